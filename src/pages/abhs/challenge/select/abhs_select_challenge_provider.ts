/*
 * Runs the multiple-choice test as a state machine: the notifier holds one immutable state, and
 * each step replaces it through `copyWith`. `init` builds the main queue, then a word goes from a
 * pick or `showAnswer` to `continueToDetail` and on to `nextWord`, which advances, opens the
 * wrong-word round or completes the test. Missed words are recorded as they happen, and
 * `finalWrongWords` subtracts those put right in the second round. Sounds run beside these steps
 * and are not waited for, so state changes take effect at once.
 */
import { PronunciationPref } from '@/common/pronunciation_pref';
import { encouragementFor } from '@/pages/challenge/common/challenge_run';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { type ChallengeWordMap, idOf, textOf, type WrongWordEntry } from '../auto/abhs_challenge_state';
import { buildOptions, type SelectOption } from './select_options';

/**
 * A word goes from answering to detail, and the next word returns to answering; idle comes before
 * `init` and complete ends the test.
 */
export enum AbhsSelectPhase {
  idle = 'idle',
  answering = 'answering',
  detail = 'detail',
  complete = 'complete',
}

export enum AbhsSelectRound {
  main = 'main',
  wrongReview = 'wrongReview',
}

/** A word answered wrongly: the test's word map with "result" 0 (and its id read as 0 when absent). */
export type SelectWrongWord = ChallengeWordMap & WrongWordEntry;

export interface AbhsSelectChallengeFields {
  phase: AbhsSelectPhase;
  currentRound: AbhsSelectRound;
  mainQueue: readonly ChallengeWordMap[];
  wrongQueue: readonly ChallengeWordMap[];
  currentIndex: number;
  options: readonly SelectOption[];
  /**
   * Null until a card is picked, and still null after `showAnswer`, which reveals without a pick.
   */
  selectedIndex: number | null;
  revealed: boolean;
  /**
   * Wrong cards tapped after the reveal; they change the look of the cards, not the verdict in
   * `isCorrect`.
   */
  exploredWrongIndexes: ReadonlySet<number>;
  isCorrect: boolean | null;
  sessionAccent: string;
  /**
   * Filled in the main round only, because it becomes the queue of the second round.
   */
  mainWrongWords: readonly SelectWrongWord[];
  allWrongWords: readonly SelectWrongWord[];
  /**
   * Ids rather than list entries are kept, so `allWrongWords` never shrinks and the subtraction
   * happens on reading.
   */
  wrongReviewCorrectIds: ReadonlySet<number>;
  newWordCount: number;
  reviewWordCount: number;
  speakTick: number;
}

const INITIAL: AbhsSelectChallengeFields = {
  phase: AbhsSelectPhase.idle,
  currentRound: AbhsSelectRound.main,
  mainQueue: [],
  wrongQueue: [],
  currentIndex: 0,
  options: [],
  selectedIndex: null,
  revealed: false,
  exploredWrongIndexes: new Set(),
  isCorrect: null,
  sessionAccent: 'uk',
  mainWrongWords: [],
  allWrongWords: [],
  wrongReviewCorrectIds: new Set(),
  newWordCount: 0,
  reviewWordCount: 0,
  speakTick: 0,
};

export interface SelectCopyFlags {
  clearSelectedIndex?: boolean;
  clearIsCorrect?: boolean;
}

/** The multiple-choice test as the page shows it; immutable, changed through `copyWith`. */
export class AbhsSelectChallengeState implements AbhsSelectChallengeFields {
  readonly phase!: AbhsSelectPhase;
  readonly currentRound!: AbhsSelectRound;
  readonly mainQueue!: readonly ChallengeWordMap[];
  readonly wrongQueue!: readonly ChallengeWordMap[];
  readonly currentIndex!: number;
  readonly options!: readonly SelectOption[];
  readonly selectedIndex!: number | null;
  readonly revealed!: boolean;
  readonly exploredWrongIndexes!: ReadonlySet<number>;
  readonly isCorrect!: boolean | null;
  readonly sessionAccent!: string;
  readonly mainWrongWords!: readonly SelectWrongWord[];
  readonly allWrongWords!: readonly SelectWrongWord[];
  readonly wrongReviewCorrectIds!: ReadonlySet<number>;
  readonly newWordCount!: number;
  readonly reviewWordCount!: number;
  readonly speakTick!: number;

