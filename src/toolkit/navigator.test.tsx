// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDialog, showModalBottomSheet } from './dialogs';
import {
  GlobalKey,
  Navigator,
  type NavigatorState,
  navigatorKey,
  type RouteBuilder,
  useBackGuard,
  useCanPop,
  useNavigator,
  useRouteSettings,
} from './navigator';

/**
 * Shows its count in the button label, so a test can tell a page that stayed mounted from one that
 * was recreated at 0. The route's arguments and `useCanPop` are written out as text for the same
 * reason: they can be read from the DOM.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const settings = useRouteSettings();
  const canPop = useCanPop();
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        {label}:{n}
      </button>
      <span data-testid={`args-${label}`}>{JSON.stringify(settings.arguments ?? null)}</span>
      <span data-testid={`canpop-${label}`}>{String(canPop)}</span>
    </div>
  );
}

function Guarded({ allow }: { allow: () => boolean }) {
  useBackGuard(allow);
  return <p>guarded</p>;
}

/**
 * Pops with a value, which the promise of the dialog holding it should resolve to.
 */
function Choice() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pop('yes')}>
      choose
    </button>
  );
}

const routes = new Map<string, RouteBuilder>([
  ['/one', () => <Counter label="one" />],
  ['/two', () => <Counter label="two" />],
]);

/**
 * The key is filled by a layout effect, so `currentState` is already set when `render` returns.
 * Each test gets its own key, leaving the shared `navigatorKey` untouched.
 */
function mount(initialRoute = '/one') {
  const key = new GlobalKey<NavigatorState>();
  const view = render(<Navigator routes={routes} initialRoute={initialRoute} navigatorKey={key} />);
  return { key, nav: key.currentState!, view };
}

const page = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement | null;

// One test sets `navigatorKey` by hand, and no mounted Navigator owns it, so unmounting would not
// clear it.
afterEach(() => {
  cleanup();
  navigatorKey.currentState = null;
});

describe('Navigator', () => {
  it('opens the initial route, marks the top page and sets the key', () => {
    const { key, view } = mount();
    expect(key.currentState).not.toBeNull();
    expect(page('/one')?.dataset.top).toBe('true');
    view.unmount();
    // The layout effect's cleanup empties the key, so code outside components cannot reach an
    // unmounted navigator.
    expect(key.currentState).toBeNull();
  });

  it('keeps covered pages mounted with their state and shows them again on pop', () => {
    const { nav } = mount();
    // Raises the count to 1 before the page is covered; finding `one:1` after the pop proves that
    // its state survived.
    fireEvent.click(screen.getByText('one:0'));
    // `void` keeps the callback from returning the push result, so `act` stays synchronous.
    act(() => void nav.pushNamed('/two', { id: 7 }));
    expect(page('/one')?.dataset.top).toBeUndefined();
    expect(page('/one')?.className).toMatch(/hidden/);
    expect(page('/two')?.dataset.top).toBe('true');
    expect(screen.getByTestId('args-two').textContent).toBe('{"id":7}');
    expect(screen.getByTestId('canpop-two').textContent).toBe('true');
    // Still false with two routes on the stack, because the hook asks about the component's own
    // route and not about the navigator as a whole.
    expect(screen.getByTestId('canpop-one').textContent).toBe('false');
    act(() => void nav.pop());
    expect(page('/two')).toBeNull();
    expect(page('/one')?.dataset.top).toBe('true');
    expect(screen.getByText('one:1')).toBeTruthy();
  });

  it('useCanPop follows removals below the page', () => {
    const { nav } = mount();
    act(() => void nav.pushNamed('/two'));
    expect(screen.getByTestId('canpop-two').textContent).toBe('true');
    // A predicate that never accepts a route removes everything below the new page, so the new
    // `/one` is the first route and cannot pop.
    act(() => void nav.pushNamedAndRemoveUntil('/one', () => false));
    expect(screen.getByTestId('canpop-one').textContent).toBe('false');
  });

  it('a back guard registered by a page vetoes maybePop until it allows', async () => {
    const { nav } = mount();
    // The guard closes over this variable and reads it at each back action, so changing it later
    // needs no rerender.
    let allow = false;
    act(
      () => void nav.push({ settings: { name: '/guarded' }, builder: () => <Guarded allow={() => allow} /> }),
    );
    // `maybePop` is asynchronous; awaiting it inside `act` lets the guard's answer and the
    // resulting render settle before the check.
    await act(async () => {
      await nav.maybePop();
    });
    expect(page('/guarded')).not.toBeNull();
    allow = true;
    await act(async () => {
      await nav.maybePop();
    });
    expect(page('/guarded')).toBeNull();
  });
});

