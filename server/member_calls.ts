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
${CALL_QUEUE_SCHEMA}`;

/** Sample applications waiting for a teacher; their ids lie below the sequence of new ones. */
const SAMPLES = [
  { id: 1, student_id: 10001, passage_id: 1001, create_time: '2024-05-01 18:30:00' },
  { id: 2, student_id: 10002, passage_id: 1002, create_time: '2024-05-01 18:32:00' },
];

export function seedMemberCalls(sql: Database.Database): void {
  seedCallQueue(sql);
  const insert = sql.prepare(
    'INSERT INTO member_call_applies (id, student_id, passage_id, create_time) VALUES (@id, @student_id, @passage_id, @create_time)',
  );
  for (const row of SAMPLES) insert.run(row);
}
