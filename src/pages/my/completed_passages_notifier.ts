import { UserCommon } from '@/common/user_common';
import { PagedListNotifier, type PagedRows, type PagedSource } from '@/pages/abhs/learn_data/paged_list';
import { StateNotifierProvider } from '@/toolkit/state';
import { debugPrint } from '@/utils/log';
import { type CompletedPassage, CompletedPassagesService } from './completed_passages_service';

type UserId = () => string | null;

/** Pages of the service as the paged list reads them; without a user nothing is asked. */
export function completedPassagesSource(
  service: Pick<CompletedPassagesService, 'getCompletedPassages'>,
  userId: UserId = () => UserCommon.getUserId(),
): PagedSource<CompletedPassage> {
  const read = async (pageNum: number): Promise<PagedRows<CompletedPassage> | null> => {
    const mid = userId();
    if (mid === null) {
      debugPrint('用户未登录');
      return null;
    }
    const page = await service.getCompletedPassages(mid, pageNum);
    return { rows: page.list, lastPage: page.lastPage };
  };
  return {
    first: async () => {
      const page = await read(1);
      return page && { count: page.rows.length, ...page };
    },
    page: read,
  };
}

/** The completed passages of the page open now; loads page 1 when created. */
export const completedPassagesProvider = StateNotifierProvider.autoDispose(
  () =>
    new PagedListNotifier<CompletedPassage>(
      completedPassagesSource(new CompletedPassagesService()),
      'CompletedPassages',
    ),
  { name: 'completedPassagesProvider' },
);
