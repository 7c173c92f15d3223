// The views the spoken challenges share: spinner, announcement, word section, round items, error.

import type { ReactNode } from 'react';
import { THEME_COLOR } from '../../../common/theme';
import { Spinner } from '../../../widgets/spinner';
import styles from './challenge_views.module.css';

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

/** A centred text alone (the finished view, the encouragement). */
export function CenteredText({ text, className }: { text: string; className?: string }) {
  return (
    <div className={styles.center}>
      <p className={className ?? styles.finished}>{text}</p>
    </div>
  );
}

export function ErrorView({ message, onBack }: { message: string | null; onBack: () => void }) {
  return (
    <div className={styles.center}>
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

/** The fields of a challenge state the word section shows. */
export interface WordSectionState {
  phase: string;
  currentWordIndex: number;
  totalWordsInRound: number;
  currentWord: string;
  currentWordMeaning: string;
  countdown: number;
  maxCountdown: number;
  recognizedText: string;
  showWordMeaning: boolean;
  isYeahFlashing: boolean;
  isWhoopsFlashing: boolean;
}

/** The current word with its speaker, answer countdown, transcript, meaning and verdict tiles. */
export function WordSection({
  state,
  roundLabel,
  onSpeak,
}: {
  state: WordSectionState;
  roundLabel: string;
  onSpeak: () => void;
}) {
  const listening = state.phase === 'listening';
  const late = state.countdown <= 1;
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
              style={{ fontSize: state.currentWord.length >= 10 ? 20 : 30 }}
              data-testid="current-word"
            >
              {state.currentWord}
            </span>
            <button type="button" className={styles.speaker} aria-label="朗读单词" onClick={onSpeak}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M4 9h4l5-4v14l-5-4H4z" />
                <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />
              </svg>
            </button>
          </div>
          {listening && state.maxCountdown > 0 && (
            <div className={styles.countdown}>
              <div className={styles.bar}>
                <div
                  className={styles.barFill}
                  style={{
                    width: `${Math.max(0, Math.min(1, state.countdown / state.maxCountdown)) * 100}%`,
                    background: late ? '#e53935' : THEME_COLOR,
                  }}
                />
              </div>
              <span style={{ color: late ? '#e53935' : '#888' }}>{state.countdown}s</span>
            </div>
          )}
          {listening && (
            <div className={styles.listening}>
              <span className={styles.mic}>
                <svg viewBox="0 0 24 24" aria-hidden="true">
                  <rect x="9" y="3" width="6" height="11" rx="3" />
                  <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
                </svg>
                正在聆听...
              </span>
              {state.recognizedText !== '' && <span className={styles.heard}>"{state.recognizedText}"</span>}
            </div>
          )}
          {state.phase === 'judging' && <p className={styles.judging}>正在判断...</p>}
          {state.showWordMeaning && (
            <div className={styles.meaning} data-testid="word-meaning">
              {state.currentWordMeaning}
            </div>
          )}
          <div className={styles.tiles}>
            <div
              className={styles.tile}
              style={{ background: '#ffc800', opacity: state.isWhoopsFlashing ? 0.2 : 1 }}
              data-flashing={state.isWhoopsFlashing}
            >
              Whoops
            </div>
            <div
              className={styles.tile}
              style={{ background: THEME_COLOR, opacity: state.isYeahFlashing ? 0.2 : 1 }}
              data-flashing={state.isYeahFlashing}
            >
              Yeah
            </div>
          </div>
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

/** The overview's heading and its round items. */
export function RoundOverview({
  title,
  wordCount,
  children,
}: {
  title: string;
  wordCount: number;
  children: ReactNode;
}) {
  return (
    <div className={styles.overview}>
      <h2 className={styles.overviewTitle}>{title}</h2>
      <p className={styles.overviewCount}>共{wordCount}个单词</p>
      <div className={styles.rounds}>{children}</div>
    </div>
  );
}

/** For rounds in play order: done, and current when not done, not in roundComplete and all before done. */
export function roundMarks<R>(
  rounds: readonly R[],
  completed: ReadonlySet<R>,
  phase: string,
): { round: R; done: boolean; current: boolean }[] {
  return rounds.map((round, i) => {
    const done = completed.has(round);
    const before = rounds.slice(0, i).every((r) => completed.has(r));
    return { round, done, current: !done && phase !== 'roundComplete' && before };
  });
}
