/*
 * Runs the favourites DAO against a test database and checks returned values, the rows of
 * user_favorites and log lines. The table accepts a row per word and book, while the DAO keeps one
 * favourite per word, so many cases use two books, or book 0, to show which of the two rules
 * applies. Setup gives each test a new log capture, database and DAO, and teardown restores the
 * log and the clock. The last group breaks the database and expects neutral values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import type { SqlDatabase } from '@/platform/sql/types';
import { breakDatabase, captureLog } from './abhs_records_test_support';
import { UserFavorite, UserFavoritesDao } from './user_favorites_dao';

let db: SqlDatabase;
let dao: UserFavoritesDao;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
  dao = new UserFavoritesDao();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/**
 * Only Date is replaced, since the database calls still need real timers. The texts have no zone
 * and so mean local time, the form in which add_time is stored.
 */
const at = (iso: string) => vi.useFakeTimers({ now: new Date(iso), toFake: ['Date'] });
/**
 * Sorting by both keys gives a fixed order even when one word has rows under two books.
 */
const rows = () => db.rawQuery('SELECT * FROM user_favorites ORDER BY word_id, book_id');

describe('adding and removing', () => {
  it('keeps one row per word and book; adding again refreshes texts and time and makes it pending', async () => {
    at('2024-05-01T08:00:00.000');
    expect(await dao.addFavorite(7, 12, 'apple', 'ˈæp.əl', '苹果')).toBe(true);
    // Makes the row synchronised first, so that the sync_status 0 expected below must come from
    // the second add.
    await dao.markAsSynced(7, 12);
    at('2024-05-02T08:00:00.000');
    expect(await dao.addFavorite(7, 12, 'apple2', '', '苹果2')).toBe(true);
    expect(await rows()).toEqual([
      expect.objectContaining({
        word_id: 7,
        book_id: 12,
        add_time: '2024-05-02T08:00:00.000',
        sync_status: 0,
        word_text: 'apple2',
        phonetic: '',
        meaning: '苹果2',
      }),
    ]);
    expect(log.lines).toContain('[UserFavoritesDao] 添加收藏: wordId=7, bookId=12');
  });

  it('one favourite per word: a word synchronised under book 0 is a favourite of every book', async () => {
    await dao.addFavorite(7, 0, 'apple', '', '');
    await dao.addFavorite(8, 12, 'pear', '', '');
    // Book 99 has no rows at all, yet the answers are the same: both methods accept a book id and
    // ignore it.
    for (const book of [0, 12, 99]) {
      expect(await dao.isFavorite(7, book)).toBe(true);
      expect([...(await dao.getFavoriteWordIds(book))].sort()).toEqual([7, 8]);
    }
    expect(await dao.isFavorite(9, 0)).toBe(false);
  });

  it('starring a word again under another book keeps one row, under the new book and pending', async () => {
    await dao.addFavorite(7, 0, 'apple', '', '');
    await dao.markAllAsSynced([7]);
    // The new row has a different book, so replacing on conflict would not touch the old one;
    // addFavorite has to delete the word's rows under other books before it inserts.
    await dao.addFavorite(7, 12, 'apple', '', '苹果');
    expect((await rows()).map((r) => [r.word_id, r.book_id, r.sync_status, r.meaning])).toEqual([
      [7, 12, 0, '苹果'],
    ]);
    expect(await dao.getFavoritesCount()).toBe(1);
  });

  it('a removal takes every row of the word, whatever book it names; false when there was none', async () => {
    // Two rows of one word, as an older version could leave them.
    await db.rawInsert(
      `INSERT INTO user_favorites (word_id, book_id, add_time, sync_status) VALUES (7, 0, 't1', 1), (7, 12, 't2', 0)`,
    );
    // Two rows, one favourite: the count is taken over distinct words.
    expect(await dao.getFavoritesCount()).toBe(1);
    // The list keeps the row with the highest id for each word, here the one inserted last, under
    // book 12.
    expect((await dao.getFavoritesPaginated(1)).map((f) => [f.wordId, f.bookId])).toEqual([[7, 12]]);
    expect(await dao.removeFavorite(7, 12)).toBe(true);
    expect(await rows()).toEqual([]);
    expect(await dao.removeFavorite(7, 12)).toBe(false);
    // The log counts rows and not words, hence 2 for a single favourite.
    expect(log.lines).toContain('[UserFavoritesDao] 取消收藏: wordId=7, 删除2条');
  });
});

