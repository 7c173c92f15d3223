/*
 * Runs the word-book spoken challenge from route arguments to share card. The outer component
 * registers a call application and refuses an empty word list; the inner one starts the notifier
 * after a frame and draws its state. When the notifier reports completion, failed words go through
 * a correction dialog first. The final figures are then sent under the application's id, if it has
 * arrived, and shown on the card. That id travels between the two components in a shared ref.
 */
import { useEffect, useRef, useState } from 'react';
import { ChallengeFrame, useChallengeLeave } from '@/pages/challenge/common/challenge_frame';
import { CenteredText, RoundOverview, SpokenPhaseView } from '@/pages/challenge/common/challenge_views';
import { useDialogs } from '@/toolkit/dialogs';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { type NavigatorState, useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { pushChallengeSharePage } from '@/widgets/challenge_share/challenge_share_page';
import { WordBookService } from '../service/word_book_service';
import type { WbAutoChallengeArgs } from './wb_auto_challenge_args';
import styles from './wb_auto_challenge_page.module.css';
import {
  type WbChallengeNotifier,
  WbChallengePhase,
  type WbChallengeState,
  type WbResult,
  WbRoundType,
  wbChallengeProvider,
} from './wb_challenge_notifier';
import { CorrectionDialog } from './wb_correction_dialog';
import { wbFinishFigures } from './wb_finish';
import { MatchLogPanel } from './wb_match_log_panel';

// The route table reads the arguments with this, so the reader loads with the page.
export { wbAutoChallengeArgs } from './wb_auto_challenge_args';

export type WbAutoChallengePageProps = WbAutoChallengeArgs;

/**
 * In these phases no challenge is running, so leaving needs no confirmation.
 */
const FINISHED = new Set([WbChallengePhase.idle, WbChallengePhase.complete, WbChallengePhase.error]);

/** The share card over the page, in direct mode; its close pops the card with {needRefresh: true}. */
function openShareCard(
  navigator: NavigatorState,
  right: number,
  wrong: number,
  passRate: number,
  total: number,
) {
  void pushChallengeSharePage(navigator, {
    passRate,
    masteredWordsNum: right,
    notMasteredWordsNum: wrong,
    totalWords: total,
    onClose: () => navigator.pop({ needRefresh: true }),
  });
}

/** The word-book spoken challenge; ends with corrections, the call application's result and the card. */
export function WbAutoChallengePage(args: WbAutoChallengePageProps) {
  // Keeps the first arguments for the life of the page. The effects depend on this object, so a
  // new props object from a later render neither registers a second application nor restarts the
  // challenge.
  const [start] = useState(args);
  // A ref suffices because the id is not drawn; `finish` reads it at the end of the challenge.
  const applyId = useRef<number | null>(null);
  useEffect(() => {
    // Asked for also without words, as the study page's record of the attempt.
    void WordBookService.instance.createAutoCallApply(start.bookId).then((aid) => {
      // Until this runs the id stays null, which `finish` must expect.
      applyId.current = aid;
    });
  }, [start]);

  // The check has to follow the hooks above, which must run in the same order on each render.
  if (start.words.length === 0) return <CenteredText text="参数错误" />;
  return <RunningChallenge args={start} applyId={applyId} />;
}

/**
 * A component of its own, so that the notifier is created and its hooks run only once there are
 * words to practise. It shares the parent's ref because the application id may arrive at any time
 * during the challenge.
 */
function RunningChallenge({
  args,
  applyId,
}: {
  args: WbAutoChallengeArgs;
  applyId: { current: number | null };
}) {
  const state = useProvider(wbChallengeProvider);
  const notifier = useNotifier(wbChallengeProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // Any study type other than "new" gets the review title.
  const title = args.studyType === 'new' ? '新学过关' : '复习过关';

  // Closes the challenge with the words corrected by hand taken into account. The same right,
  // wrong and pass-rate figures go to the server and to the share card, so the two agree.
  const finish = (final: WbChallengeState, corrected: number) => {
    const { right, wrong, ratio, passRate, passed } = wbFinishFigures(
      final.correctCount,
      final.wrongCount,
      corrected,
    );
    notifier.playEncouragement(ratio);
    // Without an id there is no application to update, so the report is skipped and the card still
    // opens.
    if (applyId.current !== null) {
      // Not awaited: the card opens without waiting for the server.
      void WordBookService.instance.updateCallApplyResult(
        applyId.current,
        right,
        passRate,
        passed,
        final.totalWords,
        wrong,
      );
    }
    openShareCard(navigator, right, wrong, passRate, final.totalWords);
  };

  const complete = (final: WbChallengeState) => {
    // The notifier may report after the page has gone, when no dialog or card should be opened.
    if (!mounted.current) return;
    const wrongWords = final.results.filter((r) => r.result === 0);
    // With nothing to correct the dialog is skipped and the corrected count is 0.
    if (wrongWords.length === 0) return finish(final, 0);
    void dialogs.showDialog(
      () => (
        <CorrectionDialog
          wrongWords={wrongWords}
          onMarkMastered={(w: WbResult) => notifier.markWordMastered(w.wordId, w.word, w.meaning)}
          onConfirm={(corrected) => finish(final, corrected)}
        />
      ),
      { barrierDismissible: false, label: '核对未过关单词' },
    );
  };
  const completeRef = useRef(complete);
  // Refreshed on each render, because the callback below is registered once and would otherwise
  // keep the first render's `complete` with its old values.
  completeRef.current = complete;

  useEffect(
    () =>
      afterNextFrame(() => {
        // Set before `init`, so the callback is already in place whenever the challenge completes.
        notifier.onComplete = (final) => completeRef.current(final);
        void notifier.init(args.words, args.studyType, args.bookId, args.reviewWords);
      }),
    [notifier, args],
  );

  const { leave, handleBack } = useChallengeLeave(
    () => FINISHED.has(notifier.state.phase),
    async () =>
      (await dialogs.showConfirm({
        title: (
          <span className={styles.dialogTitle}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="12" cy="12" r="10" />
              <path d="M10 8.5v7M14 8.5v7" />
            </svg>
            过关进行中
          </span>
        ),
        content: '确认退出吗？退出后本次过关数据将保留。',
        confirmText: '确认退出',
      })) === true,
  );

  return (
    <ChallengeFrame
      title={title}
      onBack={() => void handleBack()}
      bodyClassName={styles.body}
      over={
        <MatchLogPanel
          lines={state.matchLogs}
          paused={state.isPaused}
          onPause={() => notifier.pauseChallenge()}
          onResume={() => notifier.resumeChallenge()}
          onClear={() => notifier.clearMatchLogs()}
        />
      }
    >
      <Body
        state={state}
        notifier={notifier}
        title={title}
        reviewCount={args.reviewWords.length}
        onLeave={leave}
      />
    </ChallengeFrame>
  );
}

/**
 * The `Record` type demands a label for each round type, so adding a round without one fails to
 * compile.
 */
const ROUND_LABELS: Record<WbRoundType, string> = {
  [WbRoundType.learning1]: '第1轮',
  [WbRoundType.learning2]: '第2轮',
  [WbRoundType.review]: '复习轮',
  [WbRoundType.review1]: '第1复习轮',
  [WbRoundType.review2]: '第2复习轮',
};

interface BodyProps {
  state: WbChallengeState;
  notifier: WbChallengeNotifier;
  title: string;
  reviewCount: number;
  onLeave: () => void;
}

function Body({ state, notifier, title, reviewCount, onLeave }: BodyProps) {
  const n = state.wordCount;
  // The rounds listed before the start, in playing order. A new study of 10 words with 3 review
  // words lists the review round (3), then round 1 (10) and round 2 (10); in review mode there are
  // just the two review rounds.
  const rounds: [WbRoundType, string][] =
    state.studyType === 'review'
      ? [
          [WbRoundType.review1, `第1复习轮（共${n}个单词）`],
          [WbRoundType.review2, `第2复习轮（共${n}个单词）`],
        ]
      : [
          [WbRoundType.learning1, `第1轮（共${n}个单词）`],
          [WbRoundType.learning2, `第2轮（共${n}个单词）`],
        ];
  // The extra review round goes to the front and shows its own count, since `wordCount` is used
  // for the other rounds.
  if (state.studyType !== 'review' && reviewCount > 0) {
    rounds.unshift([WbRoundType.review, `复习轮（共${reviewCount}个单词）`]);
  }
  return (
    <SpokenPhaseView
      state={state}
      preparingText="正在准备过关数据..."
      roundLabel={ROUND_LABELS[state.currentRound]}
      onSpeak={() => void notifier.speakCurrentWord()}
      onLeave={onLeave}
      overview={<RoundOverview title={title} wordCount={n} items={rounds} state={state} />}
      other={state.phase === WbChallengePhase.complete && <CenteredText text="过关结束" />}
    />
  );
}
