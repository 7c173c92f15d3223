import type { WordAudioService } from '../../../../services/word_audio_service';
import { StateNotifier } from '../../../../toolkit/state';
import { errorText } from '../../../../utils/log';
import type { ChallengeConfig } from '../../../challenge/common/models/challenge_config';
import type { AnswerMatcher } from '../../../challenge/service/answer_matcher';
import {
  ASR_BUSY_TEXT,
  AsrServerError,
  type ListenCallbacks,
} from '../../../challenge/service/volcengine_asr_service';
import {
  type AbhsChallengeFields,
  AbhsChallengePhase,
  AbhsChallengeState,
  AbhsRoundType,
  type ChallengeWordMap,
  idOf,
  textOf,
  type WrongWordEntry,
} from './abhs_challenge_state';
import { type ChallengeClock, Once, realClock, within } from './challenge_clock';
import { encouragementFor, roundAnnounce, shuffled, speakSeconds } from './challenge_rules';

export type ChallengeAudio = Pick<
  WordAudioService,
  | 'init'
  | 'playWordSound'
  | 'playWordSoundAndWait'
  | 'playTextSoundAndWait'
  | 'playLocalSoundAndWait'
  | 'playLocalSound'
  | 'dispose'
>;

export interface ChallengeSpeech {
  readonly isListening: boolean;
  startListening(callbacks: ListenCallbacks): Promise<boolean>;
  stopListening(options?: { quickStop?: boolean }): Promise<void>;
  dispose(): Promise<void>;
}

export type ChallengeMatcher = Pick<AnswerMatcher, 'match' | 'quickMatch' | 'updateConfig'>;

export interface AbhsChallengeDeps {
  audio: ChallengeAudio;
  speech: ChallengeSpeech;
  matcher: ChallengeMatcher;
  /** The matching settings the matcher was made with. */
  config: ChallengeConfig;
  /** Stores a new exact mode for every later test. */
  onExactModeChanged: (value: boolean) => void;
  clock?: ChallengeClock;
  random?: () => number;
}

const ANSWER_SECONDS = 7;
const RIGHT_SOUND = 'assets/audio/right.mp3';
const WRONG_SOUND = 'assets/audio/wrong.wav';

/** The speech client refused to start; the run cannot go on. */
class SpeechUnavailable extends Error {}

const reasonText = (value: unknown): string => (typeof value === 'string' ? value : errorText(value));

/**
 * The spoken self-test of a plan day: round 1 and round 2 over the new words, then the review
 * words, each word judged from the streaming transcript. Stores nothing.
 */
export class AbhsChallengeNotifier extends StateNotifier<AbhsChallengeState> {
  private readonly audio: ChallengeAudio;
  private readonly speech: ChallengeSpeech;
  private readonly matcher: ChallengeMatcher;
  private config: ChallengeConfig;
  private readonly onExactModeChanged: (value: boolean) => void;
  private readonly clock: ChallengeClock;
  private readonly random: () => number;

  private startCompleter: Once | null = null;
  private answerCompleter: Once | null = null;
  private cancelCountdown: () => void = () => {};
  private quickMatched = false;
  private extended = false;
  private markedUnknown = false;
  private speechFailure: string | null = null;
  private meaning = '';
  private roundHotWords: string[] = [];
  private readonly round2WrongIds = new Set<number>();
  private readonly reviewWrongIds = new Set<number>();
  private previousRound: AbhsRoundType | null = null;

  constructor(deps: AbhsChallengeDeps) {
    super(new AbhsChallengeState({ easyMatchExactMode: deps.config.easyMatchExactMode }));
    this.audio = deps.audio;
    this.speech = deps.speech;
    this.matcher = deps.matcher;
    this.config = deps.config;
    this.onExactModeChanged = deps.onExactModeChanged;
    this.clock = deps.clock ?? realClock;
    this.random = deps.random ?? Math.random;
    void this.audio.init().catch(() => {});
  }

