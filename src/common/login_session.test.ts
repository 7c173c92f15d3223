/*
 * Exercises storing and ending a login over an in-memory preference store opened through the cache
 * manager. By default the API address points at a local port where the log-out request fails; one
 * test signs in at a real server started here, and the last one replaces `post` to record the
 * order of steps. Each test opens its own store, acts through `saveLogin` or `endSession`, and
 * then looks at which keys are left.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { FakePush } from '@/platform/push';
import { PushNotificationService } from '@/services/push_notification_service';
import { demoPassword, openServerDb } from '../../server/db';
import { type RunningServer, startServer } from '../../server/start';
import { endSession, saveLogin } from './login_session';
import { holdSessionEnd } from './session_end';

/** Refuses writes of one key. */
class FailingKey extends MemoryPreferences {
  constructor(private readonly key: string) {
    super({ hasAgreedPrivacy: true });
  }
  override async set(key: string, value: PrefValue): Promise<boolean> {
    // Refusal is signalled by `false`, not by a throw. Other keys still reach the in-memory store,
    // so a login can fail partway through.
    return key === this.key ? false : super.set(key, value);
  }
}

async function openStore(port = new MemoryPreferences({ hasAgreedPrivacy: true })) {
  // The manager is shared, so it is reset first and opened only once the new port is in place;
  // `init` then works on this test's store.
  CacheManager.resetForTests();
  setPreferencesPort(port);
  await CacheManager.init();
  return port;
}

const USER = { id: 7, nickname: '小明', head_img: null, type: 1, learn_range: '' };
const OK = { state: 'ok', data: USER, token: 'tok-1' };

// Nothing listens on the discard port: a log-out request there fails at once.
beforeEach(() => {
  vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
  ApiClient.resetForTests();
});
afterEach(() => {
  vi.unstubAllEnvs();
  ApiClient.resetForTests();
  CacheManager.resetForTests();
});

describe('saveLogin', () => {
  it('stores the token, the record and the flag', async () => {
    const port = await openStore();
    expect(await saveLogin(OK)).toBe(true);
    expect(port.values.get('token')).toBe('tok-1');
    expect(JSON.parse(port.values.get('userInfo') as string)).toEqual(USER);
    expect(port.values.get('isLoggedIn')).toBe(true);
  });

  // Each reply fails one check of `loginOf`, which runs before the first write. An id counts when
  // it is an integer or a non-empty text.
  it.each([
    ['no data', { state: 'ok', token: 't' }],
    ['data not an object', { state: 'ok', data: [USER], token: 't' }],
    ['data without an id', { state: 'ok', data: { nickname: 'x' }, token: 't' }],
    ['an empty id', { state: 'ok', data: { id: '' }, token: 't' }],
    ['no token', { state: 'ok', data: USER }],
    ['an empty token', { state: 'ok', data: USER, token: '' }],
    ['a token that is not a text', { state: 'ok', data: USER, token: 5 }],
    ['a refusal', { ...OK, state: 'error' }],
    ['an HTML page', '<html></html>'],
  ])('stores nothing for a reply with %s', async (_, reply) => {
    const port = await openStore();
    expect(await saveLogin(reply)).toBe(false);
    // `cache_needs_update` is present although no login was stored, so it does not belong to the
    // login and has to be expected here.
    expect([...port.values.keys()].sort()).toEqual(['cache_needs_update', 'hasAgreedPrivacy']);
  });

  // Writes go in the order token, userInfo, isLoggedIn. Refusing `token` stops the chain at its
  // first step; refusing `isLoggedIn` leaves two entries already written, which `endSession` then
  // has to remove.
  it.each(['token', 'userInfo', 'isLoggedIn'])(
    'leaves no login behind when writing "%s" fails',
    async (key) => {
      const port = await openStore(new FailingKey(key));
      expect(await saveLogin(OK)).toBe(false);
      // Looks at both the stored values and the manager's own answer, since a key gone from one
      // could linger in the other.
      for (const k of ['token', 'userInfo', 'isLoggedIn']) {
        expect(port.values.has(k), k).toBe(false);
        expect(CacheManager.instance.containsKey(k), k).toBe(false);
      }
      expect(port.values.get('hasAgreedPrivacy')).toBe(true);
    },
  );
});

describe('endSession', () => {
  it('drops the token, the record and the flag and keeps the rest', async () => {
    const port = await openStore();
    await saveLogin(OK);
    // A key outside the login shows that ending the session removes chosen entries instead of
    // emptying the store.
    await CacheManager.instance.setString('lastLoginType', 'other');
    await endSession();
    expect(Object.fromEntries(port.values)).toEqual({
      cache_needs_update: false,
      hasAgreedPrivacy: true,
      lastLoginType: 'other',
    });
  });
});

