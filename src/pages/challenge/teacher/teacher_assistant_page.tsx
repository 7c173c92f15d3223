/*
 * Connects the teacher's route arguments to the notifier and draws its state as a live console. An
 * effect starts the notifier with the ids, while the start hook places the video box and installs
 * the callbacks that close the page or open the result dialog. State flows down through the
 * console to either the round list or the word view, and taps go back up as notifier calls. The
 * page itself keeps only the key of what it last loaded.
 */
import { useEffect, useRef } from 'react';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { debugPrint } from '@/utils/log';
import { ChallengeResultDialog } from '@/widgets/challenge_result_dialog';
import { roundedPercent } from '../common/challenge_run';
import { LiveConsoleBody, LiveConsoleFrame, LiveRoundList, LiveWordView } from '../common/live_console';
import { useLiveStart } from '../common/live_views';
import {
  DisplayMode,
  type TeacherAssistantNotifier,
  type TeacherAssistantState,
  teacherAssistantProvider,
} from './teacher_assistant_notifier';

// The route table reads the arguments with this, so the reader loads with the page.
export { teacherAssistantArgs } from './teacher_assistant_args';

/**
 * A non-empty bookId takes precedence over passageId, both here and in the notifier's loading and
 * reporting.
 */
export interface TeacherAssistantPageProps {
  /** Null when the route carries none. */
  passageId: string | null;
  rtcStudentId: string;
  callApplyId: string;
  /** The word book of a word-book check ("" for a passage check). */
  bookId?: string;
}

/** The teacher's console of a live passage check. */
export function TeacherAssistantPage({
  passageId,
  rtcStudentId,
  callApplyId,
  bookId = '',
}: TeacherAssistantPageProps) {
  const state = useProvider(teacherAssistantProvider);
  const notifier = useNotifier(teacherAssistantProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  // The key of the last init, or null before the first. Null differs from the empty key, so a
  // route without ids still reaches init once and gets the load error with its retry button
  // instead of loading forever.
  const kept = useRef<string | null>(null);

  useEffect(() => {
    debugPrint(
      '[TeacherAssistantPage] didChangeDependencies - passageId: ',
      passageId,
      ', _passageId: ',
      kept.current,
    );
    // A word-book check has no passage: its words come by its application.
    const key = bookId !== '' ? `book:${bookId}` : (passageId ?? '');
    if (key === '') debugPrint('[TeacherAssistantPage] passageId 为空，无法加载数据');
    // An unchanged key means the content is already loaded or loading, so no second load or "init"
    // message is started. The "book:" prefix keeps book 5 and passage 5 apart.
    if (kept.current !== null && key === kept.current) return;
    kept.current = key;
    debugPrint('[TeacherAssistantPage] 调用 init()');
    // Not awaited: a failed load is caught in loadWords and arrives as errorMessage in the state.
    void notifier.init(passageId ?? '', rtcStudentId, callApplyId, bookId);
  }, [notifier, passageId, rtcStudentId, callApplyId, bookId]);

  useLiveStart(
    (top, left) => notifier.setInitialVideoPosition(top, left),
    () => {
      notifier.onCallEnded = () => {
        // The call can end after the page has gone; popping then would close whichever page is on
        // top instead.
        if (mounted.current) navigator.pop();
      };
      notifier.onChallengeComplete = (r) => {
        // The report arrives after a server request, so the page may have been left in the
        // meantime.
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

  return (
    <LiveConsoleFrame testId="teacher-assistant" state={state} notifier={notifier}>
      <Console state={state} notifier={notifier} passageId={passageId ?? ''} />
    </LiveConsoleFrame>
  );
}

/**
 * The retry needs no ids because init stored them on the notifier; loadWords reads them from
 * there.
 */
function Console({ state, notifier, passageId }: ConsoleProps) {
  return (
    <LiveConsoleBody
      isLoading={state.isLoading}
      errorMessage={state.errorMessage}
      onRetry={() => void notifier.loadWords()}
    >
      {state.currentMode === DisplayMode.list ? (
        <RoundList state={state} notifier={notifier} passageId={passageId} />
      ) : (
        <WordView state={state} notifier={notifier} />
      )}
    </LiveConsoleBody>
  );
}

interface ConsoleProps {
  state: TeacherAssistantState;
  notifier: TeacherAssistantNotifier;
  passageId: string;
}

/**
 * Each row pairs the number handed to switchToRound with its label. With 12 words and 3 pre-words
 * the rows are 0 (3 words), 1 (12) and 2 (12), the same sources switchToRound draws from.
 */
function RoundList({ state, notifier, passageId }: ConsoleProps) {
  const n = state.words.length;
  const rows: [number, string][] = [
    [1, `第1轮（共${n}个单词）`],
    [2, `第2轮（共${n}个单词）`],
  ];
  // Put in front so the review round is listed before round 1; without pre-words there is no row
  // for round 0.
  if (state.preWords.length > 0) rows.unshift([0, `复习轮（共${state.preWords.length}个单词）`]);
  return (
    <LiveRoundList
      title={state.passage ? state.passage.name : `passage${passageId}`}
      count={n}
      rounds={rows}
      onRound={(round) => notifier.switchToRound(round)}
      onComplete={() => void notifier.completeChallenge()}
    />
  );
}

/**
 * The word is null when the open round is empty or the position lies outside its order. The
 * diagnostic then shows which it is: the loaded counts, the rounds that have an order, and the
 * length of the current one.
 */
function WordView({ state, notifier }: { state: TeacherAssistantState; notifier: TeacherAssistantNotifier }) {
  const word = state.getCurrentWord();
  const keys = [...state.roundWordOrders.keys()];
  return (
    <LiveWordView
      word={word ? { text: word.title, meaning: word.answer } : null}
      round={state.currentRound}
      progress={state.getCurrentRoundProgress()}
      showMeaning={state.showWordMeaning}
      diagnostic={`诊断: words=${state.words.length}, preWords=${state.preWords.length}\nroundWordOrders keys=[${keys.join(', ')}]\ncurrentRound=${state.currentRound}, 该轮单词数=${state.getCurrentRoundWords().length}`}
      controls={notifier}
    />
  );
}
