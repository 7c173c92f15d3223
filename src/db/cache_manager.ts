import { getPreferencesPort, type PreferencesPort, type PrefValue } from '@/platform/preferences';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';
import { paced } from '@/utils/pace';
import { CACHE_KEYS } from './cache_keys';

export type CacheMap = Record<string, unknown>;

type KindOf = { string: string; boolean: boolean; number: number; list: string[] };

const NOT_INITIALIZED = 'CacheManager must be initialized first with init()';
/** The login record and flag: bulk removal and the cleanup never touch them. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(
  Object.values(CACHE_KEYS)
    .filter((k) => k.scope === 'session')
    .map((k) => k.name),
);
const VERSION_PREFIX = '_cv_';
const CLEANUP_THRESHOLD = 1_572_864;
const CLEANUP_TARGET = 1_048_576;
const CLEANUP_PREFIXES = ['passage_detail_', 'home_books_'];
const CLEANUP_DELAY_MS = 3000;

interface OpenStore {
  port: PreferencesPort;
  /** The port's memory copy, answering the synchronous reads; it follows every write to the port. */
  memory: ReadonlyMap<string, PrefValue>;
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(2);

function decodeJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The application's typed key-value store over the platform preferences. */
export class CacheManager {
  private static _instance: CacheManager | null = null;
  private static _store: OpenStore | null = null;
  private static _opening: Promise<CacheManager> | null = null;
  private static _cleanupTimer: ReturnType<typeof setTimeout> | null = null;
  private static _delayedTask: (() => Promise<void>) | null = null;

  private constructor() {}

  /** Opens the store once per process; concurrent first calls share one opening. */
  static init(): Promise<CacheManager> {
    if (CacheManager._instance && !CacheManager._opening) return Promise.resolve(CacheManager._instance);
    CacheManager._opening ??= CacheManager._open().finally(() => {
      CacheManager._opening = null;
    });
    return CacheManager._opening;
  }

  private static async _open(): Promise<CacheManager> {
    const port = getPreferencesPort();
    const memory = await port.load();
    CacheManager._store = { port, memory };
    const instance = new CacheManager();
    CacheManager._instance = instance;
    await instance._initCacheUpdateFlag();
    CacheManager._scheduleCleanupCheck();
    return instance;
  }

  static get instance(): CacheManager {
    if (!CacheManager._instance) throw new Error(NOT_INITIALIZED);
    return CacheManager._instance;
  }

  static get isInitialized(): boolean {
    return CacheManager._instance !== null;
  }

  /**
   * Work for the delayed check, run after the size check, 3 s after the first opening (start-up
   * sets the cache-version check here). The task handles its own failures.
   */
  static setDelayedTask(task: (() => Promise<void>) | null): void {
    CacheManager._delayedTask = task;
  }

  /** Forgets the opened store, the delayed task and cancels the delayed check (unit tests only). */
  static resetForTests(): void {
    if (CacheManager._cleanupTimer) clearTimeout(CacheManager._cleanupTimer);
    CacheManager._cleanupTimer = null;
    CacheManager._delayedTask = null;
    CacheManager._instance = null;
    CacheManager._store = null;
    CacheManager._opening = null;
  }

  private async _initCacheUpdateFlag(): Promise<void> {
    if (!this.containsKey(CACHE_KEYS.cacheNeedsUpdate.name))
      await this.setBool(CACHE_KEYS.cacheNeedsUpdate.name, false);
  }

  private static _scheduleCleanupCheck(): void {
    CacheManager._cleanupTimer = setTimeout(async () => {
      CacheManager._cleanupTimer = null;
      const instance = CacheManager._instance;
      if (!instance) return;
      await instance.checkAndCleanupIfNeeded();
      await CacheManager._delayedTask?.();
    }, paced(CLEANUP_DELAY_MS));
  }

  private async _open(): Promise<OpenStore> {
    if (!CacheManager._store) await CacheManager.init();
    return CacheManager._store!;
  }

  private _read(key: string): PrefValue | undefined {
    return CacheManager._store?.memory.get(key);
  }

  // Reads (synchronous; null while the store is not open)

