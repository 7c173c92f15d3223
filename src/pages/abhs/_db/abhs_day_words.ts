import { DatabaseHelper } from '@/db/database_helper';
import type { Row, SqlArg, SqlExecutor } from '@/platform/sql/types';
import { debugPrint } from '@/utils/log';
import { _resolveListWordRange } from '../_logic/abhs_list_word_range';
import { AbhsPlanCalculator, taskKey } from '../_logic/abhs_plan_calculator';
import { javaCompatibleShuffle } from '../_logic/java_shuffle';
import { getCompletedTasksSet, logSelectSql } from './abhs_completed_tasks';
import { _getCompletedNewSnapshotMap } from './abhs_list_ranges';
import { orderedIdsCached } from './abhs_ordered_word_ids';
import { getLocalBook } from './abhs_plan_rows';
import { guarded, intOr, textOr } from './dao_support';

/** One word of a day list, as the study and test pages read it. */
export interface WordMap {
  wordId: number;
  word: string;
  phonetic: string;
  meaning: string;
  /** Custom mode: 1-based position in the plan's ordered words; chapter mode: position in the unit. */
  index: number;
}

/** One task of a day with its words. `isCompleted` is the integer 1 or 0, never a boolean. */
export interface ListMap {
  listNum: number;
  taskType: string;
  isCompleted: number;
  words: WordMap[];
  /** Added by the study page, never here. */
  completeTime?: string;
}

export interface DayWordsMap {
  lists: ListMap[];
  allCompleted: boolean;
}

export interface PlanTableTaskMap {
  listNum: number;
  taskType: string;
  isCompleted: number;
}

export interface PlanTableDayMap {
  dayNum: number;
  tasks: PlanTableTaskMap[];
  allCompleted: boolean;
}

export interface PlanTableMap {
  bookName: string;
  totalWords: number;
  learnedWords: number;
  bookId: number;
  totalDays: number;
  remainingDays: number;
  totalLists: number;
  completedLists: number;
  days: PlanTableDayMap[];
  reviewIntervals: number[] | null;
}

/** Key of a completed task: "<day>|<listNum>|<taskType>", e.g. 5|4|review_1d. */
export { taskKey };

type BookRow = Record<string, unknown>;

function wordMap(row: Row, index: number): WordMap {
  return {
    wordId: Number(row.id),
    word: textOr(row.title, ''),
    phonetic: textOr(row.phonetic, ''),
    meaning: textOr(row.answer, ''),
    index,
  };
}

function decodeIntervals(book: BookRow): number[] | null {
  const text = book.review_intervals;
  return AbhsPlanCalculator.decodeIntervals(typeof text === 'string' ? text : null);
}

function dayWords(lists: ListMap[]): DayWordsMap {
  return { lists, allCompleted: lists.every((l) => l.isCompleted === 1) };
}

/** Bound parameters per statement, well below SQLite's limit on every platform. */
const ID_CHUNK = 500;

/**
 * The ids of the plan's ordered words (seq, then id; shuffled with the plan's shuffle when random),
 * kept in memory per plan, book data version and order until the book's words are imported again
 * or the plan is reset. Only the words a caller hands out are then read in full, by `_getWordsByIds`.
 */
export async function _getOrderedWordIds(
  db: SqlExecutor,
  abhsBookId: number,
  subjectId: SqlArg,
  random: boolean,
  dataVersion: unknown = null,
): Promise<readonly SqlArg[]> {
  return orderedIdsCached(db, abhsBookId, { subjectId, dataVersion, random }, async () => {
    const rows = await db.query('abhs_word_local', {
      columns: ['id'],
      where: 'book_id = ?',
      whereArgs: [subjectId],
      orderBy: 'seq, id',
    });
    const ids = rows.map((r) => r.id as SqlArg);
    if (random) javaCompatibleShuffle(ids, abhsBookId);
    return ids;
  });
}

