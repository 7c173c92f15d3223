import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';

/** {pid, title}; without a map book 0 and an empty title, a map without "title" "Book Units". */
export function bookUnitArgs(settings: RouteSettings): { pid: number; title: string } {
  if (settings.arguments === undefined || settings.arguments === null) return { pid: 0, title: '' };
  const read = routeArgs(settings);
  return { pid: read.int('pid', 0), title: read.text('title', 'Book Units') };
}
