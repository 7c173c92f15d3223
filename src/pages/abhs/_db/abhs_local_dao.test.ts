/*
 * Checks AbhsLocalDao by calling its methods and then looking at three things: the returned value,
 * the stored rows and the debug lines. Before a test runs, the hooks start a new log list, capture
 * `console.debug` and set up a database; afterwards they undo the capture and close the database.
 * Rows are mostly seeded or inspected through `db` directly, so a DAO write can be judged without
 * relying on a DAO read. The last group swaps in a driver that refuses to connect, which shows the
 * value each listed method falls back to.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '@/db/database_helper';
import { setUpTestDatabase } from '@/db/test_database';
import type { SqlDatabase, SqlDriver } from '@/platform/sql/types';
import { javaCompatibleShuffle } from '../_logic/java_shuffle';
import { AbhsLocalDao } from './abhs_local_dao';

/**
 * Local wall-clock time with exactly three fraction digits and no zone suffix:
 * 2024-05-01T09:00:00.000 matches, while the same text with a trailing Z or a space instead of the
 * T does not.
 */
const LOCAL_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;

let db: SqlDatabase;
let logs: string[];
const dao = new AbhsLocalDao();

beforeEach(async () => {
  // Assigned before the database is set up, so lines logged while it opens land in this test's
  // list and not in the previous one's.
  logs = [];
  // Keeps just the first argument of a call, so the assertions below count on a message and its
  // values arriving as one joined string.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  db = await setUpTestDatabase();
});
afterEach(async () => {
  // Puts the real `console.debug` back, so that the spy of the next test wraps the original and
  // not an earlier mock.
  vi.restoreAllMocks();
  await DatabaseHelper.instance.close();
});

/**
 * A plan row in column names whose figures agree: 23 words at 10 a day need 3 lists. The word book
 * id is 100 + id, so plan 1 reads book 101 and a mix-up of the two ids shows. `extra` is spread
 * last and therefore wins, even where it sets a key to null or undefined.
 */
const plan = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  subject_id: 100 + id,
  book_name: `book ${id}`,
  daily_new_count: 10,
  word_order: 'original',
  total_words: 23,
  total_lists: 3,
  total_days: 7,
  ...extra,
});

/**
 * Reads past the DAO and gives undefined when the plan does not exist, which the tests use to
 * prove that nothing was stored.
 */
const row = async (id: number) =>
  (await db.query('abhs_book_local', { where: 'id = ?', whereArgs: [id] }))[0];
const ids = (rows: { id?: unknown }[]) => rows.map((r) => r.id);
/**
 * Matches by prefix because failure lines end in an error text that the tests do not want to pin.
 */
const logged = (prefix: string) => logs.filter((l) => l.startsWith(prefix));

describe('saveBookLocal', () => {
  it('stores a new row with the column defaults', async () => {
    expect(await dao.saveBookLocal(plan(1))).toBe(true);
    // These are columns that `plan` leaves out, so the values come from the save itself and not
    // from the test data.
    expect(await row(1)).toMatchObject({
      sync_status: 0,
      is_current: 0,
      learned_words: 0,
      status: 0,
      data_version: 0,
      data_md5: null,
      server_update_time: null,
      list_mode: 'custom',
      review_intervals: null,
    });
    expect(logs).toContain('[AbhsLocalDao] 保存词书设置: id=1');
    expect(logged('[ABHS-DEBUG][Dao] saveBookLocal done. all books -> ')).toHaveLength(1);
  });

  it('replaces a stored row as a whole, keeping list_mode only when the key is absent', async () => {
    // Inserted directly so that the bookkeeping columns hold non-default values. The save below
    // names none of them, and each must fall back, for example `learned_words` from 40 to 0; a
    // partial update would leave the 40 in place.
    await db.insert(
      'abhs_book_local',
      plan(1, {
        list_mode: 'chapter',
        sync_status: 1,
        server_update_time: '2024-05-01 09:00:00',
        data_md5: 'abc',
        data_version: 3,
        is_current: 1,
        learned_words: 40,
      }),
    );
    expect(await dao.saveBookLocal(plan(1, { daily_new_count: 20 }))).toBe(true);
    expect(await row(1)).toMatchObject({
      daily_new_count: 20,
      list_mode: 'chapter',
      sync_status: 0,
      server_update_time: null,
      data_md5: null,
      data_version: 0,
      is_current: 0,
      learned_words: 0,
    });
  });

  it.each([
    ['a given list_mode wins', { list_mode: 'custom' }, 'custom'],
    ['a list_mode of null stores NULL', { list_mode: null }, null],
    ['an undefined list_mode counts as absent', { list_mode: undefined }, 'chapter'],
  ])('%s', async (_name, extra, expected) => {
    // The stored mode is 'chapter' and not the default 'custom', so the undefined case can tell a
    // kept value from a default that was filled in again.
    await db.insert('abhs_book_local', plan(2, { list_mode: 'chapter' }));
    expect(await dao.saveBookLocal(plan(2, extra))).toBe(true);
    expect((await row(2)).list_mode).toBe(expected);
  });

  it('keeps the named sync_status and stores booleans as 0/1', async () => {
    await dao.saveBookLocal(plan(3, { sync_status: 1, is_current: true }));
    expect(await row(3)).toMatchObject({ sync_status: 1, is_current: 1 });
  });

  // Two different refusals, one by the table (required columns are missing) and one by the value
  // itself (an array has no column form). Both must end as false plus a single log line, not as an
  // exception.
  it.each([
    ['a missing NOT NULL column', { id: 4, subject_id: 1 }],
    ['a nested value', plan(4, { book_name: ['x'] })],
  ])('returns false for %s and stores nothing', async (_name, book) => {
    expect(await dao.saveBookLocal(book)).toBe(false);
    expect(await row(4)).toBeUndefined();
    expect(logged('[AbhsLocalDao] 保存词书设置失败: ')).toHaveLength(1);
  });
});

