import { type ReactNode, type UIEvent, useCallback, useRef, useState } from 'react';
import { useNavigator } from '@/toolkit/navigator';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { WindowedRows } from '@/widgets/windowed_rows';
import { WordCountHeader } from '../widget/word_count_header';
import styles from './list_page.module.css';
import { type PagedState, scrolledNearEnd } from './paged_list';
import { INITIAL_MASK, type MaskPair } from './word_card_logic';

export interface WordListPageProps<T> {
  title: string;
  emptyText: string;
  state: PagedState<T>;
  loadMore: () => void;
  shuffle: () => void;
  /** The "page" value of the export; no export icon without it. */
  exportPage?: string;
  renderCard: (row: T, position: number, mask: MaskPair) => ReactNode;
  /** Below the list (not shown while the list is empty). */
  footer?: ReactNode;
}

/** A card's slot as drawn (70 px card, 10 px gap): the estimate for rows not yet drawn. */
const CARD_HEIGHT = 80;

/** The frame of every paged word list: app bar, spinner or empty text, header, cards (only those near the
 * visible part in the document), trailing spinner. */
export function WordListPage<T>({
  title,
  emptyText,
  state,
  loadMore,
  shuffle,
  exportPage,
  renderCard,
  footer,
}: WordListPageProps<T>) {
  const nav = useNavigator();
  // One state object per mask change: cards compare it by identity.
  const [mask, setMask] = useState<MaskPair>(INITIAL_MASK);
  const onMaskChanged = useCallback(
    (show: MaskPair['show'], mode: MaskPair['mode']) => setMask({ show, mode }),
    [],
  );
  const list = useRef<HTMLDivElement>(null);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    if (scrolledNearEnd(e.currentTarget)) loadMore();
  };
  // Drawn rows may settle to other heights after a scroll: the end is checked again then.
  const onWindowUpdate = () => {
    if (list.current && scrolledNearEnd(list.current)) loadMore();
  };

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (state.words.length === 0) {
    body = <div className={styles.center}>{emptyText}</div>;
  } else {
    body = (
      <>
        <div className={styles.header}>
          <WordCountHeader
            wordCount={state.totalCount}
            initialMaskStep={0}
            onMaskChanged={onMaskChanged}
            onShuffle={shuffle}
            onDownload={
              exportPage ? () => void nav.pushNamed('/exportTemplate', { page: exportPage }) : undefined
            }
          />
        </div>
        <div ref={list} className={styles.list} onScroll={onScroll} data-testid="word-list">
          <WindowedRows
            count={state.words.length}
            renderRow={(i) => renderCard(state.words[i], i + 1, mask)}
            scroller={list}
            rowHeight={CARD_HEIGHT}
            onUpdate={onWindowUpdate}
          />
          {state.hasMore && (
            <div className={styles.more}>
              <Spinner size={18} label="加载更多" />
            </div>
          )}
        </div>
        {footer}
      </>
    );
  }

  return <ListPageFrame title={title}>{body}</ListPageFrame>;
}

/** A learning-record page: the white app bar with its title and back arrow, then the body. */
export function ListPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <CustomAppBar
        title={title}
        backgroundColor="#FFFFFF"
        titleColor="#333333"
        leading={<BackButton color="#333" />}
      />
      {children}
    </div>
  );
}
