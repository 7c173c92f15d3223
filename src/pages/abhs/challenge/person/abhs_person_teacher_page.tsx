import { useEffect, useRef } from 'react';
import { THEME_COLOR } from '../../../../common/theme';
import { CallStatus, RtcService } from '../../../../services/rtc_service';
import { useDialogs } from '../../../../toolkit/dialogs';
import { afterNextFrame, useMounted } from '../../../../toolkit/lifecycle';
import { useBackGuard, useCloseRoute, useDialogTitle, useNavigator } from '../../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../../toolkit/state';
import { CustomAppBar } from '../../../../widgets/app_bar';
import { BackButton } from '../../../../widgets/back_button';
import { Spinner } from '../../../../widgets/spinner';
import { VideoCallFloatingArea } from '../../../../widgets/video_call_floating_area';
import { SpeakerButton, wordFontSize } from './abhs_live_parts';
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page reads its arguments once
  useEffect(
    () =>
      afterNextFrame(() => {
        const start = VideoCallFloatingArea.calculateInitialPosition();
        notifier.setInitialVideoPosition(start.y, start.x);
        notifier.onCallEnded = () => {
          if (mounted.current) navigator.pop();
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
    const leave = await dialogs.showConfirm({
      title: '提示',
      content: '当前学生连线中，确认退出吗？',
      confirmText: '确认',
      cancelText: '取消',
    });
    // The page closes through the call's end.
    if (leave) await notifier.endCall();
  };
  useBackGuard(() => {
    if (!state.isInCall) return true;
    void handleBack();
    return false;
  });

  const rtc = RtcService.instance;
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="ABHS 真人过关"
        backgroundColor={THEME_COLOR}
        titleColor="#fff"
        leading={<BackButton onPress={() => void handleBack()} />}
      />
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
        <VideoCallFloatingArea
          videoTop={state.videoTop}
          videoLeft={state.videoLeft}
          showLocalVideo={state.showLocalVideo}
          remoteVideoContext={rtc.getRemoteVideoContext()}
          localVideoContext={rtc.getLocalVideoContext()}
          userType={rtc.userType}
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
      <div className={styles.wordRow}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="上一个单词"
          onClick={() => notifier.goToPreviousWord()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <button
          type="button"
          className={styles.word}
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
        <div className={styles.meaningBox}>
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
      <div className={styles.verdicts}>
        <button type="button" className={styles.whoops} onClick={() => notifier.goToNextWord('whoops')}>
          Whoops
        </button>
        <button type="button" className={styles.yeah} onClick={() => notifier.goToNextWord('yeah')}>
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
