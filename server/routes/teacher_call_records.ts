/*
 * Lists the call applications a teacher accepted on one date, newest first and in pages, by
 * joining two application tables in a single UNION ALL query. The route handler wraps records so
 * that a Refusal becomes a JSON error, while other errors travel on. A separate test app writes
 * accepted rows for a chosen teacher and date, which the same query then picks up.
 */
import { Hono } from 'hono';
import { nextApplyId } from '../call_queue.ts';
import { dateRangeOf, dateTimeText } from '../clock.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { type AbhsContext, handle, intQuery, Refusal, sessionNamed } from './abhs_support.ts';

export const RECORDS_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

// Accepted applications of both families; the subject is the passage's or the book's name.
const HANDLED = `
  SELECT a.accepted_at, COALESCE(u.nickname, '') AS student_name,
    COALESCE(p.name, b.name, '') AS subject_name, a.id
  FROM member_call_applies a
    LEFT JOIN users u ON u.id = a.student_id
    LEFT JOIN passages p ON a.passage_id > 0 AND p.id = a.passage_id
    LEFT JOIN books b ON a.passage_id = 0 AND b.id = a.book_id
  WHERE a.teacher_id = @teacher AND a.accepted_at >= @start AND a.accepted_at < @end
  UNION ALL
  SELECT a.accepted_at, COALESCE(NULLIF(a.student_nickname, ''), u.nickname, '') AS student_name,
    COALESCE(b.name, '') AS subject_name, a.id
  FROM call_applies a
    LEFT JOIN users u ON u.id = a.user_id
    LEFT JOIN books b ON b.id = a.book_id
  WHERE a.kind = 'call' AND a.teacher_id = @teacher AND a.accepted_at >= @start AND a.accepted_at < @end`;

function records(c: AbhsContext): Response {
  const teacher = sessionNamed(c, 'teacher_id', true);
  // The range is half-open: a call accepted exactly at its end falls outside it. A missing date is
  // parsed as an empty string.
  const range = dateRangeOf(c.req.query('date') ?? '');
  if (!range) throw new Refusal('日期格式错误');
  const pageNumber = intQuery(c, 'pageNumber', 1);
  // An oversized page is cut to the limit rather than refused, and the reply reports the cut
  // value: 500 comes back as 100.
  const pageSize = Math.min(intQuery(c, 'pageSize', 1), MAX_PAGE_SIZE);
  const sql = c.var.db.sql;
  const params = { teacher, start: range[0], end: range[1] };
  // Wraps the same HANDLED text with the same params as the page query, so total and rows follow
  // one filter. pluck gives the bare count instead of a row object.
  const totalRow = Number(sql.prepare(`SELECT COUNT(*) FROM (${HANDLED})`).pluck().get(params));
  // The id breaks ties between calls accepted at the same moment, which keeps page borders steady.
  // Page 3 of 20 skips 40 rows.
  const rows = sql
    .prepare(`SELECT * FROM (${HANDLED}) ORDER BY accepted_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: pageSize, offset: (pageNumber - 1) * pageSize }) as {
    accepted_at: number;
    student_name: string;
    subject_name: string;
  }[];
  // Never below 1, so a date without calls answers one empty page that is both first and last. 41
  // rows at 20 a page make 3.
  const totalPage = Math.max(1, Math.ceil(totalRow / pageSize));
  return ok(c, {
    callApplies: {
      list: rows.map((r) => ({
        operate_time: dateTimeText(r.accepted_at),
        student_name: r.student_name,
        subject_name: r.subject_name,
      })),
      pageNumber,
      pageSize,
      totalPage,
      totalRow,
      firstPage: pageNumber === 1,
      lastPage: pageNumber >= totalPage,
    },
  });
}

const routes = new Hono<AppEnv>();
// Refusals of this route carry their text in "message".
routes.get(
  '/myCallApplys',
  handle(async (c) => {
    try {
      return records(c);
    } catch (e) {
      if (e instanceof Refusal) return c.json({ state: 'error', message: e.message }, e.status);
      throw e;
    }
  }),
);

export const teacherCallRecords: RouteGroup = { prefix: '/tl/teacher', routes };

/** Test control: `count` handled word-book calls of `teacherId` on `date`, a minute apart from 08:00. */
export const teacherCallControls = new Hono<AppEnv>().post('/callApplies', async (c) => {
  // A body that is not JSON becomes null and ends in the same 400 as a wrong field.
  const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
  const range = typeof body?.date === 'string' ? dateRangeOf(body.date) : null;
  if (!body || !Number.isInteger(body.teacherId) || !Number.isInteger(body.count) || !range)
    return c.json({ state: 'error', msg: 'expected {teacherId, date: "YYYY-MM-DD", count}' }, 400);
  const sql = c.var.db.sql;
  const book = sql.prepare('SELECT id FROM books ORDER BY id LIMIT 1').pluck().get() as number | undefined;
  const insert = sql.prepare(
    `INSERT INTO member_call_applies (id, student_id, passage_id, book_id, status, teacher_id, accepted_at, create_time)
     VALUES (?, 10001, 0, ?, 'accepted', ?, ?, ?)`,
  );
  // One transaction, so a failing insert leaves none of the batch behind.
  sql.transaction(() => {
    for (let i = 0; i < (body.count as number); i++) {
      // The third row (i = 2) is accepted at 08:02.
      const at = range[0] + 8 * 3_600_000 + i * 60_000;
      insert.run(nextApplyId(sql), book ?? 0, body.teacherId, at, dateTimeText(at));
    }
  })();
  return ok(c);
});
