/*
 * Runs the challenge DAO against a test database and checks the stored rows, the returned values
 * and the log lines. The rows come in two ways: results and wrong words saved on the device, which
 * start unsynced unless a server id is given, and lists merged from the server, which are stored
 * as synced. Much of the suite is about how the two meet: which server items are skipped, update a
 * row, link to an unsent one or become new rows. Each test gets a new database and DAO, and the
 * clock is faked only where a test needs a known time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import type { SqlDatabase } from '@/platform/sql/types';
import { AbhsChallengeDao, type SaveChallengeRecordArgs } from './abhs_challenge_dao';
import { breakDatabase, captureLog, insertBook } from './abhs_records_test_support';

/**
 * Renewed before each test, which is why tests can count on row ids that start at 1.
 */
let db: SqlDatabase;
let dao: AbhsChallengeDao;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
  dao = new AbhsChallengeDao();
});
// Some tests leave the clock faked through at(), so the real one is put back here for the next
// test.
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/**
 * Fakes Date alone and leaves timers real, so asynchronous work that relies on them still runs. A
 * time without a zone is read as local time, so the expected device times hold in whichever zone
 * the tests run.
 */
const at = (iso: string) => vi.useFakeTimers({ now: new Date(iso), toFake: ['Date'] });
/**
 * A valid result for plan 1, day 1; each test overrides only the fields it is about.
 */
const result = (o: Partial<SaveChallengeRecordArgs> = {}): SaveChallengeRecordArgs => ({
  abhsBookId: 1,
  bookId: 500,
  dayNum: 1,
  passRate: 80,
  correctCount: 8,
  wrongCount: 2,
  totalCount: 10,
  newLearnedCount: 6,
  reviewedCount: 4,
  ...o,
});
const records = () => db.rawQuery('SELECT * FROM abhs_challenge_record_local ORDER BY id');
const wrongWords = () => db.rawQuery('SELECT * FROM abhs_wrong_word_local ORDER BY id');
/**
 * A valid server item for plan 1, day 2, without a server id. An override of undefined takes a
 * default away, as createTime: undefined does below.
 */
const serverItem = (o: Record<string, unknown> = {}) => ({
  abhsBookId: 1,
  bookId: 500,
  dayNum: 2,
  passRate: 90,
  correctCount: 9,
  wrongCount: 1,
  totalCount: 10,
  createTime: '2024-05-01 18:30:00',
  ...o,
});