describe('synchronisation', () => {
  it('drops only synchronised favourites; a word with a pending row is not confirmed', async () => {
    await dao.addFavorite(1, 0, 'a', '', '');
    await dao.addFavorite(2, 0, 'b', '', '');
    await dao.addFavorite(3, 12, 'c', '', '');
    await dao.markAllAsSynced([1, 2]);
    // The method gives null on a failed read, so the fallback to an empty list is needed before
    // spreading.
    expect([...((await dao.getSyncedWordIds()) ?? [])].sort()).toEqual([1, 2]);
    // Starring word 2 again after it was sent puts it back to pending, which must protect it from
    // the removal below.
    await dao.addFavorite(2, 0, 'b', '', '');
    // Only word 1 is still synchronised. Word 2 is pending again and word 3 was never marked as
    // sent, so one row goes although three ids are given.
    expect(await dao.removeSyncedFavorites([1, 2, 3])).toBe(1);
    expect((await rows()).map((r) => r.word_id)).toEqual([2, 3]);
    expect(await dao.removeSyncedFavorites([])).toBe(0);
  });

  it('marks the book-0 rows of the given words only', async () => {
    await dao.addFavorite(1, 0, 'a', '', '');
    await dao.addFavorite(2, 0, 'b', '', '');
    await dao.addFavorite(3, 12, 'c', '', '');
    // Rows are matched by word id alone, so word 3 is marked although it is stored under book 12;
    // only word 2 stays pending.
    await dao.markAllAsSynced([1, 3]);
    // An empty list must change nothing; word 2 is still pending afterwards.
    await dao.markAllAsSynced([]);
    const pending = await dao.getUnsyncedFavorites();
    expect(pending.map((f) => [f.wordId, f.bookId])).toEqual([[2, 0]]);
    expect(pending[0]).toBeInstanceOf(UserFavorite);
  });

  it('merges server favourites under book 0, counting the rows actually added', async () => {
    at('2024-05-01T08:00:00.000');
    await dao.addFavorite(7, 12, 'apple', '', '');
    await dao.addFavorite(8, 0, 'local pear', 'lp', 'lm');
    at('2024-06-01T09:00:00.000');
    // Word 8 is stored already and keeps its texts. 9.7 is cut to 9 and inserted, after which the
    // next item finds word 9 present. The text id '10' and the item without an id are skipped.
    const added = await dao.bulkInsertFavoritesFromServer([
      { wordId: 7, addTime: '2024-04-01 10:00:00', word: 'apple', phonetic: 'p', meaning: 'm' },
      { wordId: 8, word: 'server pear' },
      { wordId: 9.7 },
      { wordId: 9, word: 'duplicate' },
      { wordId: '10' },
      { word: 'no id' },
    ]);
    // Word 7 is starred locally in book 12: the server's word-keyed favourite adds no second row.
    expect(added).toBe(1);
    // Word 9 has an empty text because its first item carried none, and the time of the merge
    // because that item had no addTime. Words 7 and 8 stay pending with their May times.
    expect((await rows()).map((r) => [r.word_id, r.book_id, r.word_text, r.sync_status, r.add_time])).toEqual(
      [
        [7, 12, 'apple', 0, '2024-05-01T08:00:00.000'],
        [8, 0, 'local pear', 0, '2024-05-01T08:00:00.000'],
        [9, 0, '', 1, '2024-06-01T09:00:00.000'],
      ],
    );
    // The second number is the length of the list received, including the items that were skipped.
    expect(log.lines).toContain('[UserFavoritesDao] 从服务端合并收藏: 新增 1 / 返回 6');
    expect(await dao.getFavoritesCount()).toBe(3);
    // Both words are stored, so the statements run but insert nothing, and the count stays 0.
    expect(await dao.bulkInsertFavoritesFromServer([{ wordId: 7 }, { wordId: 8 }])).toBe(0);
  });

  it('returns 0 for an empty list and stores nothing of a failing merge', async () => {
    expect(await dao.bulkInsertFavoritesFromServer([])).toBe(0);
    // The object given as a text makes the merge fail after the valid word 1 was queued; the empty
    // table below shows that word 1 was not kept.
    expect(await dao.bulkInsertFavoritesFromServer([{ wordId: 1 }, { wordId: 2, word: { x: 1 } }])).toBe(0);
    expect(await rows()).toEqual([]);
    expect(
      log.lines.some((l) => l.startsWith('[UserFavoritesDao] bulkInsertFavoritesFromServer 失败: ')),
    ).toBe(true);
  });
});

