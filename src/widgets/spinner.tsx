import type { CSSProperties } from 'react';
import { THEME_COLOR } from '@/common/theme';
import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Diameter in px (default 32). */
  size?: number;
  /** Ring colour (default the theme teal). */
  color?: string;
  label?: string;
  /** Invisible for the first 0.3 s, so a quick load shows no flash. */
  delayed?: boolean;
}

/** The app's one loading spinner: a turning ring. */
export function Spinner({ size = 32, color = THEME_COLOR, label = '加载中', delayed = false }: SpinnerProps) {
  const style = {
    '--spinner-size': `${size}px`,
    '--spinner-color': color,
    '--spinner-width': `${size >= 28 ? 3 : 2}px`,
  } as CSSProperties;
  return (
    <span
      className={delayed ? `${styles.ring} ${styles.delayed}` : styles.ring}
      style={style}
      role="progressbar"
      aria-label={label}
    />
  );
}
