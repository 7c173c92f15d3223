/*
 * Converts a route's loosely typed settings into the word-book challenge's arguments. Settings
 * without a plain map give a full set of defaults, including empty word lists.
 */
import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { isPlainMap } from '@/utils/is_plain_map';
import type { WbWordMap } from './wb_challenge_state';

export interface WbAutoChallengeArgs {
  words: WbWordMap[];
  reviewWords: WbWordMap[];
  studyType: string;
  bookId: number;
}

/**
 * Entries that are not plain maps are dropped. The copies are shallow: setting a field on one
 * leaves the caller's map unchanged.
 */
const copies = (list: unknown[]): WbWordMap[] => list.filter(isPlainMap).map((m) => ({ ...m }));

/** The page's arguments; absent keys take their defaults, a value of the wrong type throws. */
export function wbAutoChallengeArgs(settings: RouteSettings): WbAutoChallengeArgs {
  if (!isPlainMap(settings.arguments)) return { words: [], reviewWords: [], studyType: 'new', bookId: 0 };
  const read = routeArgs(settings);
  return {
    words: copies(read.list('words', [])),
    reviewWords: copies(read.list('reviewWords', [])),
    studyType: read.text('studyType', 'new'),
    bookId: read.int('bookId', 0),
  };
}
