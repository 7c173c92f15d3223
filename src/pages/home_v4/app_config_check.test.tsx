// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The page loads these after its first paint or when its check is due: loaded with the file, none
// arrives after its environment is gone.
import '@/pages/abhs/mine/abhs_mine_drawer';
import '@/pages/abhs/challenge/friend/pending_call_banner_widget';
import 'antd-mobile/es/components/pull-to-refresh';
import '@/widgets/home_popup_dialog';
import '@/widgets/app_update_dialog';
import { CacheManager } from '@/db/cache_manager';
import { AppConfigInfo } from '@/models/app_config_info';
import { AppUpdateInfo } from '@/models/app_update_info';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { AppConfigService } from '@/services/app_config_service';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { HomePopupInfo } from '@/widgets/home_popup_info';
import { HomeV4Page } from './home_v4_page';

/**
 * '/main' lies underneath so that the home page can be popped. The real page is used, which means
 * the hook's timer and clean-up are tested along with the step itself.
 */
const routes = new Map<string, RouteBuilder>([
  ['/main', () => <p>main</p>],
  ['/homeV4', () => <HomeV4Page />],
]);

let nav: NavigatorState;
/**
 * Carries both a pop-up and an update, so one value exercises both dialogs and their order.
 */
const config = new AppConfigInfo(
  new HomePopupInfo('https://img.example/p.png', '', 1),
  null,
  new AppUpdateInfo(true, false, '1.5.0'),
);

beforeEach(async () => {
  // Installed before anything renders, so that the page's 2 s timer is a fake one.
  vi.useFakeTimers();
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences());
  await CacheManager.init();
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator routes={routes} initialRoute="/main" navigatorKey={key} />);
  // The key is filled by rendering, so it can be read only after `render` has returned.
  nav = key.currentState!;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  CacheManager.resetForTests();
});

/**
 * Names of the routes above '/main', the home page included: '/main', '/homeV4', 'homePopup' gives
 * the last two.
 */
const dialogs = () => nav.routes.slice(1).map((r) => r.settings.name);

describe('the home configuration step', () => {
  it('fetches 2 s after opening, shows the pop-up, then the update notice', async () => {
    const fetch = vi.spyOn(AppConfigService.instance, 'fetchConfig').mockResolvedValue(config);
    act(() => void nav.pushNamed('/homeV4'));
    // One millisecond short of the delay; the next step completes the 2000.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(fetch).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The step's code loads when it is due.
    await act(() => vi.waitFor(() => expect(dialogs()).toEqual(['/homeV4', 'homePopup'])));
    expect(fetch).toHaveBeenCalledTimes(1);
    // Closing the pop-up ends the wait on it, and only then may the update notice open.
    await act(async () => void nav.pop());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(dialogs()).toEqual(['/homeV4', 'appUpdate']);
  });

  it('leaving within 2 s sends no request', async () => {
    const fetch = vi.spyOn(AppConfigService.instance, 'fetchConfig').mockResolvedValue(config);
    act(() => void nav.pushNamed('/homeV4'));
    await act(() => vi.advanceTimersByTimeAsync(1500));
    act(() => void nav.pop());
    // Runs well past the 2 s mark, so a timer that had survived the page would have fired.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows nothing without a configuration, or after the page has gone', async () => {
    // Replaced by the promise's own resolver when the request is made, so the test chooses when
    // the configuration arrives.
    let answer: (c: AppConfigInfo | null) => void = () => {};
    vi.spyOn(AppConfigService.instance, 'fetchConfig').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    act(() => void nav.pushNamed('/homeV4'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Popping unmounts the page, so the shown check fails and a configuration that comes later
    // opens no dialog.
    act(() => void nav.pop());
    await act(async () => answer(config));
    expect(dialogs()).toEqual([]);
  });
});
