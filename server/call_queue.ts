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
  call TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX rtc_tokens_room ON rtc_tokens (room);
CREATE INDEX rtc_tokens_call ON rtc_tokens (call);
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

/** A room token lives at most this long, however long its call goes on. */
export const ROOM_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
/** How long an application is offered to teachers: the student's 25 s ring and a little slack. */
export const RING_OFFER_MS = 35_000;

/** The call a room token belongs to: one application of a family, or one friend call. */
export type CallKey = `member:${number}` | `abhs:${number}` | `friend:${number}`;

function insertToken(sql: Database.Database, room: string, uid: string, call: CallKey): string {
  const token = randomBytes(16).toString('hex');
  sql
    .prepare('INSERT INTO rtc_tokens (token_hash, room, uid, call, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(hash(token), room, uid, call, Date.now());
  return token;
}

/**
 * The caller opens a new call in its room: every earlier token of the room (an older call, a former
 * friend's) is revoked, and the caller gets the token of this call.
 */
export function openRoomCall(sql: Database.Database, room: string, uid: string, call: CallKey): string {
  return sql.transaction(() => {
    sql.prepare('DELETE FROM rtc_tokens WHERE room = ?').run(room);
    return insertToken(sql, room, uid, call);
  })();
}

/** Whether the room's current call is `call` and still open (its caller's token lives). */
export function roomCallOpen(sql: Database.Database, room: string, call: CallKey): boolean {
  return (
    sql
      .prepare('SELECT 1 FROM rtc_tokens WHERE room = ? AND call = ? AND created_at > ?')
      .get(room, call, Date.now() - ROOM_TOKEN_TTL_MS) !== undefined
  );
}

/** The callee's token for the room's current call; null when `call` is not (or no longer) that call. */
export function joinRoomCall(
  sql: Database.Database,
  room: string,
  uid: string,
  call: CallKey,
): string | null {
  return roomCallOpen(sql, room, call) ? insertToken(sql, room, uid, call) : null;
}

/** The call is over (ended, withdrawn, rejected, unpaired): none of its tokens joins again. */
export function endCallTokens(sql: Database.Database, call: CallKey): void {
  sql.prepare('DELETE FROM rtc_tokens WHERE call = ?').run(call);
}

/** The pair of friends parted: no token of their calls joins again. */
export function endFriendCallTokens(sql: Database.Database, a: number, b: number): void {
  sql
    .prepare(
      `DELETE FROM rtc_tokens WHERE call IN (SELECT 'friend:' || id FROM friend_calls
         WHERE (caller_id = ? AND callee_id = ?) OR (caller_id = ? AND callee_id = ?))`,
    )
    .run(a, b, b, a);
}

/** A member left the room: the room's call is over. */
export function endRoomCall(sql: Database.Database, room: string): void {
  sql.prepare('DELETE FROM rtc_tokens WHERE room = ?').run(room);
}

/** A token of the room's current call for `uid`, not older than the time bound. */
export function roomTokenValid(sql: Database.Database, token: string, room: string, uid: string): boolean {
  return (
    sql
      .prepare('SELECT 1 FROM rtc_tokens WHERE token_hash = ? AND room = ? AND uid = ? AND created_at > ?')
      .get(hash(token), room, uid, Date.now() - ROOM_TOKEN_TTL_MS) !== undefined
  );
}

/**
 * SQL condition: the application `alias` of `family` is still ringing: its caller's token lives and was
 * issued within the ring. Built from fixed names and the current time only.
 */
export function ringingSql(alias: string, family: 'member' | 'abhs', studentColumn: string): string {
  const since = Math.floor(Date.now() - RING_OFFER_MS);
  return `EXISTS (SELECT 1 FROM rtc_tokens t WHERE t.call = '${family}:' || ${alias}.id
    AND t.uid = 'student_' || ${alias}.${studentColumn} AND t.created_at > ${since})`;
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
