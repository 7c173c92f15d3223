/*
 * Runs the spoken self-test of one plan day. The page checks the launch arguments and mounts the
 * run only when there are words to test. The run then connects three parts: the provider's
 * notifier holds the phase and the answers, useSelfTestRun receives the callbacks for the call
 * application, the wrong words and the share card, and useChallengeLeave handles going back. What
 * appears on screen is chosen from the phase alone, so a new phase needs a place in phaseBody.
 */
import { useEffect, useState } from 'react';
import { ChallengeFrame, useChallengeLeave } from '@/pages/challenge/common/challenge_frame';
import { useAnnouncement } from '@/toolkit/live_region';
import { type NavigatorState, useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { debugPrint } from '@/utils/log';
import { pushChallengeSharePage } from '@/widgets/challenge_share/challenge_share_page';
import { AbhsService } from '../../abhs_service';
import { abhsShareRecords } from '../abhs_share_records';
import styles from './abhs_auto_challenge_page.module.css';
import type { AbhsChallengeArgs, AbhsSelfTestProps } from './abhs_challenge_args';
import { abhsChallengeProvider } from './abhs_challenge_provider';
import { type AbhsChallengeState, AbhsChallengePhase as Phase, ROUND_LABELS } from './abhs_challenge_state';
import {
  AbhsAnnounceView,
  AbhsCompleteView,
  AbhsErrorView,
  AbhsPreparingView,
  AbhsRoundOverviewView,
  AbhsWordDisplaySection,
} from './abhs_challenge_views';
import { showCorrectionDialog, showExitChallengeDialog } from './abhs_correction_dialog';
import { aggregateWrongWords } from './challenge_completion';
import { useSelfTestRun } from './use_self_test_run';

const REFRESH = { needRefresh: true };
/**
 * In these phases no test is running, so the page can be left without the exit dialog.
 */
const FINISHED = new Set([Phase.idle, Phase.complete, Phase.error]);

/** Opens the share card of the stored record; its close removes the card and the test page. */
export function openChallengeShareCard(navigator: NavigatorState, abhsBookId: number, dayNum: number): void {
  void pushChallengeSharePage(navigator, {
    abhsBookId,
    dayNum,
    records: abhsShareRecords(),
    // The result goes to whoever opened the test page, which learns from needRefresh that its data
    // may have changed.
    onClose: () => navigator.pop(REFRESH),
  });
}

/** The spoken self-test of a plan day; the launch map comes in the route's arguments. */
export function AbhsAutoChallengePage({ args: launch }: AbhsSelfTestProps) {
  // Keeps the arguments of the first build. A rebuild of the route with a new launch object does
  // not change the words of a running test.
  const [args] = useState(launch);
  if (args.newWords.length === 0 && args.reviewWords.length === 0) {
    return <div className={styles.invalid}>参数错误</div>;
  }
  // The run is a component of its own so that its hooks, and the call application with them, start
  // only after the check above has passed.
  return <ChallengeRun args={args} />;
}

/** The countdown is read aloud in its last seconds. */
const LAST_SECONDS = 3;

function ChallengeRun({ args }: { args: AbhsChallengeArgs }) {
  const notifier = useNotifier(abhsChallengeProvider);
  const state = useProvider(abhsChallengeProvider);
  const nav = useNavigator();
  const canPop = FINISHED.has(state.phase);
  // Null announces nothing. Should both flags be set, the correct answer is the one read out.
  useAnnouncement(state.isYeahFlashing ? '正确' : state.isWhoopsFlashing ? '错误' : null);
  useAnnouncement(state.phase === Phase.roundAnnounce ? ROUND_LABELS[state.currentRound] : null);
  // With a limit of 3, the values 3, 2 and 1 are spoken while listening; 4 and 0 give null.
  useAnnouncement(
    state.phase === Phase.listening && state.countdown > 0 && state.countdown <= LAST_SECONDS
      ? `${state.countdown} 秒`
      : null,
  );
  const { canRetry, retry } = useSelfTestRun(args, notifier, {
    apply: (a) => AbhsService.instance.createAbhsAutoCallApply(a.abhsBookId, a.bookId, a.dayNum),
    wrongWords: async (s) => {
      // The words are gathered twice. The first list decides whether there is anything to correct,
      // and the dialog opens only if it is not empty. The second call also takes the set from the
      // dialog, or an empty set when nothing was wrong.
      const wrong = aggregateWrongWords(s.round2WrongWords, s.reviewWrongWords);
      const corrected = wrong.length > 0 ? await showCorrectionDialog(nav, wrong) : new Set<number>();
      return aggregateWrongWords(s.round2WrongWords, s.reviewWrongWords, corrected);
    },
    showShareCard: () => openChallengeShareCard(nav, args.abhsBookId, args.dayNum),
  });

  useEffect(() => {
    debugPrint(`[ABHS AutoChallenge] phase=AbhsChallengePhase.${state.phase}, canPop=${canPop}`);
  }, [state.phase, canPop]);

  // The phase is read from the notifier at the moment of leaving, not from the last render, so a
  // test that has just finished does not ask for confirmation.
  const { leave, handleBack } = useChallengeLeave(
    () => FINISHED.has(notifier.state.phase),
    () => showExitChallengeDialog(nav),
  );

  return (
    <ChallengeFrame title=" AI单人速刷过关" onBack={() => void handleBack()} testId="abhs-auto-challenge">
      {phaseBody(state)}
    </ChallengeFrame>
  );

  function phaseBody(s: AbhsChallengeState) {
    switch (s.phase) {
      case Phase.idle:
      case Phase.preparing:
        return <AbhsPreparingView state={s} />;
      // These three phases share one view, so the overview stays in place while a round is
      // announced or completed.
      case Phase.roundAnnounce:
      case Phase.roundComplete:
      case Phase.roundOverview:
        return (
          <AbhsRoundOverviewView
            state={s}
            bookName={args.bookName}
            actions={{
              onStart: () => notifier.startNow(),
              onSpeakWord: (v) => notifier.setSpeakWordEnabled(v),
              onExactMode: (v) => notifier.setEasyMatchExactMode(v),
            }}
          />
        );
      case Phase.countdown:
        return <AbhsAnnounceView state={s} />;
      case Phase.complete:
        // Without a handler the view is told that no retry is available.
        return <AbhsCompleteView onRetry={canRetry ? retry : undefined} />;
      case Phase.error:
        // An error is a finished phase, so its button can use leave directly instead of
        // handleBack.
        return <AbhsErrorView state={s} onBack={leave} />;
      // Takes the phases not named above, listening among them, so the current word stays on
      // screen through the steps of a question.
      default:
        return (
          <div className={styles.wordPage}>
            <AbhsWordDisplaySection
              state={s}
              onSpeak={() => void notifier.speakCurrentWord()}
              onUnknown={() => notifier.markCurrentWordUnknown()}
            />
          </div>
        );
    }
  }
}
