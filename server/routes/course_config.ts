import { type Context, Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import courseBooks from '../fixtures/course_books.json';
import { fail, ok } from '../reply.ts';

const routes = new Hono<AppEnv>();

/** Image paths as full addresses on this server, so a device loads them from wherever it runs. */
const absolute = (c: Context<AppEnv>, path: string) => new URL(path, c.req.url).href;

/** Configuration entries by "t"; "sp" holds the course book series. */
routes.post('/get', (c) => {
  if (c.req.query('t') !== 'sp') return fail(c, '配置不存在');
  const data = Object.fromEntries(
    Object.entries(courseBooks).map(([list, books]) => [
      list,
      books.map((book) => ({ ...book, coverUrl: absolute(c, book.coverUrl) })),
    ]),
  );
  return ok(c, { data });
});

export const courseConfig: RouteGroup = { prefix: '/tl/config', routes };
