/*
 * Holds the immutable state of a passage challenge and its starting values. The class is generated
 * from INITIAL, so a field added to the interface needs a starting value there too. Changes go
 * through copyWith, which builds a new instance and leaves the old one as it was.
 */
import { ChallengePhase as AutoChallengePhase } from '../common/challenge_phase';
import { mergeChanges } from '../common/challenge_run';
import type { Passage, Word } from '../common/models/challenge_word';
import { recordClass, SPOKEN_WORD_INITIAL, type SpokenWordFields } from '../common/spoken_word_fields';

/** The rounds in play order: review words, then the passage's words twice. */
export enum RoundType {
  review = 'review',
  learning1 = 'learning1',
  learning2 = 'learning2',
}

export { AutoChallengePhase };

export interface AutoChallengeFields extends SpokenWordFields {
  currentRound: RoundType;
  preWords: readonly Word[];
  words: readonly Word[];
  /**
   * Word order per round, so the two learning rounds can run through the same words differently.
   */
  roundWordOrders: ReadonlyMap<RoundType, readonly Word[]>;
  currentWordId: string;
  currentPassage: string;
  isListening: boolean;
  /**
   * Null means there is no verdict, which is distinct from false, a wrong answer.
   */
  isCorrect: boolean | null;
  passageName: string;
  applyId: string;
  passage: Passage | null;
  isLoading: boolean;
  completedRounds: ReadonlySet<RoundType>;
  /**
   * The page decides by this count, not by the length of preWords, whether to list a review round.
   */
  prewordCount: number;
  wordCount: number;
}

const INITIAL: AutoChallengeFields = {
  ...SPOKEN_WORD_INITIAL,
  currentRound: RoundType.review,
  preWords: [],
  words: [],
  roundWordOrders: new Map(),
  currentWordId: '',
  currentPassage: '',
  isListening: false,
  isCorrect: null,
  passageName: '',
  applyId: '',
  passage: null,
  isLoading: false,
  completedRounds: new Set(),
  prewordCount: 0,
  wordCount: 0,
};

/**
 * clearIsCorrect is an instruction, not a field: copyWith takes it out of the changes before
 * merging, so it never lands in the state.
 */
export type AutoChallengeChanges = Partial<AutoChallengeFields> & { clearIsCorrect?: boolean };

/** The passage challenge as the page shows it; immutable. */
export class AutoChallengeState extends recordClass(INITIAL) {
  /** Fields not given keep their value, except `errorMessage`, which is cleared unless given. */
  copyWith({ clearIsCorrect = false, ...changes }: AutoChallengeChanges): AutoChallengeState {
    return new AutoChallengeState(mergeChanges<AutoChallengeFields>(this, changes, clearIsCorrect));
  }
}
