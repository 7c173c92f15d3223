import { DatabaseHelper } from '@/db/database_helper';
import type { Row, Values } from '@/platform/sql/types';
import { debugPrint } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import { taskKey } from '../_logic/abhs_plan_calculator';
import { _getCompletedNewSnapshotMap } from './abhs_list_ranges';
import { dropOrderedIdsOfPlan } from './abhs_ordered_word_ids';
import { getLocalBook, getLocalWordCount } from './abhs_plan_rows';
import { guarded, intOr, runWithDatabase, withDatabase } from './dao_support';

const TABLE = 'abhs_plan_complete_local';

/** Hook called before selected reads of the data-access layer; it has no effect. */
export function logSelectSql(_table: string, _options?: { orderBy?: string }): void {}

/**
 * Records a finished task; the first record of a task wins. Answers the task's stored completion
 * time (the earlier one when it was already stored), or null when it could not be stored.
 */
export async function markTaskCompleted(
  abhsBookId: number,
  dayNum: number,
  listNum: number,
  taskType: string,
  dailyCountSnapshot?: number | null,
): Promise<string | null> {
  return withDatabase('[AbhsLocalDao] markTaskCompleted 失败: ', null, async (db) => {
    const row: Values = {
      abhs_book_id: abhsBookId,
      day_num: dayNum,
      list_num: listNum,
      task_type: taskType,
      complete_time: localIsoString(),
      synced: 0,
    };
    if (dailyCountSnapshot !== undefined && dailyCountSnapshot !== null) {
      row.daily_count_snapshot = dailyCountSnapshot;
    }
    await db.insert(TABLE, row, { conflictAlgorithm: 'ignore' });
    const [stored] = await db.query(TABLE, {
      columns: ['complete_time'],
      where: 'abhs_book_id = ? AND day_num = ? AND list_num = ? AND task_type = ?',
      whereArgs: [abhsBookId, dayNum, listNum, taskType],
    });
    const time = stored?.complete_time;
    return typeof time === 'string' ? time : null;
  });
}

/** Task keys "<day>|<listNum>|<taskType>" of every completed task of the plan. */
export async function getCompletedTasksSet(
  abhsBookId: number,
  /** Only this day's tasks (a day's lists need no more). */
  dayNum?: number,
): Promise<Set<string>> {
  return withDatabase('[AbhsLocalDao] getCompletedTasksSet 失败: ', new Set(), async (db) => {
    const rows = await db.query(TABLE, {
      columns: ['day_num', 'list_num', 'task_type'],
      where: dayNum === undefined ? 'abhs_book_id = ?' : 'abhs_book_id = ? AND day_num = ?',
      whereArgs: dayNum === undefined ? [abhsBookId] : [abhsBookId, dayNum],
    });
    const keys = new Set<string>();
    for (const row of rows) {
      const { day_num: day, list_num: list, task_type: type } = row;
      if (!Number.isInteger(day) || !Number.isInteger(list) || typeof type !== 'string') {
        throw new Error(`bad completed task row: ${JSON.stringify(row)}`);
      }
      keys.add(taskKey(day as number, list as number, type));
    }
    return keys;
  });
}

/** "<listNum>|<taskType>" -> completion time, for the tasks of one day that have a time. */
export async function getCompletedTaskTimes(
  abhsBookId: number,
  dayNum: number,
): Promise<Map<string, string>> {
  return withDatabase('[AbhsLocalDao] getCompletedTaskTimes 失败: ', new Map(), async (db) => {
    const rows = await db.query(TABLE, {
      columns: ['list_num', 'task_type', 'complete_time'],
      where: 'abhs_book_id = ? AND day_num = ?',
      whereArgs: [abhsBookId, dayNum],
    });
    const times = new Map<string, string>();
    for (const row of rows) {
      if (row.complete_time === null) continue;
      times.set(`${row.list_num}|${row.task_type}`, String(row.complete_time));
    }
    return times;
  });
}

/** Completions not yet accepted by the server, by day, then list. */
export async function getPendingSyncTasks(abhsBookId: number): Promise<Row[]> {
  return withDatabase('[AbhsLocalDao] getPendingSyncTasks 失败: ', [], (db) =>
    db.query(TABLE, {
      where: 'abhs_book_id = ? AND synced = 0',
      whereArgs: [abhsBookId],
      orderBy: 'day_num, list_num, id',
    }),
  );
}

export async function markTaskSynced(
  abhsBookId: number,
  dayNum: number,
  listNum: number,
  taskType: string,
): Promise<void> {
  return runWithDatabase('[AbhsLocalDao] markTaskSynced 失败: ', async (db) => {
    await db.update(
      TABLE,
      { synced: 1 },
      {
        where: 'abhs_book_id = ? AND day_num = ? AND list_num = ? AND task_type = ?',
        whereArgs: [abhsBookId, dayNum, listNum, taskType],
      },
    );
  });
}

/** One completed task, as the plan's pending list names it. */
export interface TaskRef {
  dayNum: number;
  listNum: number;
  taskType: string;
}

/** Marks the given tasks of plan `abhsBookId` as synced in one transaction (all or none). */
export async function markTasksSynced(abhsBookId: number, tasks: readonly TaskRef[]): Promise<void> {
  if (tasks.length === 0) return;
  return runWithDatabase('[AbhsLocalDao] markTasksSynced 失败: ', async (db) => {
    const batch = db.batch();
    for (const t of tasks) {
      batch.update(
        TABLE,
        { synced: 1 },
        {
          where: 'abhs_book_id = ? AND day_num = ? AND list_num = ? AND task_type = ?',
          whereArgs: [abhsBookId, t.dayNum, t.listNum, t.taskType],
        },
      );
    }
    await batch.commit({ noResult: true });
  });
}