describe('saving and reading records', () => {
  it('stores a record with the plan name, the device time and a growing persist_days', async () => {
    await insertBook(db, { id: 1, book_name: '七年级上册' });
    at('2024-05-01T18:30:05.123');
    const first = await dao.saveChallengeRecord(result());
    const second = await dao.saveChallengeRecord(result({ passRate: 100 }));
    await dao.saveChallengeRecord(result({ abhsBookId: 2 }));
    const rows = await records();
    // Both records of plan 1 carry the same faked time, yet persist_days goes from 1 to 2: it
    // grows with each record of a plan, not with each calendar day. Plan 2 starts again at 1.
    expect(rows.map((r) => [r.id, r.abhs_book_id, r.persist_days])).toEqual([
      [first, 1, 1],
      [second, 1, 2],
      [3, 2, 1],
    ]);
    expect(rows[0]).toMatchObject({
      book_id: 500,
      day_num: 1,
      pass_rate: 80,
      correct_count: 8,
      wrong_count: 2,
      total_count: 10,
      new_learned_count: 6,
      reviewed_count: 4,
      challenge_date: '2024-05-01',
      create_time: '2024-05-01T18:30:05.123',
      book_name: '七年级上册',
      server_aid: null,
      sync_status: 0,
      correction_status: 0,
    });
    // Plan 2 has no row in the book table, so its record gets an empty name.
    expect(rows[2].book_name).toBe('');
    expect(log.lines).toContain(
      '[AbhsChallengeDao] 新增过关记录: id=1, dayNum=1, passRate=80%, persistDays=1',
    );
  });

  it('stores a server id as synced, and markRecordSynced sets both later', async () => {
    const withId = await dao.saveChallengeRecord(result({ serverAid: 900 }));
    const without = await dao.saveChallengeRecord(result({ newLearnedCount: null, reviewedCount: null }));
    // Counts given as null are stored as NULL, not as 0. The server id alone decides the first
    // sync status here: 900 gives 1, none gives 0.
    expect((await records()).map((r) => [r.server_aid, r.sync_status, r.new_learned_count])).toEqual([
      [900, 1, 6],
      [null, 0, null],
    ]);
    await dao.markRecordSynced(without, 901);
    expect((await records()).find((r) => r.id === without)).toMatchObject({
      server_aid: 901,
      sync_status: 1,
    });
    expect(withId).toBe(1);
  });

  it('keeps a given create time and takes its date as the challenge date', async () => {
    // The clock is not faked, so the date can only come from the given text. At 23:59:30 even a
    // small shift forward in time would turn the 25th into the 26th.
    await dao.saveChallengeRecord(result({ createTime: '2026-12-25T23:59:30.000' }));
    expect(await records()).toMatchObject([
      { create_time: '2026-12-25T23:59:30.000', challenge_date: '2026-12-25', sync_status: 0 },
    ]);
  });

  it('falls back to an empty name when the name lookup fails, but lets the insert failure through', async () => {
    // The tables go one at a time: without the book table only the name is lost, while without the
    // record table there is nothing to store and the caller must hear of it.
    await db.execute('DROP TABLE abhs_book_local');
    await dao.saveChallengeRecord(result());
    expect((await records())[0].book_name).toBe('');
    await db.execute('DROP TABLE abhs_challenge_record_local');
    await expect(dao.saveChallengeRecord(result())).rejects.toThrow(/abhs_challenge_record_local/);
  });

  it('reads the newest record of a day and the newest per day', async () => {
    await dao.saveChallengeRecord(result({ dayNum: 1, passRate: 50 }));
    await dao.saveChallengeRecord(result({ dayNum: 1, passRate: 70 }));
    await dao.saveChallengeRecord(result({ dayNum: 2, passRate: 60 }));
    await dao.saveChallengeRecord(result({ abhsBookId: 2, dayNum: 1, passRate: 10 }));
    // Day 1 has 50 and then 70, and the later one wins. The 10 belongs to plan 2 and must not show
    // up, although it was saved last.
    expect((await dao.getChallengeRecord(1, 1))?.pass_rate).toBe(70);
    expect(await dao.getChallengeRecord(1, 3)).toBeNull();
    const perDay = await dao.getAllChallengeRecords(1);
    expect([...perDay.entries()].map(([day, r]) => [day, r.pass_rate])).toEqual([
      [1, 70],
      [2, 60],
    ]);
    // The first count is for plan 1 alone, the second for both plans together.
    expect(await dao.getTotalChallengeCount(1)).toBe(3);
    expect(await dao.getChallengeRecordsTotalCount()).toBe(4);
  });

  it('reads the records of a date range, both ends included, by date', async () => {
    // Saved out of date order, with the 5th and the 13th lying one day outside the range on either
    // side. A result in order of insertion would start with the 8th.
    for (const [day, date] of [
      [1, '2024-05-08'],
      [2, '2024-05-06'],
      [3, '2024-05-12'],
      [4, '2024-05-13'],
      [5, '2024-05-05'],
    ] as const) {
      at(`${date}T10:00:00.000`);
      await dao.saveChallengeRecord(result({ dayNum: day }));
    }
    const week = await dao.getChallengeRecordsByDateRange('2024-05-06', '2024-05-12');
    expect(week.map((r) => r.challenge_date)).toEqual(['2024-05-06', '2024-05-08', '2024-05-12']);
  });

  it('writes the correction status and only the counts that are given', async () => {
    const id = await dao.saveChallengeRecord(result());
    // The reviewed count is left out, so it keeps the 4 it was saved with; the log shows it as
    // null.
    await dao.applyCorrectionToRecord(1, id, { newLearnedCount: 5, totalCount: 9 });
    expect((await records())[0]).toMatchObject({
      correction_status: 1,
      new_learned_count: 5,
      reviewed_count: 4,
      total_count: 9,
    });
    expect(log.lines).toContain(
      `[AbhsChallengeDao] applyCorrectionToRecord: id=${id}, status=1, new=5, reviewed=null, total=9`,
    );
    // With no counts given only the status moves to 2; the 5 and the 9 of the first correction
    // stay.
    await dao.applyCorrectionToRecord(2, id);
    expect((await records())[0]).toMatchObject({
      correction_status: 2,
      new_learned_count: 5,
      total_count: 9,
    });
  });
});

