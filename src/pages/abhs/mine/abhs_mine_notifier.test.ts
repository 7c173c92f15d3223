/*
 * Exercises the personal area's notifier against a real user cache and fake server calls. A
 * signed-in user is put into in-memory preferences before each test, and mine() builds a notifier
 * whose update requests are recorded in `sent`. Tests then compare up to three places that must
 * agree: the requests made, the notifier's state and the stored user record read through
 * UserCommon. The synchronisation tests replace the dependencies to hold a run open or make it
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserCommon } from '@/common/user_common';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { SyncReport } from '../_logic/abhs_sync_report';
import { AbhsMineNotifier, type MineDeps } from './abhs_mine_notifier';

/**
 * Fixed clock for the relative time texts; the month argument counts from zero, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 1, 12);

/**
 * Replaces the whole stored user; null leaves the preferences without a userInfo entry. The port
 * is set before init so that the cache starts with these preferences in place.
 */
async function withUser(user: Record<string, unknown> | null) {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(user ? { userInfo: JSON.stringify(user) } : {}));
  await CacheManager.init();
}

/**
 * Each entry of `sent` is the kind, the member id and the payload. `over` is spread last, so a
 * replaced update function no longer records anything there.
 */
function mine(over: Partial<MineDeps> = {}) {
  const sent: unknown[][] = [];
  const deps: MineDeps = {
    syncAll: async () => Object.assign(new SyncReport(), { success: true }),
    getLastSyncAt: async () => null,
    now: () => NOW,
    updateNickname: async (mid, name) => {
      sent.push(['nickname', mid, name]);
      return name;
    },
    updateHeadImg: async (mid, file) => {
      sent.push(['avatar', mid, file.size]);
      return 'https://img.test/a.jpg';
    },
    ...over,
  };
  return { notifier: new AbhsMineNotifier(deps), sent };
}

// The id is stored as a number, while the requests below expect the text '1024', so these tests
// also cover that conversion.
beforeEach(() => withUser({ id: 1024, nickname: '小明', head_img: 'https://img.test/old.jpg', type: 1 }));
afterEach(() => CacheManager.resetForTests());

describe('AbhsMineNotifier.updateNickname', () => {
  it('sends the trimmed name and writes it into the stored user record, keeping the other fields', async () => {
    const { notifier, sent } = mine();
    await notifier.loadUserInfo();
    expect(await notifier.updateNickname('  Bob  ')).toBe('Bob');
    expect(sent).toEqual([['nickname', '1024', 'Bob']]);
    expect(notifier.state.nickname).toBe('Bob');
    // Checks the cached record and not just the state, because a write that dropped id or head_img
    // would still leave the state looking right.
    expect(UserCommon.getUserInfo()).toMatchObject({
      id: 1024,
      nickname: 'Bob',
      head_img: 'https://img.test/old.jpg',
    });
  });

  it.each([
    ['spaces only', '   '],
    ['the current name', ' 小明 '],
  ])('%s sends nothing', async (_, name) => {
    const { notifier, sent } = mine();
    // The comparison with the current name uses the notifier's state. Without this load the
    // state's nickname is '', and ' 小明 ' would be sent as a change.
    await notifier.loadUserInfo();
    await notifier.updateNickname(name);
    expect(sent).toEqual([]);
  });

  // A null answer and a thrown error take different paths through updateNickname, yet both must
  // end before the record or the state is touched.
  it.each([
    ['a refusal', async () => null],
    [
      'a failed request',
      async (): Promise<string | null> => {
        throw new Error('Network Error');
      },
    ],
  ])('%s answers null and keeps the stored name', async (_, updateNickname) => {
    const { notifier } = mine({ updateNickname });
    await notifier.loadUserInfo();
    expect(await notifier.updateNickname('Bob')).toBeNull();
    expect(notifier.state.nickname).toBe('小明');
    expect(UserCommon.getNickname()).toBe('小明');
  });

  it('answers null without a stored user', async () => {
    // Overrides the user that beforeEach stored, so no member id is found and the method ends
    // before the request.
    await withUser(null);
    const { notifier, sent } = mine();
    expect(await notifier.updateNickname('Bob')).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('AbhsMineNotifier.updateAvatar', () => {
  it('uploads the picture and stores the new address', async () => {
    const { notifier, sent } = mine();
    // No loadUserInfo is needed here: the member id comes from the stored user, not from the
    // state.
    expect(await notifier.updateAvatar(new Blob([new Uint8Array(10)]))).toBe('https://img.test/a.jpg');
    expect(sent).toEqual([['avatar', '1024', 10]]);
    expect(notifier.state.avatar).toBe('https://img.test/a.jpg');
    expect(UserCommon.getUserHeadImage()).toBe('https://img.test/a.jpg');
  });

  it.each([
    ['no file', null],
    ['an empty file', new Blob([])],
  ])('%s uploads nothing', async (_, file) => {
    const { notifier, sent } = mine();
    expect(await notifier.updateAvatar(file)).toBeNull();
    expect(sent).toEqual([]);
  });

  it('a reply without an address keeps the old avatar', async () => {
    const { notifier } = mine({ updateHeadImg: async () => null });
    expect(await notifier.updateAvatar(new Blob([new Uint8Array(1)]))).toBeNull();
    expect(UserCommon.getUserHeadImage()).toBe('https://img.test/old.jpg');
  });
});

describe('AbhsMineNotifier.syncData', () => {
  // The promise stays pending until finish is called, which keeps the first run open while the
  // second call arrives. The second call returns at once because isLoading is set before the first
  // await.
  it('runs once while loading, then shows the new time and keeps the report', async () => {
    let runs = 0;
    let finish: (r: SyncReport) => void = () => {};
    let last: number | null = null;
    const { notifier } = mine({
      syncAll: () => {
        runs++;
        return new Promise((r) => (finish = r));
      },
      // Reads `last` at call time, so the load sees null and the end of the run sees the value
      // assigned later.
      getLastSyncAt: async () => last,
    });
    await notifier.loadUserInfo();
    expect(notifier.state.syncTime).toBe('尚未同步');
    const first = notifier.syncData();
    const second = notifier.syncData();
    expect(notifier.state.isLoading).toBe(true);
    // Must be set before finish, since the notifier reads the time after syncAll resolves. One
    // second before NOW reads as '刚刚'.
    last = NOW - 1000;
    const done = Object.assign(new SyncReport(), { success: true });
    finish(done);
    await Promise.all([first, second]);
    expect(runs).toBe(1);
    expect(notifier.state).toMatchObject({ isLoading: false, syncTime: '刚刚', lastReport: done });
  });

  it('a run that throws leaves no report', async () => {
    const { notifier } = mine({
      syncAll: async () => {
        throw new Error('db closed');
      },
    });
    await notifier.syncData();
    // isLoading must fall back to false even after an error, otherwise the guard in syncData would
    // block every later run.
    expect(notifier.state).toMatchObject({ isLoading: false, lastReport: null, syncTime: '尚未同步' });
  });
});
