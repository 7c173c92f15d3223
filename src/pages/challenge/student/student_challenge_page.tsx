/*
 * Draws the student's side of a live check from the provider's state and turns the notifier's
 * callbacks into navigation. useLiveStart binds those callbacks, then asks whether the call is
 * already over. A report opens the share page on top, and a ref remembers this so that the end of
 * the call can close both pages. Leaving by the back button takes a separate path that unbinds the
 * end callback first.
 */
import { useRef } from 'react';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { pushChallengeSharePage } from '@/widgets/challenge_share/challenge_share_page';
import { readPassageReport } from '../auto/auto_challenge_report';
import { LiveFrame, LiveStudentBody, useLiveBack, useLiveStart } from '../common/live_views';
import { type StudentChallengeState, studentChallengeProvider } from './student_challenge_notifier';

/**
 * Returned to the page below when the call ends; leaving by back returns nothing.
 */
const REFRESH = { needRefresh: true };

/** The student's screen of a live passage check: it mirrors the teacher's console. */
export function StudentChallengePage() {
  const state = useProvider(studentChallengeProvider);
  const notifier = useNotifier(studentChallengeProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  // A ref, not state: the callbacks must see the current value at once, and nothing on screen
  // depends on it.
  const showingResult = useRef(false);

  useLiveStart(
    (top, left) => notifier.setInitialVideoPosition(top, left),
    () => {
      notifier.onCallEnded = () => {
        // After an unmount, a pop would close some other page.
        if (!mounted.current) return;
        // With the share page open there are two routes to close: the first pop removes the share
        // page, the second closes this one with its result.
        if (showingResult.current) {
          showingResult.current = false;
          navigator.pop();
        }
        navigator.pop(REFRESH);
      };
      notifier.onChallengeResult = (data) => {
        if (!mounted.current) return;
        let report: ReturnType<typeof readPassageReport>;
        // A report with a missing or malformed field throws here; the page logs it and stays as it
        // was.
        try {
          report = readPassageReport(data);
        } catch (e) {
          debugPrint('[StudentChallenge] 解析闯关结果数据失败: ', errorText(e));
          return;
        }
        // Set before the push, so a call that ends while the share page is opening still closes
        // both.
        showingResult.current = true;
        // The review words are left out of the total shown: 5 words with 2 for review give 3.
        void pushChallengeSharePage(navigator, {
          passRate: report.passRate,
          masteredWordsNum: report.masteredWordsNum,
          notMasteredWordsNum: report.notMasteredWordsNum,
          totalWords: report.totalWordsNum - report.reviewWordsNum,
          onClose: () => {
            showingResult.current = false;
          },
        }).then(() => {
          // Clears the flag again when the pushed route completes, even if onClose did not run. A
          // flag left true would make the end of the call pop one page too many.
          showingResult.current = false;
        });
      };
      // Must follow the two assignments: for a call already over it calls onCallEnded at once, and
      // a null callback would leave the page open.
      notifier.closeIfCallOver();
    },
  );

  // Leaving during the call ends it (the camera stops); the screen closes without a result.
  const handleBack = useLiveBack(
    () => notifier.state.isInCall,
    '当前老师连线中，确认退出吗？',
    () => {
      // Ending the call reports the ended status, which would pop again and take the page below
      // with it; clearing the callback keeps it to one pop.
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
      <LiveStudentBody
        state={state}
        onSpeak={() => notifier.speakCurrentWord()}
        waitingText="等待老师协助单词闯关"
        summary={{ title: state.passageName, rows: summaryRows(state), testId: 'passage-summary' }}
      />
    </LiveFrame>
  );
}

/**
 * Both rounds go over the same words, so they share wordCount. The review row goes in front and
 * only when there are pre-words: 2 pre-words and 3 words give three rows.
 */
function summaryRows(state: StudentChallengeState): string[] {
  const rows = [`第1轮（共${state.wordCount}个单词）`, `第2轮（共${state.wordCount}个单词）`];
  if (state.prewordCount > 0) rows.unshift(`复习轮（共${state.prewordCount}个单词）`);
  return rows;
}
