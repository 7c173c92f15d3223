import { DatabaseHelper } from '@/db/database_helper';
import type { Row, SqlArg, SqlDatabase, SqlExecutor, Values } from '@/platform/sql/types';
import { debugPrint, errorText } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import { AbhsPlanCalculator } from '../_logic/abhs_plan_calculator';
import { javaCompatibleShuffle } from '../_logic/java_shuffle';
import * as completedTasks from './abhs_completed_tasks';
import * as dayWords from './abhs_day_words';
import { dropOrderedIdsOfBook, dropOrderedIdsOfPlan } from './abhs_ordered_word_ids';
import * as planRows from './abhs_plan_rows';
import * as wordProgress from './abhs_word_progress';
import { runWithDatabase, withDatabase } from './dao_support';

/** A map from the downloaded word-book file or from the server. */
export type InputMap = Record<string, unknown>;

const BOOK_TABLE = 'abhs_book_local';
const WORD_TABLE = 'abhs_word_local';
const UNIT_TABLE = 'abhs_unit_local';
const COMPLETE_TABLE = 'abhs_plan_complete_local';

const INSERT_WORD_SQL =
  'INSERT OR REPLACE INTO abhs_word_local (id, book_id, title, phonetic, answer, sort, unit_id, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_UNIT_SQL =
  'INSERT OR REPLACE INTO abhs_unit_local (id, book_id, name, sort) VALUES (?, ?, ?, ?)';

const log = (...parts: unknown[]): void => debugPrint('[AbhsLocalDao] ', ...parts);
const shown = (v: unknown): string => String(v ?? null);
const database = (): Promise<SqlDatabase> => DatabaseHelper.instance.database;

/** A value as it may be bound; objects and lists are refused. */
function sqlArg(v: unknown, key: string): SqlArg {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'number':
    case 'string':
    case 'bigint':
    case 'boolean':
      return v;
    default:
      if (v instanceof Uint8Array) return v;
      throw new TypeError(`${key}: unsupported value ${JSON.stringify(v)}`);
  }
}

function textOrNull(v: unknown, key: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text: ${JSON.stringify(v)}`);
  return v;
}

function intOrNull(v: unknown, key: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key} is not an integer: ${String(v)}`);
  return v;
}

const TIME_LOOSE =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

interface WordRows {
  rows: SqlArg[][];
  skipped: number;
}

function buildWordRows(subjectId: number, words: readonly InputMap[]): WordRows {
  const rows: SqlArg[][] = [];
  let skipped = 0;
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w === null || typeof w !== 'object') throw new TypeError(`word entry ${i + 1} is not a map`);
    const { id, title } = w;
    if (id == null || title == null) {
      log('跳过无效单词: id=', shown(id), ', title=', shown(title));
      skipped++;
      continue;
    }
    rows.push([
      sqlArg(id, 'id'),
      subjectId,
      sqlArg(title, 'title'),
      sqlArg(w.phonetic ?? '', 'phonetic'),
      sqlArg(w.answer ?? '', 'answer'),
      sqlArg(w.sort, 'sort'),
      sqlArg(w.unitId, 'unitId'),
      i + 1,
    ]);
  }
  return { rows, skipped };
}

function buildUnitRows(subjectId: number, units: readonly InputMap[]): SqlArg[][] {
  return units.map((u, i) => {
    if (u === null || typeof u !== 'object') throw new TypeError(`unit entry ${i + 1} is not a map`);
    return [sqlArg(u.id, 'id'), subjectId, sqlArg(u.name, 'name'), sqlArg(u.sort ?? 0, 'sort')];
  });
}

async function replaceBookRows(
  txn: SqlExecutor,
  table: string,
  sql: string,
  subjectId: number,
  rows: SqlArg[][],
): Promise<void> {
  const batch = txn.batch();
  batch.delete(table, { where: 'book_id = ?', whereArgs: [subjectId] });
  for (const r of rows) batch.rawInsert(sql, r);
  await batch.commit({ noResult: true });
}

