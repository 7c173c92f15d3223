import { type SpeechClient, speechStartFailure } from '@/pages/challenge/common/answer_listener';
import {
  type ChallengeClock,
  encouragementFor,
  OneShot,
  ROUND_END_PAUSE_MS,
  realClock,
  secondOrder,
  within,
} from '@/pages/challenge/common/challenge_run';
import type { ChallengeConfig } from '@/pages/challenge/common/models/challenge_config';
import { SpokenChallengeNotifier } from '@/pages/challenge/common/spoken_challenge_notifier';
import type { AnswerMatcher } from '@/pages/challenge/service/answer_matcher';
import {
  ASR_BUSY_TEXT,
  ASR_UNAVAILABLE_CODE,
  AsrRefusedError,
  AsrServerError,
} from '@/pages/challenge/service/volcengine_asr_service';
import type { WordAudioService } from '@/services/word_audio_service';
import { debugPrint, errorText } from '@/utils/log';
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
import { roundAnnounce, speakSeconds } from './challenge_rules';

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

export type ChallengeMatcher = Pick<AnswerMatcher, 'match' | 'quickMatch' | 'updateConfig'>;

export interface AbhsChallengeDeps {
  audio: ChallengeAudio;
  speech: SpeechClient;
  matcher: ChallengeMatcher;
  /** The matching settings the matcher was made with. */
  config: ChallengeConfig;
  /** Stores a new exact mode for every later test. */
  onExactModeChanged: (value: boolean) => void;
  clock?: ChallengeClock;
  random?: () => number;
}

const ANSWER_SECONDS = 7;
const MATCH_WAIT_MS = 6000;
const SOUND_START_WAIT_MS = 2000;
const NEXT_ROUND_MS = 100;

/** What the student reads when this server has no speech recognition behind it. */
export const NO_SPEECH_SERVICE_TEXT = '本服务器暂不支持口语作答';
/** How long the check of the speech service may hold the first round after "Start". */
const SPEECH_CHECK_MS = 3000;

/** The speech client refused to start; the run cannot go on. */
class SpeechUnavailable extends Error {}

/**
 * The spoken self-test of a plan day: round 1 and round 2 over the new words, then the review
 * words, each word judged from the streaming transcript. Stores nothing.
 */
export class AbhsChallengeNotifier extends SpokenChallengeNotifier<AbhsRoundType, AbhsChallengeState> {
  private readonly audio: ChallengeAudio;
  private readonly matcher: ChallengeMatcher;
  private config: ChallengeConfig;
  private readonly onExactModeChanged: (value: boolean) => void;
  private readonly clock: ChallengeClock;
  private readonly random: () => number;
  private readonly speech: AbhsChallengeDeps['speech'];

  private startCompleter: OneShot | null = null;
  private markedUnknown = false;
  private readonly round2WrongIds = new Set<number>();
  private readonly reviewWrongIds = new Set<number>();
  private previousRound: AbhsRoundType | null = null;

  constructor(deps: AbhsChallengeDeps) {
    const clock = deps.clock ?? realClock;
    super(new AbhsChallengeState({ easyMatchExactMode: deps.config.easyMatchExactMode }), {
      audio: deps.audio,
      asr: deps.speech,
      clock,
    });
    this.audio = deps.audio;
    this.matcher = deps.matcher;
    this.config = deps.config;
    this.onExactModeChanged = deps.onExactModeChanged;
    this.clock = clock;
    this.random = deps.random ?? Math.random;
    this.speech = deps.speech;
  }

  protected override set(changes: Partial<AbhsChallengeFields>): void {
    super.set(changes);
  }

  /** Runs the whole test; completes when it has ended (complete, error, or the page went away). */
  async init(newWords: readonly ChallengeWordMap[], reviewWords: readonly ChallengeWordMap[]): Promise<void> {
    if (!this.mounted) return;
    try {
      const rounds = this._prepareRounds(newWords, reviewWords);
      if (!this.mounted) return;
      // The speech service is asked while the student reads the overview: a server without one is
      // told at once, not after the first round's announcement.
      const check = this._checkSpeech();
      const start = new OneShot();
      this.startCompleter = start;
      this.set({ isWaitingForStart: true });
      let refusal: string | null = null;
      const startedFirst = await Promise.race([
        start.done.then(() => true),
        check.then((text) => {
          refusal = text;
          return false;
        }),
      ]);
      if (startedFirst) refusal = await check;
      else if (refusal === null) await start.done;
      if (!this.mounted) return;
      if (refusal !== null) throw new SpeechUnavailable(refusal);
      this.set({ isWaitingForStart: false });
      await this._runRounds(rounds);
      if (!this.mounted) return;
      this.set({ phase: AbhsChallengePhase.complete });
    } catch (e) {
      if (!this.mounted) return;
      const message = e instanceof SpeechUnavailable ? e.message : `过关过程出错: ${errorText(e)}`;
      this.set({ phase: AbhsChallengePhase.error, errorMessage: message });
    }
  }

