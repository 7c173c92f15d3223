import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { releaseVelocity } from './card_drag';

const SLOP = 8;
const LONG_PRESS_MS = 500;

export interface HorizontalDragOptions {
  enabled: boolean;
  onStart(): void;
  /** Horizontal movement since the last move, in CSS px. */
  onMove(dx: number): void;
  /** Release velocity in px/s (negative: to the left). */
  onEnd(velocity: number): void;
  onLongPress?: () => void;
}

interface Gesture {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  dragging: boolean;
  samples: { t: number; x: number }[];
}

/**
 * Horizontal drags from Pointer Events (mouse, touch and pen alike) with the release velocity, and
 * a long press. A drag or a long press swallows the click that follows, so it is never also a tap.
 */
export function useHorizontalDrag(options: HorizontalDragOptions) {
  const latest = useRef(options);
  latest.current = options;
  const gesture = useRef<Gesture | null>(null);
  const longTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const swallowClick = useRef(false);

  useEffect(() => () => clearTimeout(longTimer.current), []);

  const swallowNextClick = () => {
    swallowClick.current = true;
    // A click that never comes must not swallow a later one.
    setTimeout(() => {
      swallowClick.current = false;
    }, 400);
  };

  const end = (e: PointerEvent, cancelled: boolean) => {
    clearTimeout(longTimer.current);
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.dragging) return;
    swallowNextClick();
    g.samples.push({ t: e.timeStamp, x: e.clientX });
    latest.current.onEnd(cancelled ? 0 : releaseVelocity(g.samples));
  };

  const handlers = {
    onPointerDown(e: PointerEvent) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      clearTimeout(longTimer.current);
      gesture.current = null;
      const { enabled, onLongPress } = latest.current;
      if (!enabled) return;
      gesture.current = {
        id: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        lastX: e.clientX,
        dragging: false,
        samples: [{ t: e.timeStamp, x: e.clientX }],
      };
      if (onLongPress)
        longTimer.current = setTimeout(() => {
          if (!gesture.current || gesture.current.dragging) return;
          gesture.current = null;
          swallowNextClick();
          latest.current.onLongPress?.();
        }, LONG_PRESS_MS);
    },
    onPointerMove(e: PointerEvent) {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      const dx = e.clientX - g.startX;
      const dy = e.clientY - g.startY;
      if (!g.dragging) {
        if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
          clearTimeout(longTimer.current);
          gesture.current = null;
          return;
        }
        if (Math.abs(dx) <= SLOP) return;
        clearTimeout(longTimer.current);
        g.dragging = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        latest.current.onStart();
      }
      latest.current.onMove(e.clientX - g.lastX);
      g.lastX = e.clientX;
      g.samples.push({ t: e.timeStamp, x: e.clientX });
      if (g.samples.length > 20) g.samples.splice(0, g.samples.length - 20);
    },
    onPointerUp: (e: PointerEvent) => end(e, false),
    onPointerCancel: (e: PointerEvent) => end(e, true),
    onClickCapture(e: { stopPropagation(): void; preventDefault(): void }) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onContextMenu(e: { preventDefault(): void }) {
      if (latest.current.onLongPress) e.preventDefault();
    },
  };
  return { handlers };
}

/** A card's drag offset as state for drawing and as a ref for the drag handlers, set together. */
export function useDragOffset(): { offset: number; current: () => number; setOffset: (x: number) => void } {
  const [offset, setOffsetState] = useState(0);
  const ref = useRef(0);
  return {
    offset,
    current: () => ref.current,
    setOffset: (x: number) => {
      ref.current = x;
      setOffsetState(x);
    },
  };
}
