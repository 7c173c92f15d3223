import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';

/** "/clazzDetail"'s "clazz_id"; null when absent or not an integer. Never throws. */
export function clazzDetailArgs(settings: RouteSettings): { clazzId: number | null } {
  try {
    return { clazzId: routeArgs(settings).int('clazz_id', null) };
  } catch (e) {
    debugPrint('[Clazz] 参数错误: ', errorText(e));
    return { clazzId: null };
  }
}
