// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { AppUpdateInfo } from '@/models/app_update_info';
import { FakeAppExit, setAppExitPort } from '@/platform/app_exit';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import {
  GlobalKey,
  Navigator,
  type NavigatorState,
  type RouteBuilder,
  useRouteSettings,
} from '@/toolkit/navigator';
import { AppUpdateDialog } from './app_update_dialog';
import { HomePopupDialog, HomePopupInfo } from './home_popup_dialog';
import { PrivacyAgreementDialog } from './privacy_agreement_dialog';

/**
 * Prints the arguments its route was opened with as JSON, or "null" when there were none.
 */
function Args({ name }: { name: string }) {
  const settings = useRouteSettings();
  return <p data-testid={`page-${name}`}>{JSON.stringify(settings.arguments ?? null)}</p>;
}

/**
 * Shared by all tests in the file and changeable: one test swaps the "/webview" builder and puts
 * it back at its end.
 */
const routes = new Map<string, RouteBuilder>([
  ['/home', () => <Args name="home" />],
  ['/two', () => <Args name="two" />],
  ['/webview', () => <Args name="webview" />],
]);

let nav: NavigatorState;
let prefs: MemoryPreferences;

// Each test starts with fresh, empty preferences, installed before the cache manager initialises.
// The navigator state can be read from the key only after render has mounted the navigator.
beforeEach(async () => {
  CacheManager.resetForTests();
  prefs = new MemoryPreferences();
  setPreferencesPort(prefs);
  await CacheManager.init();
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator routes={routes} initialRoute="/home" navigatorKey={key} />);
  nav = key.currentState!;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
  setAppExitPort(null);
  vi.restoreAllMocks();
});

/**
 * The route names from bottom to top, which is how the tests see what is open.
 */
const names = () => nav.routes.map((r) => r.settings.name);
const barrier = () => act(() => fireEvent.click(document.querySelector('[data-dialog="true"] > div')!));
/**
 * Pops the way a back press does. The async act waits for the pop and the updates it causes; the
 * pop's own result is dropped.
 */
const back = () => act(async () => void (await nav.maybePop()));
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

/** Opens a dialog and reports whether its promise has settled, and with what. */
function track<T>(open: () => Promise<T>) {
  // The object is returned at once and filled in later, so callers must wait for `done` before
  // reading `value`. `done` is what tells a dialog closed without a value from one that is still
  // open.
  const state: { done: boolean; value?: T } = { done: false };
  act(() => {
    void open().then((value) => {
      state.done = true;
      state.value = value;
    });
  });
  return state;
}

describe('AppUpdateDialog', () => {
  const info = (force: boolean) => new AppUpdateInfo(true, force, '1.5.0', 40, '发现新版本', '修复问题');

  // The last column says whether the action may close the dialog: for a forced update only the
  // button does, while a barrier tap and back leave "appUpdate" on the stack.
  it.each<[string, () => unknown, boolean]>([
    ['a barrier tap', barrier, false],
    ['back', back, false],
    ['"知道了"', () => tap('知道了'), true],
  ])('a forced update closes on %s: %s', async (_, action, closes) => {
    // `void` keeps the promise from being returned to act, which therefore stays synchronous; the
    // dialog remains open at this point.
    act(() => void AppUpdateDialog.show(info(true), nav));
    expect(screen.getByText('最新版本: v1.5.0')).toBeTruthy();
    await action();
    expect(names()).toEqual(closes ? ['/home'] : ['/home', 'appUpdate']);
  });

  it.each<[string, () => unknown]>([
    ['a barrier tap', barrier],
    ['back', back],
    ['"知道了"', () => tap('知道了')],
  ])('an optional update closes on %s', async (_, action) => {
    act(() => void AppUpdateDialog.show(info(false), nav));
    await action();
    expect(names()).toEqual(['/home']);
  });
});

