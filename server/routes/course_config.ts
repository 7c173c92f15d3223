import { type Context, Hono } from 'hono';
import { streakDays } from '../abhs_plans.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import courseBooks from '../fixtures/course_books.json';
import { fail, ok } from '../reply.ts';

/** Background images of the share card, served from the static host. */
const SHARE_BACKGROUNDS = ['/res/tl/share_bg/1.svg', '/res/tl/share_bg/2.svg', '/res/tl/share_bg/3.svg'];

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

// The session check has made sure "studentId" is the caller's own id.
routes.get('/streakDays', (c) => {
  const id = Number(c.req.query('studentId'));
  if (!Number.isInteger(id) || id <= 0) return fail(c, '缺少参数 studentId');
  return ok(c, { days: streakDays(c.var.db.sql, id) });
});

routes.get('/shareBg', (c) => ok(c, { data: SHARE_BACKGROUNDS.map((path) => ({ url: absolute(c, path) })) }));

export const courseConfig: RouteGroup = { prefix: '/tl/config', routes };
