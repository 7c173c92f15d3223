import type Database from 'better-sqlite3';
import { CALL_QUEUE_SCHEMA, seedCallQueue } from './call_queue.ts';

/** Passage and word-book call applications: a student asks for a live check, the first free teacher takes it. */
export const MEMBER_CALLS_SCHEMA = `
CREATE TABLE member_call_applies (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL,
  passage_id INTEGER NOT NULL DEFAULT 0,
  book_id INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'waiting',
  teacher_id INTEGER,
  accepted_at INTEGER,
  create_time TEXT NOT NULL
);
CREATE TABLE member_call_words (
  apply_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  review INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (apply_id, word_id)
);
${CALL_QUEUE_SCHEMA}`;

export function seedMemberCalls(sql: Database.Database): void {
  seedCallQueue(sql);
}
