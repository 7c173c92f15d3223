import { type ReactNode, useState } from 'react';
import styles from './home_v4_page.module.css';

export interface EncourageScrollTransitionProps {
  index: number;
  children: ReactNode;
  /** ms; 600 on the home page. */
  duration?: number;
}

/**
 * Shows its child; when the index changes, the old lines scroll up and out while the new ones come in
 * from below. The first child is shown without animation.
 */
export function EncourageScrollTransition({
  index,
  children,
  duration = 600,
}: EncourageScrollTransitionProps) {
  const [shown, setShown] = useState({ index, child: children, run: 0 });
  const [outgoing, setOutgoing] = useState<ReactNode | null>(null);
  if (index !== shown.index) {
    setOutgoing(shown.child);
    setShown({ index, child: children, run: shown.run + 1 });
  }
  if (outgoing === null) return <div className={styles.encourageClip}>{children}</div>;
  return (
    <div className={styles.encourageClip} data-testid="encourage-sliding">
      <div className={styles.encourageSizer} aria-hidden="true">
        {children}
      </div>
      <div
        key={shown.run}
        className={styles.encourageSlide}
        style={{ animationDuration: `${duration}ms` }}
        onAnimationEnd={() => setOutgoing(null)}
      >
        <div aria-hidden="true">{outgoing}</div>
        <div>{children}</div>
      </div>
    </div>
  );
}
