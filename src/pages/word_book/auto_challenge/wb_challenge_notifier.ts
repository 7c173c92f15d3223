/*
 * Plays a word-book challenge from shuffling the words to the final score, on top of the shared
 * spoken-challenge base class. init fixes the order of each round and lets the base play them,
 * calling challengeWord for one word at a time: listen, judge, show the verdict, report and
 * perhaps score. Pausing works through one shared OneShot, which the run waits on at its hold
 * points, while the page reads everything from the immutable state. RunOver is the signal that a
 * run has already been ended, and init swallows it. The provider at the end builds the notifier
 * from replaceable dependencies.
 */
import {
  ANSWER_SECONDS,
  type SpeechClient,
  speechStartFailure,
} from '@/pages/challenge/common/answer_listener';
import {
  type ChallengeClock,
  encouragementFor,
  OneShot,
  realClock,
  secondOrder,
  shuffled,
} from '@/pages/challenge/common/challenge_run';
import type { ChallengeConfig } from '@/pages/challenge/common/models/challenge_config';
import { challengeConfigProvider } from '@/pages/challenge/common/models/challenge_config_notifier';
import {
  RunOver,
  type SpokenAudio,
  SpokenChallengeNotifier,
} from '@/pages/challenge/common/spoken_challenge_notifier';
import { AnswerMatcher } from '@/pages/challenge/service/answer_matcher';
import { LlmService } from '@/pages/challenge/service/llm_service';
import { VolcengineAsrService } from '@/pages/challenge/service/volcengine_asr_service';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifierProvider } from '@/toolkit/state';
import { errorText } from '@/utils/log';
import { WordBookService } from '../service/word_book_service';
import {
  meaningOf,
  type WbChallengeChanges,
  WbChallengePhase,
  WbChallengeState,
  type WbResult,
  WbRoundType,
  type WbWordMap,
  wordIdOf,
  wordOf,
} from './wb_challenge_state';

export * from './wb_challenge_state';

/** The collaborators of a word-book challenge; tests pass fakes. */
export interface WbChallengeDeps {
  audio: SpokenAudio;
  asr: SpeechClient;
  /** Builds the matcher with the notifier's log sink. */
  matcher: (onLog: (line: string) => void) => Pick<AnswerMatcher, 'match' | 'quickMatch'>;
  wordBooks: Pick<WordBookService, 'getHomeDataCache' | 'saveResult'>;
  clock: ChallengeClock;
  random: () => number;
}

/** The app's own services with the given matching settings. */
export function appWbChallengeDeps(config: ChallengeConfig): WbChallengeDeps {
  return {
    audio: new WordAudioService(),
    asr: new VolcengineAsrService(),
    matcher: (onLog) => new AnswerMatcher({ llmService: new LlmService(), config, onLog }),
    wordBooks: WordBookService.instance,
    clock: realClock,
    random: Math.random,
  };
}

const ANNOUNCEMENTS: Record<WbRoundType, string> = {
  [WbRoundType.learning1]: '现在开始学习轮第一轮过关',
  [WbRoundType.learning2]: '现在开始学习轮第二轮过关',
  [WbRoundType.review]: '现在开始复习轮过关',
  [WbRoundType.review1]: '现在开始第一轮复习过关',
  [WbRoundType.review2]: '现在开始第二轮复习过关',
};

export const SEPARATOR_LINE = '──────────────────────────────';

/** Runs the word-book spoken challenge; reports every answer and scores the last round. */
export class WbChallengeNotifier extends SpokenChallengeNotifier<WbRoundType, WbChallengeState> {
  /** Called once with the final state when all rounds are done. */
  onComplete: ((state: WbChallengeState) => void) | null = null;

  private readonly matcher: Pick<AnswerMatcher, 'match' | 'quickMatch'>;
  /**
   * Non-null exactly while the run is paused; resuming completes it and wakes the waiting run.
   */
  private pause: OneShot | null = null;
  /**
   * 0 means no known book, and then answers are not reported.
   */
  private bookId = 0;
  private scoredRound = WbRoundType.learning2;

  constructor(private readonly deps: WbChallengeDeps) {
    super(new WbChallengeState(), deps);
    // The sink is a closure over this notifier, so lines from the matcher land in the same log as
    // the notifier's own.
    this.matcher = deps.matcher((line) => this.addMatchLog(line));
  }

