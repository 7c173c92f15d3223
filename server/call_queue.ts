import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** Shared by both families of call applications: one id sequence, room tokens, rejections. */
export const CALL_QUEUE_SCHEMA = `
CREATE TABLE call_apply_ids (id INTEGER PRIMARY KEY AUTOINCREMENT);
CREATE TABLE call_rejections (
  apply_id INTEGER NOT NULL,
  teacher_id INTEGER NOT NULL,
  PRIMARY KEY (apply_id, teacher_id)
);
CREATE TABLE rtc_tokens (
  token_hash TEXT PRIMARY KEY,
  room TEXT NOT NULL,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const TEACHER_TYPE = 8;

/** New applications of either family are numbered from here (below it: the samples and other ids). */
export const FIRST_APPLY_ID = 90001;

export function seedCallQueue(sql: Database.Database): void {
  sql.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('call_apply_ids', ?)").run(FIRST_APPLY_ID - 1);
}

/** The next application id of either family (from 90001). */
export function nextApplyId(sql: Database.Database): number {
  return Number(sql.prepare('INSERT INTO call_apply_ids DEFAULT VALUES').run().lastInsertRowid);
}

/** A new application closes the student's older waiting ones of both families. */
export function closeWaitingOf(sql: Database.Database, studentId: number): void {
  sql
    .prepare(
      "UPDATE call_applies SET status = 'cancelled' WHERE user_id = ? AND kind = 'call' AND status = 'waiting'",
    )
    .run(studentId);
  sql
    .prepare(
      "UPDATE member_call_applies SET status = 'cancelled' WHERE student_id = ? AND status = 'waiting'",
    )
    .run(studentId);
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A random token that lets `uid` join `room`; only its hash is kept. */
export function issueRoomToken(sql: Database.Database, room: string, uid: string): string {
  const token = randomBytes(16).toString('hex');
  sql
    .prepare('INSERT INTO rtc_tokens (token_hash, room, uid, created_at) VALUES (?, ?, ?, ?)')
    .run(hash(token), room, uid, Date.now());
  return token;
}

export function roomTokenValid(sql: Database.Database, token: string, room: string, uid: string): boolean {
  return (
    sql
      .prepare('SELECT 1 FROM rtc_tokens WHERE token_hash = ? AND room = ? AND uid = ?')
      .get(hash(token), room, uid) !== undefined
  );
}

export function isTeacher(sql: Database.Database, userId: number | null): boolean {
  return (
    userId !== null && sql.prepare('SELECT type FROM users WHERE id = ?').pluck().get(userId) === TEACHER_TYPE
  );
}

export function reject(sql: Database.Database, applyId: number, teacherId: number): void {
  sql
    .prepare('INSERT OR IGNORE INTO call_rejections (apply_id, teacher_id) VALUES (?, ?)')
    .run(applyId, teacherId);
}

/** "student_room_<id>" → id, else null. */
export function studentOfRoom(room: string): number | null {
  const m = /^student_room_(\d{1,15})$/.exec(room);
  return m ? Number(m[1]) : null;
}
