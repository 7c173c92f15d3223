// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { type RefObject, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecyclePort } from '@/platform/app_lifecycle';
import { type AppLifecycleCallbacks, afterNextFrame, useAppLifecycle, useMounted } from './lifecycle';

// Without the switch back to real timers, later tests would inherit the faked animation frames.
afterEach(() => {
  vi.useRealTimers();
  setAppLifecyclePort(null);
});

/**
 * Holds the ref outside the component so it can still be read after unmounting.
 */
let seen: RefObject<boolean> | undefined;
function Probe() {
  seen = useMounted();
  return null;
}

describe('useMounted', () => {
  it('is true while mounted (also in strict mode) and false after unmount', () => {
    const { unmount } = render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    // In development, strict mode runs effects, cleans them up and runs them again on mount. The
    // ref is true here only because the effect sets it on each run; an initial value of true would
    // have been left false by the cleanup.
    expect(seen?.current).toBe(true);
    unmount();
    expect(seen?.current).toBe(false);
  });
});

describe('afterNextFrame', () => {
  it('runs on the next animation frame, not before; cancel stops it', () => {
    // Fakes just the two frame functions, which is the branch `afterNextFrame` takes when
    // `requestAnimationFrame` exists.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const cb = vi.fn();
    const cancelled = vi.fn();
    afterNextFrame(cb);
    // Calls the returned cancel function at once, before any frame has run.
    afterNextFrame(cancelled)();
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

/**
 * Passes its props object straight to the hook, so each rerender supplies new callbacks.
 */
function Watcher(props: AppLifecycleCallbacks) {
  useAppLifecycle(props);
  return null;
}

describe('useAppLifecycle', () => {
  it('calls the latest callbacks on resume and pause, and stops on unmount', () => {
    const port = new FakeAppLifecycle();
    setAppLifecyclePort(port);
    const first = { onResume: vi.fn(), onPause: vi.fn() };
    const second = { onResume: vi.fn(), onPause: vi.fn() };
    const { rerender, unmount } = render(
      <StrictMode>
        <Watcher {...first} />
      </StrictMode>,
    );
    port.emitState('paused');
    port.emitState('resumed');
    // Exactly one call also shows that the subscription from strict mode's first effect run was
    // removed; a leftover one would make it two.
    expect(first.onPause).toHaveBeenCalledTimes(1);
    expect(first.onResume).toHaveBeenCalledTimes(1);
    rerender(
      <StrictMode>
        <Watcher {...second} />
      </StrictMode>,
    );
    // The hook subscribes once on mount and reads the callbacks from a ref, so the event must
    // reach the second set while the first set's count stays at one.
    port.emitState('resumed');
    expect(second.onResume).toHaveBeenCalledTimes(1);
    expect(first.onResume).toHaveBeenCalledTimes(1);
    unmount();
    // Both states are sent after unmounting: the resume count must stay at one and the second
    // pause callback must never have run.
    port.emitState('resumed');
    port.emitState('paused');
    expect(second.onResume).toHaveBeenCalledTimes(1);
    expect(second.onPause).not.toHaveBeenCalled();
  });

  it('a missing callback is skipped', () => {
    const port = new FakeAppLifecycle();
    setAppLifecyclePort(port);
    const onResume = vi.fn();
    render(<Watcher onResume={onResume} />);
    // Any state other than `resumed` goes to `onPause`, which is absent here and must be passed
    // over.
    expect(() => port.emitState('paused')).not.toThrow();
    port.emitState('resumed');
    expect(onResume).toHaveBeenCalledTimes(1);
  });
});
