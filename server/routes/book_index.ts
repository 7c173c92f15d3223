import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import catalogue from '../fixtures/book_catalogue.json';
import { ok } from '../reply.ts';
import { handle } from './abhs_support.ts';

/** The catalogue of word books by school stage, built from the sample books. */
const routes = new Hono<AppEnv>();

type Entry = { id: number; cover: string | null };

routes.get(
  '/index',
  handle((c) => {
    const count = c.var.db.sql.prepare(
      'SELECT b.name, (SELECT COUNT(*) FROM words w WHERE w.book_id = b.id) AS wordCount FROM books b WHERE b.id = ?',
    );
    const list = (entries: Entry[]) =>
      entries.flatMap((e) => {
        const row = count.get(e.id) as { name: string; wordCount: number } | undefined;
        if (!row) return [];
        const memo = e.cover === null ? {} : { memo: new URL(e.cover, c.req.url).href };
        return [{ id: e.id, name: row.name, ...memo, wordCount: row.wordCount }];
      });
    return ok(c, {
      data: Object.fromEntries(Object.entries(catalogue).map(([key, entries]) => [key, list(entries)])),
    });
  }),
);

export const bookIndex: RouteGroup = { prefix: '/tl/book', routes };
