/*
 * Loads the word-book catalogue once the page is mounted and shows it as tabs over a grid of
 * covers. BookService supplies the data, the page keeps it with a loading flag and the chosen tab,
 * and subjectsOf picks the list to draw, so switching tabs sends no request. The page shows a
 * spinner while loading, a retry button when there is no data, and otherwise the tabs. Tapping a
 * book opens its units with the book's id and name.
 */
import { useCallback, useEffect, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { NetworkImage } from '@/widgets/network_image';
import { Spinner } from '@/widgets/spinner';
import {
  BOOK_CATEGORIES,
  BookCategory,
  type BookData,
  type BookSubject,
  categoryLabel,
  subjectsOf,
} from './book_data';
import styles from './book_page.module.css';
import { BookService } from './book_service';

/**
 * Longest name, in UTF-16 units, that still gets the large style: "七年级上册" has 5 and is large,
 * "七年级上册核心词汇" has 9 and is small.
 */
const SHORT_NAME = 5;

const BookIcon = () => (
  <svg
    width={40}
    height={40}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.6}
    aria-hidden="true"
  >
    <path d="M4 19.5V5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2zm0 0A2 2 0 0 0 6 22h14" />
  </svg>
);

const SearchIcon = () => (
  <svg
    width={22}
    height={22}
    viewBox="0 0 24 24"
    fill="none"
    stroke="#fff"
    strokeWidth={2}
    aria-hidden="true"
  >
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-4-4" />
  </svg>
);

/**
 * Draws one grid cell. The cambridge flag only reaches the markup as data-cambridge, where the
 * style sheet can select on it.
 */
function BookItem({ book, cambridge, onTap }: { book: BookSubject; cambridge: boolean; onTap: () => void }) {
  // The truthiness test covers both an absent address and an empty one, so neither asks
  // NetworkImage to load an empty source.
  const cover = book.imagePath ? (
    <NetworkImage
      src={book.imagePath}
      alt=""
      className={styles.image}
      placeholder={<Spinner size={20} />}
      error={<span className={styles.broken}>!</span>}
    />
  ) : (
    <BookIcon />
  );
  return (
    <button type="button" className={styles.item} onClick={onTap}>
      <span className={styles.cover} data-cambridge={cambridge}>
        {cover}
      </span>
      <span className={book.name.length <= SHORT_NAME ? styles.nameLarge : styles.nameSmall}>
        {book.name}
      </span>
    </button>
  );
}

/** "/book" 单词本: the server's catalogue of word books by school stage. */
export function BookPage() {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Null means no catalogue yet or a failed load; the loading flag tells the two apart.
  const [data, setData] = useState<BookData | null>(null);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(BookCategory.czEnglish);

  // Serves both the first load and the retry button. Setting the loading flag first replaces the
  // failure view with the spinner, so the retry button is gone while a request runs.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // The service answers null for a failure. That null is stored like a result, and the render
      // then falls into the retry branch without a toast.
      const result = await BookService.instance.getBookData();
      // The page may have been left during the await, so the mounted flag is read again before any
      // state is set.
      if (!mounted.current) return;
      setData(result);
      setLoading(false);
    } catch {
      if (!mounted.current) return;
      setLoading(false);
      toast.showToast('加载数据失败');
    }
  }, [mounted]);

  // Depends on load, whose identity changes only with mounted, so drawing again or changing the
  // tab does not load again.
  useEffect(() => {
    void load();
  }, [load]);

  const search = (
    <button
      type="button"
      className={styles.search}
      aria-label="搜索"
      onClick={() => void navigator.pushNamed('/student/search', { type: 'word' })}
    >
      <SearchIcon />
    </button>
  );
  // The null case gives an empty list just to keep the type simple; the retry branch is drawn
  // before that list could be used.
  const books = data ? subjectsOf(data, tab) : [];
  return (
    <div className={styles.page}>
      <CustomAppBar title="单词本" backgroundColor={THEME_COLOR} titleColor="#FFFFFF" actions={[search]} />
      {loading ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : data === null ? (
        <div className={styles.center}>
          <span>加载失败</span>
          <button type="button" className={styles.retry} onClick={() => void load()}>
            重试
          </button>
        </div>
      ) : (
        <>
          <div className={styles.tabs} role="tablist">
            {BOOK_CATEGORIES.map((c) => (
              <button
                key={c}
                type="button"
                role="tab"
                aria-selected={c === tab}
                className={c === tab ? `${styles.tab} ${styles.tabOn}` : styles.tab}
                onClick={() => setTab(c)}
              >
                {categoryLabel[c]}
              </button>
            ))}
          </div>
          <div className={styles.body}>
            {books.length === 0 ? (
              <div className={styles.center}>暂无数据</div>
            ) : (
              <div className={styles.grid}>
                {books.map((book, i) => (
                  <BookItem
                    // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing (0); the list never reorders
                    key={`${book.id}-${i}`}
                    book={book}
                    cambridge={tab === BookCategory.ketPet}
                    onTap={() => void navigator.pushNamed('/bookUnit', { pid: book.id, title: book.name })}
                  />
                ))}
              </div>
            )}
          </div>
        </>
      )}
    </div>
  );
}
