import type { RouteSettings } from '../../../../toolkit/navigator';
import { routeArgs } from '../../../../toolkit/route_args';
import { isPlainMap } from '../../../../utils/is_plain_map';
import { debugPrint, errorText } from '../../../../utils/log';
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

const wordList = (value: unknown[]): ChallengeWordMap[] =>
  value.filter(isPlainMap).map((w) => ({ ...(w as ChallengeWordMap) }));

/** The props of both self-test pages: the launch map, null when the route carried none. */
export interface AbhsSelfTestProps {
  args: AbhsChallengeArgs | null;
}

/** A new launch map with no words and every id 0. */
export const emptyChallengeArgs = (): AbhsChallengeArgs => ({
  newWords: [],
  reviewWords: [],
  abhsBookId: 0,
  bookId: 0,
  dayNum: 0,
  bookName: '',
});

/**
 * The launch map of a self-test route, or null when the route has none. Absent keys take their
 * defaults ("words" stands in for two empty lists); a value of the wrong type gives a map without
 * words, which the pages refuse. Never throws.
 */
export function readChallengeArgs(settings: RouteSettings): AbhsChallengeArgs | null {
  if (!isPlainMap(settings.arguments)) return null;
  try {
    const read = routeArgs(settings);
    let newWords = wordList(read.list('newWords', []));
    const reviewWords = wordList(read.list('reviewWords', []));
    if (newWords.length === 0 && reviewWords.length === 0) newWords = wordList(read.list('words', []));
    return {
      newWords,
      reviewWords,
      abhsBookId: read.int('abhsBookId', 0),
      bookId: read.int('bookId', 0),
      dayNum: read.int('dayNum', 0),
      bookName: read.text('bookName', ''),
    };
  } catch (e) {
    debugPrint('[AbhsChallenge] 参数错误: ', errorText(e));
    return emptyChallengeArgs();
  }
}

/** One entry remembered: the last word measured and its font size. */
export class WordFontSizeCache {
  private word = '';
  private size = 0;

  sizeOf(word: string): number {
    if (word === this.word && this.size > 0) return this.size;
    this.word = word;
    this.size = word.length > 9 ? 20 : 30;
    return this.size;
  }
}
