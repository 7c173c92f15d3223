import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';

const routes = new Hono<AppEnv>();

// "<book>_v<version>.json": only the version downloadInfo announces is served.
routes.get('/:file{[0-9]+_v[0-9]+\\.json}', (c) => {
  const [book, version] = c.req.param('file').replace('.json', '').split('_v').map(Number);
  const row = c.var.db.sql
    .prepare(
      `SELECT f.content, b.test_only FROM book_files f JOIN books b ON b.id = f.book_id
       WHERE f.book_id = ? AND f.version_code = ?`,
    )
    .get(book, version) as { content: Buffer; test_only: number } | undefined;
  if (!row || (row.test_only === 1 && !c.var.testMode)) return c.text('Not Found', 404);
  return c.body(new Uint8Array(row.content), 200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(row.content.length),
  });
});

/** The word-book data files of the static host. */
export const bookFiles: RouteGroup = { prefix: '/res/books', routes };
