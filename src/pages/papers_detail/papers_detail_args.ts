import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';

export interface PapersDetailArgs {
  /** null: no paper named (the page loads nothing). */
  id: number | null;
}

/** "id" as an integer, null when absent; an "id" of another type throws. */
export function papersDetailArgs(settings: RouteSettings): PapersDetailArgs {
  return { id: routeArgs(settings).int('id', null) };
}
