/*
 * Runs the familiar-word DAO against a test database and checks three things for its calls: the
 * value returned, the rows left in abhs_familiar_local and the log lines written. Each test starts
 * with a new log capture, database and DAO, held in the shared variables below, and ends by
 * restoring the log and the real clock. Tests that depend on times set the clock first, because
 * the DAO stamps rows with the current time. The last group breaks the database on purpose and
 * expects a neutral value instead of an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import type { SqlDatabase } from '@/platform/sql/types';
import { breakDatabase, captureLog, insertWords } from './abhs_records_test_support';
import { FamiliarWord, FamiliarWordDao } from './familiar_word_dao';

let db: SqlDatabase;
let dao: FamiliarWordDao;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
  dao = new FamiliarWordDao();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/**
 * Fakes only Date, so real timers keep running for the asynchronous database calls. The texts
 * carry no time zone and are read as local time, which is why the same text comes back from
 * create_time wherever the test runs.
 */
const at = (iso: string) => vi.useFakeTimers({ now: new Date(iso), toFake: ['Date'] });
/**
 * Sorting by word_id makes the whole-table comparisons independent of the order of insertion.
 */
const rows = () => db.rawQuery('SELECT * FROM abhs_familiar_local ORDER BY word_id');
const plain = (ws: FamiliarWord[]) => ws.map((w) => [w.wordId, w.wordText, w.phonetic, w.meaning]);

describe('marking words', () => {
  it('keeps one row per word: a second mark refreshes texts and time and makes it pending', async () => {
    at('2024-05-01T08:00:00.000');
    expect(await dao.addFamiliarWord(7, 'apple', 'ˈæp.əl', '苹果')).toBe(true);
    // Without this step the expected sync_status 0 would prove nothing, since a first mark already
    // stores 0.
    await dao.markAsSynced(7);
    at('2024-05-02T08:00:00.000');
    expect(await dao.addFamiliarWord(7, 'apple!', '', '苹果2')).toBe(true);
    // Comparing with a one-element list also proves that the second mark left no second row. The
    // empty phonetic shows that a local mark overwrites stored texts even with empty ones, unlike
    // the server merge.
    expect(await rows()).toEqual([
      expect.objectContaining({
        word_id: 7,
        word_text: 'apple!',
        phonetic: '',
        meaning: '苹果2',
        sync_status: 0,
        create_time: '2024-05-02T08:00:00.000',
      }),
    ]);
    expect(log.lines).toContain('[FamiliarWordDao] 添加熟词: wordId=7');
  });

  it('answers membership, the id set and the pending rows', async () => {
    await dao.addFamiliarWord(1, 'a', '', '');
    await dao.addFamiliarWord(2, 'b', '', '');
    await dao.markAsSynced(2);
    expect(await dao.isFamiliar(1)).toBe(true);
    expect(await dao.isFamiliar(3)).toBe(false);
    expect([...(await dao.getAllFamiliarWordIds())].sort()).toEqual([1, 2]);
    // Pending words come back as raw table rows, hence word_id and word_text rather than the field
    // names of FamiliarWord.
    expect((await dao.getUnsyncedFamiliarWords()).map((r) => [r.word_id, r.word_text])).toEqual([[1, 'a']]);
  });

  it('removes a word, false when it was not familiar', async () => {
    await dao.addFamiliarWord(1, 'a', '', '');
    expect(await dao.removeFamiliarWord(1)).toBe(true);
    // The second removal finds no row: it still succeeds and logs a count of 0, but answers false.
    expect(await dao.removeFamiliarWord(1)).toBe(false);
    expect(log.lines).toContain('[FamiliarWordDao] 移除熟词: wordId=1, 删除1条');
    expect(log.lines).toContain('[FamiliarWordDao] 移除熟词: wordId=1, 删除0条');
  });
});

it('marks several words sent in one go', async () => {
  for (const id of [1, 2, 3]) await dao.addFamiliarWord(id, `w${id}`, '', '');
  await dao.markManyAsSynced([1, 3]);
  expect((await dao.getUnsyncedFamiliarWords()).map((r) => r.word_id)).toEqual([2]);
});

