import { type ReactNode, useEffect, useRef } from 'react';
import { TabBar } from './tab_bar';
import styles from './tab_pager.module.css';

export interface TabPagerProps {
  /** One fixed tab per label. */
  labels: readonly string[];
  index: number;
  /** A tab tap, or a swipe once it has settled on another page. */
  onSelect: (index: number) => void;
  /** Prefix of the tab and panel element ids. */
  idPrefix: string;
  tabListLabel: string;
  /** Every page stays mounted, so each keeps its scroll position and its state. */
  renderPage: (index: number) => ReactNode;
}

/** Fixed tabs over swipeable pages that all stay mounted; pages off screen are inert. */
export function TabPager({ labels, index, onSelect, idPrefix, tabListLabel, renderPage }: TabPagerProps) {
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    if (Math.round(el.scrollLeft / el.clientWidth) !== index)
      el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }, [index]);

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const settled = () => {
      if (el.clientWidth === 0) return;
      const at = Math.round(el.scrollLeft / el.clientWidth);
      if (at >= 0 && at < labels.length) onSelect(at);
    };
    el.addEventListener('scrollend', settled);
    return () => el.removeEventListener('scrollend', settled);
  }, [labels.length, onSelect]);

  return (
    <div className={styles.pager}>
      <TabBar
        tabs={labels.map((label, i) => [i, label] as const)}
        selected={index}
        onSelect={onSelect}
        idPrefix={idPrefix}
        label={tabListLabel}
        className={styles.tabs}
        tabClassName={styles.tab}
      />
      <div className={styles.track} ref={track}>
        {labels.map((_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed once made
            key={i}
            role="tabpanel"
            id={`${idPrefix}-panel-${i}`}
            aria-labelledby={`${idPrefix}-tab-${i}`}
            className={styles.page}
            inert={i !== index}
          >
            {renderPage(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
