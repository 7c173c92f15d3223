/*
 * Runs the study functions through the service against a local database, a preference store and a
 * test server whose recorded requests can be inspected. Most plans come from studyPlan, which
 * leaves the same plan on the server and in the database, so local and server answers can be
 * compared directly. Other cases insert rows by hand to reach states such as missing counts.
 * Failures and delays are set per path with control before the call under test. The last group
 * feeds raw maps straight to the reading functions, without a server.
 */
import { describe, expect, it } from 'vitest';
import { endSession } from '@/common/login_session';
import { CacheManager } from '@/db/cache_manager';
import { insertBook, insertCompletion, insertWords } from './_db/abhs_records_test_support';
import { currentDayOf, dayListsOf, planTableOf } from './abhs_service_study';
import { asDemo, control, DEMO_USER, requests, withServiceEnv } from './abhs_service_test_support';

const env = withServiceEnv();
/**
 * Query values are recorded as text, so the numeric user id is compared in its string form;
 * preference keys end in the same text.
 */
const MID = String(DEMO_USER.id);

/** A plan started on the server, stored locally and its book imported, as the plan editor does it. */
async function studyPlan(
  subjectId: number,
  daily: number,
  wordOrder: string,
  listMode: string,
): Promise<number> {
  const s = env.service;
  const plan = await s.startPlan(subjectId, daily, wordOrder, listMode);
  // A failed setup step throws, so it shows up as a setup error and not as a puzzling mismatch in
  // a later expectation.
  if (!plan) throw new Error('startPlan failed');
  const saved = await s.saveBookToLocal(
    plan,
    String(plan.bookName),
    daily,
    listMode,
    Number(plan.totalDays),
    Number(plan.totalLists),
    [1, 2, 4, 7, 15],
    Number(plan.totalWords),
    wordOrder,
  );
  if (!saved || !(await s.downloadAndImportBookData(subjectId, plan.abhsBookId as number)))
    throw new Error('no local copy');
  return plan.abhsBookId as number;
}

describe('getCurrentDayLocal', () => {
  it('answers none without a current plan, and asks nothing', async () => {
    expect(await env.service.getCurrentDayLocal()).toBeNull();
    expect(await requests(env.origin)).toEqual([]);
  });

  // The rows store 0 lists and 0 days, which makes the function derive both. 230 words at 20 a day
  // give ceil(11.5) = 12 lists, and the last review 15 days after the last list gives 12 + 15 = 27
  // days. With 40 words there are 2 lists: 2 + 15 = 17 days when the intervals are empty, 2 + 3 =
  // 5 days with 1 and 3. The text '3,1' also shows that the intervals come back sorted.
  it.each([
    [
      'stored counts 0, 230 words, 20 a day',
      { total_words: 230, daily_new_count: 20 },
      { totalLists: 12, totalDays: 27, currentDay: 1 },
    ],
    ['no words', { total_words: 0, daily_new_count: 20 }, { totalLists: 0, totalDays: 0, currentDay: 1 }],
    [
      'empty intervals',
      { total_words: 40, daily_new_count: 20, review_intervals: '' },
      { totalDays: 17, reviewIntervals: null },
    ],
    [
      'intervals 1,3',
      { total_words: 40, daily_new_count: 20, review_intervals: '3,1' },
      { totalDays: 5, reviewIntervals: [1, 3] },
    ],
  ])('%s', async (_, columns, expected) => {
    await env.db.rawInsert(
      `INSERT INTO abhs_book_local (id, subject_id, book_name, daily_new_count, word_order, total_words, total_lists, total_days, is_current, review_intervals)
       VALUES (5, 101, 'b', ?, 'original', ?, 0, 0, 1, ?)`,
      [
        columns.daily_new_count,
        columns.total_words,
        'review_intervals' in columns ? columns.review_intervals : null,
      ],
    );
    // Only the columns named in a case are compared, next to the two ids. No completions exist, so
    // the current day stays 1 where it is checked.
    expect(await env.service.getCurrentDayLocal()).toMatchObject({ abhsBookId: 5, bookId: 101, ...expected });
  });

  // One list with interval 1 makes a plan of two days: list 1 is new on day 1 and reviewed on day
  // 2. With both tasks recorded no open day is left, and the answer stays at day 2 instead of
  // moving to a day 3. The stored 0 days are derived as 1 + 1 = 2.
  it('answers the last day when every task is done', async () => {
    await insertBook(env.db, { id: 5, total_lists: 1, total_days: 0, review_intervals: '1', is_current: 1 });
    await insertCompletion(env.db, {
      abhs_book_id: 5,
      day_num: 1,
      list_num: 1,
      task_type: 'new',
      complete_time: 't',
    });
    await insertCompletion(env.db, {
      abhs_book_id: 5,
      day_num: 2,
      list_num: 1,
      task_type: 'review_1d',
      complete_time: 't',
    });
    expect(await env.service.getCurrentDayLocal()).toMatchObject({ currentDay: 2, totalDays: 2 });
  });
});