  constructor(fields: Partial<AbhsSelectChallengeFields> = {}) {
    // Later sources win, so a missing field takes its initial value, but one passed explicitly as
    // undefined would overwrite it.
    Object.assign(this, INITIAL, fields);
  }

  /** The clear flags win over a value given for the same field. */
  copyWith(
    changes: Partial<AbhsSelectChallengeFields>,
    flags: SelectCopyFlags = {},
  ): AbhsSelectChallengeState {
    // The spread copies own fields only; the getters live on the prototype and are worked out anew
    // by the next state.
    const next: Partial<AbhsSelectChallengeFields> = { ...this, ...changes };
    if (flags.clearSelectedIndex) next.selectedIndex = null;
    if (flags.clearIsCorrect) next.isCorrect = null;
    return new AbhsSelectChallengeState(next);
  }

  private get queue(): readonly ChallengeWordMap[] {
    return this.currentRound === AbhsSelectRound.main ? this.mainQueue : this.wrongQueue;
  }

  /** The current word; an empty map past the end of the round. */
  get currentWordData(): ChallengeWordMap {
    return this.queue[this.currentIndex] ?? {};
  }

  get totalInRound(): number {
    return this.queue.length;
  }

  get isLastWordInRound(): boolean {
    // With 20 words this turns true at index 19. An empty round also counts as at its end, since 0
    // >= -1.
    return this.currentIndex >= this.totalInRound - 1;
  }

  /** The words still wrong: all wrong words less those answered right in the wrong-word round. */
  get finalWrongWords(): SelectWrongWord[] {
    // If words 2, 9 and 17 were missed and 2 and 17 then answered right, only 9 remains.
    return this.allWrongWords.filter((w) => !this.wrongReviewCorrectIds.has(w.wordId));
  }
}

export type SelectAudio = Pick<
  WordAudioService,
  'init' | 'playWordSound' | 'playTextSoundAndWait' | 'playLocalSoundAndWait' | 'dispose'
>;

export interface AbhsSelectDeps {
  audio: SelectAudio;
  random?: () => number;
  /** The stored accent preference, "uk" or "us". */
  accent?: () => string;
}

const RIGHT_SOUND = 'assets/audio/right2.wav';
const WRONG_SOUND = 'assets/audio/wrong.wav';

/** A fresh state for a new word of the round: nothing picked, nothing revealed. */
const FRESH = { revealed: false, exploredWrongIndexes: new Set<number>() };
/**
 * Goes with FRESH at each new word: FRESH resets the reveal and the explored cards, these flags
 * the pick and the verdict.
 */
const CLEAR: SelectCopyFlags = { clearSelectedIndex: true, clearIsCorrect: true };

/**
 * The multiple-choice test of a plan day: a main round over every word, then one round over the words
 * answered wrongly. Stores nothing; sounds never fail the test.
 */
export class AbhsSelectChallengeNotifier extends StateNotifier<AbhsSelectChallengeState> {
  private readonly audio: SelectAudio;
  private readonly random: () => number;
  private readonly accent: () => string;
  /**
   * Settles once audio setup has ended, well or badly; the failure is swallowed here, so waiting
   * on it does not throw.
   */
  private readonly audioReady: Promise<void>;
  /**
   * All words of both kinds. Wrong meanings are drawn from here in the second round too, so a
   * round of one missed word still gets other cards.
   */
  private session: readonly ChallengeWordMap[] = [];
  /**
   * Mirrors the ids in `mainWrongWords`, as `allWrongIds` does for `allWrongWords`, so a word
   * enters each list once.
   */
  private readonly mainWrongIds = new Set<number>();
  private readonly allWrongIds = new Set<number>();

  constructor(deps: AbhsSelectDeps) {
    super(new AbhsSelectChallengeState());
    this.audio = deps.audio;
    this.random = deps.random ?? Math.random;
    this.accent = deps.accent ?? (() => PronunciationPref.current);
    this.audioReady = this.audio.init().catch(() => {});
  }

