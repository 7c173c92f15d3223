import { getFilesPort } from '../platform/files';

const CACHE_DIR = 'audio_cache';

/** The word-audio file cache in the documents folder "audio_cache". */
export class AudioCacheService {
  private static _initialized = false;

  private static async _init(): Promise<void> {
    await getFilesPort().createDirectory('documents', CACHE_DIR);
    AudioCacheService._initialized = true;
  }

  /** Empties the cache folder (deletes it with its files and creates it again). Errors reach the caller. */
  static async clearAllCache(): Promise<void> {
    if (!AudioCacheService._initialized) await AudioCacheService._init();
    const files = getFilesPort();
    if (await files.exists('documents', CACHE_DIR)) {
      await files.deleteDirectory('documents', CACHE_DIR);
      await files.createDirectory('documents', CACHE_DIR);
    }
  }

  /** Forgets the set-up (unit tests only). */
  static resetForTests(): void {
    AudioCacheService._initialized = false;
  }
}
