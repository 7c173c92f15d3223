/*
 * Draws the favourite list from the provider's state and passes the user's actions to the
 * notifier. Scrolling asks for more words, pulling down reloads them, and a removal goes through a
 * confirmation dialog first. Rows are grouped into memoised chunks of one page each, which redraw
 * only when one of their own rows or a handler changes. That saving depends on stable callbacks
 * and on the notifier replacing its maps and arrays instead of changing them.
 */
import 'antd-mobile/es/global';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import { memo, useCallback, useEffect, useRef } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { showConfirm } from '@/toolkit/dialogs';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { rem } from '@/toolkit/rem';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { WordCountHeader } from '@/widgets/word_count_header';
import { type CollectNotifier, collectProvider } from './collect_notifier';
import styles from './collect_page.module.css';
import { COLLECT_PAGE_SIZE, type CollectWordModel } from './collect_service';
import { wordFontSize } from './word_font_size';

/** The server's favourite words, 50 a page, with covered meanings, sound, detail and removal. */
export function CollectPage() {
  const state = useProvider(collectProvider);
  const notifier = useNotifier(collectProvider);
  const nav = useNavigator();
  const list = useRef<HTMLDivElement>(null);

  // The value returned by afterNextFrame becomes the effect's cleanup. Running the effect again
  // does not fetch twice, since the notifier ignores an initial load once hasLoadedData is set.
  useEffect(() => afterNextFrame(() => void notifier.loadCollectListInitial()), [notifier]);

  const onScroll = () => {
    const el = list.current;
    // The largest possible scrollTop is the content height less the visible height: 3000 px of
    // content in a 600 px window gives 2400.
    if (el) notifier.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  // Memoised because sameChunk compares the handlers by identity; a new function on each render
  // would redraw every chunk. openDetail is memoised for the same reason.
  const confirmCancel = useCallback(
    async (w: CollectWordModel) => {
      const yes = await showConfirm({
        navigator: nav,
        title: '取消收藏',
        content: `确定要取消收藏单词 "${w.word}" 吗？`,
        cancelText: '取消',
        confirmText: '确定',
      });
      // The word id is passed, not the row position, so the right word is removed even if the list
      // changed while the dialog was open.
      if (yes) await notifier.cancelCollect(w.wordId);
    },
    [nav, notifier],
  );
  const openDetail = useCallback(
    (w: CollectWordModel) => void nav.pushNamed('/student/wordDetail', { id: w.wordId }),
    [nav],
  );

  let content: React.ReactNode;
  // A load of page 1 puts the spinner in place of the rows, whereas loading a further page keeps
  // them and adds a small spinner below. In the last branch 120 words give ceil(120 / 50) = 3
  // chunks, starting at 0, 50 and 100, the last with 20 rows.
  if (state.isLoading)
    content = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  else if (state.words.length === 0) content = <p className={styles.center}>暂无收藏单词</p>;
  else
    content = (
      <ul className={styles.rows}>
        {Array.from({ length: Math.ceil(state.words.length / COLLECT_PAGE_SIZE) }, (_, c) => (
          <CollectChunk
            // biome-ignore lint/suspicious/noArrayIndexKey: a chunk is a page position
            key={c}
            words={state.words}
            start={c * COLLECT_PAGE_SIZE}
            visibility={state.meaningVisibility}
            highlighted={state.highlightedWordIndex}
            notifier={notifier}
            onDetail={openDetail}
            onCancel={confirmCancel}
          />
        ))}
        {state.isLoadingMore && (
          <li className={styles.more}>
            <Spinner size={20} />
          </li>
        )}
      </ul>
    );

  // The app bar stays outside the scrolling element, while the count header scrolls with the rows.
  // The count is of the words loaded so far, not the server's total. onRefresh returns the
  // notifier's promise, so the pull indicator stays until the reload has ended.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="我的收藏"
        backgroundColor={THEME_COLOR}
        titleColor="#ffffff"
        leading={<BackButton />}
      />
      <div className={styles.scroll} ref={list} onScroll={onScroll} data-testid="collect-list">
        <PullToRefresh onRefresh={() => notifier.refresh()}>
          <WordCountHeader
            wordCount={state.words.length}
            showAllMeanings={state.showAllMeanings}
            onToggleMeanings={() => notifier.toggleAllMeanings()}
          />
          {content}
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * words and visibility cover the whole list; start tells the chunk which 50 positions are its own.
 * highlighted is also a position in the whole list.
 */
interface ChunkProps {
  words: readonly CollectWordModel[];
  start: number;
  visibility: ReadonlyMap<number, boolean>;
  highlighted: number | null;
  notifier: CollectNotifier;
  onDetail(w: CollectWordModel): void;
  onCancel(w: CollectWordModel): void;
}

/** Whether any row of the chunk would draw differently. */
function sameChunk(a: ChunkProps, b: ChunkProps): boolean {
  if (
    a.start !== b.start ||
    a.notifier !== b.notifier ||
    a.onDetail !== b.onDetail ||
    a.onCancel !== b.onCancel
  )
    return false;
  // The end may lie past the last word. Both sides then read undefined and compare equal, while a
  // word that is new at such a position counts as a difference.
  const end = a.start + COLLECT_PAGE_SIZE;
  for (let i = a.start; i < end; i++) {
    // Compares objects by identity. Appending a page reuses the existing word objects, so earlier
    // chunks stay equal; a reload brings new objects and redraws them.
    if (a.words[i] !== b.words[i]) return false;
    // An absent entry equals false, so hiding all meanings does not redraw a chunk whose rows were
    // never uncovered.
    if ((a.visibility.get(i) ?? false) !== (b.visibility.get(i) ?? false)) return false;
    // Moving the highlight from row 3 to row 60 changes this test at i = 3 in the first chunk and
    // at i = 60 in the second; other chunks are skipped.
    if ((a.highlighted === i) !== (b.highlighted === i)) return false;
  }
  return true;
}

/** One page of rows: an appended page leaves the pages above undrawn. */
const CollectChunk = memo(function CollectChunk(props: ChunkProps) {
  const { words, start, visibility, highlighted, notifier, onDetail, onCancel } = props;
  return words.slice(start, start + COLLECT_PAGE_SIZE).map((w, k) => {
    // Turns the place within the chunk into the place in the whole list, which the notifier's
    // methods expect: the fourth row of the chunk starting at 50 is 53. The key joins it to the
    // word id, so a repeated word still gets unique keys.
    const i = start + k;
    return (
      <CollectRow
        key={`${w.wordId}-${i}`}
        word={w}
        index={i}
        shown={visibility.get(i) ?? false}
        highlighted={i === highlighted}
        notifier={notifier}
        onDetail={onDetail}
        onCancel={onCancel}
      />
    );
  });
}, sameChunk);

/**
 * Holds no state of its own: cover and highlight come in as props, and taps go back out by
 * position or by word.
 */
function CollectRow(props: {
  word: CollectWordModel;
  index: number;
  shown: boolean;
  highlighted: boolean;
  notifier: CollectNotifier;
  onDetail(w: CollectWordModel): void;
  onCancel(w: CollectWordModel): void;
}) {
  const { word: w, index: i, shown, highlighted, notifier, onDetail, onCancel } = props;
  // A covered meaning is left out of the markup, not just hidden by style, so the button carries a
  // label naming the word. Once shown, the label is dropped and the meaning itself names the
  // button.
  return (
    <li className={styles.row} data-testid="collect-row">
      <button
        type="button"
        className={highlighted ? `${styles.word} ${styles.wordOn}` : styles.word}
        style={{ fontSize: rem(wordFontSize(w.word)) }}
        onClick={() => w.word !== '' && void notifier.playWordSound(w.word, i)}
      >
        {w.word}
      </button>
      <button
        type="button"
        className={styles.meaning}
        aria-pressed={shown}
        aria-label={shown ? undefined : `显示释义 ${w.word}`}
        onClick={() => notifier.toggleMeaningVisibility(i)}
      >
        {shown ? (
          <span className={styles.meaningText}>{w.meaning}</span>
        ) : (
          <span className={styles.cover} aria-hidden="true" />
        )}
      </button>
      <button type="button" className={styles.icon} aria-label="单词详情" onClick={() => onDetail(w)}>
        <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.info}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 11v6M12 7.5v.5" />
        </svg>
      </button>
      <button type="button" className={styles.icon} aria-label="取消收藏" onClick={() => onCancel(w)}>
        <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.star}>
          <path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" />
        </svg>
      </button>
    </li>
  );
}
