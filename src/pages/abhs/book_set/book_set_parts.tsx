import PickerView from 'antd-mobile/es/components/picker-view';
import { type ReactNode, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { useCloseRoute } from '@/toolkit/navigator';
import type { DailyOption } from '../_logic/abhs_plan_calculator';
import { CheckIcon, ChevronIcon, InfoIcon, LockIcon } from '../book_select/book_icons';
import { INTERVAL_CHOICES, sameIntervals } from './abhs_book_set_state';
import styles from './book_set_parts.module.css';

/** Two or more joined segments; the one of `value` is marked. */
export function Segments<T extends string>({
  items,
  value,
  onChange,
  label,
}: {
  items: readonly (readonly [T, string])[];
  value: string;
  onChange: (value: T) => void;
  label: string;
}) {
  return (
    <fieldset className={styles.segments} aria-label={label}>
      {items.map(([key, text]) => (
        <button
          key={key}
          type="button"
          aria-pressed={key === value}
          className={key === value ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
          onClick={() => onChange(key)}
        >
          {text}
        </button>
      ))}
    </fieldset>
  );
}

/** A row of a card: title at the left, a value (and a chevron when it opens something) at the right. */
export function Row({
  title,
  value,
  onTap,
  mark,
}: {
  title: string;
  value: ReactNode;
  onTap?: () => void;
  mark?: string;
}) {
  const body = (
    <>
      <span className={styles.rowTitle}>
        {title}
        {mark && <span className={styles.mark}>{mark}</span>}
      </span>
      <span className={styles.rowValue}>
        {value}
        {onTap && <ChevronIcon />}
      </span>
    </>
  );
  return onTap ? (
    <button type="button" className={`${styles.row} ${styles.rowButton}`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.row}>{body}</div>
  );
}

export const intervalsLabel = (intervals: readonly number[]): string =>
  intervals.length === 0 ? '复习周期' : `第 ${intervals.join('/')} 天复习`;

/** The card title with its information icon and, at the right, the intervals action. */
export function IntervalsHeader({
  title,
  intervals,
  editable,
  onTip,
  onPick,
}: {
  title: string;
  intervals: readonly number[];
  editable: boolean;
  onTip: () => void;
  onPick: () => void;
}) {
  return (
    <div className={styles.cardHeader}>
      <span className={styles.cardTitle}>
        {title}
        <button type="button" className={styles.iconButton} aria-label="复习周期说明" onClick={onTip}>
          <InfoIcon />
        </button>
      </span>
      <button
        type="button"
        className={editable ? `${styles.intervals} ${styles.intervalsOn}` : styles.intervals}
        onClick={editable ? onPick : onTip}
      >
        {!editable && <LockIcon />}
        {intervalsLabel(intervals)}
        {editable && <ChevronIcon color={THEME_COLOR} />}
      </button>
    </div>
  );
}

/** The body of the intervals tip. */
export function IntervalsTip() {
  return (
    <p className={styles.tip}>
      {'\u3000\u3000复习周期仅在选'}
      <b className={styles.accent}>新词书</b>或<b className={styles.accent}>重置词书</b>
      后可以修改，中途修改学习计划无法修改复习周期
    </p>
  );
}

const describe = (set: readonly number[]) =>
  set.length >= 4 ? '标准艾宾浩斯' : set.length === 3 ? '短周期（节奏更快）' : '轻松模式（适合孩子，推荐）';

/** The intervals picker sheet: closes with the chosen set, or nothing on 取消. */
export function IntervalsSheet({ current }: { current: readonly number[] }) {
  const close = useCloseRoute();
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetTitle}>选择艾宾浩斯复习周期</div>
      <div className={styles.sheetNote}>仅新建学习计划时可选，创建后不可修改</div>
      {INTERVAL_CHOICES.map((set) => {
        const on = sameIntervals(set, current);
        return (
          <button
            key={set.join(',')}
            type="button"
            className={on ? `${styles.choice} ${styles.choiceOn}` : styles.choice}
            aria-pressed={on}
            onClick={() => close([...set])}
          >
            <span className={styles.choiceText}>
              <span className={styles.choiceTitle}>{set.join('、')} 天</span>
              <span className={styles.choiceNote}>{describe(set)}</span>
            </span>
            {on && <CheckIcon />}
          </button>
        );
      })}
      <button type="button" className={styles.sheetCancel} onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

/**
 * The daily-count wheel: three rows of 44 in 132, the middle one chosen. It starts at the index it
 * is first built with and is then moved only by the student.
 */
export function DailyWheel({
  options,
  selectedIndex,
  onSelect,
}: {
  options: readonly DailyOption[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const [start] = useState(() => [Math.max(0, selectedIndex)]);
  if (options.length === 0) return <div className={styles.wheel} data-empty="true" />;
  // The text is what a screen reader says for a row; the drawing shows the two figures apart.
  const column = options.map((o, i) => ({
    value: i,
    label: `每日 ${o.dailyCount ?? 0} 个，${o.totalDays ?? 0} 天`,
  }));
  const renderLabel = (item: { value: string | number | null }) => {
    const i = Number(item.value);
    const o = options[i];
    return (
      <span className={i === selectedIndex ? `${styles.wheelRow} ${styles.wheelRowOn}` : styles.wheelRow}>
        <span>{o?.dailyCount ?? 0}个</span>
        <span>{o?.totalDays ?? 0}天</span>
      </span>
    );
  };
  return (
    <div className={styles.wheel} data-testid="daily-wheel">
      <PickerView
        columns={[column]}
        renderLabel={renderLabel}
        defaultValue={start}
        onChange={(value) => {
          if (typeof value[0] === 'number') onSelect(value[0]);
        }}
        className={styles.picker}
      />
    </div>
  );
}
