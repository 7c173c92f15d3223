/*
 * Runs the screen on which two friends examine each other in turn, swapping teacher and student
 * between the phases. After the first frame the page hooks its callbacks into the session notifier
 * and starts it as initiator or responder; from then on the notifier's state picks the view, and
 * buttons call back into the notifier. An incoming result is stored first, and the initiator asks
 * for the role swap once that has succeeded. The finished section appears inside either role's
 * view, while its countdown belongs to the page and so outlives it.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ChallengeFrame } from '@/pages/challenge/common/challenge_frame';
import { type ChallengeClock, realClock } from '@/pages/challenge/common/challenge_run';
import viewStyles from '@/pages/challenge/common/challenge_views.module.css';
import { isConnected } from '@/pages/challenge/common/live_call';
import { LiveRoundList, LiveWordView } from '@/pages/challenge/common/live_console';
import consoleStyles from '@/pages/challenge/common/live_console.module.css';
import { LiveRoundHeader, LiveStudentWord } from '@/pages/challenge/common/live_views';
import { CallStatus, UserType } from '@/services/rtc_service';
import { useDialogs } from '@/toolkit/dialogs';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useBackGuard, useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { pushChallengeSharePage } from '@/widgets/challenge_share/challenge_share_page';
import { Spinner } from '@/widgets/spinner';
import { VideoCallFloatingArea } from '@/widgets/video_call_floating_area';
import { AbhsChallengeDao } from '../../_db/abhs_challenge_dao';
import { AbhsService } from '../../abhs_service';
import { abhsShareRecords } from '../abhs_share_records';
import { useClosePage } from '../person/abhs_live_parts';
import { finishPlanDayCheck, type PlanDayFinishDeps } from '../person/abhs_person_finish';
import type { AbhsFriendSessionArgs } from './abhs_friend_session_args';
import type { FriendResult } from './abhs_friend_session_messages';
import { type AbhsFriendSessionNotifier, abhsFriendSessionProvider } from './abhs_friend_session_notifier';
import {
  type AbhsFriendSessionState,
  entriesOf,
  FriendSessionPhase,
  FriendSessionRole,
  FriendTeacherMode,
} from './abhs_friend_session_state';

export { abhsFriendSessionArgs } from './abhs_friend_session_args';

/**
 * In seconds, one for each 1000 ms tick.
 */
export const END_COUNTDOWN_S = 120;
/**
 * The value handed to the route's opener when the page closes after a call; leaving before the
 * call is connected passes nothing.
 */
const REFRESH = { needRefresh: true };

/**
 * Index 0 is what the initiator reads and index 1 what the responder reads. The Record type makes
 * a new phase without titles a compile error.
 */
const TITLES: Record<FriendSessionPhase, [initiator: string, responder: string]> = {
  [FriendSessionPhase.waiting]: ['等待好友加入', '等待好友加入'],
  [FriendSessionPhase.initiatorChallenge]: ['我的过关', '好友过关中'],
  [FriendSessionPhase.switching]: ['角色切换中...', '角色切换中...'],
  [FriendSessionPhase.responderChallenge]: ['好友过关中', '我的过关'],
  [FriendSessionPhase.completed]: ['互助过关完成', '互助过关完成'],
};

export const sessionTitle = (s: Pick<AbhsFriendSessionState, 'phase' | 'isInitiator'>): string =>
  TITLES[s.phase][s.isInitiator ? 0 : 1];

/** This device's own plan. */
const ownPlan = (s: AbhsFriendSessionState) =>
  s.isInitiator
    ? { abhsBookId: s.initiatorAbhsBookId, bookId: s.initiatorBookId, dayNum: s.initiatorDayNum }
    : { abhsBookId: s.responderAbhsBookId, bookId: s.responderBookId, dayNum: s.responderDayNum };

