/*
 * Draws the fixed bars around the study list: day navigation on top, a closable notice, the list
 * tabs at the bottom and the bar for batch marking. The components keep no state of their own;
 * they derive what is enabled or highlighted from the props and report taps through callbacks. A
 * tap therefore changes nothing on screen until the parent passes new props.
 */
import type { RefObject } from 'react';
import a11y from '@/toolkit/a11y.module.css';
import { type AbhsStudyState, isListCompleted } from './abhs_study_state';
import {
  BackIcon,
  BulbIcon,
  CalendarIcon,
  ChevronLeft,
  ChevronRight,
  CloseIcon,
  SearchIcon,
} from './study_page_icons';
import styles from './study_page_parts.module.css';

/** Next day: not the last day, and the day is done or has no lists. */
export const canGoNextDay = (s: AbhsStudyState): boolean =>
  s.currentDay < s.totalDays && (s.allCompleted || s.lists.length === 0);

/**
 * The arrows ask for a neighbouring day by number: on day 3 they call onDay with 2 or 4. The
 * bounds are kept by the disabled attributes alone, since the handlers don't check the number
 * again.
 */
export function StudyTopBar({
  state,
  onBack,
  onDay,
  onSearch,
}: {
  state: AbhsStudyState;
  onBack: () => void;
  onDay: (day: number) => void;
  onSearch: () => void;
}) {
  // Days count from 1, so the back arrow is disabled on day 1.
  const day = state.currentDay;
  return (
    <header className={styles.topBar}>
      <button type="button" className={styles.iconButton} aria-label="返回" onClick={onBack}>
        <BackIcon />
      </button>
      <div className={styles.days}>
        <button
          type="button"
          className={`${styles.chevron} ${a11y.tapArea}`}
          aria-label="前一天"
          disabled={day < 2}
          onClick={() => onDay(day - 1)}
        >
          <ChevronLeft />
        </button>
        <h1 className={styles.title}>Day {day}</h1>
        <button
          type="button"
          className={`${styles.chevron} ${a11y.tapArea}`}
          aria-label="后一天"
          disabled={!canGoNextDay(state)}
          onClick={() => onDay(day + 1)}
        >
          <ChevronRight />
        </button>
      </div>
      <button type="button" className={styles.iconButton} aria-label="搜索" onClick={onSearch}>
        <SearchIcon />
      </button>
    </header>
  );
}

/**
 * Closing is only reported; the parent has to stop rendering the bar and remember the choice.
 */
export function NoticeBar({ onClose }: { onClose: () => void }) {
  return (
    <div className={styles.notice}>
      <BulbIcon size={16} />
      <span className={styles.noticeText}>长按单词会有惊喜哦</span>
      <button type="button" className={styles.noticeClose} aria-label="关闭提示" onClick={onClose}>
        <CloseIcon />
      </button>
    </div>
  );
}

/**
 * Tabs report their position in the array, not the number they show: a first tab labelled List5
 * calls onTab(0). A list without a numeric listNum is labelled List0.
 */
export function StudyBottomBar({
  state,
  calendarRef,
  onTab,
  onGuide,
  onCalendar,
}: {
  state: AbhsStudyState;
  /**
   * Filled with the calendar button's element, so the parent can reach it from outside this
   * component.
   */
  calendarRef: RefObject<HTMLButtonElement | null>;
  onTab: (index: number) => void;
  onGuide: () => void;
  onCalendar: () => void;
}) {
  const first = state.lists[0];
  // The guide button is limited to day 1 and goes away once the first list is completed, whichever
  // tab is open.
  const showGuide = state.currentDay === 1 && !isListCompleted(first);
  return (
    <nav className={styles.bottomBar} aria-label="学习列表">
      <div className={styles.tabs} role="tablist">
        {state.lists.map((list, i) => {
          const current = i === state.currentListIndex;
          const done = isListCompleted(list);
          // Any task type other than "new" gets the review badge.
          const isNew = list.taskType === 'new';
          // The classes are independent, so a completed list that is also open carries both.
          const cls = [styles.tab, current ? styles.current : '', done ? styles.done : ''].join(' ');
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: tabs follow the plan's list order
              key={i}
              type="button"
              role="tab"
              aria-selected={current}
              className={cls}
              onClick={() => onTab(i)}
            >
              List{typeof list.listNum === 'number' ? list.listNum : 0}
              <sup className={isNew ? styles.badgeNew : styles.badgeReview}>{isNew ? '新' : '复'}</sup>
            </button>
          );
        })}
      </div>
      {showGuide && (
        <button
          type="button"
          className={styles.barIcon}
          aria-label="新手指引"
          title="新手指引"
          onClick={onGuide}
        >
          <BulbIcon size={22} />
        </button>
      )}
      <button
        type="button"
        ref={calendarRef}
        className={styles.barIcon}
        aria-label="日历"
        onClick={onCalendar}
      >
        <CalendarIcon />
      </button>
    </nav>
  );
}

/**
 * Confirming needs at least one selected word, while cancelling stays possible at a count of 0 so
 * the user can always leave the mode.
 */
export function BatchBar({
  count,
  onCancel,
  onConfirm,
}: {
  count: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className={styles.batchBar}>
      <span className={styles.batchText}>
        已选熟词 <b>{count}</b> 个
      </span>
      <button type="button" className={styles.batchCancel} onClick={onCancel}>
        取消
      </button>
      <button type="button" className={styles.batchConfirm} disabled={count === 0} onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}
