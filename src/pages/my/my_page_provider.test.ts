import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheManager } from '../../db/cache_manager';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '../../platform/preferences';
import { type LocalServer, startLocalServer } from '../../testing/local_server';
import { MyPageNotifier } from './my_page_provider';

const DEMO = 10001;
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());

async function logIn(userId: number | null) {
  await server.control('reset');
  const initial: Record<string, PrefValue> = {};
  if (userId !== null) {
    initial.userInfo = JSON.stringify({ id: userId });
    initial.token = (await server.control('session', { userId })).token as string;
  }
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(initial));
  await CacheManager.init();
}

describe('MyPageNotifier.refreshLearnData', () => {
  it("loads the user's word counts, showing the load while it runs", async () => {
    await logIn(DEMO);
    const n = new MyPageNotifier();
    const seen: boolean[] = [];
    n.addListener((s) => seen.push(s.isLoading));
    await n.refreshLearnData();
    expect(seen).toEqual([true, false]);
    expect(n.state).toMatchObject({
      isLoading: false,
      errorMessage: null,
      learnData: { masteredWordCount: 45, unmasteredWordCount: 25 },
    });
  });

  it.each<[string, unknown, number]>([
    ['a refusal', { state: 'error', msg: '忙' }, 200],
    ['a count of the wrong type', { state: 'ok', masteredWordCount: '3' }, 200],
    ['a server error', 'Bad Gateway', 502],
  ])('%s keeps the last figures and sets the error text', async (_, body, status) => {
    await logIn(DEMO);
    const n = new MyPageNotifier();
    await n.refreshLearnData();
    await server.control('fail', { path: '/tl/my/learnData', status, body });
    await n.refreshLearnData();
    expect(n.state).toMatchObject({
      isLoading: false,
      errorMessage: '加载学习数据失败',
      learnData: { masteredWordCount: 45, unmasteredWordCount: 25 },
    });
  });

  it('without a user sends nothing', async () => {
    await logIn(null);
    const n = new MyPageNotifier();
    await n.refreshLearnData();
    expect(n.state).toMatchObject({ isLoading: false, learnData: null });
    expect(await server.requests('/tl/my/learnData')).toEqual([]);
  });
});