describe('day words: local and server alike', () => {
  it.each([
    ['custom, random order', 101, 30, 'random', 'custom'],
    ['custom, book order', 102, 25, 'original', 'custom'],
    ['chapter mode', 102, 20, 'original', 'chapter'],
  ])(
    '%s: every day of the plan, also after lists of other sizes were completed',
    async (_, book, daily, order, mode) => {
      const s = env.service;
      const plan = await studyPlan(book, daily, order, mode);
      // List 1 is recorded with 12 words although the plan's daily count is 20, 25 or 30, so the
      // lists after it start at another word than the plain daily count would give. Local and
      // server code must both take the recorded size into account to agree.
      await s.markTaskComplete(plan, 12, 1, 1, 'new');
      await s.markTaskComplete(plan, daily, 2, 2, 'new');
      const current = await s.getCurrentDayLocal();
      // Compares the whole object, defaults included, so a field read differently on one side
      // fails here.
      expect(current).toEqual(await s.getCurrentDay());
      // The loop goes one day past the end of the plan, where both sides must still give the same
      // answer.
      for (let day = 1; day <= (current?.totalDays ?? 0) + 1; day++) {
        expect(await s.getDayWordsLocal(plan, day)).toEqual(await s.getDayWords(plan, day));
      }
      expect(await s.getPlanTableLocal(plan)).toMatchObject({
        completedLists: 2,
        totalLists: current?.totalLists,
      });
    },
  );

  it('sends the given partner id, else the stored user’s, and nothing without either', async () => {
    const s = env.service;
    // No plan 3 has been started, so the server answers with an error state. That is enough here,
    // since only the sent parameters and the log line matter.
    await s.getDayWords(3, 2);
    await s.getDayWords(3, 2, { mid: 20002 });
    expect((await requests(env.origin)).map((r) => r.query)).toEqual([
      [
        ['mid', MID],
        ['abhsBookId', '3'],
        ['dayNum', '2'],
      ],
      [
        ['mid', '20002'],
        ['abhsBookId', '3'],
        ['dayNum', '2'],
      ],
    ]);
    // The reply is logged even though it is an error, followed by the parameters actually used.
    expect(
      env.log.lines.some(
        (l) =>
          l.startsWith('[ABHS] getDayWords: {"state":"error"') &&
          l.endsWith(', params: mid=10001, abhsBookId=3, dayNum=2'),
      ),
    ).toBe(true);
    // Without a stored user and without a partner id the call ends before sending: the request
    // count stays at the 2 from above.
    await CacheManager.instance.remove('userInfo');
    expect(await s.getDayWords(3, 2)).toBeNull();
    expect(await requests(env.origin)).toHaveLength(2);
  });
});

