/*
 * Serves word books for reading: the catalogue, one book's units, and one unit's words. The
 * catalogue JSON decides which books appear and how they are grouped, while names and word counts
 * are read from the database on each request. The unit and word routes ask mayReadWords first and
 * throw a Refusal before running their own query.
 */
import { Hono } from 'hono';
import { mayReadWords } from '../book_access.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import catalogue from '../fixtures/book_catalogue.json';
import { ok } from '../reply.ts';
import { handle, intQuery, Refusal, userFrom } from './abhs_support.ts';

/** The catalogue of word books by school stage, built from the sample books. */
const routes = new Hono<AppEnv>();

type Entry = { id: number; cover: string | null };

routes.get(
  '/index',
  handle((c) => {
    const count = c.var.db.sql.prepare(
      'SELECT b.name, (SELECT COUNT(*) FROM words w WHERE w.book_id = b.id) AS wordCount FROM books b WHERE b.id = ?',
    );
    // A catalogue entry with no row in books is dropped instead of failing the reply. A group
    // whose books are all absent keeps its key with an empty list.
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

/** The units of a book in their order, as "subjects" at the top level. */
routes.get(
  '/getSubjects',
  handle((c) => {
    const bookId = intQuery(c, 'pid', 0);
    if (!mayReadWords(c.var.db.sql, c.var.sessionUserId, { book: bookId })) throw new Refusal('词书不存在');
    const subjects = c.var.db.sql
      .prepare('SELECT id, name FROM units WHERE book_id = ? ORDER BY sort, id')
      .all(bookId);
    return ok(c, { subjects });
  }),
);

/** A unit's words split by the user's mastery ("/tl/word/add2"). */
routes.get(
  '/words2',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const unitId = intQuery(c, 'subject', 0);
    if (!mayReadWords(sql, userId, { unit: unitId })) throw new Refusal('词书不存在');
    const rows = sql
      .prepare(
        `SELECT w.id AS word_id, w.id AS id, w.title AS word, w.answer AS mean,
           EXISTS (SELECT 1 FROM wb_mastered m WHERE m.user_id = ? AND m.word_id = w.id) AS mastered
         FROM words w WHERE w.unit_id = ? ORDER BY w.seq`,
      )
      .all(userId, unitId) as { word_id: number; id: number; word: string; mean: string; mastered: number }[];
    // SQLite's EXISTS yields 0 or 1, hence the comparison with 1. Both halves keep the seq order,
    // and the flag is stripped from the words sent.
    const pick = (mastered: boolean) =>
      rows.filter((r) => (r.mastered === 1) === mastered).map(({ mastered: _, ...w }) => w);
    return ok(c, { data: { words: pick(false), masteredWords: pick(true) } });
  }),
);

export const bookIndex: RouteGroup = { prefix: '/tl/book', routes };
