/*
 * Runs the home page's service on a test database that is set up again before each test, so the
 * plan arithmetic and the DAOs beneath it are checked together. A test inserts rows, builds a
 * service with a fixed clock, and compares the figures it answers. The failure tests break the
 * database first and then look for both the fallback value and the log line. The streak is always
 * an injected function, so no test here asks a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '@/db/database_helper';
import { setUpTestDatabase } from '@/db/test_database';
import {
  breakDatabase,
  captureLog,
  insertBook,
  insertCompletion,
  insertWords,
} from '@/pages/abhs/_db/abhs_records_test_support';
import type { SqlDatabase } from '@/pages/abhs/_db/dao_support';
import { HomeV4Service } from './home_v4_service';

let db: SqlDatabase;
let log: ReturnType<typeof captureLog>;
/**
 * Months count from 0, so this is 1 May 2024. Its week begins on 29 April, which makes the week
 * tests cross a month boundary as well.
 */
const WEDNESDAY = new Date(2024, 4, 1, 9, 30);

/**
 * Passing `undefined` lets the constructor's default parameters apply, so both DAOs are the real
 * ones. Only the streak and the clock are replaced.
 */
const service = (now = WEDNESDAY) =>
  new HomeV4Service(
    undefined,
    undefined,
    async () => 0,
    () => now,
  );

beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
});
afterEach(async () => {
  log.restore();
  await DatabaseHelper.instance.close();
});

/**
 * The week view reads just the date and the pass rate; the other columns are fixed filler.
 * Repeated calls with one date add several attempts to the same day.
 */
async function record(date: string, passRate: number) {
  await db.insert('abhs_challenge_record_local', {
    abhs_book_id: 1,
    book_id: 500,
    day_num: 1,
    pass_rate: passRate,
    correct_count: 1,
    wrong_count: 0,
    total_count: 1,
    challenge_date: date,
  });
}

describe('HomeV4Service.getBookDataFromLocal', () => {
  it('answers null without a current plan', async () => {
    await insertBook(db, { id: 1, is_current: 0, total_words: 30 });
    expect(await service().getBookDataFromLocal()).toBeNull();
  });

  it('counts completed days over the whole plan and the learned words of completed new lists', async () => {
    // 3 lists with review after 1 day: day 1 new 1; day 2 new 2 + review 1; day 3 new 3 + review 2; day 4 review 3
    await insertBook(db, {
      id: 1,
      is_current: 1,
      book_name: '七年级上册',
      total_words: 25,
      total_lists: 3,
      total_days: 0,
      daily_new_count: 10,
      review_intervals: '1',
    });
    // With `total_days` at 0 the service works the length out itself: 3 lists and a 1-day review
    // give 4 days.
    await insertWords(db, 500, 25);
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new', daily_count_snapshot: 10 });
    await insertCompletion(db, { day_num: 2, list_num: 2, task_type: 'new', daily_count_snapshot: 10 });
    // Day 4 holds just this review, so it counts as complete although day 3 has nothing done. Day
    // 2 does not count, because its review of list 1 is missing. That leaves days 1 and 4, hence 2
    // completed and 4 - 2 = 2 remaining. A review adds no learned words, so these stay at 10 + 10
    // = 20.
    await insertCompletion(db, { day_num: 4, list_num: 3, task_type: 'review_1d' });
    expect(await service().getBookDataFromLocal()).toEqual({
      abhsBookId: 1,
      bookName: '七年级上册',
      totalWords: 25,
      learnedWords: 20,
      totalDays: 4,
      maxDayNum: 4,
      completedDayCount: 2,
      remainingDays: 2,
    });
  });

  // 101 / 50 is rounded up to 3 lists; the last is learned on day 3 and its 7-day review falls on
  // day 10. A daily amount of 0 must leave the list count at 0 instead of dividing by it.
  it.each([
    [
      '101 words at 50 a day make 3 lists',
      { total_words: 101, daily_new_count: 50 },
      { totalDays: 3 + 7, remainingDays: 10 },
    ],
    [
      'stored days are kept',
      { total_words: 101, daily_new_count: 50, total_days: 4 },
      { totalDays: 4, remainingDays: 4 },
    ],
    [
      '0 lists and 0 words keep every day figure at 0',
      { total_words: 0 },
      { totalDays: 0, remainingDays: 0, maxDayNum: 0 },
    ],
    [
      '0 lists and a daily amount of 0',
      { total_words: 40, daily_new_count: 0 },
      { totalDays: 0, remainingDays: 0 },
    ],
  ])('%s', async (_name, row, expected) => {
    // `row` is spread last so that a case can override any of the defaults before it.
    await insertBook(db, { id: 1, is_current: 1, total_lists: 0, review_intervals: '1,2,7', ...row });
    // List 1 is planned as new on day 1, so this day 9 entry matches no planned task and the
    // remaining days stay equal to the total. With 0 lists the completions are not read at all,
    // which is why `maxDayNum` is expected to be 0 and not 9.
    await insertCompletion(db, { day_num: 9, list_num: 1, task_type: 'new' });
    expect(await service().getBookDataFromLocal()).toMatchObject(expected);
  });

  it('logs a failure and answers null', async () => {
    breakDatabase();
    expect(await service().getBookDataFromLocal()).toBeNull();
    // The prefix is the DAO's: the failure is logged there, and the service sees it as having no
    // current book.
    expect(log.lines.some((l) => l.startsWith('[AbhsLocalDao] 获取当前词书失败'))).toBe(true);
  });
});