describe('reading and switching plans', () => {
  beforeEach(async () => {
    // Saved out of id order, so an expected order of 3, 5, 9 cannot be mistaken for the order of
    // insertion.
    for (const id of [5, 3, 9]) await dao.saveBookLocal(plan(id));
  });

  it('getLocalBook returns the row or null', async () => {
    expect(await dao.getLocalBook(3)).toMatchObject({ id: 3, book_name: 'book 3', subject_id: 103 });
    expect(await dao.getLocalBook(4)).toBeNull();
  });

  it('getCurrentBook: null without a current plan, else the lowest id among current rows', async () => {
    expect(await dao.getCurrentBook()).toBeNull();
    expect(logs).toContain('[ABHS-DEBUG][Dao] getCurrentBook -> null');
    // Two current rows at once is a state that `switchCurrentBook` does not leave behind; it is
    // forced here to pin the tie-break, where 5 wins over 9.
    await db.update('abhs_book_local', { is_current: 1 }, { where: 'id IN (9, 5)' });
    expect((await dao.getCurrentBook())?.id).toBe(5);
    expect(logs).toContain(
      '[ABHS-DEBUG][Dao] getCurrentBook -> id=5 name=book 5 is_current=1 total_words=23 total_lists=3',
    );
  });

  it('switchCurrentBook leaves exactly one current row with a fresh update_time', async () => {
    // Starts with all three rows current and synced. After the switch the old flags must be
    // cleared while `sync_status` stays 1, so choosing another plan does not by itself queue a row
    // for syncing.
    await db.update('abhs_book_local', { is_current: 1, sync_status: 1 });
    expect(await dao.switchCurrentBook(9)).toBe(true);
    const all = await db.query('abhs_book_local', { orderBy: 'id' });
    expect(all.map((r) => [r.id, r.is_current, r.sync_status])).toEqual([
      [3, 0, 1],
      [5, 0, 1],
      [9, 1, 1],
    ]);
    expect(all[2].update_time).toMatch(LOCAL_ISO);
    // Row 3 lost its current flag but gets no new time: the timestamp belongs to the plan switched
    // to, and a newer local time would count against later server settings.
    expect(all[0].update_time).toBeNull();
    expect(logs).toContain('[AbhsLocalDao] 切换当前词书: abhsBookId=9');
  });

  it('switchCurrentBook to an unknown id leaves no current plan and returns true', async () => {
    await dao.switchCurrentBook(5);
    // The old flag is cleared even though no row matches 77, so true means that the statements
    // ran, not that the plan exists.
    expect(await dao.switchCurrentBook(77)).toBe(true);
    expect(await dao.getCurrentBook()).toBeNull();
  });

  it('getAllLocalBooks puts current rows first, each group by id', async () => {
    expect(ids(await dao.getAllLocalBooks())).toEqual([3, 5, 9]);
    await dao.switchCurrentBook(9);
    expect(ids(await dao.getAllLocalBooks())).toEqual([9, 3, 5]);
    // Set behind the DAO's back to get two current rows; 5 and 9 then form the front group in id
    // order, and 3 follows.
    await db.update('abhs_book_local', { is_current: 1 }, { where: 'id = 5' });
    expect(ids(await dao.getAllLocalBooks())).toEqual([5, 9, 3]);
  });

  it('getPendingSyncBooks and markBookSynced', async () => {
    // Saved rows start with `sync_status` 0, so all three are pending here. Plan 3 is marked
    // without a server time and its column stays null; plan 9 stores the given text as it is.
    await dao.markBookSynced(3);
    await dao.markBookSynced(9, '2024-05-02 10:00:00');
    expect(ids(await dao.getPendingSyncBooks())).toEqual([5]);
    expect((await row(3)).server_update_time).toBeNull();
    expect((await row(9)).server_update_time).toBe('2024-05-02 10:00:00');
  });
});

