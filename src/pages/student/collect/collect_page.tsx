import 'antd-mobile/es/global';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import { useEffect, useRef } from 'react';
import { THEME_COLOR } from '../../../common/theme';
import { showConfirm } from '../../../toolkit/dialogs';
import { afterNextFrame } from '../../../toolkit/lifecycle';
import { useNavigator } from '../../../toolkit/navigator';
import { rem } from '../../../toolkit/rem';
import { useNotifier, useProvider } from '../../../toolkit/state';
import { CustomAppBar } from '../../../widgets/app_bar';
import { BackButton } from '../../../widgets/back_button';
import { Spinner } from '../../../widgets/spinner';
import { WordCountHeader } from '../../../widgets/word_count_header';
import { collectProvider } from './collect_notifier';
import styles from './collect_page.module.css';
import type { CollectWordModel } from './collect_service';
import { wordFontSize } from './word_font_size';

/** The server's favourite words, 50 a page, with covered meanings, sound, detail and removal. */
export function CollectPage() {
  const state = useProvider(collectProvider);
  const notifier = useNotifier(collectProvider);
  const nav = useNavigator();
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => afterNextFrame(() => void notifier.loadCollectListInitial()), [notifier]);

  const onScroll = () => {
    const el = list.current;
    if (el) notifier.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  const confirmCancel = async (w: CollectWordModel) => {
    const yes = await showConfirm({
      navigator: nav,
      title: '取消收藏',
      content: `确定要取消收藏单词 "${w.word}" 吗？`,
      cancelText: '取消',
      confirmText: '确定',
    });
    if (yes) await notifier.cancelCollect(w.wordId);
  };

  let content: React.ReactNode;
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
        {state.words.map((w, i) => {
          const shown = state.meaningVisibility.get(i) ?? false;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a word may be listed twice; rows are positions
            <li key={`${w.wordId}-${i}`} className={styles.row} data-testid="collect-row">
              <button
                type="button"
                className={i === state.highlightedWordIndex ? `${styles.word} ${styles.wordOn}` : styles.word}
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
              <button
                type="button"
                className={styles.icon}
                aria-label="单词详情"
                onClick={() => void nav.pushNamed('/student/wordDetail', { id: w.wordId })}
              >
                <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.info}>
                  <circle cx="12" cy="12" r="9" />
                  <path d="M12 11v6M12 7.5v.5" />
                </svg>
              </button>
              <button
                type="button"
                className={styles.icon}
                aria-label="取消收藏"
                onClick={() => void confirmCancel(w)}
              >
                <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.star}>
                  <path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" />
                </svg>
              </button>
            </li>
          );
        })}
        {state.isLoadingMore && (
          <li className={styles.more}>
            <Spinner size={20} />
          </li>
        )}
      </ul>
    );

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
