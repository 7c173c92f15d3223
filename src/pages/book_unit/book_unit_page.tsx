/*
 * Shows the units of one book and opens a unit's words on a tap. After the first frame the page
 * asks the notifier to load the units, and the provider's state then decides which of four views
 * is drawn: spinner, error, empty or list.
 */
import { useEffect, useRef } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { bookUnitProvider, unitIdOf } from './book_unit_notifier';
import styles from './book_unit_page.module.css';

export { bookUnitArgs } from './book_unit_args';

export interface BookUnitPageProps {
  pid: number;
  title: string;
}

/** The units of a word book; a unit opens its words. */
export function BookUnitPage({ pid, title }: BookUnitPageProps) {
  const state = useProvider(bookUnitProvider);
  const notifier = useNotifier(bookUnitProvider);
  const nav = useNavigator();
  // The ref carries the latest pid into the delayed callback, so the load uses the value current
  // when the frame arrives. The effect itself depends on the notifier alone.
  const book = useRef(pid);
  book.current = pid;
  // The result of afterNextFrame is returned as the effect's cleanup.
  useEffect(() => afterNextFrame(() => void notifier.loadBookUnits(book.current)), [notifier]);

  // The order of the checks matters: a failed first load leaves the unit list empty, so testing
  // for emptiness before the error would show "暂无数据" instead of the error text.
  const body = () => {
    if (state.isLoading)
      return (
        <div className={styles.center}>
          <Spinner />
        </div>
      );
    if (state.errorMessage !== null)
      return <div className={`${styles.center} ${styles.error}`}>{state.errorMessage}</div>;
    if (state.bookUnits.length === 0) return <div className={styles.center}>暂无数据</div>;
    // Each row passes its id through unitIdOf, so "12" opens subjectId 12 and "6a" opens subjectId
    // 0.
    return (
      <>
        <p className={styles.notice}>将单元内的单词标记为已掌握后，每日新学任务也会重新生成哦</p>
        <div className={styles.list}>
          {state.bookUnits.map((u, i) => (
            <button
              // Ids may repeat or be empty in a reply; the position keeps rows apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: server order is the identity
              key={i}
              type="button"
              className={styles.unit}
              onClick={() =>
                void nav.pushNamed('/bookUnitWord', { subjectId: unitIdOf(u), unitName: u.name })
              }
            >
              <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.icon}>
                <path d="M6 3h9l4 4v14H6zM14 3v5h5" />
              </svg>
              <span className={styles.name}>{u.name}</span>
              <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.arrow}>
                <path d="M9 5l7 7-7 7" />
              </svg>
            </button>
          ))}
        </div>
      </>
    );
  };

  return (
    <div className={styles.page}>
      <CustomAppBar
        title={title}
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      {body()}
    </div>
  );
}
