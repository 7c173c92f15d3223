import { mayReadWords, type WordSource } from './book_access.ts';
import type { ServerDb } from './db.ts';
import type { ExportWord } from './export_pdf.ts';

type Sql = ServerDb['sql'];

/** The caller's identification of a list, as the export page forwards it. */
export interface ExportQuery {
  page: string;
  tab: string;
  subjectId: string;
  unitId: string;
}

/** A list the server can export: its display name and its words. */
export interface ExportList {
  name: string;
  words: ExportWord[];
}

const idOf = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/** The user's current word book, or null without one. */
export function currentBook(sql: Sql, userId: number): number | null {
  const row = sql
    .prepare('SELECT book_id FROM wb_user_books WHERE user_id = ? AND is_current = 1')
    .get(userId) as { book_id: number } | undefined;
  return row?.book_id ?? null;
}

function bookWords(sql: Sql, bookId: number | null): ExportWord[] {
  if (bookId === null) return [];
  return sql
    .prepare('SELECT title AS word, answer AS meaning FROM words WHERE book_id = ? ORDER BY seq')
    .all(bookId) as ExportWord[];
}

function unitWords(sql: Sql, unitId: number | null, userId: number, mastered: boolean | null): ExportWord[] {
  if (unitId === null) return [];
  const filter =
    mastered === null
      ? ''
      : `AND ${mastered ? '' : 'NOT '}EXISTS (SELECT 1 FROM wb_mastered m WHERE m.user_id = ? AND m.word_id = w.id)`;
  const args = mastered === null ? [unitId] : [unitId, userId];
  return sql
    .prepare(
      `SELECT w.title AS word, w.answer AS meaning FROM words w WHERE w.unit_id = ? ${filter} ORDER BY w.seq`,
    )
    .all(...args) as ExportWord[];
}

type Reader = (sql: Sql, userId: number, q: ExportQuery) => ExportList;

/** One reader per page key that the app's lists send. */
const READERS: Record<string, Reader> = {
  learned: (sql, u) => ({ name: '已学单词', words: bookWords(sql, currentBook(sql, u)) }),
  total_learned: (sql, u) => ({ name: '累计学习单词', words: bookWords(sql, currentBook(sql, u)) }),
  bookFamiliar: (sql, u) => ({ name: '本书熟词', words: familiar(sql, u) }),
  familiar: (sql, u) => ({ name: '熟词', words: familiar(sql, u) }),
  favorite: (sql, u) => ({
    name: '收藏单词',
    words: sql
      .prepare(
        `SELECT word, COALESCE(meaning, '') AS meaning FROM favorites
         WHERE user_id = ? AND book_id = 0 ORDER BY add_time DESC, rowid DESC`,
      )
      .all(u) as ExportWord[],
  }),
  wrong: (sql, u) => ({
    name: '错词本',
    words: sql
      .prepare(
        `SELECT COALESCE(word, '') AS word, COALESCE(meaning, '') AS meaning FROM wrong_words
         WHERE user_id = ? ORDER BY create_time DESC`,
      )
      .all(u) as ExportWord[],
  }),
  allwords: (sql, u, q) => ({ name: '单元单词', words: unitWords(sql, idOf(q.unitId), u, null) }),
  mastered_word: (sql, u, q) => ({
    name: q.tab === '1' ? '已掌握词汇' : '未掌握单词',
    words: bookWords(sql, currentBook(sql, u)),
  }),
  book_unit: (sql, u, q) => ({
    name: q.tab === '1' ? '单元已掌握单词' : '单元未掌握单词',
    words: unitWords(sql, idOf(q.subjectId), u, q.tab === '1'),
  }),
  word_book_study: (sql, _u, q) => ({ name: '词书学习单词', words: bookWords(sql, idOf(q.subjectId)) }),
  word_list: (sql, u) => ({ name: '总词表', words: bookWords(sql, currentBook(sql, u)) }),
  passage_words: (sql, _u, q) => ({
    name: '文章单词',
    words: sql
      .prepare(
        'SELECT title AS word, answer AS meaning FROM passage_words WHERE passage_id = ? ORDER BY sort',
      )
      .all(idOf(q.subjectId) ?? -1) as ExportWord[],
  }),
};

function familiar(sql: Sql, userId: number): ExportWord[] {
  return sql
    .prepare(
      `SELECT f.word_text AS word, COALESCE(w.answer, '') AS meaning FROM familiar_words f
       LEFT JOIN words w ON w.id = f.word_id WHERE f.user_id = ? ORDER BY f.rowid`,
    )
    .all(userId) as ExportWord[];
}

/** The book or unit whose words a list of a book shows. */
const SOURCES: Record<string, (q: ExportQuery) => WordSource> = {
  word_book_study: (q) => ({ book: idOf(q.subjectId) }),
  allwords: (q) => ({ unit: idOf(q.unitId) }),
  book_unit: (q) => ({ unit: idOf(q.subjectId) }),
};

/** The list a page key names, or null for a key no list answers to or a book the user may not read. */
export function exportList(sql: Sql, userId: number, q: ExportQuery): ExportList | null {
  const read = Object.hasOwn(READERS, q.page) ? READERS[q.page] : undefined;
  const source = Object.hasOwn(SOURCES, q.page) ? SOURCES[q.page](q) : null;
  if (source && !mayReadWords(sql, userId, source)) return null;
  return read ? read(sql, userId, q) : null;
}
