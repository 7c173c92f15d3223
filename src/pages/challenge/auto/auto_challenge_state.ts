import { ChallengePhase as AutoChallengePhase } from '../common/challenge_phase';
import { mergeChanges } from '../common/challenge_run';
import type { Passage, Word } from '../common/models/challenge_word';

/** The rounds in play order: review words, then the passage's words twice. */
export enum RoundType {
  review = 'review',
  learning1 = 'learning1',
  learning2 = 'learning2',
}

export { AutoChallengePhase };

export interface AutoChallengeFields {
  phase: AutoChallengePhase;
  currentRound: RoundType;
  preWords: readonly Word[];
  words: readonly Word[];
  roundWordOrders: ReadonlyMap<RoundType, readonly Word[]>;
  currentWordIndex: number;
  totalWordsInRound: number;
  currentWord: string;
  currentWordId: string;
  currentWordMeaning: string;
  currentPassage: string;
  countdown: number;
  maxCountdown: number;
  isListening: boolean;
  recognizedText: string;
  isCorrect: boolean | null;
  isYeahFlashing: boolean;
  isWhoopsFlashing: boolean;
  showWordMeaning: boolean;
  subtitleText: string;
  passageName: string;
  applyId: string;
  passage: Passage | null;
  errorMessage: string | null;
  isLoading: boolean;
  completedRounds: ReadonlySet<RoundType>;
  prewordCount: number;
  wordCount: number;
}

const INITIAL: AutoChallengeFields = {
  phase: AutoChallengePhase.idle,
  currentRound: RoundType.review,
  preWords: [],
  words: [],
  roundWordOrders: new Map(),
  currentWordIndex: 0,
  totalWordsInRound: 0,
  currentWord: '',
  currentWordId: '',
  currentWordMeaning: '',
  currentPassage: '',
  countdown: 0,
  maxCountdown: 5,
  isListening: false,
  recognizedText: '',
  isCorrect: null,
  isYeahFlashing: false,
  isWhoopsFlashing: false,
  showWordMeaning: false,
  subtitleText: '',
  passageName: '',
  applyId: '',
  passage: null,
  errorMessage: null,
  isLoading: false,
  completedRounds: new Set(),
  prewordCount: 0,
  wordCount: 0,
};

export type AutoChallengeChanges = Partial<AutoChallengeFields> & { clearIsCorrect?: boolean };

/** The passage challenge as the page shows it; immutable. */
export class AutoChallengeState {
  declare readonly phase: AutoChallengePhase;
  declare readonly currentRound: RoundType;
  declare readonly preWords: readonly Word[];
  declare readonly words: readonly Word[];
  declare readonly roundWordOrders: ReadonlyMap<RoundType, readonly Word[]>;
  declare readonly currentWordIndex: number;
  declare readonly totalWordsInRound: number;
  declare readonly currentWord: string;
  declare readonly currentWordId: string;
  declare readonly currentWordMeaning: string;
  declare readonly currentPassage: string;
  declare readonly countdown: number;
  declare readonly maxCountdown: number;
  declare readonly isListening: boolean;
  declare readonly recognizedText: string;
  declare readonly isCorrect: boolean | null;
  declare readonly isYeahFlashing: boolean;
  declare readonly isWhoopsFlashing: boolean;
  declare readonly showWordMeaning: boolean;
  declare readonly subtitleText: string;
  declare readonly passageName: string;
  declare readonly applyId: string;
  declare readonly passage: Passage | null;
  declare readonly errorMessage: string | null;
  declare readonly isLoading: boolean;
  declare readonly completedRounds: ReadonlySet<RoundType>;
  declare readonly prewordCount: number;
  declare readonly wordCount: number;

  constructor(fields: Partial<AutoChallengeFields> = {}) {
    Object.assign(this, INITIAL, fields);
  }

  /** Fields not given keep their value, except `errorMessage`, which is cleared unless given. */
  copyWith({ clearIsCorrect = false, ...changes }: AutoChallengeChanges): AutoChallengeState {
    return new AutoChallengeState(mergeChanges<AutoChallengeFields>(this, changes, clearIsCorrect));
  }
}
