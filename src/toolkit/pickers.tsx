/*
 * Provides the contents of two bottom-sheet pickers, one with free columns and one for a day. Both
 * keep the current choice in local state, draw their wheels inside `PickerFrame`, and hand the
 * choice to the route's close function on confirm; cancelling closes the route without a value.
 * Starting values are first fitted to what the wheels can show, by `startValues` for columns and
 * `clampDay` for days.
 */
import 'antd-mobile/es/global';
import DatePickerView from 'antd-mobile/es/components/date-picker-view';
import PickerView from 'antd-mobile/es/components/picker-view';
import { type ReactNode, useState } from 'react';
import { useCloseRoute } from './navigator';
import { SheetHeader } from './overlay_views';
import styles from './overlays.module.css';

/** A picker column: texts, or labels with the values they stand for. */
export type PickerColumn = readonly (string | { label: ReactNode; value: string | number })[];
export type PickerValue = string | number;

interface HeaderProps {
  title?: ReactNode;
  confirmText?: string;
  cancelText?: string;
}

/**
 * Fills in the default button texts and leaves confirming to the caller, since only the sheet
 * knows the chosen value. Cancel needs no handler here because `SheetHeader` closes the route
 * itself.
 */
function PickerFrame({
  title,
  confirmText = '确定',
  cancelText = '取消',
  onConfirm,
  children,
}: HeaderProps & { onConfirm: () => void; children: ReactNode }) {
  return (
    <div className={styles.picker}>
      <SheetHeader title={title} cancelText={cancelText} confirmText={confirmText} onConfirm={onConfirm} />
      {children}
    </div>
  );
}

export interface PickerSheetProps extends HeaderProps {
  columns: readonly PickerColumn[];
  /**
   * Matched to the columns by position; a missing or undefined entry starts that column at its
   * first item.
   */
  value?: readonly (PickerValue | undefined)[];
}

const itemValue = (item: PickerColumn[number]) => (typeof item === 'string' ? item : item.value);

/** Each column's given value when the column has it, else its first item's. */
export function startValues(
  columns: readonly PickerColumn[],
  value: readonly (PickerValue | undefined)[] = [],
): PickerValue[] {
  return columns.map((column, i) => {
    const wanted = value[i];
    // The comparison is strict, so the number 1 does not match the text '1'. For columns a, b and
    // x, y with the values b and z the result is b and x. A column needs at least one item,
    // because the fallback reads the first.
    return column.some((item) => itemValue(item) === wanted) ? wanted! : itemValue(column[0]);
  });
}

/** Wheels under a 取消/确定 header; closes its route with the chosen values on 确定. */
export function PickerSheet({ columns, value, ...header }: PickerSheetProps) {
  const close = useCloseRoute();
  // The starting values are worked out on the first render only; later changes to `value` do not
  // move the wheels.
  const [chosen, setChosen] = useState(() => startValues(columns, value));
  const wheels = columns.map((column) =>
    column.map((item) => (typeof item === 'string' ? { label: item, value: item } : item)),
  );
  // When a wheel reports null, `onChange` keeps that column's previous choice, so `chosen` keeps a
  // value for that column.
  return (
    <PickerFrame {...header} onConfirm={() => close(chosen)}>
      <PickerView
        className={styles.wheels}
        columns={wheels}
        value={chosen}
        mouseWheel
        onChange={(next) => setChosen(next.map((v, i) => v ?? chosen[i]))}
      />
    </PickerFrame>
  );
}

export interface DatePickerSheetProps extends HeaderProps {
  value?: Date;
  min?: Date;
  max?: Date;
}

/**
 * Cuts off the time in the local time zone, so that comparisons go by calendar day.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The day within [min, max] nearest to `value` (today when absent or not a valid date). */
export function clampDay(value: Date | undefined, min: Date, max: Date): Date {
  const day = startOfDay(value && !Number.isNaN(value.getTime()) ? value : new Date());
  // Limits are cut to whole days too: with a minimum of 15:00 on the 10th, a value of 09:00 on the
  // 10th is still accepted and returned as midnight of that day.
  if (day < startOfDay(min)) return startOfDay(min);
  if (day > startOfDay(max)) return startOfDay(max);
  return day;
}

const YEARS = 10;
const UNITS: Record<string, string> = { year: '年', month: '月', day: '日' };

/** Year, month and day wheels under a 取消/确定 header; closes its route with the chosen day on 确定. */
export function DatePickerSheet({ value, min, max, ...header }: DatePickerSheetProps) {
  const close = useCloseRoute();
  // Kept in state so the default limits come from a single reading of the clock and stay the same
  // objects across renders. On 29 February the shifted years have no such day, and the Date
  // constructor rolls over to 1 March.
  const [bounds] = useState(() => {
    const now = new Date();
    const lower = min ?? new Date(now.getFullYear() - YEARS, now.getMonth(), now.getDate());
    const upper = max ?? new Date(now.getFullYear() + YEARS, now.getMonth(), now.getDate());
    return { min: lower, max: upper };
  });
  const [chosen, setChosen] = useState(() => clampDay(value, bounds.min, bounds.max));
  return (
    <PickerFrame {...header} onConfirm={() => close(startOfDay(chosen))}>
      <DatePickerView
        className={styles.wheels}
        min={bounds.min}
        max={bounds.max}
        value={chosen}
        precision="day"
        mouseWheel
        renderLabel={(type, data) => `${data}${UNITS[type] ?? ''}`}
        onChange={(next) => setChosen(clampDay(next, bounds.min, bounds.max))}
      />
    </PickerFrame>
  );
}
