/*
 * Exercises the navigator's stack of routes, its back guards and the events a RouteObserver passes
 * on to subscribed pages. Tests get a navigator from `makeNav` with '/a' already open, drive it
 * mostly by route name, and compare the names left on the stack, the values the push promises
 * resolve with, or a recorded list of events. Pushes and pops change the stack at once, so names
 * can be read straight after them, while results and `maybePop` must be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, type Route, type RouteBuilder, withName } from './navigator_state';
import { type RouteAware, RouteObserver } from './route_observer';

/**
 * A route without a name shows as its kind in angle brackets, so an unnamed dialog reads
 * `<dialog>`.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name ?? `<${r.kind}>`);

/**
 * Entries in `extra` come last in the table, so they win over a built-in path of the same name.
 * The observer is handed over at construction and so is also told of the push of '/a', before a
 * test can subscribe a page to it.
 */
function makeNav(extra: Record<string, RouteBuilder> = {}, observer?: RouteObserver) {
  const table = new Map<string, RouteBuilder>([
    ['/a', () => 'A'],
    ['/b', () => 'B'],
    ['/c', () => 'C'],
    ['/d', () => 'D'],
    ...Object.entries(extra),
  ]);
  const nav = new NavigatorState({ routes: table, observers: observer ? [observer] : [] });
  nav.start('/a');
  return nav;
}

describe('NavigatorState stack operations', () => {
  it('pushNamed resolves with the value the page pops with, and passes the arguments', async () => {
    const nav = makeNav();
    const result = nav.pushNamed<{ needRefresh: boolean }>('/b', { id: 3 });
    expect(names(nav)).toEqual(['/a', '/b']);
    expect(nav.topRoute?.settings.arguments).toEqual({ id: 3 });
    expect(nav.pop({ needRefresh: true })).toBe(true);
    await expect(result).resolves.toEqual({ needRefresh: true });
    expect(names(nav)).toEqual(['/a']);
  });

  it('a name missing from the table throws and leaves the stack as it was', () => {
    const nav = makeNav();
    // The table lookup comes before any change to the stack. The third call shows why that
    // matters: its predicate accepts nothing, so a later lookup would fail with '/a' already
    // removed.
    expect(() => nav.pushNamed('/nowhere')).toThrow(/\/nowhere/);
    expect(() => nav.pushReplacementNamed('/nowhere')).toThrow();
    expect(() => nav.pushNamedAndRemoveUntil('/nowhere', () => false)).toThrow();
    expect(names(nav)).toEqual(['/a']);
  });

  it('a builder that fails stops the navigation', () => {
    const nav = makeNav({
      '/bad': () => {
        throw new TypeError('bad arguments');
      },
    });
    // The builder runs inside the Route constructor, so its error leaves `pushNamed` before the
    // route is added.
    expect(() => nav.pushNamed('/bad')).toThrow('bad arguments');
    expect(names(nav)).toEqual(['/a']);
  });

  it('each push builds a new page', () => {
    const builder = vi.fn(() => 'B');
    const nav = makeNav({ '/counted': builder });
    void nav.pushNamed('/counted');
    void nav.pushNamed('/counted');
    expect(builder).toHaveBeenCalledTimes(2);
    // The stack is '/a', '/counted', '/counted', so index 1 is the first of the two counted pages.
    expect(nav.routes[1].element).toBe('B');
  });

  it('the first route is never popped', () => {
    const nav = makeNav();
    expect(nav.canPop()).toBe(false);
    // `pop` refuses while the stack holds one route, and says so by returning false instead of
    // throwing.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/a']);
  });

  it('pushReplacementNamed completes the replaced route with the given result', async () => {
    const nav = makeNav();
    const first = nav.pushNamed('/b');
    const second = nav.pushReplacementNamed('/c', { x: 1 }, 'replaced');
    // The third argument goes to the route being replaced. The promise in `second` belongs to '/c'
    // and stays open until that page pops with 5.
    await expect(first).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/a', '/c']);
    expect(nav.topRoute?.settings.arguments).toEqual({ x: 1 });
    nav.pop(5);
    await expect(second).resolves.toBe(5);
  });

  it('pushNamedAndRemoveUntil removes routes until the predicate keeps one', async () => {
    const nav = makeNav();
    const b = nav.pushNamed('/b');
    void nav.pushNamed('/c');
    // From the top, the predicate refuses '/c' and '/b' and accepts '/a', so '/d' lands directly
    // on '/a'. Removed routes complete with undefined, so a caller waiting on '/b' is not left
    // hanging.
    void nav.pushNamedAndRemoveUntil('/d', withName('/a'), { y: 2 });
    expect(names(nav)).toEqual(['/a', '/d']);
    await expect(b).resolves.toBeUndefined();
    // No route is accepted, so '/a' and '/d' both go and the new '/b' becomes the first route.
    void nav.pushNamedAndRemoveUntil('/b', () => false);
    expect(names(nav)).toEqual(['/b']);
    expect(nav.topRoute?.isFirst).toBe(true);
  });

  it('popUntil stops at the route the predicate accepts, and at the first route', () => {
    const nav = makeNav();
    void nav.pushNamed('/b');
    void nav.pushNamed('/c');
    void nav.pushNamed('/d');
    // The accepted route itself stays open: '/d' and '/c' are popped, '/b' is not.
    nav.popUntil(withName('/b'));
    expect(names(nav)).toEqual(['/a', '/b']);
    // With a predicate that accepts nothing, the loop ends because `canPop` turns false once one
    // route is left.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/a']);
  });

  it('route flags follow the stack', () => {
    const nav = makeNav();
    const a = nav.routes[0];
    void nav.pushNamed('/b');
    const b = nav.topRoute!;
    expect([a.isFirst, a.isCurrent, b.isCurrent, b.isFirst]).toEqual([true, false, true, false]);
    nav.pop();
    // Popping clears the route's link to its navigator, so a reference kept to the closed page
    // reports itself inactive.
    expect([b.isActive, a.isCurrent]).toEqual([false, true]);
  });
});

