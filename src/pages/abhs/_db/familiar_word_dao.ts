/*
 * Keeps the words marked as familiar in one local table and serves them as membership checks, id
 * sets, pending rows and pages of 50. The column sync_status ties the methods together: a local
 * mark stores 0 (pending), the marking methods set 1 once a word has been sent, and words merged
 * from the server start at 1. Database work runs inside withDatabase or runWithDatabase, or the
 * shared removal helper, so a failure is logged under the given prefix and callers get a neutral
 * value instead of an exception. Where that value equals a normal answer, such as false or an
 * empty list, the caller cannot tell the two apart.
 */
import type { Row, Values } from '@/platform/sql/types';
import { debugPrint } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import {
  optionalInt,
  optionalText,
  removeSyncedRows,
  runWithDatabase,
  serverText,
  withDatabase,
} from './dao_support';

const TABLE = 'abhs_familiar_local';
/**
 * Shared by both paged lists; page p skips (p - 1) * 50 rows, so page 3 starts after the first
 * 100.
 */
const PAGE_SIZE = 50;

/** A familiar word as the lists hand it out. */
export class FamiliarWord {
  constructor(
    readonly wordId: number,
    readonly wordText: string,
    readonly phonetic: string,
    readonly meaning: string,
  ) {}

  /** Reads a row; a row without an integer `word_id` (or with mistyped other columns) cannot be read. */
  static fromMap(row: Row): FamiliarWord {
    const wordId = optionalInt(row, 'word_id');
    // Thrown while a page is being mapped, this fails the whole call: the caller gets an empty
    // page, not a page without the bad row.
    if (wordId === null) throw new Error('word_id is missing');
    // The results of these three calls are dropped on purpose. They run only to throw on a
    // mistyped column, while NULL or a missing column passes.
    optionalInt(row, 'id');
    optionalInt(row, 'sync_status');
    optionalText(row, 'create_time');
    return new FamiliarWord(
      wordId,
      optionalText(row, 'word_text') ?? '',
      optionalText(row, 'phonetic') ?? '',
      optionalText(row, 'meaning') ?? '',
    );
  }
}

/**
 * Treats NULL, a missing column and '' alike. Text made only of spaces counts as present, so the
 * merge does not replace it.
 */
const isEmpty = (v: unknown): boolean => v === null || v === undefined || v === '';

/** Words the student marked as familiar, one row per word for all books. */
export class FamiliarWordDao {
  /** Marks a word familiar; marking it again refreshes its texts and time and makes it pending. */
  async addFamiliarWord(
    wordId: number,
    wordText: string,
    phonetic: string,
    meaning: string,
  ): Promise<boolean> {
    return withDatabase('[FamiliarWordDao] 添加熟词失败: ', false, async (db) => {
      // 'replace' swaps the whole row when the word is already stored. That resets sync_status to
      // 0, so a word sent earlier becomes pending again, and overwrites stored texts even with
      // empty ones.
      await db.insert(
        TABLE,
        {
          word_id: wordId,
          word_text: wordText,
          phonetic,
          meaning,
          sync_status: 0,
          create_time: localIsoString(),
        },
        { conflictAlgorithm: 'replace' },
      );
      debugPrint(`[FamiliarWordDao] 添加熟词: wordId=${wordId}`);
      return true;
    });
  }

  async removeFamiliarWord(wordId: number): Promise<boolean> {
    return withDatabase('[FamiliarWordDao] 移除熟词失败: ', false, async (db) => {
      const deleted = await db.delete(TABLE, { where: 'word_id = ?', whereArgs: [wordId] });
      debugPrint(`[FamiliarWordDao] 移除熟词: wordId=${wordId}, 删除${deleted}条`);
      // False means either that no row matched or, through the fallback above, that the delete
      // failed; only the log tells which.
      return deleted > 0;
    });
  }

  async isFamiliar(wordId: number): Promise<boolean> {
    return withDatabase('[FamiliarWordDao] 查询熟词状态失败: ', false, async (db) => {
      // Only existence matters, so one column of at most one row is read.
      const rows = await db.query(TABLE, {
        columns: ['id'],
        where: 'word_id = ?',
        whereArgs: [wordId],
        limit: 1,
      });
      return rows.length > 0;
    });
  }

  async getAllFamiliarWordIds(): Promise<Set<number>> {
    // The fallback set is created anew for each call, so a caller that changes it cannot affect
    // another one.
    return withDatabase('[FamiliarWordDao] 获取熟词列表失败: ', new Set(), async (db) => {
      const rows = await db.query(TABLE, { columns: ['word_id'] });
      return new Set(rows.map((r) => Number(r.word_id)));
    });
  }