describe('bulkInsertFamiliarWordsFromServer', () => {
  it('adds unknown words as synced and fills only the texts that are empty locally', async () => {
    at('2024-05-01T08:00:00.000');
    await dao.addFamiliarWord(1, 'apple', '', '苹果');
    // Inserted directly because addFamiliarWord takes strings, while this case needs NULL texts.
    // The sync_status 0 expected for word 2 below is the column default.
    await db.execute(
      'INSERT INTO abhs_familiar_local (word_id, word_text, phonetic, meaning) VALUES (2, NULL, NULL, NULL)',
    );
    // A later clock separates rows the merge inserts (June) from rows it only fills, which keep
    // their May time.
    at('2024-06-01T08:00:00.000');
    const added = await dao.bulkInsertFamiliarWordsFromServer([
      { wordId: 1, word: 'APPLE', phonetic: 'ˈæp.əl', meaning: '别的' },
      { wordId: 2, word: 'pear' },
      { wordId: 3, word: 'plum', meaning: '李子' },
      { wordId: 4 },
      { wordId: 4, word: 'second' },
      { wordId: '5', word: 'text id' },
      { word: 'no id' },
      { wordId: 6.5 },
    ]);
    // Counts the items with an integer id that was not stored before the merge: word 3 and both
    // items for word 4. The text id '5', the missing id and 6.5 are skipped.
    expect(added).toBe(3);
    // Word 1 gains only its phonetic, as its other texts were not empty. Word 2 gains 'pear' and
    // keeps NULL where the server sent nothing. Word 4 keeps the empty texts of its first item,
    // because the second insert is ignored.
    expect((await rows()).map((r) => [r.word_id, r.word_text, r.phonetic, r.meaning, r.sync_status])).toEqual(
      [
        [1, 'apple', 'ˈæp.əl', '苹果', 0],
        [2, 'pear', null, null, 0],
        [3, 'plum', '', '李子', 1],
        [4, '', '', '', 1],
      ],
    );
    // Rows are sorted by word_id, so these are word 1, filled by the merge, and word 3, inserted
    // by it.
    const [first, , third] = await rows();
    expect(first.create_time).toBe('2024-05-01T08:00:00.000');
    expect(third.create_time).toBe('2024-06-01T08:00:00.000');
    expect(log.lines).toContain(
      '[FamiliarWordDao] bulkInsertFamiliarWordsFromServer: 传入8个，新增3个，补齐2个',
    );
  });

  // The number given as the second item's text makes the merge fail; word 1, valid and handled
  // earlier, must not remain in the table either.
  it('returns 0 for an empty list and stores nothing of a failing merge', async () => {
    expect(await dao.bulkInsertFamiliarWordsFromServer([])).toBe(0);
    expect(
      await dao.bulkInsertFamiliarWordsFromServer([
        { wordId: 1, word: 'a' },
        { wordId: 2, word: 42 },
      ]),
    ).toBe(0);
    expect(await rows()).toEqual([]);
    // Only the start of the line is compared, because the text of the error follows it.
    expect(
      log.lines.some((l) => l.startsWith('[FamiliarWordDao] bulkInsertFamiliarWordsFromServer 失败: ')),
    ).toBe(true);
  });
});

