import type Database from 'better-sqlite3';

/** Teachers' classes and the imported books assigned to them. */
export const CLAZZ_SCHEMA = `
CREATE TABLE clazzes (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE clazz_books (
  clazz_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  book_code TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (clazz_id, book_id)
);
`;

/** The sample teacher (demo-teacher@example.com) teaches two classes. */
export const DEMO_TEACHER = 10004;
const SAMPLES = [
  { id: 301, teacher_id: DEMO_TEACHER, name: '七年级（1）班' },
  { id: 302, teacher_id: DEMO_TEACHER, name: '七年级（2）班' },
];

export function seedClazzes(sql: Database.Database): void {
  const insert = sql.prepare('INSERT INTO clazzes (id, teacher_id, name) VALUES (@id, @teacher_id, @name)');
  for (const row of SAMPLES) insert.run(row);
}