describe('applyServerBookSettings', () => {
  const LOCAL = '2024-05-01T09:00:00.000';
  // Server settings use camelCase keys, and each value differs from the row saved below, so the
  // result shows field by field whose value was taken. `updateTime` is left out on purpose: the
  // tests add it where they need it.
  const server = (extra: Record<string, unknown>) => ({
    abhsBookId: 1,
    dailyNewCount: 30,
    wordOrder: 'random',
    reviewIntervals: '1,2,4',
    isCurrent: 1,
    ...extra,
  });
  // The order of this array must match `UNCHANGED` and the expected arrays in the table below,
  // since they are compared by position.
  const settingsOf = async () => {
    const r = await row(1);
    return [r.daily_new_count, r.word_order, r.review_intervals, r.is_current, r.update_time];
  };
  const UNCHANGED = [10, 'original', '1,2,4,7,15', 0, LOCAL];

  beforeEach(async () => {
    // No `sync_status` is given, so the row starts as pending (0), with `LOCAL` as the time that
    // server times are measured against.
    await dao.saveBookLocal(
      plan(1, { review_intervals: '1,2,4,7,15', update_time: LOCAL, list_mode: 'chapter', data_version: 4 }),
    );
  });

  // A pending row (sync_status 0) is marked only when it takes the server's values: its own
  // newer settings still have to be pushed.
  it.each([
    ['older', '2024-05-01 08:59:59', UNCHANGED, 0, 1],
    ['equal', '2024-05-01T09:00:00', UNCHANGED, 0, 1],
    ['unreadable', 'yesterday', UNCHANGED, 0, 1],
    ['newer', '2024-05-01 09:00:01', [30, 'random', '1,2,4', 1, '2024-05-01 09:00:01'], 1, 1],
  ])('a server time that is %s', async (_name, time, expected, pendingAfter, syncedAfter) => {
    await dao.applyServerBookSettings(server({ updateTime: time }));
    expect(await settingsOf()).toEqual(expected);
    const r = await row(1);
    // The server's time text is recorded in all four cases, even the unreadable 'yesterday';
    // whether the settings are taken is a separate decision.
    expect([r.sync_status, r.server_update_time]).toEqual([pendingAfter, time]);
    // These columns are not part of the server's settings. They must survive, which a replace of
    // the whole row would break.
    expect([r.list_mode, r.book_name, r.total_words, r.data_version]).toEqual(['chapter', 'book 1', 23, 4]);

    // Second round with a row that is already synced. `update_time` is put back to `LOCAL` because
    // the newer case has just overwritten it; the row has to stay synced whichever side wins.
    await db.update('abhs_book_local', { sync_status: 1, update_time: LOCAL });
    await dao.applyServerBookSettings(server({ updateTime: time }));
    expect((await row(1)).sync_status).toBe(syncedAfter);
  });

  it("newer intervals from the server recount the plan's days; older ones leave them", async () => {
    // The day counts follow the longest interval: 32 is 17 + 15 for the stored '1,2,4,7,15', and
    // 20 is 17 + 3 once '1,3' is accepted. The first call is older than `LOCAL`, so 32 must stand.
    await db.update('abhs_book_local', { total_lists: 17, total_days: 32 });
    await dao.applyServerBookSettings(server({ updateTime: '2024-05-01 08:00:00', reviewIntervals: '1,3' }));
    expect((await row(1)).total_days).toBe(32);
    await dao.applyServerBookSettings(server({ updateTime: '2024-05-01 10:00:00', reviewIntervals: '1,3' }));
    expect(await row(1)).toMatchObject({ review_intervals: '1,3', total_lists: 17, total_days: 20 });
  });

  it('takes the server values when the row has no update_time; absent values stay', async () => {
    // With no local time there is nothing to defend, so even a time from 2020 wins. The three
    // settings missing from the call keep their stored values instead of becoming null.
    await db.update('abhs_book_local', { update_time: null });
    await dao.applyServerBookSettings({
      abhsBookId: 1,
      updateTime: '2020-01-01 00:00:00',
      wordOrder: 'random',
    });
    expect(await settingsOf()).toEqual([10, 'random', '1,2,4,7,15', 0, '2020-01-01 00:00:00']);
  });

  it('without a server time nothing changes, a pending row stays pending', async () => {
    // A recognisable marker: if the missing server time were written through, this text would be
    // replaced by null.
    await db.update('abhs_book_local', { server_update_time: 'kept' });
    await dao.applyServerBookSettings(server({}));
    expect(await settingsOf()).toEqual(UNCHANGED);
    expect((await row(1)).server_update_time).toBe('kept');
    expect((await row(1)).sync_status).toBe(0);
  });

  it.each([
    [true, 1],
    [1, 1],
    ['1', 0],
    [false, 0],
    [2, 0],
  ])('isCurrent %j gives is_current %i', async (isCurrent, expected) => {
    // Starts from the opposite flag, so a skipped write fails the case. Just true and the number 1
    // count as current; the text '1' and the number 2 give 0.
    await db.update('abhs_book_local', { is_current: 1 - expected });
    await dao.applyServerBookSettings(server({ updateTime: '2030-01-01 00:00:00', isCurrent }));
    expect((await row(1)).is_current).toBe(expected);
  });

  it('an absent plan id or an unknown plan changes nothing and creates nothing', async () => {
    await dao.applyServerBookSettings(server({ abhsBookId: undefined, updateTime: '2030-01-01' }));
    await dao.applyServerBookSettings(server({ abhsBookId: 2, updateTime: '2030-01-01' }));
    expect((await row(1)).sync_status).toBe(0);
    expect(await row(2)).toBeUndefined();
    // Having no matching plan is an ordinary outcome and leaves no failure line, unlike the
    // malformed values in the next table.
    expect(logged('[AbhsLocalDao] applyServerBookSettings 失败: ')).toEqual([]);
  });

  // A wrong type rejects the whole update, not the one field: the list as word order comes with a
  // newer, valid time, yet the daily count and intervals stay too. The two plan id cases carry no
  // time, so the failure line is what tells them from a call that has nothing to do.
  it.each([
    ['a text plan id', { abhsBookId: '1' }],
    ['a fractional plan id', { abhsBookId: 1.5 }],
    ['a list as update time', { updateTime: ['2030'] }],
    ['a list as word order', { updateTime: '2030-01-01', wordOrder: ['random'] }],
  ])('%s fails without a change', async (_name, extra) => {
    await dao.applyServerBookSettings(server(extra));
    expect(await settingsOf()).toEqual(UNCHANGED);
    expect((await row(1)).sync_status).toBe(0);
    expect(logged('[AbhsLocalDao] applyServerBookSettings 失败: ')).toHaveLength(1);
  });
});