describe('NavigatorState.maybePop and back guards', () => {
  it('pops when no guard objects', async () => {
    const nav = makeNav();
    const result = nav.pushNamed('/b');
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/a']);
    await expect(result).resolves.toBeUndefined();
  });

  it('a guard that answers false (also asynchronously) keeps the page', async () => {
    const nav = makeNav();
    void nav.pushNamed('/b');
    const guard = vi.fn(async () => false);
    const remove = nav.topRoute!.addBackGuard(guard);
    // True means the back action was handled, not that a page closed; the names below show that
    // '/b' is still there.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['/a', '/b']);
    remove();
    await nav.maybePop();
    expect(names(nav)).toEqual(['/a']);
  });

  it('counts a back action as decided only once its guards have answered', async () => {
    const nav = makeNav();
    void nav.pushNamed('/b');
    let answer: ((pop: boolean) => void) | null = null;
    // The guard's promise stays open until the test calls `answer`, which holds `maybePop` between
    // asking the guard and deciding.
    const remove = nav.topRoute!.addBackGuard(() => new Promise<boolean>((r) => (answer = r)));
    const told = vi.fn();
    nav.subscribeBacks(told);
    const back = nav.maybePop();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    expect(nav.getBacksDecided()).toBe(0);
    answer!(false);
    await back;
    expect([nav.getBacksDecided(), told.mock.calls.length]).toEqual([1, 1]);
    remove();
    await nav.maybePop();
    await nav.maybePop();
    // Kept, popped and refused back actions count alike: 1 for the guard's no, 2 for closing '/b',
    // 3 for the attempt at '/a', which has nothing to pop.
    expect(nav.getBacksDecided()).toBe(3);
  });

  it('at the first route it reports false (nothing to pop), but a guard still runs', async () => {
    const nav = makeNav();
    await expect(nav.maybePop()).resolves.toBe(false);
    const guard = vi.fn(() => false);
    nav.topRoute!.addBackGuard(guard);
    // Guards are asked before `canPop` is checked, so a refusing guard turns the answer at the
    // first route from false into true.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(guard).toHaveBeenCalled();
    expect(names(nav)).toEqual(['/a']);
  });

  it('a guard that navigates itself is not followed by a second pop', async () => {
    const nav = makeNav();
    void nav.pushNamed('/b');
    void nav.pushNamed('/c');
    // The guard closes '/c' itself and then agrees to the pop. `maybePop` finds that the top route
    // is no longer the one it asked about and stops; without that comparison '/b' would close as
    // well.
    nav.topRoute!.addBackGuard(async () => {
      nav.pop();
      return true;
    });
    await nav.maybePop();
    expect(names(nav)).toEqual(['/a', '/b']);
  });
});

