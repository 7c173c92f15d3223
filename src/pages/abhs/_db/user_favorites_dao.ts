import type { Row, SqlArg } from '@/platform/sql/types';
import { debugPrint } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import { optionalInt, optionalText, removeSyncedRows, runWithDatabase, withDatabase } from './dao_support';

const TABLE = 'user_favorites';
const PAGE_SIZE = 50;

function requiredInt(row: Row, key: string): number {
  const v = row[key];
  if (!Number.isInteger(v)) throw new Error(`${key} is not an integer: ${String(v)}`);
  return v as number;
}

/** A favourite word of one word book (book id 0: not tied to a book). */
export class UserFavorite {
  constructor(
    readonly wordId: number,
    readonly bookId: number,
    readonly addTime: string,
    readonly wordText: string,
    readonly phonetic: string,
    readonly meaning: string,
  ) {}

  /** Reads a row; mistyped key columns make the row unreadable. */
  static fromMap(row: Row): UserFavorite {
    const wordId = requiredInt(row, 'word_id');
    const bookId = requiredInt(row, 'book_id');
    const addTime = row.add_time;
    if (typeof addTime !== 'string') throw new Error(`add_time is not a text: ${String(addTime)}`);
    optionalInt(row, 'id');
    optionalInt(row, 'sync_status');
    return new UserFavorite(
      wordId,
      bookId,
      addTime,
      optionalText(row, 'word_text') ?? '',
      optionalText(row, 'phonetic') ?? '',
      optionalText(row, 'meaning') ?? '',
    );
  }
}

const itemText = (v: unknown): SqlArg => (v === null || v === undefined ? '' : (v as SqlArg));

/** Favourite words: one per word, tied to the word book it was made in (0: none, or synchronised). */
export class UserFavoritesDao {
  /**
   * Makes the word a favourite (pending again) under this book. A device holds one favourite per word:
   * a row of the word under another book (a synchronised one under 0, say) gives way to this one.
   */
  async addFavorite(
    wordId: number,
    bookId: number,
    wordText: string,
    phonetic: string,
    meaning: string,
  ): Promise<boolean> {
    return withDatabase('[UserFavoritesDao] 添加收藏失败: ', false, async (db) => {
      await db.transaction(async (txn) => {
        await txn.delete(TABLE, { where: 'word_id = ? AND book_id != ?', whereArgs: [wordId, bookId] });
        await txn.insert(
          TABLE,
          {
            word_id: wordId,
            book_id: bookId,
            add_time: localIsoString(),
            sync_status: 0,
            word_text: wordText,
            phonetic,
            meaning,
          },
          { conflictAlgorithm: 'replace' },
        );
      });
      debugPrint(`[UserFavoritesDao] 添加收藏: wordId=${wordId}, bookId=${bookId}`);
      return true;
    });
  }

  /** Removes the word's favourite, whatever book its rows were made or synchronised under. */
  async removeFavorite(wordId: number, _bookId?: number): Promise<boolean> {
    return withDatabase('[UserFavoritesDao] 取消收藏失败: ', false, async (db) => {
      const deleted = await db.delete(TABLE, { where: 'word_id = ?', whereArgs: [wordId] });
      debugPrint(`[UserFavoritesDao] 取消收藏: wordId=${wordId}, 删除${deleted}条`);
      return deleted > 0;
    });
  }

  /** Whether the word is a favourite on this device (in any book). */
  async isFavorite(wordId: number, _bookId?: number): Promise<boolean> {
    return withDatabase('[UserFavoritesDao] 查询收藏状态失败: ', false, async (db) => {
      const rows = await db.query(TABLE, {
        columns: ['id'],
        where: 'word_id = ?',
        whereArgs: [wordId],
        limit: 1,
      });
      return rows.length > 0;
    });
  }

  /** The books in which the word is a favourite; null when they cannot be read. */
  async favoriteBookIds(wordId: number): Promise<number[] | null> {
    return withDatabase('[UserFavoritesDao] 查询收藏状态失败: ', null, async (db) => {
      const rows = await db.query(TABLE, { columns: ['book_id'], where: 'word_id = ?', whereArgs: [wordId] });
      return rows.map((r) => Number(r.book_id));
    });
  }

  /** The favourite words of the device; one favourite per word, so the same for every book. */
  async getFavoriteWordIds(_bookId?: number): Promise<Set<number>> {
    return withDatabase('[UserFavoritesDao] 获取收藏列表失败: ', new Set(), async (db) => {
      const rows = await db.rawQuery(`SELECT DISTINCT word_id FROM ${TABLE}`);
      return new Set(rows.map((r) => Number(r.word_id)));
    });
  }