describe('time comparison', () => {
  // A null server time loses to everything, and any server text beats a null local time, even
  // 'junk'. When both are present, an unreadable server time loses and an unreadable local one
  // gives way. Equal times are not newer, and one microsecond is enough to win. The pairs mixing a
  // space and a T need real parsing: compared as text, T sorts after the space and the verdict on
  // 09:00:00 against 09:00:01 would flip.
  it.each([
    [null, '2024-05-01T09:00:00.000', false],
    [null, null, false],
    ['2024-05-01 09:00:00', null, true],
    ['junk', null, true],
    ['junk', '2024-05-01T09:00:00.000', false],
    ['2024-05-01T09:00:00.000', 'junk', true],
    ['2024-05-01 09:00:01', '2024-05-01T09:00:00.000', true],
    ['2024-05-01T09:00:00.000', '2024-05-01 09:00:01', false],
    ['2024-05-01 09:00:00', '2024-05-01T09:00:00.000', false],
    ['2024-05-01T09:00:00.000001', '2024-05-01T09:00:00.000', true],
    ['2024-05-02', '2024-05-01T23:59:59.999', true],
  ])('_isServerNewer(%j, %j) = %s', (serverTime, localTime, expected) => {
    expect(dao._isServerNewer(serverTime, localTime)).toBe(expected);
  });

  // Expected value in microseconds for a time in the machine's own zone. The month is passed as 1
  // to 12 and lowered by one for `Date`, which has no digits below milliseconds; a case that needs
  // them adds them, as in 123 ms + 456.
  const localMicros = (...p: [number, number, number, number?, number?, number?, number?]) =>
    new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime() * 1000;

  // Text without a zone is local time; with one, the offset is subtracted: 09:30:05+08:00 is
  // 01:30:05 UTC and 09:30:05-0130 is 11:00:05 UTC. A fraction is read as decimals, so ',25' means
  // 250 ms, not 25.
  it.each([
    ['2024-05-01', localMicros(2024, 5, 1)],
    ['20240501', localMicros(2024, 5, 1)],
    ['2024-05-01 09:30', localMicros(2024, 5, 1, 9, 30)],
    ['2024-05-01T09', localMicros(2024, 5, 1, 9)],
    ['20240501T093005', localMicros(2024, 5, 1, 9, 30, 5)],
    ['2024-05-01T09:30:05,25', localMicros(2024, 5, 1, 9, 30, 5, 250)],
    ['2024-05-01T09:30:05.123456', localMicros(2024, 5, 1, 9, 30, 5, 123) + 456],
    ['2024-05-01T09:30:05Z', Date.UTC(2024, 4, 1, 9, 30, 5) * 1000],
    ['2024-05-01 09:30:05+08:00', Date.UTC(2024, 4, 1, 1, 30, 5) * 1000],
    ['2024-05-01T09:30:05-0130', Date.UTC(2024, 4, 1, 11, 0, 5) * 1000],
    ['2024-05-01T09:30:05+08', Date.UTC(2024, 4, 1, 1, 30, 5) * 1000],
  ])('_parseTimeLoose(%j)', (text, expected) => {
    expect(dao._parseTimeLoose(text)).toBe(expected);
  });

  // The looseness has limits: month, day and hour need two digits, slashes are refused, one
  // separator stands between date and time, and no space may precede the offset.
  it.each([
    '',
    'yesterday',
    '2024/05/01',
    '2024-5-1',
    '2024-05-01T9:00',
    '2024-05-01T09:00:00 +08:00',
    '2024-05-01  09',
  ])('_parseTimeLoose(%j) is null', (text) => {
    expect(dao._parseTimeLoose(text)).toBeNull();
  });
});

