/*
 * Asks the server for a list of cache versions and drops local cache entries that are older. The
 * check walks the list in order: it validates an entry, compares its version with the recorded
 * one, removes what the entry names, and records the new version last. Errors anywhere on that
 * path end the check and are only logged, so entries handled earlier stay done and the rest wait
 * for another process start.
 */
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { isReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { AudioCacheService } from './audio_cache_service';

type Entry = Record<string, unknown>;

const TAG = '[CacheVersionService] ';

/**
 * A missing or null field gives the fallback, while a value of the wrong type throws and so ends
 * the whole check.
 */
function field<T>(entry: Entry, name: string, fallback: T, accepts: (v: unknown) => v is T, kind: string): T {
  const v = entry[name];
  if (v === undefined || v === null) return fallback;
  if (!accepts(v)) throw new TypeError(`"${name}" is not ${kind}: ${JSON.stringify(v)}`);
  return v;
}

/**
 * Accepts 1 but not "1" or 1.5; nothing is converted.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** Removes cached keys whose server version is newer than the recorded one; runs once per process. */
export class CacheVersionService {
  private static _instance: CacheVersionService | null = null;
  private readonly _apiClient: ApiClient;
  private _hasRun = false;

  private constructor() {
    this._apiClient = ApiClient.instance;
  }

  static get instance(): CacheVersionService {
    CacheVersionService._instance ??= new CacheVersionService();
    return CacheVersionService._instance;
  }

  /** A fresh instance on next use (unit tests only). */
  static resetForTests(): void {
    CacheVersionService._instance = null;
  }

  /** Never fails; a failed check is not repeated in the same process. */
  async checkAndSyncCacheVersions(): Promise<void> {
    if (this._hasRun) {
      debugPrint(`${TAG}已执行过版本检查，跳过`);
      return;
    }
    // Set before the request, so overlapping calls cannot start a second check and a failure does
    // not free the slot.
    this._hasRun = true;
    try {
      debugPrint(`${TAG}开始检查缓存版本...`);
      const { data } = await this._apiClient.get('/common/cache/cv');
      if (!isReplyMap(data)) throw new TypeError('reply is not a JSON object');
      if (data.state !== 'ok') {
        debugPrint(`${TAG}API返回失败: `, String(data.state ?? null));
        return;
      }
      let list = data.cacheVersions;
      // The list may come directly or wrapped in an object under the same name.
      if (isReplyMap(list)) list = list.cacheVersions;
      if (!Array.isArray(list) || list.length === 0) {
        debugPrint(`${TAG}无缓存版本数据`);
        return;
      }
      for (const entry of list) {
        if (!isReplyMap(entry)) throw new TypeError(`entry is not a JSON object: ${JSON.stringify(entry)}`);
        // Awaited in turn, so a throwing entry keeps later ones from starting.
        await this._processCacheVersion(entry);
      }
      debugPrint(`${TAG}缓存版本同步完成`);
    } catch (e) {
      debugPrint(`${TAG}缓存版本检查失败: `, errorText(e));
    }
  }

  private async _processCacheVersion(entry: Entry): Promise<void> {
    // All four fields are read before any removal, so a bad type cannot leave an entry half
    // processed.
    const keyType = field(entry, 'key_type', 0, isInt, 'an integer');
    const serverVersion = field(entry, 'data_version', 0, isInt, 'an integer');
    const ids = field(entry, 'ids', '', isText, 'a text');
    const key = field(entry, 'key', '', isText, 'a text');
    if (key === '') return;

    const cache = CacheManager.instance;
    const localVersion = cache.getCacheVersion(key);
    debugPrint(
      `${TAG}处理: key=${key}, keyType=${keyType}, serverVersion=${serverVersion}, localVersion=${localVersion}, ids=${ids}`,
    );
    // Versions default to 0 when the server sends none, so such an entry never counts as newer
    // than a recorded 0.
    if (localVersion >= serverVersion) {
      debugPrint(`${TAG}${key} 版本号已是最新，跳过`);
      return;
    }

    if (key === 'audio') {
      await AudioCacheService.clearAllCache();
      await cache.setCacheVersion('audio', serverVersion);
      debugPrint(`${TAG}已清理音频文件缓存，版本号更新为 ${serverVersion}`);
      return;
    }

    // Other types remove nothing, yet their version is recorded below and they are skipped next
    // time.
    if (keyType === 0) {
      await this._removeDirectKey(key);
    } else if (keyType === 1) {
      if (ids !== '') await this._removeByPrefixWithIds(key, ids);
      else await this._removeByPrefix(key);
    }

    await cache.setCacheVersion(key, serverVersion);
    debugPrint(`${TAG}更新 ${key} 版本号为 ${serverVersion}`);
  }

  private async _removeDirectKey(key: string): Promise<void> {
    const ok = await CacheManager.instance.remove(key);
    debugPrint(`${TAG}删除缓存 ${key}: ${ok ? '成功' : '失败'}`);
  }

  private async _removeByPrefix(prefix: string): Promise<void> {
    const removed = await CacheManager.instance.removeByPrefix(prefix);
    debugPrint(`${TAG}按前缀 ${prefix} 删除了 ${removed} 条缓存`);
  }

  private async _removeByPrefixWithIds(prefix: string, ids: string): Promise<void> {
    // With prefix "p_", ids "1,,2" gives "p_1" and "p_2". Pieces are not trimmed, and dropping
    // empty ones keeps the bare prefix from being used as a key.
    const pieces = ids.split(',').filter((p) => p !== '');
    if (pieces.length === 0) return;
    const removed = await CacheManager.instance.removeKeys(pieces.map((id) => prefix + id));
    debugPrint(`${TAG}按前缀 ${prefix} + ids[${ids}] 删除了 ${removed} 条缓存`);
  }
}
