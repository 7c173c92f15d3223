import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Diameter in px (default 20). */
  size?: number;
  /** Ring colour (default the theme teal). */
  color?: string;
  label?: string;
}

/** A small progress ring. */
export function Spinner({ size = 20, color = '#00c8b3', label = '加载中' }: SpinnerProps) {
  const style = { '--spinner-size': `${size}px`, '--spinner-color': color } as CSSProperties;
  return <span className={styles.ring} style={style} role="progressbar" aria-label={label} />;
}
