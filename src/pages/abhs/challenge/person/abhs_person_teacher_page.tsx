import { useRef } from 'react';
import { THEME_COLOR } from '../../../../common/theme';
import a11y from '../../../../toolkit/a11y.module.css';
import { useDialogs } from '../../../../toolkit/dialogs';
import { useMounted } from '../../../../toolkit/lifecycle';
import { useCloseRoute, useDialogTitle, useNavigator } from '../../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../../toolkit/state';
import { Spinner } from '../../../../widgets/spinner';
import viewStyles from '../../../challenge/common/challenge_views.module.css';
import {
  LiveFrame,
  liveWordFontSize,
  SpeakerButton,
  useLiveBack,
  useLiveStart,
} from '../../../challenge/common/live_views';
import { useClosePage } from './abhs_live_parts';
import type { AbhsPersonTeacherArgs } from './abhs_person_teacher_args';
import {
  type AbhsPersonTeacherNotifier,
  type AbhsTeacherResult,
  abhsPersonTeacherProvider,
} from './abhs_person_teacher_notifier';
import styles from './abhs_person_teacher_page.module.css';
import { AbhsPersonTeacherMode, type AbhsPersonTeacherState } from './abhs_person_teacher_state';

export { abhsPersonTeacherArgs } from './abhs_person_teacher_args';

/** "/abhsPersonTeacherAssistant": the teacher leads a plan-day check over two rounds. */
export function AbhsPersonTeacherPage({ args }: { args: AbhsPersonTeacherArgs | null }) {
  const state = useProvider(abhsPersonTeacherProvider);
  const notifier = useNotifier(abhsPersonTeacherProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const closePage = useClosePage();
  const started = useRef(false);

  const showResult = async (data: AbhsTeacherResult) => {
    const end = await dialogs.showDialog<boolean>(() => <ResultDialog data={data} />);
    if (end === true) await notifier.endCall();
  };

  useLiveStart(
    (top, left) => notifier.setInitialVideoPosition(top, left),
    () => {
      notifier.onCallEnded = () => {
        if (mounted.current) closePage();
      };
      notifier.onChallengeComplete = (data) => {
        if (mounted.current) void showResult(data);
      };
      // The arguments are read once; without them the console loads nothing.
      if (args !== null && !started.current) {
        started.current = true;
        void notifier.init(args);
      }
    },
  );

  // In a call the page closes through the call's end.
  const handleBack = useLiveBack(
    () => notifier.state.isInCall,
    '当前学生连线中，确认退出吗？',
    () => void notifier.endCall(),
    () => navigator.pop(),
  );

  return (
    <LiveFrame
      title="ABHS 真人过关"
      testId="abhs-person-teacher"
      state={state}
      controls={notifier}
      onEndCall={() => void notifier.endCall()}
      onBack={() => void handleBack()}
    >
      <Console state={state} notifier={notifier} />
    </LiveFrame>
  );
}

interface ConsoleProps {
  state: AbhsPersonTeacherState;
  notifier: AbhsPersonTeacherNotifier;
}

function Console({ state, notifier }: ConsoleProps) {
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
        <button type="button" className={viewStyles.primary} onClick={() => void notifier.loadWords()}>
          重试
        </button>
      </div>
    );
  }
  return state.currentMode === AbhsPersonTeacherMode.list ? (
    <RoundList state={state} notifier={notifier} />
  ) : (
    <WordView state={state} notifier={notifier} />
  );
}

function RoundList({ state, notifier }: ConsoleProps) {
  const count = state.words.length;
  return (
    <div className={viewStyles.overview}>
      <h2 className={viewStyles.overviewTitle}>
        {state.dayTitle === '' ? `第${state.dayNum}天学习` : state.dayTitle}
      </h2>
      <p className={viewStyles.overviewCount}>共{count}个单词</p>
      <div className={viewStyles.rounds}>
        {[1, 2].map((round) => (
          <button
            key={round}
            type="button"
            className={`${viewStyles.round} ${styles.roundRow}`}
            onClick={() => notifier.switchToRound(round)}
          >
            <span className={viewStyles.roundText}>
              第{round}轮（共{count}个单词）
            </span>
            <span aria-hidden="true">&gt;</span>
          </button>
        ))}
      </div>
      <button type="button" className={styles.complete} onClick={() => notifier.completeChallenge()}>
        完成单词挑战
      </button>
    </div>
  );
}

