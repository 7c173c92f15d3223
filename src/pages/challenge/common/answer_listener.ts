import { errorText } from '@/utils/log';
import type { VolcengineAsrService } from '../service/volcengine_asr_service';
import { type ChallengeClock, OneShot, within } from './challenge_run';

/** What the challenges use of the speech client. */
export type SpeechClient = Pick<
  VolcengineAsrService,
  'isListening' | 'startListening' | 'stopListening' | 'dispose'
> &
  Partial<Pick<VolcengineAsrService, 'prepare'>>;

export const ANSWER_SECONDS = 8;
const EXTENSION_SECONDS = 2;
const START_WAIT_MS = 2000;
const STOP_WAIT_MS = 3000;

export interface AnswerListenerOptions {
  asr: SpeechClient;
  clock: ChallengeClock;
  /** The cheap match of a partial transcript against the word's meaning. */
  quickMatch: (text: string) => boolean;
  /** False once the owner is disposed: transcripts and ticks are then ignored. */
  alive: () => boolean;
  /** A new transcript of the word. */
  onText: (text: string) => void;
  /** The answer countdown's value and its full length. */
  onCount: (countdown: number, maxCountdown: number) => void;
  /** Length of the answer countdown in seconds; 8 unless given. */
  answerSeconds?: number;
  /**
   * When the countdown starts: "start" (the default) once the recogniser streams, "request" at once,
   * while the recogniser still fetches credentials or connects.
   */
  countFrom?: 'start' | 'request';
  /** An error reported while the recogniser listens ends the wait. */
  endOnError?: boolean;
  /** An error reported while listening that ends the run as a failure of speech, not of the word. */
  isFatalError?: (error: unknown) => boolean;
  /** A failed start that is no failure of speech: the word then waits for its countdown. */
  isHarmlessStartError?: (error: unknown) => boolean;
}

export type ListenOutcome =
  { started: true; quickMatched: boolean; recognized: string } | { started: false; error: unknown };

/** The text of a start that failed, after "语音识别无法启动：". */
export function speechStartFailure(error: unknown): string {
  return `语音识别无法启动：${error === null || error === undefined ? '未知错误' : errorText(error)}`;
}

/**
 * One word's answer: listens until a partial transcript passes the quick match, a final transcript
 * arrives or the countdown runs out (extended once by 2 s when text was heard by the tick to 1), then
 * stops the recogniser (the start waited for at most 2 s, the stop at most 3 s). `interrupt` ends the
 * wait at once (dispose, pause, "don't know").
 */
export class AnswerListener {
  private readonly answer = new OneShot();
  private cancelCountdown: (() => void) | null = null;
  private stopping: Promise<void> | null = null;
  private lastError: unknown = null;
  private failed = false;
  private interrupted = false;
  private quickMatched = false;
  private extended = false;
  private recognized = '';

  constructor(private readonly o: AnswerListenerOptions) {}

  /** True until the wait for the answer has ended. */
  get isWaiting(): boolean {
    return !this.answer.isCompleted;
  }

  async listen(hotWords: string[]): Promise<ListenOutcome> {
    if (this.o.countFrom === 'request') this.startCountdown();
    const start = this.begin(hotWords);
    await this.answer.done;
    this.stopCountdown();
    await within(this.o.clock, start, START_WAIT_MS, undefined);
    if (this.failed) return { started: false, error: this.lastError };
    const stop = this.stopping ?? this.o.asr.stopListening({ quickStop: this.quickMatched });
    await within(this.o.clock, stop, STOP_WAIT_MS, undefined);
    return { started: true, quickMatched: this.quickMatched, recognized: this.recognized };
  }

  /** Ends the wait now; `stopRecognizer` also closes the recogniser without waiting for its final text. */
  interrupt(stopRecognizer: boolean): void {
    this.interrupted = true;
    this.stopCountdown();
    if (stopRecognizer && !this.stopping) this.stopping = this.o.asr.stopListening({ quickStop: true });
    this.answer.complete();
  }

  private async begin(hotWords: string[]): Promise<void> {
    let started = false;
    try {
      started = await this.o.asr.startListening({
        hotWords,
        onError: (e) => this.onError(e),
        onFinal: (text) => this.heard(text, true),
        onPartial: (text) => this.heard(text, false),
      });
    } catch (e) {
      this.lastError ??= e;
    }
    // A start cancelled by an interruption is no failure: the word ends with what was heard.
    if (started || this.interrupted || this.o.isHarmlessStartError?.(this.lastError)) {
      if (this.isWaiting && !this.cancelCountdown) this.startCountdown();
      return;
    }
    this.failed = true;
    this.stopCountdown();
    this.answer.complete();
  }

  private onError(e: unknown): void {
    if (this.o.isFatalError?.(e) && this.o.alive() && !this.failed) {
      this.lastError = e;
      this.failed = true;
      this.stopCountdown();
      this.answer.complete();
      return;
    }
    this.lastError ??= e;
    if (this.o.endOnError && this.o.alive() && !this.quickMatched && this.o.asr.isListening) {
      this.answer.complete();
    }
  }

  private heard(text: string, final: boolean): void {
    // Text arriving while the recogniser stops still counts (the final result comes then).
    if (!this.o.alive() || this.quickMatched) return;
    if (text !== this.recognized) {
      this.recognized = text;
      this.o.onText(text);
      if (!final && this.o.quickMatch(text)) {
        this.quickMatched = true;
        this.answer.complete();
      }
    }
    if (final) this.answer.complete();
  }

  private startCountdown(): void {
    const seconds = this.o.answerSeconds ?? ANSWER_SECONDS;
    let counter = seconds;
    let max = seconds;
    this.cancelCountdown = this.o.clock.every(1000, () => {
      if (!this.o.alive()) return this.stopCountdown();
      counter -= 1;
      if (counter === 1 && !this.extended && this.recognized !== '') {
        this.extended = true;
        counter = 3;
        max += EXTENSION_SECONDS;
        this.o.onCount(counter, max);
      } else if (counter <= 0) {
        this.stopCountdown();
        this.o.onCount(0, max);
        this.answer.complete();
      } else {
        this.o.onCount(counter, max);
      }
    });
  }

  private stopCountdown(): void {
    this.cancelCountdown?.();
    this.cancelCountdown = null;
  }
}

/**
 * Lets the recogniser go when its owner is disposed: a word in progress stops it (one stop closes the
 * connection), otherwise the client is disposed.
 */
export function releaseSpeech(listener: AnswerListener | null, asr: SpeechClient): void {
  if (listener) listener.interrupt(true);
  else void asr.dispose().catch(() => {});
}
