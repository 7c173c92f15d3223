import { toast } from '../../../toolkit/toast';
import { ValueNotifier } from '../../../toolkit/value_notifier';
import { debugPrint, errorText } from '../../../utils/log';
import { type CollectResult, WordDetailService } from '../../student/word_detail/word_detail_service';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { AbhsService } from '../abhs_service';

/** Word ids whose favourite request is still out; their "收藏" waits. */
export const pendingFavoriteIds = new ValueNotifier<ReadonlySet<number>>(new Set());

function setPending(wordId: number, pending: boolean): void {
  const next = new Set(pendingFavoriteIds.value);
  if (pending) next.add(wordId);
  else next.delete(wordId);
  pendingFavoriteIds.value = next;
}

export interface FavoriteWord {
  wordId: number;
  /** The plan id (0 when none): the book id of the local row. */
  bookId: number;
  word: string;
  phonetic: string;
  meaning: string;
}

export interface FavoriteToggleDependencies {
  dao: Pick<UserFavoritesDao, 'addFavorite' | 'removeFavorite' | 'markAsSynced'>;
  collectWord(wordId: number): Promise<CollectResult>;
  /** The user's favourite word ids on the server; null when they cannot be read. */
  serverFavoriteIds(): Promise<Set<number> | null>;
  toast: Pick<typeof toast, 'showSuccess' | 'showError' | 'showInfo'>;
}

export function defaultFavoriteDependencies(): FavoriteToggleDependencies {
  return {
    dao: new UserFavoritesDao(),
    collectWord: (wordId) => new WordDetailService().collectWord(wordId),
    serverFavoriteIds: async () => {
      const items = await AbhsService.instance.getFavoritesFromServer();
      return items === null ? null : new Set(items.map((i) => Number(i.wordId)));
    },
    toast,
  };
}

/**
 * The card's favourite mark: the screen first (`onChanged`), then the local row, then the server
 * toggle. A refusal undoes both; an unknown outcome makes row and star follow the server's list.
 * Resolves when the whole exchange is over. Never throws.
 */
export async function toggleFavorite(
  w: FavoriteWord,
  target: boolean,
  onChanged: (collected: boolean) => void,
  mounted: () => boolean,
  deps: FavoriteToggleDependencies = defaultFavoriteDependencies(),
): Promise<void> {
  const { dao } = deps;
  const store = (collected: boolean) =>
    collected
      ? dao.addFavorite(w.wordId, w.bookId, w.word, w.phonetic, w.meaning)
      : dao.removeFavorite(w.wordId, w.bookId);
  onChanged(target);
  // A removal that matched no row is fine; a failed add is a failed write.
  const written = await store(target);
  if (target && !written) {
    debugPrint('[收藏] 本地DB写入失败: addFavorite=false，回滚UI');
    if (mounted()) onChanged(!target);
    deps.toast.showError('收藏失败，请重试');
    return;
  }
  deps.toast.showSuccess(target ? '已收藏' : '已取消收藏');

  setPending(w.wordId, true);
  try {
    const reply = await deps.collectWord(w.wordId);
    if (reply.success) {
      await dao.markAsSynced(w.wordId, w.bookId);
      return;
    }
    if (!reply.uncertain) {
      debugPrint(`[收藏同步] API失败: ${reply.message}，尝试回滚`);
      await rollback(w, target, onChanged, mounted, deps);
      return;
    }
    debugPrint(`[收藏同步] API异常: ${reply.message}，读取服务端收藏`);
    const ids = await deps.serverFavoriteIds();
    if (ids === null) {
      debugPrint('[收藏同步] 服务端收藏读取失败，本地改动留待同步');
      return;
    }
    const onServer = ids.has(w.wordId);
    if (onServer !== target) await rollback(w, target, onChanged, mounted, deps);
    else await dao.markAsSynced(w.wordId, w.bookId);
  } catch (e) {
    debugPrint('[收藏同步] 异常: ', errorText(e));
  } finally {
    setPending(w.wordId, false);
  }
}

async function rollback(
  w: FavoriteWord,
  collected: boolean,
  onChanged: (collected: boolean) => void,
  mounted: () => boolean,
  deps: FavoriteToggleDependencies,
): Promise<void> {
  try {
    if (collected) await deps.dao.removeFavorite(w.wordId, w.bookId);
    else {
      await deps.dao.addFavorite(w.wordId, w.bookId, w.word, w.phonetic, w.meaning);
      await deps.dao.markAsSynced(w.wordId, w.bookId);
    }
  } catch (e) {
    debugPrint('[收藏同步] 本地回滚失败: ', errorText(e));
  }
  if (!mounted()) return;
  onChanged(!collected);
  deps.toast.showInfo('网络异常，收藏操作已撤销');
}
