// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeOut, elementScrollController, ScrollHideFloatButton } from './scroll_hide_float_button';

// The component measures its slide with performance.now(), so that clock is faked along with the
// timers and frames; otherwise advancing the timers would fire frames without the slide getting
// any further.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});

// Unmounting comes first, so the component's cleanup cancels its timer and frame through the same
// fake functions that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The list is a bare div that is never attached or laid out: the controller needs only an event
 * target, so `scroll` dispatches the event directly. `shift` and `opacity` read the inline style
 * at each call.
 */
function setUp() {
  const list = document.createElement('div');
  const controller = elementScrollController(list);
  const view = render(
    <ScrollHideFloatButton scrollController={controller} child={<button type="button">挑战</button>} />,
  );
  const wrapper = () => screen.getByTestId('scroll-hide-float-button');
  // The pattern also accepts a sign and an exponent, as very small numbers print like 1e-7.
  const shift = () => Number(/translateX\(([-\d.e]+)px\)/.exec(wrapper().style.transform)![1]);
  const opacity = () => Number(wrapper().style.opacity);
  const scroll = () => act(() => list.dispatchEvent(new Event('scroll')));
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { view, list, shift, opacity, scroll, advance };
}

describe('easeOut', () => {
  it('runs from 0 to 1, ahead of linear time', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(easeOut(0.25)).toBeLessThan(easeOut(0.5));
  });
});

describe('ScrollHideFloatButton', () => {
  it('one scroll slides the control two thirds aside at half opacity and brings it back 300 ms later', () => {
    const { shift, opacity, scroll, advance } = setUp();
    expect(shift()).toBe(0);
    expect(opacity()).toBe(1);
    scroll();
    // Half of the 280 ms slide has passed, so the shift lies strictly between 0 and the full
    // distance.
    advance(140);
    expect(shift()).toBeGreaterThan(0);
    expect(shift()).toBeLessThan(42.67);
    // 140 + 159 = 299 ms: the slide ended at about 280 ms and the restore timer is 1 ms away. The
    // full shift is two thirds of the default width, 64 · 2/3 = 128/3 ≈ 42.67.
    advance(159);
    expect(shift()).toBeCloseTo(128 / 3, 2);
    expect(opacity()).toBeCloseTo(0.5, 5);
    advance(141); // 300 ms after the scroll the way back has begun
    expect(shift()).toBeGreaterThan(0);
    expect(shift()).toBeLessThan(42.6);
    advance(300);
    expect(shift()).toBe(0);
    expect(opacity()).toBe(1);
  });

  it('continuous scrolling keeps the control aside', () => {
    const { shift, scroll, advance } = setUp();
    // Scrolls 200 ms apart restart the 300 ms timer before it can fire. The loop ends 200 ms after
    // the last scroll, hence the 99 below.
    for (let i = 0; i < 10; i++) {
      scroll();
      advance(200);
    }
    expect(shift()).toBeCloseTo(128 / 3, 2);
    advance(99); // 299 ms after the last scroll
    expect(shift()).toBeCloseTo(128 / 3, 2);
    advance(300);
    expect(shift()).toBe(0);
  });

  it('unmounting while the restore timer is pending leaves no timer or frame behind', () => {
    const { view, scroll, advance } = setUp();
    scroll();
    // At 100 ms both the slide's next frame and the restore timer are pending, and the fake clock
    // counts both.
    advance(100);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves its listener to a new controller', () => {
    const first = document.createElement('div');
    const second = document.createElement('div');
    const child = <span>x</span>;
    const { rerender } = render(
      <ScrollHideFloatButton scrollController={elementScrollController(first)} child={child} />,
    );
    rerender(<ScrollHideFloatButton scrollController={elementScrollController(second)} child={child} />);
    // The old element must schedule nothing after the swap, while the new one starts a frame and a
    // timer.
    act(() => first.dispatchEvent(new Event('scroll')));
    expect(vi.getTimerCount()).toBe(0);
    act(() => second.dispatchEvent(new Event('scroll')));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });
});
