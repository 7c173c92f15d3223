/*
 * Draws the learning counters as cards of tappable rows and reloads them whenever a page opened on
 * top closes. The provider supplies state and notifier; an entry's index ties together its count,
 * its icon and colour, its place in a card and the route it opens. These tables therefore have to
 * change together when an entry is added, moved or removed. The body is a spinner, an empty text
 * or the cards, depending on whether entries exist and a load is running.
 */
import type { ReactNode } from 'react';
import { routeObserver } from '@/routes/route_observer';
import { useNavigator, useRouteAware } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { LEARN_DATA_ENTRIES, learnDataProvider } from './learn_data_notifier';
import styles from './learn_data_page.module.css';

/**
 * Entry indices grouped by card: the four counters of the current book, then the three word
 * collections, then the total on its own. An index missing here is never drawn, even if its count
 * is loaded.
 */
const CARDS = [[0, 1, 2, 3], [4, 5, 6], [7]] as const;

/**
 * Wraps one path in a 24 by 24 view box. It is hidden from assistive technology because the title
 * beside it already names the entry.
 */
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} />
  </svg>
);

/** The entries' icons and colours, by entry index. */
const MENU_ITEM_STYLES: readonly { color: string; icon: ReactNode }[] = [
  {
    color: '#1f7ae0',
    icon: icon(
      'M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5zM4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5',
    ),
  },
  { color: '#1e8e3e', icon: icon('M4 4h16v16H4zM8 12l3 3 5-6') },
  { color: '#c26401', icon: icon('M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9') },
  { color: '#00897b', icon: icon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6') },
  {
    color: '#d93025',
    icon: icon('M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'),
  },
  { color: '#8e24aa', icon: icon('M6.5 3h11v18l-5.5-4-5.5 4z') },
  { color: '#3949ab', icon: icon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6') },
  { color: '#6d4c41', icon: icon('M5 3h10l4 4v14H5zM9 13l6-6 2 2-6 6H9z') },
];

/** "学习数据": the eight counters of the current plan, each opening its list. */
export function LearnDataPage() {
  const state = useProvider(learnDataProvider);
  const notifier = useNotifier(learnDataProvider);
  const nav = useNavigator();
  // A list may have changed what it counts (a familiar word added, a favourite removed).
  useRouteAware(routeObserver, { didPopNext: () => void notifier.loadData() });
  // The index is the entry's position in LEARN_DATA_ENTRIES; one outside the table opens nothing.
  const navigateToDetail = (index: number) => {
    const entry = LEARN_DATA_ENTRIES[index];
    if (entry) void nav.pushNamed(entry.route);
  };

  let body: ReactNode;
  // A reload keeps the counters on screen until the new ones are there.
  if (state.isLoading && state.items.length === 0) {
    // Reached while the first load runs, or on a reload after a load that produced no entries.
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (state.items.length === 0) {
    // Loading has ended without entries. A successful load fills in an entry even for a count of
    // 0, so this appears after a failure and not for a learner without data.
    body = <div className={styles.center}>暂无数据</div>;
  } else {
    body = (
      <div className={styles.scroll}>
        {CARDS.map((indices) => {
          // Indices without a loaded entry are dropped, and a card left with none is not drawn, so
          // a shorter list cannot break the row code below.
          const shown = indices.filter((i) => state.items[i] !== undefined);
          if (shown.length === 0) return null;
          return (
            <ul className={styles.card} key={indices[0]}>
              {shown.map((i) => {
                const item = state.items[i];
                // The icon's background is the same colour with the hex alpha 1A appended:
                // '#1f7ae0' becomes '#1f7ae01A', about 10% opaque (26 of 255). This works only
                // while the colours in the table are written as six hex digits.
                const { color, icon: drawn } = MENU_ITEM_STYLES[i];
                return (
                  <li key={i} className={styles.row}>
                    <button type="button" className={styles.entry} onClick={() => navigateToDetail(i)}>
                      <span className={styles.icon} style={{ color, backgroundColor: `${color}1A` }}>
                        {drawn}
                      </span>
                      <span className={styles.title}>{item.title}</span>
                      <span className={styles.count}>{`${item.count} ${item.unit}`}</span>
                      <svg className={styles.chevron} viewBox="0 0 24 24" aria-hidden="true">
                        <path d="M9 6l6 6-6 6" />
                      </svg>
                    </button>
                  </li>
                );
              })}
            </ul>
          );
        })}
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="学习数据"
        backgroundColor="#FFFFFF"
        titleColor="#333333"
        leading={<BackButton color="#333" />}
      />
      {body}
    </div>
  );
}
