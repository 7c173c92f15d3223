import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';

/** The word to look up, trimmed; "id" and "bookId" are not read. */
export interface WordDetailV2Args {
  word: string;
}

/** A missing map, a missing word or one of another kind gives the empty word. Never throws. */
export function wordDetailV2Args(settings: RouteSettings): WordDetailV2Args {
  try {
    return { word: routeArgs(settings).text('word', '').trim() };
  } catch (e) {
    debugPrint('[WordDetailV2] 参数错误: ', errorText(e));
    return { word: '' };
  }
}
