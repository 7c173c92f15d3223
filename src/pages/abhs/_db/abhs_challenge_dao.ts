import { DatabaseHelper } from '@/db/database_helper';
import type { Row, SqlArg, SqlExecutor, Values } from '@/platform/sql/types';
import { debugPrint } from '@/utils/log';
import { localDateString, localIsoString } from '@/utils/time';
import { serverText, textOr, withDatabase } from './dao_support';

const RECORDS = 'abhs_challenge_record_local';
const WRONG = 'abhs_wrong_word_local';
const RECORD_PAGE = 20;
const WRONG_PAGE = 50;

export interface SaveChallengeRecordArgs {
  abhsBookId: number;
  bookId: number;
  dayNum: number;
  passRate: number;
  correctCount: number;
  wrongCount: number;
  totalCount: number;
  newLearnedCount: number | null;
  reviewedCount: number | null;
  serverAid?: number | null;
  /** The record's local time (ISO 8601), also sent to the server; now when absent. */
  createTime?: string;
}

export interface RecordCorrection {
  newLearnedCount?: number | null;
  reviewedCount?: number | null;
  totalCount?: number | null;
}

type Item = Record<string, unknown>;

/** A server number as an integer (truncated); none when absent; a value of another type fails. */
function serverInt(item: Item, key: string): number | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new Error(`${key} is not a number: ${JSON.stringify(v)}`);
  return Math.trunc(v);
}

/** A word id from a number or a numeric text; none otherwise. */
function looseInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/**
 * Challenge records and wrong words of the self-tests. Unlike the other data-access objects, every
 * operation except `removeWrongWord` lets its failures reach the caller.
 */
export class AbhsChallengeDao {
  private db(): Promise<SqlExecutor> {
    return DatabaseHelper.instance.database;
  }