  getString(key: string): string | null {
    const v = this._read(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this._read(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this._read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  /** The stored value when it is of the given kind (any kind when none is given), else null. */
  get(key: string): PrefValue | null;
  get<K extends keyof KindOf>(key: string, kind: K): KindOf[K] | null;
  get(key: string, kind?: keyof KindOf): PrefValue | null {
    const v = this._read(key);
    if (v === undefined) return null;
    if (kind === undefined) return Array.isArray(v) ? [...v] : v;
    if (kind === 'list') return Array.isArray(v) ? [...v] : null;
    return typeof v === kind ? v : null;
  }

  /** The stored JSON object as a map; null when absent, not valid JSON or not an object. */
  getMap(key: string): CacheMap | null {
    const decoded = decodeJson(this.getString(key));
    return isPlainMap(decoded) ? { ...decoded } : null;
  }

  /** The stored JSON array of objects; null when absent, not valid JSON, not an array or any element not an object. */
  getMapList(key: string): CacheMap[] | null {
    const decoded = decodeJson(this.getString(key));
    if (!Array.isArray(decoded) || !decoded.every(isPlainMap)) return null;
    return decoded.map((e: CacheMap) => ({ ...e }));
  }

  containsKey(key: string): boolean {
    return CacheManager._store?.memory.has(key) ?? false;
  }

  getCacheVersion(key: string): number {
    return this.getInt(VERSION_PREFIX + key) ?? 0;
  }

  // Writes (open the store first when needed; the result is the platform store's success flag)

  private async _set(key: string, value: PrefValue): Promise<boolean> {
    return (await this._open()).port.set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._set(key, value);
  }

  /** Stores a list of maps, or a single map, as JSON text. */
  setMapList(key: string, value: CacheMap[] | CacheMap): Promise<boolean> {
    return this._set(key, JSON.stringify(value));
  }

  setCacheVersion(key: string, version: number): Promise<boolean> {
    return this._set(VERSION_PREFIX + key, version);
  }

  /** Removes one key, protected or not. */
  async remove(key: string): Promise<boolean> {
    return (await this._open()).port.remove(key);
  }

  /** Removes every key, the login record and flag included. */
  async clear(): Promise<boolean> {
    debugPrint('[CacheManager] 清除所有缓存');
    return (await this._open()).port.clear();
  }

  // Bulk operations

  /** Stored keys beginning with prefix; empty while the store is not open (does not open it). */
  async getKeysByPrefix(prefix: string): Promise<string[]> {
    const store = CacheManager._store;
    if (!store) return [];
    return (await store.port.keys()).filter((k) => k.startsWith(prefix));
  }

  /** Removes the given keys except the protected ones; returns how many removals succeeded. */
  async removeKeys(keys: string[]): Promise<number> {
    await this._open();
    let removed = 0;
    for (const key of keys) {
      if (PROTECTED_KEYS.has(key)) continue;
      if (await this.remove(key)) removed++;
    }
    return removed;
  }

  /** Removes every key with the prefix except the protected ones; returns how many were removed. */
  async removeByPrefix(prefix: string): Promise<number> {
    await this._open();
    let removed = 0;
    for (const key of await this.getKeysByPrefix(prefix)) {
      if (PROTECTED_KEYS.has(key)) continue;
      if (await this.remove(key)) removed++;
    }
    debugPrint(`[CacheManager] 按前缀 "${prefix}" 删除了 ${removed} 条缓存`);
    return removed;
  }

  /** Estimated size in bytes of all stored values (keys not counted); 0 while the store is not open. */
  async calculateCacheSize(): Promise<number> {
    const store = CacheManager._store;
    if (!store) return 0;
    let total = 0;
    for (const value of (await store.port.getAll()).values()) total += CacheManager._estimateValueSize(value);
    return total;
  }

  private static _estimateValueSize(value: unknown): number {
    if (typeof value === 'string') return value.length * 2;
    if (typeof value === 'number' || typeof value === 'boolean') return 8;
    if (Array.isArray(value)) {
      return value.reduce((sum: number, e: unknown) => sum + (typeof e === 'string' ? e.length * 2 : 0), 0);
    }
    return 0;
  }

  /** Logs the estimated size and cleans up above 1.5 MiB; never fails. */
  async checkAndCleanupIfNeeded(): Promise<void> {
    try {
      const size = await this.calculateCacheSize();
      debugPrint(`[CacheManager] 当前缓存大小: ${kb(size)} KB`);
      if (size > CLEANUP_THRESHOLD) {
        debugPrint('[CacheManager] 缓存超过阈值，开始清理...');
        await this._performCleanup(size);
      }
    } catch (e) {
      debugPrint('[CacheManager] 缓存检查失败: ', errorText(e));
    }
  }

  private async _performCleanup(size: number): Promise<void> {
    const target = size - CLEANUP_TARGET;
    let freed = 0;
    const store = await this._open();
    for (const prefix of CLEANUP_PREFIXES) {
      if (freed >= target) break;
      const values = await store.port.getAll();
      for (const [key, value] of values) {
        if (!key.startsWith(prefix) || PROTECTED_KEYS.has(key)) continue;
        const bytes = CacheManager._estimateValueSize(value);
        await this.remove(key);
        debugPrint(`[CacheManager] 清理缓存: ${key} (释放 ${kb(bytes)} KB)`);
        freed += bytes;
        if (freed >= target) break;
      }
    }
    debugPrint(`[CacheManager] 清理完成，共释放 ${kb(freed)} KB`);
  }
}
