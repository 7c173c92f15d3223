/*
 * Checks the notifier behind the profile tab, its state class and the trigger that reloads
 * whichever notifier is alive. The first groups use FakeService to decide when and in what order
 * requests end; later ones work against the local server and partly count what it received.
 * Creating a notifier starts a load and registers it in the static MyPageNotifier.live. The
 * expected counts therefore include that first load, and the slot is cleared after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishAppEvent } from '@/common/app_events';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, signIn, startLocalServer } from '@/testing/local_server';
import { ProviderContainer } from '@/toolkit/state';
import { MyPageNotifier, MyPageRefreshTrigger, MyPageState, myPageProvider } from './my_page_provider';
import { MyLearnData } from './my_service';

/**
 * A timer runs after the promise callbacks already queued, so a reply settled before this call has
 * reached the notifier's state when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A service whose every request waits until the test answers it. */
class FakeService {
  /**
   * In call order, so `calls[0]` is the load started by the constructor.
   */
  calls: { mid: string; resolve: (d: MyLearnData) => void; reject: (e: unknown) => void }[] = [];
  getLearnData(mid: string): Promise<MyLearnData> {
    return new Promise((resolve, reject) => this.calls.push({ mid, resolve, reject }));
  }
}

/**
 * Four different counts from one number, so that swapped fields would show: totals(3) holds 3, 4,
 * 5 and 6.
 */
const totals = (n: number) => new MyLearnData(n, n + 1, n + 2, n + 3, []);