describe('HomePopupDialog', () => {
  // The last argument is the version, and the tests expect exactly that 4 under
  // "home_popup_version" after closing.
  const popup = (url: string) => new HomePopupInfo('https://img.example/a.png', url, 4);
  const stored = () => prefs.values.get('home_popup_version');

  it('with an empty link: a tap on the image does nothing; close, barrier and back close it and store the version', async () => {
    for (const close of [() => tap('关闭'), barrier, back]) {
      // Removed in each round, so a 4 left by the previous way of closing cannot satisfy the
      // check.
      prefs.values.delete('home_popup_version');
      const shown = track(() => HomePopupDialog.show(popup(''), nav));
      tap('查看详情');
      // The popup is still on top: with no link to follow, the image tap neither navigates nor
      // closes.
      expect(names()).toEqual(['/home', 'homePopup']);
      await close();
      await vi.waitFor(() => expect(shown.done).toBe(true));
      expect(stored()).toBe(4);
    }
  });

  // Columns: title, link, expected stack and expected arguments of the top route. null means the
  // page opened without arguments; undefined skips that check, as no page opened.
  it.each<[string, string, (string | undefined)[], unknown]>([
    [
      'a web link opens the web page with an empty title',
      'https://x.example/n',
      ['/home', '/webview'],
      { title: '', url: 'https://x.example/n' },
    ],
    ['a "telvo:" route opens it without arguments', 'telvo:/two', ['/home', '/two'], null],
    ['"telvo:" alone opens nothing', 'telvo:', ['/home'], undefined],
    ['a "telvo:" name outside the table opens nothing', 'telvo:/nowhere', ['/home'], undefined],
    ['a route that needs arguments opens nothing', 'telvo:/webview', ['/home'], undefined],
    ['another scheme opens nothing', 'ftp://x', ['/home'], undefined],
  ])('%s', async (_, url, stack, args) => {
    if (url === 'telvo:/webview') {
      // the table's "/webview" refuses to open without its map, as the real one does
      routes.set('/webview', (s) => {
        // Throws while the route is being built, so this row shows that such a failure leaves the
        // user on "/home" with the popup closed.
        if (!s.arguments) throw new TypeError('needs arguments');
        return <Args name="webview" />;
      });
    }
    const shown = track(() => HomePopupDialog.show(popup(url), nav));
    tap('查看详情');
    await vi.waitFor(() => expect(shown.done).toBe(true));
    expect(names()).toEqual(stack);
    if (args !== undefined) expect(nav.topRoute?.settings.arguments ?? null).toEqual(args);
    // Checked in every row: the version is stored even when the link opened nothing.
    expect(stored()).toBe(4);
    // The map outlives the test, so the plain builder goes back in for the cases that follow.
    routes.set('/webview', () => <Args name="webview" />);
  });
});

describe('PrivacyAgreementDialog', () => {
  it('ignores the barrier, closes without a value on back and answers true on agreement', async () => {
    const first = track(() => PrivacyAgreementDialog.show(nav));
    barrier();
    // The barrier tap changed nothing; the dialog is still the top route.
    expect(names()).toEqual(['/home', 'privacyAgreement']);
    await back();
    await vi.waitFor(() => expect(first.done).toBe(true));
    // Settled but without a value: leaving with back is not reported as agreement.
    expect(first.value).toBeUndefined();
    const second = track(() => PrivacyAgreementDialog.show(nav));
    tap('同意并进入');
    await vi.waitFor(() => expect(second.value).toBe(true));
  });

  it('opens a document above itself and stays open', () => {
    act(() => void PrivacyAgreementDialog.show(nav));
    tap('《儿童隐私政策》');
    // The document is pushed over the dialog rather than replacing it, so closing the page leads
    // back to the consent question.
    expect(names()).toEqual(['/home', 'privacyAgreement', '/webview']);
    expect(nav.topRoute?.settings.arguments).toEqual({
      title: '儿童隐私政策',
      url: `${window.location.origin}/privacy/agreement/children-privacy.html`,
    });
  });

  it('refusing asks again; "我再想想" and back return to it; "不同意并退出" ends the app', async () => {
    const exit = new FakeAppExit();
    setAppExitPort(exit);
    const consent = track(() => PrivacyAgreementDialog.show(nav));
    // Both ways of staying run through the same steps: refuse, try the barrier, then return. Each
    // round must end with only the consent dialog left, so that the next one can refuse again.
    for (const stay of [() => tap('我再想想'), back]) {
      tap('不同意');
      expect(screen.getByText(/则无法继续使用岚舟词苑/)).toBeTruthy();
      barrier();
      // The barrier of the confirmation is inert too, so the user has to choose or go back.
      expect(names()).toEqual(['/home', 'privacyAgreement', 'privacyExitConfirm']);
      await stay();
      expect(names()).toEqual(['/home', 'privacyAgreement']);
    }
    tap('不同意');
    tap('不同意并退出');
    await vi.waitFor(() => expect(exit.exits).toBe(1));
    // Leaving the app does not answer the consent dialog: its promise stays pending and no
    // agreement is written to the preferences.
    expect(consent.done).toBe(false);
    expect(prefs.values.has('hasAgreedPrivacy')).toBe(false);
  });
});