describe('data version and deletion', () => {
  it('getBookDataVersion reads the first row of the word book; 0 when none or NULL', async () => {
    expect(await dao.getBookDataVersion(500)).toBe(0);
    await dao.saveBookLocal(plan(8, { subject_id: 500, data_version: null }));
    expect(await dao.getBookDataVersion(500)).toBe(0);
    // Saved after plan 8 but with a lower id. The lookup goes by word book 500, which both plans
    // share, while the updates below go by plan id; the answer is therefore plan 2's 7 and not
    // plan 8's 9.
    await dao.saveBookLocal(plan(2, { subject_id: 500 }));
    await dao.updateBookDataVersion(2, 7, 'md5-2');
    await dao.updateBookDataVersion(8, 9, 'md5-8');
    expect(await dao.getBookDataVersion(500)).toBe(7);
    expect(await row(8)).toMatchObject({ data_version: 9, data_md5: 'md5-8' });
  });

  it('deleteBookData removes the plan and its completed tasks only', async () => {
    await dao.saveBookLocal(plan(1));
    await dao.saveBookLocal(plan(2));
    for (const b of [1, 2]) {
      await db.insert('abhs_plan_complete_local', {
        abhs_book_id: b,
        day_num: 1,
        list_num: 1,
        task_type: 'new',
      });
    }
    // Neither this mark nor the word of book 101 goes away with the plan: words are stored per
    // word book, which several plans can share.
    await db.insert('abhs_mastered_local', { abhs_book_id: 1, day_num: 1, list_num: 1, word_id: 5 });
    await dao.importWords(101, [{ id: 5, title: 'apple' }]);
    await dao.deleteBookData(1);
    expect(await row(1)).toBeUndefined();
    expect(await row(2)).toBeDefined();
    const tasks = await db.query('abhs_plan_complete_local');
    expect(tasks.map((t) => t.abhs_book_id)).toEqual([2]);
    expect(await db.query('abhs_mastered_local')).toHaveLength(1);
    expect(await dao.getLocalWordCount(101)).toBe(1);
    expect(logs).toContain('[AbhsLocalDao] 删除词书本地数据: abhsBookId=1');
  });
});

