/*
 * Supplies the building blocks that show a word book's cover, progress and daily plan, together
 * with the dialogs that ask about them. The display parts hold no state: they draw their props and
 * hand changes to a callback. Dialog and sheet contents answer by closing their own route with a
 * value, which becomes the result of the promise their opener awaits. The reset flow chains such a
 * dialog with an asynchronous action and toasts.
 */
import Switch from 'antd-mobile/es/components/switch';
import type { ReactNode } from 'react';
import type { Dialogs } from '@/toolkit/dialogs';
import { useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { NetworkImage } from '@/widgets/network_image';
import { bookProgress } from './models/word_book_json';
import styles from './word_book_parts.module.css';

export function BookIcon({ size = 28 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className={styles.icon}>
      <path d="M5 4.5h10.5a2 2 0 0 1 2 2V20H7a2 2 0 0 1-2-2z" />
      <path d="M5 18a2 2 0 0 1 2-2h10.5M8.5 8h6" />
    </svg>
  );
}

/** A book's cover; the default cover when there is no address or the picture fails. */
export function BookCover({
  src,
  width,
  height,
  alt,
}: {
  src: string;
  width: number;
  height: number;
  alt: string;
}) {
  // The fallback box takes the same width and height as the real cover, so the layout does not
  // move when one replaces the other. It serves for a missing address, as the placeholder and on
  // an error.
  const fallback = (
    <div className={styles.defaultCover} style={{ width, height }} data-testid="default-cover">
      <BookIcon />
    </div>
  );
  // An empty address returns here, so NetworkImage is not asked to load ''.
  if (src === '') return fallback;
  return (
    <div className={styles.cover} style={{ width, height }}>
      <NetworkImage
        src={src}
        alt={alt}
        className={styles.coverImage}
        placeholder={fallback}
        error={fallback}
      />
    </div>
  );
}

/** The share of a book learned, as a bar. */
export function BookProgress({
  learned,
  totalWords,
  color,
}: {
  learned: number;
  totalWords: number;
  color: string;
}) {
  // The value is used as a fraction of 1: 0.256 is announced as 26, while the fill is 25.6% wide.
  const value = bookProgress(learned, totalWords);
  return (
    <div
      className={styles.progress}
      role="progressbar"
      aria-label="学习进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <div className={styles.progressFill} style={{ width: `${value * 100}%`, background: color }} />
    </div>
  );
}

/** "掌握 / 已学 / 总词数" under a book's bar. */
export function BookFigures({
  mastered,
  learned,
  totalWords,
  color,
  paleColor,
  textColor = color,
}: {
  mastered: number;
  learned: number;
  totalWords: number;
  color: string;
  /**
   * Colours the dot before 已学; `color` marks 掌握.
   */
  paleColor: string;
  /** The word count's colour (the dot colour by default). */
  textColor?: string;
}) {
  return (
    <p className={styles.figures}>
      <span className={styles.dot} style={{ background: color }} /> 掌握 {mastered}
      {'  '}
      <span className={styles.dot} style={{ background: paleColor }} /> 已学 {learned}
      {'  '}
      <span style={{ color: textColor }}>{totalWords}词</span>
    </p>
  );
}

interface ConfirmProps {
  icon: ReactNode;
  title: string;
  text?: string;
  confirm: string;
  /**
   * Changes only the look of the action button; the dialog's result is the same either way.
   */
  danger?: boolean;
}

/**
 * Takes no callbacks: each button closes the route with false or true, and that value reaches the
 * caller through the promise of `showDialog`.
 */
function ConfirmContent({ icon, title, text, confirm, danger }: ConfirmProps) {
  const close = useCloseRoute();
  return (
    <div className={styles.dialog}>
      <div className={styles.dialogIcon}>{icon}</div>
      <h2 className={styles.dialogTitle} {...useDialogTitle()}>
        {title}
      </h2>
      {text && <p className={styles.dialogText}>{text}</p>}
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.cancel} onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className={danger ? styles.danger : styles.confirm} onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}

/** A dialog with "取消" and one action; true when the action was tapped. */
export async function showWordBookConfirm(dialogs: Dialogs, props: ConfirmProps): Promise<boolean> {
  // Comparing with true turns every other result, undefined included, into "not confirmed", so
  // callers get a plain boolean.
  return (await dialogs.showDialog<boolean>(() => <ConfirmContent {...props} />)) === true;
}

export const WarningIcon = () => (
  <svg viewBox="0 0 24 24" width={44} height={44} aria-hidden="true" className={styles.warning}>
    <path d="M12 3.5l9.5 16.5h-19z" />
    <path d="M12 10v4.5M12 17.2v.3" />
  </svg>
);

/** The reset dialog; true when "重置" was tapped. */
export const confirmReset = (dialogs: Dialogs) =>
  showWordBookConfirm(dialogs, {
    icon: <WarningIcon />,
    title: '确定重置？',
    text: '重置后，所有学习记录将被清空',
    confirm: '重置',
    danger: true,
  });

/** The reset dialog, then `reset` under "重置中..." and its toast; nothing when cancelled. */
export async function resetWithDialog(dialogs: Dialogs, reset: () => Promise<boolean>): Promise<void> {
  // Leaving here on a cancel means that neither a toast nor the request is started.
  if (!(await confirmReset(dialogs))) return;
  toast.show('重置中...');
  // `reset` has to report failure by resolving to false, because a rejection would skip the
  // dismissal and both result toasts. The plan notifier's `resetBook` catches its errors and fits
  // this.
  const done = await reset();
  // The progress toast goes before the result is shown; dismissing afterwards would take the
  // result away.
  toast.dismiss();
  if (done) toast.showSuccess('重置成功');
  else toast.showError('重置失败');
}

export const NEW_COUNTS = [5, 10, 15, 20, 30, 50] as const;
export const REVIEW_COUNTS = [10, 25, 50, 100] as const;

/**
 * Highlights the value strictly equal to `current`. A plan with 12 new words matches nothing in
 * NEW_COUNTS, so no button is shown as chosen until the user picks one.
 */
function CountPicker({
  title,
  values,
  current,
}: {
  title: string;
  values: readonly number[];
  current: number;
}) {
  const close = useCloseRoute();
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} />
      <h2 className={styles.sheetTitle} {...useDialogTitle()}>
        {title}
      </h2>
      <ul className={styles.choices}>
        {values.map((v) => (
          <li key={v}>
            <button
              type="button"
              className={v === current ? styles.chosen : styles.choice}
              aria-pressed={v === current}
              onClick={() => close(v)}
            >
              {v}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The count picker sheet; the chosen number, undefined when closed otherwise. */
export const pickCount = (dialogs: Dialogs, title: string, values: readonly number[], current: number) =>
  dialogs.showModalBottomSheet<number>(
    () => <CountPicker title={title} values={values} current={current} />,
    {
      borderRadius: '16px 16px 0 0',
    },
  );

export interface PlanRowValues {
  newWordCount: number;
  reviewWordCount: number;
  /**
   * 1 means on and any other number is drawn as off; the switch writes back 1 or 0.
   */
  enablePronunciation: number;
}

export const Chevron = () => (
  <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true" className={styles.chevron}>
    <path d="M9 5l7 7-7 7" />
  </svg>
);

/** The plan's three rows; each change goes to `onChange` with that value alone. */
export function PlanRows({
  plan,
  dialogs,
  onChange,
}: {
  /**
   * The rows keep no copy of these values, so a change becomes visible only when the parent passes
   * a new plan.
   */
  plan: PlanRowValues;
  dialogs: Dialogs;
  /**
   * `fromPicker` is true for the two counts chosen in the sheet and false for the switch, which
   * lets a caller treat them differently.
   */
  onChange: (change: Partial<PlanRowValues>, fromPicker: boolean) => void;
}) {
  // Serves both count rows. The computed key leaves a single field in the change: choosing 20 for
  // the first row sends { newWordCount: 20 }.
  const pick = async (
    title: string,
    values: readonly number[],
    current: number,
    key: keyof PlanRowValues,
  ) => {
    const v = await pickCount(dialogs, title, values, current);
    // Undefined means the sheet was closed without a choice. Tapping the number already in use
    // still counts as a choice and is reported.
    if (v !== undefined) onChange({ [key]: v }, true);
  };
  return (
    <div className={styles.rows}>
      <button
        type="button"
        className={styles.row}
        onClick={() => void pick('新学单词量', NEW_COUNTS, plan.newWordCount, 'newWordCount')}
      >
        <span>新学单词量</span>
        <span className={styles.rowValue}>
          {plan.newWordCount}
          <Chevron />
        </span>
      </button>
      <button
        type="button"
        className={styles.row}
        onClick={() => void pick('复习任务上限', REVIEW_COUNTS, plan.reviewWordCount, 'reviewWordCount')}
      >
        <span>复习任务上限</span>
        <span className={styles.rowValue}>
          {plan.reviewWordCount}
          <Chevron />
        </span>
      </button>
      <div className={styles.row}>
        <span id="wb-pronunciation">是否开启读音</span>
        <TealSwitch
          label="是否开启读音"
          checked={plan.enablePronunciation === 1}
          onChange={(on) => onChange({ enablePronunciation: on ? 1 : 0 }, false)}
        />
      </div>
    </div>
  );
}

/** A switch with the teal thumb and track. */
export function TealSwitch({
  label,
  checked,
  onChange,
}: {
  /**
   * Given to the switch as its accessible name, because the visible text stands outside it.
   */
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <span className={styles.switch}>
      <Switch checked={checked} onChange={onChange} aria-label={label} />
    </span>
  );
}
