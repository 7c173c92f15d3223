import { useEffect } from 'react';
import { THEME_COLOR } from '../../../common/theme';
import { useDialogs } from '../../../toolkit/dialogs';
import { afterNextFrame, useMounted } from '../../../toolkit/lifecycle';
import { useBackGuard, useNavigator } from '../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../toolkit/state';
import { CustomAppBar } from '../../../widgets/app_bar';
import { BackButton } from '../../../widgets/back_button';
import { ChallengeResultDialog } from '../../../widgets/challenge_result_dialog';
import {
  AnnounceView,
  CenteredText,
  ErrorView,
  RoundItem,
  RoundOverview,
  roundMarks,
  SpinnerView,
  WordSection,
} from '../common/challenge_views';
import viewStyles from '../common/challenge_views.module.css';
import {
  AutoChallengePhase,
  type AutoChallengeState,
  autoChallengeProvider,
  RoundType,
} from './auto_challenge_notifier';
import styles from './auto_challenge_page.module.css';
import { handOverReport } from './auto_challenge_report';

export interface AutoChallengePageProps {
  /** The passage id as text; empty shows "参数错误". */
  passageId: string;
}

const FINISHED = new Set([AutoChallengePhase.idle, AutoChallengePhase.result, AutoChallengePhase.error]);

/** The passage's spoken challenge; ends in the server's report dialog. */
export function AutoChallengePage({ passageId }: AutoChallengePageProps) {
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

  useEffect(
    () =>
      afterNextFrame(() => {
        notifier.onReportReady = (report) => {
          if (!mounted.current) return;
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

  const leave = () => navigator.pop({ needRefresh: true });
  const handleBack = async () => {
    if (FINISHED.has(notifier.state.phase)) return leave();
    const exit = await dialogs.showConfirm({
      title: '提示',
      content: '闯关进行中，确认退出吗？退出后本次闯关数据将保留。',
      confirmText: '确认退出',
    });
    if (exit && mounted.current) leave();
  };
  useBackGuard(() => {
    if (FINISHED.has(notifier.state.phase)) return true;
    void handleBack();
    return false;
  });

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="自动闯关"
        backgroundColor={THEME_COLOR}
        titleColor="#fff"
        leading={<BackButton onPress={() => void handleBack()} />}
      />
      <div className={styles.body}>
        <Body state={state} onSpeak={() => void notifier.speakCurrentWord()} onLeave={leave} />
      </div>
    </div>
  );
}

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
  switch (state.phase) {
    case AutoChallengePhase.idle:
    case AutoChallengePhase.preparing:
      return <SpinnerView text={state.subtitleText || '正在准备闯关数据...'} />;
    case AutoChallengePhase.roundAnnounce:
      return <AnnounceView text={state.subtitleText} digit={false} />;
    case AutoChallengePhase.countdown:
      return <AnnounceView text={state.subtitleText} digit />;
    case AutoChallengePhase.wordDisplay:
    case AutoChallengePhase.listening:
    case AutoChallengePhase.judging:
    case AutoChallengePhase.feedback:
      return <WordSection state={state} roundLabel={ROUND_LABELS[state.currentRound]} onSpeak={onSpeak} />;
    case AutoChallengePhase.roundOverview:
    case AutoChallengePhase.roundComplete:
      return <Overview state={state} />;
    case AutoChallengePhase.generatingReport:
      return <SpinnerView text={state.subtitleText} size={22} />;
    case AutoChallengePhase.encouragement:
      return <CenteredText text={state.subtitleText} className={viewStyles.encouragement} />;
    case AutoChallengePhase.result:
      return <CenteredText text="闯关结束" />;
    case AutoChallengePhase.error:
      return <ErrorView message={state.errorMessage} onBack={onLeave} />;
  }
}

function Overview({ state }: { state: AutoChallengeState }) {
  const rounds = state.prewordCount > 0 ? [RoundType.review] : [];
  rounds.push(RoundType.learning1, RoundType.learning2);
  const text = (round: RoundType) =>
    round === RoundType.review
      ? `复习轮（共${state.prewordCount}个单词）`
      : `${ROUND_LABELS[round]}（共${state.wordCount}个单词）`;
  return (
    <RoundOverview title={state.passageName} wordCount={state.wordCount}>
      {roundMarks(rounds, state.completedRounds, state.phase).map(({ round, done, current }) => (
        <RoundItem key={round} text={text(round)} done={done} current={current} />
      ))}
    </RoundOverview>
  );
}
