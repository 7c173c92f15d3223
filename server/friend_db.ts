import type Database from 'better-sqlite3';
import { uniqueCode } from './codes.ts';

/**
 * Friend challenges: invitation codes, the agreed time of a pair (the pairs themselves are
 * push_partners) and the calls between partners.
 */
export const FRIEND_SCHEMA = `
CREATE TABLE friend_codes (
  user_id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE
);
CREATE TABLE friend_times (
  user_a INTEGER NOT NULL,
  user_b INTEGER NOT NULL,
  challenge_time TEXT NOT NULL,
  PRIMARY KEY (user_a, user_b)
);
CREATE TABLE friend_calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  caller_id INTEGER NOT NULL,
  callee_id INTEGER NOT NULL,
  abhs_book_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  day_num INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'waiting',
  role_switched INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX friend_calls_callee ON friend_calls (callee_id, status);`;

/** A waiting call older than this has ended. */
export const FRIEND_CALL_TTL_MS = 180 * 1000;

/** The user's invitation code, made on first use. */
export function inviteCodeOf(sql: Database.Database, userId: number): string {
  const known = sql.prepare('SELECT code FROM friend_codes WHERE user_id = ?').pluck().get(userId);
  if (typeof known === 'string') return known;
  const taken = sql.prepare('SELECT 1 FROM friend_codes WHERE code = ?');
  const code = uniqueCode((c) => taken.get(c) !== undefined);
  sql.prepare('INSERT INTO friend_codes (user_id, code) VALUES (?, ?)').run(userId, code);
  return code;
}

export interface PairRow {
  pairId: number;
  partner: number;
  userA: number;
  userB: number;
}

/** The user's one partner, or null. */
export function pairOf(sql: Database.Database, userId: number): PairRow | null {
  const row = sql
    .prepare(
      'SELECT rowid AS pairId, user_a, user_b FROM push_partners WHERE user_a = ? OR user_b = ? LIMIT 1',
    )
    .get(userId, userId) as { pairId: number; user_a: number; user_b: number } | undefined;
  if (!row) return null;
  return {
    pairId: row.pairId,
    partner: row.user_a === userId ? row.user_b : row.user_a,
    userA: row.user_a,
    userB: row.user_b,
  };
}

/** Ends the caller's waiting calls (a newer call, the caller leaving the room, the pair ending). */
export function endWaitingCallsOf(sql: Database.Database, callerId: number): void {
  sql
    .prepare("UPDATE friend_calls SET status = 'ended' WHERE caller_id = ? AND status = 'waiting'")
    .run(callerId);
}

/** A member left a room: the caller leaving the own room ends the calls that wait there. */
export function friendRoomLeft(sql: Database.Database, roomId: string, uid: string): void {
  const m = /^student_(\d{1,15})$/.exec(uid);
  if (m && roomId === `student_room_${m[1]}`) endWaitingCallsOf(sql, Number(m[1]));
}
