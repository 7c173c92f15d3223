/*
 * Runs the student's side of a live check: it resolves the plan day, starts the call, mirrors the
 * notifier's state into the live frame and leaves with a refresh request. The notifier reports
 * back through two callbacks, one for the end of the call and one for the teacher's result. A
 * result is stored by finishPlanDayCheck, then the share card opens, and the page closes after the
 * card. Two refs, finishing and closed, decide between these paths when they overlap, so the page
 * is popped at most once.
 */
import { useRef } from 'react';
import { isConnected } from '@/pages/challenge/common/live_call';
import { LiveFrame, LiveStudentBody, useLiveBack, useLiveStart } from '@/pages/challenge/common/live_views';
import { CallStatus } from '@/services/rtc_service';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { pushChallengeSharePage } from '@/widgets/challenge_share/challenge_share_page';
import { AbhsChallengeDao } from '../../_db/abhs_challenge_dao';
import { AbhsService } from '../../abhs_service';
import { abhsShareRecords } from '../abhs_share_records';
import { useClosePage } from './abhs_live_parts';
import {
  type AbhsPersonChallengeState,
  abhsPersonChallengeProvider,
  type PlanDay,
} from './abhs_person_challenge_notifier';
import { finishPlanDayCheck, planDayOutcome } from './abhs_person_finish';

export { abhsPersonChallengeArgs } from './abhs_person_challenge_args';

const REFRESH = { needRefresh: true };
/**
 * Leaving needs a confirmation in these two states only; in the others "返回" closes directly.
 */
const busy = (status: CallStatus) => status === CallStatus.waiting || status === CallStatus.connected;

/** "/abhsPersonChallenge": the student's side of a live check of one plan day. */
export function AbhsPersonChallengePage({ args }: { args: PlanDay | null }) {
  const state = useProvider(abhsPersonChallengeProvider);
  const notifier = useNotifier(abhsPersonChallengeProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const closePage = useClosePage();
  // Refs and not state, because the callbacks installed at start must see the current value at
  // once, without waiting for a render.
  const finishing = useRef(false);
  const closed = useRef(false);

  // Reached from the back button, the call's end and the finished card. The first caller wins;
  // later ones, or one after unmounting, do nothing.
  const close = () => {
    if (closed.current || !mounted.current) return;
    closed.current = true;
    closePage(REFRESH);
  };

  const finish = async (data: Record<string, unknown>) => {
    if (finishing.current) return;
    // Set before the first await, so a second result is dropped and a call ending meanwhile leaves
    // the closing to this function.
    finishing.current = true;
    // One snapshot serves both the record and the card, so they name the same plan day even if the
    // state changes during the save.
    const s = notifier.state;
    await finishPlanDayCheck(
      { dao: new AbhsChallengeDao(), service: AbhsService.instance },
      {
        abhsBookId: s.abhsBookId,
        bookId: s.bookId,
        dayNum: s.dayNum,
        callAid: s.callAid,
        outcome: planDayOutcome(data, s),
        results: s.results,
      },
    );
    if (!mounted.current) return;
    await pushChallengeSharePage(navigator, {
      abhsBookId: s.abhsBookId,
      dayNum: s.dayNum,
      records: abhsShareRecords(),
    });
    // Closing the card closes the check too.
    close();
  };

  useLiveStart(
    (top, left) => notifier.setInitialVideoPosition(top, left),
    () => {
      // Once a result is being handled, the hang-up must not pop the page, or the share card would
      // lose the page it returns to.
      notifier.onCallEnded = () => {
        if (!finishing.current) close();
      };
      notifier.onChallengeResult = (data) => {
        if (mounted.current) void finish(data);
      };
      // Runs after both callbacks are installed, so an early end or result of the call finds its
      // handler.
      void (async () => {
        const day = await notifier.resolvePlanDay(args);
        if (day === null || !mounted.current) return;
        notifier.init(day);
        await notifier.startCall();
      })();
    },
  );

  // "确认" withdraws a ringing application or ends the call (the camera stops), then the page closes.
  const handleBack = useLiveBack(
    () => busy(notifier.state.callStatus),
    '当前老师连线中，确认退出吗？',
    () => void notifier.leave().then(close),
    close,
  );

  return (
    <LiveFrame
      title="真人老师过关"
      testId="abhs-person-challenge"
      state={{ ...state, isInCall: isConnected(state.callStatus) }}
      controls={notifier}
      onEndCall={() => notifier.handleEndCall()}
      onBack={() => void handleBack()}
    >
      <LiveStudentBody
        state={state}
        onSpeak={() => notifier.speakCurrentWord()}
        waitingText={waitingText(state.callStatus)}
        summary={{
          title: state.passageName === '' ? `第${state.dayNum}天学习` : state.passageName,
          rows: summaryRows(state),
        }}
      />
    </LiveFrame>
  );
}

function waitingText(status: CallStatus): string {
  if (status === CallStatus.waiting) return '正在呼叫老师，请稍候...';
  if (status === CallStatus.connected) return '等待老师协助单词闯关';
  return '准备中...';
}

function summaryRows(state: AbhsPersonChallengeState): string[] {
  const rows = [
    `新学单词第一轮过关（共${state.wordCount}个）`,
    `新学单词第二轮过关（共${state.wordCount}个）`,
  ];
  // With 5 new and 3 review words there are three rows; without review words the third is left
  // out.
  if (state.prewordCount > 0) rows.push(`复习单词过关（${state.prewordCount}个）`);
  return rows;
}
