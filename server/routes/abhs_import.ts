/*
 * Lets a user upload a word sheet as a book, share it by a six-character code, list it and delete
 * it. An upload is checked, parsed by readWordSheet and handed to storeImportedBook, which writes
 * the rows and the downloadable file together; bookMap then shapes the reply, as it does for the
 * list and for a joined book. Ownership sits in books.owner_id and joining in imported_members,
 * and a user's list is the union of the two.
 */
import { randomInt } from 'node:crypto';
import { Hono } from 'hono';
import { nowText } from '../abhs_plans.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { MAX_SHEET_FILE } from '../limits.ts';
import { ok } from '../reply.ts';
import { storedName } from '../text.ts';
import { bookFile, type FileUnit, type FileWord, wordId } from '../word_books.ts';
import { chaptersOf, DEFAULT_MEANING, readWordSheet, type SheetWord } from '../word_import.ts';
import { type AbhsContext, handle, intQuery, Refusal, requireOwner, userFrom } from './abhs_support.ts';

/** The user's own imported books and the books added by share code. */
const routes = new Hono<AppEnv>();

/**
 * Compared with name.length after trimming, so it counts UTF-16 units: a common Chinese character
 * is one, an emoji usually two.
 */
const MAX_NAME = 20;
/**
 * 32 characters, without I, O, 0 and 1, which are easily misread. Codes are upper case only, which
 * is why addByShareCode upper-cases the input before looking it up.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Imported books get ids of their own range, apart from the catalogue's. */
const FIRST_IMPORTED_ID = 50_000;

/**
 * Draws six random characters until no book holds the code. There are 32^6, about 1.07 billion, so
 * a second round is rare. It runs inside the transaction that inserts the book, so the check and
 * the insert belong together.
 */