/**
 * Plans, words, units and word order of the local learning database. Holds no state: create one
 * where it is needed. Every method catches its failures, logs them and returns a neutral value,
 * except `_getOrderedWords` (its callers catch).
 */
export class AbhsLocalDao {
  // ---- plan rows ----

  /**
   * Stores a plan row, replacing a stored row as a whole: columns the map does not name take their
   * defaults. A stored list_mode is kept when the map has no "list_mode" key. Keys whose value is
   * undefined count as absent.
   */
  async saveBookLocal(book: InputMap): Promise<boolean> {
    let db: SqlDatabase;
    const copy: Values = {};
    try {
      for (const [k, v] of Object.entries(book)) if (v !== undefined) copy[k] = sqlArg(v, k);
      db = await database();
      if (!('list_mode' in copy) && copy.id != null) {
        try {
          const found = await db.query(BOOK_TABLE, {
            columns: ['list_mode'],
            where: 'id = ?',
            whereArgs: [copy.id],
            limit: 1,
          });
          if (found.length > 0 && found[0].list_mode != null) copy.list_mode = found[0].list_mode;
        } catch {
          // the stored list mode is optional
        }
      }
      await db.insert(BOOK_TABLE, copy, { conflictAlgorithm: 'replace' });
      log('保存词书设置: id=', shown(copy.id));
    } catch (e) {
      log('保存词书设置失败: ', errorText(e));
      return false;
    }
    try {
      const all = await db.query(BOOK_TABLE, { columns: ['id', 'book_name', 'is_current'] });
      debugPrint('[ABHS-DEBUG][Dao] saveBookLocal done. all books -> ', JSON.stringify(all));
    } catch {
      // debug output only
    }
    return true;
  }

  readonly getLocalBook = planRows.getLocalBook;

  /** The first row with is_current = 1 in the table's natural order. */
  async getCurrentBook(): Promise<Row | null> {
    return withDatabase('[AbhsLocalDao] 获取当前词书失败: ', null, async (db) => {
      const rows = await db.query(BOOK_TABLE, { where: 'is_current = ?', whereArgs: [1], limit: 1 });
      const b = rows[0];
      if (b) {
        debugPrint(
          `[ABHS-DEBUG][Dao] getCurrentBook -> id=${shown(b.id)} name=${shown(b.book_name)} is_current=${shown(
            b.is_current,
          )} total_words=${shown(b.total_words)} total_lists=${shown(b.total_lists)}`,
        );
        return b;
      }
      debugPrint('[ABHS-DEBUG][Dao] getCurrentBook -> null');
      return null;
    });
  }

  async switchCurrentBook(abhsBookId: number): Promise<boolean> {
    return withDatabase('[AbhsLocalDao] 切换当前词书失败: ', false, async (db) => {
      await db.transaction(async (txn) => {
        await txn.update(BOOK_TABLE, { is_current: 0 });
        await txn.update(
          BOOK_TABLE,
          { is_current: 1, update_time: localIsoString() },
          { where: 'id = ?', whereArgs: [abhsBookId] },
        );
      });
      log('切换当前词书: abhsBookId=', shown(abhsBookId));
      return true;
    });
  }

  /** All plan rows: current first, then by ascending id. */
  async getAllLocalBooks(): Promise<Row[]> {
    return withDatabase('[AbhsLocalDao] getAllLocalBooks 失败: ', [], (db) =>
      db.query(BOOK_TABLE, { orderBy: 'is_current DESC, id ASC' }),
    );
  }