  /** Stores a finished challenge and returns its local id. */
  async saveChallengeRecord(args: SaveChallengeRecordArgs): Promise<number> {
    const now = args.createTime ?? localIsoString();
    const date = now.substring(0, 10);
    const db = await this.db();
    let bookName = '';
    try {
      const rows = await db.query('abhs_book_local', {
        columns: ['book_name'],
        where: 'id = ?',
        whereArgs: [args.abhsBookId],
        limit: 1,
      });
      bookName = textOr(rows[0]?.book_name, '');
    } catch {
      bookName = '';
    }
    const count = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${RECORDS} WHERE abhs_book_id = ?`, [
      args.abhsBookId,
    ]);
    const persistDays = Number(count[0]?.n ?? 0) + 1;
    const serverAid = args.serverAid ?? null;
    const id = await db.insert(RECORDS, {
      abhs_book_id: args.abhsBookId,
      book_id: args.bookId,
      day_num: args.dayNum,
      pass_rate: args.passRate,
      correct_count: args.correctCount,
      wrong_count: args.wrongCount,
      total_count: args.totalCount,
      new_learned_count: args.newLearnedCount,
      reviewed_count: args.reviewedCount,
      challenge_date: date,
      server_aid: serverAid,
      sync_status: serverAid === null ? 0 : 1,
      create_time: now,
      book_name: bookName,
      persist_days: persistDays,
    });
    debugPrint(
      `[AbhsChallengeDao] 新增过关记录: id=${id}, dayNum=${args.dayNum}, passRate=${args.passRate}%, persistDays=${persistDays}`,
    );
    return id;
  }

  /** The newest record of a plan day, or null. */
  async getChallengeRecord(abhsBookId: number, dayNum: number): Promise<Row | null> {
    const db = await this.db();
    const rows = await db.query(RECORDS, {
      where: 'abhs_book_id = ? AND day_num = ?',
      whereArgs: [abhsBookId, dayNum],
      orderBy: 'id DESC',
      limit: 1,
    });
    return rows[0] ?? null;
  }

  /** The stored record of that local id; null when there is none. */
  async getChallengeRecordById(id: number): Promise<Row | null> {
    const db = await this.db();
    const rows = await db.query(RECORDS, { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows[0] ?? null;
  }

  /**
   * Page `page` (from 1) of the records of all plans, newest first by the text of `create_time`. The
   * name is the plan's current name, else the record's own, else null.
   */
  async getChallengeRecordsPaginated(page: number): Promise<Row[]> {
    const db = await this.db();
    return db.rawQuery(
      `SELECT r.id, r.abhs_book_id, r.book_id, r.day_num, r.pass_rate, r.correct_count, r.wrong_count,
        r.total_count, r.challenge_date, r.server_aid, r.sync_status, r.create_time,
        CASE WHEN b.book_name IS NOT NULL AND b.book_name != '' THEN b.book_name
             WHEN r.book_name IS NOT NULL AND r.book_name != '' THEN r.book_name
             ELSE NULL END AS book_name,
        r.new_learned_count, r.reviewed_count, r.persist_days, r.correction_status
      FROM ${RECORDS} r LEFT JOIN abhs_book_local b ON b.id = r.abhs_book_id
      ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
      [RECORD_PAGE, (page - 1) * RECORD_PAGE],
    );
  }

  async getChallengeRecordsTotalCount(): Promise<number> {
    const db = await this.db();
    const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${RECORDS}`);
    return Number(rows[0]?.n ?? 0);
  }

  async getTotalChallengeCount(abhsBookId: number): Promise<number> {
    const db = await this.db();
    const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${RECORDS} WHERE abhs_book_id = ?`, [
      abhsBookId,
    ]);
    return Number(rows[0]?.n ?? 0);
  }

  /** Day number -> that day's newest record. */
  async getAllChallengeRecords(abhsBookId: number): Promise<Map<number, Row>> {
    const db = await this.db();
    const rows = await db.query(RECORDS, {
      where: 'abhs_book_id = ?',
      whereArgs: [abhsBookId],
      orderBy: 'id ASC',
    });
    const byDay = new Map<number, Row>();
    for (const row of rows) byDay.set(row.day_num === null ? 0 : Number(row.day_num), row);
    return byDay;
  }

  /** Records with `challenge_date` from `firstDate` to `lastDate`, both included (form 2024-05-01). */
  async getChallengeRecordsByDateRange(firstDate: string, lastDate: string): Promise<Row[]> {
    const db = await this.db();
    return db.query(RECORDS, {
      where: 'challenge_date >= ? AND challenge_date <= ?',
      whereArgs: [firstDate, lastDate],
      orderBy: 'challenge_date ASC, id ASC',
    });
  }

  /** Records the server has not confirmed, oldest first. */
  async getUnsyncedRecords(): Promise<Row[]> {
    const db = await this.db();
    return db.query(RECORDS, { where: 'sync_status = 0', orderBy: 'id' });
  }

  /** Marks a record confirmed; `serverAid` null when the server named no id. */
  async markRecordSynced(localId: number, serverAid: number | null): Promise<void> {
    const db = await this.db();
    await db.update(
      RECORDS,
      { sync_status: 1, server_aid: serverAid },
      { where: 'id = ?', whereArgs: [localId] },
    );
  }

  /** Marks several records confirmed in one transaction: [local id, server id or null]. */
  async markRecordsSynced(records: readonly [number, number | null][]): Promise<void> {
    if (records.length === 0) return;
    const db = await DatabaseHelper.instance.database;
    await db.transaction(async (txn) => {
      for (const [localId, serverAid] of records) {
        await txn.update(
          RECORDS,
          { sync_status: 1, server_aid: serverAid },
          { where: 'id = ?', whereArgs: [localId] },
        );
      }
    });
  }

  /** Writes the correction status and each recomputed count that is given. */
  async applyCorrectionToRecord(
    status: number,
    localId: number,
    counts: RecordCorrection = {},
  ): Promise<void> {
    const db = await this.db();
    const values: Values = { correction_status: status };
    if (counts.newLearnedCount !== undefined && counts.newLearnedCount !== null) {
      values.new_learned_count = counts.newLearnedCount;
    }
    if (counts.reviewedCount !== undefined && counts.reviewedCount !== null) {
      values.reviewed_count = counts.reviewedCount;
    }
    if (counts.totalCount !== undefined && counts.totalCount !== null) values.total_count = counts.totalCount;
    await db.update(RECORDS, values, { where: 'id = ?', whereArgs: [localId] });
    debugPrint(
      `[AbhsChallengeDao] applyCorrectionToRecord: id=${localId}, status=${status}, new=${counts.newLearnedCount ?? null}, reviewed=${counts.reviewedCount ?? null}, total=${counts.totalCount ?? null}`,
    );
  }

  /**
   * Merges the server's records in one transaction: an item with a server id updates the local row
   * of that id or is added; an item without one is added unless an equal record is already stored.
   * Returns the number of items inserted or updated. A value of the wrong type fails the whole merge.
   */
  async bulkInsertFromServer(items: unknown[]): Promise<number> {
    if (items.length === 0) return 0;
    const db = await DatabaseHelper.instance.database;
    const count = await db.transaction(async (txn) => {
      let changed = 0;
      const today = localDateString();
      for (const raw of items) {
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
          throw new Error(`bad challenge record item: ${JSON.stringify(raw)}`);
        }
        const item = raw as Item;
        const abhsBookId = serverInt(item, 'abhsBookId') ?? 0;
        const dayNum = serverInt(item, 'dayNum') ?? 0;
        const totalCount = serverInt(item, 'totalCount') ?? serverInt(item, 'totalWords') ?? 0;
        const bookId = serverInt(item, 'bookId') ?? 0;
        const passRate = serverInt(item, 'passRate') ?? 0;
        const correctCount = serverInt(item, 'correctCount') ?? 0;
        const wrongCount = serverInt(item, 'wrongCount') ?? 0;
        const newLearned = serverInt(item, 'newLearnedCount');
        const reviewed = serverInt(item, 'reviewedCount');
        const persistDays = serverInt(item, 'persistDays') ?? 0;
        const serverAid = serverInt(item, 'id') ?? serverInt(item, 'aid');
        const createTime = serverText(item, 'createTime');
        const bookName = serverText(item, 'bookName') ?? '';
        if (abhsBookId === 0 || dayNum < 1 || totalCount === 0) continue;

        const row: Values = {
          abhs_book_id: abhsBookId,
          book_id: bookId,
          day_num: dayNum,
          pass_rate: passRate,
          correct_count: correctCount,
          wrong_count: wrongCount,
          total_count: totalCount,
          new_learned_count: newLearned,
          reviewed_count: reviewed,
          challenge_date:
            createTime !== null && createTime.length >= 10 ? createTime.substring(0, 10) : today,
          server_aid: serverAid,
          sync_status: 1,
          create_time: createTime,
          book_name: bookName,
          persist_days: persistDays,
        };

        if (serverAid === null) {
          // Items without a server id come again with every synchronisation: add each result once.
          const equal = await txn.rawQuery(
            `SELECT id FROM ${RECORDS} WHERE abhs_book_id = ? AND day_num = ? AND create_time IS ?
               AND pass_rate = ? AND correct_count = ? AND wrong_count = ? AND total_count = ? LIMIT 1`,
            [abhsBookId, dayNum, createTime, passRate, correctCount, wrongCount, totalCount],
          );
          if (equal.length > 0) continue;
          await txn.insert(RECORDS, { ...row, correction_status: 0 });
          changed++;
          continue;
        }
        let existing = await txn.query(RECORDS, {
          columns: ['id'],
          where: 'server_aid = ?',
          whereArgs: [serverAid],
          orderBy: 'id',
          limit: 1,
        });
        if (existing.length === 0 && createTime !== null) {
          // The server's copy of a record whose push went unanswered: same plan, day and time.
          existing = await txn.rawQuery(
            `SELECT id FROM ${RECORDS} WHERE server_aid IS NULL AND abhs_book_id = ? AND day_num = ?
               AND replace(substr(create_time, 1, 19), 'T', ' ') = ? ORDER BY id LIMIT 1`,
            [abhsBookId, dayNum, createTime],
          );
        }
        if (existing.length > 0) {
          await txn.update(RECORDS, row, { where: 'id = ?', whereArgs: [existing[0].id] });
        } else {
          await txn.insert(RECORDS, { ...row, correction_status: 0 });
        }
        changed++;
      }
      return changed;
    });
    debugPrint(`[AbhsChallengeDao] 从服务端同步 ${count} 条过关记录（按服务端行 id 去重）`);
    return count;
  }

  /** Stores the words answered wrongly in one challenge; nothing for an empty list. */
  async saveWrongWords(abhsBookId: number, bookId: number, dayNum: number, words: Item[]): Promise<void> {
    if (words.length === 0) return;
    const now = localIsoString();
    const date = now.substring(0, 10);
    const db = await this.db();
    const batch = db.batch();
    for (const w of words) {
      batch.insert(WRONG, {
        abhs_book_id: abhsBookId,
        book_id: bookId,
        day_num: dayNum,
        word_id: looseInt(w.wordId) ?? 0,
        word: textOr(w.word, ''),
        meaning: textOr(w.meaning, ''),
        phonetic: textOr(w.phonetic, ''),
        challenge_date: date,
        sync_status: 0,
        create_time: now,
      });
    }
    await batch.commit({ noResult: true });
    debugPrint(`[AbhsChallengeDao] 保存 ${words.length} 个错词`);
  }

  /**
   * Adds the server's wrong words whose id is not yet stored for this plan and word book. The known
   * ids are read once, so two new items with the same id both get a row.
   */
  async bulkInsertWrongWordsFromServer(abhsBookId: number, bookId: number, items: Item[]): Promise<number> {
    if (items.length === 0) return 0;
    const db = await this.db();
    const stored = await db.query(WRONG, {
      columns: ['word_id'],
      where: 'abhs_book_id = ? AND book_id = ?',
      whereArgs: [abhsBookId, bookId],
    });
    const known = new Set<number>();
    for (const r of stored) if (r.word_id !== null) known.add(Number(r.word_id));
    const now = localIsoString();
    const today = now.substring(0, 10);
    const batch = db.batch();
    let added = 0;
    for (const item of items) {
      const wordId = looseInt(item.wordId);
      if (wordId === null || known.has(wordId)) continue;
      batch.insert(WRONG, {
        abhs_book_id: abhsBookId,
        book_id: bookId,
        day_num: 0,
        word_id: wordId,
        word: textOr(item.word, ''),
        meaning: textOr(item.meaning, ''),
        phonetic: '',
        challenge_date: (item.studyDate ?? today) as SqlArg,
        sync_status: 1,
        create_time: (item.createTime ?? now) as SqlArg,
      });
      added++;
    }
    await batch.commit({ noResult: true });
    debugPrint(`[AbhsChallengeDao] 从服务端合并错词: 新增 ${added} / 返回 ${items.length}`);
    return added;
  }

  /** Wrong words of all plans still to be pushed, as whole rows. */
  /** The word ids of the plan's wrong words. */
  async getWrongWordIds(abhsBookId: number): Promise<Set<number>> {
    const db = await this.db();
    const rows = await db.query(WRONG, {
      columns: ['word_id'],
      where: 'abhs_book_id = ?',
      whereArgs: [abhsBookId],
    });
    return new Set(rows.map((r) => Number(r.word_id)));
  }

  async getUnsyncedWrongWords(): Promise<Row[]> {
    const db = await this.db();
    return db.query(WRONG, { where: 'sync_status = 0', orderBy: 'id' });
  }

  async markWrongWordsSynced(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.db();
    await db.update(
      WRONG,
      { sync_status: 1 },
      { where: `id IN (${placeholders(ids.length)})`, whereArgs: ids },
    );
  }

  /** Page `page` (from 1, 50 a page) of the plan's wrong words, newest first. */
  async getWrongWordsPaginated(abhsBookId: number, page: number): Promise<Row[]> {
    const db = await this.db();
    return db.query(WRONG, {
      where: 'abhs_book_id = ?',
      whereArgs: [abhsBookId],
      orderBy: 'id DESC',
      limit: WRONG_PAGE,
      offset: (page - 1) * WRONG_PAGE,
    });
  }

  async getWrongWordsCount(abhsBookId: number): Promise<number> {
    const db = await this.db();
    const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${WRONG} WHERE abhs_book_id = ?`, [abhsBookId]);
    return Number(rows[0]?.n ?? 0);
  }

  /** Deletes one wrong word; false when there was none or the delete failed (this one never throws). */
  async removeWrongWord(id: number): Promise<boolean> {
    return withDatabase('[AbhsChallengeDao] 删除错词失败: ', false, async (db) => {
      const deleted = await db.delete(WRONG, { where: 'id = ?', whereArgs: [id] });
      debugPrint(`[AbhsChallengeDao] 删除错词: id=${id}, 删除${deleted}条`);
      return deleted > 0;
    });
  }
}
