/*
 * Lists the words judged wrong and lets the student mark each as known. A row moves from button to
 * spinner to "已修正", driven by two sets of word ids: reports under way and reports done. Confirming
 * closes the dialog and passes on the number of finished corrections.
 */
import { useState } from 'react';
import { useMounted } from '@/toolkit/lifecycle';
import { useCloseRoute } from '@/toolkit/navigator';
import { Spinner } from '@/widgets/spinner';
import styles from './wb_auto_challenge_page.module.css';
import type { WbResult } from './wb_challenge_state';

export interface CorrectionDialogProps {
  wrongWords: readonly WbResult[];
  onMarkMastered: (word: WbResult) => Promise<void>;
  /** Called with the number of corrected words when the student is done. */
  onConfirm: (corrected: number) => void;
}

/** Lets the student turn misheard words into right ones; a spinner per word while it reports. */
export function CorrectionDialog({ wrongWords, onMarkMastered, onConfirm }: CorrectionDialogProps) {
  const close = useCloseRoute();
  const mounted = useMounted();
  const [running, setRunning] = useState<ReadonlySet<number>>(new Set());
  const [corrected, setCorrected] = useState<ReadonlySet<number>>(new Set());

  const mark = async (word: WbResult) => {
    // Several words can be reporting at once, so updates start from the latest set, and a new Set
    // is made because React compares state by identity.
    setRunning((s) => new Set(s).add(word.wordId));
    await onMarkMastered(word);
    // The dialog may have been closed while the report was under way; such a word is not added to
    // the corrected ones.
    if (!mounted.current) return;
    setRunning((s) => {
      const next = new Set(s);
      next.delete(word.wordId);
      return next;
    });
    setCorrected((s) => new Set(s).add(word.wordId));
  };

  return (
    <div className={styles.correction} data-testid="correction-dialog">
      <h2 className={styles.correctionTitle}>
        以下单词如果有 AI 误判的请点击“修正”按鈕，将单词调整为“已掌握”
      </h2>
      <ul className={styles.correctionList}>
        {wrongWords.map((w) => (
          <li key={`${w.wordId}-${w.meaning}`} className={styles.correctionRow}>
            <div className={styles.correctionWord}>
              <strong>{w.word}</strong>
              <span>{w.meaning}</span>
            </div>
            {corrected.has(w.wordId) ? (
              <span className={styles.corrected}>已修正</span>
            ) : running.has(w.wordId) ? (
              <Spinner size={18} label="修正中" />
            ) : (
              <button type="button" className={styles.masterButton} onClick={() => void mark(w)}>
                已掌握
              </button>
            )}
          </li>
        ))}
      </ul>
      <button
        type="button"
        className={styles.checkedButton}
        onClick={() => {
          close();
          // Counts finished corrections only: with three words marked and one still reporting,
          // this passes 2.
          onConfirm(corrected.size);
        }}
      >
        我检查好了
      </button>
    </div>
  );
}
