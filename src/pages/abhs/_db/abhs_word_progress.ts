import { DatabaseHelper } from '@/db/database_helper';
import type { Row, SqlArg, SqlExecutor } from '@/platform/sql/types';
import { debugPrint } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import { _resolveListWordRange } from '../_logic/abhs_list_word_range';
import { getLearnedWordCount } from './abhs_completed_tasks';
import { _getOrderedWordIds, _getWordsByIds } from './abhs_day_words';
import { _getCompletedNewSnapshotMap } from './abhs_list_ranges';
import { getLocalBook, getLocalWordCount } from './abhs_plan_rows';
import { guarded, intOr, runWithDatabase, textOr, withDatabase } from './dao_support';

const MASTERED = 'abhs_mastered_local';
const PAGE_SIZE = 50;

/** A mastered word as stored; the server's day-0 rows carry no texts and no index. */
export interface MasteredWordMap {
  wordId: number;
  word: string | null;
  phonetic: string | null;
  meaning: string | null;
  index: number | null;
}

/** A learned or unlearned word of the plan's book. */
export interface BookWordMap {
  id: number;
  title: string;
  phonetic: string;
  answer: string;
}

/** Stores a word set aside while studying a list; marking it again makes it pending with a fresh time. */
export async function saveMasteredWord(
  abhsBookId: number,
  dayNum: number,
  listNum: number,
  word: Record<string, unknown>,
): Promise<void> {
  return runWithDatabase('[AbhsLocalDao] 保存已掌握单词失败: ', async (db) => {
    const wordId = word.wordId;
    if (!Number.isInteger(wordId)) throw new Error(`wordId is not an integer: ${String(wordId)}`);
    await db.insert(
      MASTERED,
      {
        abhs_book_id: abhsBookId,
        day_num: dayNum,
        list_num: listNum,
        word_id: wordId as number,
        word_text: textOr(word.word, ''),
        phonetic: textOr(word.phonetic, ''),
        meaning: textOr(word.meaning, ''),
        word_index: intOr(word.index, 0),
        create_time: localIsoString(),
      },
      { conflictAlgorithm: 'replace' },
    );
  });
}

export async function removeMasteredWord(
  abhsBookId: number,
  dayNum: number,
  listNum: number,
  wordId: number,
): Promise<void> {
  return runWithDatabase('[AbhsLocalDao] 删除已掌握单词失败: ', async (db) => {
    await db.delete(MASTERED, {
      where: 'abhs_book_id = ? AND day_num = ? AND list_num = ? AND word_id = ?',
      whereArgs: [abhsBookId, dayNum, listNum, wordId],
    });
  });
}

export async function clearMasteredWords(abhsBookId: number, dayNum: number, listNum: number): Promise<void> {
  return runWithDatabase('[AbhsLocalDao] 清空已掌握单词失败: ', async (db) => {
    await db.delete(MASTERED, {
      where: 'abhs_book_id = ? AND day_num = ? AND list_num = ?',
      whereArgs: [abhsBookId, dayNum, listNum],
    });
    debugPrint(`[AbhsLocalDao] 清空已掌握单词: bookId=${abhsBookId}, dayNum=${dayNum}, listNum=${listNum}`);
  });
}

/** List number -> words mastered in that list on that day, in the order they were marked. */
export async function getAllMasteredWordsForBook(
  abhsBookId: number,
  dayNum: number,
): Promise<Map<number, MasteredWordMap[]>> {
  return withDatabase('[AbhsLocalDao] 获取词书已掌握单词失败: ', new Map(), async (db) => {
    const rows = await db.query(MASTERED, {
      where: 'abhs_book_id = ? AND day_num = ?',
      whereArgs: [abhsBookId, dayNum],
      orderBy: 'list_num, create_time',
    });
    const byList = new Map<number, MasteredWordMap[]>();
    for (const row of rows) {
      const listNum = Number(row.list_num);
      let words = byList.get(listNum);
      if (!words) {
        words = [];
        byList.set(listNum, words);
      }
      words.push({
        wordId: Number(row.word_id),
        word: textOr(row.word_text, null),
        phonetic: textOr(row.phonetic, null),
        meaning: textOr(row.meaning, null),
        index: row.word_index === null ? null : Number(row.word_index),
      });
    }
    return byList;
  });
}

export async function getPendingSyncMasteredWords(abhsBookId: number): Promise<Row[]> {
  return withDatabase('[AbhsLocalDao] 获取待同步已掌握单词失败: ', [], (db) =>
    db.query(MASTERED, {
      where: 'abhs_book_id = ? AND sync_status = 0',
      whereArgs: [abhsBookId],
      orderBy: 'id',
    }),
  );
}

/** Marks every row of the plan with one of the word ids as pushed, whatever its day and list. */
export async function markMasteredWordsSynced(abhsBookId: number, wordIds: number[]): Promise<void> {
  if (wordIds.length === 0) return;
  return runWithDatabase('[AbhsLocalDao] 标记已掌握单词同步状态失败: ', async (db) => {
    await db.update(
      MASTERED,
      { sync_status: 1 },
      {
        where: `abhs_book_id = ? AND word_id IN (${wordIds.map(() => '?').join(', ')})`,
        whereArgs: [abhsBookId, ...wordIds],
      },
    );
  });
}

/**
 * Stores the server's mastered word ids as day-0, list-0 rows; a word the plan already has on any
 * day and list stays as it is (no second row).
 */
