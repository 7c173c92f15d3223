import { type UIEvent, useEffect } from 'react';
import { THEME_COLOR } from '@/common/theme';
import a11y from '@/toolkit/a11y.module.css';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { Svg, WordCountHeader } from '@/widgets/word_count_header';
import { WordMeaningCells } from '@/widgets/word_meaning_cells';
import rowStyles from '@/widgets/word_meaning_cells.module.css';
import { masteredWordProvider, unmasteredWordProvider } from './mastered_word_notifier';
import styles from './mastered_word_page.module.css';
import type { MasteredWordItem } from './mastered_word_service';

export interface MasteredWordPageProps {
  /** true: the mastered words; false: the words not yet mastered. */
  mastered: boolean;
}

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
  useEffect(() => afterNextFrame(() => void notifier.loadWordListInitial()), [notifier]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    notifier.onScroll({ pixels: el.scrollTop, maxScrollExtent: el.scrollHeight - el.clientHeight });
  };
  const moveLabel = mastered ? '设为未掌握' : '设为掌握';

  const row = (item: MasteredWordItem, index: number) => {
    const shown = notifier.getMeaningVisibility(index);
    return (
      <div
        key={item.id || `row${index}`}
        className={rowStyles.row}
        data-testid="mastered-row"
        data-word={item.word}
      >
        <WordMeaningCells
          word={item.word}
          meaning={item.meaning}
          shown={shown}
          highlight={state.highlightedWordIndex === index ? THEME_COLOR : undefined}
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
  };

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
        <div className={styles.list} onScroll={onScroll} data-testid="mastered-list">
          {state.words.map(row)}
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
