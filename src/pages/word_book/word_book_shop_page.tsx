/*
 * Presents the shop's books by category and lets the user add them. What is drawn follows from the
 * shop state alone: a spinner while loading, a failure text without a catalogue, otherwise the
 * tabs and the grid of the chosen category. A tap on a button goes to the notifier, whose new
 * state disables that button, and a toast reports the outcome.
 */
import type { ReactNode } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { SHOP_CATEGORIES } from './models/word_book_models';
import { BookCover } from './word_book_parts';
import { wordBookShopProvider } from './word_book_shop_notifier';
import styles from './word_book_shop_page.module.css';

/** "词书商城": the books on offer in four categories; any of them can be added to the user's books. */
export function WordBookShopPage() {
  const state = useProvider(wordBookShopProvider);
  const notifier = useNotifier(wordBookShopProvider);

  // `addBook` turns errors into false, so a refusal and a network failure both end in the same
  // toast and no catch is needed here.
  const add = async (id: number) => {
    if (await notifier.addBook(id)) toast.showSuccess('添加成功');
    else toast.showError('添加失败');
  };

  let body: ReactNode;
  // Loading is tested first because data from an earlier load may still be present.
  if (state.isLoading) {
    body = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  } else if (!state.data) {
    body = <p className={styles.centre}>加载失败</p>;
  } else {
    // Taken from the state on each render, so switching tabs shows another list without a request.
    const books = state.currentBooks;
    body = (
      <>
        <div className={styles.tabs} role="tablist" aria-label="词书分类">
          {SHOP_CATEGORIES.map((c) => (
            <button
              key={c.key}
              type="button"
              role="tab"
              aria-selected={c.key === state.currentCategory}
              className={c.key === state.currentCategory ? styles.tabOn : styles.tab}
              onClick={() => notifier.switchCategory(c.key)}
            >
              {c.label}
            </button>
          ))}
        </div>
        {books.length === 0 ? (
          <p className={styles.centre}>暂无词书</p>
        ) : (
          <div className={styles.grid} role="tabpanel">
            {books.map((b) => {
              // Combines the server's flag with the additions made on this page. A successful tap
              // therefore turns the button to 已添加 and disables it, which prevents adding the book
              // again.
              const added = state.isAdded(b);
              return (
                <div key={b.id} className={styles.cell} data-testid={`shop-book-${b.id}`}>
                  <BookCover src={b.memo} width={93} height={120} alt={b.name} />
                  <p className={styles.name}>{b.name}</p>
                  <button
                    type="button"
                    className={added ? styles.added : styles.add}
                    disabled={added}
                    aria-label={added ? `${b.name} 已添加` : `添加 ${b.name}`}
                    onClick={() => void add(b.id)}
                  >
                    {added ? '已添加' : '添加'}
                  </button>
                </div>
              );
            })}
          </div>
        )}
      </>
    );
  }

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="词书商城"
        backgroundColor={THEME_COLOR}
        titleColor="#fff"
        leading={<BackButton />}
      />
      {body}
    </div>
  );
}
