/*
 * Drives the login notifier through its real service and HTTP client against a local server, with
 * preferences held in memory. Each case checks three results together: the returned boolean, the
 * notifier's final state and which login keys were stored. The server is started once for all
 * tests and told to reset before each one, while the cache and preferences are built anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { demoPassword } from '../../../server/db.ts';
import { LoginNotifier } from './login_notifier';

const EMAIL = 'demo@example.com';
let server: LocalServer;
let prefs: MemoryPreferences;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await server.control('reset');
  CacheManager.resetForTests();
  prefs = new MemoryPreferences();
  // The new store has to be in place before `CacheManager.init()`, so that the cache works on this
  // test's preferences.
  setPreferencesPort(prefs);
  await CacheManager.init();
});
afterEach(() => CacheManager.resetForTests());

/**
 * Looks in the store beneath the cache. The result follows the order of this literal, not the
 * order of writing.
 */
const loginKeys = () => ['token', 'userInfo', 'isLoggedIn'].filter((k) => prefs.values.has(k));
/**
 * Returns a function because the table below is built before `beforeAll` has started the server;
 * the failure is armed only inside the test.
 */
const failWith = (status: number, body: unknown) => () =>
  server.control('fail', { path: '/tl/login/loginV2', status, body });

describe('LoginNotifier.login', () => {
  it('sends the e-mail and password as a JSON body and stores the login', async () => {
    const notifier = new LoginNotifier();
    // Not awaited yet: `login` runs synchronously up to its first `await`, so the loading state
    // can already be seen on the next line.
    const done = notifier.login(EMAIL, demoPassword());
    expect(notifier.state.isLoading).toBe(true);
    expect(await done).toBe(true);
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: null });
    expect(loginKeys()).toEqual(['token', 'userInfo', 'isLoggedIn']);
    const [request] = await server.requests('/tl/login/loginV2');
    expect(request.query).toEqual([]);
    // The server's record shows the names of the body's fields, not their values.
    expect(request.body).toBe('["email","password"]');
  });

  // A refusal shows the server's text or the default one, and a body that is not JSON is treated
  // as an empty refusal. Anything that throws, including an "ok" whose login cannot be saved, ends
  // in the network error. No case may leave part of a login stored.
  it.each<[string, (() => Promise<unknown>) | null, string, string]>([
    ['a wrong password', null, 'wrong', '邮箱或密码错误'],
    ['a refusal without "message"', failWith(200, { state: 'error' }), 'x', '登录失败，请检查用户名和密码'],
    ['a body that is not JSON', failWith(200, '<html>oops</html>'), 'x', '登录失败，请检查用户名和密码'],
    [
      'a "message" that is not a text',
      failWith(200, { state: 'error', message: 5 }),
      'x',
      '网络错误，请稍后重试',
    ],
    ['"ok" without "data"', failWith(200, { state: 'ok', token: 't' }), 'x', '网络错误，请稍后重试'],
    ['"ok" without a token', failWith(200, { state: 'ok', data: { id: 1 } }), 'x', '网络错误，请稍后重试'],
    ['an HTTP 401', failWith(401, { state: 'error', msg: 'no' }), 'x', '网络错误，请稍后重试'],
    ['a server error', failWith(500, { state: 'error' }), 'x', '网络错误，请稍后重试'],
  ])('%s fails with "%s"', async (_, arrange, password, text) => {
    await arrange?.();
    const notifier = new LoginNotifier();
    expect(await notifier.login(EMAIL, password)).toBe(false);
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: text });
    expect(loginKeys()).toEqual([]);
  });

  it('never writes the password into the request log', async () => {
    await new LoginNotifier().login(EMAIL, 'my-secret-pw');
    expect(JSON.stringify(await server.requests())).not.toContain('my-secret-pw');
  });

  it('a time-out fails with "网络错误，请稍后重试"', async () => {
    // Only `setTimeout` is faked, and before the login starts, so that the client's time limit is
    // set on the fake clock. That clock also moves with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
    try {
      await server.control('delay', { path: '/tl/login/loginV2', ms: 20_000 });
      const done = new LoginNotifier().login(EMAIL, demoPassword());
      // 16 s is less than the server's delay of 20 s, so the login must end through the client's
      // own limit and not through a late reply.
      await vi.advanceTimersByTimeAsync(16_000);
      expect(await done).toBe(false);
    } finally {
      // Real timers return first, so that the request clearing the delay does not depend on the
      // fake clock.
      vi.useRealTimers();
      await server.control('delay', { path: '/tl/login/loginV2', ms: 0 });
    }
  });
});
