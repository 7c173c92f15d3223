import { useRef } from 'react';
import { useMounted } from '../../../toolkit/lifecycle';
import { useNavigator } from '../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../toolkit/state';
import { debugPrint, errorText } from '../../../utils/log';
import { pushChallengeSharePage } from '../../../widgets/challenge_share/challenge_share_page';
import { readPassageReport } from '../auto/auto_challenge_report';
import viewStyles from '../common/challenge_views.module.css';
import { LiveFrame, LiveRoundHeader, LiveStudentWord, useLiveBack, useLiveStart } from '../common/live_views';
import { type StudentChallengeState, studentChallengeProvider } from './student_challenge_notifier';
import styles from './student_challenge_page.module.css';

const REFRESH = { needRefresh: true };

/** The student's screen of a live passage check: it mirrors the teacher's console. */
export function StudentChallengePage() {
  const state = useProvider(studentChallengeProvider);
  const notifier = useNotifier(studentChallengeProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const showingResult = useRef(false);

  useLiveStart(
    (top, left) => notifier.setInitialVideoPosition(top, left),
    () => {
      notifier.onCallEnded = () => {
        if (!mounted.current) return;
        if (showingResult.current) {
          showingResult.current = false;
          navigator.pop();
        }
        navigator.pop(REFRESH);
      };
      notifier.onChallengeResult = (data) => {
        if (!mounted.current) return;
        let report: ReturnType<typeof readPassageReport>;
        try {
          report = readPassageReport(data);
        } catch (e) {
          debugPrint('[StudentChallenge] 解析闯关结果数据失败: ', errorText(e));
          return;
        }
        showingResult.current = true;
        void pushChallengeSharePage(navigator, {
          passRate: report.passRate,
          masteredWordsNum: report.masteredWordsNum,
          notMasteredWordsNum: report.notMasteredWordsNum,
          totalWords: report.totalWordsNum - report.reviewWordsNum,
          onClose: () => {
            showingResult.current = false;
          },
        }).then(() => {
          showingResult.current = false;
        });
      };
    },
  );

  // Leaving during the call ends it (the camera stops); the screen closes without a result.
  const handleBack = useLiveBack(
    () => notifier.state.isInCall,
    '当前老师连线中，确认退出吗？',
    () => {
      notifier.onCallEnded = null;
      navigator.pop();
      void notifier.endCall();
    },
    () => navigator.pop(),
  );

  return (
    <LiveFrame
      testId="student-challenge"
      state={state}
      controls={notifier}
      onEndCall={() => notifier.handleEndCall()}
      onBack={() => void handleBack()}
    >
      <div className={styles.header}>
        <LiveRoundHeader
          round={state.currentRound}
          position={state.currentWordIndex}
          total={state.totalWords}
        />
      </div>
      {state.hasReceivedWord && state.currentWord !== '' ? (
        <LiveStudentWord state={state} onSpeak={() => notifier.speakCurrentWord()} />
      ) : (
        <Waiting state={state} />
      )}
    </LiveFrame>
  );
}

function Waiting({ state }: { state: StudentChallengeState }) {
  if (!state.hasReceivedInit) {
    return (
      <div className={viewStyles.center}>
        <p className={styles.waiting}>等待老师协助单词闯关</p>
      </div>
    );
  }
  const rows = [`第1轮（共${state.wordCount}个单词）`, `第2轮（共${state.wordCount}个单词）`];
  if (state.prewordCount > 0) rows.unshift(`复习轮（共${state.prewordCount}个单词）`);
  return (
    <div className={viewStyles.overview} data-testid="passage-summary">
      <h2 className={viewStyles.overviewTitle}>{state.passageName}</h2>
      <p className={viewStyles.overviewCount}>共{state.wordCount}个单词</p>
      <ul className={`${viewStyles.rounds} ${styles.rows}`}>
        {rows.map((text) => (
          <li key={text} className={viewStyles.round}>
            {text}
          </li>
        ))}
      </ul>
    </div>
  );
}