describe('importing words and units', () => {
  // Selects whole rows, so a `toEqual` on them also pins the columns a test does not care about.
  // Sorted by id, which need not be the `seq` order.
  const words = (book: number) =>
    db.query('abhs_word_local', { where: 'book_id = ?', whereArgs: [book], orderBy: 'id' });

  it('skips entries without id or title; positions count the skipped ones', async () => {
    const ok = await dao.importWords(1, [
      { id: 11, title: 'a', phonetic: 'ei', answer: '一个', sort: 2, unitId: 7 },
      { id: 12, title: 'b' },
      { id: 13, title: null },
      { id: 14, title: 'd', phonetic: null },
      { title: 'e' },
    ]);
    expect(ok).toBe(true);
    // `seq` is the 1-based place in the given list, gaps included: word 14 is the fourth entry and
    // gets 4 although it is the third one stored. A missing `sort` or `unit_id` stays null,
    // whereas a missing phonetic or answer becomes an empty text.
    expect(await words(1)).toEqual([
      { id: 11, book_id: 1, title: 'a', phonetic: 'ei', answer: '一个', sort: 2, unit_id: 7, seq: 1 },
      { id: 12, book_id: 1, title: 'b', phonetic: '', answer: '', sort: null, unit_id: null, seq: 2 },
      { id: 14, book_id: 1, title: 'd', phonetic: '', answer: '', sort: null, unit_id: null, seq: 4 },
    ]);
    expect(logged('[AbhsLocalDao] 跳过无效单词: ')).toEqual([
      '[AbhsLocalDao] 跳过无效单词: id=13, title=null',
      '[AbhsLocalDao] 跳过无效单词: id=null, title=e',
    ]);
    expect(logs).toContain('[AbhsLocalDao] 导入单词完成: 有效 3 条, 跳过 2 条, bookId=1');
  });

  it('replaces the book: the later of two equal ids wins, a word of another book moves', async () => {
    await dao.importWords(1, [
      { id: 1, title: 'old' },
      { id: 2, title: 'moves' },
    ]);
    await dao.importWords(2, [{ id: 9, title: 'stays' }]);
    // A word id is unique across books, so importing id 2 into book 3 takes it away from book 1.
    // Of the two entries with id 5 the second replaces the first and brings its own position, 3.
    await dao.importWords(3, [
      { id: 2, title: 'moved' },
      { id: 5, title: 'first' },
      { id: 5, title: 'second' },
    ]);
    expect(await words(1)).toEqual([expect.objectContaining({ id: 1, title: 'old' })]);
    expect((await words(3)).map((w) => [w.id, w.title, w.seq])).toEqual([
      [2, 'moved', 1],
      [5, 'second', 3],
    ]);
    // An empty import is valid: it clears book 3, reports success and leaves the other books
    // alone.
    expect(await dao.importWords(3, [])).toBe(true);
    expect(await words(3)).toEqual([]);
    expect(await dao.getLocalWordCount(2)).toBe(1);
  });

  it('a row the table refuses fails the whole word import and keeps the earlier words', async () => {
    await dao.importWords(1, [{ id: 1, title: 'kept' }]);
    // The bad id sits between two good ones, so word 2 and the removal of the old words must both
    // be undone for 'kept' to survive alone.
    const ok = await dao.importWords(1, [
      { id: 2, title: 'x' },
      { id: 'not a number', title: 'y' },
      { id: 3, title: 'z' },
    ]);
    expect(ok).toBe(false);
    expect((await words(1)).map((w) => w.title)).toEqual(['kept']);
    expect(logged('[AbhsLocalDao] 导入单词失败: ')).toHaveLength(1);
    // The single completion line comes from the first import; the failed one must not report
    // success.
    expect(logged('[AbhsLocalDao] 导入单词完成')).toHaveLength(1);
  });

  it('a malformed entry fails the import before anything is deleted', async () => {
    await dao.importWords(1, [{ id: 1, title: 'kept' }]);
    expect(await dao.importWords(1, [{ id: 2, title: { en: 'x' } }])).toBe(false);
    expect(await dao.importWords(1, [null as unknown as Record<string, unknown>])).toBe(false);
    expect((await words(1)).map((w) => w.title)).toEqual(['kept']);
  });

  it('importUnits stores sort 0 when absent and replaces the book units', async () => {
    await dao.importUnits(4, [{ id: 1, name: 'old' }]);
    expect(
      await dao.importUnits(4, [
        { id: 2, name: 'U2', sort: 2 },
        { id: 3, name: 'U3' },
      ]),
    ).toBe(true);
    // U3 comes first because its missing `sort` was stored as 0. A null would be lost on callers
    // that expect a number.
    expect(await dao.getUnits(4)).toEqual([
      { id: 3, book_id: 4, name: 'U3', sort: 0 },
      { id: 2, book_id: 4, name: 'U2', sort: 2 },
    ]);
    expect(logs).toContain('[AbhsLocalDao] 批量导入单元: 2 条, bookId=4');
  });

  it('importBookData stores words and units together', async () => {
    const ok = await dao.importBookData(
      6,
      [
        { id: 1, title: 'a', unitId: 10 },
        { id: 2, title: 'b', unitId: 11 },
      ],
      [
        { id: 10, name: 'U1', sort: 1 },
        { id: 11, name: 'U2', sort: 2 },
      ],
    );
    expect(ok).toBe(true);
    expect(await dao.getLocalWordCount(6)).toBe(2);
    expect(ids(await dao.getUnits(6))).toEqual([10, 11]);
  });

  it('importBookData: a failing unit rolls the words back too', async () => {
    await dao.importBookData(6, [{ id: 1, title: 'kept' }], [{ id: 10, name: 'kept unit' }]);
    const ok = await dao.importBookData(
      6,
      [
        { id: 2, title: 'new 1' },
        { id: 3, title: 'new 2' },
      ],
      [{ id: 11, name: 'fine' }, { id: 12 }, { id: 13, name: 'never' }],
    );
    expect(ok).toBe(false);
    expect((await words(6)).map((w) => w.title)).toEqual(['kept']);
    expect((await dao.getUnits(6)).map((u) => u.name)).toEqual(['kept unit']);
    expect(logged('[AbhsLocalDao] 导入单元失败: ')).toHaveLength(1);
  });

  it('imports 10,000 words in one batch', async () => {
    const list = Array.from({ length: 10000 }, (_, i) => ({
      id: i + 1,
      title: `w${i}`,
      sort: i % 20,
      unitId: i % 50,
    }));
    const units = Array.from({ length: 50 }, (_, i) => ({ id: i, name: `U${i}`, sort: i }));
    expect(await dao.importBookData(8, list, units)).toBe(true);
    expect(await dao.getLocalWordCount(8)).toBe(10000);
    // Unit ids are i % 50, so the 10,000 words spread evenly: 200 for each unit.
    expect((await dao.getWordsByUnit(8, 3)).length).toBe(200);
  });
});