describe('getChallengeRecordsPaginated', () => {
  it('pages by 20 from page 1, newest create_time first', async () => {
    // Record i gets minute i and day i, so the day numbers show the time order. Of the 45, page 1
    // holds 45 to 26, page 2 holds 25 to 6, page 3 the last five and page 4 nothing.
    for (let i = 1; i <= 45; i++) {
      at(`2024-05-01T10:${String(i).padStart(2, '0')}:00.000`);
      await dao.saveChallengeRecord(result({ dayNum: i }));
    }
    const day = (page: number) =>
      dao.getChallengeRecordsPaginated(page).then((rs) => rs.map((r) => r.day_num));
    expect(await day(1)).toEqual(Array.from({ length: 20 }, (_, i) => 45 - i));
    expect(await day(3)).toEqual([5, 4, 3, 2, 1]);
    expect(await day(4)).toEqual([]);
  });

  it('orders the two time forms as text, NULL last, then by id', async () => {
    await insertBook(db, { id: 1, book_name: 'B1' });
    at('2024-05-01T09:00:00.000');
    await dao.saveChallengeRecord(result({ dayNum: 1 }));
    await dao.bulkInsertFromServer([
      serverItem({ id: 1, dayNum: 2, createTime: '2024-05-01 18:30:00' }),
      serverItem({ id: 2, dayNum: 3, createTime: undefined }),
      serverItem({ id: 3, dayNum: 4, createTime: '2024-05-02 08:00:00' }),
    ]);
    // The clock still stands at 09:00, so this record has the same create_time as day 1. The tie
    // goes to the higher id, which puts day 5 ahead of day 1.
    await dao.saveChallengeRecord(result({ dayNum: 5 }));
    const page = await dao.getChallengeRecordsPaginated(1);
    // On the same date "T" sorts after the blank: the device's 09:00 comes before the server's 18:30.
    expect(page.map((r) => r.day_num)).toEqual([4, 5, 1, 2, 3]);
  });

  // Covers the three cases in turn: plan 1 has a name, which beats the older one in the record;
  // plan 2 has an empty name, so the record's own is used; plan 3 has no book row and its record
  // no name, which gives null.
  it('names each record by its plan, else by its own name, else null', async () => {
    await insertBook(db, { id: 1, book_name: '新名字' });
    await insertBook(db, { id: 2, book_name: '' });
    await dao.bulkInsertFromServer([
      serverItem({ id: 1, abhsBookId: 1, bookName: '旧名字', createTime: '2024-05-03 10:00:00' }),
      serverItem({ id: 2, abhsBookId: 2, bookName: '自己的', createTime: '2024-05-02 10:00:00' }),
      serverItem({ id: 3, abhsBookId: 3, createTime: '2024-05-01 10:00:00' }),
    ]);
    const page = await dao.getChallengeRecordsPaginated(1);
    expect(page.map((r) => r.book_name)).toEqual(['新名字', '自己的', null]);
    // Looking up the plan's name must not add or drop a column: a paged row has the same keys as a
    // row of the table.
    expect(Object.keys(page[0]).sort()).toEqual(Object.keys((await records())[0]).sort());
  });
});

