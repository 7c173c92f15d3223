import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';

/** The word to load (none: nothing is loaded) and the book id of its local favourite row. */
export interface WordDetailArgs {
  id: number | null;
  bookId: number;
}

/** "bookId" may be a text holding an integer; other texts give 0. Never throws. */
export function wordDetailArgs(settings: RouteSettings): WordDetailArgs {
  const args = settings.arguments;
  let id: number | null = null;
  try {
    id = routeArgs(settings).int('id', null);
  } catch (e) {
    debugPrint('[WordDetail] 参数错误: ', errorText(e));
  }
  const raw =
    args !== null && typeof args === 'object' ? (args as Record<string, unknown>).bookId : undefined;
  let bookId = 0;
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) bookId = raw;
  else if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) bookId = Number.parseInt(raw, 10);
  return { id, bookId };
}
