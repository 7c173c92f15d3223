import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';

/** {subjectId, unitName}; without a map unit 0 and an empty title, a map without a name "单元单词". */
export function bookUnitWordArgs(settings: RouteSettings): { unitId: number; unitName: string } {
  if (settings.arguments === undefined || settings.arguments === null) return { unitId: 0, unitName: '' };
  const read = routeArgs(settings);
  return { unitId: read.int('subjectId', 0), unitName: read.text('unitName', '单元单词') };
}