  protected override set(changes: WbChallengeChanges): void {
    super.set(changes);
  }

  protected override async holdIfPaused(): Promise<void> {
    // A loop, not an if: when a new pause is set before the woken run gets its turn, it has to
    // wait again.
    while (this.pause) await this.pause.done;
    this.check();
  }

  /** Runs the whole challenge; resolves when it has ended, failed or been abandoned. */
  async init(
    words: readonly WbWordMap[],
    studyType: string,
    bookId: number,
    reviewWords: readonly WbWordMap[],
  ): Promise<void> {
    this.bookId = bookId;
    try {
      if (bookId === 0) {
        const cached = this.deps.wordBooks.getHomeDataCache()?.bookId;
        // A missing or non-integer cached id falls back to 0, which turns the answer reports off.
        this.bookId = Number.isInteger(cached) ? (cached as number) : 0;
      }
      this.set({
        phase: WbChallengePhase.preparing,
        words,
        studyType,
        wordCount: words.length,
        subtitleText: '正在准备过关数据...',
      });
      const { random } = this.deps;
      const order1 = shuffled(words, random);
      // The orders are compared by title, so words sharing one title can make it impossible to
      // find a different order; the number of reshuffles is limited for that reason.
      const order2 = secondOrder(words, order1, wordOf, random);
      // Only 'review' gives the two review rounds and ignores reviewWords; other study types give
      // the learning rounds. Two words and one review word in a new session make rounds of 1, 2
      // and 2 words.
      const rounds: [WbRoundType, readonly WbWordMap[]][] =
        studyType === 'review'
          ? [
              [WbRoundType.review1, order1],
              [WbRoundType.review2, order2],
            ]
          : [
              ...(reviewWords.length > 0
                ? [[WbRoundType.review, shuffled(reviewWords, random)] as [WbRoundType, WbWordMap[]]]
                : []),
              [WbRoundType.learning1, order1],
              [WbRoundType.learning2, order2],
            ];
      // Has to match the last round of the list above. With the field's initial learning2, a
      // review session would finish without a single scored answer.
      this.scoredRound = studyType === 'review' ? WbRoundType.review2 : WbRoundType.learning2;
      // A Map keeps insertion order, so its keys in the state are also the playing order.
      const orders = new Map(rounds);
      this.set({ roundWordOrders: orders });
      await this.playRounds(
        rounds.map(([round]) => round),
        (round) => {
          const list = orders.get(round) ?? [];
          return this.playRound(round, ANNOUNCEMENTS[round], list, (word, i) =>
            this.challengeWord(word, i, list.length, list),
          );
        },
      );
      this.set({ phase: WbChallengePhase.complete });
      this.onComplete?.(this.state);
    } catch (e) {
      // After RunOver the state already says how the run ended, and after dispose there is nobody
      // to tell; writing here would replace the message about speech that could not start.
      if (e instanceof RunOver || !this.mounted) return;
      this.set({ phase: WbChallengePhase.error, errorMessage: `过关过程出错: ${errorText(e)}` });
    }
  }

  private async challengeWord(
    word: WbWordMap,
    index: number,
    count: number,
    roundWords: readonly WbWordMap[],
  ): Promise<void> {
    const title = wordOf(word);
    const meaning = meaningOf(word);
    this.showWord(index, count, title, meaning, ANSWER_SECONDS);
    // Clears the verdict of the previous word before the phase changes to listening.
    this.set({ isListening: false, clearIsCorrect: true });
    this.set({ phase: WbChallengePhase.listening, isListening: true });
    // Takes the meanings of the whole round, not just the one being asked, and drops empty ones.
    const hotWords = roundWords.map(meaningOf).filter((m) => m !== '');
    // A word that starts while paused (paused at the end of the previous one) listens only after resuming.
    const heard = await this.listen((text) => this.matcher.quickMatch(text, meaning), hotWords);
    // The notifier may have been disposed of during the long wait for an answer, so this comes
    // before the result is used.
    this.check();
    if (!heard.started) {
      this.set({
        phase: WbChallengePhase.error,
        isListening: false,
        errorMessage: speechStartFailure(heard.error),
      });
      // Leaves the remaining words and rounds and skips onComplete; the error phase set just above
      // stays.
      throw new RunOver();
    }
    this.set({ isListening: false });
    // A pause during listening ends the listening early, and the text heard so far waits here.
    // Judging first would show a verdict while the challenge is paused.
    await this.holdIfPaused();
    this.set({ phase: WbChallengePhase.judging });
    let correct: boolean;
    if (heard.quickMatched) {
      this.addMatchLog('✅ quickMatch 已确认正确，跳过重复判定');
      correct = true;
    } else {
      // Silence is wrong without asking the matcher. Otherwise match may take a while, so the run
      // is checked again afterwards.
      correct = heard.recognized !== '' && (await this.matcher.match(title, heard.recognized, meaning));
      this.check();
    }
    await this.showVerdict(correct, { isCorrect: correct, showWordMeaning: !correct }, () => {
      // Sent for each round and not awaited, so a slow save does not hold up the next word.
      if (this.bookId !== 0) this.report(this.bookId, word, correct);
      // A word right in learning1 and wrong in learning2 is reported twice but adds only 1 to
      // wrongCount.
      if (this.state.currentRound !== this.scoredRound) return;
      const entry: WbResult = { wordId: wordIdOf(word), word: title, meaning, result: correct ? 1 : 0 };
      this.set({
        correctCount: this.state.correctCount + (correct ? 1 : 0),
        wrongCount: this.state.wrongCount + (correct ? 0 : 1),
        results: [...this.state.results, entry],
      });
    });
    this.addMatchLog(SEPARATOR_LINE);
    await this.holdIfPaused();
  }

