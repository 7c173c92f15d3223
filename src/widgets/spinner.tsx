import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Invisible for the first 0.3 s, so a quick load shows no flash. */
  delayed?: boolean;
}

/** The app's one loading spinner (a turning ring in the theme colour). */
export function Spinner({ delayed = false }: SpinnerProps) {
  return (
    <span
      className={delayed ? `${styles.spinner} ${styles.delayed}` : styles.spinner}
      role="progressbar"
      aria-label="加载中"
    />
  );
}
