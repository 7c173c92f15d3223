/*
 * Lets a student ring for a teacher, about a passage or a word book, and lets teachers see and
 * answer the waiting applications. Applying closes the student's earlier waiting application,
 * stores a new one and opens a room call whose token goes back to the student. The application
 * then leaves the waiting state through the student's cancel or overtime request, or through the
 * shared teacher handlers. The key "member:" plus the application id ties the stored row to its
 * call tokens.
 */
import { Hono } from 'hono';
import { nowText } from '../abhs_plans.ts';
import { closeWaitingOf, endCallTokens, nextApplyId, openRoomCall, ringingSql } from '../call_queue.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { type AbhsContext, handle, intQuery, Refusal, requireOwner, sessionNamed } from './abhs_support.ts';
import { teacherHandlers } from './call_apply_teacher.ts';

const routes = new Hono<AppEnv>();

// The session check has made sure "mid" is the caller's own id; only teachers see the waiting list,
// and only applications whose student still rings.
routes.get(
  '/callApply',
  handle((c) => {
    const teacher = sessionNamed(c, 'mid', true);
    // A rejection hides the application from the teacher who made it, while others still see it.
    // The left join keeps applications whose student has no users row, with an empty name. A
    // passage id of 0 becomes an empty text, which marks a word book application. The room and
    // student names must match those that apply() opens the call with.
    const data = c.var.db.sql
      .prepare(
        `SELECT a.id, a.student_id, COALESCE(u.nickname, '') AS student_name, a.create_time,
           CASE WHEN a.passage_id = 0 THEN '' ELSE a.passage_id END AS passage_id, a.book_id,
           'student_room_' || a.student_id AS rtc_room, 'student_' || a.student_id AS rtc_student
         FROM member_call_applies a LEFT JOIN users u ON u.id = a.student_id
         WHERE a.status = 'waiting' AND ${ringingSql('a', 'member', 'student_id')}
           AND NOT EXISTS (SELECT 1 FROM call_rejections r WHERE r.apply_id = a.id AND r.teacher_id = ?)
         ORDER BY a.id`,
      )
      .all(teacher);
    return ok(c, { data });
  }),
);

function apply(c: AbhsContext, target: { passage_id: number } | { book_id: number }): Response {
  const sql = c.var.db.sql;
  const student = sessionNamed(c, 'student_id');
  // Closing the old application and inserting the new one succeed or fail together, so a failed
  // insert does not cost the student the earlier application.
  const id = sql.transaction(() => {
    closeWaitingOf(sql, student);
    const aid = nextApplyId(sql);
    sql
      .prepare(
        'INSERT INTO member_call_applies (id, student_id, passage_id, book_id, create_time) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        aid,
        student,
        'passage_id' in target ? target.passage_id : 0,
        'book_id' in target ? target.book_id : 0,
        nowText(),
      );
    return aid;
  })();
  // The token is opened only after the commit, because it carries the new id: application 12 gets
  // the key "member:12", which endWaiting() uses to end it.
  const token = openRoomCall(sql, `student_room_${student}`, `student_${student}`, `member:${id}`);
  return ok(c, { token, aid: id });
}

// The minimum of 1 keeps 0 free as the stored mark for "no passage" or "no book".
routes.post(
  '/addCallApply',
  handle((c) => apply(c, { passage_id: intQuery(c, 'passage_id', 1) })),
);
routes.post(
  '/addCallApplyWordBook',
  handle((c) => apply(c, { book_id: intQuery(c, 'book_id', 1) })),
);

function endWaiting(status: 'cancelled' | 'overtime') {
  return handle((c) => {
    const sql = c.var.db.sql;
    const row = sql
      .prepare('SELECT id, student_id, status FROM member_call_applies WHERE id = ?')
      .get(intQuery(c, 'aid', 1)) as { id: number; student_id: number; status: string } | undefined;
    if (!row) throw new Refusal('申请不存在');
    requireOwner(c, row.student_id);
    // Only a waiting application can end here, so a late overtime request cannot overwrite a
    // status set earlier.
    if (row.status !== 'waiting') throw new Refusal('申请已结束');
    sql.prepare('UPDATE member_call_applies SET status = ? WHERE id = ?').run(status, row.id);
    endCallTokens(sql, `member:${row.id}`);
    return ok(c);
  });
}
routes.get('/callApplyCancel', endWaiting('cancelled'));
routes.get('/callApplyOverTime', endWaiting('overtime'));

const teacher = teacherHandlers({
  table: 'member_call_applies',
  family: 'member',
  student: 'student_id',
  only: '1 = 1',
  tokenNamesAid: true,
});
routes.post('/acceptApply', teacher.accept);
routes.get('/getTeacherEnterRoomToken', teacher.token);
routes.post('/rejectApply', teacher.reject);

export const memberCallApply: RouteGroup = { prefix: '/tl/member', routes };
