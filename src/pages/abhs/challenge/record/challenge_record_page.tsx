/*
 * Shows the stored challenge records as a scrolling list of cards with pull-to-refresh and loading
 * on scroll. The page holds no data itself: it reads the state of the provider for its highlight
 * date and calls the notifier to reload or append. Loading flag and record count together pick one
 * of three bodies, a spinner, an empty notice or the list, under a bar that is present in each
 * case. Cards only display a record and report a tap on share, which the page turns into a
 * navigation.
 */
import 'antd-mobile/es/global';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import type { ReactNode, UIEvent } from 'react';
import a11y from '@/toolkit/a11y.module.css';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { pushChallengeSharePage } from '@/widgets/challenge_share/challenge_share_page';
import { abhsShareRecords } from '../abhs_share_records';
import { type ChallengeRecord, passRateColor } from './challenge_record';
import { challengeRecordProvider } from './challenge_record_notifier';
import styles from './challenge_record_page.module.css';

export interface ChallengeRecordPageProps {
  /** The date whose records the list marks, e.g. 2024-05-01. */
  highlightDate?: string;
}

/** Within this distance of the end, scrolling loads the next page. */
const LOAD_MORE_EDGE = 200;

/** "过关记录": every stored challenge, newest first, 20 at a time. */
export function ChallengeRecordPage({ highlightDate }: ChallengeRecordPageProps) {
  // An omitted date becomes null, which is the family's key for a list without a highlight. Each
  // distinct date has its own notifier and loaded pages.
  const provider = challengeRecordProvider(highlightDate ?? null);
  const state = useProvider(provider);
  const notifier = useNotifier(provider);
  const navigator = useNavigator();

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Content 2000 high in a 700 high view starts loading at a scrollTop of 1100, since 1100 + 700
    // reaches 2000 - 200. Scroll events repeat inside this zone; loadMore itself drops calls while
    // a request runs or when no more pages are expected.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_EDGE) void notifier.loadMore();
  };

  let body: ReactNode;
  // The full spinner needs an empty list as well. A refresh also sets isLoading, and without the
  // second test it would replace the list, losing the scroll position and the pull-to-refresh
  // element in use.
  if (state.isLoading && state.records.length === 0) {
    body = (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (state.records.length === 0) {
    // Also reached when the first load fails, because the notifier then ends loading with no
    // records.
    body = (
      <div className={styles.center}>
        <TrophyIcon className={styles.emptyIcon} />
        <p className={styles.emptyTitle}>暂无过关记录</p>
        <p className={styles.emptyHint}>完成单词过关后，记录将显示在这里</p>
      </div>
    );
  } else {
    // The scroll handler must sit on the element that scrolls, as it measures currentTarget. The
    // refresh promise also resolves after a failed load, since the notifier catches the error, so
    // the pull indicator is not left waiting.
    body = (
      <div className={styles.scroll} onScroll={onScroll} data-testid="challenge-record-list">
        <PullToRefresh onRefresh={() => notifier.refresh()}>
          <div className={styles.summary}>
            <TrophyIcon className={styles.summaryIcon} />共 {state.totalCount} 次过关
          </div>
          <div className={styles.list}>
            {state.records.map((r, i) => (
              <RecordCard
                // Records have no id of their own in this list; their position is stable between pages.
                // biome-ignore lint/suspicious/noArrayIndexKey: positional list
                key={i}
                record={r}
                highlighted={state.highlightDate !== null && state.highlightDate === r.challengeDate}
                onShare={() =>
                  void pushChallengeSharePage(navigator, {
                    abhsBookId: r.abhsBookId,
                    dayNum: r.dayNum,
                    recordId: r.id,
                    records: abhsShareRecords(),
                  })
                }
              />
            ))}
            {state.hasMore && (
              <div className={styles.more}>
                <span className={styles.smallSpinner} role="progressbar" aria-label="加载更多" />
              </div>
            )}
          </div>
        </PullToRefresh>
      </div>
    );
  }

  return (
    <div className={styles.page} data-record-page="" data-highlight-date={highlightDate}>
      <CustomAppBar
        title="过关记录"
        backgroundColor="#FFFFFF"
        titleColor="#333333"
        leading={
          <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15.5 4.5L8 12l7.5 7.5" />
            </svg>
          </button>
        }
      />
      {body}
    </div>
  );
}

/**
 * Draws one record without reading any state. The third column is the sum of the first two, so 12
 * new and 8 review words show 20.
 */
function RecordCard({
  record,
  highlighted,
  onShare,
}: {
  record: ChallengeRecord;
  /**
   * Decided by the page, which compares the record's date with the highlight date only if one is
   * set; a list opened without a date marks no card.
   */
  highlighted: boolean;
  onShare: () => void;
}) {
  // Must be a six-digit hex colour, because the badge background appends 1A as alpha: #4ADE80
  // would become #4ADE801A, about 10% opacity.
  const color = passRateColor(record.passRate);
  return (
    <article
      className={highlighted ? `${styles.card} ${styles.highlighted}` : styles.card}
      data-testid="challenge-record-card"
      data-highlighted={highlighted}
    >
      <div className={styles.head}>
        <span className={styles.bookName}>{record.bookName}</span>
        <span
          className={styles.badge}
          style={{ color, backgroundColor: `${color}1A` }}
          data-testid="pass-rate-badge"
        >
          过关率 {record.passRate}%
        </span>
        <button
          type="button"
          className={`${styles.share} ${a11y.tapArea}`}
          aria-label="分享"
          onClick={onShare}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="18" cy="5" r="2.5" />
            <circle cx="6" cy="12" r="2.5" />
            <circle cx="18" cy="19" r="2.5" />
            <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
          </svg>
        </button>
      </div>
      <div className={styles.time}>{record.formattedTime}</div>
      <div className={styles.columns}>
        <Column value={record.newShown} label="新学" color="#4ADE80" />
        <Column value={record.reviewShown} label="复习" color="#F87171" />
        <Column value={record.newShown + record.reviewShown} label="总词数" color="#7EC8D9" />
      </div>
    </article>
  );
}

/**
 * The colour applies to the number alone; the label keeps its stylesheet colour.
 */
function Column({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <div className={styles.column} data-label={label}>
      <span className={styles.columnValue} style={{ color }}>
        {value}
      </span>
      <span className={styles.columnLabel}>{label}</span>
    </div>
  );
}

/**
 * Hidden from screen readers, since the text beside it carries the meaning. Size and colour are
 * left to the caller's class.
 */
function TrophyIcon({ className }: { className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 4h10v5a5 5 0 0 1-10 0V4zM7 6H4v1a3 3 0 0 0 3 3M17 6h3v1a3 3 0 0 1-3 3M12 14v4M8 21h8M9 18h6" />
    </svg>
  );
}
