import { joinRoomCall, reject, ringingSql, studentOfRoom } from '../call_queue.ts';
import { ok } from '../reply.ts';
import { handle, intQuery, Refusal, sessionNamed } from './abhs_support.ts';

/** Where one family keeps its applications. */
export interface CallFamilyTable {
  table: 'call_applies' | 'member_call_applies';
  /** The family's part of the call key of its room tokens. */
  family: 'member' | 'abhs';
  student: 'user_id' | 'student_id';
  /** The rows that are call applications at all (plan day: not the self-tests). */
  only: string;
  /** Whether the room token request names the application ("aid"). */
  tokenNamesAid: boolean;
}

/**
 * The teacher's accept (first teacher only, while the student still rings), room token (only to the
 * holder, only while the application is the room's current call) and reject.
 */
export function teacherHandlers(f: CallFamilyTable) {
  return {
    accept: handle((c) => {
      const teacher = sessionNamed(c, 'teacher_id', true);
      const taken = c.var.db.sql
        .prepare(
          `UPDATE ${f.table} SET status = 'accepted', teacher_id = ?, accepted_at = ?
           WHERE id = ? AND ${f.only} AND status = 'waiting' AND ${ringingSql(f.table, f.family, f.student)}`,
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
        student === null
          ? undefined
          : (sql
              .prepare(
                `SELECT id FROM ${f.table} WHERE ${f.student} = ? AND teacher_id = ? AND status = 'accepted' AND ${f.only}${byAid}
                 ORDER BY id DESC LIMIT 1`,
              )
              .get(...args) as { id: number } | undefined);
      if (!held) throw new Refusal('没有该房间的通话', 403);
      // An application whose call has ended, or that a newer call of the student replaced, gets none.
      const token = joinRoomCall(sql, room, `teacher_${teacher}`, `${f.family}:${held.id}`);
      if (token === null) throw new Refusal('该通话已结束', 403);
      return ok(c, { token });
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
