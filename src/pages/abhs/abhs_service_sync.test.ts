/*
 * Checks the plan service's sync calls against a test server: bulk pushes, the flush of pending
 * completions, pulls, and the copy of the server's plan list into the local table. The tests act
 * through env.service; where a certain answer is needed, reply() sets the body for a path first.
 * They then look at the returned value, the recorded requests, the log lines or the local
 * database. Together they fix what goes in the query and what in the body, and which neutral value
 * stands for a failure. The totals expected in the last group follow from the arithmetic in
 * bookMetaRow.
 */
import { describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { insertBook, insertCompletion } from './_db/abhs_records_test_support';
import { asDemo, control, DEMO_USER, requests, withServiceEnv } from './abhs_service_test_support';

const env = withServiceEnv();
const MID = String(DEMO_USER.id);
const STUDY = '/tl/abhs/study';

/**
 * Status 200 is deliberate even though the control is called 'fail': the body alone then decides,
 * so a refusal or a malformed reply gets as far as the service's own reply checks.
 */
const reply = (path: string, body: unknown) => control(env.origin, 'fail', { path, status: 200, body });
/**
 * Narrowed to backend paths, so that an expectation of no requests is not upset by traffic to
 * other paths.
 */
const apiRequests = async () => (await requests(env.origin)).filter((r) => r.path.startsWith('/tl/'));
/**
 * Undefined when nothing has been sent yet.
 */
const last = async () => (await apiRequests()).slice(-1)[0];
/**
 * With 'userInfo' gone from the cache the service finds no user id, which is what the cases
 * without a user depend on.
 */
const logout = () => CacheManager.instance.remove('userInfo');

/**
 * Opens the plan by a direct request instead of through the service, so a test gets a plan id that
 * the server itself handed out.
 */
async function startPlan(subjectId = 101): Promise<number> {
  const r = await asDemo(env, 'POST', '/tl/abhs/book/startPlan', {
    subjectId,
    dailyNewCount: 10,
    wordOrder: 'original',
    listMode: 'custom',
  });
  return (r.data as { abhsBookId: number }).abhsBookId;
}

describe('bulk pushes', () => {
  it('send the list as JSON text in one body field, scalars in the query', async () => {
    const plan = await startPlan();
    const s = env.service;
    const favorite = { wordId: 3, word: 'c', phonetic: null, meaning: 'm', addTime: '2024-05-01 18:30:00' };
    expect(await s.pushFavoritesToServer([favorite])).toEqual({ inserted: 1, skipped: 0 });
    // The list is encoded twice: first to text for its field, then again with the body around it.
    // Query values are compared as text, so the numeric bookSubjectId 0 appears as '0'.
    expect(await last()).toMatchObject({
      method: 'POST',
      path: `${STUDY}/syncFavorites`,
      query: [
        ['mid', MID],
        ['bookSubjectId', '0'],
      ],
      body: JSON.stringify({ favorites: JSON.stringify([favorite]) }),
    });
    const words = [{ wordId: 7, createTime: '2024-05-01T18:30:00.000' }];
    expect(await s.pushMasteredWordsToServer(plan, words)).toEqual({ inserted: 1, skipped: 0 });
    expect(await last()).toMatchObject({
      query: [
        ['mid', MID],
        ['abhsBookId', String(plan)],
      ],
      body: JSON.stringify({ words: JSON.stringify(words) }),
    });
    const settings = [
      {
        abhsBookId: plan,
        dailyNewCount: 12,
        wordOrder: 'random',
        reviewIntervals: '1,3',
        updateTime: '2099-01-01 00:00:00',
      },
    ];
    // A partial match, because the summary of a settings push can hold a settings list beside the
    // two counts.
    expect(await s.pushBookSettingsToServer(settings)).toMatchObject({ applied: 1, skipped: 0 });
    expect(await last()).toMatchObject({
      query: [['mid', MID]],
      body: JSON.stringify({ settings: JSON.stringify(settings) }),
    });
  });

  // The calls are wrapped in functions so that env.service is read when a test runs, not while
  // this table is being built.
  it.each([
    ['favourites', () => env.service.pushFavoritesToServer([]), { inserted: 0, skipped: 0 }],
    ['mastered words', () => env.service.pushMasteredWordsToServer(1, []), { inserted: 0, skipped: 0 }],
    ['settings', () => env.service.pushBookSettingsToServer([]), { applied: 0, skipped: 0, settings: [] }],
    ['wrong words', () => env.service.syncWrongWords(101, []), true],
  ])(
    'an empty list of %s answers the zero result and sends nothing, even without a user',
    async (_n, run, zero) => {
      // Logging out first proves the order inside the service: the empty-list check comes before
      // the user lookup. The other way round, these calls would answer null or false.
      await logout();
      expect(await run()).toEqual(zero);
      expect(await apiRequests()).toEqual([]);
    },
  );

  // Each list has one element, so the empty-list shortcut cannot answer first. Summary pushes give
  // null, which stays distinct from a summary of zeros; the yes/no calls give false.
  it.each([
    ['favourites', () => env.service.pushFavoritesToServer([{ wordId: 1 }]), null],
    ['mastered words', () => env.service.pushMasteredWordsToServer(1, [{ wordId: 1 }]), null],
    ['settings', () => env.service.pushBookSettingsToServer([{ abhsBookId: 1 }]), null],
    ['wrong words', () => env.service.syncWrongWords(101, [{ wordId: 1 }]), false],
    ['a familiar word', () => env.service.syncFamiliarWord(1, 'a'), false],
    ['completions', () => env.service.flushPendingSyncTasks(1), false],
  ])('%s without a user: no request, the neutral value', async (_n, run, neutral) => {
    await logout();
    // For completions, false also shows that the user check precedes the read of pending rows:
    // with a user and no rows the same call answers true.
    expect(await run()).toEqual(neutral);
    expect(await apiRequests()).toEqual([]);
  });

  // The two bodies leave pushBulk by different routes. The object with state 'error' is readable
  // but refused, so the whole reply is logged; the text 'oops' makes replyOf throw, and the catch
  // block logs the exception under the other wording.
  it.each([
    ['a refusal', { state: 'error', msg: 'x' }, '服务端返回错误'],
    ['a reply that is not an object', 'oops', '异常'],
  ])('a summary push answering %s gives null and a log line', async (_n, body, text) => {
    await reply(`${STUDY}/syncMasteredWords`, body);
    expect(await env.service.pushMasteredWordsToServer(1, [{ wordId: 1 }])).toBeNull();
    expect(env.log.lines.some((l) => l.startsWith(`[ABHS] pushMasteredWordsToServer ${text}: `))).toBe(true);
  });

  // Unlike the bulk pushes, this call has its list in the query. The field extra is in the input
  // but not in the expected text, because the service picks three fields by name.
  it('wrong words travel as JSON text in the query "words", meaning sent as "mean", no body', async () => {
    expect(
      await env.service.syncWrongWords(101, [{ wordId: 5, word: 'five', meaning: '五', extra: 1 }]),
    ).toBe(true);
    expect(await last()).toMatchObject({
      path: `${STUDY}/saveWrongWords`,
      query: [
        ['mid', MID],
        ['book_subject_id', '101'],
        ['words', JSON.stringify([{ wordId: 5, word: 'five', mean: '五' }])],
      ],
      body: '',
    });
  });
});

describe('flushPendingSyncTasks', () => {
  it('without pending rows answers true and sends nothing', async () => {
    expect(await env.service.flushPendingSyncTasks(1)).toBe(true);
    expect(await apiRequests()).toEqual([]);
  });

  // Day 1 has a null snapshot and days 2 to 500 have 10, so one run covers both the omitted and
  // the present key.
  it('sends 500 pending rows in one request and marks them; no snapshot, no key', async () => {
    const plan = await startPlan();
    const batch = env.db.batch();
    for (let day = 1; day <= 500; day++) {
      batch.insert('abhs_plan_complete_local', {
        synced: 0,
        abhs_book_id: plan,
        day_num: day,
        list_num: 1,
        task_type: 'new',
        complete_time: '2024-05-01T08:00:00.000',
        daily_count_snapshot: day === 1 ? null : 10,
      });
    }
    await batch.commit({ noResult: true });
    expect(await env.service.flushPendingSyncTasks(plan)).toBe(true);
    // Filtering by the end of the path leaves out other backend calls, such as the one that opened
    // the plan.
    const sent = (await apiRequests()).filter((r) => r.path.endsWith('/markCompleteBatch'));
    expect(sent).toHaveLength(1);
    // Two parses are needed: the outer one opens the body, the inner one the text held in its
    // tasks field.
    const tasks = JSON.parse(JSON.parse(sent[0].body).tasks) as Record<string, unknown>[];
    expect(tasks).toHaveLength(500);
    // A snapshot sent as null would survive JSON and fail this comparison, so the key has to be
    // left out altogether.
    expect(tasks[0]).toEqual({
      dayNum: 1,
      listNum: 1,
      taskType: 'new',
      completeTime: '2024-05-01T08:00:00.000',
    });
    expect(tasks[1]).toMatchObject({ dayNum: 2, dailyCountSnapshot: 10 });
    // Nothing may be left pending after an "ok", or the next flush would send the same completions
    // again.
    expect(await env.service._dao.getPendingSyncTasks(plan)).toEqual([]);
    expect(env.log.lines).toContain('[ABHS] flushPendingSyncTasks: 已推送 500 条');
  });

  // The row has to stay pending after a refusal, since that is what lets a later flush pick it up
  // again.
  it('a refusal marks nothing', async () => {
    await insertCompletion(env.db, { abhs_book_id: 1, day_num: 1, list_num: 1, task_type: 'new' });
    await reply(`${STUDY}/markCompleteBatch`, { state: 'error', msg: 'no' });
    expect(await env.service.flushPendingSyncTasks(1)).toBe(false);
    expect(await env.service._dao.getPendingSyncTasks(1)).toHaveLength(1);
  });
});

describe('pulls', () => {
  // Columns: test name, call, end of the path, the "data" put into an "ok" reply, and the expected
  // result. An empty items list gives [], while missing items or data of the wrong type gives
  // null, so callers can tell an empty answer from an unusable one. Fractions are cut, as in 4.7
  // to 4, but one id given as text spoils the whole id list. In the familiar list the entry 'x'
  // becomes {} and keeps its place.
  it.each<[string, () => Promise<unknown>, string, unknown, unknown]>([
    [
      'favourites',
      () => env.service.getFavoritesFromServer(),
      '/favoriteWordIds',
      { items: [{ wordId: 1 }] },
      [{ wordId: 1 }],
    ],
    ['favourites without items', () => env.service.getFavoritesFromServer(), '/favoriteWordIds', {}, null],
    ['wrong words', () => env.service.getWrongWordsFromServer(101), '/wrongWordIds', { items: [] }, []],
    [
      'mastered ids',
      () => env.service.getMasteredWordIdsFromServer(1),
      '/masteredWordIds',
      { wordIds: [3, 4.7] },
      [3, 4],
    ],
    [
      'mastered ids as texts',
      () => env.service.getMasteredWordIdsFromServer(1),
      '/masteredWordIds',
      { wordIds: ['3'] },
      null,
    ],
    [
      'familiar words as a list',
      () => env.service.getFamiliarWordsFromServer(),
      '/familiarWordIds',
      [12, { wordId: 13, word: 'thirteen' }, 'x'],
      [{ wordId: 12 }, { wordId: 13, word: 'thirteen' }, {}],
    ],
    [
      'familiar words as items',
      () => env.service.getFamiliarWordsFromServer(),
      '/familiarWordIds',
      { items: [{ wordId: 2 }] },
      [{ wordId: 2 }],
    ],
    [
      'familiar words as a text',
      () => env.service.getFamiliarWordsFromServer(),
      '/familiarWordIds',
      'x',
      null,
    ],
    [
      'records',
      () => env.service.fetchChallengeRecordList(),
      '/challengeRecord/list',
      [{ id: 1 }],
      [{ id: 1 }],
    ],
    [
      'records as a map',
      () => env.service.fetchChallengeRecordList(),
      '/challengeRecord/list',
      { id: 1 },
      null,
    ],
    [
      'settings',
      () => env.service.getMySettingsFromServer(),
      '/mySettings',
      [{ abhsBookId: 1 }],
      [{ abhsBookId: 1 }],
    ],
  ])('%s', async (_n, run, path, data, expected) => {
    // The table holds short paths; challenge records, settings and study data each sit under a
    // different prefix.
    const full = path.startsWith('/challenge')
      ? `/tl/abhs${path}`
      : path === '/mySettings'
        ? `/tl/abhs/book${path}`
        : `${STUDY}${path}`;
    await reply(full, { state: 'ok', data });
    expect(await run()).toEqual(expected);
  });

  // A refusal is read as null without an exception, so the failure text handed to the request
  // helper is not logged. The bulk pushes differ: they log a refusal.
  it('a refused pull answers null without a log line', async () => {
    await reply('/tl/abhs/book/mySettings', { state: 'error', msg: 'no' });
    expect(await env.service.getMySettingsFromServer()).toBeNull();
    expect(env.log.lines.filter((l) => l.includes('getMySettingsFromServer'))).toEqual([]);
  });

  // The first reply mixes camel-case and snake-case keys, and both spellings must end up as the
  // same kind of entry, day|list|type.
  it('completed tasks merge into the store; a bad item merges nothing', async () => {
    await reply(`${STUDY}/completedTasks`, {
      state: 'ok',
      data: [
        { dayNum: 1, listNum: 1, taskType: 'new' },
        { day_num: 2, list_num: 1, task_type: 'review_1d' },
      ],
    });
    expect(await env.service.syncCompletedTasksFromServer(1)).toBe(true);
    expect(await env.service._dao.getCompletedTasksSet(1)).toEqual(new Set(['1|1|new', '2|1|review_1d']));
    // Day 3 is valid, but its neighbour is not. The set must stay at 2 entries, which shows that
    // the list is taken as a whole or not at all.
    await reply(`${STUDY}/completedTasks`, {
      state: 'ok',
      data: [{ dayNum: 3, listNum: 1, taskType: 'new' }, { dayNum: 'x' }],
    });
    expect(await env.service.syncCompletedTasksFromServer(1)).toBe(false);
    expect((await env.service._dao.getCompletedTasksSet(1)).size).toBe(2);
    // An "ok" without data counts as an empty list, which is a success.
    await reply(`${STUDY}/completedTasks`, { state: 'ok' });
    expect(await env.service.syncCompletedTasksFromServer(1)).toBe(true);
  });
});

describe('syncBookMetaFromServer', () => {
  const myBooks = (data: unknown[]) => reply('/tl/abhs/book/myBooks', { state: 'ok', data });
  // Undefined when the table has no row with that id.
  const row = async (id: number) =>
    (await env.db.query('abhs_book_local', { where: 'id = ?', whereArgs: [id] }))[0];

  // Columns: test name, fields of the server's plan, intervals of the stored row or null for no
  // stored row, and the columns expected afterwards. 101 words at 10 a day make 11 lists, and the
  // last interval 3 brings the days to 14. With no daily count 50 is used: 100 words give 2 lists,
  // and the fallback intervals add 15 for 17 days. 17 lists with intervals 1,3 give 20 days,
  // whatever count the server sends.
  it.each<[string, Record<string, unknown>, string | null, Record<string, unknown>]>([
    [
      'lists and days derived',
      { totalWords: 101, dailyNewCount: 10, totalLists: 0, totalDays: 0 },
      '1,3',
      { total_lists: 11, total_days: 14 },
    ],
    [
      'a chapter plan without lists',
      { listMode: 'chapter', totalWords: 50, totalLists: 0, totalDays: 0 },
      null,
      { total_lists: 0, total_days: 0 },
    ],
    ['no daily count', { totalWords: 100 }, null, { daily_new_count: 50, total_lists: 2, total_days: 17 }],
    [
      // The server counts days with its own intervals, behind while this device's are on their way.
      "the stored intervals decide the days, not the server's count",
      { totalLists: 17, totalDays: 32, reviewIntervals: [1, 2, 4, 7, 15] },
      '1,3',
      { total_lists: 17, total_days: 20, review_intervals: '1,3' },
    ],
    [
      "a new row takes the server's intervals and counts its days with them",
      { totalLists: 17, totalDays: 99, reviewIntervals: [1, 3] },
      null,
      { total_lists: 17, total_days: 20, review_intervals: '1,3' },
    ],
    ['isCurrent as text', { isCurrent: '1' }, null, { is_current: 0 }],
    ['isCurrent true', { isCurrent: true }, null, { is_current: 1 }],
    ['bookId when subjectId is absent', { subjectId: undefined, bookId: 77 }, null, { subject_id: 77 }],
  ])('%s', async (_n, plan, intervals, expected) => {
    // sync_status 1 marks the settings as already sent, so the server's daily count and totals may
    // replace the stored ones.
    if (intervals !== null)
      await insertBook(env.db, { id: 5, subject_id: 101, review_intervals: intervals, sync_status: 1 });
    // The spread comes last so that a case can override the defaults. An undefined subjectId
    // replaces 101 and then vanishes from the JSON, which leaves bookId as the only source.
    await myBooks([{ abhsBookId: 5, subjectId: 101, ...plan }]);
    expect(await env.service.syncBookMetaFromServer()).toBe(true);
    expect(await row(5)).toMatchObject(expected);
  });

  // The stored values belong together: 160 words at 20 a day are 8 lists, and 8 plus the last
  // interval 3 is 11 days. Taking over the server's 10 a day or 16 lists alone would break that.
  // The word total is not a setting and is still updated.
  it('a row whose settings wait to be sent keeps its daily count, order and totals', async () => {
    await insertBook(env.db, {
      id: 5,
      daily_new_count: 20,
      word_order: 'random',
      total_lists: 8,
      total_days: 11,
      review_intervals: '1,3',
      sync_status: 0,
    });
    await myBooks([
      {
        abhsBookId: 5,
        subjectId: 101,
        totalWords: 160,
        dailyNewCount: 10,
        totalLists: 16,
        wordOrder: 'original',
      },
    ]);
    expect(await env.service.syncBookMetaFromServer()).toBe(true);
    expect(await row(5)).toMatchObject({
      daily_new_count: 20,
      word_order: 'random',
      total_lists: 8,
      total_days: 11,
      total_words: 160,
    });
  });

  it('an empty list leaves the table and answers false; objects without ids are skipped', async () => {
    await insertBook(env.db, { id: 5 });
    await myBooks([]);
    expect(await env.service.syncBookMetaFromServer()).toBe(false);
    // The first plan lacks its own id and the second its book. Both are passed over, yet the
    // answer is true because the list itself was readable and not empty.
    await myBooks([{ subjectId: 101 }, { abhsBookId: 6 }]);
    expect(await env.service.syncBookMetaFromServer()).toBe(true);
    expect((await env.db.query('abhs_book_local')).map((r) => r.id)).toEqual([5]);
  });

  // Plan 5 is stored and plan 6 is not, so one run shows both sides: the name comes from the
  // server in either case, while the sync columns are kept for 5 and set to their starting values
  // for 6.
  it('a stored row keeps its own settings state; a new row counts as synced, with no time', async () => {
    await insertBook(env.db, {
      id: 5,
      review_intervals: '1,3',
      update_time: '2024-05-01T08:00:00.000',
      sync_status: 0,
      server_update_time: '2024-04-30 08:00:00',
      data_version: 3,
      data_md5: 'abc',
    });
    await myBooks([
      { abhsBookId: 5, subjectId: 101, bookName: 'B', totalWords: 30, dailyNewCount: 10 },
      { abhsBookId: 6, subjectId: 102, bookName: 'C', totalWords: 30, dailyNewCount: 10 },
    ]);
    expect(await env.service.syncBookMetaFromServer()).toBe(true);
    expect(await row(5)).toMatchObject({
      book_name: 'B',
      review_intervals: '1,3',
      update_time: '2024-05-01T08:00:00.000',
      sync_status: 0,
      server_update_time: '2024-04-30 08:00:00',
      data_version: 3,
      data_md5: 'abc',
    });
    // The server sent no intervals for this plan, so the column stays null instead of being filled
    // with fallback values.
    expect(await row(6)).toMatchObject({
      update_time: null,
      sync_status: 1,
      data_version: 0,
      review_intervals: null,
    });
  });
});