  /**
   * Both outcomes of the save end in a fulfilled promise, which is why the caller can drop it
   * without an unhandled rejection.
   */
  private report(bookId: number, word: WbWordMap, correct: boolean): Promise<void> {
    return this.deps.wordBooks
      .saveResult(bookId, meaningOf(word), correct ? 1 : 0, wordOf(word), wordIdOf(word))
      .then(
        () => {},
        () => {},
      );
  }

  /** Holds the run at its next pause point; a word being heard stops listening now. */
  pauseChallenge(): void {
    // A second pause must not replace the OneShot: the run would keep waiting on the first one,
    // which nobody could complete any more.
    if (this.pause || !this.mounted) return;
    this.pause = new OneShot();
    this.set({ isPaused: true });
    this.addMatchLog('⏸ 已暂停');
    // Comes after the pause is set, so that the word whose listening ends here finds it at its
    // next hold point.
    this.interruptListening(true);
  }

  resumeChallenge(): void {
    const pause = this.pause;
    if (!pause || !this.mounted) return;
    // Cleared before completing, because holdIfPaused looks at the field again when it wakes.
    this.pause = null;
    this.set({ isPaused: false });
    pause.complete();
    this.addMatchLog('▶ 已继续');
  }

  /** Puts a line at the front of the match log. */
  addMatchLog(text: string): void {
    this.set({ matchLogs: [text, ...this.state.matchLogs] });
  }

  clearMatchLogs(): void {
    this.set({ matchLogs: [] });
  }

  /** Reports a corrected word as right (also with book id 0); errors are ignored. */
  async markWordMastered(wordId: number, word: string, meaning: string): Promise<void> {
    try {
      // saveResult takes its arguments in another order than this method. The counts in the state
      // stay as they are; wbFinishFigures adds the corrections later.
      await this.deps.wordBooks.saveResult(this.bookId, meaning, 1, word, wordId);
    } catch {
      // Ignored: the page shows the word corrected all the same.
    }
  }

  /** Speaks the encouragement for a pass ratio between 0 and 1; not awaited, errors ignored. */
  playEncouragement(ratio: number): void {
    void this.deps.audio.playTextSoundAndWait(encouragementFor(ratio)).catch(() => {});
  }
}

/**
 * Read when the provider creates a notifier, so fakes have to be installed before that; a notifier
 * that exists keeps what it was given.
 */
let makeDeps: (config: ChallengeConfig) => WbChallengeDeps = appWbChallengeDeps;

/** Tests install fakes for the notifiers the provider creates; null restores the app's own. */
export function setWbChallengeDepsForTests(
  make: ((config: ChallengeConfig) => WbChallengeDeps) | null,
): void {
  makeDeps = make ?? appWbChallengeDeps;
}

/** One notifier per page, built anew when the matching settings change. */
export const wbChallengeProvider = StateNotifierProvider.autoDispose(
  (ref) => new WbChallengeNotifier(makeDeps(ref.watch(challengeConfigProvider))),
  { name: 'wbChallengeProvider' },
);
