import { type ReactNode, useEffect } from 'react';
import a11y from './a11y.module.css';
import { useValueNotifier, ValueNotifier } from './value_notifier';

interface Announcement {
  id: number;
  text: string;
}

/** What the live region says now; null when it is silent. */
export const announcement = new ValueNotifier<Announcement | null>(null);

const CLEAR_MS = 7000;
let nextId = 1;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Has screen readers say `text` politely (after what they are reading). The same text said again is
 * said again; an empty text says nothing.
 */
export function announce(text: string): void {
  const trimmed = text.trim();
  if (trimmed === '') return;
  clearTimeout(clearTimer);
  const entry = { id: nextId++, text: trimmed };
  announcement.value = entry;
  clearTimer = setTimeout(() => {
    if (announcement.value === entry) announcement.value = null;
  }, CLEAR_MS);
}

/** Announces `text` whenever it changes to a non-empty value; null or '' stays silent. */
export function useAnnouncement(text: string | null): void {
  useEffect(() => {
    if (text) announce(text);
  }, [text]);
}

/**
 * The application's one polite live region, rendered once at the root: what it holds (the toast
 * overlay) is read when it appears, and so is every announcement, which is not drawn.
 */
export function LiveRegion({ children }: { children?: ReactNode }) {
  const current = useValueNotifier(announcement);
  return (
    <div role="status" aria-live="polite" data-testid="live-region">
      {children}
      {/* A new node per announcement, so a repeated text is read again. */}
      {current && (
        <span key={current.id} className={a11y.srOnly}>
          {current.text}
        </span>
      )}
    </div>
  );
}
