/*
 * Lets a teacher choose which classes get an imported book, and shows a class's members the books
 * assigned to it. The two teacher routes first check that the book belongs to the user, then work
 * only on classes that user teaches. The links live in clazz_books, which assigning rewrites and
 * the member listing reads in row order. A separate control route builds a ready-assigned book for
 * tests.
 */
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { storeImportedBook } from './abhs_import.ts';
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
  // A book with no owner has a null owner_id, which equals no user id, so it is refused here as
  // well.
  if (book.owner_id !== userId) throw new Refusal('只有词书的创建者可以分配');
  return book;
}

routes.get(
  '/assignableClazz',
  handle((c) => {
    const userId = userFrom(c);
    const book = ownBook(c, userId);
    // EXISTS yields 1 or 0 per class, which the reply turns into a boolean.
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
    // An absent or blank parameter means no classes, so it clears the book from all of this
    // teacher's classes.
    const text = (c.req.query('clazz_ids') ?? '').trim();
    // Spaces around ids are dropped, so "301, 302" gives [301, 302]. A trailing comma is refused:
    // "301," yields Number('') = 0, which fails the check for ids below 1.
    const ids = text === '' ? [] : text.split(',').map((s) => Number(s.trim()));
    if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw new Refusal('班级参数无效');
    const taught = new Set(
      (sql.prepare('SELECT id FROM clazzes WHERE teacher_id = ?').all(userId) as { id: number }[]).map(
        (r) => r.id,
      ),
    );
    // One class the user does not teach refuses the whole list. This has to come before the
    // transaction, so that a refusal leaves the earlier links as they were.
    if (ids.some((id) => !taught.has(id))) throw new Refusal('只能分配到自己的班级');
    // Delete and inserts succeed or fail together; otherwise an error halfway would leave the book
    // with only some of its classes.
    sql.transaction(() => {
      // The subquery limits the delete to the user's own classes; links of this book to other
      // teachers' classes stay.
      sql
        .prepare(
          'DELETE FROM clazz_books WHERE book_id = ? AND clazz_id IN (SELECT id FROM clazzes WHERE teacher_id = ?)',
        )
        .run(book.id, userId);
      // The stored code is the book's own share_code, or an empty string when it has none; the
      // book_code a client sends is not read. Links are inserted anew even for classes that
      // already had the book, so its place in the rowid order of /list can change.
      const insert = sql.prepare(
        'INSERT OR IGNORE INTO clazz_books (clazz_id, book_id, book_code) VALUES (?, ?, ?)',
      );
      for (const id of ids) insert.run(id, book.id, book.share_code ?? '');
    })();
    return ok(c);
  }),
);

// The class's books for one of its members; "added" when the member owns the book or added it already.
routes.get(
  '/list',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const clazzId = intQuery(c, 'clazz_id', 1);
    // Checked before membership so that a missing class and a class the user is not in give
    // different messages.
    if (!sql.prepare('SELECT 1 FROM clazzes WHERE id = ?').get(clazzId)) throw new Refusal('班级不存在');
    if (!sql.prepare('SELECT 1 FROM clazz_members WHERE clazz_id = ? AND user_id = ?').get(clazzId, userId))
      throw new Refusal('你不是该班级成员');
    // An empty stored code falls back to the book's current share_code through NULLIF and
    // COALESCE. For a book without an owner the owner comparison is NULL: NULL OR 1 is 1, but NULL
    // OR 0 stays NULL, which the mapping below turns into false.
    const rows = sql
      .prepare(
        `SELECT b.id, b.name, (SELECT COUNT(*) FROM words w WHERE w.book_id = b.id) AS totalWords,
           COALESCE(NULLIF(cb.book_code, ''), b.share_code) AS bookCode,
           (b.owner_id = @user OR EXISTS (SELECT 1 FROM imported_members im
              WHERE im.user_id = @user AND im.book_id = b.id)) AS added
         FROM clazz_books cb JOIN books b ON b.id = cb.book_id WHERE cb.clazz_id = @clazz ORDER BY cb.rowid`,
      )
      .all({ user: userId, clazz: clazzId }) as { added: number }[];
    return ok(c, { data: rows.map((r) => ({ ...r, added: r.added === 1 })) });
  }),
);

export const clazzWords: RouteGroup = { prefix: '/tl/clazz/words', routes };

/**
 * POST /__test/clazzBook {clazzId, ownerId, name, words}: an imported book of `words` sample words with
 * a share code, owned by `ownerId` and assigned to the class; answers {id, bookCode}.
 */
export const clazzWordsControls = new Hono<AppEnv>();
clazzWordsControls.post('/clazzBook', async (c) => {
  const sql = c.var.db.sql;
  const body = (await c.req.json()) as { clazzId: number; ownerId: number; name: string; words: number };
  // Takes words from ownerless books not marked test_only, in book and word order; if fewer than
  // `words` exist, the new book is just shorter.
  const samples = sql
    .prepare(
      `SELECT w.title, w.answer FROM words w JOIN books b ON b.id = w.book_id
       WHERE b.owner_id IS NULL AND b.test_only = 0 ORDER BY b.id, w.seq LIMIT ?`,
    )
    .all(body.words) as { title: string; answer: string }[];
  const sheet = samples.map((w) => ({ chapter: '', word: w.title, meaning: w.answer }));
  const id = storeImportedBook(c, body.ownerId, body.name, sheet, {
    fileName: 'class.xlsx',
    content: Buffer.alloc(0),
  });
  // The share code is read back from the stored row, because the link and the answer both need it.
  const { share_code } = sql.prepare('SELECT share_code FROM books WHERE id = ?').get(id) as {
    share_code: string;
  };
  sql
    .prepare('INSERT OR IGNORE INTO clazz_books (clazz_id, book_id, book_code) VALUES (?, ?, ?)')
    .run(body.clazzId, id, share_code);
  return c.json({ id, bookCode: share_code });
});
