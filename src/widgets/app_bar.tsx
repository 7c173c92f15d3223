import { Fragment, type ReactNode } from 'react';
import styles from './app_bar.module.css';

export interface CustomAppBarProps {
  title: string;
  backgroundColor: string;
  titleColor: string;
  /** Controls at the trailing end. */
  actions?: ReactNode[];
  /** Control at the leading end; without it the bar shows nothing there (no automatic back button). */
  leading?: ReactNode;
}

/** A page's app bar: 56 px high, full width, the title centred between leading and actions (ellipsised). */
export function CustomAppBar({ title, backgroundColor, titleColor, actions, leading }: CustomAppBarProps) {
  return (
    <header className={styles.bar} style={{ backgroundColor }} data-testid="custom-app-bar">
      <div className={styles.leading}>
        {leading ?? <span className={styles.placeholder} data-testid="app-bar-placeholder" />}
      </div>
      {title === '' ? (
        <span className={styles.title} />
      ) : (
        <h1 className={styles.title} style={{ color: titleColor }}>
          {title}
        </h1>
      )}
      <div className={styles.actions}>
        {actions?.map((action, i) => (
          // Actions are a fixed list given by the page; their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: positional list
          <Fragment key={i}>{action}</Fragment>
        ))}
      </div>
    </header>
  );
}
