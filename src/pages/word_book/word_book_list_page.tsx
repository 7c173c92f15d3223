/*
 * Shows the user's word books and lets them switch to, remove or add one. Switching and removing
 * follow the same path: a confirm dialog, a call on the list notifier, then a toast with the
 * outcome. The notifier reloads the list itself after an accepted change, so the handlers do not.
 * A switch also renews the plan and home providers and leaves for the home, while adding happens
 * in the shop, after which the list is loaded again.
 */
import { THEME_COLOR } from '@/common/theme';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator, withName } from '@/toolkit/navigator';
import { useNotifier, useProvider, useProviderContainer } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import type { WordBookItem } from './models/word_book_models';
import { wordBookHomeProvider } from './word_book_home_notifier';
import { wordBookListProvider } from './word_book_list_notifier';
import styles from './word_book_list_page.module.css';
import { BookCover, BookFigures, BookProgress, showWordBookConfirm } from './word_book_parts';
import { wordBookPlanProvider } from './word_book_plan_notifier';

const PALE = '#80E3D9';

const SwapIcon = () => (
  <svg viewBox="0 0 24 24" width={44} height={44} aria-hidden="true" className={styles.swap}>
    <path d="M4 8h14l-3-3M20 16H6l3 3" />
  </svg>
);

/**
 * The default of 16 suits the card's button; the confirm dialog asks for 44, the size of SwapIcon.
 */
const DeleteIcon = ({ size = 16 }: { size?: number }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className={styles.delete}>
    <path d="M5 7h14M10 7V4.5h4V7M7 7l1 12.5h8L17 7M10.5 11v5M13.5 11v5" />
  </svg>
);

/** "我的词书": the user's word books, switching the current one and removing others. */
export function WordBookListPage() {
  const state = useProvider(wordBookListProvider);
  const notifier = useNotifier(wordBookListProvider);
  const nav = useNavigator();
  const dialogs = useDialogs();
  const container = useProviderContainer();
  // Read as mounted.current after an await, when the page may already have been closed.
  const mounted = useMounted();

  // Offered for books other than the current one, since BookCard gives the current book no switch
  // button.
  const switchTo = async (book: WordBookItem) => {
    const yes = await showWordBookConfirm(dialogs, {
      icon: <SwapIcon />,
      title: `开始学习《${book.bookName}》吗？`,
      confirm: '确定',
    });
    if (!yes) return;
    toast.show('切换中...');
    // The promise settles after the reload that follows an accepted switch, so the progress toast
    // covers both. A failing request comes back as false instead of throwing, so the dismiss below
    // is reached in either case.
    const done = await notifier.switchBook(book.bookId);
    toast.dismiss();
    if (!done) return toast.showError('切换失败');
    toast.showSuccess('已切换');
    // A user who left during the request must not be pulled to the home by the navigation below.
    if (!mounted.current) return;
    container.invalidate(wordBookPlanProvider);
    // The main page's tab shares this provider, so it can still hold the previous book.
    // Invalidating before the navigation makes the home start with a new notifier, which loads
    // again.
    container.invalidate(wordBookHomeProvider);
    // Routes above "/main" are removed, this list among them, so going back from the home leads to
    // the main page.
    void nav.pushNamedAndRemoveUntil('/wordBookHome', withName('/main'));
  };

  // Stays on this page, and the home and plan providers are left alone, because the removed book
  // is not the current one.
  const remove = async (book: WordBookItem) => {
    const yes = await showWordBookConfirm(dialogs, {
      icon: <DeleteIcon size={44} />,
      title: '确定移除？',
      text: `确定将“${book.bookName}”从我的词书中移除？`,
      confirm: '移除',
      danger: true,
    });
    if (!yes) return;
    const done = await notifier.removeBook(book.bookId);
    if (done) toast.showSuccess('已移除');
    else toast.showError('移除失败');
  };

  // isLoading alone decides, so a reload replaces both the list and the footer with the spinner
  // until the cached list or the server's answer arrives.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="我的词书"
        backgroundColor={THEME_COLOR}
        titleColor="#fff"
        leading={<BackButton />}
      />
      {state.isLoading ? (
        <div className={styles.centre}>
          <Spinner />
        </div>
      ) : (
        <>
          <div className={styles.list}>
            {state.books.length === 0 ? (
              <p className={styles.none}>还没有添加词书</p>
            ) : (
              state.books.map((book) => (
                <BookCard
                  key={book.bookId}
                  book={book}
                  onSwitch={() => void switchTo(book)}
                  onRemove={() => void remove(book)}
                />
              ))
            )}
          </div>
          <div className={styles.footer}>
            <button
              type="button"
              className={styles.add}
              onClick={async () => {
                await nav.pushNamed('/wordBookShop');
                // The check skips the load if the page was closed while the shop was open.
                if (mounted.current) void notifier.loadData();
              }}
            >
              添加词书
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The current book gets a plain block and the "正在学习" label; other books get a card that switches
 * on click and a remove button. The current book can therefore be neither reselected nor removed
 * here.
 */
function BookCard({
  book,
  onSwitch,
  onRemove,
}: {
  book: WordBookItem;
  onSwitch: () => void;
  onRemove: () => void;
}) {
  // Shared by both variants of the card. One of them is a button, which may not contain block
  // elements, hence the spans.
  const info = (
    <>
      <BookCover src={book.bookImage} width={70} height={90} alt={book.bookName} />
      <span className={styles.info}>
        <span className={styles.name}>{book.bookName}</span>
        <BookProgress learned={book.learned} totalWords={book.totalWords} color={THEME_COLOR} />
        <BookFigures
          mastered={book.mastered}
          learned={book.learned}
          totalWords={book.totalWords}
          color={THEME_COLOR}
          paleColor={PALE}
        />
      </span>
    </>
  );
  // The remove button is a sibling of the switch button, not its child, so a click on it does not
  // also start a switch.
  return (
    <div className={styles.card} data-testid={`my-book-${book.bookId}`}>
      {book.isCurrent ? (
        <div className={styles.cardMain}>{info}</div>
      ) : (
        <button type="button" className={styles.cardMain} onClick={onSwitch}>
          {info}
        </button>
      )}
      {book.isCurrent ? (
        <span className={styles.current}>正在学习</span>
      ) : (
        <button
          type="button"
          className={styles.remove}
          aria-label={`移除 ${book.bookName}`}
          onClick={onRemove}
        >
          <DeleteIcon />
          移除
        </button>
      )}
    </div>
  );
}
