/*
 * Runs the cache version check against an in-memory preference store, in-memory files and a
 * stubbed HTTP get. Each test fills the store and sets the server reply through setUp, runs the
 * check once or twice, and then reads the keys left in the store and the captured console lines.
 * The check swallows its errors, so the log is the only place where a failure shows. The
 * singletons involved are reset before each test, since the check runs only once per service
 * instance.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { AudioCacheService } from './audio_cache_service';
import { CacheVersionService } from './cache_version_service';

let prefs: MemoryPreferences;
let files: MemoryFiles;
let logs: string[];
let reply: unknown;
let get: MockInstance<ApiClient['get']>;

/**
 * The store must be installed before CacheManager.init, and both must be ready before run, because
 * the check reads recorded versions through the CacheManager instance.
 */
async function setUp(values: Record<string, PrefValue>, body: unknown): Promise<void> {
  prefs = new MemoryPreferences(values);
  setPreferencesPort(prefs);
  await CacheManager.init();
  reply = body;
}

/**
 * Leaves out one bookkeeping key, so the expected lists name only cached entries and their "_cv_"
 * version records. Sorting makes the result independent of insertion order.
 */
const keys = () => [...prefs.values.keys()].filter((k) => k !== 'cache_needs_update').sort();
/**
 * The service instance is created on the first call after a reset, and it takes hold of
 * ApiClient.instance at that moment.
 */
const run = () => CacheVersionService.instance.checkAndSyncCacheVersions();

beforeEach(() => {
  CacheManager.resetForTests();
  CacheVersionService.resetForTests();
  AudioCacheService.resetForTests();
  ApiClient.resetForTests();
  files = new MemoryFiles();
  setFilesPort(files);
  logs = [];
  // Each debug message arrives as one joined line, so tests can compare whole strings.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    logs.push(line);
  });
  // The spy has to go on after ApiClient is reset and before the first run, so that the service
  // picks up this very instance. The reply is read when the request is made, which lets setUp
  // assign it later.
  get = vi
    .spyOn(ApiClient.instance, 'get')
    .mockImplementation(async () => ({ status: 200, data: reply, headers: {} }));
});