  /**
   * Every state change of this class passes here, so a late call after disposal is dropped instead
   * of writing to a dead notifier.
   */
  private update(changes: Partial<AbhsSelectChallengeFields>, flags?: SelectCopyFlags): void {
    if (this.mounted) this.state = this.state.copyWith(changes, flags);
  }

  /** Starts the test; with no words at all it stays idle. */
  init(newWords: readonly ChallengeWordMap[], reviewWords: readonly ChallengeWordMap[]): void {
    if (!this.mounted) return;
    // Copies the words, leaving the caller's maps untouched. The `isNew` tag travels with the word
    // into its wrong-word entry.
    const queue = [
      ...newWords.map((w) => ({ ...w, isNew: true })),
      ...reviewWords.map((w) => ({ ...w, isNew: false })),
    ];
    if (queue.length === 0) return;
    this.session = queue;
    this.update(
      {
        ...FRESH,
        phase: AbhsSelectPhase.answering,
        currentRound: AbhsSelectRound.main,
        mainQueue: queue,
        currentIndex: 0,
        newWordCount: newWords.length,
        reviewWordCount: reviewWords.length,
        sessionAccent: this.accent() === 'us' ? 'us' : 'uk',
        options: buildOptions(queue[0], queue, this.random),
      },
      CLEAR,
    );
    // Must follow the update, because the word to speak is read from the state.
    this.speakCurrentWord();
  }

  /**
   * The first valid tap is the answer and fixes the verdict; later taps on the same word only
   * explore the other cards.
   */
  selectOption(index: number): void {
    if (!this.mounted) return;
    const { options, revealed, currentRound } = this.state;
    // Also covers the idle phase, where there are no options and so no index passes.
    if (!Number.isInteger(index) || index < 0 || index >= options.length) return;
    if (revealed) {
      this._exploreWrongOption(index);
      return;
    }
    const right = options[index].isCorrect;
    this.update({ selectedIndex: index, revealed: true, isCorrect: right });
    // A right pick in the main round needs no record, since the results are counted from the wrong
    // words.
    if (!right) this._recordWrongWord();
    else if (currentRound === AbhsSelectRound.wrongReview) this._recordWrongReviewCorrect();
    void this._playFeedbackSound(right);
  }

  private _exploreWrongOption(index: number): void {
    // The right card is already shown after the reveal, so tapping it does nothing, not even a
    // sound.
    if (this.state.options[index].isCorrect) return;
    void this._playFeedbackSound(false);
    const explored = this.state.exploredWrongIndexes;
    // Builds a new set because FRESH hands the same empty one to each word; adding to it in place
    // would mark cards of later words.
    if (!explored.has(index)) this.update({ exploredWrongIndexes: new Set([...explored, index]) });
  }

  /** Reveals the answer without a pick: counts as wrong, plays the right sound, then speaks the word. */
  showAnswer(): void {
    // Once an answer is revealed this has no effect, so a word answered right cannot become wrong
    // here.
    if (!this.mounted || this.state.revealed) return;
    this.update({ revealed: true, isCorrect: false });
    this._recordWrongWord();
    void this._playFeedbackThenSpeakCurrent();
  }

  private async _playFeedbackThenSpeakCurrent(): Promise<void> {
    await this._playFeedbackSound(true);
    // The page may have closed while the sound was playing.
    if (this.mounted) this.speakCurrentWord();
  }

  private async _playFeedbackSound(right: boolean): Promise<void> {
    try {
      await this.audio.playLocalSoundAndWait(right ? RIGHT_SOUND : WRONG_SOUND, { timeoutSeconds: 3 });
    } catch {
      // Sounds are best effort.
    }
  }

  private _recordWrongWord(): void {
    const word = this.state.currentWordData;
    const id = idOf(word);
    const entry: SelectWrongWord = {
      ...word,
      wordId: id,
      word: textOf(word, 'word'),
      meaning: textOf(word, 'meaning'),
      result: 0,
    };
    // Gathers both list changes so that a word missed in the main round causes one update, not
    // two.
    const changes: Partial<AbhsSelectChallengeFields> = {};
    if (this.state.currentRound === AbhsSelectRound.main && !this.mainWrongIds.has(id)) {
      this.mainWrongIds.add(id);
      changes.mainWrongWords = [...this.state.mainWrongWords, entry];
    }
    if (!this.allWrongIds.has(id)) {
      this.allWrongIds.add(id);
      changes.allWrongWords = [...this.state.allWrongWords, entry];
    }
    // A word missed again in the second round is already in `allWrongWords`, so nothing changes
    // and no new state is made.
    if (Object.keys(changes).length > 0) this.update(changes);
  }

