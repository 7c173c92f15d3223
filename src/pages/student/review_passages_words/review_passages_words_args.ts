import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';

export interface ReviewPassagesWordsArgs {
  reviewSubjectIds: string;
  passageId: string;
  grade: string;
}

/** The three texts, each empty when absent (also without an argument map); another type throws. */
export function reviewPassagesWordsArgs(settings: RouteSettings): ReviewPassagesWordsArgs {
  if (settings.arguments === undefined || settings.arguments === null)
    return { reviewSubjectIds: '', passageId: '', grade: '' };
  const read = routeArgs(settings);
  return {
    reviewSubjectIds: read.text('reviewSubjectIds', ''),
    passageId: read.text('passageId', ''),
    grade: read.text('grade', ''),
  };
}
