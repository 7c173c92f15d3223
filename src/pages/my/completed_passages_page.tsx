/*
 * Draws the user's completed passages from the state of completedPassagesProvider and turns
 * scrolling near the end into a request for the next page. The body is a spinner during the first
 * load, a text when there are no rows, or else the list. Rows and paging flags belong to the
 * notifier; the page keeps no state of its own. A tap pushes "/passage" with the id and grade of
 * that row.
 */
import type { ReactNode } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { scrolledNearEnd } from '@/pages/abhs/learn_data/paged_list';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { completedPassagesProvider } from './completed_passages_notifier';
import styles from './completed_passages_page.module.css';
import type { CompletedPassage } from './completed_passages_service';

const SPINNER_COLOR = '#0D9488';

/** "/completedPassages": the user's completed passages, page by page; a tap opens the passage. */
export function CompletedPassagesPage() {
  const state = useProvider(completedPassagesProvider);
  const notifier = useNotifier(completedPassagesProvider);
  const nav = useNavigator();
  // The id travels as decimal text: 1203 becomes "1203", and an id of 0 is still passed on, as
  // "0".
  const open = (p: CompletedPassage) =>
    void nav.pushNamed('/passage', { passageId: String(p.passageId), grade: p.grade });

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className={styles.center}>
        <Spinner color={SPINNER_COLOR} />
      </div>
    );
  } else if (state.words.length === 0) {
    // A failed first page ends here too, since it also leaves no rows; it gets no text of its own.
    body = <div className={`${styles.center} ${styles.empty}`}>暂无已完成passages</div>;
  } else {
    body = (
      <ul
        className={styles.list}
        data-testid="completed-passages"
        onScroll={(e) => {
          // Scroll events come in quick succession, so a load under way has to block further ones,
          // and after the last page nothing is left to ask. Once a load has failed, the next
          // scroll near the end tries that page again.
          if (scrolledNearEnd(e.currentTarget) && !state.isLoadingMore && state.hasMore)
            void notifier.loadMore();
        }}
      >
        {state.words.map((p, i) => (
          // A passage may be listed twice by the server; its place keeps the rows apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are only appended
          <li key={i}>
            <button type="button" className={styles.item} onClick={() => open(p)}>
              <span className={styles.texts}>
                <span className={styles.titleLine}>
                  <span className={styles.title}>{p.subjectTitle}</span>
                  <span className={styles.done}>已完成</span>
                </span>
                <span className={styles.time}>{p.createTime}</span>
              </span>
              <svg className={styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M9 5l7 7-7 7" />
              </svg>
            </button>
          </li>
        ))}
        {state.hasMore && (
          <li className={styles.footer} aria-hidden={!state.isLoadingMore}>
            {state.isLoadingMore && <Spinner size={20} color={SPINNER_COLOR} label="加载更多" />}
          </li>
        )}
      </ul>
    );
  }

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="已完成passages"
        backgroundColor={THEME_COLOR}
        titleColor="#ffffff"
        leading={<BackButton color="#ffffff" />}
      />
      {body}
    </div>
  );
}