describe('HomeV4Service.buildWeekRecordsFromLocal', () => {
  // Wednesday is weekday 3, so Monday is day 1 - 2 = -1 of May, which `Date` rolls back to 29
  // April.
  it('gives seven empty days with today labelled "今" when the week has no record', async () => {
    const week = await service().buildWeekRecordsFromLocal();
    expect(week.map((d) => d.label)).toEqual(['一', '二', '今', '四', '五', '六', '日']);
    expect(week.map((d) => d.date)).toEqual([
      '2024-04-29',
      '2024-04-30',
      '2024-05-01',
      '2024-05-02',
      '2024-05-03',
      '2024-05-04',
      '2024-05-05',
    ]);
    expect(week.every((d) => d.passRate === null && !d.hasRecord)).toBe(true);
    expect(week.filter((d) => d.isToday).map((d) => d.date)).toEqual(['2024-05-01']);
  });

  // The best rate, 85, is inserted between 60 and 70, so keeping the first or the last row would
  // fail. The 0 must remain distinct from "no record", and the two rates of 100 lie one day
  // outside either end of the week.
  it('keeps the best rate of a day, counts a rate of 0 and ignores other weeks', async () => {
    await record('2024-04-30', 60);
    await record('2024-04-30', 85);
    await record('2024-04-30', 70);
    await record('2024-05-02', 0);
    await record('2024-04-28', 100);
    await record('2024-05-06', 100);
    const week = await service().buildWeekRecordsFromLocal();
    expect(week.map((d) => d.passRate)).toEqual([null, 85, null, 0, null, null, null]);
    expect(week.map((d) => d.hasRecord)).toEqual([false, true, false, true, false, false, false]);
  });

  // `getDay()` gives 0 on a Sunday, which the service counts as 7: 5 - 6 = -1 leads to 29 April.
  // Left at 0, the week would start on 6 May.
  it('on a Sunday runs from the Monday six days earlier to today', async () => {
    const week = await service(new Date(2024, 4, 5, 23, 59)).buildWeekRecordsFromLocal();
    expect(week[0].date).toBe('2024-04-29');
    expect(week[6]).toMatchObject({ date: '2024-05-05', label: '今', isToday: true });
  });

  it('logs a failure and answers an empty list', async () => {
    breakDatabase();
    expect(await service().buildWeekRecordsFromLocal()).toEqual([]);
    // Unlike the book query, this failure reaches the service's own `catch`, so the line carries
    // its prefix.
    expect(log.lines.some((l) => l.startsWith('[HomeV4] 构建周记录失败: '))).toBe(true);
  });
});

describe('HomeV4Service study days', () => {
  // The first two rows share 1 May across two plans and two time formats and count once; 2 May is
  // the second day. The review on 3 May adds nothing, giving 2.
  it('counts distinct days with a completed new list over all plans', async () => {
    await insertCompletion(db, {
      day_num: 1,
      list_num: 1,
      task_type: 'new',
      complete_time: '2024-05-01T08:00:00.000',
    });
    await insertCompletion(db, {
      abhs_book_id: 2,
      day_num: 1,
      list_num: 1,
      task_type: 'new',
      complete_time: '2024-05-01 20:00:00',
    });
    await insertCompletion(db, {
      day_num: 2,
      list_num: 2,
      task_type: 'new',
      complete_time: '2024-05-02T08:00:00.000',
    });
    await insertCompletion(db, {
      day_num: 2,
      list_num: 1,
      task_type: 'review_1d',
      complete_time: '2024-05-03T08:00:00.000',
    });
    expect(await service().getCumulativeDaysFromLocal()).toBe(2);
    const streak = vi.fn(async () => 7);
    expect(await new HomeV4Service(undefined, undefined, streak).getStreakDaysFromServer()).toBe(7);
  });
});
