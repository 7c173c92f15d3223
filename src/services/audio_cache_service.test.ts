import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles, setFilesPort } from '../platform/files';
import { AudioCacheService } from './audio_cache_service';

let files: MemoryFiles;

beforeEach(() => {
  AudioCacheService.resetForTests();
  files = new MemoryFiles();
  setFilesPort(files);
});

describe('AudioCacheService.clearAllCache', () => {
  it('creates the empty folder when it is missing', async () => {
    await AudioCacheService.clearAllCache();
    expect(await files.exists('documents', 'audio_cache')).toBe(true);
    expect(await files.list('documents', 'audio_cache')).toEqual([]);
  });

  it('deletes every file and sub-folder and leaves the folder empty; other folders stay', async () => {
    await files.writeFile('documents', 'audio_cache/a.mp3', new Uint8Array([1]));
    await files.writeFile('documents', 'audio_cache/us/b.mp3', new Uint8Array([2]));
    await files.writeFile('documents', 'audio_cache_keep/c.mp3', new Uint8Array([3]));
    await AudioCacheService.clearAllCache();
    expect(await files.list('documents', 'audio_cache')).toEqual([]);
    expect(await files.exists('documents', 'audio_cache_keep/c.mp3')).toBe(true);
  });

  it('lets file-system errors reach the caller', async () => {
    files.failWith = new Error('EACCES');
    await expect(AudioCacheService.clearAllCache()).rejects.toThrow('EACCES');
  });
});