  private set(changes: Partial<AbhsChallengeFields>): void {
    if (this.mounted) this.state = this.state.copyWith(changes);
  }

  /** Runs the whole test; completes when it has ended (complete, error, or the page went away). */
  async init(newWords: readonly ChallengeWordMap[], reviewWords: readonly ChallengeWordMap[]): Promise<void> {
    if (!this.mounted) return;
    try {
      const rounds = this._prepareRounds(newWords, reviewWords);
      if (!this.mounted) return;
      const start = new Once();
      this.startCompleter = start;
      this.set({ isWaitingForStart: true });
      await start.promise;
      if (!this.mounted) return;
      this.set({ isWaitingForStart: false });
      await this._runRounds(rounds);
      if (!this.mounted) return;
      this.set({ phase: AbhsChallengePhase.complete });
    } catch (e) {
      if (!this.mounted) return;
      const message =
        e instanceof SpeechUnavailable ? `语音识别无法启动：${e.message}` : `过关过程出错: ${errorText(e)}`;
      this.set({ phase: AbhsChallengePhase.error, errorMessage: message });
    }
  }

  startNow(): void {
    if (this.mounted) this.startCompleter?.complete();
  }

  markCurrentWordUnknown(): void {
    const answer = this.answerCompleter;
    if (!this.mounted || this.state.phase !== AbhsChallengePhase.listening || !answer || answer.done) return;
    this.markedUnknown = true;
    this.quickMatched = false;
    this.cancelCountdown();
    answer.complete();
  }

  /** Starts the current word's sound; does not wait for it to end. */
  async speakCurrentWord(): Promise<void> {
    const word = this.state.currentWord;
    if (word !== '') await this.audio.playWordSound(word, { showError: false });
  }

  setSpeakWordEnabled(value: boolean): void {
    if (this.mounted && value !== this.state.speakWordEnabled) this.set({ speakWordEnabled: value });
  }

  setEasyMatchExactMode(value: boolean): void {
    if (!this.mounted || value === this.state.easyMatchExactMode) return;
    this.set({ easyMatchExactMode: value });
    this.config = this.config.copyWith({ easyMatchExactMode: value });
    this.matcher.updateConfig(this.config);
    this.onExactModeChanged(value);
  }

  /** Speaks the encouragement for a pass fraction (0 to 1); returns at once. */
  playEncouragement(rate: number): void {
    void this._speakAndWait(encouragementFor(rate)).catch(() => {});
  }

  /** The matcher's log sink; the test keeps no match log. */
  addMatchLog(_line: string): void {}

  override dispose(): void {
    if (!this.mounted) return;
    this.cancelCountdown();
    this.answerCompleter?.complete();
    this.startCompleter?.complete();
    void this.speech.dispose().catch(() => {});
    void this.audio.dispose().catch(() => {});
    super.dispose();
  }

  private _prepareRounds(
    newWords: readonly ChallengeWordMap[],
    reviewWords: readonly ChallengeWordMap[],
  ): AbhsRoundType[] {
    this.set({
      phase: AbhsChallengePhase.preparing,
      wordCount: newWords.length + reviewWords.length,
      newWordCount: newWords.length,
      reviewWordCount: reviewWords.length,
      subtitleText: '正在准备过关数据...',
    });
    const order1 = [...newWords];
    let order2 = [...newWords];
    if (newWords.length > 1) {
      for (let attempt = 0; attempt < 5; attempt++) {
        order2 = shuffled(newWords, this.random);
        if (!isSameOrder(order1, order2)) break;
      }
    }
    const orders = new Map<AbhsRoundType, readonly ChallengeWordMap[]>([
      [AbhsRoundType.round1, order1],
      [AbhsRoundType.round2, order2],
    ]);
    const rounds = [AbhsRoundType.round1, AbhsRoundType.round2];
    if (reviewWords.length > 0) {
      orders.set(AbhsRoundType.review, [...reviewWords]);
      rounds.push(AbhsRoundType.review);
    }
    this.set({
      roundWordOrders: orders,
      phase: AbhsChallengePhase.roundOverview,
      completedRounds: new Set(),
    });
    return rounds;
  }

