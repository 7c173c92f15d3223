/*
 * Runs a passage challenge as one asynchronous chain: load the words, open a session, fix the word
 * order of each round, play the rounds, then wait for the verdict notes and show the report. The
 * base class drives rounds and listening, while this class supplies the work for each word and the
 * state changes. The calls to check after service awaits stop a run whose notifier has been
 * disposed, so a new await needs one before it touches state. The provider at the end creates a
 * notifier per passage id and starts it.
 */
import { UserCommon } from '@/common/user_common';
import type { ReplyMap } from '@/http/reply';
import { MyPageRefreshTrigger } from '@/pages/my/my_page_provider';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifierProvider } from '@/toolkit/state';
import { errorText } from '@/utils/log';
import { ANSWER_SECONDS, type SpeechClient } from '../common/answer_listener';
import {
  type ChallengeClock,
  encouragementFor,
  realClock,
  secondOrder,
  shuffled,
} from '../common/challenge_run';
import { ChallengeConfig } from '../common/models/challenge_config';
import type { Word } from '../common/models/challenge_word';
import { RunOver, type SpokenAudio, SpokenChallengeNotifier } from '../common/spoken_challenge_notifier';
import { AnswerMatcher } from '../service/answer_matcher';
import { LlmService } from '../service/llm_service';
import { VolcengineAsrService } from '../service/volcengine_asr_service';
import { WordService } from '../service/word_service';
import {
  type AutoChallengeChanges,
  AutoChallengePhase,
  AutoChallengeState,
  RoundType,
} from './auto_challenge_state';

export { AutoChallengePhase, AutoChallengeState, RoundType } from './auto_challenge_state';

/** The collaborators of a passage challenge; tests pass fakes. */
export interface AutoChallengeDeps {
  words: Pick<
    WordService,
    'getWordsByPassageId' | 'createAutoChallenge' | 'saveWordChallenge' | 'getChallengeReport'
  >;
  audio: SpokenAudio;
  asr: SpeechClient;
  matcher: Pick<AnswerMatcher, 'match' | 'quickMatch'>;
  userId: () => string | null;
  refreshMyPage: () => void;
  clock: ChallengeClock;
  /**
   * Follows Math.random: a number from 0 up to but not including 1.
   */
  random: () => number;
}

/** The app's own services: lenient matching settings, not the stored ones. */
export function appAutoChallengeDeps(): AutoChallengeDeps {
  // The user id is fetched through a function, so it is read when the report is requested rather
  // than when the challenge is created.
  return {
    words: new WordService(),
    audio: new WordAudioService(),
    asr: new VolcengineAsrService(),
    matcher: new AnswerMatcher({ llmService: new LlmService(), config: new ChallengeConfig() }),
    userId: () => UserCommon.getUserId(),
    refreshMyPage: () => MyPageRefreshTrigger.refreshAllData(),
    clock: realClock,
    random: Math.random,
  };
}

const ROUND_TITLES: Record<RoundType, string> = {
  [RoundType.review]: '现在开始今天的复习轮过关',
  [RoundType.learning1]: '现在开始学习轮第一轮过关',
  [RoundType.learning2]: '现在开始学习轮第二轮过关',
};

export const SPEECH_START_FAILED = '获取参数失败，请返回重新发起过关请求';
/**
 * Upper limit of the wait for open notes; when it passes, the report is requested anyway.
 */
const NOTES_SETTLE_MS = 5000;

/** Runs a passage's spoken challenge, from loading to the server's report. */
export class AutoChallengeNotifier extends SpokenChallengeNotifier<RoundType, AutoChallengeState> {
  /** Receives the report object (the server's "data") when the challenge is over. */
  onReportReady: ((report: ReplyMap) => void) | null = null;

  private passageId = '';
  /**
   * Notes still on their way to the server. Each removes itself once settled, so an empty set
   * means there is nothing to wait for.
   */
  private readonly notes = new Set<Promise<void>>();

