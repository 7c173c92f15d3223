/*
 * Shows the course books of the chosen category, with tabs to switch between categories and a
 * search button. Category, books, loading flag, error and call count come from `homeV1Provider`;
 * taps go back to its notifier or to the navigator, and the page draws again from the new state.
 * The stored user record is read separately at each render and decides on the learning tab's dot
 * and the teacher's call button.
 */
import { THEME_COLOR } from '@/common/theme';
import { UserCommon } from '@/common/user_common';
import { useAppConfigCheck } from '@/pages/home_v4/app_config_check';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { Spinner } from '@/widgets/spinner';
import { BookRow } from './book_row';
import { callBadgeText } from './call_badge';
import { BOOK_CATEGORIES, BookCategory, CATEGORY_LABELS } from './home_v1_model';
import styles from './home_v1_page.module.css';
import { homeV1Provider } from './home_v1_provider';

/** The course tab: the books of four categories; a teacher also gets the call-application button. */
export function HomeV1Page() {
  const state = useProvider(homeV1Provider);
  const notifier = useNotifier(homeV1Provider);
  const navigator = useNavigator();
  const mounted = useMounted();
  useAppConfigCheck();

  // An unreadable record counts as no learning range, so the dot still appears on the learning
  // tab.
  const learnRangeEmpty = safe(() => UserCommon.getLearnRange().length === 0, true);
  // The fallback is false: without a readable record the call button stays hidden.
  const teacher = safe(() => UserCommon.isTeacher(), false);
  const isLearning = state.currentCategory === BookCategory.learning;

  // Opens the book selection and waits for that navigation to finish. The link on the empty
  // learning tab passes true, so the list is fetched again afterwards; the link below a filled
  // list passes false.
  const chooseBooks = async (refreshAfter: boolean) => {
    await navigator.pushNamed('/student/selectSubject');
    // The page may have gone during the wait, and then there is no list left to refresh.
    if (refreshAfter && mounted.current) await notifier.refreshLearningCategory();
  };

  // One of five bodies is chosen and the order matters: loading hides an earlier error or list,
  // and an error comes before the empty cases, which would otherwise claim that no books were
  // chosen.
  let body: React.ReactNode;
  if (state.isLoading) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (state.errorMessage !== undefined) {
    // An empty string would also land here, since the test is against undefined. Retry loads the
    // current category again.
    body = (
      <div className={styles.center}>
        <p className={styles.message}>{state.errorMessage}</p>
        <button type="button" className={styles.retry} onClick={() => void notifier.refreshCurrentCategory()}>
          重试
        </button>
      </div>
    );
  } else if (state.currentBooks.length === 0 && isLearning) {
    // An empty learning list means that nothing has been chosen yet, so it offers the selection
    // instead of a retry.
    body = (
      <div className={styles.center}>
        <button type="button" className={styles.link} onClick={() => void chooseBooks(true)}>
          您尚未选择词书，点击选择词书 &gt;&gt;
        </button>
      </div>
    );
  } else if (state.currentBooks.length === 0) {
    // In the other categories an empty list is treated as a failed load, although no error text
    // was set.
    body = (
      <div className={styles.center}>
        <p className={styles.message}>书籍加载失败</p>
        <button type="button" className={styles.retry} onClick={() => void notifier.refreshCurrentCategory()}>
          点击重试
        </button>
      </div>
    );
  } else {
    // The link for changing books follows the last row and appears in the learning tab alone.
    body = (
      <div className={styles.list}>
        {state.currentBooks.map((book, i) => (
          <BookRow
            // A book may be listed twice in the learning tab: its position tells the rows apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: position and id together identify a row
            key={`${book.id}-${i}`}
            book={book}
            onTap={() => notifier.onBookItemTapped(navigator, book)}
          />
        ))}
        {isLearning && (
          <button
            type="button"
            className={`${styles.link} ${styles.changeLink}`}
            onClick={() => void chooseBooks(false)}
          >
            点击更换词书 &gt;&gt;
          </button>
        )}
      </div>
    );
  }

  // Null for a count of 0, which drops both the badge and the number in the button's label. A
  // count of 120 gives "99+" in both places.
  const badge = callBadgeText(state.callRequestCount);
  return (
    <div className={styles.page} data-testid="home-v1-page">
      <CustomAppBar
        title="岚舟词苑"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        actions={[
          <button
            key="search"
            type="button"
            className={styles.search}
            aria-label="搜索"
            onClick={() => void navigator.pushNamed('/student/search', { type: 'word' })}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="11" cy="11" r="6.5" />
              <path d="M16 16l4 4" />
            </svg>
          </button>,
        ]}
      />
      <div className={styles.tabs} role="tablist" aria-label="课程分类">
        {BOOK_CATEGORIES.map((category) => {
          // Derived from the state rather than from the tap, so the highlight moves when the
          // notifier changes the category.
          const selected = category === state.currentCategory;
          // Unused entries are empty strings; joining them leaves extra spaces, which a class
          // attribute ignores.
          const classes = [
            styles.tab,
            selected ? styles.tabSelected : '',
            category === BookCategory.learning ? styles.tabLearning : '',
          ];
          return (
            <button
              key={category}
              type="button"
              role="tab"
              aria-selected={selected}
              className={classes.join(' ')}
              onClick={() => void notifier.switchCategory(category)}
            >
              <span className={styles.tabLabel}>
                {CATEGORY_LABELS[category]}
                {category === BookCategory.learning && learnRangeEmpty && (
                  <span className={styles.pulseDot} data-testid="learning-dot" />
                )}
              </span>
            </button>
          );
        })}
      </div>
      <div className={styles.body} role="tabpanel">
        {body}
      </div>
      {teacher && (
        <button
          type="button"
          className={styles.callButton}
          aria-label={badge ? `通话申请 ${badge}` : '通话申请'}
          onClick={() => void navigator.pushNamed('/callApply')}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 5h16v11H9l-5 4z" />
          </svg>
          {badge && (
            <span className={styles.badge} data-testid="call-badge">
              {badge}
            </span>
          )}
        </button>
      )}
    </div>
  );
}

/** A read of the stored user record that shows the fallback when the record is unreadable. */
function safe<T>(read: () => T, fallback: T): T {
  // The read is passed as a function so that it runs inside this `try`; a value computed by the
  // caller would throw before getting here. An error escaping during render would take the page
  // down. This covers synchronous reads: a rejected promise would pass through.
  try {
    return read();
  } catch {
    return fallback;
  }
}
