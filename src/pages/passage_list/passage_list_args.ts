import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';

export interface PassageListArgs {
  subject: string;
  grade: string;
  wordCount: string;
}

/** The page's arguments; absent keys take their defaults, a value of the wrong type throws. */
export function passageListArgs(settings: RouteSettings): PassageListArgs {
  const read = routeArgs(settings);
  return {
    subject: read.text('subject', ''),
    grade: read.text('grade', '七上'),
    wordCount: read.text('wordCount', '120词'),
  };
}