describe('markTaskComplete', () => {
  it('records, decides the day and reports it: synchronised when the server agrees', async () => {
    const s = env.service;
    const plan = await studyPlan(101, 20, 'original', 'custom');
    // Day 1 holds a single task, the new list 1, so recording it completes the day at once.
    const done = await s.markTaskComplete(plan, 20, 1, 1, 'new');
    const [row] = await env.db.rawQuery('SELECT complete_time FROM abhs_plan_complete_local');
    // The returned time must be the one stored in the row, not a second reading of the clock.
    expect(done).toEqual({ dayCompleted: true, completeTime: row.complete_time });
    const [req] = (await requests(env.origin)).filter((r) => r.path === '/tl/abhs/study/markComplete');
    expect(req).toMatchObject({
      method: 'POST',
      body: '',
      query: [
        ['mid', MID],
        ['abhsBookId', String(plan)],
        ['dayNum', '1'],
        ['listNum', '1'],
        ['taskType', 'new'],
        ['dailyCountSnapshot', '20'],
      ],
    });
    // Checked before the next completion adds a second row; the flag is 1 because the server
    // accepted the report.
    expect(await env.db.rawQuery('SELECT synced FROM abhs_plan_complete_local')).toEqual([{ synced: 1 }]);
    // Day 2 also holds the review of list 1, due one day after it was learned, so finishing the
    // new list 2 alone leaves the day open.
    expect((await s.markTaskComplete(plan, null, 2, 2, 'new')).dayCompleted).toBe(false);
    const second = (await requests(env.origin)).filter((r) => r.path === '/tl/abhs/study/markComplete')[1];
    // A null snapshot is left out of the query altogether; it is not sent as an empty value.
    expect(second.query.map(([k]) => k)).toEqual(['mid', 'abhsBookId', 'dayNum', 'listNum', 'taskType']);
  });

  // The two rules take different paths through the code. Status 200 with an error state reaches
  // the check of the reply, while status 500 makes the request throw. Each path has its own log
  // line, and neither may change the local decision or set the row's synced flag.
  it.each([
    [
      'the server refuses',
      { status: 200, body: { state: 'error', msg: '忙' } },
      '[ABHS] 服务端 markComplete 失败: ',
    ],
    ['the server fails', { status: 500 }, '[ABHS] 服务端 markComplete 异常(不阻断): '],
  ])('decides the day locally when %s; the row stays unsynchronised', async (_, rule, line) => {
    const s = env.service;
    const plan = await studyPlan(101, 20, 'original', 'custom');
    await control(env.origin, 'fail', { path: '/tl/abhs/study/markComplete', ...rule });
    expect(await s.markTaskComplete(plan, 20, 1, 1, 'new')).toEqual({
      dayCompleted: true,
      completeTime: expect.any(String),
    });
    expect(await env.db.rawQuery('SELECT synced FROM abhs_plan_complete_local')).toEqual([{ synced: 0 }]);
    expect(env.log.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  // total_lists is 0 in each case, so the number of lists must be worked out. The chapter plan
  // counts its 2 units, the custom plan with 40 words gets 40 / 20 = 2 lists, and the one without
  // words gets 0. With 0 lists the day is not completed, even though its task was recorded.
  it.each([
    ['chapter plan without a list count: the units count', 'chapter', 0, 0, true],
    ['custom plan without words', 'custom', 0, 20, false],
    ['custom plan: ceil(words / daily count)', 'custom', 40, 20, true],
  ])('%s', async (_, mode, words, daily, expected) => {
    await insertBook(env.db, {
      id: 6,
      subject_id: 700,
      total_words: words,
      daily_new_count: daily,
      total_lists: 0,
      list_mode: mode,
      review_intervals: '1',
    });
    // Both units exist in the custom cases too, which shows that the units are counted only for a
    // chapter plan.
    await env.db.rawInsert(
      "INSERT INTO abhs_unit_local (id, book_id, name, sort) VALUES (1, 700, 'U1', 1), (2, 700, 'U2', 2)",
    );
    await insertWords(env.db, 700, 2, { firstId: 70001 });
    // Without a user the report to the server is skipped, so the result comes from local data
    // alone and no request may appear.
    await CacheManager.instance.remove('userInfo');
    expect(await env.service.markTaskComplete(6, null, 1, 1, 'new')).toEqual({
      dayCompleted: expected,
      completeTime: expect.any(String),
    });
    expect(await requests(env.origin)).toEqual([]);
  });
});

describe('streak, study queries and tips', () => {
  it('keeps the streak per user and answers the kept value after a failure', async () => {
    const s = env.service;
    const plan = await studyPlan(101, 20, 'original', 'custom');
    await s.markTaskComplete(plan, 20, 1, 1, 'new');
    expect(await s.getStreakDays()).toBe(1);
    // The successful answer has been kept under the user's own key; the next step relies on it.
    expect(env.prefs.values.get(`abhs_streak_days_${MID}`)).toBe(1);
    await control(env.origin, 'fail', {
      path: '/tl/abhs/study/streakDays',
      status: 200,
      body: { state: 'no' },
    });
    // The refusal carries no days, so the 1 comes from the preference written above.
    expect(await s.getStreakDays()).toBe(1);
    expect(env.log.lines).toContain('[ABHS] getStreakDays 服务端返回错误: {"state":"no"}');

    // User 20003 has no kept value, while the demo user has 1 and user 20002 has 9. The answer 0
    // proves that no other user's streak is used after a failure.
    await env.prefs.set('abhs_streak_days_20002', 9);
    await CacheManager.instance.setMapList('userInfo', { ...DEMO_USER, id: 20003 });
    await control(env.origin, 'fail', { path: '/tl/abhs/study/streakDays', status: 500 });
    expect(await s.getStreakDays()).toBe(0);
  });

  it('a log-out waits for the streak request under way, and one asked for meanwhile is not sent', async () => {
    const s = env.service;
    const plan = await studyPlan(101, 20, 'original', 'custom');
    await s.markTaskComplete(plan, 20, 1, 1, 'new');
    // The delay keeps the first request open long enough for the log-out and the second call to
    // fall inside it.
    await control(env.origin, 'delay', { path: '/tl/abhs/study/streakDays', ms: 300 });
    const streakRequests = async () =>
      (await requests(env.origin)).filter((r) => r.path === '/tl/abhs/study/streakDays');
    const underWay = s.getStreakDays();
    // Waits until the server has seen the request; otherwise the log-out could begin first and the
    // request would not be sent.
    await expect.poll(streakRequests).toHaveLength(1);
    // Not awaited yet: the next call has to run while the session is ending. It sends nothing and
    // answers 0, as no streak has been kept at that point.
    const ended = endSession();
    expect(await s.getStreakDays()).toBe(0);
    expect(await underWay).toBe(1);
    await ended;
    expect(await streakRequests()).toHaveLength(1);
    // The log-out request comes last, after the delayed streak request. The empty log below shows
    // that holding back the second call counts neither as a failure nor as a refusal.
    expect((await requests(env.origin)).at(-1)?.path).toBe('/tl/login/logout');
    expect(env.log.lines.filter((l) => l.includes('getStreakDays'))).toEqual([]);
  });

  it('sends the plan table, menu and learned-word requests with their parameters', async () => {
    const s = env.service;
    const plan = await studyPlan(101, 60, 'original', 'custom');
    await s.markTaskComplete(plan, 60, 1, 1, 'new');
    // The completion was recorded with a snapshot of 60, so one list stands for 60 learned words
    // here and in the two queries that follow.
    expect(await s.getPlanTable(plan)).toMatchObject({ completedLists: 1, learnedWords: 60 });
    expect(await s.getLearnData()).toEqual({
      items: [
        { key: 'totalLearned', count: 60 },
        { key: 'familiar', count: 0 },
      ],
    });
    expect(await s.getTotalLearnedWords(2)).toMatchObject({ total: 60, words: expect.any(Array) });
    // The setup and the completion send requests of their own, so only the last three belong to
    // the queries under test. Pairs are compared as arrays, which fixes the parameter order as
    // well.
    const log = (await requests(env.origin)).slice(-3).map((r) => [r.path, r.query]);
    expect(log).toEqual([
      [
        '/tl/abhs/study/planTable',
        [
          ['mid', MID],
          ['abhsBookId', String(plan)],
        ],
      ],
      ['/tl/abhs/learnData/menu', [['mid', MID]]],
      [
        '/tl/abhs/learnData/totalLearned',
        [
          ['mid', MID],
          ['page', '2'],
          ['pageSize', '50'],
        ],
      ],
    ]);
  });

  it('reads the tips as shown until their setters ran', async () => {
    const s = env.service;
    expect([await s.getShowAutoChallengeTip(), await s.getShowSelectChallengeTip()]).toEqual([true, true]);
    await s.setShowAutoChallengeTip();
    // Each setter hides only its own tip; the other one still reads as true.
    expect([await s.getShowAutoChallengeTip(), await s.getShowSelectChallengeTip()]).toEqual([false, true]);
    await s.setShowSelectChallengeTip();
    expect(env.prefs.values.get('abhs_show_select_challenge_tip')).toBe(false);
  });

  it('answers none for the current day of a user without a plan on the server', async () => {
    expect(await env.service.getCurrentDay()).toBeNull();
    // The raw reply is accepted but has no data, so the null above means that there is no plan and
    // not that the request failed.
    expect(await asDemo(env, 'GET', '/tl/abhs/study/currentDay', {})).toEqual({ state: 'ok', data: null });
  });
});

describe('the server day, read once', () => {
  it('reads the day lists by the one rule: integers truncated, texts in text form, absent lists and words left out', () => {
    // 2.7 is cut to 2 and 7.9 to 7, and the number 12 becomes the text '12'. The flags are strict:
    // isCompleted true reads as 0 because only the number 1 counts, and allCompleted 1 reads as
    // false because only true counts. A completeTime of 5 is no text, so the key is dropped;
    // 'junk' and the null list disappear.
    const read = dayListsOf({
      lists: [
        {
          listNum: 2.7,
          taskType: 'review_1d',
          isCompleted: true,
          words: [
            { wordId: 7.9, word: 12, phonetic: null, meaning: '苹果', index: 3 },
            'junk',
            { word: 'x' },
          ],
          completeTime: 5,
        },
        { taskType: 'new', isCompleted: 1, completeTime: '2024-05-01T08:00:00' },
        null,
      ],
      allCompleted: 1,
    });
    expect(read).toEqual({
      lists: [
        {
          listNum: 2,
          taskType: 'review_1d',
          isCompleted: 0,
          words: [
            { wordId: 7, word: '12', phonetic: '', meaning: '苹果', index: 3 },
            { wordId: 0, word: 'x', phonetic: '', meaning: '', index: null },
          ],
        },
        { listNum: null, taskType: 'new', isCompleted: 1, words: [], completeTime: '2024-05-01T08:00:00' },
      ],
      allCompleted: false,
    });
  });

  it('reads the plan table: a task counts as completed only with 1, one without a type is left out', () => {
    // Gives each flag the wrong type once: isCompleted true becomes 0 and allCompleted 'yes'
    // becomes false. The interval text '1,3' is parsed into numbers, and the missing bookId
    // becomes 0.
    const table = planTableOf({
      bookName: '七年级',
      totalWords: 23.5,
      days: [
        {
          dayNum: 2,
          tasks: [
            { listNum: 2, taskType: 'new', isCompleted: true },
            { listNum: 1, taskType: 'review_1d', isCompleted: 1 },
            { listNum: 3 },
          ],
          allCompleted: 'yes',
        },
      ],
      reviewIntervals: '1,3',
    });
    expect(table).toMatchObject({ bookName: '七年级', totalWords: 23, bookId: 0, reviewIntervals: [1, 3] });
    expect(table.days).toEqual([
      {
        dayNum: 2,
        tasks: [
          { listNum: 2, taskType: 'new', isCompleted: 0 },
          { listNum: 1, taskType: 'review_1d', isCompleted: 1 },
        ],
        allCompleted: false,
      },
    ]);
  });

  it('gives the current day its defaults and leaves out an absent plan id', () => {
    // Only two fields are given, so the others show their defaults. The 'x' among the intervals is
    // dropped without spoiling its neighbours.
    expect(currentDayOf({ bookName: 12, reviewIntervals: [1, 'x', 3] })).toEqual({
      abhsBookId: null,
      bookName: '12',
      currentDay: 1,
      totalDays: 0,
      totalLists: 0,
      dailyNewCount: 50,
      wordOrder: 'original',
      bookId: null,
      reviewIntervals: [1, 3],
      listMode: 'custom',
    });
  });
});
