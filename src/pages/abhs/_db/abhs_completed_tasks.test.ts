/*
 * Checks the storage of completed plan tasks against a real test database: marking, pushing,
 * merging server rows, deleting, and the day and word totals derived from them. A test seeds rows
 * through the support helpers, calls the function under test, and then compares either its answer
 * or the stored rows. The database handle and the captured log are shared variables, set again
 * before each test, so seeding has to happen inside a test or a nested setup. Failures are judged
 * by two things together: the neutral value returned and the log line written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import type { SqlDatabase } from '@/platform/sql/types';
import {
  bulkInsertCompletedTasks,
  deleteCompletedTasksByBookId,
  getCompletedTasksSet,
  getCompletedTaskTimes,
  getCumulativeDays,
  getLearnedWordCount,
  getMaxDayNum,
  getPendingSyncTasks,
  markTaskCompleted,
  markTaskSynced,
  markTasksSynced,
} from './abhs_completed_tasks';
import * as planRows from './abhs_plan_rows';
import {
  breakDatabase,
  captureLog,
  insertBook,
  insertCompletion,
  insertWords,
} from './abhs_records_test_support';

// The plan row is replaced where a test needs a row the table would refuse.
vi.mock('./abhs_plan_rows', { spy: true });

let db: SqlDatabase;
let log: ReturnType<typeof captureLog>;

// The log capture starts before the database is set up, so lines written from then on are in
// `log.lines` when a test searches them.
beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
});
// Undoes what single tests change globally. A replaced plan row or a fixed clock left in place
// would reach the following tests and alter their counts and times.
afterEach(() => {
  log.restore();
  vi.resetAllMocks();
  vi.useRealTimers();
});

/**
 * The explicit order makes the comparisons independent of insertion order: within a plan, day
 * comes first, then list, then id. Expected arrays and indexes such as `stored[2]` rely on it.
 */
const rows = (where = '1 = 1') =>
  db.rawQuery(
    `SELECT * FROM abhs_plan_complete_local WHERE ${where} ORDER BY abhs_book_id, day_num, list_num, id`,
  );

describe('markTasksSynced', () => {
  // The two rows that are not named are near misses. Plan 1, day 2, list 2 shares its day with a
  // named task, and plan 2, day 1, list 1 differs from a named task only by plan, so a condition
  // that drops the list or the plan would mark one of them.
  it('marks exactly the named tasks of the plan', async () => {
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new' });
    await insertCompletion(db, { day_num: 2, list_num: 2, task_type: 'new' });
    await insertCompletion(db, { day_num: 2, list_num: 1, task_type: 'review_1d' });
    await insertCompletion(db, { abhs_book_id: 2, day_num: 1, list_num: 1, task_type: 'new' });
    await markTasksSynced(1, [
      { dayNum: 1, listNum: 1, taskType: 'new' },
      { dayNum: 2, listNum: 1, taskType: 'review_1d' },
    ]);
    expect((await rows()).map((r) => [r.abhs_book_id, r.day_num, r.list_num, r.synced])).toEqual([
      [1, 1, 1, 1],
      [1, 2, 1, 1],
      [1, 2, 2, 0],
      [2, 1, 1, 0],
    ]);
  });
});

describe('markTaskCompleted', () => {
  it('stores a pending row with the device time and the snapshot when one is given, and answers the time', async () => {
    // Months count from 0, so 4 is May. Only `Date` is faked; timers stay real, so asynchronous
    // database work that waits on them can still finish. The date is built from local parts, which
    // keeps the expected text the same in any time zone.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 18, 30, 5, 123), toFake: ['Date'] });
    expect(await markTaskCompleted(1, 2, 2, 'new', 20)).toBe('2024-05-01T18:30:05.123');
    expect(await markTaskCompleted(1, 2, 1, 'review_1d')).toBe('2024-05-01T18:30:05.123');
    // The review task was stored second but comes first here, because `rows` sorts list 1 before
    // list 2 within the day. Its snapshot is null since the call passed none.
    expect(await rows()).toEqual([
      expect.objectContaining({
        day_num: 2,
        list_num: 1,
        task_type: 'review_1d',
        complete_time: '2024-05-01T18:30:05.123',
        synced: 0,
        daily_count_snapshot: null,
      }),
      expect.objectContaining({ list_num: 2, task_type: 'new', synced: 0, daily_count_snapshot: 20 }),
    ]);
  });

  it('keeps the first record of a task: time, snapshot and synced flag stay, and the first time is answered', async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 8, 0, 0, 0), toFake: ['Date'] });
    await markTaskCompleted(1, 1, 1, 'new', 20);
    // Sets the flag to 1 before the repeat, so that a second completion that replaced the row or
    // reset it to pending would show.
    await markTaskSynced(1, 1, 1, 'new');
    vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0, 0));
    // The repeat comes a day later with snapshot 30, yet the answer is the first day's time. The
    // caller therefore gets the stored time, not the time of its own call.
    expect(await markTaskCompleted(1, 1, 1, 'new', 30)).toBe('2024-05-01T08:00:00.000');
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      complete_time: '2024-05-01T08:00:00.000',
      daily_count_snapshot: 20,
      synced: 1,
    });
  });
});

