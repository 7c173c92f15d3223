/*
 * Draws a row with a word count and up to four icon buttons, and supplies the line icons they use.
 * The row keeps no state: a click only calls the caller's callback, and the look changes once the
 * caller passes new props. Optional tools appear only when their callback is given. The icons
 * share one SVG frame that sets size and stroke, so each icon adds just its shapes.
 */
import type { ReactNode } from 'react';
import { THEME_COLOR } from '@/common/theme';
import styles from './word_count_header.module.css';

/**
 * Used by the closing cross alone; the header's test expects this exact value.
 */
const RED = '#F44336';

export interface WordCountHeaderProps {
  wordCount: number;
  /**
   * Picks the open or crossed eye and also sets aria-pressed, so picture and spoken state can't
   * drift apart.
   */
  showAllMeanings: boolean;
  onToggleMeanings: () => void;
  /**
   * Giving this callback is what shows the button; the same holds for onDownload and
   * onToggleEditMode.
   */
  onShuffle?: () => void;
  onDownload?: () => void;
  onToggleEditMode?: () => void;
  /**
   * Has no effect without onToggleEditMode, because the edit button is then not drawn.
   */
  isEditMode?: boolean;
  /** White when absent. */
  backgroundColor?: string;
}

/**
 * Shapes inherit stroke and the empty fill from here; without fill="none" closed shapes and bent
 * polylines would be filled in black. The svg is hidden from screen readers, so the button around
 * it must carry an aria-label.
 */
export function Svg({ color, children }: { color: string; children: ReactNode }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export const EyeOpen = () => (
  <Svg color={THEME_COLOR}>
    <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
    <circle cx="12" cy="12" r="3" />
  </Svg>
);

export const EyeOff = () => (
  <Svg color={THEME_COLOR}>
    <path d="M17.94 17.94A10.07 10.07 0 0 1 12 19c-7 0-11-7-11-7a18.45 18.45 0 0 1 5.06-5.94" />
    <path d="M9.9 4.24A9.12 9.12 0 0 1 12 4c7 0 11 7 11 7a18.5 18.5 0 0 1-2.16 3.19" />
    <path d="M14.12 14.12a3 3 0 1 1-4.24-4.24" />
    <line x1="1" y1="1" x2="23" y2="23" />
  </Svg>
);

export const Shuffle = () => (
  <Svg color={THEME_COLOR}>
    <polyline points="16 3 21 3 21 8" />
    <line x1="4" y1="20" x2="21" y2="3" />
    <polyline points="21 16 21 21 16 21" />
    <line x1="15" y1="15" x2="21" y2="21" />
    <line x1="4" y1="4" x2="9" y2="9" />
  </Svg>
);

export const Download = () => (
  <Svg color={THEME_COLOR}>
    <path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4" />
    <polyline points="7 10 12 15 17 10" />
    <line x1="12" y1="15" x2="12" y2="3" />
  </Svg>
);

const Pencil = () => (
  <Svg color={THEME_COLOR}>
    <path d="M12 20h9" />
    <path d="M16.5 3.5a2.12 2.12 0 0 1 3 3L7 19l-4 1 1-4z" />
  </Svg>
);

/**
 * Stands in for the pencil during edit mode, when the next click is meant to leave it.
 */
const Close = () => (
  <Svg color={RED}>
    <line x1="18" y1="6" x2="6" y2="18" />
    <line x1="6" y1="6" x2="18" y2="18" />
  </Svg>
);

/** The count-and-tools row above word lists; the caller's state supplies everything. */
export function WordCountHeader({
  wordCount,
  showAllMeanings,
  onToggleMeanings,
  onShuffle,
  onDownload,
  onToggleEditMode,
  isEditMode = false,
  backgroundColor = '#FFFFFF',
}: WordCountHeaderProps) {
  // Labels stay the same in both states of a toggle; aria-pressed alone tells the state, so
  // lookups by name keep working. A count of 0 is still printed.
  return (
    <div className={styles.header} style={{ backgroundColor }}>
      <span className={styles.label}>单词数：{wordCount}</span>
      <span className={styles.gap} />
      <button
        type="button"
        className={styles.icon}
        aria-label="释义"
        aria-pressed={showAllMeanings}
        onClick={onToggleMeanings}
      >
        {showAllMeanings ? <EyeOpen /> : <EyeOff />}
      </button>
      {onShuffle && (
        <button type="button" className={styles.icon} aria-label="乱序" onClick={onShuffle}>
          <Shuffle />
        </button>
      )}
      {onDownload && (
        <button type="button" className={styles.icon} aria-label="导出" onClick={onDownload}>
          <Download />
        </button>
      )}
      {onToggleEditMode && (
        <button
          type="button"
          className={styles.icon}
          aria-label="编辑"
          aria-pressed={isEditMode}
          onClick={onToggleEditMode}
        >
          {isEditMode ? <Close /> : <Pencil />}
        </button>
      )}
    </div>
  );
}
