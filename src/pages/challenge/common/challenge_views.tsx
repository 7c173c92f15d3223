// The views the spoken challenges share: spinner, announcement, word section, round items, error.

import type { ReactNode } from 'react';
import { THEME_COLOR } from '@/common/theme';
import a11y from '@/toolkit/a11y.module.css';
import { rem } from '@/toolkit/rem';
import { Spinner } from '@/widgets/spinner';
import { ChallengePhase } from './challenge_phase';
import styles from './challenge_views.module.css';
import type { SpokenWordFields } from './spoken_word_fields';

/** A spinner above a line of text. */
export function SpinnerView({ text, size = 18 }: { text: string; size?: number }) {
  return (
    <div className={styles.center}>
      <Spinner size={40} />
      <p className={styles.spinnerText} style={{ fontSize: size, color: size > 18 ? THEME_COLOR : '#888' }}>
        {text}
      </p>
    </div>
  );
}

/** A round's title (large) or a 3-2-1 digit (very large), centred. */
export function AnnounceView({ text, digit }: { text: string; digit: boolean }) {
  return (
    <div className={styles.center}>
      <p className={digit ? styles.digit : styles.announce}>{text}</p>
    </div>
  );
}

/** A centred text alone (the finished view, the encouragement), with what follows it. */
export function CenteredText({
  text,
  className,
  children,
}: {
  text: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.center}>
      <p className={className ?? styles.finished}>{text}</p>
      {children}
    </div>
  );
}

/** The error icon, the message ("出错了" without one) and "返回". */
export function ErrorView({ message, onBack }: { message: string | null; onBack: () => void }) {
  return (
    <div className={styles.center} role="alert">
      <svg className={styles.errorIcon} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="10" />
        <path d="M12 7v6M12 16.5v.5" />
      </svg>
      <p className={styles.errorText}>{message ?? '出错了'}</p>
      <button type="button" className={styles.primary} onClick={onBack}>
        返回
      </button>
    </div>
  );
}

/** One entry remembered: the last word measured and its font size (20 beyond 9 characters, else 30). */
export class WordFontSizeCache {
  private word = '';
  private size = 0;

  sizeOf(word: string): number {
    if (word === this.word && this.size > 0) return this.size;
    this.word = word;
    this.size = word.length > 9 ? 20 : 30;
    return this.size;
  }
}

const fontSizes = new WordFontSizeCache();

/** The answer countdown: a bar filled to `countdown` / `maxCountdown` and the seconds; red from 1 s. */
export function CountdownBar({ countdown, maxCountdown }: { countdown: number; maxCountdown: number }) {
  if (maxCountdown < 1) return null;
  const late = countdown <= 1;
  return (
    <div className={styles.countdown} data-testid="answer-countdown">
      <div className={styles.bar}>
        <div
          className={styles.barFill}
          style={{
            width: `${Math.max(0, Math.min(1, countdown / maxCountdown)) * 100}%`,
            background: late ? '#e53935' : THEME_COLOR,
          }}
        />
      </div>
      <span style={{ color: late ? '#e53935' : '#888' }}>{countdown}s</span>
    </div>
  );
}

/** An indicator of the verdict; it fades to 20 % while flashing and takes no taps. */
export function FlashTile({
  label,
  color,
  isFlashing,
}: {
  label: string;
  color: string;
  isFlashing: boolean;
}) {
  return (
    <div
      className={styles.tile}
      style={{ background: color, opacity: isFlashing ? 0.2 : 1 }}
      data-flashing={isFlashing}
    >
      {label}
    </div>
  );
}

/** The meaning box (while shown) and the two verdict tiles under a word. */
export function MeaningAndTiles({
  state,
}: {
  state: {
    showWordMeaning: boolean;
    currentWordMeaning: string;
    isYeahFlashing: boolean;
    isWhoopsFlashing: boolean;
  };
}) {
  return (
    <>
      {state.showWordMeaning && (
        <div className={styles.meaning} data-testid="word-meaning">
          {state.currentWordMeaning}
        </div>
      )}
      <div className={styles.tiles}>
        <FlashTile label="Whoops" color="#ffc800" isFlashing={state.isWhoopsFlashing} />
        <FlashTile label="Yeah" color={THEME_COLOR} isFlashing={state.isYeahFlashing} />
      </div>
    </>
  );
}

/**
 * The current word with its speaker, answer countdown, microphone hint and transcript, meaning and
 * verdict tiles; `children` follow the tiles.
 */
