/*
 * Shows a passage's spoken challenge from its first loading text to the report. State flows down
 * from the provider keyed by passage id into Body, which picks the round texts and leaves the
 * spoken phases to the shared view; taps flow back up as notifier calls. The report takes another
 * route: the notifier calls a callback the page installs, which parses the report and opens the
 * dialog. Leaving asks for confirmation while the phase is not a finished one.
 */
import { useEffect } from 'react';
import { useDialogs } from '@/toolkit/dialogs';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { ChallengeResultDialog } from '@/widgets/challenge_result_dialog';
import { ChallengeFrame, useChallengeLeave } from '../common/challenge_frame';
import { CenteredText, RoundOverview, SpinnerView, SpokenPhaseView } from '../common/challenge_views';
import viewStyles from '../common/challenge_views.module.css';
import {
  AutoChallengePhase,
  type AutoChallengeState,
  autoChallengeProvider,
  RoundType,
} from './auto_challenge_notifier';
import { handOverReport } from './auto_challenge_report';

// The route table reads the arguments with this, so the reader loads with the page.
export { passageIdArg } from './auto_challenge_args';

export interface AutoChallengePageProps {
  /** The passage id as text; empty shows "参数错误". */
  passageId: string;
}

/**
 * Phases in which leaving needs no confirmation, because no round is running. A phase missing here
 * makes the back action ask first, generatingReport and encouragement included.
 */
const FINISHED = new Set([AutoChallengePhase.idle, AutoChallengePhase.result, AutoChallengePhase.error]);

/** The passage's spoken challenge; ends in the server's report dialog. */
export function AutoChallengePage({ passageId }: AutoChallengePageProps) {
  // Checked in a separate component so that RunningChallenge, with its hooks and provider, is
  // never mounted for an empty id.
  if (passageId === '') {
    return <CenteredText text="参数错误" />;
  }
  return <RunningChallenge passageId={passageId} />;
}

function RunningChallenge({ passageId }: { passageId: string }) {
  const provider = autoChallengeProvider(passageId);
  const state = useProvider(provider);
  const notifier = useNotifier(provider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();

  // The callback is installed after the next frame, and what afterNextFrame returns serves as the
  // effect's cleanup.
  useEffect(
    () =>
      afterNextFrame(() => {
        notifier.onReportReady = (report) => {
          // The report arrives asynchronously, possibly after the page has gone, and the dialog
          // must not open on another page.
          if (!mounted.current) return;
          // handOverReport parses before it calls this opener, so the dialog gets checked values
          // only, with a pass rate of 0.8 already turned into 80. The arguments are positional:
          // swapping two counts would still compile.
          handOverReport(report, (r) =>
            ChallengeResultDialog.show(
              navigator,
              r.masteredWordsNum,
              () => {},
              r.passRate,
              r.totalWordsNum,
              r.notMasteredWordList,
              r.notMasteredWordsNum,
              { reviewWordsNum: r.reviewWordsNum, passageName: r.passageName, applyId: r.applyId },
            ),
          );
        };
      }),
    [notifier, navigator, mounted],
  );

  // The phase is read from the notifier at the time of the call, not from the rendered state,
  // which may lag behind. Only an explicit true from the dialog counts as consent; any other
  // result keeps the challenge open.
  const { leave, handleBack } = useChallengeLeave(
    () => FINISHED.has(notifier.state.phase),
    async () =>
      (await dialogs.showConfirm({
        title: '提示',
        content: '闯关进行中，确认退出吗？退出后本次闯关数据将保留。',
        confirmText: '确认退出',
      })) === true,
  );

  return (
    <ChallengeFrame title="自动闯关" onBack={() => void handleBack()}>
      <Body state={state} onSpeak={() => void notifier.speakCurrentWord()} onLeave={leave} />
    </ChallengeFrame>
  );
}

/**
 * The Record type makes the compiler demand a label for each round added to the enum.
 */
const ROUND_LABELS: Record<RoundType, string> = {
  [RoundType.review]: '复习轮',
  [RoundType.learning1]: '第1轮',
  [RoundType.learning2]: '第2轮',
};

function Body({
  state,
  onSpeak,
  onLeave,
}: {
  state: AutoChallengeState;
  onSpeak: () => void;
  onLeave: () => void;
}) {
  const rounds: [RoundType, string][] = [
    [RoundType.learning1, `第1轮（共${state.wordCount}个单词）`],
    [RoundType.learning2, `第2轮（共${state.wordCount}个单词）`],
  ];
  // Review is played first, so it goes to the front. With 3 review words and 5 passage words the
  // overview lists review (3), round 1 (5) and round 2 (5); with no review words just the last
  // two.
  if (state.prewordCount > 0) rounds.unshift([RoundType.review, `复习轮（共${state.prewordCount}个单词）`]);
  return (
    <SpokenPhaseView
      state={state}
      preparingText="正在准备闯关数据..."
      roundLabel={ROUND_LABELS[state.currentRound]}
      onSpeak={onSpeak}
      onLeave={onLeave}
      overview={
        <RoundOverview title={state.passageName} wordCount={state.wordCount} items={rounds} state={state} />
      }
      other={<ReportPhase state={state} />}
    />
  );
}

/** The phases after the last round: waiting for the report, the encouragement, the end. */
function ReportPhase({ state }: { state: AutoChallengeState }) {
  switch (state.phase) {
    case AutoChallengePhase.generatingReport:
      return <SpinnerView text={state.subtitleText} size={22} />;
    case AutoChallengePhase.encouragement:
      return <CenteredText text={state.subtitleText} className={viewStyles.encouragement} />;
    case AutoChallengePhase.result:
      return <CenteredText text="闯关结束" />;
    // Phases without a text of their own here render nothing.
    default:
      return null;
  }
}
