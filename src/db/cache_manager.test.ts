/*
 * Checks the cache over an in-memory preference store: opening, typed reads, direct writes to the
 * store, removal with its protected keys, and the cleanup by size. Each test opens its own store
 * through `open`, then compares what the cache answers with the raw values in `prefs` and with the
 * collected log lines. The opened cache is shared static state, so it is reset before and after
 * each test. Opening also writes a "cache_needs_update" flag, which therefore appears in the key
 * lists and adds 8 bytes to the size sums.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { CacheManager } from './cache_manager';

let prefs: MemoryPreferences;
let logs: string[];

/**
 * Replaces the store and opens the cache on it. The cache must be closed at this point: `init` on
 * an open one returns the existing instance, which would not be reading the new `prefs`.
 */
function open(initial?: Record<string, PrefValue>): Promise<CacheManager> {
  prefs = new MemoryPreferences(initial);
  setPreferencesPort(prefs);
  return CacheManager.init();
}

beforeEach(() => {
  CacheManager.resetForTests();
  logs = [];
  // Keeps the debug lines out of the test output and collects them, as several tests compare the
  // exact text.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    logs.push(line);
  });
});

afterEach(() => {
  CacheManager.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  // The instance obtained before the reset is still usable as an object; its reads then answer
  // null, false, an empty list or 0 instead of throwing as the static `instance` does.
  it('throws the store error from instance before init, and reads give null', async () => {
    expect(CacheManager.isInitialized).toBe(false);
    expect(() => CacheManager.instance).toThrow('CacheManager must be initialized first with init()');
    const cache = await open({ a: 'x' });
    CacheManager.resetForTests();
    expect(cache.getString('a')).toBeNull();
    expect(cache.containsKey('a')).toBe(false);
    expect(await cache.getKeysByPrefix('')).toEqual([]);
    expect(await cache.calculateCacheSize()).toBe(0);
  });

  // Both calls start before either has finished, so a second `load` would show that the opening is
  // not shared.
  it('shares one opening between concurrent first calls and then returns the same instance', async () => {
    prefs = new MemoryPreferences();
    const load = vi.spyOn(prefs, 'load');
    setPreferencesPort(prefs);
    const [a, b] = await Promise.all([CacheManager.init(), CacheManager.init()]);
    expect(a).toBe(b);
    expect(await CacheManager.init()).toBe(a);
    expect(CacheManager.instance).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The second half opens a store that already holds true; overwriting it with the default would
  // lose a pending update mark.
  it('writes cache_needs_update = false only when absent', async () => {
    await open();
    expect(prefs.values.get('cache_needs_update')).toBe(false);
    CacheManager.resetForTests();
    await open({ cache_needs_update: true });
    expect(prefs.values.get('cache_needs_update')).toBe(true);
  });

  // Uses an instance kept from before the reset: its write reopens the store, and the value is
  // then readable through the static `instance`.
  it('a write before init opens the store first', async () => {
    const cache = await open();
    CacheManager.resetForTests();
    expect(await cache.setString('k', 'v')).toBe(true);
    expect(CacheManager.isInitialized).toBe(true);
    expect(CacheManager.instance.getString('k')).toBe('v');
  });
});

describe('typed reads', () => {
  // A value of another kind reads as null and is not converted: the text "text" is no boolean, and
  // 1.5 is a number but no integer.
  it('keeps the kinds apart', async () => {
    const cache = await open({ s: 'text', b: true, i: 7, d: 1.5, l: ['x', 'y'] });
    expect(cache.getString('s')).toBe('text');
    expect(cache.getString('b')).toBeNull();
    expect(cache.getBool('b')).toBe(true);
    expect(cache.getBool('s')).toBeNull();
    expect(cache.getInt('i')).toBe(7);
    expect(cache.getInt('d')).toBeNull();
    expect(cache.getInt('s')).toBeNull();
    expect(cache.get('s', 'string')).toBe('text');
    expect(cache.get('i', 'string')).toBeNull();
    expect(cache.get('l', 'list')).toEqual(['x', 'y']);
    expect(cache.get('missing')).toBeNull();
  });

  it('reads what was just written, at once', async () => {
    const cache = await open();
    const pending = cache.setInt('n', 3);
    await pending;
    expect(cache.getInt('n')).toBe(3);
    expect(prefs.values.get('n')).toBe(3);
  });

  it.each([
    ['an object', '{"a":1,"b":{"c":2}}', { a: 1, b: { c: 2 } }],
    ['an array', '[{"a":1}]', null],
    ['invalid JSON', '{a:1', null],
    ['a number', '5', null],
    ['null', 'null', null],
  ])('getMap of %s', async (_name, stored, expected) => {
    const cache = await open({ k: stored });
    expect(cache.getMap('k')).toEqual(expected);
    // A text that cannot be read as a map stays in the store as it was; the failed read does not
    // remove it.
    expect(prefs.values.get('k')).toBe(stored);
  });

  // One element that is not an object makes the whole list null, whereas an empty array is a valid
  // list and stays distinct from null.
  it.each([
    ['an array of objects', '[{"a":1},{"b":"x"}]', [{ a: 1 }, { b: 'x' }]],
    ['an empty array', '[]', []],
    ['an object', '{"a":1}', null],
    ['an array holding a number', '[1]', null],
    ['an array with a null element', '[{"a":1},null]', null],
    ['an array holding an array', '[[]]', null],
    ['invalid JSON', '[{', null],
  ])('getMapList of %s', async (_name, stored, expected) => {
    const cache = await open({ k: stored });
    expect(cache.getMapList('k')).toEqual(expected);
  });

  // Changing the returned map must not alter what later reads see, so a caller has to write the
  // map back to keep a change.
  it('getMap hands out a copy; absent keys and non-texts read as null', async () => {
    const cache = await open({ k: '{"a":1}', b: true });
    const m = cache.getMap('k')!;
    m.a = 2;
    expect(cache.getMap('k')).toEqual({ a: 1 });
    expect(cache.getMap('none')).toBeNull();
    expect(cache.getMap('b')).toBeNull();
  });

  // A single map is stored as a JSON object, not as a list of one, so it is read back with
  // `getMap`.
  it('setMapList stores JSON text of a list or a single map', async () => {
    const cache = await open();
    await cache.setMapList('list', [{ a: 1 }]);
    await cache.setMapList('one', { b: 2 });
    expect(prefs.values.get('list')).toBe('[{"a":1}]');
    expect(cache.getMapList('list')).toEqual([{ a: 1 }]);
    expect(cache.getMap('one')).toEqual({ b: 2 });
  });

  // The version of "home_books_" is stored as "_cv_home_books_", a name that does not itself start
  // with "home_books_".
  it('cache versions live under "_cv_" and default to 0', async () => {
    const cache = await open();
    expect(cache.getCacheVersion('home_books_')).toBe(0);
    await cache.setCacheVersion('home_books_', 4);
    expect(prefs.values.get('_cv_home_books_')).toBe(4);
    expect(cache.getCacheVersion('home_books_')).toBe(4);
  });

  // Callers must look at the result, because a failed write or removal resolves to false and does
  // not reject.
  it('reports a failed platform write with false', async () => {
    const cache = await open();
    prefs.failWrites = true;
    expect(await cache.setString('k', 'v')).toBe(false);
    expect(await cache.remove('cache_needs_update')).toBe(false);
  });
});

describe('one memory copy with the platform store', () => {
  // Writes past the cache, straight to the preference store, once for each kind of value. A
  // separate copy inside the cache would miss these keys in its reads, its prefix search and its
  // size.
  it.each<[string, PrefValue]>([
    ['last_sync_time', '2026-12-26 08:00:00'],
    ['reminder_enabled', true],
    ['streak_days', 12],
    ['reminder_days', ['1', '3']],
  ])('%s written straight to the store is read, found and counted', async (key, value) => {
    const cache = await open();
    const before = await cache.calculateCacheSize();
    expect(await prefs.set(key, value)).toBe(true);
    expect(cache.get(key)).toEqual(value);
    expect(cache.containsKey(key)).toBe(true);
    expect(await cache.getKeysByPrefix(key)).toEqual([key]);
    expect(await cache.calculateCacheSize()).toBeGreaterThan(before);
  });

  it('typed reads see a direct write, and a direct removal or clear', async () => {
    const cache = await open({ streak_days: 3 });
    await prefs.set('streak_days', 4);
    await prefs.set('last_sync_time', '2026-12-26');
    expect(cache.getInt('streak_days')).toBe(4);
    expect(cache.getString('last_sync_time')).toBe('2026-12-26');
    await prefs.remove('streak_days');
    expect(cache.getInt('streak_days')).toBeNull();
    expect(cache.containsKey('streak_days')).toBe(false);
    await prefs.clear();
    expect(cache.containsKey('last_sync_time')).toBe(false);
  });

  it("what CacheManager writes is in the store's copy", async () => {
    const cache = await open();
    await cache.setString('k', 'v');
    expect((await prefs.load()).get('k')).toBe('v');
  });
});

describe('removal', () => {
  // Unlike the bulk removals below, a single `remove` and `clear` also take the login keys; even
  // the flag written at opening is gone, hence size 0.
  it('remove and clear spare no key', async () => {
    const cache = await open({ userInfo: '{"id":1}', isLoggedIn: true, a: 'x' });
    expect(await cache.remove('userInfo')).toBe(true);
    expect(cache.containsKey('userInfo')).toBe(false);
    expect(await cache.clear()).toBe(true);
    expect(prefs.values.size).toBe(0);
    expect(cache.containsKey('isLoggedIn')).toBe(false);
    expect(logs).toContain('[CacheManager] 清除所有缓存');
  });

  // Of the four names only "a" is removable, so the count is 1. With failing writes "a" is not
  // counted either, which gives 0.
  it('removeKeys skips the protected keys and counts successful removals', async () => {
    const cache = await open({ userInfo: '{}', isLoggedIn: true, token: 't', a: 'x' });
    expect(await cache.removeKeys(['userInfo', 'isLoggedIn', 'token', 'a'])).toBe(1);
    expect([...prefs.values.keys()].sort()).toEqual([
      'cache_needs_update',
      'isLoggedIn',
      'token',
      'userInfo',
    ]);
    await cache.setString('a', 'x');
    prefs.failWrites = true;
    expect(await cache.removeKeys(['userInfo', 'isLoggedIn', 'a'])).toBe(0);
  });

  // "user" matches userInfo, user_a and user_b, of which two go; "to" matches token and to_x, of
  // which one goes. The logged count covers removed keys, not matching ones.
  it('removeByPrefix skips "userInfo" and "token" and logs the count', async () => {
    const cache = await open({ userInfo: '{}', user_a: 'x', user_b: 1, other: 'y', token: 't', to_x: 1 });
    expect(await cache.removeByPrefix('user')).toBe(2);
    expect(await cache.removeByPrefix('to')).toBe(1);
    expect([...prefs.values.keys()].sort()).toEqual(['cache_needs_update', 'other', 'token', 'userInfo']);
    expect(logs).toContain('[CacheManager] 按前缀 "user" 删除了 2 条缓存');
  });

  it('getKeysByPrefix also sees keys written directly to the platform store', async () => {
    const cache = await open({ home_books_cz: '[]' });
    await prefs.set('home_books_gz', '[]');
    expect(await cache.getKeysByPrefix('home_books_')).toEqual(['home_books_cz', 'home_books_gz']);
  });
});

describe('size check and cleanup', () => {
  // The emoji takes two UTF-16 units, so "ab😀" has 4 units and counts 8 bytes; the list counts 6
  // for "abc" and 0 for the empty text. With 8 each for i, d, b and the flag the sum is 46.
  it('estimates 2 bytes per UTF-16 unit for texts and list elements, 8 for numbers and booleans', async () => {
    const cache = await open({ s: 'ab😀', l: ['abc', ''], i: 1, d: 2.5, b: true });
    // cache_needs_update (boolean) adds 8; keys are not counted.
    expect(await cache.calculateCacheSize()).toBe(8 + 6 + 8 + 8 + 8 + 8);
  });

  // The limit is 1536 × 1024 bytes, hence "1536.00 KB" in the log. Reaching it is still allowed;
  // the next test adds two bytes and starts the cleanup.
  it('an estimate of exactly 1,572,864 bytes leaves the store untouched', async () => {
    // 2 × 786,425 + 6 + 8 (the flag) = 1,572,864
    const cache = await open({ passage_detail_1: 'x'.repeat(786_425), home_books_cz: 'abc' });
    expect(await cache.calculateCacheSize()).toBe(1_572_864);
    await cache.checkAndCleanupIfNeeded();
    expect(prefs.values.has('passage_detail_1')).toBe(true);
    expect(logs).toContain('[CacheManager] 当前缓存大小: 1536.00 KB');
    expect(logs).not.toContain('[CacheManager] 缓存超过阈值，开始清理...');
  });

  // The target is the size minus 1,048,576 (1024 KB): 1,572,866 - 1,048,576 = 524,290. Each unit
  // frees 262,144 bytes, so after two the total is still 2 bytes short and a third whole key goes,
  // 786,432 bytes or 768 KB in all.
  it('1,572,866 bytes starts a cleanup with target 524,290 that stops once the freed total reaches it', async () => {
    // 8 (flag) + 4 × 262,144 + 524,282 = 1,572,866. Two keys free 524,288 < target, the third reaches it.
    const unit = 'x'.repeat(131_072);
    // "filler" brings the total to the wanted size under a name that the cleanup does not take.
    const cache = await open({
      passage_detail_1: unit,
      passage_detail_2: unit,
      filler: 'y'.repeat(262_141),
      home_books_cz: unit,
      home_books_gz: unit,
    });
    expect(await cache.calculateCacheSize()).toBe(1_572_866);
    await cache.checkAndCleanupIfNeeded();
    expect([...prefs.values.keys()].sort()).toEqual(['cache_needs_update', 'filler', 'home_books_gz']);
    expect(logs).toContain('[CacheManager] 缓存超过阈值，开始清理...');
    expect(logs).toContain('[CacheManager] 清理缓存: passage_detail_1 (释放 256.00 KB)');
    expect(logs).toContain('[CacheManager] 清理缓存: home_books_cz (释放 256.00 KB)');
    expect(logs).toContain('[CacheManager] 清理完成，共释放 768.00 KB');
  });

  // After one passage 500,000 bytes are free, after two 1,000,000, which passes 951,424. The third
  // passage and the home books therefore stay, although the home books are listed first in the
  // store.
  it('takes "passage_detail_" before "home_books_" and skips the next prefix once the target is met', async () => {
    // S = 8 + 499,992 + 3 × 500,000 = 2,000,000; target 951,424: two passages of 500,000 bytes reach it.
    const half = 'p'.repeat(250_000);
    const cache = await open({
      home_books_cz: 'h'.repeat(249_996),
      passage_detail_a: half,
      passage_detail_b: half,
      passage_detail_c: half,
    });
    expect(await cache.calculateCacheSize()).toBe(2_000_000);
    await cache.checkAndCleanupIfNeeded();
    expect([...prefs.values.keys()].sort()).toEqual([
      'cache_needs_update',
      'home_books_cz',
      'passage_detail_c',
    ]);
  });

  // The size is 3,000,000 + 200,000 + 6 + 8 = 3,200,014 bytes, far over the limit, but only the 6
  // bytes of "abc" may go. That is about 0.006 KB, logged as 0.01, and the cleanup ends with its
  // target unmet.
  it('never removes the protected keys or other prefixes, even when the store stays large', async () => {
    const cache = await open({
      userInfo: 'u'.repeat(1_500_000),
      other_big: 'o'.repeat(100_000),
      home_books_cz: 'abc',
    });
    await cache.checkAndCleanupIfNeeded();
    expect(prefs.values.has('userInfo')).toBe(true);
    expect(prefs.values.has('other_big')).toBe(true);
    expect(prefs.values.has('home_books_cz')).toBe(false);
    expect(logs).toContain('[CacheManager] 清理完成，共释放 0.01 KB');
  });

  it('logs a failing check and does not throw', async () => {
    const cache = await open();
    // Replaced after the opening, so that the failure falls into the size check and not into
    // `init`.
    vi.spyOn(prefs, 'getAll').mockRejectedValue(new Error('disk gone'));
    await expect(cache.checkAndCleanupIfNeeded()).resolves.toBeUndefined();
    expect(logs).toContain('[CacheManager] 缓存检查失败: disk gone');
  });

  // Fake timers must be on before `open`, since the opening starts the 3 s delay. The task is also
  // registered beforehand, and both steps are replaced by recorders so that their order can be
  // compared.
  it('3 s after the first init runs the size check and then the delayed task, once', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const sync = vi.fn(async () => {
      order.push('versions');
    });
    CacheManager.setDelayedTask(sync);
    const cache = await open();
    const check = vi.spyOn(cache, 'checkAndCleanupIfNeeded').mockImplementation(async () => {
      order.push('size');
    });
    // A repeated `init` must not start a second delay; the counts at the end would show 2 if it
    // did.
    await CacheManager.init();
    await vi.advanceTimersByTimeAsync(2999);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['size', 'versions']);
    // A further 10 s pass to show that the delayed work does not repeat.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(check).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