  private async _runRounds(rounds: readonly AbhsRoundType[]): Promise<void> {
    this.previousRound = null;
    for (const round of rounds) {
      if (!this.mounted) return;
      await this._executeRound(round, this.state.roundWordOrders.get(round) ?? []);
      if (!this.mounted) return;
      this.set({
        completedRounds: new Set([...this.state.completedRounds, round]),
        phase: AbhsChallengePhase.roundOverview,
      });
      await this.clock.delay(100);
    }
  }

  private async _executeRound(round: AbhsRoundType, words: readonly ChallengeWordMap[]): Promise<void> {
    if (words.length === 0 || !this.mounted) return;
    this.roundHotWords = words.map((w) => textOf(w, 'meaning')).filter((m) => m !== '');
    this.set({
      phase: AbhsChallengePhase.roundAnnounce,
      currentRound: round,
      totalWordsInRound: words.length,
      currentWordIndex: 0,
    });
    const announce = roundAnnounce(this.previousRound, round);
    this.set({ subtitleText: announce.text });
    if (announce.audioAsset) await this.audio.playLocalSoundAndWait(announce.audioAsset);
    else await this._speakAndWait(announce.text);
    this.previousRound = round;
    if (!this.mounted) return;
    for (const n of [3, 2, 1]) {
      if (!this.mounted) return;
      this.set({ phase: AbhsChallengePhase.countdown, countdown: n, subtitleText: String(n) });
      await this.clock.delay(1000);
    }
    for (let i = 0; i < words.length; i++) {
      if (!this.mounted) return;
      try {
        await this._challengeWord(words[i], i, words.length, this.roundHotWords);
      } catch (e) {
        if (e instanceof SpeechUnavailable) throw e;
        // One word's failure moves on to the next word.
      }
    }
    if (!this.mounted) return;
    this.set({ phase: AbhsChallengePhase.roundComplete });
    await this.clock.delay(500);
  }

  private _speakAndWait(text: string): Promise<void> {
    return this.audio.playTextSoundAndWait(text, { timeoutSeconds: speakSeconds(text) });
  }

  private async _challengeWord(
    map: ChallengeWordMap,
    index: number,
    count: number,
    hotWords: string[],
  ): Promise<void> {
    const word = textOf(map, 'word');
    const meaning = textOf(map, 'meaning');
    if (!this.mounted) return;
    this.set({
      phase: AbhsChallengePhase.wordDisplay,
      currentWordIndex: index,
      totalWordsInRound: count,
      currentWord: word,
      currentWordMeaning: meaning,
      maxCountdown: ANSWER_SECONDS,
      countdown: ANSWER_SECONDS,
      showWordMeaning: false,
      recognizedText: '',
      subtitleText: '',
      isYeahFlashing: false,
      isWhoopsFlashing: false,
    });
    if (this.state.speakWordEnabled && word !== '') await this.audio.playWordSoundAndWait(word);
    if (!this.mounted) return;
    this.quickMatched = false;
    this.extended = false;
    this.markedUnknown = false;
    this.answerCompleter = new Once();
    this.set({ phase: AbhsChallengePhase.listening });
    this.meaning = meaning;
    this.roundHotWords = hotWords;
    await this._listenForAnswer();
    if (!this.mounted) return;
    if (this.speechFailure !== null) throw new SpeechUnavailable(this.speechFailure);

    this.set({ phase: AbhsChallengePhase.judging });
    const heard = this.state.recognizedText;
    let right: boolean;
    if (this.markedUnknown) right = false;
    else if (this.quickMatched) right = true;
    else if (heard !== '')
      right = (await within(this.clock, this.matcher.match(word, heard, meaning), 6000, false)) === true;
    else right = false;
    if (!this.mounted) return;

    this.set({
      phase: AbhsChallengePhase.feedback,
      isYeahFlashing: right,
      isWhoopsFlashing: !right,
      showWordMeaning: true,
    });
    if (!right) this._recordWrong(map, word, meaning);
    await within(this.clock, this.audio.playLocalSound(right ? RIGHT_SOUND : WRONG_SOUND), 2000, undefined);
    if (!this.mounted) return;
    await this.clock.delay(right ? 800 : 1500);
    if (!this.mounted) return;
    this.set({ isYeahFlashing: false, isWhoopsFlashing: false });
  }

