/*
 * Times a press with one timer kept in a ref, which survives re-renders: pressing starts it;
 * lifting, leaving or cancelling clears it.
 */
import { type PointerEvent, type SyntheticEvent, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(e: SyntheticEvent): void;
}

/** A pointer (mouse or touch) held still for 500 ms runs `onLongPress` once; the context menu stays shut. */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onLongPress);
  // Refreshed on each render, so a running timer calls the newest callback, not the one from when
  // the press began.
  latest.current = onLongPress;
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // Without this, a second pointer going down would overwrite the ref and leave the first
      // timer impossible to cancel.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e) => e.preventDefault(),
  };
}
