/*
 * Tests the WeChat login from the authorisation request up to what ends in the preferences. The
 * first group drives the service alone through a fake WeChat port, the second puts the notifier
 * and service in front of a local HTTP server, and the last two cover the notifier's state and the
 * error texts. A login here is always started without awaiting it, then answered through the fake,
 * then awaited. The fake is rebuilt for each test, so methods replaced on it need no restoring.
 */
import { AxiosError, CanceledError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { FakeWechat } from '@/platform/wechat';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { LoginWechatNotifier } from './login_wechat_notifier';
import { LoginWechatService, requestErrorText } from './login_wechat_service';

let wechat: FakeWechat;
let states: string[];

/**
 * Each service has its own counter, so its first request always carries "state-1" and the tests
 * can write the matching answer by hand. The port is looked up through a function, so it is the
 * fake of the running test.
 */
function service(timeoutMs = 30_000) {
  let n = 0;
  return new LoginWechatService({
    wechat: () => wechat,
    api: () => ApiClient.instance,
    randomState: () => {
      const state = `state-${++n}`;
      states.push(state);
      return state;
    },
    timeoutMs,
  });
}

/** Answers the pending authorisation request once it has been sent. */
async function answer(response: { state?: string; errCode: number; code?: string }) {
  // The service subscribes before it calls sendAuth, so once that call is recorded there is a
  // listener for the answer. Answering earlier could leave the login waiting until its time-out.
  await vi.waitFor(() => expect(wechat.calls.some((c) => c.method === 'sendAuth')).toBe(true));
  wechat.respond(response);
}

beforeEach(() => {
  wechat = new FakeWechat();
  states = [];
});

describe('the WeChat authorisation code', () => {
  // Runs even when the time-out test fails, so fake timers don't leak into the tests after it.
  afterEach(() => vi.useRealTimers());

  it('asks with scope snsapi_userinfo and a fresh state, and takes the matching answer only', async () => {
    const code = service()._getWechatCode();
    // Three answers arrive in turn: the first has a foreign state and is ignored, the second
    // settles the promise, and the third carries the right state but comes too late to change a
    // settled promise.
    await answer({ state: 'someone-else', errCode: 0, code: 'foreign' });
    wechat.respond({ state: 'state-1', errCode: 0, code: 'mine' });
    wechat.respond({ state: 'state-1', errCode: 0, code: 'late' });
    expect(await code).toBe('mine');
    expect(wechat.calls.find((c) => c.method === 'sendAuth')?.args).toEqual([
      { scope: 'snsapi_userinfo', state: 'state-1' },
    ]);
    // The subscription is ended in the service's finally block, which has run by the time the
    // awaited code is delivered.
    expect(wechat.listenerCount).toBe(0);
  });

  it.each([
    ['a refusal (errCode -4)', { state: 'state-1', errCode: -4 }],
    ['a cancel (errCode -2)', { state: 'state-1', errCode: -2 }],
    ['success without a code', { state: 'state-1', errCode: 0 }],
  ])('gives none for %s and stops listening', async (_, response) => {
    // The third row has errCode 0 and still gives null, because the service needs both a zero
    // errCode and a non-empty code.
    const code = service()._getWechatCode();
    await answer(response);
    expect(await code).toBeNull();
    expect(wechat.listenerCount).toBe(0);
  });

  it('gives none when the SDK did not send the request', async () => {
    // An unsent request settles with null at once; no answer can come, so the time-out is not
    // waited for.
    wechat.authSent = false;
    expect(await service()._getWechatCode()).toBeNull();
    expect(wechat.listenerCount).toBe(0);
  });

  it('gives none after 30 s when only answers with another state come', async () => {
    // Fake timers must be in place before the request, or its 30 s timer would be a real one.
    vi.useFakeTimers();
    const code = service()._getWechatCode();
    await vi.advanceTimersByTimeAsync(10);
    wechat.respond({ state: 'other', errCode: 0, code: 'x' });
    // 10 + 29,980 = 29,990 ms, just short of the limit, so the service is still listening. The
    // next 20 ms bring the total to 30,010 and fire the timer. The foreign answer at 10 ms neither
    // ended the wait nor restarted it.
    await vi.advanceTimersByTimeAsync(29_980);
    expect(wechat.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(await code).toBeNull();
    expect(wechat.listenerCount).toBe(0);
  });

  it('gives none when sending throws', async () => {
    // Being async, this rejects instead of throwing in place; the service hands the rejection to
    // its promise and turns it into null.
    wechat.sendAuth = async () => {
      throw new Error('sdk gone');
    };
    expect(await service()._getWechatCode()).toBeNull();
    expect(wechat.listenerCount).toBe(0);
  });
});

describe('WeChat login against the local server', () => {
  let server: LocalServer;
  let prefs: MemoryPreferences;

  // One server serves the whole group, so it is reset before each test; the assertions on its
  // recorded requests count on seeing only their own.
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.stop());

  beforeEach(async () => {
    await server.control('reset');
    CacheManager.resetForTests();
    prefs = new MemoryPreferences({ hasAgreedPrivacy: true });
    setPreferencesPort(prefs);
    await CacheManager.init();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    CacheManager.resetForTests();
    vi.restoreAllMocks();
  });

  // Returns the running promise inside an object. Returned bare from an async helper it would be
  // awaited, and the test could never send the answer it waits for.
  const login = (notifier = new LoginWechatNotifier(service(), () => wechat)) => {
    const done = notifier.performWechatLogin();
    return { notifier, done };
  };
  // Looks only at the four keys a login writes, so the seeded "hasAgreedPrivacy" does not count.
  // Sorting makes the comparison independent of the order of the writes.
  const stored = () =>
    [...prefs.values.keys()]
      .filter((k) => ['token', 'userInfo', 'isLoggedIn', 'lastLoginType'].includes(k))
      .sort();

  it('stores the token, the record, the flag and "wechat"', async () => {
    const { notifier, done } = login();
    // The flag is set before the first await in performWechatLogin, so it can be read straight
    // after the call.
    expect(notifier.state.isWechatLoading).toBe(true);
    await answer({ state: 'state-1', errCode: 0, code: 'wx-standin-0123456789abcdef' });
    expect(await done).toBe(true);
    expect(notifier.state.isWechatLoading).toBe(false);
    expect(JSON.parse(prefs.values.get('userInfo') as string)).toMatchObject({
      id: 10002,
      nickname: '微信同学',
    });
    expect(prefs.values.get('isLoggedIn')).toBe(true);
    expect(prefs.values.get('lastLoginType')).toBe('wechat');
    const [exchange] = await server.requests('/tl/member/getWechetUserInfo');
    expect(exchange.query).toEqual([['code', '']]);
    // the stored token is the server's session of that user
    await ApiClient.instance.get('/common/cache/cv');
    expect((await server.requests('/common/cache/cv'))[0].user).toBe(10002);
  });

  // The rows fail at different depths. A state other than "ok" shows the server's message or the
  // fallback text; "ok" without data or token passes that check but is turned down by saveLogin;
  // an HTML body is no reply map; a 401 arrives as an axios error, whose text is built from the
  // status and not from the body.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a code the server refuses', async () => {}, '微信授权无效，请重试'],
    [
      'a refusal without "message"',
      () =>
        server.control('fail', {
          path: '/tl/member/getWechetUserInfo',
          status: 200,
          body: { state: 'error' },
        }),
      '登录失败，请重试',
    ],
    [
      '"ok" without "data"',
      () =>
        server.control('fail', {
          path: '/tl/member/getWechetUserInfo',
          status: 200,
          body: { state: 'ok', token: 't' },
        }),
      '登录失败，请重试',
    ],
    [
      '"ok" without a token',
      () =>
        server.control('fail', {
          path: '/tl/member/getWechetUserInfo',
          status: 200,
          body: { state: 'ok', data: { id: 5 } },
        }),
      '登录失败，请重试',
    ],
    [
      'an HTML page',
      () =>
        server.control('fail', {
          path: '/tl/member/getWechetUserInfo',
          status: 200,
          body: '<html>502</html>',
        }),
      '响应数据格式错误',
    ],
    [
      'an HTTP 401',
      () =>
        server.control('fail', {
          path: '/tl/member/getWechetUserInfo',
          status: 401,
          body: { state: 'error', msg: 'x' },
        }),
      '服务器响应错误：401',
    ],
  ])('%s shows "%s" and stores nothing', async (_, arrange, text) => {
    // The failure has to be arranged before the login starts, as the exchange follows directly on
    // the answer.
    await arrange();
    const { notifier, done } = login();
    await answer({ state: 'state-1', errCode: 0, code: 'wx-bad' });
    expect(await done).toBe(false);
    expect(notifier.state.errorMessage).toBe(text);
    expect(notifier.state.isWechatLoading).toBe(false);
    expect(stored()).toEqual([]);
  });

  it('a refused authorisation shows "微信授权失败，请重试" without asking the server', async () => {
    const { notifier, done } = login();
    await answer({ state: 'state-1', errCode: -4 });
    expect(await done).toBe(false);
    expect(notifier.state.errorMessage).toBe('微信授权失败，请重试');
    // A null code ends wechatLogin before the request is made.
    expect(await server.requests('/tl/member/getWechetUserInfo')).toEqual([]);
  });

  it('a login that finishes after the page has gone still stores the user', async () => {
    const { notifier, done } = login();
    // After dispose the notifier skips its state updates, but saving the login does not depend on
    // it being mounted, so the result is still true and all four keys are written.
    notifier.dispose();
    await answer({ state: 'state-1', errCode: 0, code: 'wx-standin-0123456789abcdef' });
    expect(await done).toBe(true);
    expect(stored()).toEqual(['isLoggedIn', 'lastLoginType', 'token', 'userInfo']);
  });
});

