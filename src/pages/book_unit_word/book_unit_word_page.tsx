/*
 * Draws one unit's words under two tabs, reading lists and flags from the provider's state and
 * sending word actions to its notifier. The component keeps only the selected tab and a ref to the
 * latest unit id. Once mounted it asks the notifier to load, shows a spinner while the state
 * reports loading, then draws the count header and the rows of the selected tab. Meaning
 * visibility and the highlight go by row position rather than word id, so rows must be drawn in
 * the order that state.words returns.
 */
import { useEffect, useRef, useState } from 'react';
import { THEME_COLOR, themeTint } from '@/common/theme';
import { wordFontSize } from '@/pages/abhs/widget/word_title_phonetic_tile';
import a11y from '@/toolkit/a11y.module.css';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { BackButton } from '@/widgets/back_button';
import { MeaningCell } from '@/widgets/meaning_cell';
import { Spinner } from '@/widgets/spinner';
import { TabBar } from '@/widgets/tab_bar';
import { Svg, WordCountHeader } from '@/widgets/word_count_header';
import { bookUnitWordProvider, type UnitTab } from './book_unit_word_notifier';
import styles from './book_unit_word_page.module.css';

export { bookUnitWordArgs } from './book_unit_word_args';

export interface BookUnitWordPageProps {
  /**
   * Used to load the words and as the book id of the detail page; the export route receives it as
   * the text subjectId.
   */
  unitId: number;
  unitName: string;
}

/**
 * The number is the key handed to state.words and to the notifier, so it must agree with what they
 * expect. It also picks the last button of a row: 0 offers marking as mastered, 1 offers taking
 * the mark back.
 */
const TABS: readonly [UnitTab, string][] = [
  [0, '未学单词'],
  [1, '已掌握单词'],
];

/** A unit's words: not yet mastered and mastered, with marks, meanings, shuffle, export and stars. */
export function BookUnitWordPage({ unitId, unitName }: BookUnitWordPageProps) {
  const state = useProvider(bookUnitWordProvider);
  const notifier = useNotifier(bookUnitWordProvider);
  const nav = useNavigator();
  // Kept outside the provider's state, so a reload that swaps the panel for the spinner does not
  // change the selected tab.
  const [tab, setTab] = useState<UnitTab>(0);
  const unit = useRef(unitId);
  // Refreshed on every render so that callbacks which run later read the current id, while the
  // effect below can depend on the notifier alone.
  unit.current = unitId;
  // Whatever afterNextFrame returns becomes the effect's cleanup, which React calls on unmount or
  // before the effect runs again. The id is read from the ref when the callback fires, not when
  // the effect was set up.
  useEffect(() => afterNextFrame(() => void notifier.loadWordsInitial(unit.current)), [notifier]);

  // Builds the panel body for one tab. The index passed to the notifier is the position in this
  // tab's list, so the list must not be filtered or sorted here without mapping the index back.
  const list = (t: UnitTab) => {
    const words = state.words(t);
    if (words.length === 0) return <div className={styles.center}>暂无数据</div>;
    return (
      <div className={styles.list}>
        {words.map((w, index) => {
          // Asked of the notifier during render rather than read from state, so a toggle becomes
          // visible only when this component renders again.
          const shown = notifier.getMeaningVisibility(t, index);
          const collected = state.collectedWordIds.has(w.wordId);
          // An id of 0 is falsy, so such a row is keyed by position instead: the fourth row
          // becomes "row3". Rows with a non-zero id need that id to be unique within the tab, as
          // React requires of sibling keys. The font size is divided by 16 to turn pixels into
          // rem, so 24 gives 1.5rem.
          return (
            <div
              key={w.wordId || `row${index}`}
              className={styles.row}
              data-testid="unit-word-row"
              data-word={w.word}
            >
              <button
                type="button"
                className={styles.word}
                style={{
                  fontSize: `${wordFontSize(w.word) / 16}rem`,
                  color: state.highlightedWordIndex === index ? themeTint(0.7) : undefined,
                }}
                disabled={w.word === ''}
                onClick={() => void notifier.playWordSound(w.word, index)}
              >
                {w.word}
              </button>
              <MeaningCell
                word={w.word}
                meaning={w.meaning}
                shown={shown}
                onToggle={() => notifier.toggleMeaningVisibility(t, index)}
              />
              {state.isEditMode && (
                <>
                  <button
                    type="button"
                    className={`${styles.icon} ${a11y.tapArea}`}
                    aria-label={`单词详情 ${w.word}`}
                    onClick={() =>
                      void nav.pushNamed('/student/wordDetail', { id: w.wordId, bookId: unit.current })
                    }
                  >
                    <Svg color="#888888">
                      <circle cx="12" cy="12" r="9" />
                      <path d="M12 11v6M12 7.5v.5" />
                    </Svg>
                  </button>
                  <button
                    type="button"
                    className={`${styles.icon} ${a11y.tapArea}`}
                    aria-label={`收藏 ${w.word}`}
                    aria-pressed={collected}
                    onClick={() => void notifier.collectWord(w)}
                  >
                    <svg
                      viewBox="0 0 24 24"
                      aria-hidden="true"
                      className={styles.star}
                      data-filled={collected}
                    >
                      <path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z" />
                    </svg>
                  </button>
                </>
              )}
              <button
                type="button"
                className={`${styles.icon} ${a11y.tapArea}`}
                aria-label={`${t === 0 ? '标记为已掌握' : '取消掌握'} ${w.word}`}
                onClick={() =>
                  void (t === 0 ? notifier.markWordAsMastered(w) : notifier.unmarkWordAsMastered(w))
                }
              >
                {t === 0 ? (
                  <Svg color={THEME_COLOR}>
                    <polyline points="20 6 9 17 4 12" />
                  </Svg>
                ) : (
                  <Svg color="#D32F2F">
                    <line x1="18" y1="6" x2="6" y2="18" />
                    <line x1="6" y1="6" x2="18" y2="18" />
                  </Svg>
                )}
              </button>
            </div>
          );
        })}
        <div className={styles.tail} />
      </div>
    );
  };

  // Title and tabs stay in place during loading, while the header actions and rows are not
  // rendered, so neither can act on a list that is still being fetched. The panel's ids use the
  // same "unit" prefix that the tab bar receives: tab 1 gives unit-panel-1, labelled by
  // unit-tab-1. Change the prefix in all three places together.
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <div className={styles.titleRow}>
          <BackButton />
          <h1 className={styles.title}>{unitName}</h1>
          <span className={styles.spacer} />
        </div>
        <TabBar
          tabs={TABS}
          selected={tab}
          onSelect={setTab}
          idPrefix="unit"
          className={styles.tabs}
          tabClassName={styles.tab}
        />
      </header>
      {state.isLoading ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : (
        <div
          className={styles.panel}
          role="tabpanel"
          id={`unit-panel-${tab}`}
          aria-labelledby={`unit-tab-${tab}`}
        >
          <WordCountHeader
            wordCount={state.words(tab).length}
            showAllMeanings={state.showAllMeanings}
            onToggleMeanings={() => notifier.toggleAllMeanings(tab)}
            onShuffle={() => notifier.shuffleWords(tab)}
            onDownload={() =>
              void nav.pushNamed('/exportTemplate', {
                page: 'book_unit',
                subjectId: String(unit.current),
                tab: String(tab),
              })
            }
            onToggleEditMode={() => void notifier.toggleEditMode()}
            isEditMode={state.isEditMode}
          />
          {list(tab)}
        </div>
      )}
    </div>
  );
}
