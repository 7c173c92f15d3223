/*
 * Draws the teacher's console and connects it to the notifier that does the work. On start the
 * page sets two callbacks and hands over the route arguments; from then on the state decides
 * whether the round list or the current word is drawn, and taps go to the notifier's methods. A
 * completed check comes back through one callback and opens the result dialog, from which the
 * teacher can end the call. An ended call comes back through the other and closes the page.
 */
import { useRef } from 'react';
import {
  LiveConsoleBody,
  LiveConsoleFrame,
  LiveRoundList,
  LiveWordView,
} from '@/pages/challenge/common/live_console';
import { useLiveStart } from '@/pages/challenge/common/live_views';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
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
  const dialogs = useDialogs();
  const mounted = useMounted();
  const closePage = useClosePage();
  // A ref keeps its value between renders without causing one.
  const started = useRef(false);

  const showResult = async (data: AbhsTeacherResult) => {
    const end = await dialogs.showDialog<boolean>(() => <ResultDialog data={data} />);
    // Only the dialog's button closes with true. Any other way out leaves the call running.
    if (end === true) await notifier.endCall();
  };

  useLiveStart(
    (top, left) => notifier.setInitialVideoPosition(top, left),
    () => {
      // Both callbacks are set before `init` runs, and each checks `mounted`, because the call can
      // end or a result arrive after the page has gone.
      notifier.onCallEnded = () => {
        if (mounted.current) closePage();
      };
      notifier.onChallengeComplete = (data) => {
        if (mounted.current) void showResult(data);
      };
      // The arguments are read once; without them the console loads nothing.
      if (args !== null && !started.current) {
        // Set before the call, so a second run of this start function cannot join the relay and
        // load twice.
        started.current = true;
        void notifier.init(args);
      }
    },
  );

  return (
    <LiveConsoleFrame title="ABHS 真人过关" testId="abhs-person-teacher" state={state} notifier={notifier}>
      <Console state={state} notifier={notifier} />
    </LiveConsoleFrame>
  );
}

interface ConsoleProps {
  state: AbhsPersonTeacherState;
  notifier: AbhsPersonTeacherNotifier;
}

/**
 * A retry calls `loadWords` and not `init`, so the relay is not joined a second time. The word
 * view receives the whole notifier as its controls, so renaming one of the notifier's methods can
 * break that view.
 */
function Console({ state, notifier }: ConsoleProps) {
  // The size of the whole day, shown for both rounds alike; it is not taken from a round's stored
  // order.
  const count = state.words.length;
  const word = state.getCurrentWord();
  return (
    <LiveConsoleBody
      isLoading={state.isLoading}
      errorMessage={state.errorMessage}
      onRetry={() => void notifier.loadWords()}
    >
      {state.currentMode === AbhsPersonTeacherMode.list ? (
        <LiveRoundList
          title={state.dayTitle === '' ? `第${state.dayNum}天学习` : state.dayTitle}
          count={count}
          rounds={[1, 2].map((round) => [round, `第${round}轮（共${count}个单词）`] as const)}
          onRound={(round) => notifier.switchToRound(round)}
          onComplete={() => notifier.completeChallenge()}
        />
      ) : (
        <LiveWordView
          word={word === null ? null : { text: word.word, meaning: word.meaning }}
          round={state.currentRound}
          progress={state.getCurrentRoundProgress()}
          showMeaning={state.showWordMeaning}
          controls={notifier}
        />
      )}
    </LiveConsoleBody>
  );
}

/**
 * Cuts off decimals instead of rounding, so 99.6 shows as 99 and not as a full 100; NaN and
 * infinite values show as 0.
 */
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
