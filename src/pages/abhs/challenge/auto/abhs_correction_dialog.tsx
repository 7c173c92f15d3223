/*
 * Holds the two dialogs of the self-test: correcting misheard words and confirming an exit. Each
 * has a helper that opens it on a given navigator and turns the student's choice into a promise.
 * For corrections, taps collect ids in local state, finish hands them over once, and
 * CorrectionRoute closes the route before passing them to the caller. The exit dialog sends its
 * answer as the route's result instead.
 */
import { useRef, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { showDialog } from '@/toolkit/dialogs';
import { type NavigatorState, useBackGuard, useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import styles from './abhs_auto_challenge_page.module.css';
import type { WrongWordEntry } from './abhs_challenge_state';

export interface AbhsCorrectionDialogProps {
  words: readonly WrongWordEntry[];
  /**
   * Receives an empty set when nothing was tapped; the ids match those aggregateWrongWords takes
   * as excludeIds.
   */
  onDone: (correctedIds: ReadonlySet<number>) => void;
}

/** The wrong words; a tap on "已掌握" clears a word the recognition misheard. Back counts as done. */
export function AbhsCorrectionDialog({ words, onDone }: AbhsCorrectionDialogProps) {
  const [corrected, setCorrected] = useState<ReadonlySet<number>>(new Set());
  // A ref changes at once, without waiting for a render, so a double tap or a tap followed by Back
  // can't report twice.
  const done = useRef(false);
  const finish = () => {
    if (done.current) return;
    done.current = true;
    onDone(new Set(corrected));
  };
  // Back takes the same path as the button, so corrections already tapped are kept. The route is
  // closed by the onDone that finish calls.
  useBackGuard(() => {
    finish();
    return false;
  });
  return (
    <div className={styles.dialog} data-testid="correction-dialog">
      <p className={styles.dialogText}>
        {'　　以下单词暂时判定未过关哦😳，如果是 AI '}
        <b>听错误判</b>
        {'，轻轻点一下对应单词，就能改成「'}
        <b>已过关</b>
        {'」啦'}
      </p>
      <ul className={styles.wrongList}>
        {words.map((w) => {
          // A missing id becomes 0, as in aggregateWrongWords, so both sides agree on the key.
          // Words sharing an id are corrected together.
          const id = w.wordId ?? 0;
          return (
            <li key={`${id}-${w.word}`} className={styles.wrongRow}>
              <div className={styles.wrongText}>
                <b>{w.word}</b>
                <span>{w.meaning}</span>
              </div>
              {corrected.has(id) ? (
                <span className={styles.fixed}>已修正</span>
              ) : (
                <button
                  type="button"
                  className={styles.masterButton}
                  aria-label={`${w.word} 已掌握`}
                  onClick={() => setCorrected(new Set([...corrected, id]))}
                >
                  已掌握
                </button>
              )}
            </li>
          );
        })}
      </ul>
      <button type="button" className={styles.dialogPrimary} onClick={finish}>
        我检查好了
      </button>
    </div>
  );
}

/** Opens the correction dialog; resolves with the corrected ids once the student is done. */
export function showCorrectionDialog(
  navigator: NavigatorState,
  words: readonly WrongWordEntry[],
): Promise<ReadonlySet<number>> {
  // The promise settles only through onDone, so a new way of closing this dialog must also go
  // through finish, or the awaiting caller would never continue.
  return new Promise((resolve) => {
    void showDialog(() => <CorrectionRoute words={words} onDone={resolve} />, {
      navigator,
      barrierDismissible: false,
      name: 'abhsCorrectionDialog',
      label: '核对未过关单词',
    });
  });
}

function CorrectionRoute({ words, onDone }: AbhsCorrectionDialogProps) {
  const close = useCloseRoute();
  return (
    <AbhsCorrectionDialog
      words={words}
      onDone={(ids) => {
        // Closing comes first, so whatever the caller does with the ids starts after this route
        // was told to close.
        close();
        onDone(ids);
      }}
    />
  );
}

/** "过关进行中": true when the student confirms leaving. */
export async function showExitChallengeDialog(navigator: NavigatorState): Promise<boolean> {
  // Only an explicit true means leave; Cancel's false, or a dialog that ends without a value,
  // keeps the test running.
  return (await showDialog<boolean>(() => <ExitDialog />, { navigator, name: 'abhsExitChallenge' })) === true;
}

function ExitDialog() {
  const close = useCloseRoute();
  return (
    <div className={styles.dialog}>
      <svg width={44} height={44} viewBox="0 0 24 24" aria-hidden="true" className={styles.pauseIcon}>
        <circle cx="12" cy="12" r="11" fill={THEME_COLOR} />
        <path d="M9.5 8v8M14.5 8v8" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
      </svg>
      <b className={styles.dialogTitle} {...useDialogTitle()}>
        过关进行中
      </b>
      <p className={styles.exitText}>确认退出吗？退出后本次过关数据将不保留。</p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.dialogSecondary} onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className={styles.dialogPrimary} onClick={() => close(true)}>
          确认退出
        </button>
      </div>
    </div>
  );
}