/** Word rows with the given ids (id, title, phonetic, answer), by id. */
export async function _getWordsByIds(db: SqlExecutor, ids: readonly SqlArg[]): Promise<Map<unknown, Row>> {
  const unique = [...new Set(ids)];
  const byId = new Map<unknown, Row>();
  for (let i = 0; i < unique.length; i += ID_CHUNK) {
    const chunk = unique.slice(i, i + ID_CHUNK);
    const rows = await db.query('abhs_word_local', {
      columns: ['id', 'title', 'phonetic', 'answer'],
      where: `id IN (${chunk.map(() => '?').join(', ')})`,
      whereArgs: chunk,
    });
    for (const row of rows) byId.set(row.id, row);
  }
  return byId;
}

/** The lists of day `dayNum` of plan `abhsBookId` with their words, from the local database. */
export async function getDayWordsLocal(abhsBookId: number, dayNum: number): Promise<DayWordsMap | null> {
  // Not `withDatabase`: the plan row is read first, and a database that cannot be opened reads as no plan.
  return guarded('[AbhsLocalDao] 本地 getDayWords 失败: ', null, async () => {
    const book = (await getLocalBook(abhsBookId)) as BookRow | null;
    if (!book) {
      debugPrint('[AbhsLocalDao] getDayWordsLocal: 本地无词书 id=', abhsBookId);
      return null;
    }
    const db = await DatabaseHelper.instance.database;
    if ((book.list_mode ?? 'custom') === 'chapter') {
      return await _getDayWordsChapterMode(db, abhsBookId, book, dayNum);
    }

    const daily = intOr(book.daily_new_count, 50);
    const subjectId = book.subject_id ?? null;
    const wordOrder = book.word_order ?? 'original';
    let totalLists = intOr(book.total_lists, 0);
    const totalWords = intOr(book.total_words, 0);
    const intervals = decodeIntervals(book);

    if (totalLists < 1 && totalWords > 0 && daily > 0) {
      totalLists = AbhsPlanCalculator.calcTotalLists(totalWords, daily);
      debugPrint(
        `[AbhsLocalDao] getDayWordsLocal: totalLists 兜底计算=${totalLists} (totalWords=${totalWords}, dailyCount=${daily})`,
      );
    }
    if (subjectId === null || totalLists < 1) {
      debugPrint(
        `[AbhsLocalDao] getDayWordsLocal: 早返回 null subjectId=${subjectId} totalLists=${totalLists}`,
      );
      return null;
    }

    const tasks = AbhsPlanCalculator.calcDayTasks(dayNum, totalLists, intervals);
    if (tasks.length === 0) return null;
    const completed = await getCompletedTasksSet(abhsBookId, dayNum);

    logSelectSql('abhs_word_local', { orderBy: 'seq, id' });
    const ordered = await _getOrderedWordIds(
      db,
      abhsBookId,
      subjectId as SqlArg,
      wordOrder === 'random',
      book.data_version,
    );
    if (ordered.length === 0) return null;

    const snapshots = await _getCompletedNewSnapshotMap(abhsBookId, daily);
    const ranges = tasks.map((task): [number, number] => {
      const [start, end] = _resolveListWordRange(task.listNum, snapshots, daily);
      return start >= 0 && start < ordered.length ? [start, Math.min(end, ordered.length)] : [0, 0];
    });
    const rows = await _getWordsByIds(
      db,
      ranges.flatMap(([start, stop]) => ordered.slice(start, stop)),
    );
    const lists = tasks.map((task, t): ListMap => {
      const words: WordMap[] = [];
      const [start, stop] = ranges[t];
      for (let i = start; i < stop; i++) {
        const row = rows.get(ordered[i]);
        if (row) words.push(wordMap(row, i + 1));
      }
      return {
        listNum: task.listNum,
        taskType: task.taskType,
        isCompleted: completed.has(taskKey(dayNum, task.listNum, task.taskType)) ? 1 : 0,
        words,
      };
    });
    return dayWords(lists);
  });
}

