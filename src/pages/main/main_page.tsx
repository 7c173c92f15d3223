/*
 * Shows one of four pages according to the index in mainPageIndexProvider, which the tab bar
 * writes and the page list reads. Switching only changes which wrapper is hidden; the pages stay
 * mounted and keep their state.
 */
import { useSyncExternalStore } from 'react';
import { HomeV1Page } from '@/pages/home_v1/home_v1_page';
import { MyPage } from '@/pages/my/my_page';
import { PapersPage } from '@/pages/papers/papers_page';
import { WordBookHomePage } from '@/pages/word_book/word_book_home_page';
import { useRoute } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import styles from './main_page.module.css';
import { mainPageIndexProvider } from './main_page_index';
import { MAIN_TABS } from './main_tabs';
import { useUserChangeReload } from './use_user_change_reload';

/**
 * Stands in when there is no navigator. It lives outside the component because a new function on
 * each render would make React subscribe again each time.
 */
const noSubscribe = () => () => {};

/** The four-tab page: every tab built at once and kept; the course and personal tabs follow the user. */
export function MainPage() {
  const index = useProvider(mainPageIndexProvider);
  const indexNotifier = useNotifier(mainPageIndexProvider);
  // Rebuilt whenever the page is uncovered, as the stored user may have changed meanwhile.
  const route = useRoute();
  // The result is not used: the call is there for the re-render when isCurrent changes. Without a
  // route the page counts as current.
  useSyncExternalStore(route?.navigator?.subscribe ?? noSubscribe, () => route?.isCurrent ?? true);

  useUserChangeReload();

  // Matched to MAIN_TABS by position, so both lists must keep the same order and length.
  const pages = [
    <HomeV1Page key="0" />,
    <WordBookHomePage key="1" />,
    <PapersPage key="2" />,
    <MyPage key="3" />,
  ];
  return (
    <div className={styles.page} data-testid="main-page">
      <div className={styles.stack}>
        {pages.map((page, i) => (
          <div key={MAIN_TABS[i].label} className={styles.tabPage} hidden={i !== index} data-tab-index={i}>
            {page}
          </div>
        ))}
      </div>
      <div className={styles.bar} role="tablist" aria-label="主导航">
        {MAIN_TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={i === index ? `${styles.item} ${styles.selected}` : styles.item}
            onClick={() => {
              // Tapping the selected tab writes nothing.
              if (i !== indexNotifier.state) indexNotifier.state = i;
            }}
          >
            {tab.icon}
            <span className={styles.label}>{tab.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
