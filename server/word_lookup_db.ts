import type Database from 'better-sqlite3';
import wordDetailsFixture from './fixtures/word_details.json';

/** Word lookup: sentences and phrases of the sample words, error reports, sample papers. */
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
CREATE TABLE papers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  create_time TEXT NOT NULL,
  download_num INTEGER NOT NULL
);
`;

/** The report types a word's error report may name. */
export const WRONG_TYPES = ['内容错误', '发音有误', '例句词组错误'] as const;

const SAMPLE_PAPERS: [string, string, number][] = [
  ['七年级上册英语期中测试卷', '2026-10-28 09:00:00', 128],
  ['七年级上册英语期末测试卷', '2026-12-20 09:00:00', 342],
  ['七年级上册英语 Unit 1 单元测试', '2026-09-15 08:30:00', 57],
  ['八年级上册英语期中测试卷', '2026-10-30 09:00:00', 96],
  ['八年级上册英语阅读理解专项练习', '2026-11-12 14:00:00', 210],
];

type Pair = [string, string];

export function seedWordLookup(sql: Database.Database): void {
  const insert = sql.prepare(
    'INSERT INTO word_details (title, seq, type, content, meaning) VALUES (?, ?, ?, ?, ?)',
  );
  const fixture = wordDetailsFixture as unknown as Record<string, { sentences: Pair[]; phrases: Pair[] }>;
  for (const [title, { sentences, phrases }] of Object.entries(fixture)) {
    let seq = 0;
    for (const [content, meaning] of sentences) insert.run(title, seq++, 1, content, meaning);
    for (const [content, meaning] of phrases) insert.run(title, seq++, 2, content, meaning);
  }
  const paper = sql.prepare('INSERT INTO papers (id, title, create_time, download_num) VALUES (?, ?, ?, ?)');
  for (const [i, [title, time, downloads]] of SAMPLE_PAPERS.entries())
    paper.run(i + 1, title, time, downloads);
}
