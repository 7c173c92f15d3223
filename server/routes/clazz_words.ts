import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { type AbhsContext, handle, intQuery, Refusal, userFrom } from './abhs_support.ts';

/** A teacher's classes and the imported books assigned to them. */
const routes = new Hono<AppEnv>();

/** The imported book when `userId` owns it. */
function ownBook(c: AbhsContext, userId: number): { id: number; share_code: string | null } {
  const bookId = intQuery(c, 'book_id', 1);
  const book = c.var.db.sql.prepare('SELECT id, owner_id, share_code FROM books WHERE id = ?').get(bookId) as
    | { id: number; owner_id: number | null; share_code: string | null }
    | undefined;
  if (!book) throw new Refusal('词书不存在');
  if (book.owner_id !== userId) throw new Refusal('只有词书的创建者可以分配');
  return book;
}

routes.get(
  '/assignableClazz',
  handle((c) => {
    const userId = userFrom(c);
    const book = ownBook(c, userId);
    const rows = c.var.db.sql
      .prepare(
        `SELECT z.id, z.name, EXISTS (SELECT 1 FROM clazz_books cb WHERE cb.clazz_id = z.id AND cb.book_id = ?)
           AS assigned FROM clazzes z WHERE z.teacher_id = ? ORDER BY z.id`,
      )
      .all(book.id, userId) as { id: number; name: string; assigned: number }[];
    return ok(c, { data: rows.map((r) => ({ ...r, assigned: r.assigned === 1 })) });
  }),
);

// The book's classes among the teacher's become exactly clazz_ids.
routes.post(
  '/assign',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const book = ownBook(c, userId);
    const text = (c.req.query('clazz_ids') ?? '').trim();
    const ids = text === '' ? [] : text.split(',').map((s) => Number(s.trim()));
    if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw new Refusal('班级参数无效');
    const taught = new Set(
      (sql.prepare('SELECT id FROM clazzes WHERE teacher_id = ?').all(userId) as { id: number }[]).map(
        (r) => r.id,
      ),
    );
    if (ids.some((id) => !taught.has(id))) throw new Refusal('只能分配到自己的班级');
    sql.transaction(() => {
      sql
        .prepare(
          'DELETE FROM clazz_books WHERE book_id = ? AND clazz_id IN (SELECT id FROM clazzes WHERE teacher_id = ?)',
        )
        .run(book.id, userId);
      const insert = sql.prepare(
        'INSERT OR IGNORE INTO clazz_books (clazz_id, book_id, book_code) VALUES (?, ?, ?)',
      );
      for (const id of ids) insert.run(id, book.id, book.share_code ?? '');
    })();
    return ok(c);
  }),
);

export const clazzWords: RouteGroup = { prefix: '/tl/clazz/words', routes };
