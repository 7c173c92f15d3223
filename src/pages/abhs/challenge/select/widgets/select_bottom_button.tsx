/*
 * Draws a single button whose label and action follow the phase of the shared test state. Each tap
 * calls the notifier, and the new state brings the next button.
 */
import { useNotifier, useProvider } from '@/toolkit/state';
import {
  AbhsSelectPhase,
  AbhsSelectRound,
  abhsSelectChallengeProvider,
} from '../abhs_select_challenge_provider';
import styles from './select_widgets.module.css';

/** The one action under the cards: ask for the answer, continue, or move on. */
export function SelectBottomButton() {
  const state = useProvider(abhsSelectChallengeProvider);
  const notifier = useNotifier(abhsSelectChallengeProvider);
  if (state.phase === AbhsSelectPhase.answering && !state.revealed) {
    return (
      <button type="button" className={styles.textButton} onClick={() => notifier.showAnswer()}>
        查看答案
      </button>
    );
  }
  if (state.phase === AbhsSelectPhase.answering) {
    return (
      <button type="button" className={styles.primary} onClick={() => notifier.continueToDetail()}>
        继续
      </button>
    );
  }
  // Idle and complete have no action here, so nothing is drawn.
  if (state.phase !== AbhsSelectPhase.detail) return null;
  let label = '恭喜您完成本次单词过关，查看数据并分享';
  // Tests the same conditions as `nextWord`, so the label announces what the tap will do; change
  // the two together.
  if (!state.isLastWordInRound) label = '下一词';
  else if (state.currentRound === AbhsSelectRound.main && state.mainWrongWords.length > 0) {
    label = '现在开始错词复习过关';
  }
  return (
    <button type="button" className={styles.primary} onClick={() => notifier.nextWord()}>
      {label}
    </button>
  );
}