/** A server field under its camel-case key, else (absent or null there) under its column name. */
function field(item: Record<string, unknown>, camel: string, column: string): unknown {
  return item[camel] ?? item[column];
}

/**
 * Merges the server's completions: adds the tasks missing locally (insert-or-ignore, so a local row,
 * pending or not, stays as it is). One bad item fails the whole merge and nothing is stored.
 */
export async function bulkInsertCompletedTasks(abhsBookId: number, tasks: unknown[]): Promise<boolean> {
  return withDatabase('[AbhsLocalDao] bulkInsertCompletedTasks 失败: ', false, async (db) => {
    const batch = db.batch();
    for (const raw of tasks) {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
        throw new Error(`bad completed task item: ${JSON.stringify(raw)}`);
      }
      const item = raw as Record<string, unknown>;
      const snapshot = field(item, 'dailyCountSnapshot', 'daily_count_snapshot');
      const day = field(item, 'dayNum', 'day_num');
      const list = field(item, 'listNum', 'list_num');
      const type = field(item, 'taskType', 'task_type');
      if (!Number.isInteger(day) || !Number.isInteger(list) || typeof type !== 'string') {
        throw new Error(`bad completed task item: ${JSON.stringify(item)}`);
      }
      const row: Values = {
        abhs_book_id: abhsBookId,
        day_num: day as number,
        list_num: list as number,
        task_type: type,
        complete_time: (field(item, 'completeTime', 'complete_time') ?? null) as Values[string],
        synced: 1,
      };
      if (Number.isInteger(snapshot)) row.daily_count_snapshot = snapshot as number;
      batch.insert(TABLE, row, { conflictAlgorithm: 'ignore' });
    }
    await batch.commit({ noResult: true });
    debugPrint(`[AbhsLocalDao] bulkInsertCompletedTasks: ${tasks.length} 条, bookId=${abhsBookId}`);
    return true;
  });
}

export async function deleteCompletedTasksByBookId(abhsBookId: number): Promise<void> {
  return runWithDatabase('[AbhsLocalDao] deleteCompletedTasksByBookId 失败: ', async (db) => {
    await db.delete(TABLE, { where: 'abhs_book_id = ?', whereArgs: [abhsBookId] });
    dropOrderedIdsOfPlan(db, abhsBookId);
  });
}

/**
 * Distinct dates with a completed "new" task over all plans. DATE() reads both the device form
 * (2024-05-01T18:30:05.123) and the server form (2024-05-01 18:30:00); unreadable times count nothing.
 */
export async function getCumulativeDays(): Promise<number> {
  return withDatabase('[AbhsLocalDao] 获取坚持天数失败: ', 0, async (db) => {
    const rows = await db.rawQuery(
      `SELECT COUNT(DISTINCT DATE(complete_time)) AS days FROM ${TABLE} WHERE task_type = 'new'`,
    );
    debugPrint('[AbhsLocalDao] 获取坚持天数: result=', JSON.stringify(rows));
    const first = rows[0] ? Object.values(rows[0])[0] : undefined;
    return intOr(first, 0);
  });
}

/** Highest day with a completed task of the plan; 0 without any. */
export async function getMaxDayNum(abhsBookId: number): Promise<number> {
  return withDatabase('[AbhsLocalDao] getMaxDayNum 失败: ', 0, async (db) => {
    const rows = await db.rawQuery(`SELECT MAX(day_num) AS max_day FROM ${TABLE} WHERE abhs_book_id = ?`, [
      abhsBookId,
    ]);
    return intOr(rows[0]?.max_day, 0);
  });
}

/** Words learned in the plan: the sizes of its completed new lists, capped at the book's local words. */
export async function getLearnedWordCount(abhsBookId: number): Promise<number> {
  return guarded('[AbhsLocalDao] 获取已学单词数失败: ', 0, async () => {
    const book = (await getLocalBook(abhsBookId)) as Record<string, unknown> | null;
    if (!book) return 0;
    const listMode = book.list_mode ?? 'custom';
    const subjectId = book.subject_id ?? null;
    if (subjectId === null) return 0;
    const total = await getLocalWordCount(subjectId as number);
    if (listMode === 'chapter') {
      return await _getLearnedWordCountChapterMode(abhsBookId, subjectId as number, total);
    }
    const daily = intOr(book.daily_new_count, 50);
    const snapshots = await _getCompletedNewSnapshotMap(abhsBookId, daily);
    if (snapshots.size === 0) return 0;
    let sum = 0;
    for (const v of snapshots.values()) sum += v;
    return Math.min(sum, total);
  });
}

/** Chapter mode: completed new list k counts the words of the k-th unit. Failures pass to the caller. */
export async function _getLearnedWordCountChapterMode(
  abhsBookId: number,
  bookId: number,
  totalWords: number,
): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  const done = await db.query(TABLE, {
    columns: ['list_num'],
    where: "abhs_book_id = ? AND task_type = 'new'",
    whereArgs: [abhsBookId],
  });
  if (done.length === 0) return 0;
  const units = await db.query('abhs_unit_local', {
    where: 'book_id = ?',
    whereArgs: [bookId],
    orderBy: 'sort, id',
  });
  if (units.length === 0) return 0;
  let sum = 0;
  for (const row of done) {
    const index = Number(row.list_num) - 1;
    if (index < 0 || index >= units.length) continue;
    const counted = await db.rawQuery(
      'SELECT COUNT(*) AS n FROM abhs_word_local WHERE book_id = ? AND unit_id = ?',
      [bookId, units[index].id],
    );
    sum += intOr(counted[0]?.n, 0);
  }
  return Math.min(sum, totalWords);
}