/** Day words of a chapter-mode plan: list k is the k-th unit of the book. Failures pass to the caller. */
export async function _getDayWordsChapterMode(
  db: SqlExecutor,
  abhsBookId: number,
  book: BookRow,
  dayNum: number,
): Promise<DayWordsMap | null> {
  const subjectId = book.subject_id ?? null;
  let totalLists = intOr(book.total_lists, 0);
  const intervals = decodeIntervals(book);
  if (subjectId === null) return null;

  const units = await db.query('abhs_unit_local', {
    where: 'book_id = ?',
    whereArgs: [subjectId as number],
    orderBy: 'sort, id',
  });
  if (units.length === 0) return null;
  if (totalLists < 1) totalLists = units.length;

  const tasks = AbhsPlanCalculator.calcDayTasks(dayNum, totalLists, intervals);
  if (tasks.length === 0) return null;
  const completed = await getCompletedTasksSet(abhsBookId, dayNum);

  const lists: ListMap[] = [];
  for (const task of tasks) {
    const words: WordMap[] = [];
    if (task.listNum >= 1 && task.listNum <= units.length) {
      const rows = await db.query('abhs_word_local', {
        where: 'book_id = ? AND unit_id = ?',
        whereArgs: [subjectId as number, units[task.listNum - 1].id],
        orderBy: 'sort, seq',
      });
      rows.forEach((row, i) => {
        words.push(wordMap(row, i + 1));
      });
    }
    lists.push({
      listNum: task.listNum,
      taskType: task.taskType,
      isCompleted: completed.has(taskKey(dayNum, task.listNum, task.taskType)) ? 1 : 0,
      words,
    });
  }
  return dayWords(lists);
}

/** The whole plan table of plan `abhsBookId` with completion marks and progress figures. */
export async function getPlanTableLocal(abhsBookId: number): Promise<PlanTableMap | null> {
  return guarded('[AbhsLocalDao] 本地 getPlanTable 失败: ', null, async () => {
    const book = (await getLocalBook(abhsBookId)) as BookRow | null;
    debugPrint('[AbhsLocalDao] getPlanTableLocal: book=', JSON.stringify(book));
    if (!book) return null;

    let totalLists = intOr(book.total_lists, 0);
    const storedDays = intOr(book.total_days, 0);
    const intervals = decodeIntervals(book);
    if (totalLists <= 0) {
      const words = intOr(book.total_words, 0);
      const daily = intOr(book.daily_new_count, 0);
      if (words > 0 && daily > 0) {
        totalLists = AbhsPlanCalculator.calcTotalLists(words, daily);
        debugPrint(`[AbhsLocalDao] total_lists 动态计算: ${totalLists} (words=${words}, daily=${daily})`);
      }
    }
    if (totalLists < 1) return null;

    const completed = await getCompletedTasksSet(abhsBookId);
    const table = AbhsPlanCalculator.calcPlanTable(totalLists, intervals);
    const completedNewLists = new Set<number>();
    let completedDays = 0;
    const days = table.map((day): PlanTableDayMap => {
      const tasks = day.tasks.map((task): PlanTableTaskMap => {
        const done = completed.has(taskKey(day.dayNum, task.listNum, task.taskType));
        if (done && task.taskType === 'new') completedNewLists.add(task.listNum);
        return { listNum: task.listNum, taskType: task.taskType, isCompleted: done ? 1 : 0 };
      });
      const allCompleted = tasks.length > 0 && tasks.every((t) => t.isCompleted === 1);
      if (allCompleted) completedDays++;
      return { dayNum: day.dayNum, tasks, allCompleted };
    });

    const totalDays = storedDays >= 1 ? storedDays : days.length;
    return {
      bookName: textOr(book.book_name, ''),
      totalWords: intOr(book.total_words, 0),
      learnedWords: intOr(book.learned_words, 0),
      bookId: intOr(book.subject_id, 0),
      totalDays,
      remainingDays: Math.max(0, totalDays - completedDays),
      totalLists,
      completedLists: completedNewLists.size,
      days,
      reviewIntervals: intervals,
    };
  });
}
