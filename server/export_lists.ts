import { currentPlan, learnedWordIds, type PlanRow } from './abhs_plans.ts';
import { mayUseBook } from './book_access.ts';
import type { ServerDb } from './db.ts';
import type { ExportWord } from './export_pdf.ts';
import { Refusal } from './routes/abhs_support.ts';

type Sql = ServerDb['sql'];

/** Who asks: the session's user, and whether the server shows its test-only books. */
export interface ExportReader {
  sql: Sql;
  userId: number;
  testMode: boolean;
}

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

function isReadable(r: ExportReader, bookId: number): boolean {
  const book = r.sql.prepare('SELECT id, owner_id, test_only FROM books WHERE id = ?').get(bookId) as
    | { id: number; owner_id: number | null; test_only: number }
    | undefined;
  return book !== undefined && (book.test_only === 0 || r.testMode) && mayUseBook(r.sql, r.userId, book);
}

/** A book the list reads from: one the user may not read is answered as a missing one. */
function readable(r: ExportReader, bookId: number): number {
  if (!isReadable(r, bookId)) throw new Refusal('词书不存在');
  return bookId;
}

function bookWords(r: ExportReader, bookId: number | null): ExportWord[] {
  if (bookId === null) return [];
  return r.sql
    .prepare('SELECT title AS word, answer AS meaning FROM words WHERE book_id = ? ORDER BY seq')
    .all(readable(r, bookId)) as ExportWord[];
}

function unitWords(r: ExportReader, unitId: number | null, mastered: boolean | null): ExportWord[] {
  if (unitId === null) return [];
  const unit = r.sql.prepare('SELECT book_id FROM units WHERE id = ?').get(unitId) as
    | { book_id: number }
    | undefined;
  if (!unit) return [];
  readable(r, unit.book_id);
  const filter =
    mastered === null
      ? ''
      : `AND ${mastered ? '' : 'NOT '}EXISTS (SELECT 1 FROM wb_mastered m WHERE m.user_id = ? AND m.word_id = w.id)`;
  const args = mastered === null ? [unitId] : [unitId, r.userId];
  return r.sql
    .prepare(
      `SELECT w.title AS word, w.answer AS meaning FROM words w WHERE w.unit_id = ? ${filter} ORDER BY w.seq`,
    )
    .all(...args) as ExportWord[];
}

/** The words of these ids, in their order. */
function wordsByIds(sql: Sql, ids: readonly number[]): ExportWord[] {
  const stmt = sql.prepare('SELECT title AS word, answer AS meaning FROM words WHERE id = ?');
  return ids.flatMap((id) => {
    const row = stmt.get(id) as ExportWord | undefined;
    return row ? [row] : [];
  });
}

/** The words of the current plan's completed new lists, as its learned-word list shows them. */
function planLearned(r: ExportReader): ExportWord[] {
  const plan = currentPlan(r.sql, r.userId);
  if (!plan) return [];
  readable(r, plan.book_id);
  return wordsByIds(r.sql, learnedWordIds(r.sql, plan));
}

/** The learned words of all the user's plans, each word once, as the total learned list counts them. */
function totalLearned(r: ExportReader): ExportWord[] {
  const plans = r.sql.prepare('SELECT * FROM plans WHERE user_id = ? ORDER BY id').all(r.userId) as PlanRow[];
  const ids = plans.filter((p) => isReadable(r, p.book_id)).flatMap((p) => learnedWordIds(r.sql, p));
  return wordsByIds(r.sql, [...new Set(ids)]);
}

type Reader = (r: ExportReader, q: ExportQuery) => ExportList;

/** One reader per page key that the app's lists send. */
const READERS: Record<string, Reader> = {
  learned: (r) => ({ name: '已学单词', words: planLearned(r) }),
  total_learned: (r) => ({ name: '累计学习单词', words: totalLearned(r) }),
  bookFamiliar: ({ sql, userId }) => ({ name: '本书熟词', words: familiar(sql, userId) }),
  familiar: ({ sql, userId }) => ({ name: '熟词', words: familiar(sql, userId) }),
  favorite: ({ sql, userId }) => ({
    name: '收藏单词',
    words: sql
      .prepare(
        `SELECT word, COALESCE(meaning, '') AS meaning FROM favorites
         WHERE user_id = ? AND book_id = 0 ORDER BY add_time DESC, rowid DESC`,
      )
      .all(userId) as ExportWord[],
  }),
  wrong: ({ sql, userId }) => ({
    name: '错词本',
    words: sql
      .prepare(
        `SELECT COALESCE(word, '') AS word, COALESCE(meaning, '') AS meaning FROM wrong_words
         WHERE user_id = ? ORDER BY create_time DESC`,
      )
      .all(userId) as ExportWord[],
  }),
  allwords: (r, q) => ({ name: '单元单词', words: unitWords(r, idOf(q.unitId), null) }),
  mastered_word: (r, q) => ({
    name: q.tab === '1' ? '已掌握词汇' : '未掌握单词',
    words: bookWords(r, currentBook(r.sql, r.userId)),
  }),
  book_unit: (r, q) => ({
    name: q.tab === '1' ? '单元已掌握单词' : '单元未掌握单词',
    words: unitWords(r, idOf(q.subjectId), q.tab === '1'),
  }),
  word_book_study: (r, q) => ({ name: '词书学习单词', words: bookWords(r, idOf(q.subjectId)) }),
  word_list: (r) => ({ name: '总词表', words: bookWords(r, currentBook(r.sql, r.userId)) }),
  passage_words: ({ sql }, q) => ({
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

/**
 * The list a page key names, or null for a key no list answers to; a list of a book the user may not
 * read is refused.
 */
export function exportList(r: ExportReader, q: ExportQuery): ExportList | null {
  const read = Object.hasOwn(READERS, q.page) ? READERS[q.page] : undefined;
  return read ? read(r, q) : null;
}
