import { intField, textField } from '@/utils/read_value';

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

  /** Absent or null keys take their defaults; a value of another type throws. */
  static fromJson(json: Record<string, unknown>): StudyWordItem {
    const review = json.isReview;
    if (review !== undefined && review !== null && typeof review !== 'boolean')
      throw new TypeError(`isReview is not a boolean: ${JSON.stringify(review)}`);
    return new StudyWordItem(
      intField(json, 'wordId', 0),
      textField(json, 'word'),
      textField(json, 'phonetic'),
      textField(json, 'meaning'),
      review ?? false,
    );
  }

  toJson(): StudyWordMap {
    const { wordId, word, phonetic, meaning, isReview } = this;
    return { wordId, word, phonetic, meaning, isReview };
  }
}
