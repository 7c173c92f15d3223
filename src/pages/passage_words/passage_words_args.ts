import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { isPlainMap } from '@/utils/is_plain_map';

export interface PassageWordsArgs {
  passageId: string;
  grade: string;
  wordCount: string;
}

/**
 * The page's arguments: without any, three empty texts; an absent key takes its default; a value of
 * the wrong type throws.
 */
export function passageWordsArgs(settings: RouteSettings): PassageWordsArgs {
  if (!isPlainMap(settings.arguments)) return { passageId: '', grade: '', wordCount: '' };
  const read = routeArgs(settings);
  return {
    passageId: read.text('passageId', ''),
    grade: read.text('grade', '七上'),
    wordCount: read.text('wordCount', '120词'),
  };
}
