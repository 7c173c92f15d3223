/*
 * Moves a floating control aside while a list scrolls and brings it back after a quiet period. A
 * scroll event starts a slide towards 1 and restarts the restore timer; when that timer fires, a
 * slide towards 0 begins. Animation frames move one linear value between the two ends, and
 * rendering turns it into shift and opacity through the easing curve. The handles and flags live
 * in refs, so listener, timer and frames share them across renders.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** Something that reports scroll changes of a list. */
export interface ScrollController {
  addListener(listener: () => void): void;
  /**
   * Must be given the same function object that was added, or the listener stays registered.
   */
  removeListener(listener: () => void): void;
}

/** The scroll events of a scrollable element as a ScrollController (create it once per element). */
export function elementScrollController(element: EventTarget): ScrollController {
  return {
    addListener: (l) => element.addEventListener('scroll', l, { passive: true }),
    // Only the capture flag counts when listeners are matched for removal, so the passive option
    // need not be repeated.
    removeListener: (l) => element.removeEventListener('scroll', l),
  };
}

export interface ScrollHideFloatButtonProps {
  scrollController: ScrollController;
  child: ReactNode;
  /**
   * Sets both the wrapper's width and the slide distance, which is two thirds of it.
   */
  width?: number;
  hiddenOpacity?: number;
  /** Milliseconds of the slide in either direction. */
  animationDuration?: number;
  /** Quiet milliseconds after the last scroll before the control comes back. */
  restoreDelay?: number;
}

/** Ease-out: cubic Bézier (0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  // One coordinate of the curve at parameter s, with the end points fixed at 0 and 1; a and b are
  // the two control points.
  const bezier = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  let lo = 0;
  let hi = 1;
  // Time is the curve's x, so s has to be found first. x grows with s, which lets bisection close
  // in on it; 30 halvings leave an interval of 2^-30. For t = 0.5, s is about 0.626 and the result
  // about 0.685.
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return bezier(0, 1, s);
}

/** Slides its floating control two thirds aside and fades it while the list scrolls. */
export function ScrollHideFloatButton({
  scrollController,
  child,
  width = 64,
  hiddenOpacity = 0.5,
  animationDuration = 280,
  restoreDelay = 300,
}: ScrollHideFloatButtonProps) {
  const [value, setValue] = useState(0);
  // Mirrors the state for the effect's closures, which would otherwise keep seeing the value of
  // the render that created them.
  const valueRef = useRef(0);
  // True from the first scroll until the restore timer fires, so later scrolls of the same burst
  // don't start the slide again.
  const hiddenRef = useRef(false);
  const restoreTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<number | null>(null);
  const mounted = useRef(false);
  const settings = useRef({ animationDuration, restoreDelay });
  // Refreshed on each render, so changed durations reach the next slide or timer without
  // subscribing again.
  settings.current = { animationDuration, restoreDelay };

  useEffect(() => {
    // Set here rather than as the ref's initial value, because Strict Mode runs the cleanup and
    // then this effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (restoreTimer.current !== null) clearTimeout(restoreTimer.current);
      restoreTimer.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, []);

  useEffect(() => {
    const animateTo = (target: number) => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      const from = valueRef.current;
      // Scaled by the distance left, so the speed stays constant: a slide from 0.4 to 1 takes 280
      // · 0.6 = 168 ms.
      const duration = settings.current.animationDuration * Math.abs(target - from);
      const start = performance.now();
      const tick = () => {
        // A zero duration jumps straight to the target instead of dividing by zero.
        const progress = duration <= 0 ? 1 : Math.min(1, (performance.now() - start) / duration);
        valueRef.current = from + (target - from) * progress;
        setValue(valueRef.current);
        frame.current = progress < 1 ? requestAnimationFrame(tick) : null;
      };
      frame.current = requestAnimationFrame(tick);
    };
    const cancelRestore = () => {
      if (restoreTimer.current !== null) clearTimeout(restoreTimer.current);
      restoreTimer.current = null;
    };
    const restore = () => {
      restoreTimer.current = null;
      // Cleared before the way back starts, so a scroll during it turns the control round from
      // where it is.
      hiddenRef.current = false;
      if (mounted.current) animateTo(0);
    };
    const onScroll = () => {
      if (!hiddenRef.current) {
        hiddenRef.current = true;
        cancelRestore();
        animateTo(1);
      }
      cancelRestore();
      restoreTimer.current = setTimeout(restore, settings.current.restoreDelay);
    };
    scrollController.addListener(onScroll);
    // A new controller swaps only the listener; a running slide or pending timer carries on
    // through the refs.
    return () => scrollController.removeListener(onScroll);
  }, [scrollController]);

  // Easing is applied here and not in the tick, so the way back retraces the same curve in
  // reverse. With the defaults, e = 1 gives a shift of 42.67 px and an opacity of 0.5.
  const e = easeOut(value);
  return (
    <div
      data-testid="scroll-hide-float-button"
      style={{
        width,
        transform: `translateX(${e * ((2 / 3) * width)}px)`,
        opacity: 1 - e * (1 - hiddenOpacity),
      }}
    >
      {child}
    </div>
  );
}
