import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../../../../toolkit/lifecycle';
import { useBackGuard, useNavigator } from '../../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../../toolkit/state';
import { toast } from '../../../../toolkit/toast';
import { pushChallengeSharePage } from '../../../../widgets/challenge_share/challenge_share_page';
import { Spinner } from '../../../../widgets/spinner';
import { AbhsChallengeDao } from '../../_db/abhs_challenge_dao';
import { AbhsService } from '../../abhs_service';
import { abhsShareRecords } from '../abhs_share_records';
import {
  type AbhsChallengeArgs,
  type AbhsSelfTestProps,
  emptyChallengeArgs,
} from '../auto/abhs_challenge_args';
import { ChallengeCompletion, type CompletionOutcome } from '../auto/challenge_completion';
import styles from './abhs_select_challenge_page.module.css';
import {
  type AbhsSelectChallengeState,
  AbhsSelectRound,
  abhsSelectChallengeProvider,
  AbhsSelectPhase as Phase,
} from './abhs_select_challenge_provider';
import { showExitSelectDialog, showSelectTip } from './select_dialogs';
import { SelectBottomButton } from './widgets/select_bottom_button';
import { SelectOptionList } from './widgets/select_option_list';
import { SelectWordDetail } from './widgets/select_word_detail';
import { SelectWordHeader } from './widgets/select_word_header';

const REFRESH = { needRefresh: true };

/** "错词 1/4" in the wrong-word round, "3/20" in the main round. */
export const progressText = (s: AbhsSelectChallengeState): string =>
  `${s.currentRound === AbhsSelectRound.wrongReview ? '错词 ' : ''}${s.currentIndex + 1}/${s.totalInRound}`;

/** The multiple-choice self-test of a plan day; the launch map comes in the route's arguments. */
export function AbhsSelectChallengePage(props: AbhsSelfTestProps) {
  const [args] = useState(() => props.args ?? emptyChallengeArgs());
  const [callApply] = useState(() =>
    props.args
      ? AbhsService.instance
          .createAbhsSelectCallApply(args.abhsBookId, args.bookId, args.dayNum)
          .catch(() => null)
      : Promise.resolve(null),
  );
  if (args.newWords.length === 0 && args.reviewWords.length === 0) {
    return <div className={styles.invalid}>参数错误</div>;
  }
  return <SelectRun args={args} callApply={callApply} />;
}

function SelectRun({ args, callApply }: { args: AbhsChallengeArgs; callApply: Promise<number | null> }) {
  const notifier = useNotifier(abhsSelectChallengeProvider);
  const state = useProvider(abhsSelectChallengeProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const [completion] = useState(
    () => new ChallengeCompletion({ dao: new AbhsChallengeDao(), service: AbhsService.instance }),
  );
  const [canRetry, setCanRetry] = useState(false);
  const previousPhase = useRef(state.phase);
  const canPop = state.phase === Phase.idle || state.phase === Phase.complete;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the test starts once
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      notifier.init(args.newWords, args.reviewWords);
      void maybeShowFirstWordTip();
    });
    return () => cancelAnimationFrame(id);
  }, [notifier, args]);

  const maybeShowFirstWordTip = async () => {
    const service = AbhsService.instance;
    if ((await service.getShowSelectChallengeTip()) && mounted.current) {
      await showSelectTip(nav, () => void service.setShowSelectChallengeTip());
    }
  };

  const handleOutcome = async (outcome: CompletionOutcome) => {
    if (!mounted.current) return;
    if (outcome.kind === 'empty') nav.pop(REFRESH);
    else if (outcome.kind === 'saveFailed') {
      toast.showError('过关记录保存失败');
      setCanRetry(true);
    } else if (outcome.kind === 'saved') {
      setCanRetry(false);
      await pushChallengeSharePage(nav, {
        abhsBookId: args.abhsBookId,
        dayNum: args.dayNum,
        records: abhsShareRecords(),
      });
      if (mounted.current) nav.pop(REFRESH);
    }
  };

  const finishChallenge = async (s: AbhsSelectChallengeState) =>
    handleOutcome(
      await completion.finish({
        abhsBookId: args.abhsBookId,
        bookId: args.bookId,
        dayNum: args.dayNum,
        callApply,
        newWordCount: s.newWordCount,
        reviewWordCount: s.reviewWordCount,
        wrongWords: s.finalWrongWords,
        playEncouragement: (rate) => notifier.playEncouragement(rate),
      }),
    );

  useEffect(() => {
    const before = previousPhase.current;
    previousPhase.current = state.phase;
    if (before !== Phase.complete && state.phase === Phase.complete && !completion.finishing) {
      void finishChallenge(notifier.state);
    }
  });

  const handleBack = async () => {
    if (canPop) return void nav.pop(REFRESH);
    if ((await showExitSelectDialog(nav)) && mounted.current) nav.pop(REFRESH);
  };
  useBackGuard(() => {
    if (canPop) return true;
    void handleBack();
    return false;
  });

  if (state.phase === Phase.idle || state.phase === Phase.complete) {
    return (
      <div className={styles.center} data-testid="abhs-select-challenge">
        <Spinner />
        {canRetry && (
          <button
            type="button"
            className={styles.retry}
            onClick={async () => handleOutcome(await completion.retry())}
          >
            重试
          </button>
        )}
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="abhs-select-challenge">
      <SelectWordHeader
        wordData={state.currentWordData}
        abhsBookId={args.abhsBookId}
        progressText={progressText(state)}
        accent={state.sessionAccent}
        onBack={() => void handleBack()}
        onToggleAccent={() => notifier.toggleAccent()}
        onSpeak={() => notifier.speakCurrentWord()}
        speakTick={state.speakTick}
      />
      <div className={styles.middle}>
        {state.phase === Phase.detail ? (
          <SelectWordDetail wordData={state.currentWordData} />
        ) : (
          <div className={styles.answering}>
            <SelectOptionList
              options={state.options}
              selectedIndex={state.selectedIndex}
              revealed={state.revealed}
              exploredWrongIndexes={state.exploredWrongIndexes}
              onSelect={(i) => notifier.selectOption(i)}
            />
          </div>
        )}
      </div>
      <div className={styles.bottom}>
        <SelectBottomButton />
      </div>
    </div>
  );
}
