/*
 * Checks the challenge record and call application routes by calling them and then looking into
 * the database to see what was stored. Each test gets its own server and plan, so ids start
 * afresh: the first record is 1 and the first application is 90001. Requests are built from valid
 * defaults and changed in one place, which ties a refusal to that change. Several refusal tests
 * also confirm that no row was added or altered.
 */
import { describe, expect, it } from 'vitest';
import { OTHER, type Params, planServer } from './abhs_test_support.ts';

/**
 * The counts add up: 8 correct and 2 wrong make 10, as do 5 new and 5 reviewed. The spread comes
 * last so that a test can override a single field.
 */
const record = (plan: number, extra: Params = {}): Params => ({
  abhs_book_id: plan,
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

const apply = (plan: number): Params => ({
  student_nickname: '演示同学',
  abhs_book_id: plan,
  book_id: 101,
  day_num: 1,
});

/**
 * The route parses this text and serialises it again before storing. The later comparison with the
 * stored string holds because key order survives that and there is no white space to lose.
 */
const resultInfo = JSON.stringify({
  passRate: 80,
  correctCount: 8,
  wrongCount: 2,
  totalWords: 10,
  newLearnedCount: 5,
  reviewedCount: 5,
});

describe('challenge records', () => {
  it('adds records with a top-level id and persist days, and answers the newest of a day', async () => {
    const { call, startPlan, db } = planServer();
    const plan = await startPlan(101);
    const first = await call('POST', '/tl/abhs/challengeRecord/add', record(plan));
    expect(first.body).toEqual({ state: 'ok', id: 1, persistDays: 1 });
    // Moves the first record to another date. Otherwise both records would fall on the day of the
    // test run and persistDays would stay 1.
    db.sql.prepare("UPDATE challenge_records SET create_time = '2024-05-01 09:00:00'").run();
    const second = await call('POST', '/tl/abhs/challengeRecord/add', record(plan, { pass_rate: 95 }));
    expect(second.body).toEqual({ state: 'ok', id: 2, persistDays: 2 });

    const got = await call('GET', '/tl/abhs/challengeRecord/get', { abhs_book_id: plan, day_num: 1 });
    expect(got.body.data).toMatchObject({
      passRate: 95,
      correctCount: 8,
      wrongCount: 2,
      totalCount: 10,
      totalWords: 10,
      newLearnedCount: 5,
      reviewedCount: 5,
    });
    // The second record keeps its real time, so only the format can be checked, not the value.
    expect((got.body.data as { createTime: string }).createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(
      (await call('GET', '/tl/abhs/challengeRecord/get', { abhs_book_id: plan, day_num: 2 })).body,
    ).toEqual({
      state: 'ok',
      data: null,
    });
  });

  // An empty value counts as missing, not as 0. In the last case the numbers are fine, but the
  // plan was started on book 101, so planOfDay refuses book 102.
  it.each([
    ['a pass rate above 100', { pass_rate: 101 }, '参数 pass_rate 超出范围'],
    ['a negative count', { wrong_count: -1 }, '参数 wrong_count 超出范围'],
    ['a missing count', { reviewed_count: '' }, '缺少参数 reviewed_count'],
    ['another book than the plan’s', { book_id: 102 }, '计划与词书不符'],
  ])('refuses %s', async (_, extra, msg) => {
    const { call, startPlan, db } = planServer();
    const plan = await startPlan(101);
    expect((await call('POST', '/tl/abhs/challengeRecord/add', record(plan, extra))).body).toEqual({
      state: 'error',
      msg,
    });
    // insertRecord reads the counts while the arguments of run are being built, so a bad count
    // throws before anything is written.
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM challenge_records').get()).toEqual({ n: 0 });
  });

  it('refuses a record of another user’s plan', async () => {
    const { call, startPlan } = planServer();
    const plan = await startPlan(101);
    // The plan is looked up together with the user, so another user's plan is answered as not
    // existing rather than as forbidden.
    expect((await call('POST', '/tl/abhs/challengeRecord/add', record(plan), { user: OTHER })).body).toEqual({
      state: 'error',
      msg: '计划不存在',
    });
  });
});

describe('call applications', () => {
  it('files applications: a room token and an aid for a call, an aid for a self-test', async () => {
    const { call, startPlan, db } = planServer();
    const plan = await startPlan(101);
    const live = await call('POST', '/tl/abhs/call/addCallApply', apply(plan));
    // Only the live call gets a token, here 32 hex digits. The three kinds share one id sequence,
    // hence 90001, 90002 and 90003.
    expect(live.body).toEqual({ state: 'ok', token: expect.stringMatching(/^[0-9a-f]{32}$/), aid: 90001 });
    expect((await call('POST', '/tl/abhs/study/addAutoCallApply', apply(plan))).body).toEqual({
      state: 'ok',
      aid: 90002,
    });
    expect((await call('POST', '/tl/abhs/study/addSelectCallApply', apply(plan))).body).toEqual({
      state: 'ok',
      aid: 90003,
    });
    // The insert names no status, so waiting comes from the column's default. The first row also
    // shows that filing a self-test does not close a ringing call.
    expect(
      db.sql.prepare('SELECT kind, student_nickname, status FROM call_applies ORDER BY id').all(),
    ).toEqual([
      { kind: 'call', student_nickname: '演示同学', status: 'waiting' },
      { kind: 'auto', student_nickname: '演示同学', status: 'waiting' },
      { kind: 'select', student_nickname: '演示同学', status: 'waiting' },
    ]);
  });

  it('ends a waiting application once, for its owner only', async () => {
    const { call, startPlan, db } = planServer();
    const plan = await startPlan(101);
    await call('POST', '/tl/abhs/call/addCallApply', apply(plan));
    // Two waiting at once: the second is a self-test's own application.
    await call('POST', '/tl/abhs/study/addAutoCallApply', apply(plan));
    const status = (id: number) => db.sql.prepare('SELECT status FROM call_applies WHERE id = ?').get(id);

    const stranger = await call('POST', '/tl/abhs/call/callApplyCancel', { aid: 90001 }, { user: OTHER });
    expect(stranger).toEqual({ status: 403, body: { state: 'error', msg: '无权操作该记录' } });
    const anonymous = await call('POST', '/tl/abhs/call/callApplyOverTime', { aid: 90001 }, { user: null });
    expect(anonymous).toEqual({ status: 401, body: { state: 'error', msg: '请先登录' } });
    // Both refusals came before the update, so the owner can still end the application.
    expect(status(90001)).toEqual({ status: 'waiting' });

    expect(
      (await call('POST', '/tl/abhs/call/callApplyCancel', { aid: 90001 }, { mid: false })).body.state,
    ).toBe('ok');
    expect(
      (await call('POST', '/tl/abhs/call/callApplyOverTime', { aid: 90002 }, { mid: false })).body.state,
    ).toBe('ok');
    expect([status(90001), status(90002)]).toEqual([{ status: 'cancelled' }, { status: 'overtime' }]);
    // 90001 is already cancelled, and a timeout that arrives late must not overwrite that.
    expect(
      (await call('POST', '/tl/abhs/call/callApplyOverTime', { aid: 90001 }, { mid: false })).body,
    ).toEqual({
      state: 'error',
      msg: '申请已结束',
    });
    expect((await call('POST', '/tl/abhs/call/callApplyCancel', { aid: 9 }, { mid: false })).body).toEqual({
      state: 'error',
      msg: '申请不存在',
    });
  });

  it('keeps a result with its result information; refuses strangers and malformed information', async () => {
    const { call, startPlan, db } = planServer();
    const plan = await startPlan(101);
    await call('POST', '/tl/abhs/study/addAutoCallApply', apply(plan));
    // Reports on the test's single application. Without a user the call is made as its owner.
    const report = (params: Params, user?: number) =>
      call(
        'POST',
        '/tl/abhs/study/updateAutoCallApplyResult',
        { aid: 90001, ...params },
        { mid: false, user },
      );

    expect((await report({ result: 1, result_info: resultInfo }, OTHER)).status).toBe(403);
    expect((await report({ result: 2, result_info: resultInfo })).body.msg).toBe('参数 result 无效');
    expect((await report({ result: 1, result_info: '{"passRate": 80}' })).body.msg).toBe(
      '参数 result_info 缺少字段',
    );
    expect((await report({ result: 1, result_info: 'x' })).body.msg).toBe('参数 result_info 不是 JSON');
    // After four refusals the row is untouched: the owner, the range of result and the shape of
    // result_info are all checked before the update.
    expect(db.sql.prepare('SELECT status, result FROM call_applies').get()).toEqual({
      status: 'waiting',
      result: null,
    });

    expect((await report({ result: 1, result_info: resultInfo })).body).toEqual({ state: 'ok' });
    expect(db.sql.prepare('SELECT status, result, result_info FROM call_applies').get()).toEqual({
      status: 'done',
      result: 1,
      result_info: resultInfo,
    });
  });
});
