import { useEffect } from 'react';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { Spinner } from '@/widgets/spinner';
import { useLeaveWhenNotMember } from './clazz_membership';
import pages from './clazz_pages.module.css';
import { ClazzAppBar } from './clazz_parts';
import { type ClazzWordBook, clazzWordsProvider } from './clazz_words_notifier';
import styles from './clazz_words_page.module.css';

export { clazzDetailArgs as clazzWordsArgs } from './clazz_detail_args';

const ORANGE = '#C2410C';

function BookIcon({ size }: { size: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      aria-hidden="true"
    >
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z" />
      <path d="M4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5" />
    </svg>
  );
}

/** "/clazzWords" {"clazz_id"}: the class's word books; a member copies one into their own books. */
export function ClazzWordsPage({ clazzId }: { clazzId: number | null }) {
  useLeaveWhenNotMember(clazzId);
  const state = useProvider(clazzWordsProvider);
  const notifier = useNotifier(clazzWordsProvider);

  useEffect(() => {
    if (clazzId === null) return;
    const t = setTimeout(() => void notifier.loadBooks(clazzId), 0);
    return () => clearTimeout(t);
  }, [clazzId, notifier]);

  const add = async (book: ClazzWordBook) => {
    if (book.bookCode === '') {
      toast.showError('词书分享码无效');
      return;
    }
    const error = await notifier.addBook(book.id, book.bookCode);
    if (error === null) toast.showSuccess('您的词书已添加成功，可以到所有词书->我的进行学习');
    else toast.showError(error);
  };

  const action = (book: ClazzWordBook) => {
    if (book.added) return <span className={styles.added}>已添加</span>;
    if (state.addingIds.has(book.id))
      return (
        <span className={styles.adding}>
          <Spinner size={20} color={ORANGE} label={`正在添加 ${book.name}`} />
        </span>
      );
    return (
      <button
        type="button"
        className={styles.add}
        aria-label={`添加 ${book.name}`}
        onClick={() => void add(book)}
      >
        添加
      </button>
    );
  };

  return (
    <div className={`${pages.page} ${styles.page}`}>
      <ClazzAppBar title="班级词库" light />
      {state.isLoading ? (
        <div className={pages.center}>
          <Spinner color={ORANGE} />
        </div>
      ) : state.books.length === 0 ? (
        <div className={`${pages.center} ${styles.empty}`}>
          <span className={styles.emptyIcon}>
            <BookIcon size={64} />
          </span>
          <p className={styles.emptyTitle}>暂无词书</p>
          <p className={styles.emptyHint}>老师还未分配词书</p>
        </div>
      ) : (
        <ul className={styles.list}>
          {state.books.map((book, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two entries may share an id
            <li key={i} className={styles.card}>
              <span className={`${pages.groupIcon} ${styles.icon}`}>
                <BookIcon size={24} />
              </span>
              <span className={styles.text}>
                <span className={styles.name}>{book.name}</span>
                <span className={styles.words}>{`${book.totalWords}个单词`}</span>
              </span>
              {action(book)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
