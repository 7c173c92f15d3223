/*
 * Runs completeLogin against a provider container and a navigator built for the test, with the
 * service calls of the reloaded pages stubbed. The notifiers are read before and after the call
 * and compared by identity, so a reload shows up as a different object. CacheManager is shared
 * state, which is why it is reset on both sides of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { homeV1Provider } from '@/pages/home_v1/home_v1_provider';
import { HomeV1Service } from '@/pages/home_v1/home_v1_service';
import { MyPageNotifier, myPageProvider } from '@/pages/my/my_page_provider';
import { MyService } from '@/pages/my/my_service';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer } from '@/toolkit/state';
import { completeLogin } from './login_completion';

const page: RouteBuilder = () => null;

beforeEach(async () => {
  CacheManager.resetForTests();
  // User 1 is in the store before the notifiers are first read, so writing id 2 in the test is a
  // change of user.
  setPreferencesPort(new MemoryPreferences({ userInfo: '{"id":1}' }));
  await CacheManager.init();
  // The reloaded pages load at once; answered here, nothing of theirs is still on the network when the file ends.
  vi.spyOn(MyService.prototype, 'getLearnData').mockRejectedValue(new Error('offline'));
  vi.spyOn(HomeV1Service.prototype, 'getBooksByCategory').mockResolvedValue([]);
  vi.spyOn(HomeV1Service.prototype, 'getCallRequests').mockResolvedValue([]);
});
afterEach(() => CacheManager.resetForTests());

describe('completeLogin', () => {
  it('reloads the personal pages and synchronises for the new user; the home page replaces the whole stack', async () => {
    const container = new ProviderContainer();
    const before = [
      container.read(myPageProvider.notifier),
      container.read(homeV1Provider.notifier),
    ] as const;
    await CacheManager.instance.setString('userInfo', '{"id":2}');
    const nav = new NavigatorState({
      routes: new Map([
        ['/loginWechat', page],
        ['/login', page],
        ['/homeV4', page],
      ]),
    });
    nav.start('/loginWechat');
    void nav.pushNamed('/login');
    // The injected sync only counts. completeLogin calls it synchronously, so the count is already
    // 1 when it returns.
    let syncs = 0;
    completeLogin(container, nav, async () => {
      syncs++;
    });
    // The stack was /loginWechat, /login. The predicate passed by completeLogin is false for both,
    // so neither survives below the home page.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/homeV4']);
    // the new user's plans come in as after a logged-in start
    expect(syncs).toBe(1);
    const after = [container.read(myPageProvider.notifier), container.read(homeV1Provider.notifier)] as const;
    expect(after[0]).not.toBe(before[0]);
    expect(MyPageNotifier.live).toBe(after[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(before.every((n) => !n.mounted)).toBe(true);
  });
});
