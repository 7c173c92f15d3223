import type Database from 'better-sqlite3';
import courseBooks from './fixtures/course_books.json';

/** Each completion of a passage by a user (a passage read again is completed again), with its book's title as grade. */
export const COMPLETED_PASSAGE_SCHEMA = `
CREATE TABLE completed_passages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  passage_id INTEGER NOT NULL,
  grade TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX completed_passages_user ON completed_passages (user_id, create_time);
`;

/** Rows of one page of "/tl/my/passagePage". */
export const COMPLETED_PAGE_SIZE = 10;
/** Records the learning summary carries along with its counts. */
export const SUMMARY_RECORDS = 10;

const DEMO_USER = 10001;
export const DEMO_COMPLETED = 25;

const BOOK_TITLES = new Map(
  Object.values(courseBooks)
    .flat()
    .map((b) => [b.id, b.title]),
);

/**
 * Gives the demo account its completions: every study passage of the course books once, then the
 * first ones again, one a day back from 2026-03-25 (newest first in book order).
 */
export function seedCompletedPassages(sql: Database.Database): void {
  const passages = sql
    .prepare('SELECT id, book_id FROM passages WHERE study_type = 1 ORDER BY book_id, id')
    .all() as { id: number; book_id: number }[];
  if (passages.length === 0) return;
  const insert = sql.prepare(
    'INSERT INTO completed_passages (user_id, passage_id, grade, create_time) VALUES (?, ?, ?, ?)',
  );
  for (let i = 0; i < DEMO_COMPLETED; i++) {
    const p = passages[i % passages.length];
    const day = new Date(Date.UTC(2026, 2, 25 - i)).toISOString().slice(0, 10);
    insert.run(DEMO_USER, p.id, BOOK_TITLES.get(p.book_id) ?? '', `${day} 19:30:00`);
  }
}

export interface CompletedPassageRow {
  id: number;
  passage_id: number;
  grade: string;
  subject_title: string;
  create_time: string;
  word_count: string;
}

const ROWS = `SELECT c.id, c.passage_id, c.grade, COALESCE(p.name, '') AS subject_title, c.create_time,
    (SELECT COUNT(*) FROM passage_words w WHERE w.passage_id = c.passage_id) || '词' AS word_count
  FROM completed_passages c LEFT JOIN passages p ON p.id = c.passage_id
  WHERE c.user_id = ? ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`;

export function completedCount(sql: Database.Database, userId: number): number {
  return sql
    .prepare('SELECT COUNT(*) FROM completed_passages WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
}

/** The user's newest completed passages, as the learning summary lists them. */
export function latestCompleted(sql: Database.Database, userId: number): CompletedPassageRow[] {
  return sql.prepare(ROWS).all(userId, SUMMARY_RECORDS, 0) as CompletedPassageRow[];
}

/** Page `pageNum` (from 1) of the user's completed passages, newest first, in the paged-reply shape. */
export function completedPage(sql: Database.Database, userId: number, pageNum: number) {
  const totalRow = completedCount(sql, userId);
  const totalPage = Math.max(1, Math.ceil(totalRow / COMPLETED_PAGE_SIZE));
  // Any page past the last is empty; the cap keeps the offset a small integer.
  const offset = (Math.min(pageNum, totalPage + 1) - 1) * COMPLETED_PAGE_SIZE;
  const rows = sql.prepare(ROWS).all(userId, COMPLETED_PAGE_SIZE, offset) as CompletedPassageRow[];
  return {
    list: rows.map(({ word_count: _, ...row }) => row),
    pageNumber: pageNum,
    pageSize: COMPLETED_PAGE_SIZE,
    totalPage,
    totalRow,
    firstPage: pageNum === 1,
    lastPage: pageNum >= totalPage,
  };
}
