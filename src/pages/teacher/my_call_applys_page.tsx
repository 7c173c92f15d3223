/*
 * Renders a day's handled calls as a table with a date button, a search button and a running
 * total. The rows, paging and loading flag live in the notifier; the page passes user actions on
 * and redraws from the state it watches. Picking a date only stores it, and the search button then
 * loads that day from page 1. Scrolling the rows reports the position, from which the notifier
 * decides whether to fetch more.
 */
import { type UIEvent, useEffect } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { useDialogs } from '@/toolkit/dialogs';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { Svg } from '@/widgets/word_count_header';
import { myCallApplysProvider } from './my_call_applys_notifier';
import styles from './my_call_applys_page.module.css';

/**
 * Month 0 is January, so the picker runs from 1 January 2020 to 1 January 2030.
 */
const MIN_DAY = new Date(2020, 0, 1);
const MAX_DAY = new Date(2030, 0, 1);

const Calendar = () => (
  <Svg color={THEME_COLOR}>
    <rect x="3" y="4" width="18" height="18" rx="2" ry="2" />
    <line x1="16" y1="2" x2="16" y2="6" />
    <line x1="8" y1="2" x2="8" y2="6" />
    <line x1="3" y1="10" x2="21" y2="10" />
  </Svg>
);

/** "接单记录": the calls the teacher took on a chosen day, page by page. */
export function MyCallApplysPage() {
  const state = useProvider(myCallApplysProvider);
  const notifier = useNotifier(myCallApplysProvider);
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The first load waits for a frame, so the state changes after the first render and not during
  // it. What `afterNextFrame` returns is handed to React as the effect's cleanup.
  useEffect(() => afterNextFrame(() => void notifier.loadRecords()), [notifier]);

  const selectDate = async () => {
    const picked = await dialogs.showDatePicker({ value: state.selectedDate, min: MIN_DAY, max: MAX_DAY });
    // The picker may be dismissed without a date, and the page may have been closed while it was
    // open.
    if (!picked || !mounted.current) return;
    // Times are compared because two Date objects for the same day are never equal by `!==`. The
    // notifier's state is read directly, as `state` here dates from the render in which the picker
    // was opened.
    if (picked.getTime() !== notifier.state.selectedDate.getTime()) notifier.updateSelectedDate(picked);
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The difference is the largest possible `scrollTop`. With 1000 px of rows in a 400 px box it
    // is 600, so the next page is asked for from 400 on.
    notifier.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  // Rows carry no id; pages are only ever appended, so the position is a stable key.
  const rows = state.records.map((r, i) => ({ r, key: `row${i}`, odd: i % 2 === 1 }));

  // The empty text needs both no rows and no running load; a search in progress shows the table
  // head instead. The spinner below the rows appears while more pages remain and some rows are
  // already there.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="接单记录"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      <div className={styles.tools}>
        <button
          type="button"
          className={styles.date}
          aria-label={`选择日期 ${state.formattedDate}`}
          onClick={() => void selectDate()}
        >
          <Calendar />
          <span>{state.formattedDate}</span>
        </button>
        <button
          type="button"
          className={styles.search}
          disabled={state.isLoading}
          aria-label="搜索"
          onClick={() => void notifier.search()}
        >
          {state.isLoading ? <Spinner size={18} color="#FFFFFF" label="搜索中" /> : '搜索'}
        </button>
        <span className={styles.total}>总接单数: {state.totalRow}</span>
      </div>
      {state.records.length === 0 && !state.isLoading ? (
        <div className={styles.center}>暂无数据</div>
      ) : (
        <div className={styles.card}>
          <div className={`${styles.row} ${styles.head}`}>
            <span>时间</span>
            <span>接入学生</span>
            <span>课程</span>
          </div>
          <div className={styles.rows} onScroll={onScroll} data-testid="call-apply-records">
            {rows.map(({ r, key, odd }) => (
              <div
                key={key}
                className={odd ? `${styles.row} ${styles.odd}` : styles.row}
                data-testid="call-apply-record"
              >
                <span>{r.operateTime}</span>
                <span>{r.studentName}</span>
                <span>{r.subjectName}</span>
              </div>
            ))}
            {state.hasMore && state.records.length > 0 && (
              <div className={styles.more}>
                <Spinner size={20} label="加载更多" />
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
