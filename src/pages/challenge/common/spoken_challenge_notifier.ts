import type { WordAudioService } from '@/services/word_audio_service';
import { StateNotifier } from '@/toolkit/state';
import {
  AnswerListener,
  type AnswerListenerOptions,
  type ListenOutcome,
  releaseSpeech,
  type SpeechClient,
} from './answer_listener';
import { ChallengePhase } from './challenge_phase';
import {
  type ChallengeClock,
  OVERVIEW_PAUSE_MS,
  RIGHT_FEEDBACK_MS,
  RIGHT_SOUND,
  ROUND_END_PAUSE_MS,
  WRONG_FEEDBACK_MS,
  WRONG_SOUND,
  within,
} from './challenge_run';
import type { SpokenWordFields } from './spoken_word_fields';

/** The changes the shared run makes; the verdict may also carry `isCorrect` where a state keeps it. */
export type SpokenChanges<R> = Partial<SpokenWordFields> & {
  currentRound?: R;
  completedRounds?: ReadonlySet<R>;
  isCorrect?: boolean | null;
};

/** The state of a spoken challenge with rounds of type `R`; `copyWith` makes the next one. */
export interface SpokenState<R, S> extends Readonly<SpokenWordFields> {
  readonly currentRound: R;
  readonly completedRounds: ReadonlySet<R>;
  copyWith(changes: SpokenChanges<R>): S;
}

/** What the shared run uses of the audio service. */
export type SpokenAudio = Pick<
  WordAudioService,
  'init' | 'playWordSound' | 'playTextSoundAndWait' | 'playLocalSound' | 'dispose'
>;

export interface SpokenIo {
  audio: SpokenAudio;
  asr: SpeechClient;
  clock: ChallengeClock;
}

/** Stops a run quietly: the notifier was disposed, or the run ended in an error it has shown. */
export class RunOver extends Error {}

/**
 * The run the spoken challenges share: rounds between overview pauses, each announced and counted in
 * 3-2-1, words shown and listened to one by one, the verdict flashed with its sound. Waits throw
 * `RunOver` once the notifier is disposed, so a run stops at its next step.
 */
export abstract class SpokenChallengeNotifier<R, S extends SpokenState<R, S>> extends StateNotifier<S> {
  private listener: AnswerListener | null = null;

  constructor(
    initial: S,
    private readonly io: SpokenIo,
  ) {
    super(initial);
    void io.audio.init().catch(() => {});
  }

  protected set(changes: SpokenChanges<R>): void {
    if (this.mounted) this.state = this.state.copyWith(changes);
  }

  /** Throws RunOver once the notifier is gone. */
  protected check(): void {
    if (!this.mounted) throw new RunOver();
  }

  protected async wait(ms: number): Promise<void> {
    await this.io.clock.delay(ms);
    this.check();
  }

  /** Where a paused run holds; a run without pause never does. */
  protected async holdIfPaused(): Promise<void> {}

  /** The overview, then each round followed by the overview with it completed, 3 s each. */
  protected async playRounds(rounds: readonly R[], play: (round: R) => Promise<void>): Promise<void> {
    this.set({ phase: ChallengePhase.roundOverview, completedRounds: new Set() });
    await this.wait(OVERVIEW_PAUSE_MS);
    for (const round of rounds) {
      await play(round);
      this.check();
      const completedRounds = new Set(this.state.completedRounds).add(round);
      this.set({ phase: ChallengePhase.roundOverview, completedRounds });
      await this.wait(OVERVIEW_PAUSE_MS);
    }
  }

  /** A round with words: its title spoken, the count-in, each word, then a short pause; empty rounds play nothing. */
  protected async playRound<W>(
    round: R,
    title: string,
    words: readonly W[],
    playWord: (word: W, index: number) => Promise<void>,
  ): Promise<void> {
    if (words.length === 0) return;
    this.set({
      phase: ChallengePhase.roundAnnounce,
      currentRound: round,
      totalWordsInRound: words.length,
      currentWordIndex: 0,
      subtitleText: title,
    });
    await this.io.audio.playTextSoundAndWait(title);
    this.check();
    await this.countIn();
    await this.holdIfPaused();
    for (const [i, word] of words.entries()) await playWord(word, i);
    this.set({ phase: ChallengePhase.roundComplete });
    await this.wait(ROUND_END_PAUSE_MS);
  }

  /** 3, 2, 1, a second each. */
  protected async countIn(): Promise<void> {
    for (const n of [3, 2, 1]) {
      await this.holdIfPaused();
      this.set({ phase: ChallengePhase.countdown, countdown: n, subtitleText: String(n) });
      await this.wait(1000);
    }
  }

  /** Puts up a word with a full answer countdown of `seconds`, nothing heard and no verdict. */
  protected showWord(index: number, count: number, word: string, meaning: string, seconds: number): void {
    this.set({
      phase: ChallengePhase.wordDisplay,
      currentWordIndex: index,
      totalWordsInRound: count,
      currentWord: word,
      currentWordMeaning: meaning,
      countdown: seconds,
      maxCountdown: seconds,
      showWordMeaning: false,
      recognizedText: '',
      subtitleText: '',
      isYeahFlashing: false,
      isWhoopsFlashing: false,
    });
  }

  /** Listens for the current word's answer; transcripts and the countdown go into the state. */
  protected async listen(
    quickMatch: (text: string) => boolean,
    hotWords: string[],
    options: Partial<AnswerListenerOptions> = {},
  ): Promise<ListenOutcome> {
    const listener = new AnswerListener({
      asr: this.io.asr,
      clock: this.io.clock,
      quickMatch,
      alive: () => this.mounted,
      onText: (text) => this.set({ recognizedText: text }),
      onCount: (countdown, maxCountdown) => this.set({ countdown, maxCountdown }),
      ...options,
    });
    this.listener = listener;
    try {
      return await listener.listen(hotWords);
    } finally {
      this.listener = null;
    }
  }

  /** Ends the wait for the current answer, if one runs; `stopRecognizer` also closes the recogniser. */
  protected interruptListening(stopRecognizer: boolean): boolean {
    const listener = this.listener;
    if (!listener?.isWaiting) return false;
    listener.interrupt(stopRecognizer);
    return true;
  }

  /**
   * Flashes the verdict and plays its sound, whose start is waited for at most `soundStartMs` (not at
   * all by default); `then` runs before the sound.
   */
  protected async showVerdict(
    correct: boolean,
    changes: SpokenChanges<R>,
    then?: () => void,
    soundStartMs = 0,
  ): Promise<void> {
    this.set({
      phase: ChallengePhase.feedback,
      isYeahFlashing: correct,
      isWhoopsFlashing: !correct,
      ...changes,
    });
    then?.();
    const sound = this.io.audio.playLocalSound(correct ? RIGHT_SOUND : WRONG_SOUND);
    if (soundStartMs > 0) await within(this.io.clock, sound, soundStartMs, undefined);
    else void sound.catch(() => {});
    this.check();
    await this.wait(correct ? RIGHT_FEEDBACK_MS : WRONG_FEEDBACK_MS);
    this.set({ isYeahFlashing: false, isWhoopsFlashing: false });
  }

  /** Plays the current word's pronunciation (errors not shown). */
  async speakCurrentWord(): Promise<void> {
    const word = this.state.currentWord;
    if (word !== '') await this.io.audio.playWordSound(word, { showError: false });
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    releaseSpeech(this.listener, this.io.asr);
    void this.io.audio.dispose().catch(() => {});
  }
}
