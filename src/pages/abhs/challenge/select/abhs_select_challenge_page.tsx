/*
 * Runs the multiple-choice self-test as a page around the select provider. It checks the launch
 * arguments first, and only a launch with words mounts the part that starts a run. From there the
 * provider's phase decides what is drawn: a spinner before and after the test, option cards while
 * answering, the word's detail afterwards. User actions go to the notifier and return as new
 * state. The start, the retry and the closing steps are handed to a shared run hook, which
 * receives this page's callbacks.
 */
import { useState } from 'react';
import { useMounted } from '@/toolkit/lifecycle';
import { useAnnouncement } from '@/toolkit/live_region';
import { useBackGuard, useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { pushChallengeSharePage } from '@/widgets/challenge_share/challenge_share_page';
import { Spinner } from '@/widgets/spinner';
import { AbhsService } from '../../abhs_service';
import { abhsShareRecords } from '../abhs_share_records';
import type { AbhsChallengeArgs, AbhsSelfTestProps } from '../auto/abhs_challenge_args';
import { useSelfTestRun } from '../auto/use_self_test_run';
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

/**
 * Result of this page's exits, telling the route beneath to reload.
 */
const REFRESH = { needRefresh: true };

/** What a screen reader hears when a round begins. */
const SELECT_ROUND_NAMES: Record<AbhsSelectRound, string> = {
  [AbhsSelectRound.main]: '第一轮过关',
  [AbhsSelectRound.wrongReview]: '第二轮：错词过关',
};

/** "错词 1/4" in the wrong-word round, "3/20" in the main round. */
export const progressText = (s: AbhsSelectChallengeState): string =>
  `${s.currentRound === AbhsSelectRound.wrongReview ? '错词 ' : ''}${s.currentIndex + 1}/${s.totalInRound}`;

/** The multiple-choice self-test of a plan day; the launch map comes in the route's arguments. */
export function AbhsSelectChallengePage({ args: launch }: AbhsSelfTestProps) {
  // Keeps the arguments of the first render. A later render with another object must not change
  // the words or ids of a running test.
  const [args] = useState(launch);
  // The check lives outside SelectRun because hooks cannot be skipped by an early return; here an
  // empty launch never mounts them, so no run starts.
  if (args.newWords.length === 0 && args.reviewWords.length === 0) {
    return <div className={styles.invalid}>参数错误</div>;
  }
  return <SelectRun args={args} />;
}

function SelectRun({ args }: { args: AbhsChallengeArgs }) {
  const notifier = useNotifier(abhsSelectChallengeProvider);
  const state = useProvider(abhsSelectChallengeProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  // Before the first word and after the last there is no progress to lose, so leaving needs no
  // confirmation.
  const canPop = state.phase === Phase.idle || state.phase === Phase.complete;
  // Null means not answered yet and must stay apart from false, otherwise a wrong answer would be
  // announced before any pick.
  useAnnouncement(state.isCorrect === null ? null : state.isCorrect ? '回答正确' : '回答错误');
  useAnnouncement(state.phase === Phase.idle ? null : SELECT_ROUND_NAMES[state.currentRound]);

  // The setting is read asynchronously and the page may close meanwhile, so mounted is tested
  // after the await and before the dialog is pushed.
  const maybeShowFirstWordTip = async () => {
    const service = AbhsService.instance;
    if ((await service.getShowSelectChallengeTip()) && mounted.current) {
      await showSelectTip(nav, () => void service.setShowSelectChallengeTip());
    }
  };

  // Supplies what is particular to this test: the call application, the wrong words already held
  // in the state, and the share page. Once the share page's promise resolves, this page closes
  // too, unless it is already gone.
  const { canRetry, retry } = useSelfTestRun(args, notifier, {
    apply: (a) => AbhsService.instance.createAbhsSelectCallApply(a.abhsBookId, a.bookId, a.dayNum),
    wrongWords: async (s) => s.finalWrongWords,
    showShareCard: async () => {
      await pushChallengeSharePage(nav, {
        abhsBookId: args.abhsBookId,
        dayNum: args.dayNum,
        records: abhsShareRecords(),
      });
      if (mounted.current) nav.pop(REFRESH);
    },
    afterInit: () => void maybeShowFirstWordTip(),
  });

  // Shared by the header arrow and the back guard. The dialog can stay open while the page goes
  // away, hence the second mounted check.
  const handleBack = async () => {
    if (canPop) return void nav.pop(REFRESH);
    if ((await showExitSelectDialog(nav)) && mounted.current) nav.pop(REFRESH);
  };
  // The guard has to answer at once, while the dialog takes time. It therefore refuses the pop and
  // lets handleBack close the page later if the user confirms.
  useBackGuard(() => {
    if (canPop) return true;
    void handleBack();
    return false;
  });

  // Both phases wait: idle for the words, complete for the closing steps of the run. The retry
  // button joins the spinner only when the run hook allows a retry.
  if (state.phase === Phase.idle || state.phase === Phase.complete) {
    return (
      <div className={styles.center} data-testid="abhs-select-challenge">
        <Spinner />
        {canRetry && (
          <button type="button" className={styles.retry} onClick={retry}>
            重试
          </button>
        )}
      </div>
    );
  }
  // The option list and the detail share the middle area, so header and bottom button stay in
  // place when the phase changes.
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