  constructor(private readonly deps: AutoChallengeDeps = appAutoChallengeDeps()) {
    super(new AutoChallengeState(), deps);
  }

  /**
   * Stores the id first because startChallenge reads it from the field.
   */
  init(passageId: string): Promise<void> {
    this.passageId = passageId;
    return this.startChallenge();
  }

  /**
   * Adds no behaviour; it only types the changes for this state, so the calls below are checked
   * against its fields.
   */
  protected override set(changes: AutoChallengeChanges): void {
    super.set(changes);
  }

  /** The whole challenge; resolves when it is over, stopped or failed. */
  async startChallenge(): Promise<void> {
    if (!this.mounted) return;
    try {
      this.set({ phase: AutoChallengePhase.preparing, isLoading: true, subtitleText: '正在准备闯关数据...' });
      const list = await this.deps.words.getWordsByPassageId(this.passageId);
      this.check();
      // Opened only after the words have loaded, so a failed load creates no session on the
      // server.
      const applyId = await this.deps.words.createAutoChallenge(this.passageId);
      this.check();
      const { random } = this.deps;
      const learning1 = shuffled(list.words, random);
      // Receives the first order so that the second can differ from it; with a single word both
      // are the same.
      const learning2 = secondOrder(list.words, learning1, (w) => w.title, random);
      // Fixed once for the whole run. The review keeps the server's order, and the lists published
      // in the state are the very ones that are played.
      const orders = new Map<RoundType, readonly Word[]>([
        [RoundType.review, [...list.preWords]],
        [RoundType.learning1, learning1],
        [RoundType.learning2, learning2],
      ]);
      this.set({
        isLoading: false,
        preWords: list.preWords,
        words: list.words,
        roundWordOrders: orders,
        passageName: list.passage.name,
        passage: list.passage,
        applyId,
        currentPassage: this.passageId,
        prewordCount: list.preWords.length,
        wordCount: list.words.length,
      });
      // Review is skipped when there is nothing to review, but both learning rounds are scheduled
      // even for an empty word list.
      const rounds = list.preWords.length > 0 ? [RoundType.review] : [];
      rounds.push(RoundType.learning1, RoundType.learning2);
      this.set({ currentRound: rounds[0] });
      await this.playRounds(rounds, (round) =>
        this.playRound(round, ROUND_TITLES[round], orders.get(round) ?? [], (word, i) =>
          this.runWord(word, i, orders.get(round) ?? []),
        ),
      );
      await this.generateReport();
    } catch (e) {
      // RunOver is a deliberate stop: either the failing step has already set its own error, which
      // must not be overwritten, or the notifier is gone. Other errors become the error phase.
      if (e instanceof RunOver || !this.mounted) return;
      this.set({
        phase: AutoChallengePhase.error,
        errorMessage: `闯关过程出错: ${errorText(e)}`,
        isLoading: false,
      });
    }
  }

  /**
   * Takes one word from display through listening and judging to feedback. It throws RunOver to
   * end the whole challenge, not just this word.
   */
  private async runWord(word: Word, index: number, round: readonly Word[]): Promise<void> {
    this.showWord(index, round.length, word.title, word.answer, ANSWER_SECONDS);
    // clearIsCorrect removes the verdict of the previous word before listening starts.
    this.set({
      currentWordId: String(word.id),
      currentPassage: String(word.subject),
      isListening: false,
      clearIsCorrect: true,
    });
    this.set({ phase: AutoChallengePhase.listening, isListening: true });
    // The callback tests recognised text while listening is under way, so a match can end it
    // early. Hot words come from the whole round, not just the current word.
    const heard = await this.listen(
      (text) => this.deps.matcher.quickMatch(text, word.answer),
      VolcengineAsrService.extractHotWords(round),
    );
    this.check();
    if (!heard.started) {
      // The state must be set before the throw, because the catch in startChallenge ignores
      // RunOver.
      this.set({ phase: AutoChallengePhase.error, errorMessage: SPEECH_START_FAILED, isListening: false });
      throw new RunOver();
    }
    this.set({ isListening: false });
    this.set({ phase: AutoChallengePhase.judging });
    // The cheap answers come first: a quick match is right and empty text is wrong, both without
    // the full matcher. Only other text, such as "公交" for "公共汽车", is sent to it.
    const correct =
      heard.quickMatched ||
      (heard.recognized !== '' && (await this.deps.matcher.match(word.title, heard.recognized, word.answer)));
    this.check();
    await this.showVerdict(correct, { isCorrect: correct, showWordMeaning: !correct }, () =>
      this.noteVerdict(word, correct),
    );
  }