describe('bulkInsertFromServer', () => {
  it('returns 0 for an empty list without touching the database', async () => {
    // A broken database makes a query reject, so getting 0 back shows that the empty list returns
    // before any access.
    breakDatabase();
    expect(await dao.bulkInsertFromServer([])).toBe(0);
  });

  it('builds rows from the server items with their defaults', async () => {
    at('2024-06-09T12:00:00.000');
    // The first item uses "aid" for its server id and has a fraction in its pass rate, which is
    // cut and not rounded: 66.9 is stored as 66. The second has "totalWords" in place of
    // "totalCount" and lacks most other fields.
    const count = await dao.bulkInsertFromServer([
      serverItem({
        aid: 41,
        passRate: 66.9,
        newLearnedCount: 5,
        reviewedCount: 5,
        bookName: '九年级',
        persistDays: 3,
      }),
      { abhsBookId: 1, dayNum: 3, totalWords: 12 },
      serverItem({ dayNum: 4, createTime: '2024-05' }),
    ]);
    expect(count).toBe(3);
    const [a, b, c] = await records();
    expect(a).toMatchObject({
      abhs_book_id: 1,
      book_id: 500,
      day_num: 2,
      pass_rate: 66,
      total_count: 10,
      new_learned_count: 5,
      challenge_date: '2024-05-01',
      create_time: '2024-05-01 18:30:00',
      server_aid: 41,
      sync_status: 1,
      book_name: '九年级',
      persist_days: 3,
      correction_status: 0,
    });
    // Missing counts become 0, but the learned and reviewed counts stay null, so unknown remains
    // distinct from none. Without a creation time the challenge date comes from the faked clock
    // while create_time stays null.
    expect(b).toMatchObject({
      book_id: 0,
      pass_rate: 0,
      correct_count: 0,
      wrong_count: 0,
      total_count: 12,
      new_learned_count: null,
      reviewed_count: null,
      challenge_date: '2024-06-09',
      create_time: null,
      server_aid: null,
      book_name: '',
      persist_days: 0,
    });
    // "2024-05" is too short to hold a full date, so the date comes from the clock; the text
    // itself is still stored unchanged.
    expect(c).toMatchObject({ challenge_date: '2024-06-09', create_time: '2024-05' });
    expect(log.lines).toContain('[AbhsChallengeDao] 从服务端同步 3 条过关记录（按服务端行 id 去重）');
  });

  // An item needs a plan id, a day and a total that are not 0. In the "total 0" case the given 0
  // counts as an answer, so totalWords with its 12 is not used in its place.
  it.each([
    ['plan id 0', { abhsBookId: 0 }],
    ['no plan id', { abhsBookId: undefined }],
    ['day 0', { dayNum: 0 }],
    ['total 0', { totalCount: 0, totalWords: 12 }],
    ['no total', { totalCount: undefined }],
  ])('skips and does not count an item with %s', async (_name, o) => {
    expect(await dao.bulkInsertFromServer([serverItem({ id: 5, ...o }), serverItem({ id: 6 })])).toBe(1);
    expect((await records()).map((r) => r.server_aid)).toEqual([6]);
  });

  it('updates rows with a known server id in place and keeps their correction status', async () => {
    const list = [serverItem({ id: 7, dayNum: 1 }), serverItem({ aid: 8, dayNum: 2 })];
    expect(await dao.bulkInsertFromServer(list)).toBe(2);
    const [first] = await records();
    // Sets a total of 99 on the device, so the second merge has something to overwrite.
    await dao.applyCorrectionToRecord(1, Number(first.id), { totalCount: 99 });
    expect(await dao.bulkInsertFromServer([serverItem({ id: 7, dayNum: 1, passRate: 95 }), list[1]])).toBe(2);
    const rows = await records();
    expect(rows).toHaveLength(2);
    // The server's values win, so the total is 10 again, but the correction status is not part of
    // a server item and survives. The row id stays too, and updated rows count in the returned 2.
    expect(rows[0]).toMatchObject({ id: first.id, pass_rate: 95, total_count: 10, correction_status: 1 });
  });

  it('does not match a local record that was not sent yet', async () => {
    const local = await dao.saveChallengeRecord(result({ dayNum: 2 }));
    // The local record carries the present time and the server item one of 2024, so they are not
    // taken for the same challenge, though plan and day agree. The linking case is tested at the
    // end.
    await dao.bulkInsertFromServer([serverItem({ id: 70 })]);
    expect((await records()).map((r) => [r.id, r.server_aid])).toEqual([
      [local, null],
      [local + 1, 70],
    ]);
  });

  it('adds an item without a server id once, however often the list is merged', async () => {
    const list = [
      serverItem({ dayNum: 1 }),
      serverItem({ dayNum: 2, createTime: undefined }),
      serverItem({ id: 9, dayNum: 3 }),
    ];
    // The first merge adds all three. The later ones return 1, for the item with id 9, which is
    // updated again; the two without an id are recognised and not counted. One of those has a NULL
    // create_time, which a plain SQL "=" would never match.
    expect(await dao.bulkInsertFromServer(list)).toBe(3);
    expect(await dao.bulkInsertFromServer(list)).toBe(1);
    expect(await dao.bulkInsertFromServer(list)).toBe(1);
    expect(await dao.getChallengeRecordsTotalCount()).toBe(3);
    // A different result of the same day and time is a record of its own.
    expect(await dao.bulkInsertFromServer([serverItem({ dayNum: 1, correctCount: 7, wrongCount: 3 })])).toBe(
      1,
    );
    expect(await dao.getChallengeRecordsTotalCount()).toBe(4);
  });

  it.each([
    ['a pass rate that is a text', { passRate: '90' }],
    ['a day number that is a text', { dayNum: '2' }],
    ['a server id that is a text', { id: '9' }],
    ['a creation time that is a number', { createTime: 20240501 }],
  ])('fails as a whole and stores nothing for %s', async (_name, bad) => {
    // The good item stands before the bad one, so an empty table shows that nothing of the list is
    // kept once a later item fails. Numbers sent as texts are refused here, unlike the word ids of
    // wrong words.
    await expect(dao.bulkInsertFromServer([serverItem({ id: 1 }), serverItem(bad)])).rejects.toThrow();
    expect(await records()).toEqual([]);
  });
});