/** The wrong verdicts, one per word. */
function wrongWords(s: AbhsFriendSessionState) {
  // Holds only words already reported as wrong. If word 4 is wrong in two entries and word 7 is
  // right, the output is a single row for 4.
  const seen = new Set<string>();
  return entriesOf(s.studentResults).flatMap((e) => {
    const key = String(e.wordId);
    // A right verdict is skipped without being noted, so a word judged right first and wrong later
    // is still reported, and a later right verdict does not remove a wrong one.
    if (e.result !== 0 || seen.has(key)) return [];
    seen.add(key);
    const id = Number.parseInt(key, 10);
    // "4" becomes 4, and a key that is not numeric becomes 0. Duplicates are found by the text
    // key, so two different non-numeric ids still give two rows.
    return [{ wordId: Number.isFinite(id) ? id : 0, word: e.word, meaning: e.meaning, result: 0 }];
  });
}

export interface FriendSessionPageDeps {
  finish: PlanDayFinishDeps;
  clock: ChallengeClock;
}

const appDeps = (): FriendSessionPageDeps => ({
  finish: { dao: new AbhsChallengeDao(), service: AbhsService.instance },
  clock: realClock,
});

/** "/abhsFriendSession": two friends test each other over a call, one phase each. */
export function AbhsFriendSessionPage({
  args,
  deps: given,
}: {
  args: AbhsFriendSessionArgs | null;
  deps?: FriendSessionPageDeps;
}) {
  const state = useProvider(abhsFriendSessionProvider);
  const notifier = useNotifier(abhsFriendSessionProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const closePage = useClosePage();
  // Keeps the deps of the first render for the page's lifetime. A stable clock keeps the
  // countdown's start function stable too, which the finished section's effect depends on.
  const deps = useRef(given ?? appDeps()).current;
  // If the effect runs again, the callbacks are assigned anew but the session is not started a
  // second time.
  const started = useRef(false);
  // Set when both phases are done. From then on the end of the call no longer closes the page, so
  // the finished section stays usable. It is a ref because callbacks read it and no view depends
  // on it.
  const allCompleted = useRef(false);

  // Stores one result under this device's own plan. A pass rate of 60 counts as passed (1) and 59
  // as failed (0).
  const storeResult = async (result: FriendResult) => {
    const s = notifier.state;
    // Read before the await, because the phase may have moved on by the time storing resolves.
    const wasFirstPhase = s.phase === FriendSessionPhase.initiatorChallenge;
    const plan = ownPlan(s);
    const localId = await finishPlanDayCheck(deps.finish, {
      ...plan,
      callAid: 0,
      outcome: { ...result, result: result.passRate >= 60 ? 1 : 0 },
      results: wrongWords(s),
    });
    // Without a local id the swap is not requested, so the second phase does not start on an
    // unsaved first one.
    if (!mounted.current || localId === null) return;
    // One side alone must request the swap. The initiator does it, being the student of the first
    // phase; results of the second phase end with the storing.
    if (wasFirstPhase && s.isInitiator) notifier.sendSwitchRole();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start runs once, after the first frame
  useEffect(
    () =>
      afterNextFrame(() => {
        const { x, y } = VideoCallFloatingArea.calculateInitialPosition();
        notifier.setInitialVideoPosition(y, x);
        // The callbacks are set before the session starts, so that an early end of the call or an
        // early message already finds them.
        notifier.onCallEnded = () => {
          if (mounted.current && !allCompleted.current) closePage(REFRESH);
        };
        notifier.onResult = (r) => {
          if (mounted.current) void storeResult(r);
        };
        notifier.onAllCompleted = () => {
          allCompleted.current = true;
        };
        // Leaves without sending endSession back, so the two devices do not answer each other's
        // end message.
        notifier.onRemoteEnd = () => {
          if (mounted.current) navigator.popUntil((r) => r.isFirst);
        };
        // Null arguments leave the page open on its idle text, with back still working.
        if (args === null || started.current) return;
        started.current = true;
        if (args.isInitiator) {
          // Plans and relay ids must be in place before the call starts, since the call's progress
          // drives the session.
          notifier.initAsInitiator(args.own, args.callApplyId, args.friendRelayId, args.partner);
          void notifier.startCall(args.token);
        } else {
          void notifier.initAsResponder(args.own, args.callApplyId, args.friendRelayId, args.partner);
        }
      }),
    [],
  );

  const connected = isConnected(state.callStatus);
  const leave = async () => {
    // Asks the notifier and not the rendered value, so that a call connected since the last render
    // is still protected by the question.
    if (!isConnected(notifier.state.callStatus)) return closePage();
    const sure = await dialogs.showConfirm({
      title: '提示',
      content: '当前互助过关进行中，确认退出吗？',
      confirmText: '确认退出',
    });
    // The call or the friend may have closed the page while the dialog was open; closing again
    // would then act on another route.
    if (!sure || !mounted.current) return;
    notifier.endCall();
    closePage(REFRESH);
  };
  // The guard has to answer synchronously: true lets the route pop, while false holds it and
  // leaves the decision to the dialog that leave opens.
  useBackGuard(() => {
    if (!isConnected(notifier.state.callStatus)) return true;
    void leave();
    return false;
  });

  // Reached from the countdown and from the confirmed button. The message goes out before the pop,
  // while the session still exists, and the mounted check stops whichever path comes second.
  const endSession = () => {
    if (!mounted.current) return;
    notifier.sendEndSession();
    navigator.popUntil((r) => r.isFirst);
  };
  const countdown = useEndCountdown(deps.clock, endSession);

  const openCard = () => {
    const plan = ownPlan(notifier.state);
    void pushChallengeSharePage(navigator, {
      abhsBookId: plan.abhsBookId,
      dayNum: plan.dayNum,
      records: abhsShareRecords(),
      onClose: () => {
        // The countdown goes on under the report. If it reached 0 meanwhile, this page is already
        // gone and there is nothing left to end or pop.
        if (!mounted.current) return;
        notifier.endCall();
        navigator.pop(REFRESH);
      },
    });
  };

  // Creating the element does not start the countdown; that happens when a view places it and it
  // mounts. Both roles need it, since the initiator finishes as teacher and the responder as
  // student.
  const completed = (
    <CompletedSection
      left={countdown.left}
      onShown={countdown.start}
      onCard={openCard}
      onEnd={endSession}
      confirm={dialogs.showConfirm}
    />
  );

  return (
    <ChallengeFrame
      title={sessionTitle(state)}
      testId="abhs-friend-session"
      onBack={() => void leave()}
      over={
        connected && (
          <VideoCallFloatingArea
            videoTop={state.videoTop}
            videoLeft={state.videoLeft}
            showLocalVideo={state.showLocalVideo}
            remoteVideoContext={notifier.getRemoteVideoContext()}
            localVideoContext={notifier.getLocalVideoContext()}
            userType={state.currentRole === FriendSessionRole.student ? UserType.student : UserType.teacher}
            onDrag={(dx, dy) => notifier.updateVideoPosition(dx, dy)}
            onEndCall={() => notifier.endCall()}
            onToggleLocalVideo={() => notifier.toggleLocalVideo()}
          />
        )
      }
    >
      <Body state={state} notifier={notifier} completed={completed} />
    </ChallengeFrame>
  );
}

interface ViewProps {
  state: AbhsFriendSessionState;
  notifier: AbhsFriendSessionNotifier;
  completed: ReactNode;
}

/**
 * The order of the checks decides what shows: the swap notice wins over loading and errors, and an
 * error hides both role views. The error's button just ends the call; closing the page is left to
 * the onCallEnded callback.
 */
function Body(props: ViewProps) {
  const { state, notifier } = props;
  if (state.phase === FriendSessionPhase.switching) {
    return (
      <div className={viewStyles.center}>
        <Spinner size={40} />
        <p>角色切换中...</p>
        <p>准备切换到下一阶段</p>
      </div>
    );
  }
  if (state.isLoading) {
    return (
      <div className={viewStyles.center}>
        <Spinner size={40} />
      </div>
    );
  }
  if (state.errorMessage !== null) {
    return (
      <div className={viewStyles.center} role="alert">
        <p className={viewStyles.errorText}>{state.errorMessage}</p>
        <button type="button" className={viewStyles.primary} onClick={() => notifier.endCall()}>
          返回
        </button>
      </div>
    );
  }
  if (state.currentRole === FriendSessionRole.teacher) {
    return state.teacherMode === FriendTeacherMode.list ? (
      <TeacherList {...props} />
    ) : (
      <TeacherWord {...props} />
    );
  }
  return <StudentView {...props} />;
}

function StudentView({ state, notifier, completed }: ViewProps) {
  // Both conditions are needed, so a received message with an empty word falls through to the
  // overview or the status text.
  if (state.hasReceivedWord && state.currentWord !== '') {
    return (
      <div className={viewStyles.word}>
        <LiveRoundHeader
          round={state.studentRound}
          position={state.studentWordIndex + 1}
          total={state.totalWords}
        />
        <LiveStudentWord
          state={{
            currentRound: state.studentRound,
            totalWords: state.totalWords,
            currentWordIndex: state.studentWordIndex,
            currentWord: state.currentWord,
            currentWordMeaning: state.currentWordMeaning,
            showWordMeaning: state.showStudentMeaning,
            isYeahFlashing: state.isYeahFlashing,
            isWhoopsFlashing: state.isWhoopsFlashing,
          }}
          onToggleMeaning={() => notifier.toggleStudentMeaning()}
        />
      </div>
    );
  }
  // New words appear in rounds 1 and 2 but count once in the total: 15 new and 30 review give 45,
  // not 60.
  if (state.wordCount > 0 || state.prewordCount > 0) {
    return (
      <div className={viewStyles.overview}>
        <LiveRoundHeader
          round={state.studentRound}
          position={state.studentWordIndex + 1}
          total={state.totalWords}
        />
        <h2 className={viewStyles.overviewTitle}>
          {state.passageName === '' ? '当日任务' : state.passageName}
        </h2>
        <p className={viewStyles.overviewCount}>共{state.wordCount + state.prewordCount}个单词</p>
        <ul className={viewStyles.rounds} style={{ padding: 0, listStyle: 'none' }}>
          <li className={viewStyles.round}>第1轮 新学（{state.wordCount}个单词）</li>
          <li className={viewStyles.round}>第2轮 新学（{state.wordCount}个单词）</li>
          {state.prewordCount > 0 && (
            <li className={viewStyles.round}>第3轮 复习（{state.prewordCount}个单词）</li>
          )}
        </ul>
        {state.phase === FriendSessionPhase.completed ? completed : <p>等待好友选择轮次...</p>}
      </div>
    );
  }
  // Shown until a word or a round list arrives; any status other than waiting or connected reads
  // as preparing.
  const text =
    state.callStatus === CallStatus.waiting
      ? '已进入过关房间，等待好友加入...'
      : state.callStatus === CallStatus.connected
        ? '等待好友出题...'
        : '准备中...';
  return (
    <div className={viewStyles.center}>
      <p>{text}</p>
    </div>
  );
}

function TeacherList({ state, notifier, completed }: ViewProps) {
  // The teacher works through the friend's plan, so the title takes the other side's day: an
  // initiator on day 3 whose friend is on day 6 sees "Day 6".
  const day = state.isInitiator ? state.responderDayNum : state.initiatorDayNum;
  const rows: [number, string][] = [
    [1, `第1轮 新学（${state.newWordsCount}个单词）`],
    [2, `第2轮 新学（${state.newWordsCount}个单词）`],
  ];
  // Without review words the day has two rounds, and round 3 cannot be chosen.
  if (state.reviewWordsCount > 0) rows.push([3, `第3轮 复习（${state.reviewWordsCount}个单词）`]);
  return (
    <LiveRoundList
      title={`Day ${day}`}
      count={state.words.length}
      rounds={rows}
      onRound={(round) => notifier.selectRound(round)}
      onComplete={() => notifier.completeChallenge()}
      footer={state.phase === FriendSessionPhase.completed ? completed : undefined}
    />
  );
}

/**
 * The index is zero-based, so the first of 15 words shows as 1/15. The action passed to
 * goToNextWord is the verdict on the word now shown, not on the next one.
 */
function TeacherWord({ state, notifier }: ViewProps) {
  const word = state.getCurrentWord();
  return (
    <LiveWordView
      word={word === null ? null : { text: word.word, meaning: word.answer }}
      round={state.currentRound}
      progress={`${state.currentWordIndex + 1}/${state.getCurrentRoundWords().length}`}
      showMeaning={state.showWordMeaning}
      controls={{
        toggleWordMeaning: () => notifier.toggleTeacherMeaning(),
        goToPreviousWord: () => notifier.goToPreviousWord(),
        sendShowMeaningMessage: () => notifier.sendMeaning(),
        resendCurrentWord: () => notifier.resendWord(),
        goToNextWord: (action) => notifier.goToNextWord(action),
        switchToListMode: () => notifier.backToListMode(),
      }}
    />
  );
}

/**
 * The page's end countdown: started by the first display of the finished section and never again,
 * it runs on while the section is hidden (a round opened after finishing) and ends the session at 0.
 */
function useEndCountdown(clock: ChallengeClock, onEnd: () => void) {
  const [left, setLeft] = useState(END_COUNTDOWN_S);
  const end = useRef(onEnd);
  // Refreshed on each render, so the timer, created once, calls the current onEnd and not the one
  // it started with.
  end.current = onEnd;
  const stop = useRef<(() => void) | null>(null);
  const start = useCallback(() => {
    // The cancel function stays here after the countdown has run out, so showing the section again
    // cannot restart it.
    if (stop.current !== null) return;
    // The timer counts in its own variable, because left would keep the value of the render that
    // created the callback.
    let count = END_COUNTDOWN_S;
    const cancel = clock.every(1000, () => {
      count -= 1;
      setLeft(count);
      // After 119 ticks 1 second is left; the 120th makes it 0. The timer is cancelled before the
      // end callback, so no further tick can end the session twice.
      if (count < 1) {
        cancel();
        end.current();
      }
    });
    stop.current = cancel;
  }, [clock]);
  useEffect(
    () => () => {
      // Leaving the page early stops the timer, so no end message follows. Clearing the ref allows
      // a new start if React runs the effects again.
      stop.current?.();
      stop.current = null;
    },
    [],
  );
  return { left, start };
}

/** The finished session's buttons, with the page's end countdown. */
function CompletedSection({
  left,
  onShown,
  onCard,
  onEnd,
  confirm,
}: {
  /**
   * At 0 the seconds disappear from the button's label.
   */
  left: number;
  onShown: () => void;
  onCard: () => void;
  onEnd: () => void;
  confirm: ReturnType<typeof useDialogs>['showConfirm'];
}) {
  const mounted = useMounted();
  // Runs on each mount, including the return from a round; the guard in start makes the repeats
  // harmless.
  useEffect(() => onShown(), [onShown]);
  const ask = async () => {
    const sure = await confirm({
      title: '提示',
      content: '确认结束当前互助过关会话并返回首页吗？',
      confirmText: '确认结束',
    });
    // The countdown may have ended the session, or a round replaced this section, while the
    // question was open.
    if (sure && mounted.current) onEnd();
  };
  return (
    <div className={viewStyles.rounds}>
      <button type="button" className={consoleStyles.complete} onClick={onCard}>
        过关完成，查看闯关报告
      </button>
      <button type="button" className={consoleStyles.complete} onClick={() => void ask()}>
        结束{left > 0 ? `(${left}s)` : ''}
      </button>
    </div>
  );
}