  async markAsSynced(wordId: number, _bookId?: number): Promise<void> {
    return runWithDatabase('[UserFavoritesDao] 标记同步状态失败: ', async (db) => {
      await db.update(TABLE, { sync_status: 1 }, { where: 'word_id = ?', whereArgs: [wordId] });
    });
  }

  /** Marks the favourites of these words, in every book, as sent (the server keys them by word). */
  async markAllAsSynced(wordIds: number[]): Promise<void> {
    if (wordIds.length === 0) return;
    return runWithDatabase('[UserFavoritesDao] 批量标记同步失败: ', async (db) => {
      await db.update(
        TABLE,
        { sync_status: 1 },
        { where: `word_id IN (${wordIds.map(() => '?').join(', ')})`, whereArgs: wordIds },
      );
    });
  }

  async getUnsyncedFavorites(): Promise<UserFavorite[]> {
    return withDatabase('[UserFavoritesDao] 获取待同步记录失败: ', [], async (db) => {
      const rows = await db.query(TABLE, { where: 'sync_status = 0', orderBy: 'id' });
      return rows.map(UserFavorite.fromMap);
    });
  }

  /** Page `page` (from 1, 50 a page) of the favourite words, newest first; a word once. */
  async getFavoritesPaginated(page: number): Promise<UserFavorite[]> {
    return withDatabase('[UserFavoritesDao] 分页获取收藏失败: ', [], async (db) => {
      // Rows of one word under two books (from before one favourite per word): the newest stands.
      const rows = await db.rawQuery(
        `SELECT * FROM ${TABLE} WHERE id IN (SELECT MAX(id) FROM ${TABLE} GROUP BY word_id)
         ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
        [PAGE_SIZE, (page - 1) * PAGE_SIZE],
      );
      return rows.map(UserFavorite.fromMap);
    });
  }

  /** The number of favourite words. */
  async getFavoritesCount(): Promise<number> {
    return withDatabase('[UserFavoritesDao] 获取收藏总数失败: ', 0, async (db) => {
      const rows = await db.rawQuery(`SELECT COUNT(DISTINCT word_id) AS n FROM ${TABLE}`);
      return Number(rows[0]?.n ?? 0);
    });
  }

  /** The words whose favourite the server has confirmed (every row of the word synchronised); null on failure. */
  async getSyncedWordIds(): Promise<Set<number> | null> {
    return withDatabase('[UserFavoritesDao] 获取已同步收藏失败: ', null, async (db) => {
      const rows = await db.rawQuery(
        `SELECT word_id FROM ${TABLE} GROUP BY word_id HAVING MIN(sync_status) = 1`,
      );
      return new Set(rows.map((r) => Number(r.word_id)));
    });
  }

  /** Drops the synchronised favourites of these words (a row changed since, pending again, stays). */
  async removeSyncedFavorites(wordIds: readonly number[]): Promise<number> {
    return removeSyncedRows(
      TABLE,
      wordIds,
      '[UserFavoritesDao] 删除已同步收藏失败: ',
      (deleted) => `[UserFavoritesDao] 服务端已删除的收藏: 删除${deleted}条`,
    );
  }

  /**
   * Adds the server's favourites under book id 0 (insert-or-ignore: a stored one keeps its row) and
   * returns the number of rows actually added, counted per statement.
   */
  async bulkInsertFavoritesFromServer(items: Record<string, unknown>[]): Promise<number> {
    if (items.length === 0) return 0;
    return withDatabase('[UserFavoritesDao] bulkInsertFavoritesFromServer 失败: ', 0, async (db) => {
      const now = localIsoString();
      const batch = db.batch();
      for (const item of items) {
        const raw = item.wordId;
        if (typeof raw !== 'number' || !Number.isFinite(raw)) continue;
        // The server keys favourites by word: a word starred locally in any book is not added again.
        batch.rawInsert(
          `INSERT OR IGNORE INTO ${TABLE} (word_id, book_id, add_time, sync_status, word_text, phonetic, meaning)
           SELECT ?, 0, ?, 1, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${TABLE} WHERE word_id = ?)`,
          [
            Math.trunc(raw),
            (item.addTime ?? now) as SqlArg,
            itemText(item.word),
            itemText(item.phonetic),
            itemText(item.meaning),
            Math.trunc(raw),
          ],
        );
      }
      const results = await batch.commit();
      const added = results.filter((r) => typeof r === 'number' && r > 0).length;
      debugPrint(`[UserFavoritesDao] 从服务端合并收藏: 新增 ${added} / 返回 ${items.length}`);
      return added;
    });
  }
}
