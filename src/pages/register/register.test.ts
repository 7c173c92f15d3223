/*
 * Exercises registration at three levels: the form check alone, the reply parser alone, and the
 * notifier with its real service talking to a local server. The notifier tests share one running
 * server and one cache, set up once for the block. The current toast sits in a module-level entry
 * that outlives a single test, so the test that expects none clears it first. Countdown timing
 * runs on a fake clock that is installed only after the real request has finished.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { toastEntry } from '@/toolkit/toast';
import { validateRegisterForm } from './register_form';
import { RegisterNotifier } from './register_notifier';
import { RegisterService, registerReply } from './register_service';

const shownToast = () => toastEntry.value;

describe('registration form checks', () => {
  // Passes every check. A row overrides only the fields it is about, so an expected error can come
  // from nothing else.
  const valid = { name: '小明', email: 'a@b.cn', code: '123456', password: '123456' };
  // toEqual compares the whole error object, so an extra error fails a row too. Two spaces pass as
  // a name because only '' counts as empty.
  it.each([
    ['all filled', {}, {}],
    [
      'all empty',
      { name: '', email: '', code: '', password: '' },
      {
        name: '请输入姓名',
        email: '请输入邮箱地址',
        code: '请输入验证码',
        password: '请输入密码',
      },
    ],
    ['an e-mail with a trailing space', { email: 'a@b.cn ' }, { email: '请输入正确的邮箱地址' }],
    ['a password of 5', { password: '12345' }, { password: '密码长度不能少于6位' }],
    ['a name of spaces', { name: '  ' }, {}],
  ])('%s', (_, change, errors) => {
    expect(validateRegisterForm({ ...valid, ...change })).toEqual(errors);
  });
});

describe('registerReply', () => {
  // '42' parses to a number, which is no reply object, so its text becomes the msg. 'Bad Gateway'
  // does not parse and is kept whole. A list is neither a string nor a reply object and gets the
  // fixed text.
  it.each([
    ['an object', { state: 'ok' }, { state: 'ok' }],
    ['JSON text of an object', '{"state":"error","msg":"x"}', { state: 'error', msg: 'x' }],
    ['JSON text of a number', '42', { state: 'fail', msg: '42' }],
    ['text that is not JSON', 'Bad Gateway', { state: 'fail', msg: 'Bad Gateway' }],
    ['a list', [1], { state: 'fail', msg: '未知的服务器响应格式' }],
  ])('%s', (_, body, reply) => {
    expect(registerReply(body)).toEqual(reply);
  });
});

describe('RegisterNotifier against the local server', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
    // The memory preferences go in between the reset and init, so they are in place by the time
    // the cache starts.
    CacheManager.resetForTests();
    setPreferencesPort(new MemoryPreferences());
    await CacheManager.init();
  });
  afterAll(async () => {
    CacheManager.resetForTests();
    await server.stop();
  });
  // Failure rules and the request log must not outlast a test: the empty e-mail test expects an
  // empty log although earlier tests have sent codes.
  beforeEach(() => server.control('reset'));
  // Also runs after a failed test, so a fake clock cannot leak into the next one, whose requests
  // need real time.
  afterEach(() => vi.useRealTimers());

  it('counts 300 … 1, shows "发送验证码" one more second, then enables the button', async () => {
    const notifier = new RegisterNotifier();
    const sending = notifier.sendEmailCode('new@example.com');
    // Checked before the await: the flag and the 300 are set ahead of the reply.
    expect(notifier.state).toMatchObject({ isSendingCode: true, countdown: 300 });
    await sending;
    expect(shownToast()).toMatchObject({ kind: 'success', text: '验证码已发送' });
    vi.useFakeTimers();
    notifier._startCountdown(); // restart under the fake clock
    // 299 ticks take 300 down to 1. Each tick schedules the next, so the clock also has to run
    // timers created while it advances.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(notifier.state).toMatchObject({ isSendingCode: true, countdown: 1 });
    // Tick 300 turns 1 into 0 but leaves the flag up; tick 301 finds 0 and lowers it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notifier.state).toMatchObject({ isSendingCode: true, countdown: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(notifier.state).toMatchObject({ isSendingCode: false, countdown: 0 });
    notifier.dispose();
  });

  // The last column is the toast text expected; null means that no toast appears.
  it.each<[string, unknown, string | null]>([
    ['a refusal', { status: 200, body: { state: 'error', msg: '邮箱格式不正确' } }, '验证码发送失败'],
    ['a failed request', { status: 500 }, null],
  ])('%s enables the button at once', async (_, rule, info) => {
    // The toast of an earlier test would otherwise still be there and break the row that expects
    // none.
    toastEntry.value = null;
    await server.control('fail', { path: '/tl/wecom/sendEmailCode', ...(rule as object) });
    const notifier = new RegisterNotifier();
    await notifier.sendEmailCode('new@example.com');
    expect(notifier.state).toMatchObject({ isSendingCode: false, countdown: 0 });
    expect(shownToast()?.text ?? null).toBe(info);
  });

  it('an empty e-mail does nothing', async () => {
    const notifier = new RegisterNotifier();
    await notifier.sendEmailCode('');
    expect(notifier.state.isSendingCode).toBe(false);
    expect(await server.requests('/tl/wecom/sendEmailCode')).toEqual([]);
  });

  it("registers with the mailed code; the server's refusal text comes back; a failed request says so", async () => {
    const notifier = new RegisterNotifier();
    // Calling the service directly gets a code mailed without starting the notifier's countdown.
    await new RegisterService().sendEmailCode('new@example.com');
    const code = await server.emailCode('new@example.com');
    expect(await notifier.register(code, 'new@example.com', '小明', 'secret1')).toEqual({
      success: true,
      message: '注册成功',
    });
    // The same e-mail again is refused. The notifier holds no such text itself, so the message
    // must have come from the server.
    expect(await notifier.register(code, 'new@example.com', '小明', 'secret1')).toEqual({
      success: false,
      message: '该邮箱已注册',
    });
    const [, request] = await server.requests('/tl/login/regAppV2');
    // The log shows the body's field names, in the order in which the service writes them, and not
    // their values.
    expect(request.body).toBe('["nickname","password","email","code"]');
    await server.control('fail', { path: '/tl/login/regAppV2' });
    expect(await notifier.register(code, 'x@example.com', '小明', 'secret1')).toEqual({
      success: false,
      message: '网络异常，请稍后重试',
    });
    // The flag is lowered after a failed request as well.
    expect(notifier.state.isLoading).toBe(false);
  });
});
