import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';

export interface StudyStatArgs {
  /** null: nothing is loaded and the period controls do nothing. */
  clazzId: number | null;
  clazzName: string;
  memberCount: number;
}

/** "/clazzStudyStat" {"clazz_id", "clazz_name", "member_count"}; arguments of the wrong type count as none. */
export function studyStatArgs(settings: RouteSettings): StudyStatArgs {
  try {
    const args = routeArgs(settings);
    return {
      clazzId: args.int('clazz_id', null),
      clazzName: args.text('clazz_name', ''),
      memberCount: args.int('member_count', 0),
    };
  } catch (e) {
    debugPrint('[StudyStat] 参数错误: ', errorText(e));
    return { clazzId: null, clazzName: '', memberCount: 0 };
  }
}
