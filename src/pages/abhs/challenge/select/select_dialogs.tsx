/*
 * Holds the two dialogs of the multiple-choice test: a tip with a box to stop showing it, and a
 * confirmation before leaving. Both resolve once the student has answered, and the caller supplies
 * what follows.
 */
import { useState } from 'react';
import { showConfirm, showDialog } from '@/toolkit/dialogs';
import type { NavigatorState } from '@/toolkit/navigator';
import { AlertView } from '@/toolkit/overlay_views';
import styles from './abhs_select_challenge_page.module.css';

const TIP_TEXT =
  '本次单词检测分为两步：\n1、第一轮过关（新学单词 + 最多30个复习单词）\n2、第二轮为第一轮中产生的错词过关';

function TipBody({ onChange }: { onChange: (hide: boolean) => void }) {
  const [hide, setHide] = useState(false);
  return (
    <div className={styles.tip}>
      {TIP_TEXT}
      <button
        type="button"
        className={styles.tipBox}
        aria-pressed={hide}
        onClick={() => {
          setHide(!hide);
          // Passes on the same value as the line above; `hide` itself keeps its old value until
          // the next render.
          onChange(!hide);
        }}
      >
        <span className={hide ? styles.boxOn : styles.boxOff} aria-hidden="true">
          {hide ? '✓' : ''}
        </span>
        不再显示
      </button>
    </div>
  );
}

/** The first-word tip; "我知道了" with the box ticked runs `hideForever`. */
export async function showSelectTip(navigator: NavigatorState, hideForever: () => void): Promise<void> {
  // Lives outside React: TipBody draws from its own state and reports each toggle here, so the
  // choice can still be read after the dialog has closed.
  let hide = false;
  const content = <TipBody onChange={(v) => (hide = v)} />;
  const ok = await showDialog<boolean>(
    () => <AlertView title="选择题过关" content={content} confirmText="我知道了" />,
    {
      navigator,
      barrierDismissible: false,
      name: 'selectChallengeTip',
    },
  );
  // Any result other than true keeps the tip for next time, even with the box ticked.
  if (ok === true && hide) hideForever();
}

/** True when the student confirms leaving a running test. */
export function showExitSelectDialog(navigator: NavigatorState): Promise<boolean> {
  return showConfirm({
    navigator,
    title: '过关进行中',
    content: '确认退出吗？退出后本次过关数据将不保留。',
    cancelText: '取消',
    confirmText: '确认退出',
    danger: true,
  });
}
