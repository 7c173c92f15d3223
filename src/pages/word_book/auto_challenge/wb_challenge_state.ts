import { ChallengePhase as WbChallengePhase } from '@/pages/challenge/common/challenge_phase';
import { mergeChanges } from '@/pages/challenge/common/challenge_run';
import {
  recordClass,
  SPOKEN_WORD_INITIAL,
  type SpokenWordFields,
} from '@/pages/challenge/common/spoken_word_fields';

/** A word as the study page passes it: "wordId", "word", "meaning" (and more the engine ignores). */
export type WbWordMap = Readonly<Record<string, unknown>>;

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
export const wordOf = (w: WbWordMap): string => textOf(w.word);
export const meaningOf = (w: WbWordMap): string => textOf(w.meaning);
export const wordIdOf = (w: WbWordMap): number => (typeof w.wordId === 'number' ? w.wordId : 0);

export enum WbRoundType {
  learning1 = 'learning1',
  learning2 = 'learning2',
  review = 'review',
  review1 = 'review1',
  review2 = 'review2',
}

export { WbChallengePhase };

/** One answer of the scored round; "result" 1 right, 0 wrong. */
export interface WbResult {
  wordId: number;
  word: string;
  meaning: string;
  result: 0 | 1;
}

export interface WbChallengeFields extends SpokenWordFields {
  currentRound: WbRoundType;
  words: readonly WbWordMap[];
  roundWordOrders: ReadonlyMap<WbRoundType, readonly WbWordMap[]>;
  isListening: boolean;
  isCorrect: boolean | null;
  studyType: string;
  completedRounds: ReadonlySet<WbRoundType>;
  wordCount: number;
  correctCount: number;
  wrongCount: number;
  results: readonly WbResult[];
  matchLogs: readonly string[];
  isPaused: boolean;
}

const INITIAL: WbChallengeFields = {
  ...SPOKEN_WORD_INITIAL,
  currentRound: WbRoundType.learning1,
  words: [],
  roundWordOrders: new Map(),
  isListening: false,
  isCorrect: null,
  studyType: 'new',
  completedRounds: new Set(),
  wordCount: 0,
  correctCount: 0,
  wrongCount: 0,
  results: [],
  matchLogs: [],
  isPaused: false,
};

export type WbChallengeChanges = Partial<WbChallengeFields> & { clearIsCorrect?: boolean };

/** The word-book challenge as the page shows it; immutable. */
export class WbChallengeState extends recordClass(INITIAL) {
  get totalWords(): number {
    return this.words.length;
  }

  /** Fields not given keep their value, except `errorMessage`, which is cleared unless given. */
  copyWith({ clearIsCorrect = false, ...changes }: WbChallengeChanges): WbChallengeState {
    return new WbChallengeState(mergeChanges<WbChallengeFields>(this, changes, clearIsCorrect));
  }
}