  /** Notes the verdict without waiting; a failed note is tried once more. */
  private noteVerdict(word: Word, correct: boolean): void {
    // A function rather than a promise, so that the retry can issue a new request with the same
    // word and verdict.
    const save = () =>
      this.deps.words.saveWordChallenge(
        this.state.applyId,
        String(word.subject),
        word.title,
        String(word.id),
        correct ? 'yeah' : 'whoops',
      );
    // The first catch sends once more if the notifier is still mounted, and the second swallows a
    // repeated failure, so the promise never rejects. The finally callback runs later, when note
    // is already assigned and in the set.
    const note = save()
      .catch(() => (this.mounted ? save() : undefined))
      .catch(() => {})
      .finally(() => this.notes.delete(note));
    this.notes.add(note);
  }

  private async generateReport(): Promise<void> {
    this.set({ phase: AutoChallengePhase.generatingReport, subtitleText: '现在开始生成闯关报告' });
    const userId = this.deps.userId();
    if (!userId) return;
    // The report counts only verdicts the server has: let the notes in flight settle first.
    if (this.notes.size > 0) {
      // allSettled takes a snapshot of the set, which is enough because the rounds are over and
      // add no further notes.
      await Promise.race([Promise.allSettled([...this.notes]), this.deps.clock.delay(NOTES_SETTLE_MS)]);
      this.check();
    }
    const result = await this.deps.words.getChallengeReport(this.passageId, userId, this.state.applyId);
    this.check();
    if (!result) {
      this.set({ phase: AutoChallengePhase.error, errorMessage: '获取闯关报告失败' });
      return;
    }
    // The rate is a fraction, so 1 stands for 100%.
    const text = encouragementFor(result.report.passRate);
    this.set({ phase: AutoChallengePhase.encouragement, subtitleText: text });
    // The result phase waits until the encouragement has been spoken to the end.
    await this.deps.audio.playTextSoundAndWait(text);
    this.check();
    this.set({ phase: AutoChallengePhase.result });
    // Reached only with a report in hand, so a failed challenge neither refreshes the page data
    // nor calls onReportReady.
    this.deps.refreshMyPage();
    this.onReportReady?.(result.rawData);
  }
}

/**
 * Read each time the provider creates a notifier, so a replacement affects only those created
 * afterwards.
 */
let makeDeps: () => AutoChallengeDeps = appAutoChallengeDeps;

/** Tests install fakes for the notifiers the provider creates; null restores the app's own. */
export function setAutoChallengeDepsForTests(make: (() => AutoChallengeDeps) | null): void {
  makeDeps = make ?? appAutoChallengeDeps;
}

/** One notifier per passage id; it starts its challenge right after it is created. */
export const autoChallengeProvider = StateNotifierProvider.autoDispose.family(
  (_ref, passageId: string) => {
    const notifier = new AutoChallengeNotifier(makeDeps());
    // Deferred to a microtask so that the provider has its notifier back before init makes the
    // first state change.
    queueMicrotask(() => void notifier.init(passageId));
    return notifier;
  },
  { name: 'autoChallengeProvider' },
);
