// The teacher's console of a live check: loading and error states, the round list and the word view.
import type { ReactNode } from 'react';
import { THEME_COLOR } from '@/common/theme';
import a11y from '@/toolkit/a11y.module.css';
import { useNavigator } from '@/toolkit/navigator';
import { Spinner } from '@/widgets/spinner';
import viewStyles from './challenge_views.module.css';
import type { VideoBoxFields } from './live_call';
import styles from './live_console.module.css';
import {
  type LiveBoxControls,
  LiveFrame,
  liveRoundLabel,
  liveWordFontSize,
  SpeakerButton,
  useLiveBack,
} from './live_views';

/**
 * The console's frame: back closes at once without a call; in one it asks first and "确认" ends the
 * call (the page then closes through the call's end), as does the video box's hang-up.
 */
export function LiveConsoleFrame({
  title,
  testId,
  state,
  notifier,
  children,
}: {
  title?: string;
  testId: string;
  state: VideoBoxFields & { isInCall: boolean };
  notifier: LiveBoxControls & { readonly state: { isInCall: boolean }; endCall(): Promise<void> };
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const handleBack = useLiveBack(
    () => notifier.state.isInCall,
    '当前学生连线中，确认退出吗？',
    () => void notifier.endCall(),
    () => navigator.pop(),
  );
  return (
    <LiveFrame
      title={title}
      testId={testId}
      state={state}
      controls={notifier}
      onEndCall={() => void notifier.endCall()}
      onBack={() => void handleBack()}
    >
      {children}
    </LiveFrame>
  );
}

/** The spinner while loading, the error with "重试", else `children`. */
export function LiveConsoleBody({
  isLoading,
  errorMessage,
  onRetry,
  children,
}: {
  isLoading: boolean;
  errorMessage: string | null;
  onRetry: () => void;
  children: ReactNode;
}) {
  if (isLoading) {
    return (
      <div className={viewStyles.center}>
        <Spinner size={40} />
      </div>
    );
  }
  if (errorMessage !== null) {
    return (
      <div className={viewStyles.center} role="alert">
        <p className={viewStyles.errorText}>{errorMessage}</p>
        <button type="button" className={viewStyles.primary} onClick={onRetry}>
          重试
        </button>
      </div>
    );
  }
  return children;
}

/** The console's overview: the title, the word count, one button per round and "完成单词挑战". */
export function LiveRoundList({
  title,
  count,
  rounds,
  onRound,
  onComplete,
  footer,
}: {
  title: string;
  count: number;
  /** Each round's number and its row text, in order. */
  rounds: readonly (readonly [number, string])[];
  onRound: (round: number) => void;
  onComplete: () => void;
  /** Shown instead of "完成单词挑战" when given. */
  footer?: ReactNode;
}) {
  return (
    <div className={viewStyles.overview}>
      <h2 className={viewStyles.overviewTitle}>{title}</h2>
      <p className={viewStyles.overviewCount}>共{count}个单词</p>
      <div className={viewStyles.rounds}>
        {rounds.map(([round, text]) => (
          <button
            key={round}
            type="button"
            className={`${viewStyles.round} ${styles.roundRow}`}
            onClick={() => onRound(round)}
          >
            <span className={viewStyles.roundText}>{text}</span>
            <span aria-hidden="true">&gt;</span>
          </button>
        ))}
      </div>
      {footer ?? (
        <button type="button" className={styles.complete} onClick={onComplete}>
          完成单词挑战
        </button>
      )}
    </div>
  );
}

/** What the word view asks of the console's notifier. */
export interface LiveWordControls {
  toggleWordMeaning(): void;
  goToPreviousWord(): void;
  /** Without it no speaker is shown. */
  speakCurrentWord?(): void;
  sendShowMeaningMessage(): void;
  resendCurrentWord(): void;
  goToNextWord(action: 'whoops' | 'yeah'): unknown;
  switchToListMode(): void;
}

/** The console's current word: previous, word (tap shows the meaning), speaker, send buttons, verdicts. */
export function LiveWordView({
  word,
  round,
  progress,
  showMeaning,
  diagnostic,
  controls,
}: {
  /** Null when the round has no word at this place. */
  word: { text: string; meaning: string } | null;
  round: number;
  progress: string;
  showMeaning: boolean;
  /** Shown under "获取单词失败" when given. */
  diagnostic?: string;
  controls: LiveWordControls;
}) {
  if (word === null) {
    return (
      <div className={viewStyles.center}>
        <p className={viewStyles.errorText}>获取单词失败</p>
        {diagnostic !== undefined && <p className={styles.diagnostic}>{diagnostic}</p>}
      </div>
    );
  }
  return (
    <div className={viewStyles.word}>
      <div className={viewStyles.roundLine}>
        <span className={viewStyles.roundLabel}>
          {liveRoundLabel(String(round))} {progress}
        </span>
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the word button is the keyboard twin */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
      <div
        className={viewStyles.wordLine}
        onClick={(e) => {
          if (e.target === e.currentTarget) controls.toggleWordMeaning();
        }}
      >
        <button
          type="button"
          className={`${viewStyles.speaker} ${styles.chevron} ${a11y.tapArea}`}
          aria-label="上一个单词"
          onClick={() => controls.goToPreviousWord()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <button
          type="button"
          className={`${viewStyles.wordText} ${styles.wordButton}`}
          style={{ fontSize: liveWordFontSize(word.text) }}
          aria-expanded={showMeaning}
          data-testid="current-word"
          onClick={() => controls.toggleWordMeaning()}
        >
          {word.text}
        </button>
        {controls.speakCurrentWord && <SpeakerButton onPress={() => controls.speakCurrentWord?.()} />}
      </div>
      {showMeaning && (
        <div className={`${viewStyles.meaning} ${styles.meaningBox}`} data-testid="word-meaning">
          <span>{word.meaning}</span>
          <div className={styles.smallButtons}>
            <button type="button" className={styles.small} onClick={() => controls.sendShowMeaningMessage()}>
              发送释义
            </button>
            <button type="button" className={styles.small} onClick={() => controls.resendCurrentWord()}>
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
          onClick={() => controls.goToNextWord('whoops')}
        >
          Whoops
        </button>
        <button
          type="button"
          className={styles.verdict}
          style={{ background: THEME_COLOR }}
          aria-label="认识 Yeah"
          onClick={() => controls.goToNextWord('yeah')}
        >
          Yeah
        </button>
      </div>
      <button type="button" className={styles.back} onClick={() => controls.switchToListMode()}>
        返回列表
      </button>
    </div>
  );
}