function WordView({ state, notifier }: ConsoleProps) {
  const word = state.getCurrentWord();
  if (word === null) {
    return (
      <div className={viewStyles.center}>
        <p className={viewStyles.errorText}>获取单词失败</p>
      </div>
    );
  }
  return (
    <LiveTeacherWord
      label={`第${state.currentRound}轮 ${state.getCurrentRoundProgress()}`}
      word={word.word}
      meaning={word.meaning}
      showMeaning={state.showWordMeaning}
      onPrevious={() => notifier.goToPreviousWord()}
      onToggleMeaning={() => notifier.toggleWordMeaning()}
      onSpeak={() => notifier.speakCurrentWord()}
      onSendMeaning={() => notifier.sendShowMeaningMessage()}
      onResend={() => notifier.resendCurrentWord()}
      onVerdict={(action) => notifier.goToNextWord(action)}
      onBackToList={() => notifier.switchToListMode()}
    />
  );
}

/** The teacher's word of a live check: position, word row, meaning with its two sends, verdict tiles. */
export function LiveTeacherWord({
  label,
  word,
  meaning,
  showMeaning,
  onPrevious,
  onToggleMeaning,
  onSpeak,
  onSendMeaning,
  onResend,
  onVerdict,
  onBackToList,
}: {
  label: string;
  word: string;
  meaning: string;
  showMeaning: boolean;
  onPrevious: () => void;
  onToggleMeaning: () => void;
  /** Without it no speaker is shown. */
  onSpeak?: () => void;
  onSendMeaning: () => void;
  onResend: () => void;
  onVerdict: (action: 'yeah' | 'whoops') => void;
  onBackToList: () => void;
}) {
  return (
    <div className={viewStyles.word}>
      <div className={viewStyles.roundLine}>
        <span className={viewStyles.roundLabel}>{label}</span>
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the word button is the keyboard twin */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
      <div
        className={viewStyles.wordLine}
        onClick={(e) => {
          if (e.target === e.currentTarget) onToggleMeaning();
        }}
      >
        <button
          type="button"
          className={`${viewStyles.speaker} ${styles.chevron} ${a11y.tapArea}`}
          aria-label="上一个单词"
          onClick={onPrevious}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <button
          type="button"
          className={`${viewStyles.wordText} ${styles.wordButton}`}
          style={{ fontSize: liveWordFontSize(word) }}
          aria-expanded={showMeaning}
          data-testid="current-word"
          onClick={onToggleMeaning}
        >
          {word}
        </button>
        {onSpeak && <SpeakerButton onPress={onSpeak} />}
      </div>
      {showMeaning && (
        <div className={`${viewStyles.meaning} ${styles.meaningBox}`}>
          <span>{meaning}</span>
          <div className={styles.smallButtons}>
            <button type="button" className={styles.small} onClick={onSendMeaning}>
              发送释义
            </button>
            <button type="button" className={styles.small} onClick={onResend}>
              重发单词
            </button>
          </div>
        </div>
      )}
      <div className={styles.verdicts}>
        <button
          type="button"
          className={styles.verdict}
          style={{ background: '#ffc800', color: '#1e232c' }}
          aria-label="不认识 Whoops"
          onClick={() => onVerdict('whoops')}
        >
          Whoops
        </button>
        <button
          type="button"
          className={styles.verdict}
          style={{ background: THEME_COLOR }}
          aria-label="认识 Yeah"
          onClick={() => onVerdict('yeah')}
        >
          Yeah
        </button>
      </div>
      <button type="button" className={styles.backToList} onClick={onBackToList}>
        返回列表
      </button>
    </div>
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