describe('reading completed tasks', () => {
  // Plan 1 gets two pending new lists, one with a T and one with a space in its time, and one
  // synced review. Tests in this block that add rows build on these.
  beforeEach(async () => {
    await insertCompletion(db, {
      day_num: 1,
      list_num: 1,
      task_type: 'new',
      complete_time: '2024-05-01T08:00:00.000',
    });
    await insertCompletion(db, {
      day_num: 2,
      list_num: 2,
      task_type: 'new',
      complete_time: '2024-05-02 09:00:00',
    });
    await insertCompletion(db, { day_num: 2, list_num: 1, task_type: 'review_1d', synced: 1 });
    // Another plan's row on the same day 2. If a query lost its plan condition, the key `2|7|new`
    // would turn up in the results for plan 1.
    await insertCompletion(db, {
      abhs_book_id: 2,
      day_num: 2,
      list_num: 7,
      task_type: 'new',
      complete_time: 'x',
    });
  });

  it('builds the task keys of the plan only', async () => {
    expect([...(await getCompletedTasksSet(1))].sort()).toEqual(['1|1|new', '2|1|review_1d', '2|2|new']);
    expect([...(await getCompletedTasksSet(3))]).toEqual([]);
  });

  it('builds the keys of one day of the plan when a day is given', async () => {
    expect([...(await getCompletedTasksSet(1, 2))].sort()).toEqual(['2|1|review_1d', '2|2|new']);
    expect([...(await getCompletedTasksSet(1, 5))]).toEqual([]);
  });

  it('maps the times of one day by "<listNum>|<taskType>", leaving out tasks without a time', async () => {
    // Day 2 holds two tasks of plan 1, but the review was inserted without a time and so has no
    // entry. The day is not part of these keys, unlike those of `getCompletedTasksSet`.
    expect([...(await getCompletedTaskTimes(1, 2)).entries()]).toEqual([['2|new', '2024-05-02 09:00:00']]);
    expect([...(await getCompletedTaskTimes(1, 1)).entries()]).toEqual([
      ['1|new', '2024-05-01T08:00:00.000'],
    ]);
  });

  it('lists the pending rows of the plan by day, then list', async () => {
    // Inserted last but expected second, which shows that the order comes from day and list and
    // not from the row id. The synced review of day 2 is missing from the result.
    await insertCompletion(db, { day_num: 1, list_num: 3, task_type: 'new' });
    const pending = await getPendingSyncTasks(1);
    expect(pending.map((r) => `${r.day_num}|${r.list_num}|${r.task_type}`)).toEqual([
      '1|1|new',
      '1|3|new',
      '2|2|new',
    ]);
    expect(Object.keys(pending[0])).toContain('daily_count_snapshot');
  });

  it('marks one task as pushed', async () => {
    await markTaskSynced(1, 1, 1, 'new');
    expect((await getPendingSyncTasks(1)).map((r) => r.list_num)).toEqual([2]);
  });

  it('gives an empty set rather than a partial one when a key field has an unexpected type', async () => {
    // Raw SQL puts a text into the day column; SQLite keeps a text it cannot convert, even in an
    // integer column, unless the table is strict.
    await db.execute(
      "INSERT INTO abhs_plan_complete_local (abhs_book_id, day_num, list_num, task_type) VALUES (1, 'x', 1, 'new')",
    );
    // Three good rows of plan 1 are still stored, so a reader that skipped just the bad row would
    // give 3 here.
    expect((await getCompletedTasksSet(1)).size).toBe(0);
    expect(log.lines.some((l) => l.startsWith('[AbhsLocalDao] getCompletedTasksSet 失败: '))).toBe(true);
  });

  it('deletes every completion of one plan', async () => {
    await deleteCompletedTasksByBookId(1);
    expect((await rows()).map((r) => r.abhs_book_id)).toEqual([2]);
  });

  it('gives the highest day of any task type, 0 without completions', async () => {
    // A review on day 9 lies beyond the new lists, which end at day 2, so a maximum taken over new
    // lists alone would give 2.
    await insertCompletion(db, { day_num: 9, list_num: 1, task_type: 'review_7d' });
    expect(await getMaxDayNum(1)).toBe(9);
    expect(await getMaxDayNum(3)).toBe(0);
  });
});