  private _recordWrong(map: ChallengeWordMap, word: string, meaning: string): void {
    const entry: WrongWordEntry = { wordId: idOf(map), word, meaning, result: 0 };
    const round = this.state.currentRound;
    if (round === AbhsRoundType.round2 && !this.round2WrongIds.has(entry.wordId)) {
      this.round2WrongIds.add(entry.wordId);
      this.set({ round2WrongWords: [...this.state.round2WrongWords, entry] });
    } else if (round === AbhsRoundType.review && !this.reviewWrongIds.has(entry.wordId)) {
      this.reviewWrongIds.add(entry.wordId);
      this.set({ reviewWrongWords: [...this.state.reviewWrongWords, entry] });
    }
  }

  private async _listenForAnswer(): Promise<void> {
    const start = this._startListeningForCurrentWord().catch(() => {});
    this._startCountdown();
    await this.answerCompleter?.promise;
    this.cancelCountdown();
    await within(this.clock, start, 2000, undefined);
    await within(this.clock, this.speech.stopListening({ quickStop: this.quickMatched }), 3000, undefined);
  }

  private async _startListeningForCurrentWord(): Promise<void> {
    const answer = this.answerCompleter;
    if (!answer) return;
    let reason: string | null = null;
    const active = () => this.mounted && !this.quickMatched;
    const started = await this.speech.startListening({
      hotWords: this.roundHotWords,
      onPartial: (text) => {
        if (!active() || text === this.state.recognizedText) return;
        this.set({ recognizedText: text });
        if (this.matcher.quickMatch(text, this.meaning)) {
          this.quickMatched = true;
          answer.complete();
        }
      },
      onFinal: (text) => {
        if (!active()) return;
        if (text !== this.state.recognizedText) this.set({ recognizedText: text });
        answer.complete();
      },
      onError: (value) => {
        reason ??= reasonText(value);
        // The service refused the request itself: every later word would fail the same way.
        if (value instanceof AsrServerError && this.mounted && this.speechFailure === null) {
          this.speechFailure = value.text;
          this.cancelCountdown();
          answer.complete();
          return;
        }
        if (!active()) return;
        if (this.speech.isListening) answer.complete();
      },
    });
    // A start that could not open the microphone or the connection ends the run instead of
    // letting every word time out as the student's failure.
    if (!started && reason !== null && reason !== ASR_BUSY_TEXT && this.mounted) {
      this.speechFailure = reason;
      this.cancelCountdown();
      answer.complete();
    }
  }

  private _startCountdown(): void {
    this.cancelCountdown();
    const answer = this.answerCompleter;
    let remaining = ANSWER_SECONDS;
    const cancel = this.clock.every(1000, () => {
      remaining--;
      if (!this.mounted) return cancel();
      if (remaining === 1 && !this.extended && this.state.recognizedText !== '') {
        this.extended = true;
        remaining = 3;
        this.set({ countdown: 3, maxCountdown: this.state.maxCountdown + 2 });
      } else if (remaining <= 0) {
        cancel();
        this.set({ countdown: 0 });
        answer?.complete();
      } else {
        this.set({ countdown: remaining });
      }
    });
    this.cancelCountdown = cancel;
  }
}

/** True when both lists hold the same words ("word") in the same order. */
export function isSameOrder(a: readonly ChallengeWordMap[], b: readonly ChallengeWordMap[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((w, i) => textOf(w, 'word') === textOf(b[i], 'word'));
}