  /**
   * Applies the server's settings of one known plan: takes them only when the server's update time
   * is newer than the local one. The row is marked in step only then, or when nothing of it was
   * pending: local changes the server has not seen stay to be pushed.
   */
  async applyServerBookSettings(settings: InputMap): Promise<void> {
    try {
      const id = intOrNull(settings.abhsBookId, 'abhsBookId');
      if (id === null) return;
      const db = await database();
      const rows = await db.query(BOOK_TABLE, { where: 'id = ?', whereArgs: [id], limit: 1 });
      const local = rows[0];
      if (!local) return;
      const serverTime = textOrNull(settings.updateTime, 'updateTime');
      const newer = this._isServerNewer(serverTime, textOrNull(local.update_time, 'update_time'));
      const values: Values = {};
      if (newer || local.sync_status !== 0) values.sync_status = 1;
      if (serverTime !== null) values.server_update_time = serverTime;
      if (newer) {
        const { dailyNewCount, wordOrder, reviewIntervals, isCurrent } = settings;
        if (dailyNewCount != null) values.daily_new_count = sqlArg(dailyNewCount, 'dailyNewCount');
        if (wordOrder != null) values.word_order = sqlArg(wordOrder, 'wordOrder');
        if (reviewIntervals != null) {
          values.review_intervals = sqlArg(reviewIntervals, 'reviewIntervals');
          // The plan's length follows its intervals.
          const intervals =
            typeof reviewIntervals === 'string' ? AbhsPlanCalculator.decodeIntervals(reviewIntervals) : null;
          const lists = Number(local.total_lists);
          if (intervals !== null && Number.isInteger(lists) && lists > 0)
            values.total_days = AbhsPlanCalculator.calcTotalDays(lists, intervals);
        }
        if (isCurrent != null) values.is_current = isCurrent === true || isCurrent === 1 ? 1 : 0;
        values.update_time = serverTime;
      }
      await db.update(BOOK_TABLE, values, { where: 'id = ?', whereArgs: [id] });
    } catch (e) {
      log('applyServerBookSettings 失败: ', errorText(e));
    }
  }

  /** True when the server's time is strictly later than the local one (see the rules inside). */
  _isServerNewer(serverTime: string | null | undefined, localTime: string | null | undefined): boolean {
    if (serverTime == null) return false;
    if (localTime == null) return true;
    const server = this._parseTimeLoose(serverTime);
    if (server === null) return false;
    const local = this._parseTimeLoose(localTime);
    if (local === null) return true;
    return server > local;
  }

  /**
   * Reads an ISO 8601 date or date-time (a blank may stand for the "T"); no zone means device local
   * time. Yields microseconds since the epoch, or null when the text does not fit.
   */
  _parseTimeLoose(text: string): number | null {
    const t = text.includes('T') ? text : text.replace(' ', 'T');
    const m = TIME_LOOSE.exec(t);
    if (!m) return null;
    const n = (s: string | undefined): number => (s === undefined ? 0 : Number.parseInt(s, 10));
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const ms = n(fraction.slice(0, 3));
    const micro = n(fraction.slice(3));
    const [y, mo, d, h, mi, s] = [n(m[1]), n(m[2]) - 1, n(m[3]), n(m[4]), n(m[5]), n(m[6])];
    let epochMs: number;
    if (m[8] === undefined) {
      const date = new Date(2000, 0, 1, 0, 0, 0, 0);
      date.setFullYear(y, mo, d);
      date.setHours(h, mi, s, ms);
      epochMs = date.getTime();
    } else {
      const date = new Date(Date.UTC(2000, 0, 1));
      date.setUTCFullYear(y, mo, d);
      date.setUTCHours(h, mi, s, ms);
      const offsetMin = m[8] === 'Z' ? 0 : (m[9] === '-' ? -1 : 1) * (n(m[10]) * 60 + n(m[11]));
      epochMs = date.getTime() - offsetMin * 60_000;
    }
    return Number.isNaN(epochMs) ? null : epochMs * 1000 + micro;
  }

  async updateBookDataVersion(abhsBookId: number, version: number, md5: string): Promise<void> {
    return runWithDatabase('[AbhsLocalDao] 更新词书版本号失败: ', async (db) => {
      await db.update(
        BOOK_TABLE,
        { data_version: version, data_md5: md5 },
        { where: 'id = ?', whereArgs: [abhsBookId] },
      );
    });
  }

  /** The data version stored with the first plan row of a word book; 0 when none. */
  async getBookDataVersion(subjectId: number): Promise<number> {
    return withDatabase('[AbhsLocalDao] 获取词书版本号失败: ', 0, async (db) => {
      const rows = await db.query(BOOK_TABLE, {
        columns: ['data_version'],
        where: 'subject_id = ?',
        whereArgs: [subjectId],
        limit: 1,
      });
      const v = rows[0]?.data_version;
      return v == null ? 0 : Number(v);
    });
  }

