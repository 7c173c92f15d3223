/*
 * Draws a review unit's words as tabs from the notifier's state and turns taps into notifier
 * calls. The load is started a frame after mounting, and the body is then a spinner, an empty
 * notice or the tab pager. The pager asks for each page by tab index, and that page reads its own
 * flags and switch from the state's maps. The component itself keeps only refs, for the latest ids
 * and for the tab labels.
 */
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { THEME_COLOR, themeTint } from '@/common/theme';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { TabPager } from '@/widgets/tab_pager';
import { WordCountHeader } from '@/widgets/word_count_header';
import { WordMeaningCells } from '@/widgets/word_meaning_cells';
import type { ReviewPassagesWordsArgs } from './review_passages_words_args';
import { reviewPassagesWordsProvider } from './review_passages_words_notifier';
import styles from './review_passages_words_page.module.css';

export { reviewPassagesWordsArgs } from './review_passages_words_args';

export type ReviewPassagesWordsPageProps = ReviewPassagesWordsArgs;

const HIGHLIGHT = themeTint(0.7);

/** A review unit's words, one tab per passage, and the way on to reading and recording them. */
export function ReviewPassagesWordsPage({
  reviewSubjectIds,
  passageId,
  grade,
}: ReviewPassagesWordsPageProps) {
  const state = useProvider(reviewPassagesWordsProvider);
  const notifier = useNotifier(reviewPassagesWordsProvider);
  const nav = useNavigator();
  const ids = useRef(reviewSubjectIds);
  // Refreshed on each render so that the delayed callback reads the latest ids without the effect
  // depending on them. Changed ids therefore do not start another load.
  ids.current = reviewSubjectIds;
  useEffect(() => afterNextFrame(() => void notifier.loadDataInitial(ids.current)), [notifier]);

  // The tabs are made once, from the first passages that arrive.
  const labels = useRef<readonly string[] | null>(null);
  // Null means "not made yet". A shuffle replaces the passages array, but the labels keep their
  // identity, so the pager is handed the same array again.
  if (labels.current === null && state.passages.length > 0)
    labels.current = state.passages.map((p) => p.name);
  // Selecting the current tab again is ignored, because `switchTab` would clear a highlight that
  // is still on. The index is read from the notifier rather than the rendered state, so the
  // callback can stay the same between renders without going stale.
  const onSelect = useCallback(
    (i: number) => {
      if (i !== notifier.state.currentTabIndex) notifier.switchTab(i);
    },
    [notifier],
  );

  const push = (name: string, args: Record<string, unknown>) => void nav.pushNamed(name, args);

  // Draws any tab, current or not. The header and row callbacks pass no tab and act on the
  // notifier's current one, which fits because the panels that are not current are inert.
  const page = (tab: number) => {
    const passage = state.passages[tab];
    if (!passage) return null;
    // The highlight holds only a row position; without this check the same row would light up in
    // the other mounted tabs as well.
    const current = tab === state.currentTabIndex;
    const flags = state.meaningVisibilityMap.get(tab);
    return (
      <div className={styles.tabPage} data-testid={`review-words-tab-${tab}`}>
        <WordCountHeader
          wordCount={passage.words.length}
          showAllMeanings={state.showAllMeaningsMap.get(tab) ?? false}
          onToggleMeanings={() => notifier.toggleAllMeanings()}
          onShuffle={() => notifier.shuffleWords()}
          onDownload={() => notifier.exportWords(push)}
          backgroundColor="#F7F8F9"
        />
        {passage.words.length === 0 ? (
          <div className={styles.center}>暂无单词</div>
        ) : (
          <div className={styles.list}>
            {passage.words.map((w, position) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions; a shuffle moves words under them
              <div key={position} className={styles.row} data-testid="review-word-row" data-word={w.title}>
                <WordMeaningCells
                  word={w.title}
                  meaning={w.answer}
                  shown={flags?.get(position) ?? false}
                  highlight={current && state.highlightedWordIndex === position ? HIGHLIGHT : undefined}
                  onPlay={() => void notifier.playWordSound(w.title, position)}
                  onToggle={() => notifier.toggleMeaningVisibility(position)}
                />
              </div>
            ))}
            <div className={styles.tail} />
          </div>
        )}
        <button
          type="button"
          className={styles.start}
          onClick={() => push('/student/reviewPassages', notifier.reviewPassagesArgs(passageId, grade))}
        >
          开始录音复习闯关
        </button>
      </div>
    );
  };

  // Loading is tested first, otherwise the first load would show the empty notice instead of the
  // spinner. After a failed first load the passages are still empty, so the notice appears then
  // too.
  let body: ReactNode;
  if (state.isLoading)
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  else if (state.passages.length === 0) body = <div className={styles.center}>暂无数据</div>;
  else
    body = (
      <TabPager
        labels={labels.current ?? []}
        index={state.currentTabIndex}
        onSelect={onSelect}
        idPrefix="review-words"
        tabListLabel="复习文章"
        renderPage={page}
      />
    );

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="复习单词"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      {body}
    </div>
  );
}
