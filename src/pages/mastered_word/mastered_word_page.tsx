/*
 * Draws one of two word lists with a count header, windowed rows and a button that moves a word to
 * the other list. The `mastered` prop picks the provider; state comes down from it, and user
 * actions go back to its notifier, so the page keeps no copy of the list. The first read starts
 * after a frame. Later, scrolling and row updates report the distance to the end, and the notifier
 * decides whether to fetch.
 */
import { memo, type UIEvent, useEffect, useRef } from 'react';
import { THEME_COLOR } from '@/common/theme';
import a11y from '@/toolkit/a11y.module.css';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { WindowedRows } from '@/widgets/windowed_rows';
import { Svg, WordCountHeader } from '@/widgets/word_count_header';
import { WordMeaningCells } from '@/widgets/word_meaning_cells';
import rowStyles from '@/widgets/word_meaning_cells.module.css';
import {
  type MasteredWordNotifier,
  masteredWordProvider,
  unmasteredWordProvider,
} from './mastered_word_notifier';
import styles from './mastered_word_page.module.css';
import type { MasteredWordItem } from './mastered_word_service';

export interface MasteredWordPageProps {
  /** true: the mastered words; false: the words not yet mastered. */
  mastered: boolean;
}

/**
 * Shown in the mastered list, where the button takes a word out; the tick serves the other list.
 */
const Cross = () => (
  <Svg color="#D32F2F">
    <line x1="18" y1="6" x2="6" y2="18" />
    <line x1="6" y1="6" x2="18" y2="18" />
  </Svg>
);

const Tick = () => (
  <Svg color={THEME_COLOR}>
    <polyline points="20 6 9 17 4 12" />
  </Svg>
);

/** "已掌握词汇" or "未掌握单词": the server's list, page by page, with moves to the other list. */
export function MasteredWordPage({ mastered }: MasteredWordPageProps) {
  const provider = mastered ? masteredWordProvider : unmasteredWordProvider;
  const state = useProvider(provider);
  const notifier = useNotifier(provider);
  const nav = useNavigator();
  // Depends on the notifier alone, so state changes do not start it again; a repeat for the same
  // notifier ends at its `hasLoadedData` check.
  useEffect(() => afterNextFrame(() => void notifier.loadWordListInitial()), [notifier]);

  const list = useRef<HTMLDivElement>(null);
  // The largest possible scrollTop is content height minus box height: 1140 px in a 600 px box
  // gives 540, so the next page is asked for from 340 on. Content that fits the box gives 0, which
  // always counts as the end.
  const checkEnd = (el: HTMLElement) =>
    notifier.onScroll({ pixels: el.scrollTop, maxScrollExtent: el.scrollHeight - el.clientHeight });
  const onScroll = (e: UIEvent<HTMLDivElement>) => checkEnd(e.currentTarget);
  // Drawn rows may settle to other heights after a scroll: the end is checked again then.
  const onWindowUpdate = () => {
    // The ref is null while the spinner or the empty text stands in place of the list.
    if (list.current) checkEnd(list.current);
  };

  // Before the first read starts, `isLoading` is still false; testing `hasLoadedData` too keeps
  // the empty text from flashing up for that moment.
  const waiting = state.words.length === 0 && (state.isLoading || !state.hasLoadedData);
  return (
    <div className={styles.page}>
      <CustomAppBar
        title={mastered ? '已掌握词汇' : '未掌握单词'}
        backgroundColor="#FFFFFF"
        titleColor="#333333"
        leading={<BackButton color="#333" />}
      />
      <WordCountHeader
        wordCount={state.totalRow}
        showAllMeanings={state.showAllMeanings}
        onToggleMeanings={() => notifier.toggleAllMeanings()}
        onShuffle={() => notifier.shuffleWords()}
        onDownload={() => notifier.exportWords(nav)}
      />
      {waiting ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : state.words.length === 0 ? (
        <div className={styles.center}>暂无数据</div>
      ) : (
        <div ref={list} className={styles.list} onScroll={onScroll} data-testid="mastered-list">
          <WindowedRows
            count={state.words.length}
            renderRow={(index) => {
              const item = state.words[index];
              // Id 0 falls back to the position, so rows without an id do not share a key. Every
              // prop is a primitive or a reference that survives appending a page; an inline
              // callback here would be new each time and defeat the row's memo.
              return (
                <MasteredWordRow
                  key={item.id || `row${index}`}
                  item={item}
                  index={index}
                  shown={notifier.getMeaningVisibility(index)}
                  highlighted={state.highlightedWordIndex === index}
                  mastered={mastered}
                  notifier={notifier}
                />
              );
            }}
            scroller={list}
            rowHeight={ROW_HEIGHT}
            onUpdate={onWindowUpdate}
          />
          {state.hasMore && (
            <div className={styles.more}>
              <Spinner size={18} label="加载更多" />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** A row's height as drawn (56 px, 1 px border): the estimate for rows not yet drawn. */
const ROW_HEIGHT = 57;

/**
 * The row gets the notifier and its index instead of ready-made handlers. After a removal the rows
 * below receive a lower index and are drawn again, so their handlers use the new position.
 */
interface MasteredWordRowProps {
  item: MasteredWordItem;
  index: number;
  shown: boolean;
  highlighted: boolean;
  mastered: boolean;
  notifier: MasteredWordNotifier;
}

/** One row: drawn again only when its word, position, cover, highlight or list changes. */
const MasteredWordRow = memo(function MasteredWordRow({
  item,
  index,
  shown,
  highlighted,
  mastered,
  notifier,
}: MasteredWordRowProps) {
  // Names what a click will do, not the present status. The icon has no text, so this label plus
  // the word tells the buttons apart.
  const moveLabel = mastered ? '设为未掌握' : '设为掌握';
  return (
    <div className={rowStyles.row} data-testid="mastered-row" data-word={item.word}>
      <WordMeaningCells
        word={item.word}
        meaning={item.meaning}
        shown={shown}
        highlight={highlighted ? THEME_COLOR : undefined}
        onPlay={() => void notifier.playWordSound(item.word, index)}
        onToggle={() => notifier.toggleMeaningVisibility(index)}
      />
      <button
        type="button"
        className={`${rowStyles.move} ${a11y.tapArea}`}
        aria-label={`${moveLabel} ${item.word}`}
        onClick={() => void notifier.changeWordMasteredStatus(item, index)}
      >
        {mastered ? <Cross /> : <Tick />}
      </button>
    </div>
  );
});
