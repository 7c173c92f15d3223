/*
 * Checks that ShareConfigService prefers the server's answer, stores it, and falls back to the
 * cached value when the answer is refused or malformed. `setUp` builds each case from a chosen
 * user and stored preferences, `failWith` replaces a server reply, and the tests compare both the
 * returned value and what is left in `prefs`. One local server serves the whole file and is reset
 * in each `setUp`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { SHARE_BG_IMAGES_KEY, ShareConfigService, shareStreakDaysKey } from './share_config_service';

let server: LocalServer;
let prefs: MemoryPreferences;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());

/**
 * The order matters: the session is opened after the server reset, and the preferences are filled
 * and installed before `CacheManager.init`. A null user leaves out both the user info and the
 * token.
 */
async function setUp(userId: number | null, stored: Record<string, PrefValue> = {}) {
  await server.control('reset');
  const initial: Record<string, PrefValue> = { ...stored };
  if (userId !== null) {
    initial.userInfo = JSON.stringify({ id: userId });
    initial.token = (await server.control('session', { userId })).token as string;
  }
  prefs = new MemoryPreferences(initial);
  CacheManager.resetForTests();
  setPreferencesPort(prefs);
  await CacheManager.init();
  ShareConfigService.resetForTests();
  return ShareConfigService.instance;
}

/**
 * The reply keeps HTTP status 200, so the outcome depends on the body alone.
 */
const failWith = (path: string, body: unknown) => server.control('fail', { path, status: 200, body });

describe('getStreakDays', () => {
  it('without a user asks nothing and answers 0, reading no device-wide value', async () => {
    // The 9 sits under a key without a user id, which the service doesn't read.
    const service = await setUp(null, { share_streak_days: 9 });
    expect(await service.getStreakDays()).toBe(0);
    expect(await server.requests('/tl/config/streakDays')).toEqual([]);
  });

  it('stores the answer under the user and sends the user as "studentId"', async () => {
    const service = await setUp(10001);
    expect(await service.getStreakDays()).toBe(0);
    expect((await server.requests('/tl/config/streakDays'))[0].query).toEqual([['studentId', '10001']]);
    expect(prefs.values.get(shareStreakDaysKey('10001'))).toBe(0);
  });

  // Both bodies count as valid answers and overwrite the cached 7: 4.9 is truncated to 4, and a
  // missing "days" is taken as 0.
  it.each<[string, unknown, number]>([
    ['a fraction', { state: 'ok', days: 4.9 }, 4],
    ['no "days"', { state: 'ok' }, 0],
  ])('reads %s', async (_, body, days) => {
    const service = await setUp(10001, { [shareStreakDaysKey('10001')]: 7 });
    await failWith('/tl/config/streakDays', body);
    expect(await service.getStreakDays()).toBe(days);
    expect(prefs.values.get(shareStreakDaysKey('10001'))).toBe(days);
  });

  // The two cases take different paths to the same result: a refusal returns the cached value
  // directly, while the text "5" throws and is caught. User 10002's 30 must not show up in either,
  // so the answer is 3, or 0 once 10001 has nothing cached.
  it.each<[string, unknown]>([
    ['a refusal', { state: 'error', msg: 'x' }],
    ['a text for "days"', { state: 'ok', days: '5' }],
  ])('answers this user’s cached streak on %s, never another user’s', async (_, body) => {
    const service = await setUp(10001, {
      [shareStreakDaysKey('10002')]: 30,
      [shareStreakDaysKey('10001')]: 3,
    });
    await failWith('/tl/config/streakDays', body);
    expect(await service.getStreakDays()).toBe(3);
    const fresh = await setUp(10001, { [shareStreakDaysKey('10002')]: 30 });
    await failWith('/tl/config/streakDays', body);
    expect(await fresh.getStreakDays()).toBe(0);
  });
});

describe('getShareBgImages', () => {
  it('answers and stores the served list', async () => {
    const service = await setUp(null);
    const urls = await service.getShareBgImages();
    expect(urls.length).toBeGreaterThan(0);
    expect(JSON.parse(prefs.values.get(SHARE_BG_IMAGES_KEY) as string)).toEqual(urls);
  });

  // An empty list is a real answer, not a failure, so it replaces the cached one.
  it('stores an empty list', async () => {
    const service = await setUp(null, { [SHARE_BG_IMAGES_KEY]: '["a"]' });
    await failWith('/tl/config/shareBg', { state: 'ok', data: [] });
    expect(await service.getShareBgImages()).toEqual([]);
    expect(prefs.values.get(SHARE_BG_IMAGES_KEY)).toBe('[]');
  });

  // One bad element rejects the whole list before anything is written, so the good "x" is neither
  // returned nor stored. An unreadable cache reads as an empty list, but its text stays as it was.
  it.each<[string, unknown, PrefValue | undefined, string[]]>([
    ['a refusal', { state: 'error' }, '["a","b"]', ['a', 'b']],
    ['an element without a text "url"', { state: 'ok', data: [{ url: 'x' }, { url: 3 }] }, '["a"]', ['a']],
    ['a refusal with an unreadable cache', { state: 'error' }, '{oops', []],
    ['a refusal with nothing cached', { state: 'error' }, undefined, []],
  ])('keeps the cache on %s', async (_, body, stored, expected) => {
    const service = await setUp(null, stored === undefined ? {} : { [SHARE_BG_IMAGES_KEY]: stored });
    await failWith('/tl/config/shareBg', body);
    expect(await service.getShareBgImages()).toEqual(expected);
    expect(prefs.values.get(SHARE_BG_IMAGES_KEY)).toBe(stored);
  });
});
