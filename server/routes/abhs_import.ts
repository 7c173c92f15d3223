import { randomInt } from 'node:crypto';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { nowText } from '../abhs_plans.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { fail, ok } from '../reply.ts';
import { type AbhsContext, handle, intQuery, Refusal, requireOwner, userFrom } from './abhs_support.ts';

/** The user's own imported books and the books added by share code. */
const routes = new Hono<AppEnv>();

const MAX_FILE = 1024 * 1024;
const MAX_NAME = 50;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Imported books get ids of their own range, apart from the catalogue's. */
const FIRST_IMPORTED_ID = 50_000;

function shareCode(c: AbhsContext): string {
  const taken = c.var.db.sql.prepare('SELECT 1 FROM books WHERE share_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

function bookMap(c: AbhsContext, userId: number, bookId: number) {
  return c.var.db.sql
    .prepare(
      `SELECT b.id, b.name, (SELECT COUNT(*) FROM words w WHERE w.book_id = b.id) AS totalWords,
         CASE WHEN b.owner_id = ? THEN 1 ELSE 0 END AS isOwner, b.share_code AS bookCode
       FROM books b WHERE b.id = ?`,
    )
    .get(userId, bookId);
}

routes.get(
  '/myBooks',
  handle((c) => {
    const userId = userFrom(c);
    const ids = c.var.db.sql
      .prepare(
        `SELECT id FROM books WHERE owner_id = ?
         UNION SELECT book_id FROM imported_members WHERE user_id = ? ORDER BY 1`,
      )
      .all(userId, userId) as { id: number }[];
    return ok(c, { data: ids.map((r) => bookMap(c, userId, r.id)) });
  }),
);

routes.post(
  '/importBook',
  bodyLimit({ maxSize: MAX_FILE + 64 * 1024, onError: (c) => fail(c, '文件不能超过 1 MB', 413) }),
  handle(async (c) => {
    const form = await c.req.parseBody().catch(() => {
      throw new Refusal('请求格式错误');
    });
    const mid = typeof form.mid === 'string' ? form.mid : undefined;
    const userId = userFrom(c, mid);
    requireOwner(c, userId);
    const name = typeof form.bookName === 'string' ? form.bookName.trim() : '';
    if (name === '' || name.length > MAX_NAME) throw new Refusal('词书名称无效');
    const file = form.file;
    if (!(file instanceof File)) throw new Refusal('缺少文件');
    if (file.size === 0) throw new Refusal('文件为空');
    if (file.size > MAX_FILE) throw new Refusal('文件不能超过 1 MB', 413);
    const content = Buffer.from(await file.arrayBuffer());
    const sql = c.var.db.sql;
    const bookId = sql.transaction(() => {
      const next = sql.prepare('SELECT MAX(id) AS m FROM books').get() as { m: number | null };
      const id = Math.max(FIRST_IMPORTED_ID, (next.m ?? 0) + 1);
      sql
        .prepare(
          "INSERT INTO books (id, name, grade, version, owner_id, share_code, create_time) VALUES (?, ?, '', '', ?, ?, ?)",
        )
        .run(id, name, userId, shareCode(c), nowText());
      sql
        .prepare('INSERT INTO imported_files (book_id, file_name, content) VALUES (?, ?, ?)')
        .run(id, file.name.slice(0, 200), content);
      return id;
    })();
    return ok(c, { data: bookMap(c, userId, bookId) });
  }),
);

routes.post(
  '/addByShareCode',
  handle((c) => {
    const userId = userFrom(c);
    const code = (c.req.query('bookCode') ?? '').trim().toUpperCase();
    const book = c.var.db.sql.prepare('SELECT id, owner_id FROM books WHERE share_code = ?').get(code) as
      | { id: number; owner_id: number }
      | undefined;
    if (!book) throw new Refusal('分享码无效');
    if (book.owner_id === userId) throw new Refusal('这是你自己导入的词书');
    c.var.db.sql
      .prepare('INSERT OR IGNORE INTO imported_members (user_id, book_id) VALUES (?, ?)')
      .run(userId, book.id);
    return ok(c, { data: bookMap(c, userId, book.id) });
  }),
);

// The owner deletes the book for everyone; a user who added it by code removes it from their list.
routes.post(
  '/deleteBook',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = intQuery(c, 'bookId', 1);
    const book = sql.prepare('SELECT owner_id FROM books WHERE id = ?').get(bookId) as
      | { owner_id: number | null }
      | undefined;
    if (book && book.owner_id === userId) {
      sql.transaction(() => {
        sql.prepare('DELETE FROM imported_members WHERE book_id = ?').run(bookId);
        sql.prepare('DELETE FROM imported_files WHERE book_id = ?').run(bookId);
        sql.prepare('DELETE FROM books WHERE id = ?').run(bookId);
      })();
      return ok(c);
    }
    const removed = sql
      .prepare('DELETE FROM imported_members WHERE user_id = ? AND book_id = ?')
      .run(userId, bookId);
    if (removed.changes === 0) throw new Refusal('词书不存在');
    return ok(c);
  }),
);

export const abhsImport: RouteGroup = { prefix: '/tl/abhs/import', routes };
