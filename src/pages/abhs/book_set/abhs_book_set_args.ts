import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';

/** The plan editor's ids; null where the route gave none. */
export interface AbhsBookSetArgs {
  subjectId: number | null;
  abhsBookId: number | null;
  bookId: number | null;
}

const NO_ARGS: AbhsBookSetArgs = { subjectId: null, abhsBookId: null, bookId: null };

/** "/abhsBookSet"'s ids; arguments of the wrong kind count as none, so the page says "参数错误". Never throws. */
export function abhsBookSetArgs(settings: RouteSettings): AbhsBookSetArgs {
  try {
    const read = routeArgs(settings);
    return {
      subjectId: read.int('subjectId', null),
      abhsBookId: read.int('abhsBookId', null),
      bookId: read.int('bookId', null),
    };
  } catch (e) {
    debugPrint('[BookSet] 参数错误: ', errorText(e));
    return NO_ARGS;
  }
}
