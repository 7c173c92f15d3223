import type { CSSProperties, ReactNode } from 'react';
import a11y from './a11y.module.css';
import { LiveRegion } from './live_region';
import styles from './toast.module.css';
import { useValueNotifier, ValueNotifier } from './value_notifier';

export type ToastKind = 'loading' | 'success' | 'error' | 'info' | 'text';

export interface ToastEntry {
  id: number;
  kind: ToastKind;
  text?: string;
}

export interface ToastConfig {
  /** How long a toast stays, in ms (the loading indicator stays until dismissed). */
  displayDuration: number;
  indicatorSize: number;
  radius: number;
  textColor: string;
  indicatorColor: string;
  backgroundColor: string;
  boxShadow: string;
}

/** The look before configureToast() runs. */
export const defaultToastConfig: ToastConfig = {
  displayDuration: 2000,
  indicatorSize: 40,
  radius: 5,
  textColor: '#ffffff',
  indicatorColor: '#ffffff',
  backgroundColor: 'rgba(0, 0, 0, 0.8)',
  boxShadow: 'none',
};

/** The application's overlay: teal box, white text, touches pass through, a tap does not dismiss. */
export const appToastConfig: ToastConfig = {
  displayDuration: 2000,
  indicatorSize: 35,
  radius: 8,
  textColor: '#ffffff',
  indicatorColor: '#34C2C1',
  backgroundColor: 'rgba(52, 194, 194, 0.843)',
  boxShadow: '0 2px 10px 0 rgba(0, 0, 0, 0.1)',
};

export const toastConfig = new ValueNotifier<ToastConfig>(defaultToastConfig);
/** What the overlay shows now: one entry at a time, a new one replaces it. */
export const toastEntry = new ValueNotifier<ToastEntry | null>(null);

/** What a screen reader says for the loading indicator without a status text. */
const LOADING_TEXT = '加载中';

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function present(kind: ToastKind, text?: string, durationMs?: number): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  const entry: ToastEntry = { id: nextId++, kind, text };
  toastEntry.value = entry;
  if (kind === 'loading') return;
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (toastEntry.value === entry) toastEntry.value = null;
  }, durationMs ?? toastConfig.value.displayDuration);
}

export const toast = {
  /** The loading indicator, with an optional status text, until dismiss() or another toast. */
  show(status?: string): void {
    present('loading', status);
  },
  showSuccess(text: string): void {
    present('success', text);
  },
  /** Shown for `durationMs`, else the configured duration. */
  showError(text: string, durationMs?: number): void {
    present('error', text, durationMs);
  },
  /** Shown for `durationMs`, else the configured duration. */
  showInfo(text: string, durationMs?: number): void {
    present('info', text, durationMs);
  },
  /** Plain text. */
  showToast(text: string, durationMs?: number): void {
    present('text', text, durationMs);
  },
  dismiss(): void {
    clearTimeout(hideTimer);
    hideTimer = undefined;
    toastEntry.value = null;
  },
};

/** Installs the application's overlay configuration; start-up calls it once. */
export function configureToast(): void {
  toastConfig.value = appToastConfig;
}

const DOTS = Array.from({ length: 12 }, (_, i) => i);

function FadingCircle() {
  return (
    <div className={styles.spinner} data-testid="toast-spinner">
      {DOTS.map((i) => (
        <div
          key={i}
          className={styles.dot}
          style={{ transform: `rotate(${i * 30}deg)`, '--delay': `${-1.2 + i * 0.1}s` } as CSSProperties}
        />
      ))}
    </div>
  );
}

const ICON_PATHS: Record<'success' | 'error' | 'info', string> = {
  success: 'M5 12.5l4.5 4.5L19 7.5',
  error: 'M6 6l12 12M18 6L6 18',
  info: 'M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17M12 10.5v6M12 7v.5',
};

function Icon(props: { kind: 'success' | 'error' | 'info' }) {
  return (
    <svg
      className={styles.icon}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid={`toast-icon-${props.kind}`}
    >
      <path
        d={ICON_PATHS[props.kind]}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Renders the pages and, above them, the toast overlay (rendered once at the root). */
export function ToastHost(props: { children?: ReactNode }) {
  const entry = useValueNotifier(toastEntry);
  const config = useValueNotifier(toastConfig);
  const vars = {
    '--toast-radius': `${config.radius}px`,
    '--toast-bg': config.backgroundColor,
    '--toast-color': config.textColor,
    '--toast-indicator': config.indicatorColor,
    '--toast-shadow': config.boxShadow,
    '--toast-indicator-size': `${config.indicatorSize}px`,
  } as CSSProperties;
  const withIcon = entry !== null && entry.kind !== 'text';
  return (
    <>
      {props.children}
      <LiveRegion>
        {entry && (
          <div className={styles.overlay} style={vars} data-testid="toast-overlay">
            <div
              key={entry.id}
              className={`${styles.box} ${withIcon ? styles.withIcon : ''}`}
              data-testid="toast-box"
            >
              {entry.kind === 'loading' && <FadingCircle />}
              {entry.kind !== 'loading' && entry.kind !== 'text' && <Icon kind={entry.kind} />}
              {entry.text ? (
                <div className={styles.text}>{entry.text}</div>
              ) : (
                entry.kind === 'loading' && <span className={a11y.srOnly}>{LOADING_TEXT}</span>
              )}
            </div>
          </div>
        )}
      </LiveRegion>
    </>
  );
}
