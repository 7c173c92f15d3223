import { issueRoomToken, reject, studentOfRoom } from '../call_queue.ts';
import { ok } from '../reply.ts';
import { handle, intQuery, Refusal, sessionNamed } from './abhs_support.ts';

/** Where one family keeps its applications. */
export interface CallFamilyTable {
  table: 'call_applies' | 'member_call_applies';
  student: 'user_id' | 'student_id';
  /** The rows that are call applications at all (plan day: not the self-tests). */
  only: string;
  /** Whether the room token request names the application ("aid"). */
  tokenNamesAid: boolean;
}

/** The teacher's accept (first teacher only), room token (only to the holder) and reject. */
export function teacherHandlers(f: CallFamilyTable) {
  return {
    accept: handle((c) => {
      const teacher = sessionNamed(c, 'teacher_id', true);
      const taken = c.var.db.sql
        .prepare(
          `UPDATE ${f.table} SET status = 'accepted', teacher_id = ?, accepted_at = ?
           WHERE id = ? AND ${f.only} AND status = 'waiting'`,
        )
        .run(teacher, Date.now(), intQuery(c, 'aid', 1));
      if (taken.changes !== 1) throw new Refusal('该申请已被接走或已结束');
      return ok(c);
    }),
    token: handle((c) => {
      const sql = c.var.db.sql;
      const teacher = sessionNamed(c, 'teacher_id', true);
      const room = c.req.query('room') ?? '';
      const student = studentOfRoom(room);
      const byAid = f.tokenNamesAid ? ' AND id = ?' : '';
      const args = f.tokenNamesAid ? [student, teacher, intQuery(c, 'aid', 1)] : [student, teacher];
      const held =
        student !== null &&
        sql
          .prepare(
            `SELECT 1 FROM ${f.table} WHERE ${f.student} = ? AND teacher_id = ? AND status = 'accepted' AND ${f.only}${byAid}`,
          )
          .get(...args) !== undefined;
      if (!held) throw new Refusal('没有该房间的通话', 403);
      return ok(c, { token: issueRoomToken(sql, room, `teacher_${teacher}`) });
    }),
    reject: handle((c) => {
      const teacher = sessionNamed(c, 'teacher_id', true);
      const id = intQuery(c, 'id', 1);
      if (!c.var.db.sql.prepare(`SELECT 1 FROM ${f.table} WHERE id = ? AND ${f.only}`).get(id))
        throw new Refusal('申请不存在');
      reject(c.var.db.sql, id, teacher);
      return ok(c);
    }),
  };
}
