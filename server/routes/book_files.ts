import { Hono } from 'hono';
import { mayUseBook } from '../book_access.ts';
import type { AppEnv, RouteGroup } from '../env.ts';

const routes = new Hono<AppEnv>();

// "<book>_v<version>.json": only the version downloadInfo announces is served, to those who may use the book.
routes.get('/:file{[0-9]+_v[0-9]+\\.json}', (c) => {
  const [book, version] = c.req.param('file').replace('.json', '').split('_v').map(Number);
  const row = c.var.db.sql
    .prepare(
      `SELECT f.content, b.test_only, b.owner_id FROM book_files f JOIN books b ON b.id = f.book_id
       WHERE f.book_id = ? AND f.version_code = ?`,
    )
    .get(book, version) as { content: Buffer; test_only: number; owner_id: number | null } | undefined;
  if (
    !row ||
    (row.test_only === 1 && !c.var.testMode) ||
    !mayUseBook(c.var.db.sql, c.var.sessionUserId, { id: book, owner_id: row.owner_id })
  )
    return c.text('Not Found', 404);
  return c.body(new Uint8Array(row.content), 200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(row.content.length),
  });
});

/** The word-book data files of the static host. */
export const bookFiles: RouteGroup = { prefix: '/res/books', routes };

const whole = new Hono<AppEnv>();

/** The production server's files do not always list units by sort value: this book names its last unit first. */
const UNSORTED_BOOK = 102;

// "book_<id>.json": every word and unit of a sample book, for browsing without a plan. No session.
whole.get('/:file{book_[0-9]+\\.json}', (c) => {
  const bookId = Number(c.req.param('file').slice('book_'.length, -'.json'.length));
  const sql = c.var.db.sql;
  const book = sql.prepare('SELECT test_only, owner_id FROM books WHERE id = ?').get(bookId) as
    | { test_only: number; owner_id: number | null }
    | undefined;
  if (!book || book.owner_id !== null || (book.test_only === 1 && !c.var.testMode))
    return c.text('Not Found', 404);
  const words = sql
    .prepare(
      'SELECT id, title, phonetic, answer, unit_id AS unitId, sort FROM words WHERE book_id = ? ORDER BY seq',
    )
    .all(bookId);
  const units = sql
    .prepare('SELECT id, name, sort FROM units WHERE book_id = ? ORDER BY sort, id')
    .all(bookId) as unknown[];
  if (bookId === UNSORTED_BOOK && units.length > 1) units.unshift(units.pop());
  return c.json({ totalWords: words.length, words, units });
});

/** The whole word-book files of the static host. */
export const wholeBookFiles: RouteGroup = { prefix: '/word_book', routes: whole };