describe('cached passages of the previous account', () => {
  const passages = { passage_detail_1: '{"id":"1","passageState":2}', passage_detail_22: '{}' };

  // The third item lists the keys expected to remain, apart from the two filtered out below. A
  // successful login drops the passages after its own writes, a refused one returns before
  // touching them, and the end of a session drops them after the login keys.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a successful login', () => saveLogin(OK), ['isLoggedIn', 'token', 'userInfo']],
    ['a refused login (nothing changes)', () => saveLogin({ state: 'error' }), Object.keys(passages)],
    ['the end of a session', () => endSession(), []],
  ])('%s', async (_name, act, left) => {
    const port = await openStore(
      new MemoryPreferences({ hasAgreedPrivacy: true, passage_detail_other: 'x', ...passages }),
    );
    await act();
    const keys = [...port.values.keys()].filter(
      (k) => !['hasAgreedPrivacy', 'cache_needs_update'].includes(k),
    );
    // "passage_detail_other" has the prefix too: every entry goes, whatever follows the prefix.
    expect(keys.sort()).toEqual(
      [...left, ...(left.includes('passage_detail_1') ? ['passage_detail_other'] : [])].sort(),
    );
  });
});

describe('endSession and the push alias', () => {
  // The push service instance is shared, so the one set by the test is taken out again afterwards.
  afterEach(() => PushNotificationService.setInstanceForTests(null));

  it('unbinds the alias while the token is still stored, then removes the login', async () => {
    const port = await openStore();
    await saveLogin(OK);
    const push = new FakePush();
    const service = new PushNotificationService(push);
    await service.init();
    PushNotificationService.setInstanceForTests(service);
    let tokenAtUnbind: unknown;
    // Replaces the fake's unbind call with a probe that notes the token stored at that moment.
    // Were the login keys removed first, it would note `undefined`.
    push.deleteAlias = async () => {
      tokenAtUnbind = port.values.get('token');
    };
    await endSession();
    expect(tokenAtUnbind).toBe('tok-1');
    expect(port.values.has('token')).toBe(false);
    expect(port.values.has('isLoggedIn')).toBe(false);
  });
});

describe('endSession and the server', () => {
  const db = openServerDb();
  let server: RunningServer;
  let origin: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the origin can be built only after the server
    // has started.
    server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
    origin = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    // The server is closed before the database it was given, so no request can meet a closed
    // database.
    await server.close();
    db.close();
  });

  // Serves as a probe of the token: the status is 200 while the server accepts it and 401 once its
  // session has ended.
  const menuStatus = async (token: string) =>
    (
      await fetch(`${origin}/tl/abhs/learnData/menu?mid=10001`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).status;

  it('asks the server to end the session: the old token is refused afterwards', async () => {
    // Replaces the dead address set in `beforeEach`; with that one the log-out request would fail
    // and the token would stay valid on the server.
    vi.stubEnv('VITE_API_BASE_URL', `${origin}/`);
    ApiClient.resetForTests();
    const port = await openStore();
    const login = await fetch(`${origin}/tl/login/loginV2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@example.com', password: demoPassword() }),
    });
    expect(await saveLogin(await login.json())).toBe(true);
    // Kept in a variable because `endSession` removes the stored token, which is still needed for
    // the last probe.
    const token = port.values.get('token') as string;
    expect(await menuStatus(token)).toBe(200);
    await endSession();
    expect(await menuStatus(token)).toBe(401);
    expect(port.values.has('token')).toBe(false);
  });

  it('logs out on the device when the server cannot be reached', async () => {
    const port = await openStore();
    await saveLogin(OK);
    // The failed request is caught inside the server step, so this call resolves and the removal
    // of the keys still runs.
    await endSession();
    expect(port.values.has('token')).toBe(false);
    expect(port.values.has('isLoggedIn')).toBe(false);
  });
});

describe('endSession and work under way', () => {
  it('lets held work finish before the server is asked to end the session', async () => {
    await openStore();
    await saveLogin(OK);
    const order: string[] = [];
    // Gets its real body once the held callback is run by the ending session. If that had not
    // happened before `finish()` below, the entry `work done` would be missing.
    let finish: () => void = () => {};
    const release = holdSessionEnd(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            order.push('work done');
            resolve();
          };
        }),
    );
    const post = vi.spyOn(ApiClient.instance, 'post').mockImplementation(async (path) => {
      order.push(`post ${path}`);
      return { status: 200, data: { state: 'ok' }, headers: {} };
    });
    try {
      const ended = endSession();
      // 20 ms give `endSession` time to get as far as the held work, yet stay far below the 5000
      // ms after which it would go on without it. An empty list then shows that no request was
      // sent early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(order).toEqual([]);
      finish();
      await ended;
      expect(order).toEqual(['work done', 'post /tl/login/logout']);
      expect(CacheManager.instance.containsKey('token')).toBe(false);
    } finally {
      // Done even when an expectation fails, so neither the hold nor the replaced `post` reaches a
      // later test.
      release();
      post.mockRestore();
    }
  });
});
