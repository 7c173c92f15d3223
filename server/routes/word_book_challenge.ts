/*
 * Records what the client reports around word-book study: applications for an automatic call with
 * their later outcome, and single word answers. Each handler checks its query parameters before
 * touching the database. An application is created first and its returned aid is then used to file
 * the result, while saved answers become the rows from which word_book.ts derives learned words.
 */
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { fail, ok } from '../reply.ts';
import { SESSION_REFUSED } from '../session.ts';

/**
 * At most 15 digits stays below 2^53, so Number() converts each accepted id exactly.
 */
const isId = (v: string | undefined): v is string => v !== undefined && /^\d{1,15}$/.test(v);

const member = new Hono<AppEnv>();

// "student_id" names the user, which the session check does not cover: it must be the session's user.
member.post('/addCallApplyAuto', (c) => {
  const studentId = c.req.query('student_id');
  const bookId = c.req.query('book_id');
  if (!isId(studentId) || !isId(bookId)) return fail(c, '参数错误');
  if (c.var.sessionUserId === null || Number(studentId) !== c.var.sessionUserId) {
    return fail(c, SESSION_REFUSED, 401);
  }
  const { lastInsertRowid } = c.var.db.sql
    .prepare(
      'INSERT INTO auto_call_applies (student_id, student_nickname, book_id, create_time) VALUES (?, ?, ?, ?)',
    )
    .run(Number(studentId), c.req.query('student_nickname') ?? '', Number(bookId), new Date().toISOString());
  // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint.
  return ok(c, { aid: Number(lastInsertRowid) });
});

member.post('/updateCallApplyResult', (c) => {
  const aid = c.req.query('aid');
  const result = c.req.query('result');
  const info = c.req.query('result_info') ?? '';
  if (!isId(aid) || (result !== '0' && result !== '1')) return fail(c, '参数错误');
  let parsed: unknown;
  try {
    parsed = JSON.parse(info);
  } catch {
    return fail(c, '参数错误');
  }
  // typeof is "object" for null and arrays as well, so both are excluded by hand.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fail(c, '参数错误');
  const apply = c.var.db.sql
    .prepare('SELECT student_id FROM auto_call_applies WHERE id = ?')
    .get(Number(aid)) as { student_id: number } | undefined;
  if (!apply) return fail(c, '申请不存在');
  // Only the student who applied may file the outcome.
  if (apply.student_id !== c.var.sessionUserId) return fail(c, SESSION_REFUSED, 401);
  c.var.db.sql
    .prepare('UPDATE auto_call_applies SET result = ?, result_info = ? WHERE id = ?')
    .run(Number(result), JSON.stringify(parsed), Number(aid));
  return ok(c);
});

const wordBook = new Hono<AppEnv>();

// Any book id is taken until the word-book mode brings its own books.
wordBook.post('/saveResult', (c) => {
  const q = (k: string) => c.req.query(k);
  const mid = q('mid');
  const bookId = q('bookSubjectId');
  const wordId = q('wordId');
  const result = q('result');
  const word = q('word');
  if (!isId(mid) || !isId(bookId) || !isId(wordId) || (result !== '0' && result !== '1') || !word) {
    return fail(c, '参数错误');
  }
  // Each answer adds a row, repeats included. The day is left to the column's default; learnedDays
  // later takes the earliest and latest.
  c.var.db.sql
    .prepare(
      'INSERT INTO word_book_results (user_id, book_subject_id, word_id, word, mean, result) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(Number(mid), Number(bookId), Number(wordId), word, q('mean') ?? '', Number(result));
  return ok(c);
});

export const wordBookMember: RouteGroup = { prefix: '/tl/member', routes: member };
export const wordBookResults: RouteGroup = { prefix: '/tl/wordBook', routes: wordBook };
