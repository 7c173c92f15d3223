import { useEffect, useRef } from 'react';
import { THEME_COLOR } from '../../../common/theme';
import a11y from '../../../toolkit/a11y.module.css';
import { useMounted } from '../../../toolkit/lifecycle';
import { useNavigator } from '../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../toolkit/state';
import { debugPrint } from '../../../utils/log';
import { ChallengeResultDialog } from '../../../widgets/challenge_result_dialog';
import { Spinner } from '../../../widgets/spinner';
import { roundedPercent } from '../common/challenge_run';
import viewStyles from '../common/challenge_views.module.css';
import { LiveFrame, liveWordFontSize, SpeakerButton, useLiveBack, useLiveStart } from '../common/live_views';
import {
  DisplayMode,
  type TeacherAssistantNotifier,
  type TeacherAssistantState,
  teacherAssistantProvider,
} from './teacher_assistant_notifier';
import styles from './teacher_assistant_page.module.css';

// The route table reads the arguments with this, so the reader loads with the page.
export { teacherAssistantArgs } from './teacher_assistant_args';

export interface TeacherAssistantPageProps {
  /** Null when the route carries none: the page then shows its spinner for good. */
  passageId: string | null;
  rtcStudentId: string;
  callApplyId: string;
}

/** The teacher's console of a live passage check. */
export function TeacherAssistantPage({ passageId, rtcStudentId, callApplyId }: TeacherAssistantPageProps) {
  const state = useProvider(teacherAssistantProvider);
  const notifier = useNotifier(teacherAssistantProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const kept = useRef<string | null>(null);

  useEffect(() => {
    debugPrint(
      '[TeacherAssistantPage] didChangeDependencies - passageId: ',
      passageId,
      ', _passageId: ',
      kept.current,
    );
    if (passageId === null || passageId === '') {
      debugPrint('[TeacherAssistantPage] passageId 为空，无法加载数据');
      return;
    }
    if (passageId === kept.current) return;
    kept.current = passageId;
    debugPrint('[TeacherAssistantPage] 调用 init()');
    void notifier.init(passageId, rtcStudentId, callApplyId);
  }, [notifier, passageId, rtcStudentId, callApplyId]);

  useLiveStart(
    (top, left) => notifier.setInitialVideoPosition(top, left),
    () => {
      notifier.onCallEnded = () => {
        if (mounted.current) navigator.pop();
      };
      notifier.onChallengeComplete = (r) => {
        if (!mounted.current) return;
        void ChallengeResultDialog.show(
          navigator,
          r.masteredWordsNum,
          () => {},
          roundedPercent(r.passRate),
          r.totalWordsNum,
          r.notMasteredWordList,
          r.notMasteredWordsNum,
          { reviewWordsNum: r.reviewWordsNum, passageName: r.passageName, applyId: r.applyId },
        );
      };
    },
  );

  const handleBack = useLiveBack(
    () => notifier.state.isInCall,
    '当前学生连线中，确认退出吗？',
    () => void notifier.endCall(),
    () => navigator.pop(),
  );

  return (
    <LiveFrame
      testId="teacher-assistant"
      state={state}
      controls={notifier}
      onEndCall={() => void notifier.endCall()}
      onBack={() => void handleBack()}
    >
      <Console state={state} notifier={notifier} passageId={passageId ?? ''} />
    </LiveFrame>
  );
}

interface ConsoleProps {
  state: TeacherAssistantState;
  notifier: TeacherAssistantNotifier;
  passageId: string;
}

function Console({ state, notifier, passageId }: ConsoleProps) {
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
  return state.currentMode === DisplayMode.list ? (
    <RoundList state={state} notifier={notifier} passageId={passageId} />
  ) : (
    <WordView state={state} notifier={notifier} />
  );
}

function RoundList({ state, notifier, passageId }: ConsoleProps) {
  const n = state.words.length;
  const rows: [number, string][] = [
    [1, `第1轮（共${n}个单词）`],
    [2, `第2轮（共${n}个单词）`],
  ];
  if (state.preWords.length > 0) rows.unshift([0, `复习轮（共${state.preWords.length}个单词）`]);
  return (
    <div className={viewStyles.overview}>
      <h2 className={viewStyles.overviewTitle}>
        {state.passage ? state.passage.name : `passage${passageId}`}
      </h2>
      <p className={viewStyles.overviewCount}>共{n}个单词</p>
      <div className={viewStyles.rounds}>
        {rows.map(([round, text]) => (
          <button
            key={round}
            type="button"
            className={`${viewStyles.round} ${styles.roundRow}`}
            onClick={() => notifier.switchToRound(round)}
          >
            <span className={viewStyles.roundText}>{text}</span>
            <span aria-hidden="true">&gt;</span>
          </button>
        ))}
      </div>
      <button type="button" className={styles.complete} onClick={() => void notifier.completeChallenge()}>
        完成单词挑战
      </button>
    </div>
  );
}

function WordView({ state, notifier }: { state: TeacherAssistantState; notifier: TeacherAssistantNotifier }) {
  const word = state.getCurrentWord();
  const order = state.getCurrentRoundWords();
  if (!word) {
    const keys = [...state.roundWordOrders.keys()];
    return (
      <div className={viewStyles.center}>
        <p className={viewStyles.errorText}>获取单词失败</p>
        <p className={styles.diagnostic}>
          {`诊断: words=${state.words.length}, preWords=${state.preWords.length}\nroundWordOrders keys=[${keys.join(', ')}]\ncurrentRound=${state.currentRound}, 该轮单词数=${order.length}`}
        </p>
      </div>
    );
  }
  const header = state.currentRound === 0 ? '复习轮 ' : `第${state.currentRound}轮 `;
  return (
    <div className={viewStyles.word}>
      <div className={viewStyles.roundLine}>
        <span className={viewStyles.roundLabel}>
          {header}
          {state.getCurrentRoundProgress()}
        </span>
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the word button is the keyboard twin */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
      <div
        className={viewStyles.wordLine}
        onClick={(e) => {
          if (e.target === e.currentTarget) notifier.toggleWordMeaning();
        }}
      >
        <button
          type="button"
          className={`${viewStyles.speaker} ${styles.chevron} ${a11y.tapArea}`}
          aria-label="上一个单词"
          onClick={() => notifier.goToPreviousWord()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <button
          type="button"
          className={`${viewStyles.wordText} ${styles.wordButton}`}
          style={{ fontSize: liveWordFontSize(word.title) }}
          aria-expanded={state.showWordMeaning}
          data-testid="current-word"
          onClick={() => notifier.toggleWordMeaning()}
        >
          {word.title}
        </button>
        <SpeakerButton onPress={() => notifier.speakCurrentWord()} />
      </div>
      {state.showWordMeaning && (
        <div className={`${viewStyles.meaning} ${styles.meaningBox}`} data-testid="word-meaning">
          <span>{word.answer}</span>
          <div className={styles.smallButtons}>
            <button type="button" className={styles.small} onClick={() => notifier.sendShowMeaningMessage()}>
              发送释义
            </button>
            <button type="button" className={styles.small} onClick={() => notifier.resendCurrentWord()}>
              重发单词
            </button>
          </div>
        </div>
      )}
      <div className={styles.verdicts}>
        <button
          type="button"
          className={styles.verdict}
          style={{ background: '#ffc800' }}
          aria-label="不认识 Whoops"
          onClick={() => notifier.goToNextWord('whoops')}
        >
          Whoops
        </button>
        <button
          type="button"
          className={styles.verdict}
          style={{ background: THEME_COLOR }}
          aria-label="认识 Yeah"
          onClick={() => notifier.goToNextWord('yeah')}
        >
          Yeah
        </button>
      </div>
      <button type="button" className={styles.back} onClick={() => notifier.switchToListMode()}>
        返回列表
      </button>
    </div>
  );
}