  private _recordWrongReviewCorrect(): void {
    const id = idOf(this.state.currentWordData);
    const ids = this.state.wrongReviewCorrectIds;
    // Id 0 means the word has no id and cannot be matched reliably, so such a word stays among the
    // final wrong words.
    if (id === 0 || ids.has(id)) return;
    this.update({ wrongReviewCorrectIds: new Set([...ids, id]) });
  }

  continueToDetail(): void {
    // The detail view gives the answer away, so it opens only after the reveal.
    if (!this.mounted || !this.state.revealed) return;
    this.update({ phase: AbhsSelectPhase.detail });
    this.speakCurrentWord();
  }

  /** The next word, the wrong-word round (once), or the end. */
  nextWord(): void {
    if (!this.mounted) return;
    const s = this.state;
    if (s.phase === AbhsSelectPhase.complete) return;
    if (s.isLastWordInRound) {
      // The second round ends the test whatever its results: a word missed twice is not asked a
      // third time. With no misses in the main round, the second round is skipped.
      if (s.currentRound === AbhsSelectRound.wrongReview || s.mainWrongWords.length === 0) {
        this.update({ phase: AbhsSelectPhase.complete });
        return;
      }
      const queue = [...s.mainWrongWords];
      this.update(
        {
          ...FRESH,
          wrongQueue: queue,
          currentRound: AbhsSelectRound.wrongReview,
          currentIndex: 0,
          options: buildOptions(queue[0], this.session, this.random),
          phase: AbhsSelectPhase.answering,
        },
        CLEAR,
      );
    } else {
      const index = s.currentIndex + 1;
      const queue = s.currentRound === AbhsSelectRound.main ? s.mainQueue : s.wrongQueue;
      this.update(
        {
          ...FRESH,
          currentIndex: index,
          options: buildOptions(queue[index], this.session, this.random),
          phase: AbhsSelectPhase.answering,
        },
        CLEAR,
      );
    }
    // Reached only when a new word is up; the branch that completes the test returns earlier and
    // stays silent.
    this.speakCurrentWord();
  }

  /** Raises `speakTick` (which animates the speaker) and speaks the current word. */
  speakCurrentWord(): void {
    // A counter instead of a flag, so replaying the same word still gives a changed value to react
    // to.
    if (this.mounted) this.update({ speakTick: this.state.speakTick + 1 });
    void this.speakWord(textOf(this.state.currentWordData, 'word'));
  }

  async speakWord(text: string): Promise<void> {
    if (text === '') return;
    try {
      await this.audioReady;
      // The accent is read after the wait, so a toggle made during audio setup already counts.
      await this.audio.playWordSound(text, { showError: false, accent: this.state.sessionAccent });
    } catch {
      // Silent: the word can be played again from the speaker.
    }
  }

  /** For this test only; the stored preference stays. */
  toggleAccent(): void {
    if (!this.mounted) return;
    // Does not replay the word; the new accent applies from the next time a word is spoken.
    this.update({ sessionAccent: this.state.sessionAccent === 'us' ? 'uk' : 'us' });
  }

  /** Speaks the closing sentence for a rate from 0 to 1; returns at once. */
  playEncouragement(rate: number): void {
    void this.audio.playTextSoundAndWait(encouragementFor(rate)).catch(() => {});
  }

  override dispose(): void {
    if (!this.mounted) return;
    void this.audio.dispose().catch(() => {});
    super.dispose();
  }
}

/** The engine of one multiple-choice test page; every page gets a fresh one, disposed with it. */
export const abhsSelectChallengeProvider = StateNotifierProvider.autoDispose(
  () => new AbhsSelectChallengeNotifier({ audio: new WordAudioService() }),
  { name: 'abhsSelectChallengeProvider' },
);
