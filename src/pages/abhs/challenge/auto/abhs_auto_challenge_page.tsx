import { useEffect, useRef, useState } from 'react';
import { THEME_COLOR } from '../../../../common/theme';
import { afterNextFrame, useMounted } from '../../../../toolkit/lifecycle';
import { type NavigatorState, useBackGuard, useNavigator } from '../../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../../toolkit/state';
import { toast } from '../../../../toolkit/toast';
import { debugPrint } from '../../../../utils/log';
import { CustomAppBar } from '../../../../widgets/app_bar';
import { pushChallengeSharePage } from '../../../../widgets/challenge_share/challenge_share_page';
import { AbhsChallengeDao } from '../../_db/abhs_challenge_dao';
import { AbhsService } from '../../abhs_service';
import { abhsShareRecords } from '../abhs_share_records';
import styles from './abhs_auto_challenge_page.module.css';
import { type AbhsChallengeArgs, type AbhsSelfTestProps, emptyChallengeArgs } from './abhs_challenge_args';
import { abhsChallengeProvider } from './abhs_challenge_provider';
import { type AbhsChallengeState, AbhsChallengePhase as Phase } from './abhs_challenge_state';
import {
  AbhsAnnounceView,
  AbhsCompleteView,
  AbhsErrorView,
  AbhsPreparingView,
  AbhsRoundOverviewView,
  AbhsWordDisplaySection,
} from './abhs_challenge_views';
import { showCorrectionDialog, showExitChallengeDialog } from './abhs_correction_dialog';
import { aggregateWrongWords, ChallengeCompletion, type CompletionOutcome } from './challenge_completion';

const REFRESH = { needRefresh: true };

/** Opens the share card of the stored record; its close removes the card and the test page. */
export function openChallengeShareCard(navigator: NavigatorState, abhsBookId: number, dayNum: number): void {
  void pushChallengeSharePage(navigator, {
    abhsBookId,
    dayNum,
    records: abhsShareRecords(),
    onClose: () => navigator.pop(REFRESH),
  });
}

/** The spoken self-test of a plan day; the launch map comes in the route's arguments. */
export function AbhsAutoChallengePage(props: AbhsSelfTestProps) {
  const [args] = useState(() => props.args ?? emptyChallengeArgs());
  const [callApply] = useState(() =>
    AbhsService.instance.createAbhsAutoCallApply(args.abhsBookId, args.bookId, args.dayNum).catch(() => null),
  );
  if (args.newWords.length === 0 && args.reviewWords.length === 0) {
    return <div className={styles.invalid}>参数错误</div>;
  }
  return <ChallengeRun args={args} callApply={callApply} />;
}

function ChallengeRun({ args, callApply }: { args: AbhsChallengeArgs; callApply: Promise<number | null> }) {
  const notifier = useNotifier(abhsChallengeProvider);
  const state = useProvider(abhsChallengeProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const [completion] = useState(
    () => new ChallengeCompletion({ dao: new AbhsChallengeDao(), service: AbhsService.instance }),
  );
  const [canRetry, setCanRetry] = useState(false);
  const previousPhase = useRef(state.phase);
  const canPop = state.phase === Phase.idle || state.phase === Phase.complete || state.phase === Phase.error;

  useEffect(
    () => afterNextFrame(() => void notifier.init(args.newWords, args.reviewWords)),
    [notifier, args],
  );

  const handleOutcome = (outcome: CompletionOutcome) => {
    if (!mounted.current) return;
    if (outcome.kind === 'empty') nav.pop(REFRESH);
    else if (outcome.kind === 'saved') {
      setCanRetry(false);
      openChallengeShareCard(nav, args.abhsBookId, args.dayNum);
    } else if (outcome.kind === 'saveFailed') {
      toast.showError('过关记录保存失败');
      setCanRetry(true);
    }
  };

  const finish = async (s: AbhsChallengeState, corrected: ReadonlySet<number>) => {
    handleOutcome(
      await completion.finish({
        abhsBookId: args.abhsBookId,
        bookId: args.bookId,
        dayNum: args.dayNum,
        callApply,
        newWordCount: s.newWordCount,
        reviewWordCount: s.reviewWordCount,
        wrongWords: aggregateWrongWords(s.round2WrongWords, s.reviewWrongWords, corrected),
        playEncouragement: (rate) => notifier.playEncouragement(rate),
      }),
    );
  };

  const onChallengeComplete = async (s: AbhsChallengeState) => {
    const wrong = aggregateWrongWords(s.round2WrongWords, s.reviewWrongWords);
    const corrected = wrong.length > 0 ? await showCorrectionDialog(nav, wrong) : new Set<number>();
    if (mounted.current) await finish(s, corrected);
  };

  useEffect(() => {
    debugPrint(`[ABHS AutoChallenge] phase=AbhsChallengePhase.${state.phase}, canPop=${canPop}`);
    const before = previousPhase.current;
    previousPhase.current = state.phase;
    if (before !== Phase.complete && state.phase === Phase.complete && !completion.finishing) {
      void onChallengeComplete(notifier.state);
    }
  });

  const handleBack = async () => {
    if (canPop) return void nav.pop(REFRESH);
    if ((await showExitChallengeDialog(nav)) && mounted.current) nav.pop(REFRESH);
  };
  useBackGuard(() => {
    if (canPop) return true;
    void handleBack();
    return false;
  });

  const retry = async () => handleOutcome(await completion.retry());

  return (
    <div className={styles.page} data-testid="abhs-auto-challenge">
      <CustomAppBar
        title=" AI单人速刷过关"
        backgroundColor={THEME_COLOR}
        titleColor="#fff"
        leading={
          <button type="button" className={styles.back} aria-label="返回" onClick={() => void handleBack()}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15.5 4.5L8 12l7.5 7.5" />
            </svg>
          </button>
        }
      />
      <main className={styles.body}>{phaseBody(state)}</main>
    </div>
  );

  function phaseBody(s: AbhsChallengeState) {
    switch (s.phase) {
      case Phase.idle:
      case Phase.preparing:
        return <AbhsPreparingView state={s} />;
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
        return <AbhsCompleteView onRetry={canRetry ? () => void retry() : undefined} />;
      case Phase.error:
        return <AbhsErrorView state={s} onBack={() => nav.pop(REFRESH)} />;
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
