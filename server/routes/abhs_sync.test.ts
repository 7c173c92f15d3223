/*
 * Tests the sync endpoints through HTTP requests and reads the results back through the matching
 * GET routes or straight from the database. The first groups build a server per test and call the
 * app in memory; they cover repeated pushes, refusals, which plan setting wins, input bounds and
 * challenge records. The last group listens on a local port, because it checks dropped connections
 * and a very long request line, and its tests share one server and database. `DEMO` is the acting
 * user by default, and `OTHER` shows that data stays separate per user.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_OPTIONS } from '../app.ts';
import { DEMO, OTHER, type Params, planServer } from './abhs_test_support.ts';

const STUDY = '/tl/abhs/study';
const BOOK = '/tl/abhs/book';

/** The server with a helper for bulk pushes: the list as JSON text in one body field. */
function syncServer() {
  const server = planServer();
  // The same `user` picks both `mid` and the token, so the request's named user and its session
  // agree.
  async function push(path: string, params: Params, field: string, list: unknown, user = DEMO) {
    const query = new URLSearchParams({ mid: String(user) });
    for (const [k, v] of Object.entries(params)) query.set(k, String(v));
    // The list is encoded twice: JSON text inside a JSON body. A string is sent as it stands,
    // which lets a test push text that is not JSON.
    const res = await server.app.request(`${path}?${query}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.tokens[user]}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ [field]: typeof list === 'string' ? list : JSON.stringify(list) }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  return { ...server, push };
}

/**
 * These values differ from those of a freshly started plan (20 a day, original order, 1,2,4,7,15),
 * so a test can tell an applied push from a skipped one. `extra` is spread last and overrides any
 * field.
 */
const setting = (plan: number, updateTime: string | null, extra = {}) => ({
  abhsBookId: plan,
  dailyNewCount: 10,
  wordOrder: 'random',
  reviewIntervals: '1,3,5',
  updateTime,
  ...extra,
});

describe('bulk pushes are sets: pushing again changes nothing', () => {
  it('completions by (plan, day, list, task type), read back with their times', async () => {
    const { call, push, startPlan } = syncServer();
    const plan = await startPlan(101);
    // Both tasks must belong to the plan or they would be refused: list 1 is new on day 1 and,
    // with a first interval of 1 day, comes up as `review_1d` on day 2.
    const tasks = [
      {
        dayNum: 1,
        listNum: 1,
        taskType: 'new',
        completeTime: '2024-05-01T08:05:09.123',
        dailyCountSnapshot: 20,
      },
      { dayNum: 2, listNum: 1, taskType: 'review_1d', completeTime: '2024-05-02T08:00:00.000' },
    ];
    // The second round meets rows that are already stored and must get the same plain ok, with no
    // `refused` count.
    for (let i = 0; i < 2; i++) {
      expect((await push(`${STUDY}/markCompleteBatch`, { abhsBookId: plan }, 'tasks', tasks)).body).toEqual({
        state: 'ok',
      });
    }
    // Device times come back in server form: the T becomes a space and the milliseconds are cut,
    // with no shift of the hour. The review task has no snapshot, so it reads null.
    expect((await call('GET', `${STUDY}/completedTasks`, { abhsBookId: plan })).body.data).toEqual([
      { dayNum: 1, listNum: 1, taskType: 'new', completeTime: '2024-05-01 08:05:09', dailyCountSnapshot: 20 },
      {
        dayNum: 2,
        listNum: 1,
        taskType: 'review_1d',
        completeTime: '2024-05-02 08:00:00',
        dailyCountSnapshot: null,
      },
    ]);
  });

  it.each([
    [
      'mastered words',
      `${STUDY}/syncMasteredWords`,
      'words',
      [{ wordId: 7, createTime: '2024-05-01T08:00:00.000' }],
    ],
    [
      'favourites',
      `${STUDY}/syncFavorites`,
      'favorites',
      [{ wordId: 7, word: 'seven', phonetic: null, meaning: '七', addTime: '2024-05-01 08:00:00' }],
    ],
  ])('%s answer inserted, then skipped', async (_kind, path, field, list) => {
    const { push, startPlan } = syncServer();
    // Mastered words belong to a plan, favourites to word book 0, so the field name decides which
    // parameter the path needs.
    const params: Params = field === 'words' ? { abhsBookId: await startPlan(101) } : { bookSubjectId: 0 };
    expect((await push(path, params, field, list)).body.data).toEqual({ inserted: 1, skipped: 0 });
    // The counts always add up to the list's length; the one entry moves from inserted to skipped.
    expect((await push(path, params, field, list)).body.data).toEqual({ inserted: 0, skipped: 1 });
  });

  it('mastered words, favourites, wrong words and familiar words read back once, per user', async () => {
    const { call, push, startPlan } = syncServer();
    const plan = await startPlan(101);
    // The same word twice in one list, sent in two rounds, makes four attempts at a single row.
    // This covers duplicates within a request as well as between requests.
    const words = JSON.stringify([
      { wordId: 5, word: 'five', mean: '五' },
      { wordId: 5, word: 'five', mean: '五' },
    ]);
    for (let i = 0; i < 2; i++) {
      // Pushed as 9 then 3 and expected back as [3, 9], because the reader sorts by word id. No
      // `createTime` is sent, so the server fills in its own.
      await push(`${STUDY}/syncMasteredWords`, { abhsBookId: plan }, 'words', [{ wordId: 9 }, { wordId: 3 }]);
      await push(`${STUDY}/syncFavorites`, { bookSubjectId: 0 }, 'favorites', [{ wordId: 4, word: 'four' }]);
      await call('POST', `${STUDY}/saveWrongWords`, { book_subject_id: 101, words });
      await call('POST', `${STUDY}/addFamiliarWord`, { wordId: 10100001, wordText: 'first' });
    }
    const get = async (path: string, params: Params = {}, user = DEMO) =>
      (await call('GET', path, params, { user })).body.data;
    expect(await get(`${STUDY}/masteredWordIds`, { abhsBookId: plan })).toEqual({ wordIds: [3, 9] });
    // Omitted texts are stored as null, and the omitted `addTime` is replaced by the server's
    // time.
    expect(await get(`${STUDY}/favoriteWordIds`, { bookSubjectId: 0 })).toEqual({
      items: [{ wordId: 4, word: 'four', phonetic: null, meaning: null, addTime: expect.any(String) }],
    });
    // The text is sent as `mean` and read back as `meaning`.
    expect(await get(`${STUDY}/wrongWordIds`, { bookSubjectId: 101 })).toEqual({
      items: [
        {
          wordId: 5,
          word: 'five',
          meaning: '五',
          studyDate: expect.any(String),
          createTime: expect.any(String),
        },
      ],
    });
    // Only the id and text were sent. The phonetic and meaning must come from the `words` table,
    // and `expect.any(String)` would fail on null if that join found no row.
    expect(await get(`${STUDY}/familiarWordIds`)).toEqual([
      { wordId: 10100001, word: 'first', phonetic: expect.any(String), meaning: expect.any(String) },
    ]);
    // The same book and paths read as `OTHER` give empty lists, so the rows are tied to the user
    // and not just to the book.
    expect(await get(`${STUDY}/wrongWordIds`, { bookSubjectId: 101 }, OTHER)).toEqual({ items: [] });
    expect(await get(`${STUDY}/favoriteWordIds`, { bookSubjectId: 0 }, OTHER)).toEqual({ items: [] });
    expect(await get(`${STUDY}/familiarWordIds`, {}, OTHER)).toEqual([]);
  });

  it.each([
    ['a body without the field', `${STUDY}/markCompleteBatch`, 'other', []],
    ['a field that is not JSON', `${STUDY}/markCompleteBatch`, 'tasks', 'not json'],
    ['a task without a list number', `${STUDY}/markCompleteBatch`, 'tasks', [{ dayNum: 1, taskType: 'new' }]],
    [
      'an unknown task type',
      `${STUDY}/markCompleteBatch`,
      'tasks',
      [{ dayNum: 1, listNum: 1, taskType: 'x' }],
    ],
    ['a word id that is text', `${STUDY}/syncMasteredWords`, 'words', [{ wordId: '7' }]],
  ])('refuses %s and stores nothing', async (_name, path, field, list) => {
    const { call, push, startPlan } = syncServer();
    const plan = await startPlan(101);
    const good = { dayNum: 1, listNum: 1, taskType: 'new' };
    // In the task cases a valid task is put before the bad entry. If rows were stored while the
    // list was still being checked, that first task would remain and the read below would find it.
    const body = Array.isArray(list) ? [good, ...list] : list;
    // A refusal shows in `state`; its HTTP status is 200 unless the `Refusal` names another, so
    // the status would not tell these cases apart.
    expect((await push(path, { abhsBookId: plan }, field, body)).body.state).toBe('error');
    expect((await call('GET', `${STUDY}/completedTasks`, { abhsBookId: plan })).body.data).toEqual([]);
  });

  it("refuses another user's plan and favourites of a book other than 0", async () => {
    const { push, startPlan } = syncServer();
    // The plan belongs to `OTHER` while the push below runs as `DEMO`. The reply is the one for a
    // plan that does not exist.
    const plan = await startPlan(101, {}, OTHER);
    const pushed = await push(`${STUDY}/syncMasteredWords`, { abhsBookId: plan }, 'words', [{ wordId: 1 }]);
    expect(pushed.body).toEqual({ state: 'error', msg: '计划不存在' });
    const fav = await push(`${STUDY}/syncFavorites`, { bookSubjectId: 101 }, 'favorites', [{ wordId: 1 }]);
    expect(fav.body.state).toBe('error');
  });
});

describe('plan settings', () => {
  it('gives reviewIntervals as text and updateTime in server form', async () => {
    const { call, startPlan } = syncServer();
    const plan = await startPlan(101);
    // These are the values a plan gets when `startPlan` is given no settings; the tests below use
    // them to recognise an untouched plan.
    expect((await call('GET', `${BOOK}/mySettings`)).body.data).toEqual([
      {
        abhsBookId: plan,
        dailyNewCount: 20,
        wordOrder: 'original',
        reviewIntervals: '1,2,4,7,15',
        isCurrent: 1,
        updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    ]);
  });

  // `STORED` is a marker replaced in the test by the plan's actual time, which is not known while
  // the table is built. An equal time counts as applied; a missing time loses and leaves the
  // setting as it was.
  it.each([
    ['strictly later', '2099-01-01 00:00:00', 1, { dailyNewCount: 10, reviewIntervals: '1,3,5' }],
    ['equal (the same second)', 'STORED', 1, { dailyNewCount: 10, reviewIntervals: '1,3,5' }],
    ['earlier', '2000-01-01 00:00:00', 0, { dailyNewCount: 20, reviewIntervals: '1,2,4,7,15' }],
    ['missing', null, 0, { dailyNewCount: 20, reviewIntervals: '1,2,4,7,15' }],
  ])('a pushed setting whose time is %s: applied %i', async (_name, time, applied, expected) => {
    const { call, push, startPlan } = syncServer();
    const plan = await startPlan(101);
    // Read before the push, since an applied setting may change the stored time.
    const stored = ((await call('GET', `${BOOK}/mySettings`)).body.data as { updateTime: string }[])[0]
      .updateTime;
    const updateTime = time === 'STORED' ? stored : time;
    const reply = await push(`${BOOK}/syncBookSettings`, {}, 'settings', [setting(plan, updateTime)]);
    const data = reply.body.data as { applied: number; skipped: number; settings: unknown[] };
    // One setting is pushed, so it is either applied or skipped and the two counts add up to 1.
    expect([data.applied, data.skipped]).toEqual([applied, 1 - applied]);
    // The reply carries the settings as they stand after the push. A device whose setting was
    // skipped therefore receives the winning values in the same answer.
    expect(data.settings).toEqual([expect.objectContaining({ abhsBookId: plan, ...expected })]);
    expect((await call('GET', `${BOOK}/mySettings`)).body.data).toEqual(data.settings);
  });

  // Three plans separate the cases: `mine` is pushed and owned, the plan for 102 is owned but not
  // pushed, and `theirs` is pushed but not owned. Only the first may appear, and the foreign one
  // does not make the whole push fail.
  it("answers only the pushed plans' settings; another user's plan is skipped", async () => {
    const { push, startPlan } = syncServer();
    const mine = await startPlan(101);
    await startPlan(102);
    const theirs = await startPlan(101, {}, OTHER);
    const reply = await push(`${BOOK}/syncBookSettings`, {}, 'settings', [
      setting(mine, '2099-01-01 00:00:00'),
      setting(theirs, '2099-01-01 00:00:00'),
    ]);
    const data = reply.body.data as { applied: number; settings: { abhsBookId: number }[] };
    expect(data.applied).toBe(1);
    expect(data.settings.map((s) => s.abhsBookId)).toEqual([mine]);
  });

  // Apart from the overridden field the setting is valid and its time of 2099 would win, so the
  // refusal comes from that field. The refused time has a T but no milliseconds, unlike the device
  // times accepted elsewhere.
  it.each([
    ['intervals that are not a list of days', { reviewIntervals: 'a,b' }],
    ['a time in another form', { updateTime: '2099-01-01T00:00:00' }],
    ['a daily count of 0', { dailyNewCount: 0 }],
  ])('refuses %s', async (_name, extra) => {
    const { push, startPlan } = syncServer();
    const plan = await startPlan(101);
    const reply = await push(`${BOOK}/syncBookSettings`, {}, 'settings', [
      setting(plan, '2099-01-01 00:00:00', extra),
    ]);
    expect(reply.body.state).toBe('error');
  });
});

describe('stress inputs are bounded where they enter', () => {
  it('refuses more than 10 review intervals and keeps the stored ones', async () => {
    const { call, push, startPlan } = syncServer();
    const plan = await startPlan(101);
    // 100,000 values cycling through 1 to 365, so each number is an acceptable interval and only
    // the length of the list can be at fault.
    const long = Array.from({ length: 100_000 }, (_, i) => (i % 365) + 1).join(',');
    // Eleven entries sit just past the bound, and the long list must give the same message.
    for (const reviewIntervals of ['1,2,3,4,5,6,7,8,9,10,11', long]) {
      const reply = await push(`${BOOK}/syncBookSettings`, {}, 'settings', [
        setting(plan, '2099-01-01 00:00:00', { reviewIntervals }),
      ]);
      expect(reply.body).toEqual({ state: 'error', msg: '复习间隔最多 10 个' });
    }
    // Exactly ten is still accepted. They are sent in descending order and the plan table gives
    // them back ascending and as numbers, not text.
    const ten = await push(`${BOOK}/syncBookSettings`, {}, 'settings', [
      setting(plan, '2099-01-01 00:00:00', { reviewIntervals: '10,9,8,7,6,5,4,3,2,1' }),
    ]);
    expect((ten.body.data as { applied: number }).applied).toBe(1);
    const table = await call('GET', `${STUDY}/planTable`, { abhsBookId: plan });
    expect((table.body.data as { reviewIntervals: number[] }).reviewIntervals).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
  });

  it('stores only completions of tasks the plan has; the learned count follows the stored lists', async () => {
    const { call, push, startPlan, db } = syncServer();
    const plan = await startPlan(101, { dailyNewCount: 5 });
    // The highest list number the plan has; anything above it cannot be a planned task.
    const lists = db.sql.prepare('SELECT total_lists FROM plans WHERE id = ?').pluck().get(plan) as number;
    // 30,000 attempts in pushes under the body bound.
    const stray = (part: number) =>
      Array.from({ length: 10_000 }, (_, i) => ({
        dayNum: 1 + (i % 1000),
        listNum: lists + 1 + part * 10 + Math.floor(i / 1000),
        taskType: 'new',
        dailyCountSnapshot: 5,
      }));
    for (const part of [0, 1, 2]) {
      const reply = await push(`${STUDY}/markCompleteBatch`, { abhsBookId: plan }, 'tasks', stray(part));
      // Unplanned tasks do not turn the reply into an error: the state stays ok and the count
      // tells how many were dropped.
      expect(reply.body).toEqual({ state: 'ok', refused: 10_000, msg: '10000 个任务不在计划中，未保存' });
    }
    // At 5 words a day, day 1 has new list 1, and day 2 has new list 2 plus the first review of
    // list 1.
    const planned = [
      { dayNum: 1, listNum: 1, taskType: 'new', dailyCountSnapshot: 5 },
      { dayNum: 2, listNum: 2, taskType: 'new', dailyCountSnapshot: 3 },
      { dayNum: 2, listNum: 1, taskType: 'review_1d' },
    ];
    // List 2 belongs to day 2, so claiming it for day 1 is refused while the other three are
    // stored. A malformed task, by contrast, refuses the whole push.
    const reply = await push(`${STUDY}/markCompleteBatch`, { abhsBookId: plan }, 'tasks', [
      ...planned,
      { dayNum: 1, listNum: 2, taskType: 'new' },
    ]);
    expect(reply.body).toEqual({ state: 'ok', refused: 1, msg: '1 个任务不在计划中，未保存' });
    expect(db.sql.prepare('SELECT COUNT(*) FROM completions WHERE plan_id = ?').pluck().get(plan)).toBe(3);
    const books = (await call('GET', `${BOOK}/myBooks`)).body.data as { learnedWords: number }[];
    // The two new lists count by their snapshots, 5 + 3 = 8, and not as 2 × 5 = 10; the review
    // adds nothing.
    expect(books[0].learnedWords).toBe(8);
    const table = (await call('GET', `${STUDY}/planTable`, { abhsBookId: plan })).body.data as {
      learnedWords: number;
      completedLists: number;
    };
    // Two completed lists although three rows are stored, because a review is not a completed new
    // list.
    expect([table.learnedWords, table.completedLists]).toEqual([8, 2]);
  });
});

describe('challenge records', () => {
  // `extra` comes last, so the tests replace the 0 in `abhs_book_id` with a real plan id.
  const record = (extra: Params = {}) => ({
    abhs_book_id: 0,
    book_id: 101,
    day_num: 1,
    pass_rate: 80,
    correct_count: 8,
    wrong_count: 2,
    total_count: 10,
    new_learned_count: 5,
    reviewed_count: 5,
    ...extra,
  });

  it('keeps the device time; the same plan, day and time answers the stored id', async () => {
    const { call, startPlan } = syncServer();
    const plan = await startPlan(101);
    const sent = record({ abhs_book_id: plan, create_time: '2024-05-01T08:05:09.123' });
    const first = await call('POST', '/tl/abhs/challengeRecord/add', sent);
    const again = await call('POST', '/tl/abhs/challengeRecord/add', sent);
    // Without `create_time` the record gets a different time from the fixed one in 2024, so it
    // must become a second row with its own id.
    const later = await call('POST', '/tl/abhs/challengeRecord/add', record({ abhs_book_id: plan }));
    expect(again.body.id).toBe(first.body.id);
    expect(later.body.id).not.toBe(first.body.id);
    const list = (await call('GET', '/tl/abhs/challengeRecord/list')).body.data as Record<string, unknown>[];
    expect(list).toHaveLength(2);
    // The list is newest first, so the record of 2024 is at index 1. Its `persistDays` is 1
    // because it counts the days with records up to that record, and the later one does not add to
    // it.
    expect(list[1]).toEqual({
      id: first.body.id,
      abhsBookId: plan,
      bookId: 101,
      dayNum: 1,
      passRate: 80,
      correctCount: 8,
      wrongCount: 2,
      totalCount: 10,
      newLearnedCount: 5,
      reviewedCount: 5,
      createTime: '2024-05-01 08:05:09',
      bookName: '七年级上册核心词汇',
      persistDays: 1,
    });
    expect((await call('GET', '/tl/abhs/challengeRecord/list', {}, { user: OTHER })).body.data).toEqual([]);
  });
});

// A lost connection cannot be seen through `app.request`, which calls the app without a socket, so
// these tests use `fetch` against a listening server.
describe('test controls on a real connection', () => {
  const server = planServer();
  let origin = '';
  let node: ReturnType<typeof serve>;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. The promise resolves in the listening callback
    // because `address()` has no port to give before that.
    node = await new Promise((resolve) => {
      const s = serve(
        { fetch: server.app.fetch, port: 0, hostname: '127.0.0.1', serverOptions: SERVER_OPTIONS },
        () => resolve(s),
      );
    });
    origin = `http://127.0.0.1:${(node.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Kept-alive connections from `fetch` could hold up `close`, so they are dropped first. The
    // `in` check is needed because the server type also covers kinds without this method.
    if ('closeAllConnections' in node) node.closeAllConnections();
    await new Promise((resolve) => node.close(resolve));
  });
  const familiar = (wordId: number) =>
    fetch(`${origin}${STUDY}/addFamiliarWord?mid=${DEMO}&wordId=${wordId}&wordText=x`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.tokens[DEMO]}` },
    });
  // Reads the table directly, so the check does not pass through the HTTP layer whose failures are
  // being tested.
  const stored = () =>
    (
      server.db.sql.prepare('SELECT word_id FROM familiar_words WHERE user_id = ?').all(DEMO) as {
        word_id: number;
      }[]
    ).map((r) => r.word_id);
  // `times: 1` limits the fault to one request, and `path` limits it to adding a familiar word.
  const failNext = (mode: string) =>
    fetch(`${origin}/__test/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: `${STUDY}/addFamiliarWord`, mode, times: 1 }),
    });

  // The last two modes look the same to the caller, who gets no answer in either; only the table
  // shows that `reply-lost` stored the word. A client must therefore be able to repeat the request
  // without harm.
  it.each([
    ['refuse', 'answered', []],
    ['offline', 'no answer', []],
    ['reply-lost', 'no answer', [1]],
  ])('mode %s: %s, stored %j', async (mode, answer, expected) => {
    // The server is shared by these cases, so rows left by the previous one would spoil the
    // expected list.
    server.db.sql.prepare('DELETE FROM familiar_words').run();
    expect((await failNext(mode)).status).toBe(200);
    // A broken connection rejects the `fetch` promise, which the second callback turns into `no
    // answer`. A status below 500 becomes `ok`, which no case expects.
    const outcome = await familiar(1).then(
      (res) => (res.status >= 500 ? 'answered' : 'ok'),
      () => 'no answer',
    );
    expect(outcome).toBe(answer);
    expect(stored()).toEqual(expected);
    // Shows that the fault was used up by the one request before it.
    expect((await familiar(2)).status).toBe(200);
  });

  it('refuses an unknown mode', async () => {
    expect((await failNext('sometimes')).status).toBe(400);
  });

  it('accepts a request line of 1 MB', async () => {
    // Percent-encoding turns one Chinese character into nine, so the request line is far above
    // Node's default limit of 16 KiB for headers. The request passes only because of the
    // `SERVER_OPTIONS` given to `serve`.
    const words = JSON.stringify(
      Array.from({ length: 1000 }, (_, i) => ({
        wordId: i + 1,
        word: `word${i}`,
        mean: 'n. 一个很长的中文释义',
      })),
    );
    const res = await fetch(
      `${origin}${STUDY}/saveWrongWords?mid=${DEMO}&book_subject_id=101&words=${encodeURIComponent(words)}`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${server.tokens[DEMO]}` },
      },
    );
    expect(await res.json()).toEqual({ state: 'ok' });
    // Counts rows of the whole table, which works because no other test on this shared server
    // writes wrong words. The 1000 ids are distinct, so none is skipped.
    const count = server.db.sql.prepare('SELECT COUNT(*) AS n FROM wrong_words').get() as { n: number };
    expect(count.n).toBe(1000);
  });
});
