import { useNavigator } from '@/toolkit/navigator';
import styles from './back_button.module.css';

/** The shared close handler of back arrows: pops the current page with no result. */
export function closePage(navigator: { pop(result?: unknown): unknown }): void {
  navigator.pop();
}

/** The app bar's back arrow: closes the current page, or runs `onPress` in its place. */
export function BackButton({ color = '#fff', onPress }: { color?: string; onPress?: () => void }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.back}
      aria-label="返回"
      onClick={() => (onPress ? onPress() : closePage(navigator))}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" style={{ stroke: color }}>
        <path d="M15.5 4.5L8 12l7.5 7.5" />
      </svg>
    </button>
  );
}
