import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';

/** "/passage"'s values: the passage id (empty: nothing is loaded) and the grade label. */
export interface PassageArgs {
  passageId: string;
  grade: string;
}

export const DEFAULT_GRADE = '七上';

/** Absent keys keep the defaults; arguments of the wrong kind are logged and count as absent. Never throws. */
export function passageArgs(settings: RouteSettings): PassageArgs {
  try {
    const read = routeArgs(settings);
    return { passageId: read.text('passageId', ''), grade: read.text('grade', DEFAULT_GRADE) };
  } catch (e) {
    debugPrint('[文章详情] 参数错误: ', errorText(e));
    return { passageId: '', grade: DEFAULT_GRADE };
  }
}
