/*
 * Asks for confirmation before a word is marked as mastered or familiar, with a tick box that can
 * silence the question later. Both dialogs share askWithBox and differ in texts, colour and
 * storage key. The functions always show their dialog; whoever calls them consults isSuppressed
 * first to skip it.
 */
import { type ReactNode, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { CacheManager } from '@/db/cache_manager';
import { showDialog } from '@/toolkit/dialogs';
import type { NavigatorState } from '@/toolkit/navigator';
import { AlertView } from '@/toolkit/overlay_views';
import { debugPrint, errorText } from '@/utils/log';
import styles from './mark_dialogs.module.css';
import { STUDY_KEYS } from './study_keys';

/** Whether a suppress key is set; an unreadable store counts as not set. */
export function isSuppressed(key: string): boolean {
  try {
    return CacheManager.instance.getBool(key) === true;
  } catch {
    return false;
  }
}

/**
 * The component keeps its own state for drawing and mirrors it into the box object, which is how
 * the tick reaches askWithBox after the dialog has closed.
 */
function TickBox({ label, color, box }: { label: string; color: string; box: { on: boolean } }) {
  const [on, setOn] = useState(false);
  const flip = () => {
    box.on = !on;
    setOn(!on);
  };
  return (
    <button type="button" className={styles.box} aria-pressed={on} onClick={flip}>
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
        {on ? (
          <>
            <circle cx="12" cy="12" r="11" fill={color} />
            <path
              d="M7 12.5l3.2 3.2L17 9"
              fill="none"
              stroke="#fff"
              strokeWidth={2.2}
              strokeLinecap="round"
            />
          </>
        ) : (
          <circle cx="12" cy="12" r="10" fill="none" stroke="#BBBBBB" strokeWidth={1.6} />
        )}
      </svg>
      <span>{label}</span>
    </button>
  );
}

async function askWithBox(
  title: string,
  text: ReactNode,
  label: string,
  color: string,
  key: string,
  navigator?: NavigatorState,
): Promise<boolean> {
  // A new object for each dialog, so the box starts unticked every time.
  const box = { on: false };
  const answer = await showDialog<boolean>(
    () => (
      <AlertView
        title={title}
        content={
          <>
            <div className={styles.text}>{text}</div>
            <TickBox label={label} color={color} box={box} />
          </>
        }
        cancelText="取消"
        confirmText="确定"
      />
    ),
    { barrierDismissible: false, name: 'studyMarkDialog', navigator },
  );
  // A tick counts only with a confirm; cancelling stores nothing.
  if (answer === true && box.on) {
    // Not awaited: a failed save is logged and the answer stays true, so the word is still marked
    // and the question simply comes again.
    CacheManager.instance
      .setBool(key, true)
      .catch((e) => debugPrint('[StudyCard] 保存不再提示失败: ', errorText(e)));
  }
  // Closing without a result counts as a refusal.
  return answer === true;
}

const em = (t: string) => <b className={styles.accent}>{t}</b>;

/** "加入掌握": true on "确定" ("不再提示" ticked stores the suppress key). */
export function showMasteredDialog(navigator?: NavigatorState): Promise<boolean> {
  return askWithBox(
    '加入掌握',
    <>
      {em('掌握词')}
      {'：\n指的是本次学习中，该单词已熟悉'}
    </>,
    '不再提示',
    THEME_COLOR,
    STUDY_KEYS.masteredDialogSuppressed,
    navigator,
  );
}

/** "加入熟词": true on "确定" ("不再出现" ticked stores the suppress key). */
export function showFamiliarDialog(navigator?: NavigatorState): Promise<boolean> {
  return askWithBox(
    '加入熟词',
    <>
      {em('熟知词')}
      {'：\n1、表示自己非常熟悉的单词'}
      {'：\n2、标记后不会出现在'}
      {em('未来的学习、复习、过关')}
      {'及'}
      {em('其他词汇')}
      {'中'}
    </>,
    '不再出现',
    '#5B9BD5',
    STUDY_KEYS.familiarDialogSuppressed,
    navigator,
  );
}