  /** The start failure to show when the server refuses the speech credentials; null otherwise. */
  private async _checkSpeech(): Promise<string | null> {
    if (!this.speech.prepare) return null;
    const failure = this.speech.prepare().then(
      () => null,
      (e: unknown) => e,
    );
    const e = await within(this.clock, failure, SPEECH_CHECK_MS, null);
    // Other faults (the network) are left to the first word's start, which reports them.
    if (!(e instanceof AsrRefusedError)) return null;
    debugPrint('[ABHS AutoChallenge] 语音识别不可用: ', errorText(e));
    return speechStartFailure(e.serverText || NO_SPEECH_SERVICE_TEXT);
  }

  /** A refusal by the recognition service, for the student; the service's own text goes to the log. */
  private _serviceRefusal(error: AsrServerError): string {
    if (error.code !== ASR_UNAVAILABLE_CODE) return error.text;
    debugPrint('[ABHS AutoChallenge] 语音识别服务不可用: ', error.text);
    return NO_SPEECH_SERVICE_TEXT;
  }

  startNow(): void {
    if (this.mounted) this.startCompleter?.complete();
  }

  markCurrentWordUnknown(): void {
    if (!this.mounted || this.state.phase !== AbhsChallengePhase.listening) return;
    if (this.interruptListening(false)) this.markedUnknown = true;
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
    super.dispose();
    this.startCompleter?.complete();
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
    const order2 = secondOrder(newWords, order1, (w) => textOf(w, 'word'), this.random);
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
      await this.clock.delay(NEXT_ROUND_MS);
    }
  }

  private async _executeRound(round: AbhsRoundType, words: readonly ChallengeWordMap[]): Promise<void> {
    if (words.length === 0 || !this.mounted) return;
    const hotWords = words.map((w) => textOf(w, 'meaning')).filter((m) => m !== '');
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
    await this.countIn();
    for (let i = 0; i < words.length; i++) {
      if (!this.mounted) return;
      try {
        await this._challengeWord(words[i], i, words.length, hotWords);
      } catch (e) {
        if (e instanceof SpeechUnavailable) throw e;
        // One word's failure moves on to the next word.
      }
    }
    if (!this.mounted) return;
    this.set({ phase: AbhsChallengePhase.roundComplete });
    await this.clock.delay(ROUND_END_PAUSE_MS);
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
    this.showWord(index, count, word, meaning, ANSWER_SECONDS);
    if (this.state.speakWordEnabled && word !== '') await this.audio.playWordSoundAndWait(word);
    if (!this.mounted) return;
    this.markedUnknown = false;
    this.set({ phase: AbhsChallengePhase.listening });
    const heard = await this.listen((text) => this.matcher.quickMatch(text, meaning), hotWords, {
      answerSeconds: ANSWER_SECONDS,
      countFrom: 'request',
      endOnError: true,
      // A start skipped because another still runs leaves the word to its countdown.
      isHarmlessStartError: (error) => error === ASR_BUSY_TEXT,
      // The service refused the request itself: every later word would fail the same way.
      isFatalError: (error) => error instanceof AsrServerError,
    });
    if (!this.mounted) return;
    // A start that could not open the microphone or the connection ends the run instead of
    // letting every word time out as the student's failure.
    if (!heard.started) {
      const reason = heard.error instanceof AsrServerError ? this._serviceRefusal(heard.error) : heard.error;
      throw new SpeechUnavailable(speechStartFailure(reason));
    }

    this.set({ phase: AbhsChallengePhase.judging });
    let right: boolean;
    if (this.markedUnknown) right = false;
    else if (heard.quickMatched) right = true;
    else if (heard.recognized !== '') {
      const match = this.matcher.match(word, heard.recognized, meaning);
      right = (await within(this.clock, match, MATCH_WAIT_MS, false)) === true;
    } else right = false;
    if (!this.mounted) return;

    const recordWrong = () => {
      if (!right) this._recordWrong(map, word, meaning);
    };
    await this.showVerdict(right, { showWordMeaning: true }, recordWrong, SOUND_START_WAIT_MS);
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
}