describe('layers in stack order', () => {
  const layers = () => [...document.querySelectorAll<HTMLElement>('[data-route]')];
  // Summarises a layer as name, visibility and input, such as `/one:hidden:inert`. Dialogs pushed
  // without a name have an empty `data-route`, so their kind is used instead.
  const state = (el: HTMLElement) =>
    `${el.dataset.route || el.dataset.kind}:${/hidden/.test(el.className) ? 'hidden' : 'shown'}:${el.hasAttribute('inert') ? 'inert' : 'live'}`;

  it('a page pushed over a dialog covers it; back shows the dialog again and it takes taps', async () => {
    const { nav } = mount();
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <Choice />, { navigator: nav });
    });
    act(() => void nav.pushNamed('/two'));
    // The top page is at index 2, so the layers at 0 and 1 are hidden; only the last layer takes
    // input.
    expect(layers().map(state)).toEqual(['/one:hidden:inert', 'dialog:hidden:inert', '/two:shown:live']);
    expect(page('/two')?.dataset.top).toBe('true');
    fireEvent.click(screen.getByText('two:0'));
    expect(screen.getByText('two:1')).toBeTruthy();

    act(() => void nav.pop());
    // After the pop the top page is index 0 and the dialog at index 1 is last, so the page is
    // visible but inert and the dialog is live again.
    expect(layers().map(state)).toEqual(['/one:shown:inert', 'dialog:shown:live']);
    expect(page('/one')?.dataset.top).toBe('true');
    fireEvent.click(screen.getByText('choose'));
    await expect(result).resolves.toBe('yes');
  });

  it('a dialog under another dialog stays visible but inert', () => {
    const { nav } = mount();
    act(() => void showDialog(() => <p>first</p>, { navigator: nav }));
    act(() => void showModalBottomSheet(() => <p>second</p>, { navigator: nav }));
    // The top page is index 0, so neither modal layer counts as covered; the dialog at index 1 is
    // inert only because the sheet at index 2 is last.
    expect(layers().map(state)).toEqual(['/one:shown:inert', 'dialog:shown:inert', 'sheet:shown:live']);
    // The dispatched event reaches the lower dialog's barrier despite `inert`, so the barrier
    // handler's `isCurrent` check is what keeps the dialog open.
    act(() => fireEvent.click(document.querySelectorAll('[aria-hidden="true"]')[0]));
    expect(screen.getByText('first')).toBeTruthy();
  });
});

describe('dialogs', () => {
  it('showDialog is a route over the page and resolves with the popped value', async () => {
    const { nav } = mount();
    // The `showDialog` call below passes no navigator, so the shared key has to point at this one.
    navigatorKey.currentState = nav;
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <Choice />);
    });
    const layer = document.querySelector('[data-dialog="true"]');
    expect(layer).not.toBeNull();
    // The page beneath stays visible (it is still the top page) but does not take input.
    expect(page('/one')?.dataset.top).toBe('true');
    expect(page('/one')?.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('choose'));
    await expect(result).resolves.toBe('yes');
    expect(document.querySelector('[data-dialog="true"]')).toBeNull();
  });

  it('the barrier closes a dismissible dialog without a value and leaves a modal one', async () => {
    const { nav } = mount();
    let dismissible!: Promise<unknown>;
    act(() => {
      dismissible = showDialog(() => <p>info</p>, { navigator: nav });
    });
    // The barrier is the only `aria-hidden` element here. It pops without an argument, hence the
    // undefined result.
    act(() => fireEvent.click(document.querySelector('[aria-hidden="true"]')!));
    await expect(dismissible).resolves.toBeUndefined();
    act(() => void showDialog(() => <p>modal</p>, { navigator: nav, barrierDismissible: false }));
    // The first dialog has already gone, so this selector now finds the modal one's barrier, whose
    // click must be ignored.
    act(() => fireEvent.click(document.querySelector('[aria-hidden="true"]')!));
    expect(screen.getByText('modal')).toBeTruthy();
  });

  it('back closes the sheet before the page below it', async () => {
    const { nav } = mount();
    act(() => void nav.pushNamed('/two'));
    const onClose = vi.fn();
    act(() => void showModalBottomSheet(() => <p>sheet</p>, { navigator: nav }).then(onClose));
    // Awaiting also gives the sheet's promise time to run `onClose` before it is checked.
    await act(async () => {
      await nav.maybePop();
    });
    expect(screen.queryByText('sheet')).toBeNull();
    expect(onClose).toHaveBeenCalledWith(undefined);
    // One back action removes one route: the sheet goes and the page under it stays.
    expect(page('/two')).not.toBeNull();
  });
});
