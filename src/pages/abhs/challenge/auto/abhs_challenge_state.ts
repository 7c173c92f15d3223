import { ChallengePhase as AbhsChallengePhase } from '../../../challenge/common/challenge_phase';

/** A word map of the self-tests: {"wordId", "word", "phonetic", "meaning", ...}. */
export type ChallengeWordMap = Record<string, unknown>;

/** A word answered wrongly: {"wordId", "word", "meaning", "result": 0}. */
export interface WrongWordEntry {
  wordId: number;
  word: string;
  meaning: string;
  result: 0;
}

/** In play order; the page's round labels follow this order. */
export enum AbhsRoundType {
  round1 = 'round1',
  round2 = 'round2',
  review = 'review',
}

export const ROUND_ORDER: readonly AbhsRoundType[] = [
  AbhsRoundType.round1,
  AbhsRoundType.round2,
  AbhsRoundType.review,
];

/** The phases of the spoken self-test: the spoken challenges' phases without the report ones. */
export { AbhsChallengePhase };

export interface AbhsChallengeFields {
  phase: AbhsChallengePhase;
  currentRound: AbhsRoundType;
  roundWordOrders: ReadonlyMap<AbhsRoundType, readonly ChallengeWordMap[]>;
  currentWordIndex: number;
  totalWordsInRound: number;
  currentWord: string;
  currentWordMeaning: string;
  countdown: number;
  maxCountdown: number;
  recognizedText: string;
  isYeahFlashing: boolean;
  isWhoopsFlashing: boolean;
  showWordMeaning: boolean;
  subtitleText: string;
  errorMessage: string | null;
  completedRounds: ReadonlySet<AbhsRoundType>;
  wordCount: number;
  newWordCount: number;
  reviewWordCount: number;
  round2WrongWords: readonly WrongWordEntry[];
  reviewWrongWords: readonly WrongWordEntry[];
  speakWordEnabled: boolean;
  easyMatchExactMode: boolean;
  isWaitingForStart: boolean;
}

const INITIAL: AbhsChallengeFields = {
  phase: AbhsChallengePhase.idle,
  currentRound: AbhsRoundType.round1,
  roundWordOrders: new Map(),
  currentWordIndex: 0,
  totalWordsInRound: 0,
  currentWord: '',
  currentWordMeaning: '',
  countdown: 0,
  maxCountdown: 5,
  recognizedText: '',
  isYeahFlashing: false,
  isWhoopsFlashing: false,
  showWordMeaning: false,
  subtitleText: '',
  errorMessage: null,
  completedRounds: new Set(),
  wordCount: 0,
  newWordCount: 0,
  reviewWordCount: 0,
  round2WrongWords: [],
  reviewWrongWords: [],
  speakWordEnabled: false,
  easyMatchExactMode: false,
  isWaitingForStart: false,
};

/** The spoken self-test as the page shows it; immutable, changed through `copyWith`. */
export class AbhsChallengeState implements AbhsChallengeFields {
  readonly phase!: AbhsChallengePhase;
  readonly currentRound!: AbhsRoundType;
  readonly roundWordOrders!: ReadonlyMap<AbhsRoundType, readonly ChallengeWordMap[]>;
  readonly currentWordIndex!: number;
  readonly totalWordsInRound!: number;
  readonly currentWord!: string;
  readonly currentWordMeaning!: string;
  readonly countdown!: number;
  readonly maxCountdown!: number;
  readonly recognizedText!: string;
  readonly isYeahFlashing!: boolean;
  readonly isWhoopsFlashing!: boolean;
  readonly showWordMeaning!: boolean;
  readonly subtitleText!: string;
  readonly errorMessage!: string | null;
  readonly completedRounds!: ReadonlySet<AbhsRoundType>;
  readonly wordCount!: number;
  readonly newWordCount!: number;
  readonly reviewWordCount!: number;
  readonly round2WrongWords!: readonly WrongWordEntry[];
  readonly reviewWrongWords!: readonly WrongWordEntry[];
  readonly speakWordEnabled!: boolean;
  readonly easyMatchExactMode!: boolean;
  readonly isWaitingForStart!: boolean;

  constructor(fields: Partial<AbhsChallengeFields> = {}) {
    Object.assign(this, INITIAL, fields);
  }

  copyWith(changes: Partial<AbhsChallengeFields>): AbhsChallengeState {
    return new AbhsChallengeState({ ...this, ...changes });
  }
}

/** The label of a round on the word screen. */
export const ROUND_LABELS: Record<AbhsRoundType, string> = {
  [AbhsRoundType.round1]: '新学 · 第1轮首测',
  [AbhsRoundType.round2]: '新学 · 第2轮复测',
  [AbhsRoundType.review]: '复习 · 核心词巩固',
};

export const textOf = (map: ChallengeWordMap, key: string): string => {
  const v = map[key];
  return typeof v === 'string' ? v : '';
};

/** The word id of a map; 0 when missing or not an integer. */
export const idOf = (map: ChallengeWordMap): number => {
  const v = map.wordId;
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
};