  async getPendingSyncBooks(): Promise<Row[]> {
    return withDatabase('[AbhsLocalDao] getPendingSyncBooks 失败: ', [], (db) =>
      db.query(BOOK_TABLE, { where: 'sync_status = ?', whereArgs: [0] }),
    );
  }

  async markBookSynced(abhsBookId: number, serverUpdateTime?: string | null): Promise<void> {
    return runWithDatabase('[AbhsLocalDao] markBookSynced 失败: ', async (db) => {
      const values: Values = { sync_status: 1 };
      if (serverUpdateTime != null) values.server_update_time = serverUpdateTime;
      await db.update(BOOK_TABLE, values, { where: 'id = ?', whereArgs: [abhsBookId] });
    });
  }

  /** Removes the plan row and its completed tasks; words, units and other records stay. */
  async deleteBookData(abhsBookId: number): Promise<void> {
    return runWithDatabase('[AbhsLocalDao] 删除词书数据失败: ', async (db) => {
      await db.delete(COMPLETE_TABLE, { where: 'abhs_book_id = ?', whereArgs: [abhsBookId] });
      await db.delete(BOOK_TABLE, { where: 'id = ?', whereArgs: [abhsBookId] });
      dropOrderedIdsOfPlan(db, abhsBookId);
      log('删除词书本地数据: abhsBookId=', shown(abhsBookId));
    });
  }

  // ---- words and units ----

  /**
   * Replaces a book's words and units in one transaction. Any failure (database, a malformed
   * entry, a row the table refuses) rolls the whole import back and yields false.
   */
  async importBookData(
    subjectId: number,
    words: readonly InputMap[],
    units: readonly InputMap[],
  ): Promise<boolean> {
    return this._importAll(subjectId, words, units);
  }

  /** Replaces a book's words (one transaction; false and nothing changed when any row fails). */
  async importWords(subjectId: number, words: readonly InputMap[]): Promise<boolean> {
    return this._importAll(subjectId, words, null);
  }

  /** Replaces a book's units (one transaction; false and nothing changed when any row fails). */
  async importUnits(subjectId: number, units: readonly InputMap[]): Promise<boolean> {
    return this._importAll(subjectId, null, units);
  }

  private async _importAll(
    subjectId: number,
    words: readonly InputMap[] | null,
    units: readonly InputMap[] | null,
  ): Promise<boolean> {
    let failText = words ? '导入单词失败: ' : '导入单元失败: ';
    try {
      const wordRows = words ? buildWordRows(subjectId, words) : null;
      const db = await database();
      if (wordRows) dropOrderedIdsOfBook(db, subjectId);
      await db.transaction(async (txn) => {
        if (wordRows) await replaceBookRows(txn, WORD_TABLE, INSERT_WORD_SQL, subjectId, wordRows.rows);
        if (units) {
          failText = '导入单元失败: ';
          await replaceBookRows(txn, UNIT_TABLE, INSERT_UNIT_SQL, subjectId, buildUnitRows(subjectId, units));
        }
      });
      if (wordRows) {
        log(
          '导入单词完成: 有效 ',
          wordRows.rows.length,
          ' 条, 跳过 ',
          wordRows.skipped,
          ' 条, bookId=',
          subjectId,
        );
      }
      if (units) log('批量导入单元: ', units.length, ' 条, bookId=', subjectId);
      return true;
    } catch (e) {
      log(failText, errorText(e));
      return false;
    }
  }

  /** A book's units by sort, then id. */
  async getUnits(subjectId: number): Promise<Row[]> {
    return withDatabase('[AbhsLocalDao] 获取单元列表失败: ', [], (db) =>
      db.query(UNIT_TABLE, {
        where: 'book_id = ?',
        whereArgs: [subjectId],
        orderBy: 'sort, id',
      }),
    );
  }

