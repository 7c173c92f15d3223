import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';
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

/** The props of both self-test pages. */
export interface AbhsSelfTestProps {
  args: AbhsChallengeArgs;
}

const noWords = (): AbhsChallengeArgs => ({
  newWords: [],
  reviewWords: [],
  abhsBookId: 0,
  bookId: 0,
  dayNum: 0,
  bookName: '',
});

/**
 * The launch map of a self-test route. Absent keys take their defaults ("words" stands in for two
 * empty lists); no map, or a value of the wrong type, gives a map without words, which the pages
 * refuse. Never throws.
 */
export function readChallengeArgs(settings: RouteSettings): AbhsChallengeArgs {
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
    return noWords();
  }
}
