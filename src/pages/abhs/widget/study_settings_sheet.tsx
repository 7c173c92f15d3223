/*
 * Shows a bottom sheet with one yes/no study setting and resolves once the sheet is closed. The
 * chosen value is not kept here: a tap writes it to the preference, and the preference's notifier
 * redraws the segment, so changes made elsewhere show up too. The handle tracks a downward drag,
 * moves the sheet with it, and on release either pops the route or lets the sheet return to its
 * place.
 */
import { useRef, useState } from 'react';
import { StudySettingsPref } from '@/common/study_settings_pref';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { type NavigatorState, useDialogTitle, useNavigator } from '@/toolkit/navigator';
import { useValueNotifier } from '@/toolkit/value_notifier';
import styles from './study_settings_sheet.module.css';

/**
 * The drag must be longer than this: 60 px springs back, 61 px closes.
 */
const DRAG_CLOSE_PX = 60;

/** Two segments "是" and "否"; a tap stores that value, also when it is already chosen. */
function YesNoSegment({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <div className={styles.segment}>
      {[true, false].map((v) => (
        <button
          key={String(v)}
          type="button"
          aria-pressed={v === value}
          className={[styles.option, v === value ? styles.selected : ''].join(' ')}
          onClick={() => onChanged(v)}
        >
          {v ? '是' : '否'}
        </button>
      ))}
    </div>
  );
}

function StudySettingsSheet() {
  const nav = useNavigator();
  const readWord = useValueNotifier(StudySettingsPref.readWordOnShowChinese);
  const [drag, setDrag] = useState(0);
  const startY = useRef<number | null>(null);

  // Capturing the pointer keeps the moves coming to the handle after the finger leaves it. The
  // call is optional because some DOM implementations, such as jsdom, lack the method.
  const onPointerDown = (e: React.PointerEvent) => {
    startY.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  // Holds the same distance as `drag`, but readable at once: the release handler may run before a
  // render has given it the latest state.
  const dragged = useRef(0);
  const onPointerMove = (e: React.PointerEvent) => {
    // A mouse also sends moves while no button is down; without a start point they are ignored.
    if (startY.current === null) return;
    // Upward movement counts as 0, so the sheet never rises above its resting place.
    dragged.current = Math.max(0, e.clientY - startY.current);
    setDrag(dragged.current);
  };
  const onPointerUp = () => {
    // The distance is saved before the reset, which clears it for the next drag. A press without a
    // move therefore ends with 0 and closes nothing.
    const distance = dragged.current;
    startY.current = null;
    dragged.current = 0;
    setDrag(0);
    if (distance > DRAG_CLOSE_PX) nav.pop();
  };

  return (
    <div className={styles.sheet} style={{ transform: drag ? `translateY(${drag}px)` : undefined }}>
      <div
        className={styles.handleArea}
        data-testid="drag-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <span className={styles.handle} />
      </div>
      <div className={styles.title} {...useDialogTitle()}>
        学习设置
      </div>
      <div className={styles.divider} />
      <div className={styles.row}>
        <span className={styles.label}>显示中文同时朗读单词</span>
        <YesNoSegment
          value={readWord}
          onChanged={(v) => void StudySettingsPref.setReadWordOnShowChinese(v)}
        />
      </div>
      <p className={styles.note}>· 开启后，单词卡显示中文释义时会同时自动朗读该单词</p>
    </div>
  );
}

/** Opens the sheet "学习设置"; it closes by a tap outside, a drag down or back. */
export async function showStudySettingsSheet(navigator?: NavigatorState): Promise<void> {
  await showModalBottomSheet(() => <StudySettingsSheet />, {
    name: 'studySettings',
    backgroundColor: '#FFFFFF',
    borderRadius: '16px 16px 0 0',
    navigator,
  });
}
