import type Database from 'better-sqlite3';
import usersFixture from './fixtures/users.json';

/** Each user's mastered and unmastered word lists; rows keep their place by `position`. */
export const MASTERED_WORD_SCHEMA = `
CREATE TABLE member_words (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  mastered INTEGER NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (user_id, word_id)
);
CREATE INDEX member_words_list ON member_words (user_id, mastered, position);
CREATE TABLE member_words_seeded (user_id INTEGER PRIMARY KEY);
`;

/** The sample lists the sample accounts start with: words of the first sample book. */
const SAMPLE_BOOK = 101;
export const SAMPLE_MASTERED = 45;
export const SAMPLE_UNMASTERED = 25;
/** Rows of one page of "/tl/word/mastered". */
export const MASTERED_PAGE_SIZE = 20;

/** The seeded accounts; a registered user starts with empty lists. */
const SAMPLE_ACCOUNTS: ReadonlySet<number> = new Set(usersFixture.map((u) => u.id));

/** Gives a sample account the sample lists on first use (once: emptied lists stay empty). */
export function ensureMemberWords(sql: Database.Database, userId: number): void {
  if (!SAMPLE_ACCOUNTS.has(userId)) return;
  const fresh = sql.prepare('INSERT OR IGNORE INTO member_words_seeded (user_id) VALUES (?)').run(userId);
  if (fresh.changes === 0) return;
  const words = sql
    .prepare('SELECT id FROM words WHERE book_id = ? ORDER BY seq LIMIT ?')
    .pluck()
    .all(SAMPLE_BOOK, SAMPLE_MASTERED + SAMPLE_UNMASTERED) as number[];
  const insert = sql.prepare(
    'INSERT INTO member_words (user_id, word_id, mastered, position) VALUES (?, ?, ?, ?)',
  );
  words.forEach((wordId, i) => {
    insert.run(userId, wordId, i < SAMPLE_MASTERED ? 1 : 0, i + 1);
  });
}

export interface MemberWordPage {
  list: { id: number; word: string; mean: string }[];
  totalPage: number;
  totalRow: number;
}

/** One page (from 1) of the user's mastered (1) or unmastered (0) list, in list order. */
export function memberWordPage(
  sql: Database.Database,
  userId: number,
  mastered: 0 | 1,
  pageNum: number,
): MemberWordPage {
  const totalRow = sql
    .prepare('SELECT COUNT(*) FROM member_words WHERE user_id = ? AND mastered = ?')
    .pluck()
    .get(userId, mastered) as number;
  const list = sql
    .prepare(
      `SELECT m.id, w.title AS word, w.answer AS mean FROM member_words m JOIN words w ON w.id = m.word_id
       WHERE m.user_id = ? AND m.mastered = ? ORDER BY m.position, m.id LIMIT ? OFFSET ?`,
    )
    .all(userId, mastered, MASTERED_PAGE_SIZE, (pageNum - 1) * MASTERED_PAGE_SIZE) as MemberWordPage['list'];
  return { list, totalPage: Math.ceil(totalRow / MASTERED_PAGE_SIZE), totalRow };
}

/** The owner of a row, undefined when there is none. */
export function memberWordOwner(sql: Database.Database, id: number): number | undefined {
  return sql.prepare('SELECT user_id FROM member_words WHERE id = ?').pluck().get(id) as number | undefined;
}

/** Puts the user's row at the end of the list `mastered` names (where it already is, it stays). */
export function moveMemberWord(sql: Database.Database, userId: number, id: number, mastered: 0 | 1): void {
  sql
    .prepare(
      `UPDATE member_words SET mastered = ?,
         position = (SELECT COALESCE(MAX(position), 0) + 1 FROM member_words WHERE user_id = ?)
       WHERE id = ? AND user_id = ? AND mastered <> ?`,
    )
    .run(mastered, userId, id, userId, mastered);
}

/** The sizes of the user's two lists. */
export function memberWordCounts(sql: Database.Database, userId: number) {
  const count = (mastered: 0 | 1) =>
    sql
      .prepare('SELECT COUNT(*) FROM member_words WHERE user_id = ? AND mastered = ?')
      .pluck()
      .get(userId, mastered) as number;
  return { masteredWordCount: count(1), unmasteredWordCount: count(0) };
}
