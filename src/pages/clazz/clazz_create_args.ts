import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';

/** What "/clazzCreate" edits; `clazzId` null creates a class. */
export interface ClazzCreateArgs {
  clazzId: number | null;
  name: string;
  description: string;
  memberClassName: string;
}

const CREATE: ClazzCreateArgs = { clazzId: null, name: '', description: '', memberClassName: '' };

/** The edit arguments when the map holds a "clazz_id"; otherwise an empty create form. Never throws. */
export function clazzCreateArgs(settings: RouteSettings): ClazzCreateArgs {
  try {
    const read = routeArgs(settings);
    const clazzId = read.int('clazz_id', null);
    if (clazzId === null) return CREATE;
    return {
      clazzId,
      name: read.text('name', null) ?? '',
      description: read.text('description', null) ?? '',
      memberClassName: read.text('member_class_name', null) ?? '',
    };
  } catch (e) {
    debugPrint('[Clazz] 参数错误: ', errorText(e));
    return CREATE;
  }
}
