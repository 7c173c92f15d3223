import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { textOr } from '@/utils/read_value';
import { ReviewPassageItem } from './review_passage_models';

export interface ReviewPassagesArgs {
  passageId: string;
  passages: readonly ReviewPassageItem[];
  grade: string;
}

/**
 * The main passage id (of any type, as text), the tab passages and the grade ("七上" when a map lacks
 * it); without a map all empty. A grade or list of the wrong type, or a list element that is no map,
 * throws.
 */
export function reviewPassagesArgs(settings: RouteSettings): ReviewPassagesArgs {
  if (settings.arguments === undefined || settings.arguments === null)
    return { passageId: '', passages: [], grade: '' };
  const read = routeArgs(settings);
  const raw = (settings.arguments as Record<string, unknown>).passageId;
  return {
    passageId: textOr(raw, ''),
    passages: read.list('passages', []).map(ReviewPassageItem.fromJson),
    grade: read.text('grade', '七上'),
  };
}
