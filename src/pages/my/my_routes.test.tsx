// @vitest-environment jsdom
import { act, cleanup, render, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { appRoutes } from '@/routes/routes';
import { GlobalKey, Navigator, type NavigatorState } from '@/toolkit/navigator';
import { MyPageNotifier } from './my_page_provider';

afterEach(() => {
  cleanup();
  // `cleanup` only unmounts the tree. The provider never disposes its notifier, so without this
  // call `MyPageNotifier.live` would still point at it in the next case.
  MyPageNotifier.live?.dispose();
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

describe('the profile routes', () => {
  it.each([
    ['/profile', '功能菜单'],
    ['/completedPassages', '暂无已完成passages'],
  ])(
    '%s opens its page by name',
    async (name, text) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      CacheManager.resetForTests();
      setPreferencesPort(new MemoryPreferences({ hasAgreedPrivacy: true }));
      await CacheManager.init();
      const key = new GlobalKey<NavigatorState>();
      render(<Navigator routes={appRoutes} initialRoute="/loginWechat" navigatorKey={key} />);
      // `void` makes the callback return undefined, so `act` stays synchronous even if `pushNamed`
      // returns a promise.
      act(() => void key.currentState!.pushNamed(name));
      // A function, because the top element changes once the push lands.
      const top = () => document.querySelector('[data-top="true"]') as HTMLElement;
      // Waiting for the route first keeps the text search below from running inside the login
      // page.
      await waitFor(() => expect(top().dataset.route).toBe(name));
      // This wait ends at 10 s, inside the test's 20 s limit, so missing text fails here with the
      // query's own error.
      await within(top()).findByText(text, undefined, { timeout: 10000 });
    },
    20000,
  );
});
