import { CacheManager, type CacheMap } from '@/db/cache_manager';
import { debugPrint, errorText } from '@/utils/log';

// One entry per passage, shared by the passage and review-passage services.

/** Every entry's key starts with this. */
export const PASSAGE_DETAIL_PREFIX = 'passage_detail_';

export const passageDetailKey = (passageId: string): string => `${PASSAGE_DETAIL_PREFIX}${passageId}`;

/** The stored map of the passage, null when there is none; throws while the store is not open. */
export function readPassageDetailEntry(passageId: string): CacheMap | null {
  return CacheManager.instance.getMap(passageDetailKey(passageId));
}

/** Stores the map as given (a server's detail keeps every field it has, "files" included); throws on failure. */
export async function writePassageDetailEntry(passageId: string, detail: CacheMap): Promise<void> {
  if (!(await CacheManager.instance.setMapList(passageDetailKey(passageId), detail)))
    throw new Error(`store refused ${passageDetailKey(passageId)}`);
}

/** Removes the passage's entry; throws on failure (also while the store is not open). */
export async function removePassageDetailEntry(passageId: string): Promise<void> {
  await CacheManager.instance.remove(passageDetailKey(passageId));
}

/** Removes every passage entry (another account must not see the per-user fields); never throws. */
export async function clearPassageDetailEntries(): Promise<void> {
  try {
    await CacheManager.instance.removeByPrefix(PASSAGE_DETAIL_PREFIX);
  } catch (e) {
    debugPrint('[PassageCache] 清除文章缓存失败: ', errorText(e));
  }
}
