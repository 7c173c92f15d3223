/*
 * Checks how a study plan is cut into daily lists and how completed tasks feed the current day,
 * the plan table, the streak and the learned words. Tests of the routes start a plan on their own
 * server, complete tasks through markComplete and read the effect from other routes or the
 * database. Many expected numbers follow from a book of 160 words and review intervals of 1, 2, 4,
 * 7 and 15 days. The streak cases call streakDays directly with a fixed today, because the result
 * depends on dates.
 */
import { describe, expect, it } from 'vitest';
import { javaCompatibleShuffle } from '@/pages/abhs/_logic/java_shuffle.ts';
import { streakDays } from '../abhs_plans.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const STUDY = '/tl/abhs/study';

/**
 * Holds just the fields the tests read. index counts from 1, across the book in custom mode and
 * within the unit in chapter mode.
 */
type Lists = {
  listNum: number;
  taskType: string;
  isCompleted: number;
  words: { wordId: number; index: number }[];
}[];

/**
 * Word ids are the book id times 100000 plus a position from 1: ids(41, 20, 102) gives 10200041 to
 * 10200060.
 */
const ids = (from: number, count: number, book = 101) =>
  Array.from({ length: count }, (_, i) => book * 100_000 + from + i);

/**
 * Marks one task done as the default user. extra can add dailyCountSnapshot, the list size to keep
 * with the completion.
 */
async function complete(
  call: ReturnType<typeof planServer>['call'],
  plan: number,
  dayNum: number,
  listNum: number,
  taskType: string,
  extra = {},
) {
  return call('POST', `${STUDY}/markComplete`, { abhsBookId: plan, dayNum, listNum, taskType, ...extra });
}

