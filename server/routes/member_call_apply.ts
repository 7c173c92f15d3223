import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { fail, ok } from '../reply.ts';
import { SESSION_REFUSED } from '../session.ts';

const TEACHER_TYPE = 8;

const routes = new Hono<AppEnv>();

// The session check has made sure "mid" is the caller's own id; only teachers see the waiting list.
routes.get('/callApply', (c) => {
  const user = c.var.sessionUserId;
  if (user === null) return fail(c, SESSION_REFUSED, 401);
  const sql = c.var.db.sql;
  const type = sql.prepare('SELECT type FROM users WHERE id = ?').pluck().get(user);
  if (type !== TEACHER_TYPE) return fail(c, '仅教师可查看通话申请');
  const data = sql
    .prepare(
      `SELECT a.id, a.student_id, COALESCE(u.nickname, '') AS student_name, a.create_time, a.passage_id,
         'student_room_' || a.student_id AS rtc_room, 'student_' || a.student_id AS rtc_student
       FROM member_call_applies a LEFT JOIN users u ON u.id = a.student_id
       WHERE a.status = 'waiting' ORDER BY a.id`,
    )
    .all();
  return ok(c, { data });
});

export const memberCallApply: RouteGroup = { prefix: '/tl/member', routes };
