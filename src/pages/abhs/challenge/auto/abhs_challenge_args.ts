import { isPlainMap } from '../../../../utils/is_plain_map';
import type { ChallengeWordMap } from './abhs_challenge_state';

/** The launch map of the plan-day self-tests, as read by their pages. */
export interface AbhsChallengeArgs {
  newWords: ChallengeWordMap[];
  reviewWords: ChallengeWordMap[];
  abhsBookId: number;
  bookId: number;
  dayNum: number;
  bookName: string;
}

const wordList = (value: unknown): ChallengeWordMap[] =>
  Array.isArray(value) ? value.filter(isPlainMap).map((w) => ({ ...(w as ChallengeWordMap) })) : [];
const int = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

/** Reads the route arguments; anything missing or of another type takes its default. */
export function readChallengeArgs(args: unknown): AbhsChallengeArgs {
  const map = isPlainMap(args) ? (args as Record<string, unknown>) : {};
  let newWords = wordList(map.newWords);
  const reviewWords = wordList(map.reviewWords);
  if (newWords.length === 0 && reviewWords.length === 0) newWords = wordList(map.words);
  return {
    newWords,
    reviewWords,
    abhsBookId: int(map.abhsBookId),
    bookId: int(map.bookId),
    dayNum: int(map.dayNum),
    bookName: typeof map.bookName === 'string' ? map.bookName : '',
  };
}
