/*
 * Holds the SQL for the word-lookup tables and view, and fills `word_details` from a JSON fixture.
 * The schema has to be applied before seeding, because the insert is prepared against
 * `word_details`. Its view also reads `words` and `passage_words`, which this SQL does not create.
 */
import type Database from 'better-sqlite3';
import wordDetailsFixture from './fixtures/word_details.json';

/** Word lookup: sentences and phrases of the sample words, error reports. */
export const WORD_LOOKUP_SCHEMA = `
CREATE TABLE word_details (
  title TEXT NOT NULL,
  seq INTEGER NOT NULL,
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  meaning TEXT NOT NULL,
  PRIMARY KEY (title, seq)
);
CREATE TABLE word_detail_overrides (word_id INTEGER PRIMARY KEY, fields TEXT NOT NULL);
CREATE TABLE wrong_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  word TEXT NOT NULL,
  type TEXT NOT NULL,
  nickname TEXT NOT NULL,
  create_time TEXT NOT NULL
);
-- The words a lookup or a favourite may name: the sample books' words, then the passages' target words
-- that are no book word.
CREATE VIEW lookup_words AS
  SELECT id, title, phonetic, answer, unit_id FROM words
  UNION ALL
  SELECT id, title, '' AS phonetic, answer, NULL AS unit_id FROM passage_words
  WHERE id NOT IN (SELECT id FROM words);
`;

/** The report types a word's error report may name. */
export const WRONG_TYPES = ['内容错误', '发音有误', '例句词组错误'] as const;

type Pair = [string, string];

/**
 * Uses plain inserts, so a second run on the same database fails on the `(title, seq)` primary
 * key.
 */
export function seedWordLookup(sql: Database.Database): void {
  const insert = sql.prepare(
    'INSERT INTO word_details (title, seq, type, content, meaning) VALUES (?, ?, ?, ?, ?)',
  );
  const fixture = wordDetailsFixture as unknown as Record<string, { sentences: Pair[]; phrases: Pair[] }>;
  for (const [title, { sentences, phrases }] of Object.entries(fixture)) {
    let seq = 0;
    // `seq` runs on from the sentences into the phrases: two sentences and one phrase get 0, 1 and
    // 2. Restarting it for phrases would collide on the primary key.
    for (const [content, meaning] of sentences) insert.run(title, seq++, 1, content, meaning);
    for (const [content, meaning] of phrases) insert.run(title, seq++, 2, content, meaning);
  }
}
