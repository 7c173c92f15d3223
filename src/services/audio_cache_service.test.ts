/*
 * Runs the audio cache against real HTTP servers on the loopback address and an in-memory file
 * system. Two servers stay up for the whole run: `api` is configured as the API's base address and
 * `other` plays a foreign host. Both record the headers they receive, which shows whether a
 * download carried the API token. Before each test the service, files and preferences are replaced
 * and the request records emptied, so no test sees another's downloads.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { AudioCacheService, cacheNameForUrl, cacheNameForWord } from './audio_cache_service';

/**
 * Four bytes are enough, since the service checks that a body is not empty but does not decode it.
 */
const MP3 = Buffer.from([0xff, 0xfb, 0x90, 0x44]);

interface Host {
  server: Server;
  origin: string;
  seen: { path: string; headers: IncomingHttpHeaders }[];
}

/**
 * Picks the answer by path prefix: `/missing` gives a 404, `/empty` a 200 without a body, and
 * other paths the sample bytes.
 */
function startHost(): Promise<Host> {
  const seen: Host['seen'] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    seen.push({ path, headers: req.headers });
    if (path.startsWith('/missing')) res.writeHead(404).end('no');
    else if (path.startsWith('/empty')) res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end();
    else res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(MP3);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // origin is therefore built in the callback.
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen });
    });
  });
}

const stop = (server: Server) =>
  new Promise<void>((resolve) => {
    // `close` waits for open connections to end, so kept-alive ones are cut first to keep the
    // shutdown from hanging.
    server.closeAllConnections();
    server.close(() => resolve());
  });

let api: Host;
let other: Host;
let files: MemoryFiles;
/**
 * A function, because each test resets the instance; a constant would go on using the old one.
 */
const cache = () => AudioCacheService.instance;
/**
 * Reads the in-memory store directly, so the written bytes are checked without going through the
 * service.
 */
const cacheFile = (name: string) => files.files.get(`documents/audio_cache/${name}`);

beforeAll(async () => {
  api = await startHost();
  other = await startHost();
  vi.stubEnv('VITE_API_BASE_URL', `${api.origin}/`);
  // Dropped after the variable is set, so that the next client is built with the test server's
  // address in place.
  ApiClient.resetForTests();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  ApiClient.resetForTests();
  CacheManager.resetForTests();
  await stop(api.server);
  await stop(other.server);
});

beforeEach(async () => {
  AudioCacheService.resetForTests();
  files = new MemoryFiles();
  setFilesPort(files);
  CacheManager.resetForTests();
  // Must be in place before `CacheManager.init`; the token is the one expected later in the
  // `Bearer` header.
  setPreferencesPort(new MemoryPreferences({ token: 'secret-token' }));
  await CacheManager.init();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  api.seen.length = 0;
  other.seen.length = 0;
});

describe('cache names', () => {
  // Only the accent `us` changes the key. `uk`, `au`, null and no accent share one file per word,
  // and letter case is ignored, so the first three rows give the same name.
  it.each([
    ['apple', undefined, '1f3870be274f6c49b3e31a0c6728957f.mp3'],
    ['Apple', 'uk', '1f3870be274f6c49b3e31a0c6728957f.mp3'],
    ['APPLE', 'au', '1f3870be274f6c49b3e31a0c6728957f.mp3'],
    ['apple', 'us', '22f7f9f5e32445818ff2a59b868fb730.mp3'],
    ['Apple', 'us', '22f7f9f5e32445818ff2a59b868fb730.mp3'],
    ['苹果', null, 'e6803e21b9c61f9ab3d04088638cecd2.mp3'],
  ])('word %s with accent %s is %s', (word, accent, name) => {
    expect(cacheNameForWord(word, accent)).toBe(name);
  });

  // The extension is searched for anywhere in the URL, `.mp3` first, so the query in the first row
  // wins over `.wav`. The search is case-sensitive, so `.WAV` falls back to `.mp3`.
  it.each([
    ['https://h/a.wav?x=.mp3', '.mp3'],
    ['https://h/a.wav', '.wav'],
    ['https://h/a.m4a', '.m4a'],
    ['https://h/a.WAV', '.mp3'],
    ['https://h/stream', '.mp3'],
  ])('URL %s keeps the extension %s', (url, ext) => {
    const name = cacheNameForUrl(url);
    expect(name).toMatch(/^[0-9a-f]{32}\.[a-z0-9]+$/);
    expect(name.endsWith(ext)).toBe(true);
  });
});