describe('reading words, units and the word order', () => {
  beforeEach(async () => {
    // List order, id order and `sort` order all differ, so each expected result fits one ordering.
    // Word 20 has no `sort`, words 10 and 50 tie at 1 and are split by `seq` (2 before 5), and
    // unit 3 has no words.
    await dao.importBookData(
      1,
      [
        { id: 30, title: 'c', sort: 2, unitId: 1 },
        { id: 10, title: 'a', sort: 1, unitId: 1 },
        { id: 20, title: 'b', unitId: 1 },
        { id: 40, title: 'd', sort: 1, unitId: 2 },
        { id: 50, title: 'e', sort: 1, unitId: 1 },
      ],
      [
        { id: 2, name: 'B', sort: 1 },
        { id: 1, name: 'A', sort: 1 },
        { id: 3, name: 'C', sort: 0 },
      ],
    );
  });

  it('getUnits orders by sort, then id', async () => {
    expect(ids(await dao.getUnits(1))).toEqual([3, 1, 2]);
  });

  it('getWordsByUnit orders by sort with NULL first, then seq', async () => {
    expect(ids(await dao.getWordsByUnit(1, 1))).toEqual([20, 10, 50, 30]);
    expect(await dao.getWordsByUnit(1, 9)).toEqual([]);
  });

  it('getUnitWordCounts counts each unit as getWordsByUnit reads it, in one query', async () => {
    const counts = await dao.getUnitWordCounts(1);
    // The default sort compares the pairs as text, which is enough for these two. Unit 3 is absent
    // from the map instead of being present with 0, hence the `?? 0` below.
    expect([...counts].sort()).toEqual([
      [1, 4],
      [2, 1],
    ]);
    for (const unit of [1, 2, 3])
      expect(counts.get(unit) ?? 0).toBe((await dao.getWordsByUnit(1, unit)).length);
    expect(await dao.getUnitWordCounts(2)).toEqual(new Map());
  });

  it('getLocalWordCount counts the book words', async () => {
    expect(await dao.getLocalWordCount(1)).toBe(5);
    expect(await dao.getLocalWordCount(2)).toBe(0);
  });

  it.each([['original'], [null], ['shuffled'], [undefined]])(
    'word order %j keeps seq, then id',
    async (order) => {
      // Inserted directly because an import numbers from 1. Both rows share `seq` 0, so they lead
      // the list, and the id decides between them: 3 before 7 despite the order of insertion.
      await db.insert('abhs_word_local', { id: 7, book_id: 1, title: 'old', seq: 0 });
      await db.insert('abhs_word_local', { id: 3, book_id: 1, title: 'old', seq: 0 });
      const list = await dao._getOrderedWords(db, 5, { subject_id: 1, word_order: order });
      expect(ids(list)).toEqual([3, 7, 30, 10, 20, 40, 50]);
    },
  );

  it('word order "random" is the seeded shuffle of the file order, per plan and stable', async () => {
    const fileOrder = ids(await dao._getOrderedWords(db, 5, { subject_id: 1, word_order: 'original' }));
    // The shuffle works in place, so it gets a copy; otherwise the second seed would start from an
    // already shuffled list. The plan id is the seed.
    const expectedFor = (seed: number) => {
      const copy = [...fileOrder];
      javaCompatibleShuffle(copy, seed);
      return copy;
    };
    const random = (planId: number) =>
      dao._getOrderedWords(db, planId, { subject_id: 1, word_order: 'random' });
    expect(ids(await random(5))).toEqual(expectedFor(5));
    expect(ids(await random(5))).toEqual(expectedFor(5));
    expect(ids(await random(6))).toEqual(expectedFor(6));
    // Guards the test itself: if both seeds gave the same order, the checks above could not show
    // that the order depends on the plan.
    expect(expectedFor(5)).not.toEqual(expectedFor(6));
  });

  it('gives modifiable copies and an empty list without a word book', async () => {
    const list = await dao._getOrderedWords(db, 5, { subject_id: 1 });
    // A caller may change the rows it receives; the next read must still return the stored title.
    list[0].title = 'changed';
    expect((await dao._getOrderedWords(db, 5, { subject_id: 1 }))[0].title).toBe('c');
    expect(await dao._getOrderedWords(db, 5, { subject_id: null })).toEqual([]);
  });

  it('lets its failures reach the caller', async () => {
    // Unlike the methods in the table below, this one has no neutral value: the caller handles the
    // error, so an empty list is not confused with a failed read.
    await expect(dao._getOrderedWords(db, 5, { subject_id: 'one' })).rejects.toThrow(TypeError);
  });
});

