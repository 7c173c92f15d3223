/*
 * Shows the target words of one passage with their meanings covered at first, and leads on to the
 * passage itself. The provider's notifier holds all changing state; the page renders that state
 * and turns taps into notifier calls or route pushes. Words are loaded after the first frame, and
 * the star and detail buttons appear only in edit mode. Rows are addressed by position for
 * meanings, highlight and sound, but by word id for favourites and details.
 */
import { useEffect } from 'react';
import { THEME_COLOR } from '@/common/theme';
import a11y from '@/toolkit/a11y.module.css';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { WordCountHeader } from '@/widgets/word_count_header';
import { WordMeaningCells } from '@/widgets/word_meaning_cells';
import rowStyles from '@/widgets/word_meaning_cells.module.css';
import { InfoIcon, StarIcon } from '@/widgets/word_row_icons';
import type { PassageWordsArgs } from './passage_words_args';
import { passageWordsProvider } from './passage_words_notifier';
import styles from './passage_words_page.module.css';
import { type PassageWord, wordIdOf } from './passage_words_service';

export { passageWordsArgs } from './passage_words_args';
/**
 * The props are exactly the parsed route arguments. The page itself uses only `passageId`; `grade`
 * and `wordCount` are handed on to '/passage' unchanged.
 */
export type PassageWordsPageProps = PassageWordsArgs;

/** The highlighted word: the accent at 70 % opacity. */
const HIGHLIGHT = `${THEME_COLOR}B3`;

/** "目标单词": the words of one passage before it is read, and the way on to the passage. */
export function PassageWordsPage({ passageId, grade, wordCount }: PassageWordsPageProps) {
  // The rows also read flags through notifier methods, which look at this same state. The
  // subscription here is what redraws them after a change.
  const state = useProvider(passageWordsProvider);
  const notifier = useNotifier(passageWordsProvider);
  const nav = useNavigator();
  // The result of `afterNextFrame` goes back to React as the effect's cleanup. The notifier loads
  // once only, so a rerun of the effect on the same notifier sends no further request.
  useEffect(() => afterNextFrame(() => void notifier.loadWordListInitial(passageId)), [notifier, passageId]);

  const row = (w: PassageWord, position: number) => {
    // Absence is judged on the raw value, because `wordIdOf` answers 0 for a missing id and 0
    // alone would not tell the taps below to do nothing.
    const hasId = w.id !== undefined && w.id !== null;
    // The server may send the id as text; from here on '123' counts as 123, the form in which the
    // collected ids are compared.
    const id = wordIdOf(w.id);
    const collected = notifier.isWordCollected(id);
    return (
      // Rows are positions: the meaning flags and the highlight belong to them, not to words.
      <div key={position} className={rowStyles.row} data-testid="word-row" data-word={w.word}>
        <WordMeaningCells
          word={w.word}
          meaning={w.meaning}
          shown={notifier.getMeaningVisibility(position)}
          highlight={state.highlightedWordIndex === position ? HIGHLIGHT : undefined}
          onPlay={() => void notifier.playWordSound(w.word, position)}
          onToggle={() => notifier.toggleMeaningVisibility(position)}
        />
        {state.isEditMode && (
          <>
            <button
              type="button"
              className={`${rowStyles.move} ${a11y.tapArea}`}
              aria-label={`单词详情 ${w.word}`}
              onClick={() => {
                // A row without an id keeps its button, but the tap does nothing.
                if (hasId) void nav.pushNamed('/student/wordDetail', { id });
              }}
            >
              <InfoIcon color={THEME_COLOR} />
            </button>
            <button
              type="button"
              className={`${rowStyles.move} ${a11y.tapArea}`}
              aria-label={`收藏 ${w.word}`}
              aria-pressed={collected}
              onClick={() => {
                // A filled star does not react. The server call is a toggle, so sending it again
                // would take the favourite away.
                if (hasId && !collected) void notifier.collectWord(id);
              }}
            >
              <StarIcon filled={collected} outline={THEME_COLOR} />
            </button>
          </>
        )}
      </div>
    );
  };

  // "暂无数据" stands for any empty list: before the reply, after a failed load and for a passage
  // without words. The bottom bar lies outside that choice, so the way to the passage stays open
  // in each case.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="目标单词"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      <WordCountHeader
        wordCount={state.words.length}
        showAllMeanings={state.showAllMeanings}
        onToggleMeanings={() => notifier.toggleAllMeanings()}
        onShuffle={() => notifier.shuffleWords()}
        onDownload={() => notifier.exportWords(nav, passageId)}
        onToggleEditMode={() => void notifier.toggleEditMode()}
        isEditMode={state.isEditMode}
        backgroundColor="#F7F8F9"
      />
      {state.words.length === 0 ? (
        <div className={styles.center}>暂无数据</div>
      ) : (
        <div className={styles.list} data-testid="word-list">
          {state.words.map(row)}
          <div className={styles.tail} />
        </div>
      )}
      <button
        type="button"
        className={styles.bottomBar}
        onClick={() => void nav.pushNamed('/passage', { passageId, grade, wordCount })}
      >
        开始录音闯关
      </button>
    </div>
  );
}
