import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import styles from './snack_bar.module.css';

/** How long a snack bar stays unless told otherwise, in ms. */
export const SNACK_BAR_MS = 2000;

export interface SnackBarOptions {
  /** px above the bottom safe area, to clear the component's bottom controls (default 24). */
  bottom?: number;
  /** How long each text stays (default `SNACK_BAR_MS`). */
  durationMs?: number;
}

export interface SnackBarHandle {
  /** Shows the text for the bar's duration; a new text replaces the one shown and starts it again. */
  show(text: string): void;
  /** The bar to render at the bottom of the component (null while none is shown). */
  view: ReactNode;
}

/** A component's own snack bar: one text at a time, gone after 2 s, cleared when the component goes. */
export function useSnackBar({
  bottom = 24,
  durationMs = SNACK_BAR_MS,
}: SnackBarOptions = {}): SnackBarHandle {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const show = useCallback(
    (next: string) => {
      clearTimeout(timer.current);
      setText(next);
      timer.current = setTimeout(() => setText(null), durationMs);
    },
    [durationMs],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  const view =
    text === null ? null : (
      <div
        className={styles.bar}
        style={{ bottom: `calc(env(safe-area-inset-bottom) + ${bottom}px)` }}
        role="status"
        data-testid="snack-bar"
      >
        {text}
      </div>
    );
  return { show, view };
}
