import type { VolcengineAsrService } from '../service/volcengine_asr_service';
import { type ChallengeClock, OneShot } from './challenge_run';

/** What the challenges use of the speech client. */
export type SpeechClient = Pick<VolcengineAsrService, 'startListening' | 'stopListening' | 'dispose'>;

export const ANSWER_SECONDS = 8;
const EXTENSION_SECONDS = 2;

export interface AnswerListenerOptions {
  asr: SpeechClient;
  clock: ChallengeClock;
  /** The cheap match of a partial transcript against the word's meaning. */
  quickMatch: (text: string) => boolean;
  /** False once the owner is disposed: transcripts and ticks are then ignored. */
  alive: () => boolean;
  onText: (text: string) => void;
  /** The answer countdown's value and its full length. */
  onCount: (countdown: number, maxCountdown: number) => void;
}

export type ListenOutcome =
  { started: true; quickMatched: boolean; recognized: string } | { started: false; error: unknown };

/**
 * One word's answer: listens until a partial transcript passes the quick match, a final transcript
 * arrives or the countdown runs out (8 s, 10 s when text was heard by the tick from 2 to 1), then
 * stops the recogniser. `interrupt` ends the wait at once (dispose, pause).
 */
export class AnswerListener {
  private readonly answer = new OneShot();
  private cancelCountdown: (() => void) | null = null;
  private stopping: Promise<void> | null = null;
  private lastError: unknown = null;
  private interrupted = false;
  private quickMatched = false;
  private extended = false;
  private recognized = '';

  constructor(private readonly o: AnswerListenerOptions) {}

  get hasQuickMatch(): boolean {
    return this.quickMatched;
  }

  async listen(hotWords: string[]): Promise<ListenOutcome> {
    const started = await this.o.asr.startListening({
      hotWords,
      onError: (e) => {
        this.lastError = e;
      },
      onFinal: (text) => this.heard(text, true),
      onPartial: (text) => this.heard(text, false),
    });
    // A start cancelled by an interruption is no failure: the word ends with what was heard.
    if (!started && !this.interrupted) return { started: false, error: this.lastError };
    if (started && !this.interrupted) this.startCountdown();
    await this.answer.done;
    this.stopCountdown();
    await (this.stopping ?? this.o.asr.stopListening({ quickStop: this.quickMatched }));
    return { started: true, quickMatched: this.quickMatched, recognized: this.recognized };
  }

  /** Ends the wait now; `stopRecognizer` also closes the recogniser without waiting for its final text. */
  interrupt(stopRecognizer: boolean): void {
    this.interrupted = true;
    this.stopCountdown();
    if (stopRecognizer && !this.stopping) this.stopping = this.o.asr.stopListening({ quickStop: true });
    this.answer.complete();
  }

  private heard(text: string, final: boolean): void {
    // Text arriving while the recogniser stops still counts (the final result comes then).
    if (!this.o.alive() || this.quickMatched) return;
    this.recognized = text;
    this.o.onText(text);
    if (final) this.answer.complete();
    else if (this.o.quickMatch(text)) {
      this.quickMatched = true;
      this.answer.complete();
    }
  }

  private startCountdown(): void {
    let counter = ANSWER_SECONDS;
    let max = ANSWER_SECONDS;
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
