/*
 * Shows the words of the book named by the route, grouped in an accordion of units. The outer
 * component rejects book 0; the inner one reads the provider for that book, whose creation starts
 * the download. The state then passes from a spinner to an error with a retry button, an empty
 * notice or the units. Toggling a unit only changes which id is open, as the words arrived with
 * the file.
 */
import { useNotifier, useProvider } from '@/toolkit/state';
import { Spinner } from '@/widgets/spinner';
import type { AllWordsOutPageProps } from './all_words_out_args';
import { allWordsOutProvider } from './all_words_out_notifier';
import { ListPageFrame } from './list_page';
import styles from './list_page.module.css';
import { UnitAccordion } from './unit_accordion';
import { ListWordCard } from './word_card';
import { INITIAL_MASK } from './word_card_logic';

export { type AllWordsOutPageProps, allWordsOutArgs } from './all_words_out_args';

/** "本书单词" of any word book, from its whole file on the static host. */
export function AllWordsOutPage({ bookId }: AllWordsOutPageProps) {
  // Checked before BookWords is mounted, since reading the provider for 0 would already request a
  // file for book 0.
  if (bookId === 0)
    return (
      <ListPageFrame title="本书单词">
        <div className={styles.center}>参数错误</div>
      </ListPageFrame>
    );
  return (
    <ListPageFrame title="本书单词">
      <BookWords bookId={bookId} />
    </ListPageFrame>
  );
}

function BookWords({ bookId }: { bookId: number }) {
  // The provider is a family keyed by the book id, so each book has its own notifier and state.
  const provider = allWordsOutProvider(bookId);
  const state = useProvider(provider);
  const notifier = useNotifier(provider);
  if (state.isLoading)
    return (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  // Retrying sets `isLoading` and clears `errorMsg` at once, so the spinner replaces this view
  // while the file is fetched again.
  if (state.errorMsg !== null)
    return (
      <div className={`${styles.center} ${styles.error}`}>
        <span>{state.errorMsg}</span>
        <button type="button" className={styles.retry} onClick={() => void notifier.loadData()}>
          重试
        </button>
      </div>
    );
  // Depends on the units alone: a file that has words but no units also ends here.
  if (state.units.length === 0) return <div className={styles.center}>暂无单元数据</div>;
  // A unit without words has no entry in `unitWords`, so its open panel renders no cards.
  return (
    <UnitAccordion
      units={state.units}
      expanded={state.expandedUnitIds}
      onToggle={(id) => notifier.toggleUnit(id)}
      renderOpen={(unit) =>
        state.unitWords
          .get(unit.id)
          ?.map((w, i) => (
            <ListWordCard
              key={w.id}
              position={i + 1}
              word={{ id: w.id, word: w.title, phonetic: w.phonetic, meaning: w.answer }}
              mask={INITIAL_MASK}
              detailBookId={bookId}
              plain
            />
          ))
      }
    />
  );
}
