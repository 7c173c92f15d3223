// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '@/platform/app_lifecycle';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { navigatorKey, type RouteBuilder } from '@/toolkit/navigator';
import { LoadingScreen, MyAppView } from './my_app';
import { RootController, type RootDependencies } from './root_controller';

/**
 * Stub pages: the tests tell them apart by route name, and by text where the page itself matters.
 */
const routes = new Map<string, RouteBuilder>([
  ['/homeV4', () => <p>home</p>],
  ['/loginWechat', () => <p>login</p>],
  ['/other', () => <p>other</p>],
  ['/abhsFriendChallenge', () => <p>friend</p>],
]);

/** `live`, when given, answers the flag reads after the store has opened. */
function controllerWith(readFlag: () => Promise<boolean>, live?: { flag: boolean }) {
  // Until `readFlag` resolves, the store counts as closed and the flag is null. A promise that
  // never settles therefore holds start-up, and a rejected one makes `init` fail with the store
  // still closed.
  let flag: boolean | null = null;
  let open = false;
  const deps: RootDependencies = {
    cache: {
      isInitialized: () => open,
      init: async () => {
        flag = await readFlag();
        open = true;
      },
      getBool: () => (live ? live.flag : flag),
    },
    getUserId: () => null,
    syncOnStartup: async () => {},
    bindAlias: async () => {},
    setOpenNotificationHandler: () => {},
    navigator: () => navigatorKey.currentState,
    // Both schedulers run their callback at once, so tests using this controller need no clock
    // step for them.
    queueTask: (t) => t(),
    afterNextFrame: (cb) => cb(),
  };
  return new RootController(deps);
}

/**
 * Null while no route is marked as the top one, as opposed to an empty name.
 */
const topRoute = () => document.querySelector('[data-top="true"]')?.getAttribute('data-route') ?? null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on unmount are the fake
  // ones that were set.
  cleanup();
  vi.useRealTimers();
});

describe('LoadingScreen', () => {
  it('calls onTimeout once after 5 s and not when it went away before', () => {
    const onTimeout = vi.fn();
    const first = render(<LoadingScreen onTimeout={onTimeout} />);
    // 4,999 ms and then 1 ms pin the limit to exactly 5,000.
    act(() => vi.advanceTimersByTime(4999));
    expect(onTimeout).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onTimeout).toHaveBeenCalledTimes(1);
    first.unmount();
    const later = vi.fn();
    const second = render(<LoadingScreen onTimeout={later} />);
    second.unmount();
    // Goes past the 5 s limit, so a timer left running after the unmount would show up here.
    act(() => vi.advanceTimersByTime(6000));
    expect(later).not.toHaveBeenCalled();
  });
});