describe('wrong words', () => {
  it("saves a challenge's wrong words; ids may be numeric texts, a missing id is 0", async () => {
    at('2024-05-01T18:30:05.123');
    // "123" is read as 123, while a missing id and "x12" both become 0. The word is stored in each
    // case, with empty texts for the missing fields.
    await dao.saveWrongWords(1, 500, 3, [
      { wordId: 11, word: 'apple', meaning: '苹果', phonetic: 'ˈæp.əl' },
      { wordId: '123' },
      { word: 'pear' },
      { wordId: 'x12' },
    ]);
    const rows = await wrongWords();
    expect(rows.map((r) => [r.word_id, r.word, r.meaning, r.phonetic])).toEqual([
      [11, 'apple', '苹果', 'ˈæp.əl'],
      [123, '', '', ''],
      [0, 'pear', '', ''],
      [0, '', '', ''],
    ]);
    expect(rows[0]).toMatchObject({
      abhs_book_id: 1,
      book_id: 500,
      day_num: 3,
      challenge_date: '2024-05-01',
      create_time: '2024-05-01T18:30:05.123',
      sync_status: 0,
    });
    expect(log.lines).toContain('[AbhsChallengeDao] 保存 4 个错词');
  });

  it('writes and logs nothing for an empty list', async () => {
    breakDatabase();
    await dao.saveWrongWords(1, 500, 3, []);
    // Looks only at the DAO's own lines, since other code may write to the same log.
    expect(log.lines.filter((l) => l.startsWith('[AbhsChallengeDao]'))).toEqual([]);
  });

  it('merges server wrong words, skipping ids stored for the same plan and word book only', async () => {
    at('2024-06-09T12:00:00.000');
    // Three stored words, of which only the first can block a server word: 11 has the same plan
    // and word book, 12 another word book and 13 another plan.
    await dao.saveWrongWords(1, 500, 3, [{ wordId: 11 }]);
    await dao.saveWrongWords(1, 0, 0, [{ wordId: 12 }]);
    await dao.saveWrongWords(2, 500, 0, [{ wordId: 13 }]);
    const added = await dao.bulkInsertWrongWordsFromServer(1, 500, [
      { wordId: 11, word: 'dup' },
      {
        wordId: 12,
        word: 'other book',
        meaning: 'm',
        phonetic: 'ignored',
        studyDate: '2024-05-02',
        createTime: 'c',
      },
      { wordId: 13 },
      { wordId: 14 },
      { wordId: 14 },
      { word: 'no id' },
    ]);
    // Of the six, 11 is already stored and the one without an id is skipped. Both 14s go in,
    // because the check looks at what was stored before the batch and not at the batch itself.
    expect(added).toBe(4);
    // Leaves out the three words saved on the device above.
    const merged = (await wrongWords()).slice(3);
    expect(merged.map((r) => [r.word_id, r.day_num, r.sync_status, r.phonetic])).toEqual([
      [12, 0, 1, ''],
      [13, 0, 1, ''],
      [14, 0, 1, ''],
      [14, 0, 1, ''],
    ]);
    // studyDate becomes the challenge date and createTime is stored as it came. The next row has
    // neither, so both values come from the faked clock.
    expect(merged[0]).toMatchObject({
      word: 'other book',
      meaning: 'm',
      challenge_date: '2024-05-02',
      create_time: 'c',
    });
    expect(merged[1]).toMatchObject({
      word: '',
      challenge_date: '2024-06-09',
      create_time: '2024-06-09T12:00:00.000',
    });
    expect(log.lines).toContain('[AbhsChallengeDao] 从服务端合并错词: 新增 4 / 返回 6');
    expect(await dao.bulkInsertWrongWordsFromServer(1, 500, [])).toBe(0);
  });

  it('lists unsynced words of all plans and marks them pushed', async () => {
    await dao.saveWrongWords(1, 500, 3, [{ wordId: 1 }, { wordId: 2 }]);
    await dao.saveWrongWords(2, 500, 3, [{ wordId: 3 }]);
    await dao.bulkInsertWrongWordsFromServer(1, 500, [{ wordId: 4 }]);
    // Word 4 came from the server and is stored as synced, so it has nothing left to push.
    expect((await dao.getUnsyncedWrongWords()).map((r) => r.word_id)).toEqual([1, 2, 3]);
    // Row ids and word ids agree here, as words 1 to 3 were the first ones stored. The empty list
    // after it must leave word 2 unsynced.
    await dao.markWrongWordsSynced([1, 3]);
    await dao.markWrongWordsSynced([]);
    expect((await dao.getUnsyncedWrongWords()).map((r) => r.word_id)).toEqual([2]);
  });

  it("pages a plan's wrong words by 50, newest first, and counts them", async () => {
    await dao.saveWrongWords(
      1,
      500,
      1,
      Array.from({ length: 75 }, (_, i) => ({ wordId: i + 1 })),
    );
    // The newest word of all belongs to plan 2; it must appear neither on the pages of plan 1 nor
    // in its count.
    await dao.saveWrongWords(2, 500, 1, [{ wordId: 900 }]);
    const page1 = await dao.getWrongWordsPaginated(1, 1);
    expect(page1).toHaveLength(50);
    expect(page1[0].word_id).toBe(75);
    // Page 1 took 75 down to 26, so page 2 holds the remaining 25 down to 1.
    expect((await dao.getWrongWordsPaginated(1, 2)).map((r) => r.word_id)).toEqual(
      Array.from({ length: 25 }, (_, i) => 25 - i),
    );
    expect(await dao.getWrongWordsPaginated(1, 3)).toEqual([]);
    expect(await dao.getWrongWordsCount(1)).toBe(75);
  });

  it('removes one wrong word, false when there is none or the delete fails', async () => {
    await dao.saveWrongWords(1, 500, 1, [{ wordId: 1 }]);
    expect(await dao.removeWrongWord(1)).toBe(true);
    expect(await dao.removeWrongWord(1)).toBe(false);
    expect(log.lines).toContain('[AbhsChallengeDao] 删除错词: id=1, 删除1条');
    breakDatabase();
    // This delete catches its failure, logs it and returns false, so a caller cannot tell it from
    // a missing row by the result alone.
    expect(await dao.removeWrongWord(1)).toBe(false);
    expect(log.lines.some((l) => l.startsWith('[AbhsChallengeDao] 删除错词失败: '))).toBe(true);
  });
});

