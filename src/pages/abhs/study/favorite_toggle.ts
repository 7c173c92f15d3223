import { type CollectResult, WordDetailService } from '@/pages/student/word_detail/word_detail_service';
import { toast } from '@/toolkit/toast';
import { ValueNotifier } from '@/toolkit/value_notifier';
import { debugPrint, errorText } from '@/utils/log';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { setWordRemovalsPending } from '../_logic/pending_removals';
import { AbhsService } from '../abhs_service';

/** Word ids whose favourite change is still under way; a tap on their star is ignored. */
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
  dao: Pick<UserFavoritesDao, 'addFavorite' | 'removeFavorite' | 'favoriteBookIds' | 'markAllAsSynced'>;
  /** The server's toggle of the word's favourite. */
  collectWord(wordId: number): Promise<CollectResult>;
  /** The user's favourite word ids on the server; null when they cannot be read. */
  serverFavoriteIds(): Promise<Set<number> | null>;
  /** Lists (or drops) the word among the favourite removals the server has not confirmed. */
  setRemovalPending(wordId: number, waiting: boolean): Promise<boolean>;
  toast: Pick<typeof toast, 'showSuccess' | 'showError'>;
}

export function defaultFavoriteDependencies(): FavoriteToggleDependencies {
  return {
    dao: new UserFavoritesDao(),
    collectWord: (wordId) => new WordDetailService().collectWord(wordId),
    serverFavoriteIds: async () => {
      const items = await AbhsService.instance.getFavoritesFromServer();
      return items === null ? null : new Set(items.map((i) => Number(i.wordId)));
    },
    setRemovalPending: (wordId, waiting) => setWordRemovalsPending('favorite', [wordId], waiting),
    toast,
  };
}

// One exchange per word at a time: two overlapping ones could both see the same server state and
// flip it twice.
const exchanges = new Map<number, Promise<boolean>>();

/**
 * Brings the server's favourite of a word to what the device holds: on while some local row of the
 * word remains (in any book), off when none does. The server only toggles, so it is read first and
 * flipped only when it differs. Once both agree the rows are marked synced (or the removal leaves the
 * pending list); a failed read or flip leaves that to the next synchronisation. `lastWrite` is the
 * state to assume when the local rows cannot be read. Answers whether both agree. Never throws.
 */
export function syncFavoriteWord(
  wordId: number,
  lastWrite: boolean,
  deps: FavoriteToggleDependencies = defaultFavoriteDependencies(),
): Promise<boolean> {
  const before = exchanges.get(wordId) ?? Promise.resolve(true);
  const run = before.then(() => exchange(wordId, lastWrite, deps));
  exchanges.set(wordId, run);
  void run.finally(() => {
    if (exchanges.get(wordId) === run) exchanges.delete(wordId);
  });
  return run;
}

async function exchange(
  wordId: number,
  lastWrite: boolean,
  deps: FavoriteToggleDependencies,
): Promise<boolean> {
  try {
    const books = await deps.dao.favoriteBookIds(wordId);
    const wanted = books === null ? lastWrite : books.length > 0;
    if (!wanted && !(await deps.setRemovalPending(wordId, true)))
      debugPrint(`[收藏同步] 待删除列表写入失败: wordId=${wordId}`);
    if (books === null) {
      debugPrint('[收藏同步] 本地收藏读取失败，留待同步');
      return false;
    }
    const onServer = await deps.serverFavoriteIds();
    if (onServer === null) {
      debugPrint('[收藏同步] 服务端收藏读取失败，留待同步');
      return false;
    }
    if (onServer.has(wordId) !== wanted) {
      const reply = await deps.collectWord(wordId);
      if (!reply.success) {
        debugPrint(`[收藏同步] API失败: ${reply.message}，留待同步`);
        return false;
      }
    }
    if (wanted) await deps.dao.markAllAsSynced([wordId]);
    await deps.setRemovalPending(wordId, false);
    return true;
  } catch (e) {
    debugPrint('[收藏同步] 异常: ', errorText(e));
    return false;
  }
}

/**
 * A star's favourite mark, the one favourite operation of every card: the screen first
 * (`onChanged`), then the local row of (word, book), whose result decides; then `syncFavoriteWord`.
 * A write that did not store restores the star. A tap while the word's change is under way is
 * ignored. Resolves when the whole exchange is over. Never throws.
 */
export async function toggleFavorite(
  w: FavoriteWord,
  target: boolean,
  onChanged: (collected: boolean) => void,
  mounted: () => boolean,
  deps: FavoriteToggleDependencies = defaultFavoriteDependencies(),
): Promise<void> {
  if (pendingFavoriteIds.value.has(w.wordId)) return;
  setPending(w.wordId, true);
  try {
    onChanged(target);
    if (!(await writeLocally(w, target, deps))) {
      debugPrint(`[收藏] 本地DB写入失败: ${target ? 'addFavorite' : 'removeFavorite'}，回滚UI`);
      if (mounted()) onChanged(!target);
      deps.toast.showError(target ? '收藏失败，请重试' : '取消收藏失败，请重试');
      return;
    }
    deps.toast.showSuccess(target ? '已收藏' : '已取消收藏');
    await syncFavoriteWord(w.wordId, target, deps);
  } catch (e) {
    debugPrint('[收藏] 异常: ', errorText(e));
  } finally {
    setPending(w.wordId, false);
  }
}

/** Whether the row of (word, book) now is as asked; a removal that matched no row is fine. */
async function writeLocally(
  w: FavoriteWord,
  target: boolean,
  deps: FavoriteToggleDependencies,
): Promise<boolean> {
  const { dao } = deps;
  if (target) return dao.addFavorite(w.wordId, w.bookId, w.word, w.phonetic, w.meaning);
  if (await dao.removeFavorite(w.wordId, w.bookId)) return true;
  const books = await dao.favoriteBookIds(w.wordId);
  return books !== null && !books.includes(w.bookId);
}