describe('MyAppView', () => {
  it('shows the spinner, then the home page for a stored login', async () => {
    const controller = controllerWith(async () => true);
    render(<MyAppView controller={controller} routes={routes} lifecycle={new FakeAppLifecycle()} />);
    // An empty async `act` lets the settled promises of start-up and the renders they cause
    // finish; the fake clock does not hold promises back.
    await act(async () => {});
    expect(topRoute()).toBe('/homeV4');
  });

  it('opens the login page after 5 s; a late logged-in flag leaves it on screen', async () => {
    // Assigned inside the promise executor, which runs when the controller opens the store, so it
    // may be called only after the render below.
    let answer!: (v: boolean) => void;
    const controller = controllerWith(() => new Promise((resolve) => (answer = resolve)));
    render(<MyAppView controller={controller} routes={routes} lifecycle={new FakeAppLifecycle()} />);
    expect(screen.getByTestId('root-loading')).toBeTruthy();
    act(() => vi.advanceTimersByTime(5000));
    expect(topRoute()).toBe('/loginWechat');
    // The store answers after the timeout has already opened the login page: the state takes the
    // new flag, while the route stays.
    await act(async () => answer(true));
    expect(controller.state.loggedIn).toBe(true);
    expect(topRoute()).toBe('/loginWechat');
    expect(screen.queryByText('home')).toBeNull();
  });

  it('a tap that was waiting for the handler opens the friend challenge over the home page', async () => {
    // Built by hand because this case needs a store that is already open, a user id and a handler
    // that is called during registration.
    const controller = new RootController({
      cache: { isInitialized: () => true, init: async () => {}, getBool: () => true },
      getUserId: () => '7',
      syncOnStartup: async () => {},
      bindAlias: async () => {},
      // The push service hands a pending tap to a new handler at once.
      setOpenNotificationHandler: (handler) => handler({ extras: { type: 'friendChallenge' } }),
      navigator: () => navigatorKey.currentState,
      // Queued tasks are dropped, so nothing checked below may depend on one.
      queueTask: () => {},
      afterNextFrame: (cb) => {
        // Uses the real frame helper here, unlike `controllerWith`, so the callback is deferred
        // instead of running during registration.
        afterNextFrame(cb);
      },
    });
    render(<MyAppView controller={controller} routes={routes} lifecycle={new FakeAppLifecycle()} />);
    await act(async () => {});
    // Moves the fake clock on so that the work deferred to the next frame can run.
    act(() => vi.advanceTimersByTime(50));
    expect(topRoute()).toBe('/abhsFriendChallenge');
    // Listed from the bottom up: the home page must lie under the challenge, not be replaced by
    // it.
    expect(navigatorKey.currentState!.routes.map((r) => r.settings.name)).toEqual([
      '/homeV4',
      '/abhsFriendChallenge',
    ]);
  });

  it('back goes through the navigator, and at the first page leaves the app', async () => {
    const lifecycle = new FakeAppLifecycle();
    render(
      <MyAppView controller={controllerWith(async () => false)} routes={routes} lifecycle={lifecycle} />,
    );
    await act(async () => {});
    // `void` drops the result of `pushNamed`, so `act` sees a synchronous callback and needs no
    // await.
    act(() => void navigatorKey.currentState!.pushNamed('/other'));
    expect(topRoute()).toBe('/other');
    // The first back has a page to pop, so the leave count stays 0. The second finds only the
    // login page, which stays shown while the count goes to 1.
    await act(async () => lifecycle.pressBack());
    expect(topRoute()).toBe('/loginWechat');
    expect(lifecycle.leaveCount).toBe(0);
    await act(async () => lifecycle.pressBack());
    expect(topRoute()).toBe('/loginWechat');
    expect(lifecycle.leaveCount).toBe(1);
  });

  it('a resume after the flag changed updates the root but keeps the page on screen', async () => {
    const live = { flag: false };
    const lifecycle = new FakeAppLifecycle();
    const controller = controllerWith(async () => false, live);
    render(<MyAppView controller={controller} routes={routes} lifecycle={lifecycle} />);
    await act(async () => {});
    expect(topRoute()).toBe('/loginWechat');
    // Changes what `getBool` answers without reopening the store, so only the resume can bring the
    // new value in.
    live.flag = true;
    act(() => lifecycle.emitState('resumed'));
    expect(controller.state.loggedIn).toBe(true);
    expect(topRoute()).toBe('/loginWechat');
    // Pausing must not undo the login state that the resume picked up.
    act(() => lifecycle.emitState('paused'));
    expect(controller.state.loggedIn).toBe(true);
  });

  it('back during the start-up spinner leaves the app', async () => {
    const lifecycle = new FakeAppLifecycle();
    // A promise that never settles keeps the app in start-up for the whole test.
    const controller = controllerWith(() => new Promise(() => {}));
    render(<MyAppView controller={controller} routes={routes} lifecycle={lifecycle} />);
    expect(screen.getByTestId('root-loading').querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => lifecycle.pressBack());
    expect(lifecycle.leaveCount).toBe(1);
    // The fake lifecycle only counts the leave, so the spinner is still mounted afterwards.
    expect(screen.getByTestId('root-loading')).toBeTruthy();
  });

  it('a store that fails to open on resume shows the login page', async () => {
    const lifecycle = new FakeAppLifecycle();
    let reads = 0;
    // The start-up read hangs; the one the resume starts fails.
    const controller = controllerWith(() =>
      reads++ === 0 ? new Promise(() => {}) : Promise.reject(new Error('store broken')),
    );
    render(<MyAppView controller={controller} routes={routes} lifecycle={lifecycle} />);
    expect(screen.getByTestId('root-loading')).toBeTruthy();
    // The clock is not advanced, so the login page comes from the failed read and not from the 5 s
    // timeout.
    await act(async () => lifecycle.emitState('resumed'));
    expect(topRoute()).toBe('/loginWechat');
  });
});