describe('when the database cannot be opened', () => {
  // `connect` is the call meant to fail; the other two members are there to satisfy the driver
  // type.
  const failing: SqlDriver = {
    connect: () => Promise.reject(new Error('disk I/O error')),
    deleteDatabase: async () => undefined,
    databaseExists: async () => false,
  };

  beforeEach(async () => {
    // The outer `beforeEach` has already opened a database. It has to be closed first, so that the
    // next DAO call opens a new one through the failing driver.
    await DatabaseHelper.instance.close();
    DatabaseHelper.configure({ driver: failing, directory: mkdtempSync(join(tmpdir(), 'telvo-fail-')) });
  });

  // Each row gives the call, its fallback and the log text. `importBookData` fails even with two
  // empty lists and reports under the word import's message, not the unit one.
  it.each([
    ['saveBookLocal', () => dao.saveBookLocal(plan(1)), false, '保存词书设置失败: '],
    ['getLocalBook', () => dao.getLocalBook(1), null, '获取词书设置失败: '],
    ['getCurrentBook', () => dao.getCurrentBook(), null, '获取当前词书失败: '],
    ['switchCurrentBook', () => dao.switchCurrentBook(1), false, '切换当前词书失败: '],
    ['getAllLocalBooks', () => dao.getAllLocalBooks(), [], 'getAllLocalBooks 失败: '],
    [
      'applyServerBookSettings',
      () => dao.applyServerBookSettings({ abhsBookId: 1 }),
      undefined,
      'applyServerBookSettings 失败: ',
    ],
    ['updateBookDataVersion', () => dao.updateBookDataVersion(1, 2, 'm'), undefined, '更新词书版本号失败: '],
    ['getBookDataVersion', () => dao.getBookDataVersion(1), 0, '获取词书版本号失败: '],
    ['getPendingSyncBooks', () => dao.getPendingSyncBooks(), [], 'getPendingSyncBooks 失败: '],
    ['markBookSynced', () => dao.markBookSynced(1), undefined, 'markBookSynced 失败: '],
    ['deleteBookData', () => dao.deleteBookData(1), undefined, '删除词书数据失败: '],
    ['importWords', () => dao.importWords(1, [{ id: 1, title: 'a' }]), false, '导入单词失败: '],
    ['importUnits', () => dao.importUnits(1, [{ id: 1, name: 'a' }]), false, '导入单元失败: '],
    ['importBookData', () => dao.importBookData(1, [], []), false, '导入单词失败: '],
    ['getUnits', () => dao.getUnits(1), [], '获取单元列表失败: '],
    ['getWordsByUnit', () => dao.getWordsByUnit(1, 1), [], '获取单元单词失败: '],
    ['getUnitWordCounts', () => dao.getUnitWordCounts(1), new Map(), '统计单元单词失败: '],
    ['getLocalWordCount', () => dao.getLocalWordCount(1), 0, '获取本地单词数失败: '],
  ])('%s returns its neutral value and logs', async (_name, call, neutral, text) => {
    await expect((call as () => Promise<unknown>)()).resolves.toEqual(neutral);
    // `toContain` on an array compares whole lines, so the prefix, the method's text and the
    // driver's error message must all match exactly.
    expect(logs).toContain(`[AbhsLocalDao] ${text}disk I/O error`);
  });
});