  /** The words of one unit by sort (NULL first), then seq. */
  async getWordsByUnit(subjectId: number, unitId: number): Promise<Row[]> {
    return withDatabase('[AbhsLocalDao] 获取单元单词失败: ', [], (db) =>
      db.query(WORD_TABLE, {
        where: 'book_id = ? AND unit_id = ?',
        whereArgs: [subjectId, unitId],
        orderBy: 'sort, seq',
      }),
    );
  }

  /** The number of word rows of each unit of the book, in one query; empty on a database error. */
  async getUnitWordCounts(subjectId: number): Promise<Map<number, number>> {
    return withDatabase('[AbhsLocalDao] 统计单元单词失败: ', new Map<number, number>(), async (db) => {
      const rows = await db.rawQuery(
        `SELECT unit_id, COUNT(*) AS n FROM ${WORD_TABLE} WHERE book_id = ? AND unit_id IS NOT NULL GROUP BY unit_id`,
        [subjectId],
      );
      return new Map(rows.map((r) => [Number(r.unit_id), Number(r.n)]));
    });
  }

  readonly getLocalWordCount = planRows.getLocalWordCount;

  /**
   * The plan's words in its word order: the file order (seq, then id), or for "random" the
   * shuffle seeded with the plan id. Failures reach the caller.
   */
  async _getOrderedWords(db: SqlExecutor, abhsBookId: number | bigint, book: InputMap): Promise<Row[]> {
    const subjectId = intOrNull(book.subject_id, 'subject_id');
    const wordOrder = textOrNull(book.word_order, 'word_order') ?? 'original';
    if (subjectId === null) return [];
    const rows = await db.query(WORD_TABLE, {
      where: 'book_id = ?',
      whereArgs: [subjectId],
      orderBy: 'seq, id',
    });
    const words = rows.map((r) => ({ ...r }));
    if (wordOrder === 'random') this._javaCompatibleShuffle(words, abhsBookId);
    return words;
  }

  /** Shuffles in place exactly as Collections.shuffle(list, new java.util.Random(seed)). */
  _javaCompatibleShuffle<T>(list: T[], seed: number | bigint): void {
    javaCompatibleShuffle(list, seed);
  }

  // ---- day words and the local plan table (abhs_day_words.ts) ----

  readonly getDayWordsLocal = dayWords.getDayWordsLocal;
  readonly getPlanTableLocal = dayWords.getPlanTableLocal;

  // ---- completed tasks and progress counts (abhs_completed_tasks.ts) ----

  readonly markTaskCompleted = completedTasks.markTaskCompleted;
  readonly getCompletedTasksSet = completedTasks.getCompletedTasksSet;
  readonly getCompletedTaskTimes = completedTasks.getCompletedTaskTimes;
  readonly getPendingSyncTasks = completedTasks.getPendingSyncTasks;
  readonly markTaskSynced = completedTasks.markTaskSynced;
  readonly bulkInsertCompletedTasks = completedTasks.bulkInsertCompletedTasks;
  readonly deleteCompletedTasksByBookId = completedTasks.deleteCompletedTasksByBookId;
  readonly getCumulativeDays = completedTasks.getCumulativeDays;
  readonly getMaxDayNum = completedTasks.getMaxDayNum;
  readonly getLearnedWordCount = completedTasks.getLearnedWordCount;

  // ---- mastered, learned and unlearned words (abhs_word_progress.ts) ----

  readonly saveMasteredWord = wordProgress.saveMasteredWord;
  readonly removeMasteredWord = wordProgress.removeMasteredWord;
  readonly clearMasteredWords = wordProgress.clearMasteredWords;
  readonly getAllMasteredWordsForBook = wordProgress.getAllMasteredWordsForBook;
  readonly getPendingSyncMasteredWords = wordProgress.getPendingSyncMasteredWords;
  readonly markMasteredWordsSynced = wordProgress.markMasteredWordsSynced;
  readonly bulkInsertMasteredWordIds = wordProgress.bulkInsertMasteredWordIds;
  readonly getLearnedWords = wordProgress.getLearnedWords;
  readonly getUnlearnedWords = wordProgress.getUnlearnedWords;
  readonly getUnlearnedWordCount = wordProgress.getUnlearnedWordCount;
}
