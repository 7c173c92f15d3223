/*
 * Defines the tables for passages, challenges, judging and speech as one SQL string, and fills the
 * passage tables from a JSON fixture. The schema has to be executed on the database before the
 * seeding runs, since the inserts are prepared against those tables. Seeding writes passages,
 * their words and their review words; it puts no rows in the other tables. No foreign keys are
 * declared, so the links through passage_id and word_id hold only as far as the writing code keeps
 * them.
 */
import type Database from 'better-sqlite3';
import passagesFixture from './fixtures/passages.json';
import { fixtureDetail } from './passage_db.ts';

/** Passages, challenge sessions and their verdicts, judge pairs, speech keys and the speech log. */
export const CHALLENGE_SCHEMA = `
CREATE TABLE passages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  study_type INTEGER NOT NULL DEFAULT 1,
  pid INTEGER NOT NULL DEFAULT 0,
  review_subject_ids TEXT NOT NULL DEFAULT '',
  book_id INTEGER NOT NULL DEFAULT 0,
  round INTEGER NOT NULL DEFAULT 1,
  detail TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE passage_words (
  id INTEGER PRIMARY KEY,
  passage_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE passage_review_words (
  passage_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (passage_id, word_id)
);
CREATE TABLE challenge_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  passage_id INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE challenge_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  apply_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  word TEXT NOT NULL,
  result TEXT NOT NULL
);
CREATE TABLE judge_pairs (
  english_word TEXT NOT NULL,
  student_answer TEXT NOT NULL,
  correct INTEGER NOT NULL,
  PRIMARY KEY (english_word, student_answer)
);
CREATE TABLE speech_keys (
  user_id INTEGER PRIMARY KEY,
  app_key TEXT NOT NULL UNIQUE,
  access_key TEXT NOT NULL,
  resource_id TEXT NOT NULL
);
CREATE TABLE speech_scripts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  script TEXT NOT NULL
);
CREATE TABLE speech_connections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  auth TEXT NOT NULL,
  credentials_ok INTEGER NOT NULL,
  connect_id TEXT NOT NULL,
  frames TEXT NOT NULL DEFAULT '[]',
  problems TEXT NOT NULL DEFAULT '[]'
);
`;

/**
 * Meant for empty passage tables: ids come from the fixture and the inserts are plain, so a second
 * run on the same database throws on the primary key.
 */
export function seedChallenge(sql: Database.Database): void {
  const passage = sql.prepare(
    `INSERT INTO passages (id, name, study_type, pid, review_subject_ids, book_id, round, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const word = sql.prepare(
    'INSERT INTO passage_words (id, passage_id, title, answer, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const review = sql.prepare('INSERT INTO passage_review_words (passage_id, word_id, sort) VALUES (?, ?, ?)');
  for (const p of passagesFixture) {
    // Values are bound by position and must follow the column list above; the detail object is
    // stored as JSON text.
    passage.run(
      p.id,
      p.name,
      p.study_type,
      p.pid,
      p.review_subject_ids,
      p.book_id,
      p.round,
      JSON.stringify(fixtureDetail(p)),
    );
    // Word ids are the table's primary key, so they must be unique across all passages, not just
    // within one. Sort starts at 1: index 0 is stored as 1.
    for (const [i, w] of p.words.entries()) word.run(w.id, p.id, w.title, w.answer, i + 1);
    // The key here is the pair, so a word may be reviewed in several passages but listed only once
    // in each.
    for (const [i, id] of p.reviewWordIds.entries()) review.run(p.id, id, i + 1);
  }
}
