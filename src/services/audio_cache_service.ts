import { md5 } from 'js-md5';
import { ApiClient } from '@/http/api_client';
import { plainHttpClient, resetPlainHttpClientForTests } from '@/platform/file_downloader';
import { getFilesPort, localPath } from '@/platform/files';

const CACHE_DIR = 'audio_cache';
const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;

/** Cache file name of a URL: its MD5 and the first extension it contains (case-sensitive), ".mp3" otherwise. */
export function cacheNameForUrl(url: string): string {
  const ext = url.includes('.mp3')
    ? '.mp3'
    : url.includes('.wav')
      ? '.wav'
      : url.includes('.m4a')
        ? '.m4a'
        : '.mp3';
  return `${md5(url)}${ext}`;
}

/** Cache file name of a spoken word or text: MD5 of the lower-case word, "us:v2:"-prefixed for the US accent. */
export function cacheNameForWord(word: string, accent?: string | null): string {
  const key = accent === 'us' ? `us:v2:${word.toLowerCase()}` : word.toLowerCase();
  return `${md5(key)}.mp3`;
}

async function fetchBytes(url: string, viaApi: boolean): Promise<{ status: number; data: Uint8Array }> {
  if (viaApi && !ABSOLUTE_URL.test(url)) {
    const res = await ApiClient.instance.get<Uint8Array>(url, { options: { responseType: 'bytes' } });
    return res;
  }
  // A plain client: audio files on other hosts never get the API's headers.
  const res = await plainHttpClient().get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
    validateStatus: () => true,
  });
  return { status: res.status, data: new Uint8Array(res.data ?? new ArrayBuffer(0)) };
}

/** Downloaded audio in the documents folder "audio_cache", named by MD5 of the URL or the word. */
export class AudioCacheService {
  private static _instance: AudioCacheService | null = null;

  static get instance(): AudioCacheService {
    AudioCacheService._instance ??= new AudioCacheService();
    return AudioCacheService._instance;
  }

  /** Empties the cache folder of the one instance. Errors reach the caller. */
  static clearAllCache(): Promise<void> {
    return AudioCacheService.instance.clearAllCache();
  }

  /** Forgets the instance and its set-up (unit tests only). */
  static resetForTests(): void {
    AudioCacheService._instance = null;
    resetPlainHttpClientForTests();
  }

  /** "documents/audio_cache" once `init` has run. */
  private _cacheDir: string | null = null;

  private constructor() {}

  /** Makes the cache folder (with its parents) when missing. */
  async init(): Promise<void> {
    await getFilesPort().createDirectory('documents', CACHE_DIR);
    this._cacheDir = localPath('documents', CACHE_DIR);
  }

  private async _ready(): Promise<void> {
    if (this._cacheDir === null) await this.init();
  }

  private _filePath(name: string): string {
    if (this._cacheDir === null) throw new Error('音频缓存服务未初始化，请先调用 init()');
    return `${this._cacheDir}/${name}`;
  }

  async getCachedAudioPath(url: string): Promise<string | null> {
    return this._lookup(() => cacheNameForUrl(url));
  }

  async getCachedAudioPathByWord(
    word: string,
    { accent }: { accent?: string | null } = {},
  ): Promise<string | null> {
    return this._lookup(() => cacheNameForWord(word, accent));
  }

  /** A file counts only when longer than 0 bytes; an empty one is deleted. Any error is a miss. */
  private async _lookup(name: () => string): Promise<string | null> {
    try {
      await this._ready();
      const fileName = name();
      const path = this._filePath(fileName);
      const relative = `${CACHE_DIR}/${fileName}`;
      const files = getFilesPort();
      const stat = await files.stat('documents', relative);
      if (stat === null) return null;
      if (stat.size > 0) return path;
      await files.deleteFile('documents', relative);
      return null;
    } catch {
      return null;
    }
  }

  /** Fetches through the API client (absolute URLs through a plain one) and caches the bytes. */
  async downloadAndCacheAudio(url: string): Promise<string> {
    await this._ready();
    return this._download(url, cacheNameForUrl(url), true);
  }

  async downloadAndCacheAudioByWord(
    word: string,
    url: string,
    { accent }: { accent?: string | null } = {},
  ): Promise<string> {
    await this._ready();
    return this._download(url, cacheNameForWord(word, accent), false);
  }

  /** Writes "<name>.part" and renames it once complete, so a broken download never counts as cached. */
  private async _download(url: string, name: string, viaApi: boolean): Promise<string> {
    const path = this._filePath(name);
    const res = await fetchBytes(url, viaApi);
    if (res.status !== 200 || res.data.length === 0) throw new Error(`下载失败: HTTP ${res.status}`);
    const files = getFilesPort();
    const relative = `${CACHE_DIR}/${name}`;
    await files.writeFile('documents', `${relative}.part`, res.data);
    await files.rename('documents', `${relative}.part`, relative);
    return path;
  }

  /** The clearing under way; the next one starts after it (both would delete the same folder). */
  private _clearing: Promise<void> = Promise.resolve();

  /** Deletes the cache folder with everything in it and creates it again, empty. */
  clearAllCache(): Promise<void> {
    const run = this._clearing.catch(() => {}).then(() => this._clearFolder());
    this._clearing = run;
    return run;
  }

  private async _clearFolder(): Promise<void> {
    await this._ready();
    const files = getFilesPort();
    if (await files.exists('documents', CACHE_DIR)) await files.deleteDirectory('documents', CACHE_DIR);
    await files.createDirectory('documents', CACHE_DIR);
  }
}
