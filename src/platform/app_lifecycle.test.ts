// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAppLifecycle } from './app_lifecycle';

/**
 * The tests share one window, so each listener is stopped after its test. splice(0) empties the
 * list as it hands the functions over, so none is called twice.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

describe('webAppLifecycle', () => {
  it('maps visibility changes to resumed and paused', () => {
    const port = webAppLifecycle(window);
    const states: string[] = [];
    stops.push(port.onStateChange((s) => states.push(s)));
    let visibility: DocumentVisibilityState = 'hidden';
    // The getter reads the variable anew each time, so changing it before an event is enough.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('browser back reaches the handler and the guard entry is armed again', () => {
    const port = webAppLifecycle(window);
    const lengthBefore = history.length;
    const onBack = vi.fn();
    stops.push(port.onBackButton(onBack));
    expect(history.state).toEqual({ appBackGuard: true });
    expect(history.length).toBe(lengthBefore + 1);
    // Spied on only after onBackButton has pushed its first guard, so the call seen below is the
    // re-arming one.
    const push = vi.spyOn(history, 'pushState');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith({ appBackGuard: true }, '');
    push.mockRestore();
  });

  it('does not stack a second guard entry when one is current (reload)', () => {
    const port = webAppLifecycle(window);
    stops.push(port.onBackButton(() => {}));
    const length = history.length;
    // The first call made sure that a guard entry is current; this one finds it and pushes
    // nothing.
    stops.push(port.onBackButton(() => {}));
    expect(history.length).toBe(length);
  });
});
