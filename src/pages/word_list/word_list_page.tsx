/*
 * Draws the word list screen from the notifier's state and turns scrolls, taps and button presses
 * into calls on the notifier. The first page is asked for after the first frame, and later ones
 * whenever a scroll or a settling of row heights finds the end near. Rows are drawn through a
 * windowed list and memoised, so a state change redraws only the rows whose own props differ.
 */
import { memo, type UIEvent, useEffect, useRef } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { MeaningCell } from '@/widgets/meaning_cell';
import { Spinner } from '@/widgets/spinner';
import { WindowedRows } from '@/widgets/windowed_rows';
import { WordCountHeader } from '@/widgets/word_count_header';
import { type WordListNotifier, wordListProvider } from './word_list_notifier';
import styles from './word_list_page.module.css';
import type { TotalWord } from './word_list_service';

/** "目标单词": the user's target words from the server, with covered meanings and the export. */
export function WordListPage() {
  const state = useProvider(wordListProvider);
  const notifier = useNotifier(wordListProvider);
  const nav = useNavigator();
  // The result of afterNextFrame is handed to React as the effect's cleanup. Should the effect run
  // again for the same notifier, loadWordListInitial does nothing the second time.
  useEffect(() => afterNextFrame(() => void notifier.loadWordListInitial()), [notifier]);

  const list = useRef<HTMLDivElement>(null);
  // scrollHeight - clientHeight is the largest scrollTop there can be. Content of 1350 px in a
  // view of 600 px gives 750, so the next page is asked for from 550 on.
  const checkEnd = (el: HTMLElement) => notifier.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  const onScroll = (e: UIEvent<HTMLDivElement>) => checkEnd(e.currentTarget);
  // Drawn rows may settle to other heights after a scroll: the end is checked again then.
  const onWindowUpdate = () => {
    // The ref is null as long as there are no rows, since the list element is not mounted then.
    if (list.current) checkEnd(list.current);
  };

  // The header shows the server's total and not the number of loaded rows: with 30 of 31 rows
  // loaded it says 31. The empty notice goes by the rows alone, so it also stands while page 1 is
  // on its way. ROW_HEIGHT and WordListRow are declared further down, which works because they are
  // read at drawing time, after the module has run.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="目标单词"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      <WordCountHeader
        wordCount={state.totalRow}
        showAllMeanings={state.showAllMeanings}
        onToggleMeanings={() => notifier.toggleAllMeanings()}
        onShuffle={() => notifier.shuffleWords()}
        onDownload={() => notifier.exportWords(nav)}
        backgroundColor="#F7F7F7"
      />
      {state.words.length === 0 ? (
        <div className={styles.center}>暂无数据</div>
      ) : (
        <div ref={list} className={styles.list} onScroll={onScroll} data-testid="word-list">
          <WindowedRows
            count={state.words.length}
            renderRow={(index) => (
              // Rows have no id: a row is its position, as the meaning flags are.
              <WordListRow
                key={index}
                word={state.words[index]}
                index={index}
                shown={notifier.isMeaningShown(index)}
                notifier={notifier}
              />
            )}
            scroller={list}
            rowHeight={ROW_HEIGHT}
            onUpdate={onWindowUpdate}
          />
          {state.hasMore && (
            <div className={styles.more}>
              <Spinner size={18} label="加载更多" />
            </div>
          )}
          <div className={styles.tail} />
        </div>
      )}
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={styles.pill}
          aria-pressed={state.showAllMeanings}
          onClick={() => notifier.showAllMeaningsFunc()}
        >
          显示释义
        </button>
        <button
          type="button"
          className={styles.pill}
          aria-pressed={!state.showAllMeanings}
          onClick={() => notifier.hideAllMeaningsFunc()}
        >
          隐藏释义
        </button>
      </div>
    </div>
  );
}

/** A row's height as drawn (44 px, 1 px border): the estimate for rows not yet drawn. */
const ROW_HEIGHT = 45;

/**
 * Memo compares these props shallowly. Appending and shuffling keep the same word objects, and the
 * notifier is passed whole because callbacks written inline in the page would be new at every draw
 * and redraw every row.
 */
interface WordListRowProps {
  word: TotalWord;
  index: number;
  shown: boolean;
  notifier: WordListNotifier;
}

/** One row: drawn again only when its word, position or cover changes. */
const WordListRow = memo(function WordListRow({ word: w, index, shown, notifier }: WordListRowProps) {
  // The handlers are created inside the row, where they do not affect the memo comparison. A row
  // with an empty word has its button disabled, in line with playWordSound, which ignores an empty
  // word.
  return (
    <div className={styles.row} data-testid="word-row" data-word={w.word} data-index={index}>
      <button
        type="button"
        className={styles.word}
        disabled={w.word === ''}
        onClick={() => void notifier.playWordSound(w.word)}
      >
        {w.word}
      </button>
      <MeaningCell
        word={w.word}
        meaning={w.meaning}
        shown={shown}
        onToggle={() => notifier.toggleMeaningVisibility(index)}
      />
    </div>
  );
});