/**
 * Keeps the first argument of each console.debug call, so an expected log line has to arrive as
 * one string.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((l: unknown) => {
    lines.push(String(l));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // A notifier left in the static slot would be picked up by the trigger in the next test.
  MyPageNotifier.live?.dispose();
});

describe('MyPageState.copyWith', () => {
  it('keeps what is not passed but always resets the error text', () => {
    const s = new MyPageState(totals(1), [], false, false, '加载学习数据失败');
    const next = s.copyWith({ isLoading: true });
    // No error text was passed, so the old one is dropped, while the totals, the records and the
    // records flag carry over.
    expect(next).toEqual(new MyPageState(totals(1), [], true, false, null));
    expect(s.copyWith({ isLoading: false, errorMessage: 'x' }).errorMessage).toBe('x');
    // A null that is passed counts as a value and clears the totals; leaving the key out keeps
    // them.
    expect(s.copyWith({ isLoading: false, learnData: null }).learnData).toBeNull();
  });
});

describe('MyPageNotifier', () => {
  it('loads at once on creation, showing "-" until the reply', async () => {
    const service = new FakeService();
    const n = new MyPageNotifier(service, () => '7');
    // Checked without waiting: the constructor has already raised the flag and called the service
    // when it returns.
    expect(n.state.isLoading).toBe(true);
    expect(service.calls.map((c) => c.mid)).toEqual(['7']);
    service.calls[0].resolve(totals(3));
    await flush();
    expect(n.state).toMatchObject({ isLoading: false, isLoadingRecords: false, learnData: totals(3) });
  });

  it('a failure keeps the last summary, sets the error text and logs it; the next change clears it', async () => {
    const service = new FakeService();
    const n = new MyPageNotifier(service, () => '7');
    service.calls[0].resolve(totals(3));
    await flush();
    // Held rather than awaited here, because it ends only once `calls[1]` has been rejected.
    const refreshed = n.refreshLearnData();
    service.calls[1].reject(new Error('断网'));
    await refreshed;
    expect(n.state).toMatchObject({
      isLoading: false,
      errorMessage: '加载学习数据失败',
      learnData: totals(3),
    });
    expect(lines).toContain('加载学习数据失败: 断网');
    // This load is left unanswered; the error text must be gone as soon as it starts, not when it
    // succeeds.
    void n.refreshLearnData();
    expect(n.state).toMatchObject({ isLoading: true, errorMessage: null });
  });

  it('without a user asks nothing and ends the load', async () => {
    const service = new FakeService();
    const n = new MyPageNotifier(service, () => null);
    // Can be awaited at once, since without a user there is no request to answer.
    await n.refreshAllData();
    expect(service.calls).toEqual([]);
    expect(n.state).toMatchObject({ isLoading: false, learnData: null });
    expect(lines).toContain('用户未登录');
  });

  it('overlapping loads: the first to end stops the "-", the last success decides the numbers', async () => {
    const service = new FakeService();
    const n = new MyPageNotifier(service, () => '7');
    void n.refreshLearnData();
    void n.refreshAllData();
    // Request 0 comes from the constructor, 1 from refreshLearnData and 2 from refreshAllData; a
    // load under way does not hold back another.
    expect(service.calls).toHaveLength(3);
    service.calls[2].resolve(totals(30));
    await flush();
    // One answer is enough to end the loading state, although requests 0 and 1 are still open.
    expect(n.state).toMatchObject({ isLoading: false, learnData: totals(30) });
    service.calls[0].resolve(totals(10));
    service.calls[1].reject(new Error('x'));
    await flush();
    // Request 0 was sent first but answered after request 2, so its totals replace 30 with 10. The
    // failure of request 1 leaves the totals alone.
    expect(n.state.learnData).toEqual(totals(10));
  });

  it('an answer after dispose changes nothing', async () => {
    const service = new FakeService();
    const n = new MyPageNotifier(service, () => '7');
    const before = n.state;
    n.dispose();
    service.calls[0].resolve(totals(3));
    await flush();
    // toBe compares identity, so even an equal copy of the state set after dispose would fail
    // here.
    expect(n.state).toBe(before);
  });
});

describe('MyPageRefreshTrigger with a failing service', () => {
  it('reloads the live notifier and never throws, also when the load fails', async () => {
    const service = new FakeService();
    const n = new MyPageNotifier(service, () => '7');
    service.calls[0].resolve(totals(2));
    await flush();
    const refreshed = MyPageRefreshTrigger.refreshAllData();
    // Both flags are up before the request is answered, so they can be checked while it is
    // pending.
    expect(n.state).toMatchObject({ isLoading: true, isLoadingRecords: true });
    service.calls[1].reject(new Error('断网'));
    // The caller of the trigger learns nothing of the failure; it shows only in the error text of
    // the state, next to the kept totals.
    await expect(refreshed).resolves.toBeUndefined();
    expect(n.state).toMatchObject({
      isLoading: false,
      learnData: totals(2),
      errorMessage: '加载学习数据失败',
    });
  });
});

describe('MyPageRefreshTrigger and the provider', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.stop());

  const learnDataRequests = async () => (await server.requests('/tl/my/learnData')).length;

  it('does nothing while no notifier lives and creates none', async () => {
    await signIn(server, 10001);
    const container = new ProviderContainer();
    // The container exists, but the provider has not been read, so there is no notifier to reload.
    await MyPageRefreshTrigger.refreshAllData();
    expect(MyPageNotifier.live).toBeNull();
    expect(await learnDataRequests()).toBe(0);
    container.dispose();
  });

  it('refreshLearnData through the provider creates the notifier, which loads twice', async () => {
    await signIn(server, 10001);
    const container = new ProviderContainer();
    await container.read(myPageProvider.notifier).refreshLearnData();
    // One request comes from creating the notifier through the read, the other from the refresh
    // itself.
    expect(await learnDataRequests()).toBe(2);
    expect(container.read(myPageProvider).learnData).toMatchObject({ masteredWordCount: 45 });
    container.dispose();
  });

  it('after the user changes nothing is registered until the next read, which registers and loads', async () => {
    await signIn(server, 10001);
    const container = new ProviderContainer();
    const first = container.read(myPageProvider.notifier);
    expect(MyPageNotifier.live).toBe(first);
    await MyPageRefreshTrigger.refreshAllData();
    // Creation and the trigger make one request each.
    expect(await learnDataRequests()).toBe(2);

    // The event disposes the notifier without building a new one, so the slot stays empty until
    // the provider is read again.
    publishAppEvent(container, 'userChanged');
    expect(first.mounted).toBe(false);
    expect(MyPageNotifier.live).toBeNull();
    await MyPageRefreshTrigger.refreshAllData();
    // The trigger found no live notifier, so the count is still 2.
    expect(await learnDataRequests()).toBe(2);

    const second = container.read(myPageProvider.notifier);
    expect(second).not.toBe(first);
    expect(MyPageNotifier.live).toBe(second);
    await MyPageRefreshTrigger.refreshAllData();
    // The 2 requests from before, plus one for creating the second notifier and one for the
    // trigger.
    expect(await learnDataRequests()).toBe(4);
    expect(second.state).toMatchObject({ isLoading: false, isLoadingRecords: false });
    container.dispose();
  });

  it("loads the user's totals from the local server", async () => {
    await signIn(server, 10001);
    // Without arguments the notifier uses its default service and takes the id from the signed-in
    // user.
    const n = new MyPageNotifier();
    await n.refreshLearnData();
    expect(n.state).toMatchObject({
      isLoading: false,
      errorMessage: null,
      learnData: { masteredWordCount: 45, unmasteredWordCount: 25 },
    });
  });

  // A refusal in the body, a count sent as text and a failed HTTP status all end in the same error
  // text.
  it.each<[string, unknown, number]>([
    ['a refusal', { state: 'error', msg: '忙' }, 200],
    ['a count of the wrong type', { state: 'ok', masteredWordCount: '3' }, 200],
    ['a server error', 'Bad Gateway', 502],
  ])('%s keeps the last figures and sets the error text', async (_, body, status) => {
    await signIn(server, 10001);
    const n = new MyPageNotifier();
    // A load has to succeed before the server is told to fail, or there would be no figures to
    // keep.
    await n.refreshLearnData();
    await server.control('fail', { path: '/tl/my/learnData', status, body });
    await n.refreshLearnData();
    expect(n.state).toMatchObject({
      isLoading: false,
      errorMessage: '加载学习数据失败',
      learnData: { masteredWordCount: 45, unmasteredWordCount: 25 },
    });
  });
});

describe('without a stored user', () => {
  it('the default user source sends nothing', async () => {
    // Drops the user an earlier test signed in before the empty preferences take over.
    CacheManager.resetForTests();
    setPreferencesPort(new MemoryPreferences({}));
    await CacheManager.init();
    const service = new FakeService();
    // Only the service is replaced; the user id comes from the default source, which finds none
    // here.
    const n = new MyPageNotifier(service);
    await n.refreshLearnData();
    expect(service.calls).toEqual([]);
    expect(n.state).toMatchObject({ isLoading: false, learnData: null });
    CacheManager.resetForTests();
  });
});
