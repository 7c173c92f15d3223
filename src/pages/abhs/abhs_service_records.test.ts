/*
 * Checks challenge records and call applications from the service call to the server and back. The
 * service talks to a test server that logs its requests; a test calls a method, compares the
 * answer and often reads the log to see which parameters arrived and in which order. Special
 * replies are planted with `control`, while `asDemo` sends requests past the service, to set up a
 * plan or to see what state an application is in. The fixed ids and aids rely on the server data
 * being fresh for a test.
 */
import { describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { CallRequestResult } from '@/pages/passage/call_request_result';
import { AbhsCallApplyException } from './abhs_service';
import {
  asDemo,
  control,
  DEMO_USER,
  requests,
  sessionToken,
  withServiceEnv,
} from './abhs_service_test_support';

const env = withServiceEnv();
const MID = String(DEMO_USER.id);

/**
 * Starts a plan through a direct request, so these tests don't hang on `AbhsService.startPlan`.
 * Tests that need a real plan call it first, since the server refuses a self-test application for
 * an unknown one such as 999.
 */
async function startPlan(): Promise<number> {
  const reply = await asDemo(env, 'POST', '/tl/abhs/book/startPlan', {
    subjectId: 101,
    dailyNewCount: 20,
    wordOrder: 'original',
    listMode: 'custom',
  });
  return (reply.data as { abhsBookId: number }).abhsBookId;
}

/**
 * Gives the whole last logged request, not just its query. It has to be read before another
 * request goes out, or that one is returned instead.
 */
const lastQuery = async () => (await requests(env.origin)).slice(-1)[0];

describe('challenge records', () => {
  it('adds a record with its ten parameters in order and reads the day’s newest back', async () => {
    const plan = await startPlan();
    const s = env.service;
    // Nine arguments are passed and createTime is left out; the list of pairs below must match in
    // length and order, so an extra create_time pair would fail. The empty body shows that the
    // values travel in the query.
    expect(await s.addChallengeRecord(plan, 101, 8, 1, 5, 80, 5, 10, 2)).toEqual({ id: 1, persistDays: 1 });
    expect(await lastQuery()).toMatchObject({
      method: 'POST',
      path: '/tl/abhs/challengeRecord/add',
      body: '',
      query: [
        ['mid', MID],
        ['abhs_book_id', String(plan)],
        ['book_id', '101'],
        ['day_num', '1'],
        ['pass_rate', '80'],
        ['correct_count', '8'],
        ['wrong_count', '2'],
        ['total_count', '10'],
        ['new_learned_count', '5'],
        ['reviewed_count', '5'],
      ],
    });
    expect(await s.fetchChallengeRecord(plan, 1)).toMatchObject({
      passRate: 80,
      totalCount: 10,
      totalWords: 10,
    });
    expect((await lastQuery()).query).toEqual([
      ['mid', MID],
      ['abhs_book_id', String(plan)],
      ['day_num', '1'],
    ]);
    expect(await s.fetchChallengeRecord(plan, 2)).toBeNull();
  });

  // A missing id gives id null and 3.9 is cut to 3, but the text '7' as an id makes the entire
  // result null, just as a refusal does.
  it.each<[string, unknown, unknown]>([
    ['no "persistDays" nor "id"', { state: 'ok' }, { id: null, persistDays: 0 }],
    ['numbers made integers', { state: 'ok', id: 7.0, persistDays: 3.9 }, { id: 7, persistDays: 3 }],
    ['a refusal', { state: 'error', msg: '不行' }, null],
    ['an id that is a text', { state: 'ok', id: '7' }, null],
  ])('answers a reply with %s', async (_, body, expected) => {
    await control(env.origin, 'fail', { path: '/tl/abhs/challengeRecord/add', status: 200, body });
    expect(await env.service.addChallengeRecord(1, 101, 8, 1, 5, 80, 5, 10, 2)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a list', { state: 'ok', data: [1] }],
    ['no data', { state: 'ok' }],
    ['a text', { state: 'ok', data: 'x' }],
  ])('answers none when the record’s "data" is %s', async (_, body) => {
    await control(env.origin, 'fail', { path: '/tl/abhs/challengeRecord/get', status: 200, body });
    expect(await env.service.fetchChallengeRecord(1, 1)).toBeNull();
  });

  it('lists the user’s server records; a refusal or a "data" that is not a list answers none', async () => {
    const plan = await startPlan();
    await env.service.addChallengeRecord(plan, 101, 8, 1, 5, 80, 5, 10, 2);
    expect(await env.service.fetchChallengeRecordList()).toMatchObject([
      { abhsBookId: plan, passRate: 80, dayNum: 1 },
    ]);
    expect((await lastQuery()).query).toEqual([['mid', MID]]);
    for (const body of [
      { state: 'error', msg: '不行' },
      { state: 'ok', data: { a: 1 } },
    ]) {
      // `times: 1` lets a planted reply serve one request, so the second round meets its own body
      // and not the first one's.
      await control(env.origin, 'fail', {
        path: '/tl/abhs/challengeRecord/list',
        status: 200,
        body,
        times: 1,
      });
      expect(await env.service.fetchChallengeRecordList()).toBeNull();
    }
  });

  it('removes a familiar word on the server', async () => {
    expect(await env.service.removeFamiliarWord(10100001)).toBe(true);
    expect((await lastQuery()).query).toEqual([
      ['mid', MID],
      ['wordId', '10100001'],
    ]);
    await CacheManager.instance.remove('userInfo');
    expect(await env.service.removeFamiliarWord(1)).toBe(false);
    expect(await env.service.addChallengeRecord(1, 101, 8, 1, 5, 80, 5, 10, 2)).toBeNull();
    // The single logged request is the first removal; the two calls made after the user was
    // removed answered false and null without sending anything.
    expect(await requests(env.origin)).toHaveLength(1);
  });
});

describe('call applications', () => {
  it('files a live application: the room token and aid; cancel reaches the server as the owner', async () => {
    const plan = await startPlan();
    const s = env.service;
    const result = await s.addAbhsCallApply(plan, 101, 1);
    expect(result).toBeInstanceOf(CallRequestResult);
    expect(result.token).toMatch(/^[0-9a-f]{32}$/);
    expect(result.aid).toBe(90001);
    expect((await lastQuery()).query).toEqual([
      ['mid', MID],
      ['student_nickname', '演示同学'],
      ['abhs_book_id', String(plan)],
      ['book_id', '101'],
      ['day_num', '1'],
    ]);
    // Only the aid is sent. The `user` in the log comes from the session token, which is how the
    // server knows the owner.
    await s.abhsCallApplyCancel(result.aid);
    const cancel = await lastQuery();
    expect(cancel).toMatchObject({
      path: '/tl/abhs/call/callApplyCancel',
      query: [['aid', '90001']],
      body: '',
      user: 10001,
    });
    // The cancel has already closed this aid, so a direct overtime report is refused; this shows
    // the cancel took effect on the server.
    expect(await asDemo(env, 'POST', '/tl/abhs/call/callApplyOverTime', { aid: 90001 })).toEqual({
      state: 'error',
      msg: '申请已结束',
    });
  });

  // The order of choice is msg, then message, then the built-in text; a msg of 42 is thrown as
  // '42'.
  it.each([
    ['a "msg"', { state: 'error', msg: '老师都在忙', message: 'm' }, '老师都在忙'],
    ['only a "message"', { state: 'error', message: '请稍后' }, '请稍后'],
    ['neither', { state: 'error' }, 'ABHS 真人过关申请失败'],
    ['a "msg" that is a number', { state: 'error', msg: 42 }, '42'],
  ])('throws the refusal text of a reply with %s', async (_, body, text) => {
    await control(env.origin, 'fail', { path: '/tl/abhs/call/addCallApply', status: 200, body });
    const error = await env.service.addAbhsCallApply(1, 101, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AbhsCallApplyException);
    expect((error as AbhsCallApplyException).reason).toBe(text);
  });

  it.each<[string, unknown, unknown]>([
    ['no token and no aid', { state: 'ok' }, { token: '', aid: 0 }],
    ['a token that is a number', { state: 'ok', token: 5, aid: 1 }, TypeError],
    ['an aid that is a text', { state: 'ok', token: 't', aid: '1' }, TypeError],
    ['an HTML page', '<html></html>', TypeError],
  ])(
    'builds the result of an accepted reply with %s, or lets the failure through',
    async (_, body, expected) => {
      await control(env.origin, 'fail', { path: '/tl/abhs/call/addCallApply', status: 200, body });
      const outcome = await env.service.addAbhsCallApply(1, 101, 1).catch((e: unknown) => e);
      // The table holds the TypeError class itself as the mark for a failure that must come
      // through; the other row holds the expected fields.
      if (expected === TypeError) expect(outcome).toBeInstanceOf(TypeError);
      else expect({ ...(outcome as CallRequestResult) }).toEqual(expected);
    },
  );

  it('sends a live application even without a stored user, and throws the refusal', async () => {
    await CacheManager.instance.remove('userInfo');
    await CacheManager.instance.remove('token');
    const error = await env.service.addAbhsCallApply(1, 101, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AbhsCallApplyException);
    // The mid pair is missing altogether, not sent empty, while the nickname is sent as empty
    // text.
    expect((await lastQuery()).query).toEqual([
      ['student_nickname', ''],
      ['abhs_book_id', '1'],
      ['book_id', '101'],
      ['day_num', '1'],
    ]);
  });

  it('files self-test applications with "book_id" before "abhs_book_id"; none without a user', async () => {
    const plan = await startPlan();
    const s = env.service;
    expect(await s.createAbhsAutoCallApply(plan, 101, 1)).toBe(90001);
    expect(await s.createAbhsSelectCallApply(plan, 101, 1)).toBe(90002);
    const [auto, select] = (await requests(env.origin)).slice(-2);
    expect([auto.path, select.path]).toEqual([
      '/tl/abhs/study/addAutoCallApply',
      '/tl/abhs/study/addSelectCallApply',
    ]);
    expect(auto.query.map(([k]) => k)).toEqual([
      'mid',
      'student_nickname',
      'book_id',
      'abhs_book_id',
      'day_num',
    ]);
    expect(await s.createAbhsAutoCallApply(999, 101, 1)).toBeNull();

    // A 500 takes the failure path instead of the refusal path: null again, but with a log line
    // that names the request path.
    await control(env.origin, 'fail', { path: '/tl/abhs/study/addAutoCallApply', status: 500 });
    expect(await s.createAbhsAutoCallApply(plan, 101, 1)).toBeNull();
    expect(
      env.log.lines.some((l) => l.startsWith('[ABHS] 创建过关申请失败(/tl/abhs/study/addAutoCallApply): ')),
    ).toBe(true);

    // Counted before the user is removed, so the slice below holds the later requests alone: the
    // application sent nothing, while the cancel went out without a user.
    const before = (await requests(env.origin)).length;
    await CacheManager.instance.remove('userInfo');
    expect(await s.createAbhsAutoCallApply(plan, 101, 1)).toBeNull();
    await s.abhsCallApplyCancel(1);
    expect((await requests(env.origin)).slice(before).map((r) => r.path)).toEqual([
      '/tl/abhs/call/callApplyCancel',
    ]);
  });

  it.each([
    [59, '0'],
    [60, '1'],
  ])(
    'reports a result for a pass rate of %i with "result" %s and its information',
    async (passRate, result) => {
      const plan = await startPlan();
      const s = env.service;
      const aid = (await s.createAbhsAutoCallApply(plan, 101, 1)) as number;
      // The pass mark of 60 is applied here, by the caller: 59 gives 0 and 60 gives 1, and the
      // service passes the number on.
      await s.updateAbhsCallApplyResult(aid, 6, 5, passRate, passRate >= 60 ? 1 : 0, 5, 10, 4);
      const report = await lastQuery();
      expect(report.query).toEqual([
        ['aid', String(aid)],
        ['result', result],
        [
          'result_info',
          `{"passRate":${passRate},"correctCount":6,"wrongCount":4,"totalWords":10,"newLearnedCount":5,"reviewedCount":5}`,
        ],
      ]);
      expect(await asDemo(env, 'POST', '/tl/abhs/call/callApplyCancel', { aid })).toEqual({
        state: 'error',
        msg: '申请已结束',
      });
    },
  );

  it('leaves another user’s application as it is; the report fails silently', async () => {
    const plan = await startPlan();
    const aid = (await env.service.createAbhsAutoCallApply(plan, 101, 1)) as number;
    // Replaces the token but keeps userInfo, so the client still has a user while the server finds
    // none for the session.
    await CacheManager.instance.setString('token', 'forged');
    await env.service.abhsCallApplyCancel(aid);
    expect(await lastQuery()).toMatchObject({ path: '/tl/abhs/call/callApplyCancel', user: null });
    env.serverDb.sql.prepare("INSERT INTO users (id, nickname) VALUES (20002, '同桌')").run();
    await CacheManager.instance.setString('token', await sessionToken(env.origin, 20002));
    await env.service.abhsCallApplyOverTime(aid);
    expect(await lastQuery()).toMatchObject({ path: '/tl/abhs/call/callApplyOverTime', user: 20002 });
    await CacheManager.instance.setString('token', await sessionToken(env.origin, DEMO_USER.id));
    // An "ok" here means the application was still open: neither of the two reports above closed
    // it.
    expect(await asDemo(env, 'POST', '/tl/abhs/call/callApplyCancel', { aid })).toEqual({ state: 'ok' });
  });
});