describe('lists', () => {
  it('pages all familiar words by 50, most recently marked first', async () => {
    // Gives each word its own second, from 08:00:01 for word 1 to 08:02:00 for word 120, so the
    // order of create_time equals the order of the ids.
    for (let i = 1; i <= 120; i++) {
      at(
        `2024-05-01T08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
      );
      await dao.addFamiliarWord(i, `w${i}`, '', '');
    }
    expect((await dao.getFamiliarWordsPaginated(1))[0].wordId).toBe(120);
    // Page 3 skips 100 rows and gets the remaining 20, words 20 down to 1.
    expect((await dao.getFamiliarWordsPaginated(3)).map((w) => w.wordId)).toEqual(
      Array.from({ length: 20 }, (_, i) => 20 - i),
    );
    expect(await dao.getFamiliarWordsPaginated(4)).toEqual([]);
    expect(await dao.getFamiliarWordsCount()).toBe(120);
  });

  it('lists the familiar words of a book in its order, the book filling empty texts', async () => {
    await insertWords(db, 500, 4, { firstId: 1 });
    await insertWords(db, 600, 2, { firstId: 10 });
    // Moves word 1 behind word 3 in the book, so the expected order can only come from seq and not
    // from the word ids.
    await db.update('abhs_word_local', { seq: 9 }, { where: 'id = 1' });
    // All three texts are empty, so what the book list shows for this word comes entirely from the
    // book: w1, p1 and a1.
    await dao.addFamiliarWord(1, '', '', '');
    await dao.addFamiliarWord(3, 'mine', '', 'my meaning');
    await dao.addFamiliarWord(10, 'ten', 'p', 'm');
    // Word 99 is in neither book: the book lists and the book count leave it out, while the
    // overall count of 4 includes it.
    await dao.addFamiliarWord(99, 'nowhere', '', '');
    expect(plain(await dao.getBookFamiliarWordsPaginated(1, 500))).toEqual([
      [3, 'mine', 'p3', 'my meaning'],
      [1, 'w1', 'p1', 'a1'],
    ]);
    expect(plain(await dao.getBookFamiliarWordsPaginated(1, 600))).toEqual([[10, 'ten', 'p', 'm']]);
    expect(await dao.getBookFamiliarWordsPaginated(2, 500)).toEqual([]);
    expect(await dao.getBookFamiliarWordsCount(500)).toBe(2);
    expect(await dao.getFamiliarWordsCount()).toBe(4);
    // The all-books list shows the stored (empty) texts.
    expect(plain(await dao.getFamiliarWordsPaginated(1)).find((w) => w[0] === 1)).toEqual([1, '', '', '']);
  });

  it('reads rows into FamiliarWord, refusing a mistyped word id', () => {
    expect(
      FamiliarWord.fromMap({
        id: 1,
        word_id: 5,
        word_text: null,
        phonetic: 'p',
        meaning: null,
        sync_status: null,
      }),
    ).toEqual(new FamiliarWord(5, '', 'p', ''));
    // A numeric string is refused, not converted.
    expect(() => FamiliarWord.fromMap({ id: 1, word_id: '5' })).toThrow();
    // create_time is not kept in FamiliarWord, yet a wrong type in it still makes the row
    // unreadable.
    expect(() => FamiliarWord.fromMap({ id: 1, word_id: 5, create_time: 3 })).toThrow();
  });
});

describe('failures give neutral values with their log lines', () => {
  // Each entry holds the method name, the call, the neutral result and the start of the log text.
  // The calls are wrapped in functions because dao is assigned only in beforeEach, after this
  // table has been built.
  it.each([
    ['addFamiliarWord', () => dao.addFamiliarWord(1, '', '', ''), false, '添加熟词失败: '],
    ['removeFamiliarWord', () => dao.removeFamiliarWord(1), false, '移除熟词失败: '],
    ['isFamiliar', () => dao.isFamiliar(1), false, '查询熟词状态失败: '],
    ['getAllFamiliarWordIds', async () => [...(await dao.getAllFamiliarWordIds())], [], '获取熟词列表失败: '],
    ['getUnsyncedFamiliarWords', () => dao.getUnsyncedFamiliarWords(), [], '获取待同步熟词失败: '],
    ['markAsSynced', () => dao.markAsSynced(1), undefined, '标记同步状态失败: '],
    [
      'bulkInsertFamiliarWordsFromServer',
      () => dao.bulkInsertFamiliarWordsFromServer([{ wordId: 1 }]),
      0,
      'bulkInsertFamiliarWordsFromServer 失败: ',
    ],
    [
      'getBookFamiliarWordsPaginated',
      () => dao.getBookFamiliarWordsPaginated(1, 1),
      [],
      '分页获取本书熟词失败: ',
    ],
    ['getFamiliarWordsPaginated', () => dao.getFamiliarWordsPaginated(1), [], '分页获取熟词失败: '],
    ['getBookFamiliarWordsCount', () => dao.getBookFamiliarWordsCount(1), 0, '获取本书熟词总数失败: '],
    ['getFamiliarWordsCount', () => dao.getFamiliarWordsCount(), 0, '获取熟词总数失败: '],
  ])('%s', async (_name, call, neutral, text) => {
    // Must come after the setup in beforeEach, so that the failure hits the DAO call and not the
    // creation of the database.
    breakDatabase();
    expect(await call()).toEqual(neutral);
    expect(log.lines.some((l) => l.startsWith(`[FamiliarWordDao] ${text}`))).toBe(true);
  });
});