describe('failures reach the caller', () => {
  // Each call is wrapped in a function because dao is set only in beforeEach, after this table has
  // been built. removeWrongWord is not in the list, as it answers false instead of rejecting.
  it.each([
    ['saveChallengeRecord', () => dao.saveChallengeRecord(result())],
    ['getChallengeRecord', () => dao.getChallengeRecord(1, 1)],
    ['getChallengeRecordsPaginated', () => dao.getChallengeRecordsPaginated(1)],
    ['getChallengeRecordsTotalCount', () => dao.getChallengeRecordsTotalCount()],
    ['getTotalChallengeCount', () => dao.getTotalChallengeCount(1)],
    ['getAllChallengeRecords', () => dao.getAllChallengeRecords(1)],
    ['getChallengeRecordsByDateRange', () => dao.getChallengeRecordsByDateRange('2024-05-01', '2024-05-07')],
    ['markRecordSynced', () => dao.markRecordSynced(1, 2)],
    ['applyCorrectionToRecord', () => dao.applyCorrectionToRecord(1, 1)],
    ['bulkInsertFromServer', () => dao.bulkInsertFromServer([serverItem()])],
    ['saveWrongWords', () => dao.saveWrongWords(1, 1, 1, [{ wordId: 1 }])],
    ['bulkInsertWrongWordsFromServer', () => dao.bulkInsertWrongWordsFromServer(1, 1, [{ wordId: 1 }])],
    ['getUnsyncedWrongWords', () => dao.getUnsyncedWrongWords()],
    ['markWrongWordsSynced', () => dao.markWrongWordsSynced([1])],
    ['getWrongWordsPaginated', () => dao.getWrongWordsPaginated(1, 1)],
    ['getWrongWordsCount', () => dao.getWrongWordsCount(1)],
  ])('%s', async (_name, call) => {
    breakDatabase();
    await expect(call()).rejects.toThrow(/no logged-in user/);
  });

  it('stores no wrong word of a failing batch', async () => {
    // The trigger lets word 1 in and aborts on word 2. The empty table at the end therefore shows
    // that the words of one call are stored together or not at all.
    await db.execute(
      "CREATE TRIGGER no_two BEFORE INSERT ON abhs_wrong_word_local WHEN NEW.word_id = 2 BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    await expect(dao.saveWrongWords(1, 500, 1, [{ wordId: 1 }, { wordId: 2 }])).rejects.toThrow('no');
    expect(await wrongWords()).toEqual([]);
  });
});

describe('unsent records and their server copies', () => {
  it('lists unsent records and marks several at once, with or without a server id', async () => {
    const a = await dao.saveChallengeRecord(result());
    const b = await dao.saveChallengeRecord(result({ dayNum: 2 }));
    await dao.saveChallengeRecord(result({ dayNum: 3, serverAid: 5 }));
    // Day 3 was saved with a server id and so counts as sent already.
    expect((await dao.getUnsyncedRecords()).map((r) => r.id)).toEqual([a, b]);
    // Pairs of local id and server id. A null server id still marks the record as synced, so it is
    // not listed for sending again.
    await dao.markRecordsSynced([
      [a, 11],
      [b, null],
    ]);
    expect((await records()).map((r) => [r.sync_status, r.server_aid])).toEqual([
      [1, 11],
      [1, null],
      [1, 5],
    ]);
    expect(await dao.getUnsyncedRecords()).toEqual([]);
  });

  // The number is the count of rows expected after the merge: 1 when the server item joins the
  // local record, 2 when it becomes a row of its own.
  it.each([
    ['the same plan, day and time', {}, 1],
    ['another day', { dayNum: 3 }, 2],
    ['another second', { createTime: '2024-05-01 18:30:06' }, 2],
  ])('a server record of %s links to the unsent local one or is added', async (_n, item, count) => {
    at('2024-05-01T18:30:05.123');
    const local = await dao.saveChallengeRecord(result({ dayNum: 2 }));
    // The device wrote "2024-05-01T18:30:05.123" and the server sends "2024-05-01 18:30:05"; they
    // agree to the second, so they link despite the different form. With 18:30:06 or day 3, which
    // the spread puts over the defaults, they do not.
    await dao.bulkInsertFromServer([serverItem({ id: 77, createTime: '2024-05-01 18:30:05', ...item })]);
    const rows = await records();
    expect(rows).toHaveLength(count);
    // On a link the local row keeps its id and takes the server's, so it will not be sent again;
    // otherwise it stays unsent.
    if (count === 1) expect(rows[0]).toMatchObject({ id: local, server_aid: 77, sync_status: 1 });
    else expect(rows[0]).toMatchObject({ id: local, server_aid: null, sync_status: 0 });
  });
});
