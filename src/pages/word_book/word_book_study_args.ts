import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { isPlainMap } from '@/utils/is_plain_map';

export interface WordBookStudyArgs {
  /** "new" (today's new words and a review round) or "review". */
  type: string;
  bookId: number;
}

/** The page's arguments; absent keys take their defaults, a value of the wrong type throws. */
export function wordBookStudyArgs(settings: RouteSettings): WordBookStudyArgs {
  if (!isPlainMap(settings.arguments)) return { type: 'new', bookId: 0 };
  const read = routeArgs(settings);
  return { type: read.text('type', 'new'), bookId: read.int('bookId', 0) };
}