describe('lists', () => {
  it('pages favourites of every book by 50, newest add_time text first', async () => {
    // Each word gets its own second, up to 08:01:15 for word 75, so the newest first means the
    // highest id first.
    for (let i = 1; i <= 75; i++) {
      at(
        `2024-05-01T08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
      );
      // Alternates between books 0 and 12 to show that paging runs across books.
      await dao.addFavorite(i, i % 2 === 0 ? 0 : 12, `w${i}`, '', '');
    }
    expect((await dao.getFavoritesPaginated(1))[0].wordId).toBe(75);
    // Page 2 skips the 50 newest and returns the remaining 25, words 25 down to 1.
    expect((await dao.getFavoritesPaginated(2)).map((f) => f.wordId)).toEqual(
      Array.from({ length: 25 }, (_, i) => 25 - i),
    );
    expect(await dao.getFavoritesPaginated(3)).toEqual([]);
  });

  it('reads rows into UserFavorite, refusing mistyped keys', () => {
    // A NULL text and columns missing from the row both become ''.
    expect(
      UserFavorite.fromMap({ id: 1, word_id: 5, book_id: 0, add_time: 't', word_text: null, sync_status: 1 }),
    ).toEqual(new UserFavorite(5, 0, 't', '', '', ''));
    expect(() => UserFavorite.fromMap({ word_id: 5, book_id: '0', add_time: 't' })).toThrow();
    // Unlike the texts, add_time is required: NULL is refused here.
    expect(() => UserFavorite.fromMap({ word_id: 5, book_id: 0, add_time: null })).toThrow();
    // The id is not part of UserFavorite but is type-checked all the same.
    expect(() => UserFavorite.fromMap({ word_id: 5, book_id: 0, add_time: 't', id: 'x' })).toThrow();
  });
});

describe('failures give neutral values with their log lines', () => {
  // Each entry gives the method name, the call, the neutral result and the start of the log text.
  // The calls are functions because dao does not exist yet when the table is built.
  // getSyncedWordIds is the one that yields null, which keeps a failed read apart from an empty
  // set.
  it.each([
    ['addFavorite', () => dao.addFavorite(1, 0, '', '', ''), false, '添加收藏失败: '],
    ['removeFavorite', () => dao.removeFavorite(1, 0), false, '取消收藏失败: '],
    ['isFavorite', () => dao.isFavorite(1, 0), false, '查询收藏状态失败: '],
    ['getFavoriteWordIds', async () => [...(await dao.getFavoriteWordIds(0))], [], '获取收藏列表失败: '],
    ['markAsSynced', () => dao.markAsSynced(1, 0), undefined, '标记同步状态失败: '],
    ['markAllAsSynced', () => dao.markAllAsSynced([1]), undefined, '批量标记同步失败: '],
    ['getUnsyncedFavorites', () => dao.getUnsyncedFavorites(), [], '获取待同步记录失败: '],
    ['getFavoritesPaginated', () => dao.getFavoritesPaginated(1), [], '分页获取收藏失败: '],
    ['getFavoritesCount', () => dao.getFavoritesCount(), 0, '获取收藏总数失败: '],
    ['getSyncedWordIds', () => dao.getSyncedWordIds(), null, '获取已同步收藏失败: '],
    ['removeSyncedFavorites', () => dao.removeSyncedFavorites([1]), 0, '删除已同步收藏失败: '],
    [
      'bulkInsertFavoritesFromServer',
      () => dao.bulkInsertFavoritesFromServer([{ wordId: 1 }]),
      0,
      'bulkInsertFavoritesFromServer 失败: ',
    ],
  ])('%s', async (_name, call, neutral, text) => {
    // Breaks the database only after beforeEach has prepared it, so the DAO call is what fails.
    breakDatabase();
    expect(await call()).toEqual(neutral);
    expect(log.lines.some((l) => l.startsWith(`[UserFavoritesDao] ${text}`))).toBe(true);
  });
});
