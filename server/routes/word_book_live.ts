import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { type AbhsContext, handle, intQuery, Refusal } from './abhs_support.ts';
import { type LiveApply, liveApply, liveCheckReport, mayReadLiveReport } from './live_challenge.ts';
import { dayWordsOf } from './word_book.ts';

// A word-book live check: its words are the student's day of the book when the check began, kept
// with the application so the report and the verdicts count the same words.

interface CheckWord {
  id: number;
  title: string;
  answer: string;
  review: number;
}

/** The word-book application named by "aid", readable by its student or the teacher holding it. */
function bookApply(c: AbhsContext): LiveApply {
  const apply = liveApply(c.var.db.sql, intQuery(c, 'aid', 1));
  if (!apply || apply.book_id === 0) throw new Refusal('申请不存在');
  const caller = c.var.sessionUserId;
  if (caller === null || !mayReadLiveReport(apply, caller)) throw new Refusal('请先登录', 401);
  return apply;
}

/** The check's words; the first reading fixes them from the student's day. */
export function checkWords(sql: Database.Database, apply: LiveApply): CheckWord[] {
  const read = () =>
    sql
      .prepare(
        `SELECT w.id, w.title, w.answer, m.review FROM member_call_words m JOIN words w ON w.id = m.word_id
         WHERE m.apply_id = ? ORDER BY m.sort`,
      )
      .all(apply.id) as CheckWord[];
  const kept = read();
  if (kept.length > 0) return kept;
  const day = dayWordsOf(sql, apply.student_id, apply.book_id);
  const insert = sql.prepare(
    'INSERT OR IGNORE INTO member_call_words (apply_id, word_id, review, sort) VALUES (?, ?, ?, ?)',
  );
  sql.transaction(() => {
    let sort = 0;
    for (const w of day.fresh) insert.run(apply.id, w.wordId, 0, sort++);
    for (const w of day.review) if (w) insert.run(apply.id, w.wordId, 1, sort++);
  })();
  return read();
}

/** Whether the word belongs to the word-book check. */
export function isCheckWord(sql: Database.Database, applyId: number, wordId: number): boolean {
  return (
    sql.prepare('SELECT 1 FROM member_call_words WHERE apply_id = ? AND word_id = ?').get(applyId, wordId) !==
    undefined
  );
}

const bookName = (sql: Database.Database, bookId: number) =>
  (sql.prepare('SELECT name FROM books WHERE id = ?').get(bookId) as { name: string } | undefined)?.name ??
  '';

const routes = new Hono<AppEnv>();

routes.get(
  '/callApplyWords',
  handle((c) => {
    const sql = c.var.db.sql;
    const apply = bookApply(c);
    const asWord = (w: CheckWord) => ({ id: w.id, title: w.title, answer: w.answer, subject: apply.book_id });
    const words = checkWords(sql, apply);
    return ok(c, {
      words: words.filter((w) => w.review === 0).map(asWord),
      preWords: words.filter((w) => w.review === 1).map(asWord),
      passage: { name: bookName(sql, apply.book_id) },
    });
  }),
);

// Each word counts with its last verdict; a word never judged is not mastered.
routes.get(
  '/callApplyReport',
  handle((c) => {
    const sql = c.var.db.sql;
    const apply = bookApply(c);
    const last = sql.prepare(
      'SELECT result FROM live_challenge_notes WHERE apply_id = ? AND word_id = ? ORDER BY id DESC LIMIT 1',
    );
    const words = checkWords(sql, apply).map((w) => ({
      title: w.title,
      review: w.review,
      last: (last.get(apply.id, w.id) as { result: string } | undefined)?.result,
    }));
    return ok(c, { data: liveCheckReport(words, bookName(sql, apply.book_id), apply.id) });
  }),
);

export const wordBookLive: RouteGroup = { prefix: '/tl/member', routes };
