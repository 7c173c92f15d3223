import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';

export interface AllWordsOutPageProps {
  /** The word book to show; 0 when the opener named none. */
  bookId: number;
}

/** {bookId}: a missing, zero or unreadable id gives 0, which the page answers with "参数错误". */
export function allWordsOutArgs(settings: RouteSettings): AllWordsOutPageProps {
  try {
    return { bookId: routeArgs(settings).int('bookId', 0) };
  } catch {
    return { bookId: 0 };
  }
}
