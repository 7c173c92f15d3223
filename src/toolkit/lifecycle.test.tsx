// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { type RefObject, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, useMounted } from './lifecycle';

afterEach(() => vi.useRealTimers());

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
    expect(seen?.current).toBe(true);
    unmount();
    expect(seen?.current).toBe(false);
  });
});

describe('afterNextFrame', () => {
  it('runs on the next animation frame, not before; cancel stops it', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const cb = vi.fn();
    const cancelled = vi.fn();
    afterNextFrame(cb);
    afterNextFrame(cancelled)();
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
