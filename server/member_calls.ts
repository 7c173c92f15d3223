import type Database from 'better-sqlite3';

/** Passage call applications: a student asks for a live check, the first free teacher takes it. */
export const MEMBER_CALLS_SCHEMA = `
CREATE TABLE member_call_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL,
  passage_id INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'waiting',
  teacher_id INTEGER,
  accepted_at INTEGER,
  create_time TEXT NOT NULL
);
`;

/** Sample applications waiting for a teacher. */
const SAMPLES = [
  { student_id: 10001, passage_id: 1001, create_time: '2024-05-01 18:30:00' },
  { student_id: 10002, passage_id: 1002, create_time: '2024-05-01 18:32:00' },
];

export function seedMemberCalls(sql: Database.Database): void {
  const insert = sql.prepare(
    'INSERT INTO member_call_applies (student_id, passage_id, create_time) VALUES (@student_id, @passage_id, @create_time)',
  );
  for (const row of SAMPLES) insert.run(row);
}