describe('AudioCacheService', () => {
  it('downloads a word from another host without the API token and finds it afterwards', async () => {
    const url = `${other.origin}/tts/apple.mp3`;
    expect(await cache().getCachedAudioPathByWord('Apple', { accent: 'us' })).toBeNull();
    const path = await cache().downloadAndCacheAudioByWord('Apple', url, { accent: 'us' });
    expect(path).toBe('documents/audio_cache/22f7f9f5e32445818ff2a59b868fb730.mp3');
    // The file saved for "Apple" is found as "apple", while the `uk` lookup below uses another key
    // and misses.
    expect(await cache().getCachedAudioPathByWord('apple', { accent: 'us' })).toBe(path);
    expect(await cache().getCachedAudioPathByWord('apple', { accent: 'uk' })).toBeNull();
    expect(other.seen[0].headers.authorization).toBeUndefined();
    // The download is written under a ".part" name and then renamed, so none may remain after
    // success.
    expect([...files.files.keys()].some((k) => k.endsWith('.part'))).toBe(false);
  });

  it('passage audio: relative paths through the API client (with its token), absolute URLs without', async () => {
    const relative = await cache().downloadAndCacheAudio('/static/p1.mp3');
    expect(api.seen[0].headers.authorization).toBe('Bearer secret-token');
    // The last segment of the returned path is the cache name, whose content must equal what the
    // server sent.
    expect(cacheFile(relative.split('/').pop() ?? '')).toEqual(new Uint8Array(MP3));
    await cache().downloadAndCacheAudio(`${other.origin}/p2.mp3`);
    expect(other.seen[0].headers.authorization).toBeUndefined();
    expect(await cache().getCachedAudioPath(`${other.origin}/p2.mp3`)).not.toBeNull();
  });

  // The plain client accepts every status, so the service's own check raises both errors. The
  // empty body is refused for its length, yet the message carries its status, 200. The check
  // precedes the write, so not even a ".part" file is left.
  it.each([
    ['a 404', '/missing.mp3', '下载失败: HTTP 404'],
    ['an empty body', '/empty.mp3', '下载失败: HTTP 200'],
  ])('fails on %s and caches nothing', async (_name, path, message) => {
    await expect(cache().downloadAndCacheAudioByWord('pear', `${other.origin}${path}`)).rejects.toThrow(
      message,
    );
    expect(await files.list('documents', 'audio_cache')).toEqual([]);
  });

  it('deletes a zero-length file at lookup and counts it as missing', async () => {
    await cache().init();
    await files.writeFile('documents', `audio_cache/${cacheNameForWord('pear')}`, new Uint8Array());
    expect(await cache().getCachedAudioPathByWord('pear')).toBeNull();
    expect(await files.list('documents', 'audio_cache')).toEqual([]);
  });

  it('never counts a half-written ".part" file', async () => {
    await cache().init();
    // One byte rather than none, so it is the name and not the size that keeps the file from
    // counting.
    await files.writeFile('documents', `audio_cache/${cacheNameForWord('pear')}.part`, new Uint8Array([1]));
    expect(await cache().getCachedAudioPathByWord('pear')).toBeNull();
  });

  it('a failing lookup is a miss', async () => {
    await cache().init();
    // Set after `init`, so the error strikes the lookup itself and not the creation of the folder.
    files.failWith = new Error('EIO');
    expect(await cache().getCachedAudioPath('https://h/a.mp3')).toBeNull();
  });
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
    // Shares the beginning of its name with the cache folder, so a deletion by bare name prefix
    // would be caught here.
    await files.writeFile('documents', 'audio_cache_keep/c.mp3', new Uint8Array([3]));
    await AudioCacheService.clearAllCache();
    expect(await files.list('documents', 'audio_cache')).toEqual([]);
    expect(await files.exists('documents', 'audio_cache_keep/c.mp3')).toBe(true);
  });

  it('lets file-system errors reach the caller', async () => {
    // Unlike a lookup, which turns errors into a miss, clearing has no catch on the promise it
    // returns.
    files.failWith = new Error('EACCES');
    await expect(AudioCacheService.clearAllCache()).rejects.toThrow('EACCES');
  });

  it('two clearings at once (start-up check and the settings page) both succeed', async () => {
    await files.writeFile('documents', 'audio_cache/a.mp3', new Uint8Array([1]));
    // The second clearing waits for the first through `_clearing`. Run side by side, both could
    // find the folder present and one would then delete what the other had already removed.
    await expect(
      Promise.all([AudioCacheService.clearAllCache(), AudioCacheService.clearAllCache()]),
    ).resolves.toEqual([undefined, undefined]);
    expect(await files.list('documents', 'audio_cache')).toEqual([]);
  });

  it('a failed clearing does not fail the next one', async () => {
    files.failWith = new Error('EACCES');
    await expect(AudioCacheService.clearAllCache()).rejects.toThrow('EACCES');
    // The next clearing swallows the previous one's rejection before it starts, so with the files
    // working again it must resolve.
    files.failWith = null;
    await expect(AudioCacheService.clearAllCache()).resolves.toBeUndefined();
  });
});