describe('the notifier model', () => {
  beforeEach(() => CacheManager.resetForTests());
  afterEach(() => CacheManager.resetForTests());

  // Only the three exact names are accepted: the match is case-sensitive, and a value of another
  // type or a missing key reads as null.
  it.each<[PrefValue | undefined, string | null]>([
    ['wechat', 'wechat'],
    ['other', 'other'],
    ['apple', 'apple'],
    ['WECHAT', null],
    [true, null],
    [undefined, null],
  ])('reads "lastLoginType" %j as %s', async (stored, type) => {
    // The notifier reads the stored type in its constructor, so the preferences must be set and
    // initialised before it is built.
    setPreferencesPort(new MemoryPreferences(stored === undefined ? {} : { lastLoginType: stored }));
    await CacheManager.init();
    expect(new LoginWechatNotifier(service(), () => wechat).state.lastLoginType).toBe(type);
  });

  it('counts a failing installation check as not installed', async () => {
    setPreferencesPort(new MemoryPreferences());
    await CacheManager.init();
    wechat.isInstalled = async () => {
      throw new Error('no sdk');
    };
    const notifier = new LoginWechatNotifier(service(), () => wechat);
    await notifier.checkWechatInstalled();
    expect(notifier.state.isWechatInstalled).toBe(false);
    // The same notifier is asked again: a failed check is not remembered, and the next one can
    // turn the flag on.
    wechat.isInstalled = async () => true;
    await notifier.checkWechatInstalled();
    expect(notifier.state.isWechatInstalled).toBe(true);
  });
});

describe('requestErrorText', () => {
  const withStatus = new AxiosError('bad', 'ERR_BAD_RESPONSE');
  // Only the status is read from the response, hence the cast. The status text wins here over the
  // error's own code.
  withStatus.response = { status: 502 } as AxiosError['response'];
  // CanceledError is an axios error too, so requestErrorText has to test for cancellation first.
  // An axios code without a text of its own ends in the same general text as a plain Error.
  it.each<[string, unknown, string]>([
    ['a time-out', new AxiosError('t', 'ECONNABORTED'), '网络连接超时，请检查网络'],
    ['a connection failure', new AxiosError('n', 'ERR_NETWORK'), '网络连接失败，请检查网络'],
    ['an error status', withStatus, '服务器响应错误：502'],
    ['a cancelled request', new CanceledError(), '请求已取消'],
    ['another client error', new AxiosError('?', 'ERR_BAD_OPTION'), '网络错误，请稍后重试'],
    ['anything else', new Error('x'), '网络错误，请稍后重试'],
  ])('%s gives "%s"', (_, error, text) => {
    expect(requestErrorText(error)).toBe(text);
  });
});