describe('bulkInsertCompletedTasks', () => {
  it('adds server tasks as synced, reading both key styles, and keeps local rows', async () => {
    await markTaskCompleted(1, 1, 1, 'new', 20);
    // The first item collides with the local task and must lose, although it brings another time
    // and snapshot 50. The fourth carries both key styles with different days: 3 wins over 99,
    // because the camel-case key is read first.
    const ok = await bulkInsertCompletedTasks(1, [
      { dayNum: 1, listNum: 1, taskType: 'new', completeTime: '2024-04-01 10:00:00', dailyCountSnapshot: 50 },
      {
        day_num: 2,
        list_num: 2,
        task_type: 'new',
        complete_time: '2024-04-02 10:00:00',
        daily_count_snapshot: 15,
      },
      { dayNum: 2, listNum: 1, taskType: 'review_1d', dailyCountSnapshot: '15' },
      { dayNum: 3, day_num: 99, listNum: 3, taskType: 'new', completeTime: null },
      // A null under the camel-case key counts as absent there.
      {
        dayNum: null,
        day_num: 4,
        listNum: null,
        list_num: 4,
        taskType: null,
        task_type: 'new',
        completeTime: null,
        complete_time: '2024-04-04 10:00:00',
        dailyCountSnapshot: null,
        daily_count_snapshot: 12,
      },
    ]);
    expect(ok).toBe(true);
    const stored = await rows();
    // The local row stays pending with snapshot 20. The text '15' is stored as a null snapshot and
    // does not fail the merge, whereas a text as day number does.
    expect(stored.map((r) => [r.day_num, r.list_num, r.task_type, r.synced, r.daily_count_snapshot])).toEqual(
      [
        [1, 1, 'new', 0, 20],
        [2, 1, 'review_1d', 1, null],
        [2, 2, 'new', 1, 15],
        [3, 3, 'new', 1, null],
        [4, 4, 'new', 1, 12],
      ],
    );
    expect(stored[2].complete_time).toBe('2024-04-02 10:00:00');
    expect(stored[1].complete_time).toBeNull();
    expect(stored[4].complete_time).toBe('2024-04-04 10:00:00');
    // The logged 5 is the number of items passed in; only four of them were added, as the first
    // was already stored.
    expect(log.lines).toContain('[AbhsLocalDao] bulkInsertCompletedTasks: 5 条, bookId=1');
  });

  it.each([
    ['a day number that is a text', { dayNum: '2', listNum: 2, taskType: 'new' }],
    ['a list number that is not an integer', { dayNum: 2, listNum: 2.5, taskType: 'new' }],
    ['a missing task type', { dayNum: 2, listNum: 2 }],
    ['an item that is not a map', 7],
  ])('fails as a whole and stores nothing for %s', async (_name, bad) => {
    // The valid item stands before the bad one, so a merge that wrote item by item without undoing
    // it would leave one row behind.
    const ok = await bulkInsertCompletedTasks(1, [{ dayNum: 1, listNum: 1, taskType: 'new' }, bad]);
    expect(ok).toBe(false);
    expect(await rows()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('[AbhsLocalDao] bulkInsertCompletedTasks 失败: '))).toBe(true);
  });
});

