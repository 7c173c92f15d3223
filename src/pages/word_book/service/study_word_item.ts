/** The word map the word-book study page hands to its spoken challenge. */
export interface StudyWordMap {
  wordId: number;
  word: string;
  phonetic: string;
  meaning: string;
  isReview: boolean;
}

/** One word of the word-book study page. */
export class StudyWordItem {
  constructor(
    readonly wordId: number,
    readonly word: string,
    readonly phonetic: string,
    readonly meaning: string,
    readonly isReview: boolean,
  ) {}

  toJson(): StudyWordMap {
    const { wordId, word, phonetic, meaning, isReview } = this;
    return { wordId, word, phonetic, meaning, isReview };
  }
}