describe('RouteObserver', () => {
  function observed() {
    const observer = new RouteObserver();
    const nav = makeNav({}, observer);
    const events: string[] = [];
    // Pages write to one shared list under their own tag, so a test can check the order of events
    // across pages as well as their number.
    const aware = (tag: string): RouteAware => ({
      didPush: () => events.push(`${tag}.didPush`),
      didPopNext: () => events.push(`${tag}.didPopNext`),
      didPop: () => events.push(`${tag}.didPop`),
      didPushNext: () => events.push(`${tag}.didPushNext`),
    });
    return { observer, nav, events, aware };
  }

  it('tells a page when another page covers it and when it is visible again', () => {
    const { observer, nav, events, aware } = observed();
    const home = aware('home');
    observer.subscribe(home, nav.routes[0]);
    // Subscribing the same page to the same route again must add nothing: the expected list holds
    // each home event once.
    observer.subscribe(home, nav.routes[0]);
    void nav.pushNamed('/b');
    const b = aware('b');
    observer.subscribe(b, nav.topRoute!);
    nav.pop();
    // Subscribing itself yields `didPush`. On the pop, the uncovered page hears `didPopNext`
    // before the closed page hears `didPop`.
    expect(events).toEqual(['home.didPush', 'home.didPushNext', 'b.didPush', 'home.didPopNext', 'b.didPop']);
  });

  it('ignores dialogs and sheets, replacements and removals', () => {
    const { observer, nav, events, aware } = observed();
    observer.subscribe(aware('home'), nav.routes[0]);
    // Drops the `didPush` that subscribing recorded, so only events from the navigation below are
    // compared.
    events.length = 0;
    void nav.push({ kind: 'dialog', builder: () => 'dialog' });
    nav.pop();
    void nav.pushNamed('/b');
    // Replacing '/b' by '/c' leaves home covered, so it hears nothing until '/c' is popped.
    void nav.pushReplacementNamed('/c');
    nav.pop();
    expect(events).toEqual(['home.didPushNext', 'home.didPopNext']);
  });

  it('a page pushed over a dialog covers the page beneath the dialog, and uncovers it when popped', () => {
    const { observer, nav, events, aware } = observed();
    observer.subscribe(aware('home'), nav.routes[0]);
    events.length = 0;
    void nav.push({ kind: 'dialog', builder: () => 'dialog' });
    // The route directly beneath '/b' is the dialog, yet home is the page that gets covered. The
    // first pop uncovers it; the second only closes the dialog and adds no event.
    void nav.pushNamed('/b');
    nav.pop();
    nav.pop();
    expect(events).toEqual(['home.didPushNext', 'home.didPopNext']);
  });

  it('pushNamedAndRemoveUntil tells the kept page it is covered', () => {
    const { observer, nav, events, aware } = observed();
    observer.subscribe(aware('home'), nav.routes[0]);
    void nav.pushNamed('/b');
    const bRoute: Route = nav.topRoute!;
    observer.subscribe(aware('b'), bRoute);
    events.length = 0;
    void nav.pushNamedAndRemoveUntil('/c', withName('/a'));
    // '/b' is removed rather than popped, so its subscriber hears nothing, while '/a' is told that
    // '/c' now covers it.
    expect(events).toEqual(['home.didPushNext']);
  });

  it('an unsubscribed page hears nothing more', () => {
    const { observer, nav, events, aware } = observed();
    const home = aware('home');
    observer.subscribe(home, nav.routes[0]);
    observer.unsubscribe(home);
    void nav.pushNamed('/b');
    nav.pop();
    expect(events).toEqual(['home.didPush']);
  });
});