export async function bulkInsertMasteredWordIds(abhsBookId: number, wordIds: number[]): Promise<void> {
  if (wordIds.length === 0) return;
  return runWithDatabase('[AbhsLocalDao] bulkInsertMasteredWordIds 失败: ', async (db) => {
    const now = localIsoString();
    const stored = await db.query(MASTERED, {
      columns: ['word_id'],
      where: 'abhs_book_id = ?',
      whereArgs: [abhsBookId],
    });
    const known = new Set(stored.map((r) => Number(r.word_id)));
    const batch = db.batch();
    for (const wordId of wordIds) {
      if (known.has(wordId)) continue;
      known.add(wordId);
      batch.insert(
        MASTERED,
        {
          abhs_book_id: abhsBookId,
          day_num: 0,
          list_num: 0,
          word_id: wordId,
          sync_status: 1,
          create_time: now,
        },
        { conflictAlgorithm: 'ignore' },
      );
    }
    await batch.commit({ noResult: true });
    debugPrint(`[AbhsLocalDao] bulkInsertMasteredWordIds: ${wordIds.length} 条`);
  });
}

/** Distinct list numbers of the plan's completed "new" tasks. */
export async function _getCompletedNewListNums(db: SqlExecutor, abhsBookId: number): Promise<number[]> {
  const rows = await db.query('abhs_plan_complete_local', {
    distinct: true,
    columns: ['list_num'],
    where: "abhs_book_id = ? AND task_type = 'new'",
    whereArgs: [abhsBookId],
  });
  return rows.map((r) => Number(r.list_num));
}

/** Positions (from 0) of `count` ordered words inside (learned) or outside the completed lists' ranges. */
function selectPositions(
  snapshots: Map<number, number>,
  dailyCount: number,
  learned: boolean,
  listNums: number[],
  count: number,
): number[] {
  const marked = new Set<number>();
  for (const listNum of listNums) {
    const [start, end] = _resolveListWordRange(listNum, snapshots, dailyCount);
    if (start < 0 || start >= count) continue;
    const stop = Math.min(end, count);
    for (let i = start; i < stop; i++) marked.add(i);
  }
  const positions: number[] = [];
  for (let i = 0; i < count; i++) if (marked.has(i) === learned) positions.push(i);
  return positions;
}

const bookWordMap = (row: Row): BookWordMap => ({
  id: Number(row.id),
  title: textOr(row.title, ''),
  phonetic: textOr(row.phonetic, ''),
  answer: textOr(row.answer, ''),
});

/** The ordered words inside (learned) or outside (not learned) the ranges of the completed lists. */
export function _extractWordsByListNums(
  snapshots: Map<number, number>,
  dailyCount: number,
  learned: boolean,
  listNums: number[],
  orderedWords: Row[],
): BookWordMap[] {
  return selectPositions(snapshots, dailyCount, learned, listNums, orderedWords.length).map((i) =>
    bookWordMap(orderedWords[i]),
  );
}

function pageOf<T>(items: T[], page: number): T[] {
  if (page < 1) return [];
  const start = (page - 1) * PAGE_SIZE;
  if (start >= items.length) return [];
  return items.slice(start, Math.min(page * PAGE_SIZE, items.length));
}

/** Page `page` of the learned or unlearned words; only the ids are read for the rest of the book. */
async function selectWords(abhsBookId: number, learned: boolean, page: number): Promise<BookWordMap[]> {
  const book = (await getLocalBook(abhsBookId)) as Record<string, unknown> | null;
  if (!book) return [];
  const daily = intOr(book.daily_new_count, 50);
  const db = await DatabaseHelper.instance.database;
  const listNums = await _getCompletedNewListNums(db, abhsBookId);
  if (learned && listNums.length === 0) return [];
  const subjectId = book.subject_id ?? null;
  if (subjectId === null) return [];
  const ids = await _getOrderedWordIds(
    db,
    abhsBookId,
    subjectId as SqlArg,
    book.word_order === 'random',
    book.data_version,
  );
  if (ids.length === 0) return [];
  const snapshots = await _getCompletedNewSnapshotMap(abhsBookId, daily);
  const pageIds = pageOf(selectPositions(snapshots, daily, learned, listNums, ids.length), page).map(
    (i) => ids[i],
  );
  const rows = await _getWordsByIds(db, pageIds);
  return pageIds.flatMap((id) => {
    const row = rows.get(id);
    return row ? [bookWordMap(row)] : [];
  });
}

/** Page `page` (from 1, 50 a page) of the words inside the plan's completed new lists. */
export async function getLearnedWords(abhsBookId: number, page: number): Promise<BookWordMap[]> {
  return guarded('[AbhsLocalDao] 获取已学单词失败: ', [], () => selectWords(abhsBookId, true, page));
}

/** Page `page` (from 1, 50 a page) of the words outside the plan's completed new lists. */
export async function getUnlearnedWords(abhsBookId: number, page: number): Promise<BookWordMap[]> {
  return guarded('[AbhsLocalDao] 获取待学单词失败: ', [], () => selectWords(abhsBookId, false, page));
}

/** The book's local word count minus the learned-word count; never negative. */
export async function getUnlearnedWordCount(abhsBookId: number): Promise<number> {
  return guarded('[AbhsLocalDao] 获取待学单词数失败: ', 0, async () => {
    const book = (await getLocalBook(abhsBookId)) as Record<string, unknown> | null;
    if (!book) return 0;
    const subjectId = book.subject_id ?? null;
    if (subjectId === null) return 0;
    const total = await getLocalWordCount(subjectId as number);
    return total - (await getLearnedWordCount(abhsBookId));
  });
}