describe('current day and day words', () => {
  it('answers no current day without a plan, then the first open day', async () => {
    const { call, startPlan } = planServer();
    expect((await call('GET', `${STUDY}/currentDay`)).body).toEqual({ state: 'ok', data: null });
    const plan = await startPlan(101, { dailyNewCount: 20 });
    // 160 words at 20 a day make 8 lists. The last is new on day 8 and has its final review 15
    // days later, hence 23 days.
    expect((await call('GET', `${STUDY}/currentDay`)).body.data).toEqual({
      abhsBookId: plan,
      bookName: '七年级上册核心词汇',
      currentDay: 1,
      totalDays: 23,
      totalLists: 8,
      dailyNewCount: 20,
      wordOrder: 'original',
      bookId: 101,
      reviewIntervals: [1, 2, 4, 7, 15],
      listMode: 'custom',
    });
    // Day 1 holds only the new list, so this one task closes the day.
    await complete(call, plan, 1, 1, 'new');
    expect((await call('GET', `${STUDY}/currentDay`)).body.data).toMatchObject({ currentDay: 2 });
  });

  it('cuts the book in book order; a completed list keeps its size, later lists follow it', async () => {
    const { call, startPlan } = planServer();
    const plan = await startPlan(101, { dailyNewCount: 20 });
    const day1 = (await call('GET', `${STUDY}/dayWords`, { abhsBookId: plan, dayNum: 1 })).body.data as {
      lists: Lists;
      allCompleted: boolean;
    };
    expect(day1.allCompleted).toBe(false);
    expect(day1.lists.map((l) => [l.listNum, l.taskType, l.isCompleted])).toEqual([[1, 'new', 0]]);
    expect(day1.lists[0].words.map((w) => w.wordId)).toEqual(ids(1, 20));
    expect(day1.lists[0].words[0]).toEqual({
      wordId: 10100001,
      word: 'hello',
      phonetic: '/həˈləʊ/',
      meaning: 'int. 你好；喂',
      index: 1,
    });

    // The snapshot fixes list 1 at 10 words although the plan says 20. List 2 then starts at word
    // 11 and takes the usual 20, up to word 30, and the review of list 1 repeats its 10 words.
    await complete(call, plan, 1, 1, 'new', { dailyCountSnapshot: 10 });
    const day2 = (await call('GET', `${STUDY}/dayWords`, { abhsBookId: plan, dayNum: 2 })).body.data as {
      lists: Lists;
    };
    expect(day2.lists.map((l) => [l.listNum, l.taskType])).toEqual([
      [2, 'new'],
      [1, 'review_1d'],
    ]);
    expect(day2.lists[0].words.map((w) => w.index)).toEqual(Array.from({ length: 20 }, (_, i) => 11 + i));
    expect(day2.lists[1].words.map((w) => w.wordId)).toEqual(ids(1, 10));
    const day1Again = (await call('GET', `${STUDY}/dayWords`, { abhsBookId: plan, dayNum: 1 })).body.data as {
      lists: Lists;
      allCompleted: boolean;
    };
    expect([day1Again.lists[0].isCompleted, day1Again.allCompleted]).toEqual([1, true]);
  });

  it('shuffles a random plan as the app does, seeded with the plan id', async () => {
    const { call, startPlan } = planServer();
    const plan = await startPlan(102, { dailyNewCount: 25, wordOrder: 'random' });
    const expected = ids(1, 160, 102);
    // Shuffles in place. The outcome depends on the seed and on the starting order, so the ids
    // must be in book order first; day 1 is then the first 25.
    javaCompatibleShuffle(expected, plan);
    const day1 = (await call('GET', `${STUDY}/dayWords`, { abhsBookId: plan, dayNum: 1 })).body.data as {
      lists: Lists;
    };
    expect(day1.lists[0].words.map((w) => w.wordId)).toEqual(expected.slice(0, 25));
  });

  it('gives one unit a list in chapter mode, numbered within the unit', async () => {
    const { call, startPlan } = planServer();
    const plan = await startPlan(102, { listMode: 'chapter' });
    const day3 = (await call('GET', `${STUDY}/dayWords`, { abhsBookId: plan, dayNum: 3 })).body.data as {
      lists: Lists;
    };
    // On day 3 list 3 is new, list 2 is one day old and list 1 two days old, and both ages are
    // review intervals.
    expect(day3.lists.map((l) => [l.listNum, l.taskType])).toEqual([
      [3, 'new'],
      [2, 'review_1d'],
      [1, 'review_2d'],
    ]);
    // Unit 3 holds words 41 to 60 of the book, yet index restarts at 1 instead of running on from
    // the units before.
    expect(day3.lists[0].words.map((w) => w.wordId)).toEqual(ids(41, 20, 102));
    expect(day3.lists[0].words.map((w) => w.index)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('answers no day words past the plan, and refuses another user’s plan', async () => {
    const { call, startPlan } = planServer();
    const plan = await startPlan(101);
    expect((await call('GET', `${STUDY}/dayWords`, { abhsBookId: plan, dayNum: 24 })).body).toEqual({
      state: 'ok',
      data: null,
    });
    // Two ways to reach for a foreign plan: under one's own session the plan is simply not found,
    // while naming its owner in mid under another session gives 401.
    const foreign = await call('GET', `${STUDY}/dayWords`, { abhsBookId: plan, dayNum: 1 }, { user: OTHER });
    expect(foreign.body).toEqual({ state: 'error', msg: '计划不存在' });
    const named = await call(
      'GET',
      `${STUDY}/dayWords`,
      { mid: DEMO, abhsBookId: plan, dayNum: 1 },
      { user: OTHER },
    );
    expect(named.status).toBe(401);
  });
});

describe('markComplete', () => {
  it('keeps the first record of a task', async () => {
    const { call, startPlan, db } = planServer();
    const plan = await startPlan(101);
    expect((await complete(call, plan, 1, 1, 'new', { dailyCountSnapshot: 20 })).body).toEqual({
      state: 'ok',
    });
    // Moved to the past so that an overwrite would show; two completions within the same second
    // would otherwise carry the same time.
    db.sql.prepare("UPDATE completions SET complete_time = '2024-05-01 08:00:00'").run();
    expect((await complete(call, plan, 1, 1, 'new', { dailyCountSnapshot: 5 })).body).toEqual({
      state: 'ok',
    });
    expect(db.sql.prepare('SELECT complete_time, daily_count_snapshot FROM completions').all()).toEqual([
      { complete_time: '2024-05-01 08:00:00', daily_count_snapshot: 20 },
    ]);
  });

  // Each case changes one field of a valid request for day 1, list 1, new. List 2 and the one-day
  // review of list 1 both fall on day 2, so day 1 has neither.
  it.each([
    ['a task type of no known form', { taskType: 'review_x' }, '参数 taskType 无效'],
    ['a task the day does not have', { listNum: 2 }, '该天没有这个任务'],
    ['a review on a day without it', { taskType: 'review_1d' }, '该天没有这个任务'],
    ['day 0', { dayNum: 0 }, '参数 dayNum 超出范围'],
    ['a list number that is no integer', { listNum: '1.5' }, '参数 listNum 不是整数'],
  ])('refuses %s', async (_, params, msg) => {
    const { call, startPlan, db } = planServer();
    const plan = await startPlan(101);
    const res = await call('POST', `${STUDY}/markComplete`, {
      abhsBookId: plan,
      dayNum: 1,
      listNum: 1,
      taskType: 'new',
      ...params,
    });
    expect(res.body).toEqual({ state: 'error', msg });
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM completions').get()).toEqual({ n: 0 });
  });
});

describe('plan table, streak and learned words', () => {
  it('marks completed tasks and counts completed lists and days', async () => {
    const { call, startPlan } = planServer();
    const plan = await startPlan(101, { dailyNewCount: 40 });
    await complete(call, plan, 1, 1, 'new');
    await complete(call, plan, 2, 2, 'new');
    const table = (await call('GET', `${STUDY}/planTable`, { abhsBookId: plan })).body.data as Record<
      string,
      unknown
    > & { days: { dayNum: number; allCompleted: boolean; tasks: { isCompleted: number }[] }[] };
    // 160 words at 40 a day give 4 lists, and 4 days plus 15 to the last review make 19. Two new
    // lists done are 80 learned words. Only day 1 is fully complete, so 18 days remain.
    expect(table).toMatchObject({
      bookName: '七年级上册核心词汇',
      totalWords: 160,
      learnedWords: 80,
      bookId: 101,
      totalDays: 19,
      remainingDays: 18,
      totalLists: 4,
      completedLists: 2,
      reviewIntervals: [1, 2, 4, 7, 15],
    });
    expect(table.days[0]).toEqual({
      dayNum: 1,
      tasks: [{ listNum: 1, taskType: 'new', isCompleted: 1 }],
      allCompleted: true,
    });
    // Day 2 also holds the one-day review of list 1, which is still open.
    expect(table.days[1].allCompleted).toBe(false);
  });

  // Today is 2024-05-10 in each case. A run may end today or yesterday, so a day not yet studied
  // does not break it. In the first case the 10th and 9th count 2 and the missing 8th stops the
  // count; a run that ended on the 8th gives 0.
  it.each([
    ['today and yesterday', ['2024-05-10', '2024-05-09', '2024-05-07'], 2],
    ['up to yesterday, today not yet studied', ['2024-05-09', '2024-05-08'], 2],
    ['only two days ago', ['2024-05-08'], 0],
    ['nothing', [], 0],
  ])('counts the streak of %s', (_, dates, expected) => {
    const { db } = planServer();
    // Written straight to the table so that the completions below can carry chosen dates, which
    // markComplete would not give them.
    db.sql
      .prepare(
        `INSERT INTO plans (id, user_id, book_id, daily_new_count, word_order, list_mode, total_words, total_lists,
           start_date, update_time) VALUES (1, ?, 101, 20, 'original', 'custom', 160, 8, '', '')`,
      )
      .run(DEMO);
    dates.forEach((d, i) => {
      // Values go in by column position, so a column added to completions needs a value here too.
      // i + 1 keeps the rows of the one plan distinct.
      db.sql
        .prepare("INSERT INTO completions VALUES (1, ?, ?, 'new', ?, NULL)")
        .run(i + 1, i + 1, `${d} 20:00:00`);
    });
    expect(streakDays(db.sql, DEMO, '2024-05-10')).toBe(expected);
    // The other user has no plan, which shows that the streak is counted per user and not over the
    // whole table.
    expect(streakDays(db.sql, OTHER, '2024-05-10')).toBe(0);
  });

  it('answers the streak, the menu and the learned words 50 a page', async () => {
    const { call, startPlan, db } = planServer();
    const plan = await startPlan(101, { dailyNewCount: 60 });
    // Two lists of 60 make 120 learned words. They belong to plan days 1 and 2 but are both
    // completed now, so the streak is one day.
    await complete(call, plan, 1, 1, 'new');
    await complete(call, plan, 2, 2, 'new');
    db.sql.prepare("INSERT INTO familiar_words VALUES (?, 10100001, 'hello')").run(DEMO);
    expect((await call('GET', `${STUDY}/streakDays`)).body).toEqual({ state: 'ok', days: 1 });
    expect((await call('GET', '/tl/abhs/learnData/menu')).body.data).toEqual({
      items: [
        { key: 'totalLearned', count: 120 },
        { key: 'familiar', count: 1 },
      ],
    });
    const page = async (n: number) =>
      (await call('GET', '/tl/abhs/learnData/totalLearned', { page: n, pageSize: 50 })).body.data as {
        total: number;
        words: { id: number }[];
      };
    const first = await page(1);
    expect(first.total).toBe(120);
    expect(first.words[0]).toEqual({
      id: 10100001,
      title: 'hello',
      phonetic: '/həˈləʊ/',
      answer: 'int. 你好；喂',
    });
    // Pages 1 and 2 take words 1 to 100, which leaves 101 to 120 for page 3.
    expect((await page(3)).words.map((w) => w.id)).toEqual(ids(101, 20));

    expect((await call('POST', `${STUDY}/removeFamiliarWord`, { wordId: 10100001 })).body).toEqual({
      state: 'ok',
    });
    // The row inserted by hand above was the only one, so an empty table proves the removal.
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM familiar_words').get()).toEqual({ n: 0 });
  });
});
