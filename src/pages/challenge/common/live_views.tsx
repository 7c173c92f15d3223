// Views and hooks both sides of a live challenge share: the back question, the video box, the word.
import { type ReactNode, useEffect } from 'react';
import a11y from '@/toolkit/a11y.module.css';
import { useDialogs } from '@/toolkit/dialogs';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useBackGuard } from '@/toolkit/navigator';
import { rem } from '@/toolkit/rem';
import { VideoCallFloatingArea } from '@/widgets/video_call_floating_area';
import { ChallengeFrame } from './challenge_frame';
import { MeaningAndTiles, WordFontSizeCache } from './challenge_views';
import styles from './challenge_views.module.css';
import { appLiveCall, type VideoBoxFields } from './live_call';
import ownStyles from './live_views.module.css';

/**
 * Back (app bar or system): closes at once while no call is connected; in a call "提示" asks
 * `question` first and "确认" runs `onConfirm` (dismissing counts as "取消").
 */
export function useLiveBack(
  inCall: () => boolean,
  question: string,
  onConfirm: () => void,
  close: () => void,
) {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const handleBack = async () => {
    if (!inCall()) return close();
    const sure = await dialogs.showConfirm({ title: '提示', content: question, confirmText: '确认' });
    if (sure && mounted.current) onConfirm();
  };
  useBackGuard(() => {
    if (!inCall()) return true;
    void handleBack();
    return false;
  });
  return handleBack;
}

/** After the first frame: the video box's start position, then the page's callbacks. */
export function useLiveStart(
  setInitialVideoPosition: (top: number, left: number) => void,
  bindCallbacks: () => void,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(
    () =>
      afterNextFrame(() => {
        const { x, y } = VideoCallFloatingArea.calculateInitialPosition();
        setInitialVideoPosition(y, x);
        bindCallbacks();
      }),
    [],
  );
}

/** What a live page's notifier offers its video box. */
export interface LiveBoxControls {
  updateVideoPosition(dx: number, dy: number): void;
  toggleLocalVideo(): void;
}

/** A live page: the teal frame ("单词闯关" unless `title` says otherwise) and, while in call, the floating video box over it. */
export function LiveFrame({
  title = '单词闯关',
  testId,
  state,
  controls,
  onEndCall,
  onBack,
  children,
}: {
  title?: string;
  testId: string;
  state: VideoBoxFields & { isInCall: boolean };
  controls: LiveBoxControls;
  onEndCall: () => void;
  onBack: () => void;
  children: ReactNode;
}) {
  const call = appLiveCall();
  return (
    <ChallengeFrame
      title={title}
      onBack={onBack}
      testId={testId}
      over={
        state.isInCall && (
          <VideoCallFloatingArea
            videoTop={state.videoTop}
            videoLeft={state.videoLeft}
            showLocalVideo={state.showLocalVideo}
            remoteVideoContext={call.getRemoteVideoContext()}
            localVideoContext={call.getLocalVideoContext()}
            userType={call.userType}
            onDrag={(dx, dy) => controls.updateVideoPosition(dx, dy)}
            onEndCall={onEndCall}
            onToggleLocalVideo={() => controls.toggleLocalVideo()}
          />
        )
      }
    >
      {children}
    </ChallengeFrame>
  );
}

const fontSizes = new WordFontSizeCache();

/** The word's font size: 20 beyond 9 characters, else 30. */
export const liveWordFontSize = (word: string): string => rem(fontSizes.sizeOf(word));

/** "复习轮" for round "0", else "第N轮". */
export const liveRoundLabel = (round: string): string => (round === '0' ? '复习轮' : `第${round}轮`);

export function SpeakerButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className={`${styles.speaker} ${a11y.tapArea}`} aria-label="朗读" onClick={onPress}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 9h4l5-4v14l-5-4H4z" />
        <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />
      </svg>
    </button>
  );
}

/** The mirrored word of the student's side: round header, word and speaker, meaning, verdict tiles. */
export function LiveStudentWord({
  state,
  onSpeak,
  onToggleMeaning,
}: {
  state: {
    currentRound: string;
    totalWords: number;
    currentWordIndex: number;
    currentWord: string;
    currentWordMeaning: string;
    showWordMeaning: boolean;
    isYeahFlashing: boolean;
    isWhoopsFlashing: boolean;
  };
  /** Without it no speaker is shown. */
  onSpeak?: () => void;
  /** Given, a tap on the word shows or hides its meaning. */
  onToggleMeaning?: () => void;
}) {
  const fontSize = liveWordFontSize(state.currentWord);
  return (
    <div className={styles.word} data-testid="live-word">
      <div className={styles.wordLine}>
        {onToggleMeaning ? (
          <button
            type="button"
            className={`${styles.wordText} ${ownStyles.wordButton}`}
            style={{ fontSize }}
            aria-expanded={state.showWordMeaning}
            data-testid="current-word"
            onClick={onToggleMeaning}
          >
            {state.currentWord}
          </button>
        ) : (
          <span className={styles.wordText} style={{ fontSize }} data-testid="current-word">
            {state.currentWord}
          </span>
        )}
        {onSpeak && <SpeakerButton onPress={onSpeak} />}
      </div>
      <MeaningAndTiles state={state} />
    </div>
  );
}

/** The round header of the student's side, while a round is open. */
export function LiveRoundHeader({
  round,
  position,
  total,
}: {
  round: string;
  position: number;
  total: number;
}): ReactNode {
  if (round === '') return null;
  return (
    <div className={styles.roundLine} data-testid="live-round">
      <span className={styles.roundLabel}>{liveRoundLabel(round)}</span>
      {total > 0 && (
        <span className={styles.progress}>
          {position}/{total}
        </span>
      )}
    </div>
  );
}

/** The student's screen under the frame: the round header, then the word or, until one comes, the waiting text or the summary. */
export function LiveStudentBody({
  state,
  onSpeak,
  waitingText,
  summary,
}: {
  state: Parameters<typeof LiveStudentWord>[0]['state'] & {
    hasReceivedInit: boolean;
    hasReceivedWord: boolean;
    wordCount: number;
  };
  onSpeak: () => void;
  /** Shown until the teacher's first message. */
  waitingText: string;
  /** The check's overview once the teacher has sent it: title and one row per round. */
  summary: { title: string; rows: readonly string[]; testId?: string };
}) {
  return (
    <>
      <div className={ownStyles.header}>
        <LiveRoundHeader
          round={state.currentRound}
          position={state.currentWordIndex}
          total={state.totalWords}
        />
      </div>
      {state.hasReceivedWord && state.currentWord !== '' ? (
        <LiveStudentWord state={state} onSpeak={onSpeak} />
      ) : !state.hasReceivedInit ? (
        <div className={styles.center}>
          <p className={ownStyles.waiting}>{waitingText}</p>
        </div>
      ) : (
        <div className={styles.overview} data-testid={summary.testId}>
          <h2 className={styles.overviewTitle}>{summary.title}</h2>
          <p className={styles.overviewCount}>共{state.wordCount}个单词</p>
          <ul className={`${styles.rounds} ${ownStyles.rows}`}>
            {summary.rows.map((text) => (
              <li key={text} className={styles.round}>
                {text}
              </li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}