  async getUnsyncedFamiliarWords(): Promise<Row[]> {
    // Returns raw rows with their column names, without the type checks of FamiliarWord.fromMap.
    // An empty list can mean that nothing is pending or that the read failed.
    return withDatabase('[FamiliarWordDao] 获取待同步熟词失败: ', [], (db) =>
      db.query(TABLE, { where: 'sync_status = 0', orderBy: 'id' }),
    );
  }

  async markAsSynced(wordId: number): Promise<void> {
    return runWithDatabase('[FamiliarWordDao] 标记同步状态失败: ', async (db) => {
      // Changes the flag only; texts and create_time stay, so the word keeps its place in the
      // lists. An unknown word matches no row and is no error.
      await db.update(TABLE, { sync_status: 1 }, { where: 'word_id = ?', whereArgs: [wordId] });
    });
  }

  /** Marks these words as sent, in one transaction. */
  async markManyAsSynced(wordIds: number[]): Promise<void> {
    // Avoids opening a transaction that would have nothing to do.
    if (wordIds.length === 0) return;
    return runWithDatabase('[FamiliarWordDao] 批量标记同步失败: ', async (db) => {
      // The transaction spans all the parts: if a later one fails, the earlier ones are rolled
      // back and every word keeps its former flag.
      await db.transaction(async (txn) => {
        // SQLite limits the bound values of one statement, so the ids go in parts of at most 500:
        // 1200 ids make three updates of 500, 500 and 200.
        for (let i = 0; i < wordIds.length; i += 500) {
          const part = wordIds.slice(i, i + 500);
          await txn.update(
            TABLE,
            { sync_status: 1 },
            { where: `word_id IN (${part.map(() => '?').join(', ')})`, whereArgs: part },
          );
        }
      });
    });
  }

  /** The words the server has confirmed (synchronised rows); null when they cannot be read. */
  async getSyncedWordIds(): Promise<Set<number> | null> {
    // The fallback is null and not an empty set, so a caller can tell a failed read from having no
    // synchronised words.
    return withDatabase('[FamiliarWordDao] 获取已同步熟词失败: ', null, async (db) => {
      const rows = await db.query(TABLE, { columns: ['word_id'], where: 'sync_status = 1' });
      return new Set(rows.map((r) => Number(r.word_id)));
    });
  }

  /** Drops these words where still synchronised (one marked again since, pending, stays). */
  async removeSyncedWords(wordIds: readonly number[]): Promise<number> {
    return removeSyncedRows(
      TABLE,
      wordIds,
      '[FamiliarWordDao] 删除已同步熟词失败: ',
      (deleted) => `[FamiliarWordDao] 服务端已移除的熟词: 删除${deleted}个`,
    );
  }

  /**
   * Merges the server's list: adds unknown words (synced) and fills texts that are empty locally.
   * Local texts, flags and times are never overwritten. Returns the number of words added.
   */
  async bulkInsertFamiliarWordsFromServer(items: Record<string, unknown>[]): Promise<number> {
    if (items.length === 0) return 0;
    return withDatabase('[FamiliarWordDao] bulkInsertFamiliarWordsFromServer 失败: ', 0, async (db) => {
      // One time for the whole merge. New words therefore share their create_time, and the id
      // decides their order in the paged list.
      const now = localIsoString();
      // Reads the local words once, so each server item needs a map lookup instead of a query of
      // its own.
      const localRows = await db.query(TABLE, { columns: ['word_id', 'word_text', 'phonetic', 'meaning'] });
      const local = new Map<number, Row>();
      for (const r of localRows) local.set(Number(r.word_id), r);

      // Statements are only queued here and run at commit. An item that throws in the loop
      // therefore leaves the table untouched, including what earlier items had queued.
      const batch = db.batch();
      let added = 0;
      let filled = 0;
      for (const item of items) {
        const wordId = item.wordId;
        // Skips ids that are missing, fractional or sent as text, such as 6.5 or '5'; they count
        // neither as added nor as filled.
        if (!Number.isInteger(wordId)) continue;
        const server: Record<string, string> = {
          word_text: serverText(item, 'word') ?? '',
          phonetic: serverText(item, 'phonetic') ?? '',
          meaning: serverText(item, 'meaning') ?? '',
        };
        const known = local.get(wordId as number);
        if (!known) {
          // The map is not updated during the loop, so an id repeated in the list gets here again.
          // 'ignore' then keeps the row of its first item.
          batch.insert(
            TABLE,
            { word_id: wordId as number, ...server, sync_status: 1, create_time: now },
            { conflictAlgorithm: 'ignore' },
          );
          added++;
          continue;
        }
        const fill: Values = {};
        for (const column of ['word_text', 'phonetic', 'meaning']) {
          // A column is filled only if it is empty locally and the server has text for it. With
          // local 'apple' and '' against server 'APPLE' and a phonetic, only the phonetic is
          // written.
          if (isEmpty(known[column]) && server[column] !== '') fill[column] = server[column];
        }
        // An update without columns would not be valid SQL, so a word with nothing to fill is left
        // out of the batch and of the count.
        if (Object.keys(fill).length > 0) {
          // Writes the filled texts only; sync_status is left out, so a pending word stays
          // pending.
          batch.update(TABLE, fill, { where: 'word_id = ?', whereArgs: [wordId as number] });
          filled++;
        }
      }
      await batch.commit({ noResult: true });
      debugPrint(
        `[FamiliarWordDao] bulkInsertFamiliarWordsFromServer: 传入${items.length}个，新增${added}个，补齐${filled}个`,
      );
      return added;
    });
  }