function shareCode(c: AbhsContext): string {
  const taken = c.var.db.sql.prepare('SELECT 1 FROM books WHERE share_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

/** Meanings of the sample books by lower-case word, for sheet rows without one. */
function sampleMeanings(c: AbhsContext, words: readonly SheetWord[]): Map<string, string> {
  // Keys are lower case on both sides, so a row "Hello" without a meaning finds the sample title
  // "hello". When no row lacks a meaning the query is skipped.
  const wanted = new Set(words.filter((w) => w.meaning === '').map((w) => w.word.toLowerCase()));
  const found = new Map<string, string>();
  if (wanted.size === 0) return found;
  const rows = c.var.db.sql
    .prepare(
      "SELECT w.title, w.answer FROM words w JOIN books b ON b.id = w.book_id WHERE b.owner_id IS NULL AND b.test_only = 0 AND w.answer != '' ORDER BY b.id, w.seq",
    )
    .all() as { title: string; answer: string }[];
  for (const r of rows) {
    const key = r.title.trim().toLowerCase();
    // Rows come ordered by book id and seq, and the first hit stays: if books 101 and 102 both
    // have the word, the answer of 101 is used.
    if (wanted.has(key) && !found.has(key)) found.set(key, r.answer);
  }
  return found;
}

/** The book, its units, words and downloadable file in one transaction; answers the new id. */
export function storeImportedBook(
  c: AbhsContext,
  userId: number,
  name: string,
  sheet: readonly SheetWord[],
  upload: { fileName: string; content: Buffer },
): number {
  const { fileName, content } = upload;
  const sql = c.var.db.sql;
  const meanings = sampleMeanings(c, sheet);
  return sql.transaction(() => {
    // The highest id ever given, so a removed book's id (and its words' ids) is never reused.
    const last = sql.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'books'").pluck().get() as
      | number
      | undefined;
    // With no sequence row yet this gives 50000; with a last id of 102 also 50000, since 103 is
    // smaller; with 50000 it gives 50001.
    const id = Math.max(FIRST_IMPORTED_ID, (last ?? 0) + 1);
    sql
      .prepare(
        "INSERT INTO books (id, name, grade, version, owner_id, share_code, create_time) VALUES (?, ?, '', '', ?, ?, ?)",
      )
      .run(id, name, userId, shareCode(c), nowText());
    const units: FileUnit[] = chaptersOf(sheet).map((chapter, i) => ({
      // Word-id style: a large sheet has more chapters than the sample books' unit ids allow.
      id: wordId(id, i + 1),
      name: chapter,
      sort: i + 1,
    }));
    // Words find their unit by chapter name, so the names must be distinct; with a repeated name
    // the later unit would take all of its words.
    const unitOf = new Map(units.map((u) => [u.name, u.id]));
    const words: FileWord[] = sheet.map((w, i) => ({
      id: wordId(id, i + 1),
      title: w.word,
      phonetic: '',
      answer: w.meaning || meanings.get(w.word.toLowerCase()) || DEFAULT_MEANING,
      sort: i + 1,
      unitId: unitOf.get(w.chapter) ?? null,
    }));
    const insertUnit = sql.prepare('INSERT INTO units (id, book_id, name, sort) VALUES (?, ?, ?, ?)');
    for (const u of units) insertUnit.run(u.id, id, u.name, u.sort);
    const insertWord = sql.prepare(
      'INSERT INTO words (id, book_id, title, phonetic, answer, sort, unit_id, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    words.forEach((w, i) => {
      insertWord.run(w.id, id, w.title, w.phonetic, w.answer, w.sort, w.unitId, i + 1);
    });
    // Built from the same arrays as the rows above, so ids, order and unit links in the file agree
    // with the tables.
    const file = bookFile(words, units);
    sql
      .prepare('INSERT INTO book_files (book_id, version_code, md5, content) VALUES (?, 1, ?, ?)')
      .run(id, file.md5, file.content);
    // The uploaded name is kept as text only, never used as a path.
    sql
      .prepare('INSERT INTO imported_files (book_id, file_name, content) VALUES (?, ?, ?)')
      .run(id, storedName(fileName, 200), content);
    return id;
  })();
}

/**
 * isOwner is relative to userId: a sample book's owner_id is NULL, the comparison is then not
 * true, and CASE falls to 0.
 */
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
    // UNION drops duplicates, so a book that is both owned and joined is listed once.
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
  handle(async (c) => {
    const form = await c.req.parseBody().catch(() => {
      throw new Refusal('请求格式错误');
    });
    // The user id travels in the form here, so it is handed to userFrom explicitly.
    const mid = typeof form.mid === 'string' ? form.mid : undefined;
    const userId = userFrom(c, mid);
    requireOwner(c, userId);
    const name = typeof form.bookName === 'string' ? form.bookName.trim() : '';
    if (name === '' || name.length > MAX_NAME) throw new Refusal('词书名称无效');
    const file = form.file;
    if (!(file instanceof File)) throw new Refusal('缺少文件');
    if (file.size === 0) throw new Refusal('文件为空');
    if (file.size > MAX_SHEET_FILE) throw new Refusal('文件不能超过 1 MB', 413);
    const content = Buffer.from(await file.arrayBuffer());
    // The sheet is read before storeImportedBook starts, because the transaction callback there is
    // synchronous and cannot wait for a promise.
    const words = await readWordSheet(content);
    const bookId = storeImportedBook(c, userId, name, words, { fileName: file.name, content });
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
    if (!book) throw new Refusal('分享码不存在');
    // A repeated join leaves the existing row alone and reports zero changes, which the check
    // below turns into a refusal.
    const added = c.var.db.sql
      .prepare('INSERT OR IGNORE INTO imported_members (user_id, book_id) VALUES (?, ?)')
      .run(userId, book.id);
    if (book.owner_id === userId || added.changes === 0) throw new Refusal('词书已在我的词书中');
    return ok(c, { data: bookMap(c, userId, book.id) });
  }),
);

// Only the owner deletes a book, for everyone: it leaves every list and every class.
routes.post(
  '/deleteBook',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = intQuery(c, 'bookId', 1);
    const book = sql.prepare('SELECT owner_id FROM books WHERE id = ?').get(bookId) as
      | { owner_id: number | null }
      | undefined;
    if (!book) throw new Refusal('词书不存在');
    // Sample books have a null owner_id, which equals no user id, so they are refused here too.
    if (book.owner_id !== userId) throw new Refusal('只有词书的创建者可以删除');
    sql.transaction(() => {
      // Table names cannot be bound as parameters, so they come from this fixed list and only the
      // id is bound. The books row goes last, after the rows that refer to it. A new table with a
      // book_id has to be added here, or its rows would outlive the book.
      for (const table of [
        'imported_members',
        'imported_files',
        'clazz_books',
        'words',
        'units',
        'book_files',
      ]) {
        sql.prepare(`DELETE FROM ${table} WHERE book_id = ?`).run(bookId);
      }
      sql.prepare('DELETE FROM books WHERE id = ?').run(bookId);
    })();
    return ok(c);
  }),
);

export const abhsImport: RouteGroup = { prefix: '/tl/abhs/import', routes };
