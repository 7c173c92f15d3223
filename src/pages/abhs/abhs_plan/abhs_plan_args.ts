import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';

/** "/abhsPlan"'s plan id; null when absent or not an integer (the page then loads nothing). Never throws. */
export function abhsPlanArgs(settings: RouteSettings): { abhsBookId: number | null } {
  try {
    return { abhsBookId: routeArgs(settings).int('abhsBookId', null) };
  } catch (e) {
    debugPrint('[AbhsPlan] 参数错误: ', errorText(e));
    return { abhsBookId: null };
  }
}
