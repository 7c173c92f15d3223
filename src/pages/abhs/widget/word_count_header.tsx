/*
 * Renders the tool row above a study word list: the word count, a mask button that cycles through
 * three steps, a shuffle button and tools that appear only when asked for. The mask step lives in
 * the button and is passed up on each tap, whereas the pressed states and counts of the other
 * tools come down as props. The accent is shared through a notifier, so every mounted switch shows
 * the same value. The word list itself is left to the owner, who acts on the callbacks.
 */
import { useState } from 'react';
import { PronunciationPref } from '@/common/pronunciation_pref';
import a11y from '@/toolkit/a11y.module.css';
import { rem } from '@/toolkit/rem';
import { toast } from '@/toolkit/toast';
import { useValueNotifier } from '@/toolkit/value_notifier';
import { Download, EyeOff, EyeOpen, Shuffle } from '@/widgets/word_count_header';
import { FamiliarIcon, MasteredIcon, SettingsIcon, SpeakerIcon } from './study_icons';
import styles from './word_count_header.module.css';

/**
 * The language a step is about, which does not by itself say what is hidden. With 'chinese',
 * `show` decides whether the Chinese is visible; 'english' comes with `show` true and means the
 * English is covered.
 */
export type MaskMode = 'chinese' | 'english';

/** The mask of each step: (show, mode) as told to the owner. */
export const MASK_STEPS: readonly { show: boolean; mode: MaskMode; badge: string | null; name: string }[] = [
  { show: true, mode: 'chinese', badge: null, name: '遮挡：全部显示' },
  { show: false, mode: 'chinese', badge: '中', name: '遮挡：隐藏中文' },
  { show: true, mode: 'english', badge: '英', name: '遮挡：隐藏英文' },
];

/**
 * Fractions are cut before the range is applied: 1.9 gives 1, 5 gives 2 and -1 gives 0. The result
 * is used as an index into `MASK_STEPS`.
 */
export const clampMaskStep = (step: number): number => Math.min(2, Math.max(0, Math.trunc(step)));

export interface WordCountHeaderProps {
  wordCount: number;
  /** 0, 1 or 2; other values are clamped. Read once, when the header is first shown. */
  initialMaskStep: number;
  /**
   * Called on taps only, not for the initial step, so the owner has to start with the mask that
   * matches `initialMaskStep`.
   */
  onMaskChanged: (show: boolean, mode: MaskMode) => void;
  onShuffle: () => void;
  /**
   * Leaving out an optional callback removes its button altogether; there is no disabled state.
   */
  onDownload?: () => void;
  onBatchFamiliar?: () => void;
  batchFamiliarActive?: boolean;
  onToggleMastered?: () => void;
  masteredViewActive?: boolean;
  /**
   * At 0 the number is dropped from both the button and its label.
   */
  masteredCount?: number;
  onSettings?: () => void;
  showAccentToggle?: boolean;
  /**
   * Minimum height in px at the default text size, 32 when omitted; the row grows with larger
   * text.
   */
  height?: number;
}

/** Three-step mask: all shown, Chinese hidden, English hidden. */
function MaskCycleButton({
  initialStep,
  onChanged,
}: {
  initialStep: number;
  onChanged: (show: boolean, mode: MaskMode) => void;
}) {
  // The initializer runs on mount only, so a later change of `initialStep` has no effect. To
  // restart from another step, the owner must remount the header, for example with a new `key`.
  const [step, setStep] = useState(() => clampMaskStep(initialStep));
  const { badge, name } = MASK_STEPS[step];
  const cycle = () => {
    // 3 is the length of `MASK_STEPS`, so a new step needs this and the upper bound in
    // `clampMaskStep` changed too. From step 2 the next is 3 % 3 = 0.
    const next = (step + 1) % 3;
    setStep(next);
    // Reads from `next`, since `step` still holds the old value until the next render.
    onChanged(MASK_STEPS[next].show, MASK_STEPS[next].mode);
  };
  return (
    <button type="button" className={styles.icon} aria-label={name} data-step={step} onClick={cycle}>
      {badge ? <EyeOff /> : <EyeOpen />}
      {badge && (
        <span className={styles.badge} aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
}

/** "英" or "美" beside a speaker; a tap switches the accent for every later word sound. */
function AccentToggleInline() {
  const accent = useValueNotifier(PronunciationPref.accent);
  const toggle = async () => {
    // The toast names the new accent, so the value is read from the notifier after the wait;
    // `accent` in this closure is still the one from before the tap.
    await PronunciationPref.toggle();
    toast.showToast(PronunciationPref.accent.value === 'us' ? '已切换成美式读音' : '已切换成英式读音');
  };
  return (
    <button
      type="button"
      className={`${styles.accent} ${a11y.tapArea}`}
      aria-label={accent === 'us' ? '切换发音，当前美式' : '切换发音，当前英式'}
      onClick={() => void toggle()}
    >
      <SpeakerIcon />
      <span>{accent === 'us' ? '美' : '英'}</span>
    </button>
  );
}

/** The row above a study word list: count, accent switch, mask button and the optional tools. */
export function WordCountHeader({
  wordCount,
  initialMaskStep,
  onMaskChanged,
  onShuffle,
  onDownload,
  onBatchFamiliar,
  batchFamiliarActive = false,
  onToggleMastered,
  masteredViewActive = false,
  masteredCount = 0,
  onSettings,
  showAccentToggle = false,
  height,
}: WordCountHeaderProps) {
  // The gap element separates the count and accent switch from the buttons after it.
  return (
    <div className={styles.header} style={{ minHeight: rem(height ?? 32) }}>
      <span className={styles.label}>词数：{wordCount}</span>
      {showAccentToggle && <AccentToggleInline />}
      <span className={styles.gap} />
      <MaskCycleButton initialStep={initialMaskStep} onChanged={onMaskChanged} />
      <button type="button" className={styles.icon} aria-label="乱序" onClick={onShuffle}>
        <Shuffle />
      </button>
      {onDownload && (
        <button type="button" className={styles.icon} aria-label="导出" onClick={onDownload}>
          <Download />
        </button>
      )}
      {onBatchFamiliar && (
        <button
          type="button"
          className={[styles.icon, batchFamiliarActive ? styles.filled : ''].join(' ')}
          aria-label="批量标熟"
          aria-pressed={batchFamiliarActive}
          onClick={onBatchFamiliar}
        >
          <FamiliarIcon active={batchFamiliarActive} />
        </button>
      )}
      {onToggleMastered && (
        <button
          type="button"
          className={styles.icon}
          aria-label={masteredCount > 0 ? `已掌握单词，${masteredCount} 个` : '已掌握单词'}
          aria-pressed={masteredViewActive}
          onClick={onToggleMastered}
        >
          <MasteredIcon active={masteredViewActive} />
          {masteredCount > 0 && <span className={styles.count}>{masteredCount}</span>}
        </button>
      )}
      {onSettings && (
        <button type="button" className={styles.icon} aria-label="学习设置" onClick={onSettings}>
          <SettingsIcon />
        </button>
      )}
    </div>
  );
}
