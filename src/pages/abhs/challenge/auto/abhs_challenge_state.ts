import { ChallengePhase as AbhsChallengePhase } from '@/pages/challenge/common/challenge_phase';
import {
  recordClass,
  SPOKEN_WORD_INITIAL,
  type SpokenWordFields,
} from '@/pages/challenge/common/spoken_word_fields';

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

export interface AbhsChallengeFields extends SpokenWordFields {
  currentRound: AbhsRoundType;
  roundWordOrders: ReadonlyMap<AbhsRoundType, readonly ChallengeWordMap[]>;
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
  ...SPOKEN_WORD_INITIAL,
  currentRound: AbhsRoundType.round1,
  roundWordOrders: new Map(),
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
export class AbhsChallengeState extends recordClass(INITIAL) {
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