describe('getCumulativeDays', () => {
  // Seven rows give 3 days: 1 May appears in two plans and two time forms but counts once, then
  // come 2 May and 3 May. The review on 4 May, the null time and the text that is no date add
  // nothing.
  it('counts distinct dates of new lists over all plans and both time forms', async () => {
    await insertCompletion(db, {
      abhs_book_id: 1,
      day_num: 1,
      list_num: 1,
      task_type: 'new',
      complete_time: '2024-05-01T18:30:05.123',
    });
    await insertCompletion(db, {
      abhs_book_id: 2,
      day_num: 1,
      list_num: 1,
      task_type: 'new',
      complete_time: '2024-05-01 20:00:00',
    });
    await insertCompletion(db, {
      abhs_book_id: 2,
      day_num: 2,
      list_num: 2,
      task_type: 'new',
      complete_time: '2024-05-02 07:00:00',
    });
    await insertCompletion(db, {
      abhs_book_id: 3,
      day_num: 1,
      list_num: 1,
      task_type: 'new',
      complete_time: '2024-05-03T06:00:00.123456',
    });
    await insertCompletion(db, {
      abhs_book_id: 1,
      day_num: 2,
      list_num: 1,
      task_type: 'review_1d',
      complete_time: '2024-05-04T08:00:00.000',
    });
    await insertCompletion(db, {
      abhs_book_id: 1,
      day_num: 3,
      list_num: 3,
      task_type: 'new',
      complete_time: null,
    });
    await insertCompletion(db, {
      abhs_book_id: 1,
      day_num: 4,
      list_num: 4,
      task_type: 'new',
      complete_time: 'yesterday',
    });
    // Just one plan is current, yet the expected 3 includes dates from the others, so the count
    // must not depend on the current plan.
    await insertBook(db, { id: 1, is_current: 0 });
    await insertBook(db, { id: 2, is_current: 1 });
    expect(await getCumulativeDays()).toBe(3);
    expect(log.lines.some((l) => l.startsWith('[AbhsLocalDao] 获取坚持天数: result='))).toBe(true);
  });

  it('is 0 for an empty table', async () => {
    expect(await getCumulativeDays()).toBe(0);
  });
});

describe('getLearnedWordCount', () => {
  // Each case gives the snapshots, the number of local words and the result. 30 + 20 = 50 is cut
  // to 45; 30 + 5 = 35 stays; a null snapshot takes the plan's daily count, so 20 + 5 = 25.
  it.each([
    ['sums the snapshots, capped at the local words', [30, 20], 45, 45],
    ['sums the snapshots below the cap', [30, 5], 45, 35],
    ['counts the current daily count for a list without snapshot', [null, 5], 45, 25],
    ['is 0 without completed new lists', [], 45, 0],
    ['is 0 when the book has no local words', [30], 0, 0],
  ])('custom mode %s', async (_name, snapshots, localWords, expected) => {
    // `total_words` stays 45 even in the case with no local words, where 0 is expected: the cap
    // follows the words stored locally and not this column.
    await insertBook(db, { id: 1, daily_new_count: 20, total_words: 45 });
    await insertWords(db, 500, localWords);
    for (const [i, snap] of snapshots.entries()) {
      await insertCompletion(db, {
        day_num: i + 1,
        list_num: i + 1,
        task_type: 'new',
        daily_count_snapshot: snap,
      });
    }
    // A completed review must not add to the sum. Were it counted, the second case would give 35 +
    // 40, capped to 45, in place of 35.
    await insertCompletion(db, { day_num: 2, list_num: 1, task_type: 'review_1d', daily_count_snapshot: 40 });
    expect(await getLearnedWordCount(1)).toBe(expected);
  });

  it('counts a NULL daily count as 50 and gives 0 without a plan or a book', async () => {
    // The three replaced rows run in turn within one test, each overriding the one before. With a
    // null daily count the single list without snapshot counts 50, well below the 120 local words,
    // so the cap plays no part.
    vi.spyOn(planRows, 'getLocalBook').mockResolvedValue({ id: 1, subject_id: 500, daily_new_count: null });
    await insertWords(db, 500, 120);
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new' });
    expect(await getLearnedWordCount(1)).toBe(50);
    vi.spyOn(planRows, 'getLocalBook').mockResolvedValue({ id: 1, subject_id: null, daily_new_count: 10 });
    expect(await getLearnedWordCount(1)).toBe(0);
    vi.spyOn(planRows, 'getLocalBook').mockResolvedValue(null);
    expect(await getLearnedWordCount(1)).toBe(0);
  });

  describe('chapter mode', () => {
    beforeEach(async () => {
      // The daily count of 100 is far from the unit sizes of 3 and 4, so a result computed the
      // custom way would not match by chance.
      await insertBook(db, { id: 1, list_mode: 'chapter', daily_new_count: 100 });
      // The second unit is inserted first, so list numbers must be matched to units by their order
      // and not by insertion: list 1 is the unit of 3 words, list 2 the one of 4.
      await db.insert('abhs_unit_local', { id: 20, book_id: 500, name: 'U2', sort: 2 });
      await db.insert('abhs_unit_local', { id: 10, book_id: 500, name: 'U1', sort: 1 });
      await insertWords(db, 500, 3, { firstId: 1, unitId: 10 });
      await insertWords(db, 500, 4, { firstId: 4, unitId: 20, firstSeq: 4 });
    });

    it.each([
      ['counts the words of the completed units in unit order', [2], 4],
      ['adds nothing for a list beyond the units', [1, 3], 3],
      ['sums all completed units', [1, 2], 7],
      ['is 0 without completed new lists', [], 0],
    ])('%s', async (_name, lists, expected) => {
      // Snapshot 1 is a decoy: lists 1 and 2 must give 3 + 4 = 7 from their units, not 1 + 1 = 2.
      for (const k of lists)
        await insertCompletion(db, { day_num: k, list_num: k, task_type: 'new', daily_count_snapshot: 1 });
      expect(await getLearnedWordCount(1)).toBe(expected);
    });

    it('never exceeds the local word count', async () => {
      await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new' });
      // List 1 is completed a second time under another day. Adding up the rows would give 3 + 3 +
      // 4 = 10, while the book has just 7 words.
      await insertCompletion(db, { day_num: 5, list_num: 1, task_type: 'new' });
      await insertCompletion(db, { day_num: 2, list_num: 2, task_type: 'new' });
      expect(await getLearnedWordCount(1)).toBe(7);
    });

    it('is 0 when the book has no units', async () => {
      // Without a condition the delete empties the unit table. The words remain, so the 0 comes
      // from the missing units and not from an empty book.
      await db.delete('abhs_unit_local');
      await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new' });
      expect(await getLearnedWordCount(1)).toBe(0);
    });
  });
});

