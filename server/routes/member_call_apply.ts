import { Hono } from 'hono';
import { nowText } from '../abhs_plans.ts';
import {
  closeWaitingOf,
  issueRoomToken,
  isTeacher,
  nextApplyId,
  reject,
  studentOfRoom,
} from '../call_queue.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { type AbhsContext, handle, intQuery, Refusal, requireOwner } from './abhs_support.ts';

const routes = new Hono<AppEnv>();

/** The session's own id named by `name`; a teacher route also needs a teacher account. */
function sessionNamed(c: AbhsContext, name: string, teacher = false): number {
  const id = intQuery(c, name, 1);
  requireOwner(c, id);
  if (teacher && !isTeacher(c.var.db.sql, id)) throw new Refusal('仅教师可操作通话申请', 403);
  return id;
}

// The session check has made sure "mid" is the caller's own id; only teachers see the waiting list.
routes.get(
  '/callApply',
  handle((c) => {
    const teacher = sessionNamed(c, 'mid', true);
    const data = c.var.db.sql
      .prepare(
        `SELECT a.id, a.student_id, COALESCE(u.nickname, '') AS student_name, a.create_time, a.passage_id, a.book_id,
           'student_room_' || a.student_id AS rtc_room, 'student_' || a.student_id AS rtc_student
         FROM member_call_applies a LEFT JOIN users u ON u.id = a.student_id
         WHERE a.status = 'waiting'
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
  const token = issueRoomToken(sql, `student_room_${student}`, `student_${student}`);
  return ok(c, { token, aid: id });
}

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
    if (row.status !== 'waiting') throw new Refusal('申请已结束');
    sql.prepare('UPDATE member_call_applies SET status = ? WHERE id = ?').run(status, row.id);
    return ok(c);
  });
}
routes.get('/callApplyCancel', endWaiting('cancelled'));
routes.get('/callApplyOverTime', endWaiting('overtime'));

routes.post(
  '/acceptApply',
  handle((c) => {
    const teacher = sessionNamed(c, 'teacher_id', true);
    const taken = c.var.db.sql
      .prepare(
        "UPDATE member_call_applies SET status = 'accepted', teacher_id = ?, accepted_at = ? WHERE id = ? AND status = 'waiting'",
      )
      .run(teacher, Date.now(), intQuery(c, 'aid', 1));
    if (taken.changes !== 1) throw new Refusal('该申请已被接走或已结束');
    return ok(c);
  }),
);

routes.get(
  '/getTeacherEnterRoomToken',
  handle((c) => {
    const sql = c.var.db.sql;
    const teacher = sessionNamed(c, 'teacher_id', true);
    const room = c.req.query('room') ?? '';
    const student = studentOfRoom(room);
    const held =
      student !== null &&
      sql
        .prepare(
          "SELECT 1 FROM member_call_applies WHERE id = ? AND student_id = ? AND teacher_id = ? AND status = 'accepted'",
        )
        .get(intQuery(c, 'aid', 1), student, teacher) !== undefined;
    if (!held) throw new Refusal('没有该房间的通话', 403);
    return ok(c, { token: issueRoomToken(sql, room, `teacher_${teacher}`) });
  }),
);

routes.post(
  '/rejectApply',
  handle((c) => {
    const teacher = sessionNamed(c, 'teacher_id', true);
    const id = intQuery(c, 'id', 1);
    const known = c.var.db.sql.prepare('SELECT 1 FROM member_call_applies WHERE id = ?').get(id);
    if (!known) throw new Refusal('申请不存在');
    reject(c.var.db.sql, id, teacher);
    return ok(c);
  }),
);

export const memberCallApply: RouteGroup = { prefix: '/tl/member', routes };
