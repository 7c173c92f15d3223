import { useEffect, useRef } from 'react';
import { CallStatus, RtcService } from '../../../../services/rtc_service';
import { useDialogs } from '../../../../toolkit/dialogs';
import { afterNextFrame, useMounted } from '../../../../toolkit/lifecycle';
import { useCloseRoute, useDialogTitle, useNavigator } from '../../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../../toolkit/state';
import { Spinner } from '../../../../widgets/spinner';
import { VideoCallFloatingArea } from '../../../../widgets/video_call_floating_area';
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
import type { AbhsPersonTeacherArgs } from './abhs_person_teacher_args';
import { type AbhsTeacherResult, abhsPersonTeacherProvider } from './abhs_person_teacher_notifier';
import styles from './abhs_person_teacher_page.module.css';
import { AbhsPersonTeacherMode } from './abhs_person_teacher_state';

export { abhsPersonTeacherArgs } from './abhs_person_teacher_args';

/** "/abhsPersonTeacherAssistant": the teacher leads a plan-day check over two rounds. */
export function AbhsPersonTeacherPage({ args }: { args: AbhsPersonTeacherArgs | null }) {
  const state = useProvider(abhsPersonTeacherProvider);
  const notifier = useNotifier(abhsPersonTeacherProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const started = useRef(false);
  const closePage = useClosePage();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page reads its arguments once
  useEffect(
    () =>
      afterNextFrame(() => {
        const start = VideoCallFloatingArea.calculateInitialPosition();
        notifier.setInitialVideoPosition(start.y, start.x);
        notifier.onCallEnded = () => {
          if (mounted.current) closePage();
        };
        notifier.onChallengeComplete = (data) => {
          if (mounted.current) void showResult(data);
        };
        if (args !== null && !started.current) {
          started.current = true;
          void notifier.init(args);
        }
      }),
    [],
  );

  const showResult = async (data: AbhsTeacherResult) => {
    const end = await dialogs.showDialog<boolean>(() => <ResultDialog data={data} />);
    if (end === true) await notifier.endCall();
  };

  const handleBack = async () => {
    if (RtcService.instance.callStatus !== CallStatus.connected) {
      navigator.pop();
      return;
    }
    const leave = await confirmLeave(dialogs, '当前学生连线中，确认退出吗？');
    // The page closes through the call's end.
    if (leave) await notifier.endCall();
  };
  useLiveBackGuard(state.isInCall, handleBack);

  return (
    <div className={liveStyles.page}>
      <LiveAppBar title="ABHS 真人过关" onBack={() => void handleBack()} />
      <div className={styles.body}>
        {state.isLoading ? (
          <div className={styles.center}>
            <Spinner />
          </div>
        ) : state.errorMessage !== null ? (
          <div className={styles.center}>
            <p className={styles.error}>{state.errorMessage}</p>
            <button type="button" className={styles.retry} onClick={() => void notifier.loadWords()}>
              重试
            </button>
          </div>
        ) : state.currentMode === AbhsPersonTeacherMode.list ? (
          <RoundList />
        ) : (
          <WordView />
        )}
      </div>
      {state.isInCall && (
        <LiveCallBox
          box={state}
          onDrag={(dx, dy) => notifier.updateVideoPosition(dx, dy)}
          onEndCall={() => void notifier.endCall()}
          onToggleLocalVideo={() => notifier.toggleLocalVideo()}
        />
      )}
    </div>
  );
}

function RoundList() {
  const state = useProvider(abhsPersonTeacherProvider);
  const notifier = useNotifier(abhsPersonTeacherProvider);
  const count = state.words.length;
  return (
    <section className={styles.list}>
      <h2 className={styles.dayTitle}>
        {state.dayTitle === '' ? `第${state.dayNum}天学习` : state.dayTitle}
      </h2>
      <p className={styles.count}>共{count}个单词</p>
      {[1, 2].map((round) => (
        <button
          key={round}
          type="button"
          className={styles.roundRow}
          onClick={() => notifier.switchToRound(round)}
        >
          <span>
            第{round}轮（共{count}个单词）
          </span>
          <span aria-hidden="true">&gt;</span>
        </button>
      ))}
      <button type="button" className={styles.complete} onClick={() => notifier.completeChallenge()}>
        完成单词挑战
      </button>
    </section>
  );
}

function WordView() {
  const state = useProvider(abhsPersonTeacherProvider);
  const notifier = useNotifier(abhsPersonTeacherProvider);
  const word = state.getCurrentWord();
  if (word === null) return <p className={styles.error}>获取单词失败</p>;
  return (
    <section className={styles.wordView}>
      <p className={styles.roundHeader}>
        第{state.currentRound}轮 {state.getCurrentRoundProgress()}
      </p>
      <div className={liveStyles.wordRow}>
        <button
          type="button"
          className={liveStyles.iconButton}
          aria-label="上一个单词"
          onClick={() => notifier.goToPreviousWord()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <button
          type="button"
          className={`${liveStyles.word} ${styles.word}`}
          style={{ fontSize: wordFontSize(word.word) }}
          aria-label={`${word.word}，${state.showWordMeaning ? '隐藏释义' : '显示释义'}`}
          aria-expanded={state.showWordMeaning}
          onClick={() => notifier.toggleWordMeaning()}
        >
          {word.word}
        </button>
        <SpeakerButton onPress={() => notifier.speakCurrentWord()} />
      </div>
      {state.showWordMeaning && (
        <div className={`${liveStyles.meaningBox} ${styles.meaningBox}`}>
          <p className={styles.meaning}>{word.meaning}</p>
          <div className={styles.smallActions}>
            <button type="button" onClick={() => notifier.sendShowMeaningMessage()}>
              发送释义
            </button>
            <button type="button" onClick={() => notifier.resendCurrentWord()}>
              重发单词
            </button>
          </div>
        </div>
      )}
      <div className={`${liveStyles.pair} ${styles.verdicts}`}>
        <button type="button" className={liveStyles.whoops} onClick={() => notifier.goToNextWord('whoops')}>
          Whoops
        </button>
        <button type="button" className={liveStyles.yeah} onClick={() => notifier.goToNextWord('yeah')}>
          Yeah
        </button>
      </div>
      <button type="button" className={styles.backToList} onClick={() => notifier.switchToListMode()}>
        返回列表
      </button>
    </section>
  );
}

const whole = (v: number) => (Number.isFinite(v) ? Math.trunc(v) : 0);

function ResultDialog({ data }: { data: AbhsTeacherResult }) {
  const close = useCloseRoute();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle} {...useDialogTitle()}>
        闯关完成
      </h2>
      <p>通过率：{whole(data.passRate)}%</p>
      <p>总数：{whole(data.totalWords)}</p>
      <p>正确：{whole(data.correctCount)}</p>
      <p>错误：{whole(data.wrongCount)}</p>
      <button type="button" className={styles.endCall} onClick={() => close(true)}>
        结束通话
      </button>
    </div>
  );
}
