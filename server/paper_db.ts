/*
 * Defines the exam paper table and fills it from the JSON fixture, one insert per entry. The
 * schema must have been applied before seeding, because the insert is prepared against the table.
 */
import type Database from 'better-sqlite3';
import papersFixture from './fixtures/papers.json';

/** Exam papers: one row a paper, its PDF a sample file named in `file` (null: none). */
export const PAPER_SCHEMA = `
CREATE TABLE papers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  create_time TEXT NOT NULL,
  download_num INTEGER NOT NULL,
  school_level TEXT NOT NULL,
  version TEXT NOT NULL,
  grade TEXT NOT NULL,
  semester TEXT NOT NULL,
  subject TEXT NOT NULL,
  file TEXT
);
`;

export function seedPapers(sql: Database.Database): void {
  const insert = sql.prepare(
    `INSERT INTO papers (id, title, description, create_time, download_num, school_level, version, grade,
       semester, subject, file)
     VALUES (@id, @title, @description, @create_time, @download_num, @school_level, @version, @grade,
       @semester, @subject, @file)`,
  );
  // Values bind by property name, so each fixture entry needs every `@` key; better-sqlite3 throws
  // on a missing one.
  for (const paper of papersFixture) insert.run(paper);
}
