/*
 * Renders the blocks of the home page as function components that hold no state of their own.
 * Figures come in through the home state or its week records, and taps leave through callbacks, so
 * the caller decides where they lead. Texts for percentages, counts and pass rates come from the
 * format helpers, which also deal with a missing rate or a percentage outside 0 to 100. The record
 * card hands its day callback down to the day cells, and the encouragement card lets the scroll
 * transition animate its lines when the index moves.
 */
import { EncourageScrollTransition } from './encourage_scroll_transition';
import { asset, learnedPercentText, passText, progressFraction, wordCountText } from './home_v4_format';
import styles from './home_v4_page.module.css';
import type { HomeV4State, HomeWeekRecord } from './home_v4_state';

/**
 * Takes a file name inside the home_v4 image folder; with a base URL of "/", "home_check.svg"
 * becomes "/assets/images/home_v4/home_check.svg".
 */
const img = (name: string) => asset(`assets/images/home_v4/${name}`);

/**
 * The images carry an empty alt because they are decoration, so screen readers pass over them.
 */
export function StudyDays({ state }: { state: HomeV4State }) {
  return (
    <section className={styles.days}>
      <div className={styles.daysLabel}>
        <img className={styles.labelStar} src={img('little_star.svg')} alt="" />
        累计学习
        <img className={styles.cloud} src={img('home_cloud_top.png')} alt="" />
      </div>
      <div className={styles.daysFigures}>
        <div>
          <span className={styles.daysNumber} data-testid="cumulative-days">
            {state.cumulativeDays}
          </span>
          <span className={styles.daysUnit}>天</span>
        </div>
        <div className={styles.motto}>
          {state.motto}
          <img className={styles.mottoStar} src={img('little_star.svg')} alt="" />
        </div>
      </div>
    </section>
  );
}

/**
 * The whole card is one button and stays enabled without a book, so `onOpen` has to work without a
 * plan too. The text shows the percentage as it is while the bar is limited: 120 reads "已学120.0%"
 * over a bar of 100% width. The percentage is a figure of its own and is not worked out from the
 * two word counts beside it.
 */
export function BookCard({ state, onOpen }: { state: HomeV4State; onOpen: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.bookCard}`}
      onClick={onOpen}
      data-testid="book-card"
    >
      <div className={styles.bookRow}>
        <span className={styles.bookName}>{state.hasBook ? state.bookName : '去选择一本词书'}</span>
        <img className={styles.bookListIcon} src={img('home_booklist.svg')} alt="" />
        <span className={styles.bookListText}>词表</span>
      </div>
      <div className={styles.progressRow}>
        <span data-testid="learned-percent">{learnedPercentText(state.learnedPercent)}</span>
        <span className={styles.counts} data-testid="word-counts">
          {wordCountText(state.learnedCount, state.totalCount)}
        </span>
      </div>
      <div className={styles.bar}>
        <div
          className={styles.barFill}
          style={{ width: `${progressFraction(state.learnedPercent) * 100}%` }}
          data-testid="progress-fill"
        />
      </div>
    </button>
  );
}

export function StartButton({ onStart }: { onStart: () => void }) {
  return (
    <button type="button" className={styles.start} onClick={onStart}>
      <img className={styles.startImage} src={img('home_book.png')} alt="" />
      <span className={styles.startText}>
        <span className={styles.startTitle}>开始背词</span>
        <span className={styles.startSub}>start</span>
      </span>
    </button>
  );
}

/**
 * Being today outranks having a record when the picture is chosen, so today keeps its star even
 * once it has a record. The pass text and the tap do not depend on `isToday`.
 */
function DayCell({ record, onOpen }: { record: HomeWeekRecord; onOpen: (date: string) => void }) {
  const picture = record.isToday ? (
    <img className={styles.dayStar} src={img('home_star.png')} alt="" />
  ) : record.hasRecord ? (
    <span className={styles.dayCloud}>
      <img src={img('home_day_cloud_done.svg')} alt="" />
      <img className={styles.dayCheck} src={img('home_check.svg')} alt="" />
    </span>
  ) : (
    <span className={styles.dayCloud}>
      <img src={img('home_day_cloud.svg')} alt="" />
    </span>
  );
  // Shared by both wrappers below, so a tappable day and a plain one look alike inside. The rate
  // is compared with null because 0 is a real result: 0 gives "0%" in the pass style, null gives
  // "--" in the other.
  const body = (
    <>
      <span className={styles.dayLabel}>{record.label}</span>
      {picture}
      <span className={record.passRate === null ? styles.dayNoPass : styles.dayPass}>
        {passText(record.passRate)}
      </span>
    </>
  );
  const className = `${styles.day} ${record.isToday ? styles.today : ''}`;
  // `hasRecord` decides whether the day can be opened, not the rate: a record with a null rate
  // reads "--" and is still a button.
  if (!record.hasRecord)
    return (
      <div className={className} data-testid="day-cell">
        {body}
      </div>
    );
  return (
    <button type="button" className={className} data-testid="day-cell" onClick={() => onOpen(record.date)}>
      {body}
    </button>
  );
}

/**
 * Draws the records in the order given, without sorting or filling up to a week. Position keys
 * make a reload reuse the cells, which works because a cell keeps no state.
 */
export function RecordCard({
  records,
  onMore,
  onDay,
}: {
  records: readonly HomeWeekRecord[];
  onMore: () => void;
  /**
   * Receives the `date` string of the tapped record; cells without a record never call it.
   */
  onDay: (date: string) => void;
}) {
  return (
    <section className={`${styles.card} ${styles.recordCard}`}>
      <div className={styles.recordHeader}>
        <span className={styles.recordTitle}>过关记录</span>
        <button type="button" className={styles.more} aria-label="更多 more" onClick={onMore}>
          more
          <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true">
            <path d="M6 3l5 5-5 5" fill="none" stroke="currentColor" strokeWidth="1.8" />
          </svg>
        </button>
      </div>
      <div className={styles.week}>
        {records.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: seven fixed weekday slots
          <DayCell key={i} record={r} onOpen={onDay} />
        ))}
      </div>
    </section>
  );
}

/**
 * The signature stands outside the transition, so it stays still while title and content slide.
 */
export function EncourageCard({ state }: { state: HomeV4State }) {
  // The remainder keeps the position within 0..2 (an index of 4 picks item 1), so the list needs
  // three entries: `item` is read below without a check.
  const item = state.encourageItems[state.encourageIndex % 3];
  return (
    <section className={styles.encourage}>
      <div className={styles.encourageText}>
        <EncourageScrollTransition index={state.encourageIndex} duration={600}>
          <div className={styles.encourageTitle}>{item.title}</div>
          <div className={styles.encourageContent}>{item.content}</div>
        </EncourageScrollTransition>
        <div className={styles.signature}>
          <span className={styles.dash} />
          <span>{state.encourageAuthor}</span>
        </div>
      </div>
      <img className={styles.encourageImage} src={img('home_bottom.png')} alt="" />
    </section>
  );
}
