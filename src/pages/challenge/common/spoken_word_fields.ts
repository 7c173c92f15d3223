import { ChallengePhase } from './challenge_phase';

/** The fields every spoken challenge's state has: the phase and what its word screen shows. */
export interface SpokenWordFields {
  phase: ChallengePhase;
  currentWordIndex: number;
  totalWordsInRound: number;
  currentWord: string;
  currentWordMeaning: string;
  /** Seconds left: the 3-2-1 count before a round, then the answer countdown of a word. */
  countdown: number;
  maxCountdown: number;
  recognizedText: string;
  isYeahFlashing: boolean;
  isWhoopsFlashing: boolean;
  showWordMeaning: boolean;
  subtitleText: string;
  errorMessage: string | null;
}

export const SPOKEN_WORD_INITIAL: SpokenWordFields = {
  phase: ChallengePhase.idle,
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
};

/**
 * A base class whose instances carry the fields of `initial`, replaced by those given; the immutable
 * states of the challenges extend it and add their `copyWith`.
 */
export function recordClass<F extends object>(initial: F): new (fields?: Partial<F>) => Readonly<F> {
  return class {
    constructor(fields: Partial<F> = {}) {
      Object.assign(this, initial, fields);
    }
  } as new (
    fields?: Partial<F>,
  ) => Readonly<F>;
}