  /** Page `page` (from 1, 50 a page) of all familiar words, most recently marked first. */
  async getFamiliarWordsPaginated(page: number): Promise<FamiliarWord[]> {
    return withDatabase('[FamiliarWordDao] 分页获取熟词失败: ', [], async (db) => {
      // create_time is ISO text, so sorting it as text sorts by time. The id breaks ties; without
      // it, words with equal times could shift between pages.
      const rows = await db.query(TABLE, {
        orderBy: 'create_time DESC, id DESC',
        limit: PAGE_SIZE,
        offset: (page - 1) * PAGE_SIZE,
      });
      // fromMap can be passed unbound because it does not use this.
      return rows.map(FamiliarWord.fromMap);
    });
  }

  async getFamiliarWordsCount(): Promise<number> {
    return withDatabase('[FamiliarWordDao] 获取熟词总数失败: ', 0, async (db) => {
      const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${TABLE}`);
      return Number(rows[0]?.n ?? 0);
    });
  }

  /**
   * Page `page` (from 1, 50 a page) of the familiar words that are words of book `bookId`, in the
   * book's order; an empty familiar text shows the book's.
   */
  async getBookFamiliarWordsPaginated(page: number, bookId: number): Promise<FamiliarWord[]> {
    return withDatabase('[FamiliarWordDao] 分页获取本书熟词失败: ', [], async (db) => {
      // Both NULL and '' have to be tested, since COALESCE alone would let an empty familiar text
      // hide the book's. The join drops familiar words that are not in the book, and w.id settles
      // equal seq values so that pages stay stable. The arguments follow the order of the
      // placeholders: book, limit, offset.
      const rows = await db.rawQuery(
        `SELECT f.id, f.word_id,
          CASE WHEN f.word_text IS NOT NULL AND f.word_text != '' THEN f.word_text ELSE w.title END AS word_text,
          CASE WHEN f.phonetic IS NOT NULL AND f.phonetic != '' THEN f.phonetic ELSE w.phonetic END AS phonetic,
          CASE WHEN f.meaning IS NOT NULL AND f.meaning != '' THEN f.meaning ELSE w.answer END AS meaning,
          f.sync_status, f.create_time
        FROM ${TABLE} f JOIN abhs_word_local w ON w.id = f.word_id AND w.book_id = ?
        ORDER BY w.seq ASC, w.id ASC LIMIT ? OFFSET ?`,
        [bookId, PAGE_SIZE, (page - 1) * PAGE_SIZE],
      );
      return rows.map(FamiliarWord.fromMap);
    });
  }

  async getBookFamiliarWordsCount(bookId: number): Promise<number> {
    return withDatabase('[FamiliarWordDao] 获取本书熟词总数失败: ', 0, async (db) => {
      // Uses the same join as the book's paged list, so the total matches the rows that list can
      // show.
      const rows = await db.rawQuery(
        `SELECT COUNT(*) AS n FROM ${TABLE} f JOIN abhs_word_local w ON w.id = f.word_id AND w.book_id = ?`,
        [bookId],
      );
      return Number(rows[0]?.n ?? 0);
    });
  }
}