export function WordSection({
  state,
  roundLabel,
  onSpeak,
  listeningHint = '正在聆听...',
  children,
}: {
  state: SpokenWordFields;
  roundLabel: string;
  onSpeak: () => void;
  listeningHint?: string;
  children?: ReactNode;
}) {
  const listening = state.phase === ChallengePhase.listening;
  return (
    <div className={styles.word} data-testid="word-section">
      <div className={styles.roundLine}>
        <span className={styles.roundLabel}>{roundLabel}</span>
        {state.totalWordsInRound > 0 && (
          <span className={styles.progress}>
            {state.currentWordIndex + 1}/{state.totalWordsInRound}
          </span>
        )}
      </div>
      {state.currentWord !== '' && (
        <>
          <div className={styles.wordLine}>
            <span
              className={styles.wordText}
              style={{ fontSize: rem(fontSizes.sizeOf(state.currentWord)) }}
              data-testid="current-word"
            >
              {state.currentWord}
            </span>
            <button
              type="button"
              className={`${styles.speaker} ${a11y.tapArea}`}
              aria-label="朗读单词"
              onClick={onSpeak}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M4 9h4l5-4v14l-5-4H4z" />
                <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />
              </svg>
            </button>
          </div>
          {listening && <CountdownBar countdown={state.countdown} maxCountdown={state.maxCountdown} />}
          {listening && (
            <div className={styles.listening}>
              <span className={styles.mic}>
                <svg viewBox="0 0 24 24" aria-hidden="true">
                  <rect x="9" y="3" width="6" height="11" rx="3" />
                  <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
                </svg>
                {listeningHint}
              </span>
              {state.recognizedText !== '' && <span className={styles.heard}>"{state.recognizedText}"</span>}
            </div>
          )}
          {state.phase === ChallengePhase.judging && <p className={styles.judging}>正在判断...</p>}
          <MeaningAndTiles state={state} />
          {children}
        </>
      )}
    </div>
  );
}

/** One round of the overview: done (check, "已完成"), current (bordered, bold) or plain. */
export function RoundItem({ text, done, current }: { text: string; done: boolean; current: boolean }) {
  const cls = [styles.round, done ? styles.roundDone : '', current ? styles.roundCurrent : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={cls} data-state={done ? 'done' : current ? 'current' : 'plain'}>
      {done && (
        <svg className={styles.check} viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" />
          <path d="M7.5 12.5l3 3 6-6" />
        </svg>
      )}
      <span className={styles.roundText}>{text}</span>
      {done && <span className={styles.doneText}>已完成</span>}
    </div>
  );
}

/** The overview: its heading and one item per round, in play order, marked done and current. */
export function RoundOverview<R extends string>({
  title,
  wordCount,
  items,
  state,
}: {
  title: string;
  wordCount: number;
  items: readonly (readonly [R, string])[];
  state: { completedRounds: ReadonlySet<R>; phase: ChallengePhase };
}) {
  const texts = new Map(items);
  const rounds = items.map(([round]) => round);
  return (
    <div className={styles.overview}>
      <h2 className={styles.overviewTitle}>{title}</h2>
      <p className={styles.overviewCount}>共{wordCount}个单词</p>
      <div className={styles.rounds}>
        {roundMarks(rounds, state.completedRounds, state.phase).map(({ round, done, current }) => (
          <RoundItem key={round} text={texts.get(round) ?? ''} done={done} current={current} />
        ))}
      </div>
    </div>
  );
}

/** The view of a spoken challenge's phase; the overview and the phases of its own come from the page. */
export function SpokenPhaseView({
  state,
  preparingText,
  roundLabel,
  onSpeak,
  onLeave,
  overview,
  other,
}: {
  state: SpokenWordFields;
  preparingText: string;
  roundLabel: string;
  onSpeak: () => void;
  onLeave: () => void;
  overview: ReactNode;
  other?: ReactNode;
}) {
  switch (state.phase) {
    case ChallengePhase.idle:
    case ChallengePhase.preparing:
      return <SpinnerView text={state.subtitleText || preparingText} />;
    case ChallengePhase.roundAnnounce:
      return <AnnounceView text={state.subtitleText} digit={false} />;
    case ChallengePhase.countdown:
      return <AnnounceView text={state.subtitleText} digit />;
    case ChallengePhase.wordDisplay:
    case ChallengePhase.listening:
    case ChallengePhase.judging:
    case ChallengePhase.feedback:
      return <WordSection state={state} roundLabel={roundLabel} onSpeak={onSpeak} />;
    case ChallengePhase.roundOverview:
    case ChallengePhase.roundComplete:
      return overview;
    case ChallengePhase.error:
      return <ErrorView message={state.errorMessage} onBack={onLeave} />;
    default:
      return other ?? null;
  }
}

/** For rounds in play order: done, and current when not done, not in roundComplete and all before done. */
export function roundMarks<R>(
  rounds: readonly R[],
  completed: ReadonlySet<R>,
  phase: ChallengePhase,
): { round: R; done: boolean; current: boolean }[] {
  return rounds.map((round, i) => {
    const done = completed.has(round);
    const before = rounds.slice(0, i).every((r) => completed.has(r));
    return { round, done, current: !done && phase !== ChallengePhase.roundComplete && before };
  });
}