afterEach(() => {
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

const ok = (cacheVersions: unknown) => ({ state: 'ok', cacheVersions });

describe('versions', () => {
  // Equal and older server versions both count as up to date: 3 >= 3 and 3 >= 2. Neither the value
  // nor the recorded version is touched.
  it.each([
    [3, 3],
    [2, 3],
  ])('server version %i with recorded %i removes nothing', async (server, local) => {
    await setUp({ a: 'x', _cv_a: local }, ok([{ key: 'a', data_version: server }]));
    await run();
    expect(prefs.values.get('a')).toBe('x');
    expect(prefs.values.get('_cv_a')).toBe(local);
    expect(logs).toContain('[CacheVersionService] a 版本号已是最新，跳过');
  });

  // With no version recorded the local one counts as 0, so server version 1 is newer. Only the
  // exact key goes; "isLoggedIn" stays although it belongs to the same login.
  it('type 0 removes the key, even "userInfo", and records the version', async () => {
    await setUp(
      { userInfo: '{"id":1}', isLoggedIn: true },
      ok([{ key: 'userInfo', key_type: 0, data_version: 1 }]),
    );
    await run();
    expect(keys()).toEqual(['_cv_userInfo', 'isLoggedIn']);
    expect(prefs.values.get('_cv_userInfo')).toBe(1);
    expect(logs).toContain(
      '[CacheVersionService] 处理: key=userInfo, keyType=0, serverVersion=1, localVersion=0, ids=',
    );
    expect(logs).toContain('[CacheVersionService] 删除缓存 userInfo: 成功');
    expect(logs).toContain('[CacheVersionService] 更新 userInfo 版本号为 1');
    expect(logs).toContain('[CacheVersionService] 缓存版本同步完成');
  });

  // "12,,15, 16" splits into "12", "", "15" and " 16". The empty piece is dropped, as it would
  // name the bare prefix, and three keys are left to remove. "passage_detail_13" is not listed and
  // stays.
  it('type 1 with ids removes prefix + each non-empty piece, untrimmed', async () => {
    await setUp(
      { passage_detail_12: 'a', passage_detail_15: 'b', passage_detail_13: 'c', passage_detail_16: 'd' },
      ok([{ key: 'passage_detail_', key_type: 1, ids: '12,,15, 16', data_version: 4 }]),
    );
    await run();
    expect(keys()).toEqual(['_cv_passage_detail_', 'passage_detail_13', 'passage_detail_16']);
    expect(prefs.values.get('_cv_passage_detail_')).toBe(4);
    // " 16" is not trimmed: it names "passage_detail_ 16", whose removal the store still reports as done.
    expect(logs).toContain('[CacheVersionService] 按前缀 passage_detail_ + ids[12,,15, 16] 删除了 3 条缓存');
  });

  // The text ",," is not empty, so it does not fall back to removing the whole prefix. It splits
  // into three empty pieces, nothing is left after filtering, and the method returns before it
  // removes or logs anything.
  it('type 1 with ids of only commas removes nothing but records the version', async () => {
    await setUp({ p_1: 'a' }, ok([{ key: 'p_', key_type: 1, ids: ',,', data_version: 2 }]));
    await run();
    expect(keys()).toEqual(['_cv_p_', 'p_1']);
    expect(logs.some((l) => l.includes('按前缀'))).toBe(false);
  });

  // "home" is shorter than the prefix and survives. The version record starts with "_cv_", so it
  // does not match the prefix either.
  it('type 1 without ids removes every key with the prefix', async () => {
    await setUp(
      { home_books_cz: '[]', home_books_gz: '[]', home: 'x' },
      ok([{ key: 'home_books_', key_type: 1, data_version: 1 }]),
    );
    await run();
    expect(keys()).toEqual(['_cv_home_books_', 'home']);
    expect(logs).toContain('[CacheVersionService] 按前缀 home_books_ 删除了 2 条缓存');
  });

  // Type 7 matches neither removal branch but still reaches the version update. The last two
  // entries both end up with an empty key, one given and one by default, and return before any
  // version is compared.
  it('an unknown type removes nothing but records the version; an empty key is skipped', async () => {
    await setUp(
      { a: 'x' },
      ok([{ key: 'a', key_type: 7, data_version: 5 }, { key: '', data_version: 9 }, {}]),
    );
    await run();
    expect(keys()).toEqual(['_cv_a', 'a']);
    expect(prefs.values.get('_cv_a')).toBe(5);
  });

  it('"audio" empties the audio cache once; the next start with the same reply does nothing', async () => {
    await files.writeFile('documents', 'audio_cache/w1.mp3', new Uint8Array([1]));
    // The key "audio" is handled before the type is looked at, so key_type 1 and the ids have no
    // effect here.
    await setUp({}, ok([{ key: 'audio', key_type: 1, ids: '1', data_version: 2 }]));
    const clear = vi.spyOn(AudioCacheService, 'clearAllCache');
    await run();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(files.files.size).toBe(0);
    // The directory itself is still there after the clearing; only its files are gone.
    expect(files.directories.has('documents/audio_cache')).toBe(true);
    expect(prefs.values.get('_cv_audio')).toBe(2);
    expect(logs).toContain('[CacheVersionService] 已清理音频文件缓存，版本号更新为 2');

    // Next start: same store, fresh process state.
    CacheManager.resetForTests();
    // Without this reset the run-once flag would stop the second check, and the test would not
    // show that the recorded version 2 >= 2 is what prevents another clearing.
    CacheVersionService.resetForTests();
    await CacheManager.init();
    await run();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  // The version is written only after the clearing succeeds, so a later process start finds it
  // missing and tries again.
  it('an audio cache failure stops the check and leaves the version unrecorded', async () => {
    await setUp({}, ok([{ key: 'audio', data_version: 2 }]));
    files.failWith = new Error('disk full');
    await run();
    expect(prefs.values.has('_cv_audio')).toBe(false);
    expect(logs).toContain('[CacheVersionService] 缓存版本检查失败: disk full');
  });
});

describe('reply forms and failures', () => {
  // The outer "cacheVersions" is an object here, so the check goes one level deeper to find the
  // list.
  it('takes the list nested under "cacheVersions" like the plain list', async () => {
    await setUp({ a: 'x' }, ok({ cacheVersions: [{ key: 'a', data_version: 1 }] }));
    await run();
    expect(keys()).toEqual(['_cv_a']);
  });

  // The state is tested before the list, so a reply without a state is logged as failed with
  // "null", even though its list is empty too. These replies end the check early, without the
  // completion line.
  it.each<[string, unknown, string]>([
    ['a failed state', { state: 'fail' }, '[CacheVersionService] API返回失败: fail'],
    ['no state', { cacheVersions: [] }, '[CacheVersionService] API返回失败: null'],
    ['no entries', ok([]), '[CacheVersionService] 无缓存版本数据'],
    ['no list', { state: 'ok' }, '[CacheVersionService] 无缓存版本数据'],
    ['an empty nested list', ok({ cacheVersions: [] }), '[CacheVersionService] 无缓存版本数据'],
  ])('logs %s', async (_name, body, line) => {
    await setUp({}, body);
    await run();
    expect(logs).toContain(line);
    expect(logs).not.toContain('[CacheVersionService] 缓存版本同步完成');
  });

  // Numbers sent as text are not converted. Entries are handled one by one, so "a" is already
  // removed and recorded when "p_" throws, and "c" is never reached.
  it('"key_type" as the text "1" stops at that entry; earlier entries stay processed', async () => {
    await setUp(
      { a: 'x', p_1: 'y', c: 'z' },
      ok([
        { key: 'a', data_version: 1 },
        { key: 'p_', key_type: '1', data_version: 1 },
        { key: 'c', data_version: 1 },
      ]),
    );
    await run();
    expect(keys()).toEqual(['_cv_a', 'c', 'p_1']);
    expect(
      logs.some((l) => l.startsWith('[CacheVersionService] 缓存版本检查失败: ') && l.includes('key_type')),
    ).toBe(true);
  });

  // An entry's fields are checked before anything is removed, so a malformed one leaves the stored
  // value alone.
  it.each<[string, unknown]>([
    ['a text reply', '<html>502</html>'],
    ['an entry that is not an object', ok(['a'])],
    ['"ids" not a text', ok([{ key: 'p_', key_type: 1, ids: 12, data_version: 1 }])],
    ['"data_version" not an integer', ok([{ key: 'a', data_version: '2' }])],
    ['"key" not a text', ok([{ key: 5, data_version: 1 }])],
  ])('logs the error for %s', async (_name, body) => {
    await setUp({ a: 'x' }, body);
    await run();
    expect(logs.some((l) => l.startsWith('[CacheVersionService] 缓存版本检查失败: '))).toBe(true);
    expect(prefs.values.get('a')).toBe('x');
  });

  it('a failed request is logged and not repeated; a second call only logs that it ran', async () => {
    await setUp({}, null);
    // Only the first request is set to fail; a second one would succeed, so the call count below
    // proves that none was made.
    get.mockRejectedValueOnce(new Error('Network Error'));
    await run();
    expect(logs).toContain('[CacheVersionService] 开始检查缓存版本...');
    expect(logs).toContain('[CacheVersionService] 缓存版本检查失败: Network Error');
    await run();
    expect(logs).toContain('[CacheVersionService] 已执行过版本检查，跳过');
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/common/cache/cv');
  });
});
