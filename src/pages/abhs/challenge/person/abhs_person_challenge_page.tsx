import { useEffect, useRef } from 'react';
import { THEME_COLOR } from '../../../../common/theme';
import { CallStatus, RtcService } from '../../../../services/rtc_service';
import { useDialogs } from '../../../../toolkit/dialogs';
import { afterNextFrame, useMounted } from '../../../../toolkit/lifecycle';
import { useNavigator } from '../../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../../toolkit/state';
import { pushChallengeSharePage } from '../../../../widgets/challenge_share/challenge_share_page';
import { VideoCallFloatingArea } from '../../../../widgets/video_call_floating_area';
import { FlashTile } from '../../../challenge/common/challenge_views';
import { AbhsChallengeDao } from '../../_db/abhs_challenge_dao';
import { AbhsService } from '../../abhs_service';
import { abhsShareRecords } from '../abhs_share_records';
import {
  confirmLeave,
  LiveAppBar,
  LiveCallBox,
  liveStyles,
  SpeakerButton,
  useClosePage,
  useLiveBackGuard,
  wordFontSize,
} from './abhs_live_parts';
import {
  type AbhsPersonChallengeState,
  abhsPersonChallengeProvider,
  type PlanDay,
} from './abhs_person_challenge_notifier';
import styles from './abhs_person_challenge_page.module.css';
import { finishPlanDayCheck, planDayOutcome } from './abhs_person_finish';

export { abhsPersonChallengeArgs } from './abhs_person_challenge_args';

const REFRESH = { needRefresh: true };
const busy = (status: CallStatus) => status === CallStatus.waiting || status === CallStatus.connected;

/** "/abhsPersonChallenge": the student's side of a live check of one plan day. */
export function AbhsPersonChallengePage({ args }: { args: PlanDay | null }) {
  const state = useProvider(abhsPersonChallengeProvider);
  const notifier = useNotifier(abhsPersonChallengeProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const finishing = useRef(false);
  const closed = useRef(false);

  const closePage = useClosePage();
  const close = () => {
    if (closed.current || !mounted.current) return;
    closed.current = true;
    closePage(REFRESH);
  };

  const finish = async (data: Record<string, unknown>) => {
    if (finishing.current) return;
    finishing.current = true;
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
    close();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page reads its arguments once
  useEffect(
    () =>
      afterNextFrame(() => {
        const start = VideoCallFloatingArea.calculateInitialPosition();
        notifier.setInitialVideoPosition(start.y, start.x);
        notifier.onCallEnded = () => {
          if (!finishing.current) close();
        };
        notifier.onChallengeResult = (data) => {
          if (mounted.current) void finish(data);
        };
        void (async () => {
          const day = await notifier.resolvePlanDay(args);
          if (day === null || !mounted.current) return;
          notifier.init(day);
          await notifier.startCall();
        })();
      }),
    [],
  );

  const handleBack = async () => {
    if (!busy(RtcService.instance.callStatus)) {
      close();
      return;
    }
    const leave = await confirmLeave(dialogs, '当前老师连线中，确认退出吗？');
    if (!leave) return;
    await notifier.leave();
    close();
  };
  useLiveBackGuard(busy(state.callStatus), handleBack);

  return (
    <div className={liveStyles.page}>
      <LiveAppBar title="真人老师过关" onBack={() => void handleBack()} />
      <div className={styles.body}>
        {state.currentRound !== '' && (
          <p className={styles.roundHeader}>
            {state.currentRound === '0' ? '复习轮' : `第${state.currentRound}轮`}
            {state.totalWords > 0 && (
              <span className={styles.progress}>
                {state.currentWordIndex}/{state.totalWords}
              </span>
            )}
          </p>
        )}
        {state.hasReceivedWord && state.currentWord !== '' ? (
          <WordContent state={state} onSpeak={() => notifier.speakCurrentWord()} />
        ) : (
          <WaitingState state={state} />
        )}
      </div>
      {state.callStatus === CallStatus.connected && (
        <LiveCallBox
          box={state}
          onDrag={(dx, dy) => notifier.updateVideoPosition(dx, dy)}
          onEndCall={() => notifier.handleEndCall()}
          onToggleLocalVideo={() => notifier.toggleLocalVideo()}
        />
      )}
    </div>
  );
}

function WaitingState({ state }: { state: AbhsPersonChallengeState }) {
  if (!state.hasReceivedInit) {
    const text =
      state.callStatus === CallStatus.waiting
        ? '正在呼叫老师，请稍候...'
        : state.callStatus === CallStatus.connected
          ? '等待老师协助单词闯关'
          : '准备中...';
    return <p className={styles.waiting}>{text}</p>;
  }
  return (
    <section className={styles.overview}>
      <h2 className={styles.dayTitle}>
        {state.passageName === '' ? `第${state.dayNum}天学习` : state.passageName}
      </h2>
      <p className={styles.count}>共{state.wordCount}个单词</p>
      <ul className={styles.items}>
        <li>新学单词第一轮过关（共{state.wordCount}个）</li>
        <li>新学单词第二轮过关（共{state.wordCount}个）</li>
        {state.prewordCount > 0 && <li>复习单词过关（{state.prewordCount}个）</li>}
      </ul>
    </section>
  );
}

function WordContent({ state, onSpeak }: { state: AbhsPersonChallengeState; onSpeak: () => void }) {
  return (
    <section className={styles.wordView}>
      <div className={liveStyles.wordRow}>
        <span className={liveStyles.word} style={{ fontSize: wordFontSize(state.currentWord) }}>
          {state.currentWord}
        </span>
        <SpeakerButton onPress={onSpeak} />
      </div>
      {state.showWordMeaning && (
        <div className={`${liveStyles.meaningBox} ${styles.meaningBox}`}>{state.currentWordMeaning}</div>
      )}
      <div className={liveStyles.pair} aria-hidden="true">
        <FlashTile label="Whoops" color="#FFC800" isFlashing={state.isWhoopsFlashing} />
        <FlashTile label="Yeah" color={THEME_COLOR} isFlashing={state.isYeahFlashing} />
      </div>
    </section>
  );
}
