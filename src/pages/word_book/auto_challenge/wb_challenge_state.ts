import { ChallengePhase as WbChallengePhase } from '../../challenge/common/challenge_phase';
import { mergeChanges } from '../../challenge/common/challenge_run';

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

export interface WbChallengeFields {
  phase: WbChallengePhase;
  currentRound: WbRoundType;
  words: readonly WbWordMap[];
  roundWordOrders: ReadonlyMap<WbRoundType, readonly WbWordMap[]>;
  currentWordIndex: number;
  totalWordsInRound: number;
  currentWord: string;
  currentWordMeaning: string;
  countdown: number;
  maxCountdown: number;
  isListening: boolean;
  recognizedText: string;
  isCorrect: boolean | null;
  isYeahFlashing: boolean;
  isWhoopsFlashing: boolean;
  showWordMeaning: boolean;
  subtitleText: string;
  errorMessage: string | null;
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
  phase: WbChallengePhase.idle,
  currentRound: WbRoundType.learning1,
  words: [],
  roundWordOrders: new Map(),
  currentWordIndex: 0,
  totalWordsInRound: 0,
  currentWord: '',
  currentWordMeaning: '',
  countdown: 0,
  maxCountdown: 5,
  isListening: false,
  recognizedText: '',
  isCorrect: null,
  isYeahFlashing: false,
  isWhoopsFlashing: false,
  showWordMeaning: false,
  subtitleText: '',
  errorMessage: null,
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
export class WbChallengeState {
  declare readonly phase: WbChallengePhase;
  declare readonly currentRound: WbRoundType;
  declare readonly words: readonly WbWordMap[];
  declare readonly roundWordOrders: ReadonlyMap<WbRoundType, readonly WbWordMap[]>;
  declare readonly currentWordIndex: number;
  declare readonly totalWordsInRound: number;
  declare readonly currentWord: string;
  declare readonly currentWordMeaning: string;
  declare readonly countdown: number;
  declare readonly maxCountdown: number;
  declare readonly isListening: boolean;
  declare readonly recognizedText: string;
  declare readonly isCorrect: boolean | null;
  declare readonly isYeahFlashing: boolean;
  declare readonly isWhoopsFlashing: boolean;
  declare readonly showWordMeaning: boolean;
  declare readonly subtitleText: string;
  declare readonly errorMessage: string | null;
  declare readonly studyType: string;
  declare readonly completedRounds: ReadonlySet<WbRoundType>;
  declare readonly wordCount: number;
  declare readonly correctCount: number;
  declare readonly wrongCount: number;
  declare readonly results: readonly WbResult[];
  declare readonly matchLogs: readonly string[];
  declare readonly isPaused: boolean;

  constructor(fields: Partial<WbChallengeFields> = {}) {
    Object.assign(this, INITIAL, fields);
  }

  get totalWords(): number {
    return this.words.length;
  }

  /** Fields not given keep their value, except `errorMessage`, which is cleared unless given. */
  copyWith({ clearIsCorrect = false, ...changes }: WbChallengeChanges): WbChallengeState {
    return new WbChallengeState(mergeChanges<WbChallengeFields>(this, changes, clearIsCorrect));
  }
}
