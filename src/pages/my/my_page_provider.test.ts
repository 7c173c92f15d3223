import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServer, signIn, startLocalServer } from '../../testing/local_server';
import { MyPageNotifier } from './my_page_provider';

const DEMO = 10001;
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());

describe('MyPageNotifier.refreshLearnData', () => {
  it("loads the user's word counts, showing the load while it runs", async () => {
    await signIn(server, DEMO);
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
    await signIn(server, DEMO);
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
    await signIn(server, null);
    const n = new MyPageNotifier();
    await n.refreshLearnData();
    expect(n.state).toMatchObject({ isLoading: false, learnData: null });
    expect(await server.requests('/tl/my/learnData')).toEqual([]);
  });
});