describe('failures give neutral values with their log lines', () => {
  // Each case holds a name, the call, its neutral value and the start of its log line. Sets and
  // maps are spread into arrays to compare with a plain empty list. The bulk insert gets no items
  // and must still answer false, so an early success for an empty list would break this case.
  it.each([
    ['markTaskCompleted', () => markTaskCompleted(1, 1, 1, 'new'), null, 'markTaskCompleted 失败: '],
    [
      'getCompletedTasksSet',
      async () => [...(await getCompletedTasksSet(1))],
      [],
      'getCompletedTasksSet 失败: ',
    ],
    [
      'getCompletedTaskTimes',
      async () => [...(await getCompletedTaskTimes(1, 1))],
      [],
      'getCompletedTaskTimes 失败: ',
    ],
    ['getPendingSyncTasks', () => getPendingSyncTasks(1), [], 'getPendingSyncTasks 失败: '],
    ['markTaskSynced', () => markTaskSynced(1, 1, 1, 'new'), undefined, 'markTaskSynced 失败: '],
    [
      'markTasksSynced',
      () => markTasksSynced(1, [{ dayNum: 1, listNum: 1, taskType: 'new' }]),
      undefined,
      'markTasksSynced 失败: ',
    ],
    [
      'bulkInsertCompletedTasks',
      () => bulkInsertCompletedTasks(1, []),
      false,
      'bulkInsertCompletedTasks 失败: ',
    ],
    [
      'deleteCompletedTasksByBookId',
      () => deleteCompletedTasksByBookId(1),
      undefined,
      'deleteCompletedTasksByBookId 失败: ',
    ],
    ['getCumulativeDays', () => getCumulativeDays(), 0, '获取坚持天数失败: '],
    ['getMaxDayNum', () => getMaxDayNum(1), 0, 'getMaxDayNum 失败: '],
  ])('%s', async (_name, call, neutral, text) => {
    breakDatabase();
    expect(await call()).toEqual(neutral);
    expect(log.lines.some((l) => l.startsWith(`[AbhsLocalDao] ${text}`))).toBe(true);
  });

  it('getLearnedWordCount in both modes', async () => {
    await insertBook(db, { id: 1 });
    await insertBook(db, { id: 2, list_mode: 'chapter' });
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new' });
    await insertCompletion(db, { abhs_book_id: 2, day_num: 1, list_num: 1, task_type: 'new' });
    // Dropping just the unit table leaves the plan row readable, so the chapter plan fails at its
    // units. The custom plan is made to fail separately, through the rejected word count below.
    await db.execute('DROP TABLE abhs_unit_local');
    expect(await getLearnedWordCount(2)).toBe(0);
    vi.spyOn(planRows, 'getLocalWordCount').mockRejectedValue(new Error('boom'));
    expect(await getLearnedWordCount(1)).toBe(0);
    // Both modes must log the failure under the same text, one line for each call; a silent 0 from
    // either would leave one line.
    expect(log.lines.filter((l) => l.startsWith('[AbhsLocalDao] 获取已学单词数失败: '))).toHaveLength(2);
  });
});
