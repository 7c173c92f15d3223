import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '../../db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '../../platform/preferences';
import { NavigatorState, type RouteBuilder } from '../../toolkit/navigator';
import { ProviderContainer } from '../../toolkit/state';
import { homeV1Provider } from '../home_v1/home_v1_provider';
import { myPageProvider } from '../my/my_page_provider';
import { completeLogin } from './login_completion';

const page: RouteBuilder = () => null;

beforeEach(async () => {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: '{"id":1}' }));
  await CacheManager.init();
});
afterEach(() => CacheManager.resetForTests());

describe('completeLogin', () => {
  it('reloads the personal page and course tab for the new user and replaces only the login page', async () => {
    const container = new ProviderContainer();
    const before = [container.read(myPageProvider.notifier), container.read(homeV1Provider.notifier)];
    expect(before.map((n) => n.state.userId)).toEqual(['1', '1']);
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
    completeLogin(container, nav);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/loginWechat', '/homeV4']);
    const after = [container.read(myPageProvider.notifier), container.read(homeV1Provider.notifier)];
    expect(after.map((n) => n.state.userId)).toEqual(['2', '2']);
    expect(before.every((n) => !n.mounted)).toBe(true);
  });
});
