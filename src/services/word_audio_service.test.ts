/*
 * Runs WordAudioService against a real HTTP server on the loopback address, with the player, files
 * and preferences replaced by in-memory fakes. A request leaves its trace in `seen`, a started
 * sound in `player.started` and an error message in `toastEntry`, and the tests compare these
 * three. Before each test the fakes are made anew and the shared singletons dropped. The service
 * picks up the player and cache singletons when it is constructed, so each test creates its
 * services inside its own body.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerUtil } from '@/common/audio_player_util';
import { PronunciationPref } from '@/common/pronunciation_pref';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { FakeAudioPlayer, setAudioPlayerPort } from '@/platform/audio_player';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { toastEntry } from '@/toolkit/toast';
import { AudioCacheService, cacheNameForUrl, cacheNameForWord } from './audio_cache_service';
import { WordAudioService } from './word_audio_service';

/**
 * The id comes back as the text "7" in the `mid` query parameter of the speech requests.
 */
const USER = JSON.stringify({ id: 7 });
let server: Server;
let origin: string;
/**
 * Requests in order of arrival, speech look-ups and file downloads alike.
 */
let seen: { path: string; query: URLSearchParams }[];
/** What "/tl/tts/…" answers; null answers with the URL of "/files/<word>.mp3". */
let ttsReply: unknown = null;

beforeAll(async () => {
  // A speech look-up gets status 200 even for a refusal, which is told by `state` in the body.
  // With no reply set, word=plum gets the URL `<origin>/files/plum.mp3`, served below as three
  // bytes. Names starting with "gone" answer 404, to make a download fail.
  server = createServer((req, res) => {
    // `req.url` holds just the path and query, so a dummy base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ path: url.pathname, query: url.searchParams });
    if (url.pathname.startsWith('/tl/tts/')) {
      const body = ttsReply ?? { state: 'ok', data: `${origin}/files/${url.searchParams.get('word')}.mp3` };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    } else if (url.pathname.startsWith('/files/gone')) res.writeHead(404).end();
    else res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(Buffer.from([0xff, 0xfb, 1]));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // origin and the stubbed base URL have to follow this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubEnv('VITE_API_BASE_URL', `${origin}/`);
  ApiClient.resetForTests();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  ApiClient.resetForTests();
  // `close` calls back only after the open connections have ended, so connections kept alive by
  // the client are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let player: FakeAudioPlayer;
let files: MemoryFiles;

/**
 * Opens a fresh store, by default with user 7 logged in. A test may call it again to swap the
 * store: `start({})` leaves no user.
 */
async function start(prefs: Record<string, PrefValue> = { userInfo: USER }): Promise<void> {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(prefs));
  await CacheManager.init();
}

beforeEach(async () => {
  seen = [];
  ttsReply = null;
  player = new FakeAudioPlayer();
  // Sounds without a duration of their own end after 50 ms, which keeps the tests that wait for
  // the end short.
  player.defaultDuration = 50;
  files = new MemoryFiles();
  setAudioPlayerPort(player);
  setFilesPort(files);
  // The singletons are dropped after the new fakes are in place, so no instance carries a player
  // or a cache state over from the test before.
  AudioPlayerUtil.resetForTests();
  AudioCacheService.resetForTests();
  toastEntry.value = null;
  await start();
});

afterEach(() => {
  // Done here rather than in the test that fakes the timers, so it also happens when an assertion
  // there fails.
  vi.useRealTimers();
});

const ttsRequests = () => seen.filter((r) => r.path.startsWith('/tl/tts/'));
const lastToast = () => toastEntry.value;

/**
 * Puts a file into the cache by hand, under the name a look-up for this word and accent uses, so
 * no request is made. Answers the path with the "documents/" prefix, as the player reports its
 * source.
 */
async function cacheWord(word: string, accent?: string): Promise<string> {
  await AudioCacheService.instance.init();
  const name = cacheNameForWord(word, accent);
  await files.writeFile('documents', `audio_cache/${name}`, new Uint8Array([1]));
  return `documents/audio_cache/${name}`;
}

describe('playWordSound', () => {
  it('fetches, caches and plays a new word; the second time it plays from the device', async () => {
    const service = new WordAudioService();
    await service.playWordSound('Apple', { accent: 'us' });
    expect(ttsRequests().map((r) => [...r.query])).toEqual([
      [
        ['word', 'Apple'],
        ['mid', '7'],
        ['accent', 'us'],
      ],
    ]);
    // Written out instead of computed with `cacheNameForWord`, so a change of the naming rule,
    // after which files already stored would no longer be found, fails here. "Apple" and "apple"
    // must lead to the same file.
    const path = 'documents/audio_cache/22f7f9f5e32445818ff2a59b868fb730.mp3';
    expect(player.started.at(-1)?.source).toBe(path);
    await service.playWordSound('apple', { accent: 'us' });
    expect(ttsRequests()).toHaveLength(1);
    expect(player.started.map((s) => s.source)).toEqual([path, path]);
  });

  it('follows the stored accent: after switching to "us" the word is fetched again into a second file', async () => {
    const service = new WordAudioService();
    await service.playWordSound('pear');
    await PronunciationPref.set('us');
    await service.playWordSound('pear');
    // With no accent stored the first request asks for "uk". The second has to miss the file just
    // cached, as the accent is part of the key.
    expect(ttsRequests().map((r) => r.query.get('accent'))).toEqual(['uk', 'us']);
    expect(await files.list('documents', 'audio_cache')).toHaveLength(2);
    // `beforeEach` does not touch PronunciationPref itself, so the accent is put back here.
    await PronunciationPref.set('uk');
  });

  it('a cached word plays before the user check, with no network request', async () => {
    // Without a user a cache miss would stop at the user check, so a started sound proves that the
    // look-up comes first.
    await start({});
    const path = await cacheWord('pear');
    await new WordAudioService().playWordSound('pear', { accent: 'uk' });
    expect(player.started.map((s) => s.source)).toEqual([path]);
    expect(seen).toEqual([]);
  });

  // Each row stops the method one stage later: before the request, after an answer without a URL,
  // and by an exception from the request. `arrange` is a function because it has to run after
  // `beforeEach`, which would otherwise undo it.
  it.each([
    ['no stored user', async () => start({}), '获取用户信息失败'],
    ['an empty URL', async () => (ttsReply = { state: 'ok' }), '获取发音失败'],
    ['a refused request', async () => (ttsReply = { state: 'error', msg: '语音合成失败' }), '播放发音失败'],
  ])('with %s shows "%s" (and nothing when showError is false)', async (_name, arrange, message) => {
    await arrange();
    // The silent call goes first, since a toast left by the loud one would break the null check.
    await new WordAudioService().playWordSound('plum', { showError: false });
    expect(lastToast()).toBeNull();
    await new WordAudioService().playWordSound('plum');
    expect(lastToast()).toMatchObject({ kind: 'error', text: message });
    expect(player.started).toEqual([]);
  });

  it('streams the URL when the download fails', async () => {
    // The look-up succeeds but the file answers 404, so the player must get the URL itself instead
    // of a path under "documents/".
    ttsReply = { state: 'ok', data: `${origin}/files/gone.mp3` };
    await new WordAudioService().playWordSound('plum');
    expect(player.started.map((s) => s.source)).toEqual([`${origin}/files/gone.mp3`]);
  });

  it('streams every time when the cache cannot be set up', async () => {
    // The failing file port keeps the cache half not ready, so both calls skip the look-up and the
    // download. The second call tries the set-up again and fails again.
    files.failWith = new Error('EACCES');
    const service = new WordAudioService();
    await service.playWordSound('plum');
    await service.playWordSound('plum');
    expect(player.started.map((s) => s.source)).toEqual([
      `${origin}/files/plum.mp3`,
      `${origin}/files/plum.mp3`,
    ]);
  });

  it('shows "音频播放器初始化失败" when the player cannot open', async () => {
    // The set-up error does not reach the service as an exception; the toast comes from the ready
    // flag staying false.
    player.failOpen = new Error('no device');
    await new WordAudioService().playWordSound('plum');
    expect(lastToast()).toMatchObject({ kind: 'error', text: '音频播放器初始化失败' });
  });
});

describe('play and wait', () => {
  it('playWordSoundAndWait of a word that cannot be fetched ends at once', async () => {
    ttsReply = { state: 'error', msg: 'x' };
    const t0 = Date.now();
    await new WordAudioService().playWordSoundAndWait('plum');
    // The time-out of this method is 5 s, so ending within 1 s shows that the failure itself ended
    // the wait.
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  it('playTextSoundAndWait returns after the sound ended and caches the text without an accent', async () => {
    const service = new WordAudioService();
    await service.playTextSoundAndWait('苹果');
    expect(ttsRequests().map((r) => [r.path, [...r.query]])).toEqual([
      [
        '/tl/tts/audioChinese',
        [
          ['word', '苹果'],
          ['mid', '7'],
        ],
      ],
    ]);
    // The fake sound lasts 50 ms and the time-out is 10 s, so silence at this point means the wait
    // lasted until the end of the sound.
    expect(player.playingSource).toBeNull();
    expect(await files.exists('documents', 'audio_cache/e6803e21b9c61f9ab3d04088638cecd2.mp3')).toBe(true);
  });

  it('playTextSoundAndWait without a user or with a refused request ends at once, silently', async () => {
    await start({});
    await new WordAudioService().playTextSoundAndWait('苹果');
    // Logs the user in again, so that the second half gets past the user check and reaches the
    // refused request.
    await start();
    ttsReply = { state: 'error', msg: '语音合成失败' };
    await new WordAudioService().playTextSoundAndWait('苹果');
    expect(player.started).toEqual([]);
    expect(lastToast()).toBeNull();
  });

  // The limits are the fixed 5 s for words, the 3 s passed in and the default 10 s for local
  // files.
  it.each([
    ['playWordSoundAndWait', 5000, (s: WordAudioService) => s.playWordSoundAndWait('long')],
    [
      'playTextSoundAndWait(3 s)',
      3000,
      (s: WordAudioService) => s.playTextSoundAndWait('long', { timeoutSeconds: 3 }),
    ],
    [
      'playLocalSoundAndWait',
      10000,
      (s: WordAudioService) => s.playLocalSoundAndWait('documents/audio_cache/x.mp3'),
    ],
  ])('%s of a 12 s sound returns at %i ms while the sound goes on', async (_name, limit, play) => {
    const path = await cacheWord('long', 'uk');
    await files.writeFile('documents', 'audio_cache/x.mp3', new Uint8Array([1]));
    // 12 s is longer than each limit in the table, so the end of the sound cannot be what ends the
    // wait.
    player.durations.set(path, 12_000);
    player.durations.set('documents/audio_cache/x.mp3', 12_000);
    // Faked after the files are written but before the service sets its time-out, so that the
    // time-out runs on the faked clock.
    vi.useFakeTimers();
    let done = false;
    const wait = play(new WordAudioService()).then(() => {
      done = true;
    });
    // The two advances bracket the limit: for 5000 ms the wait must be open at 4990 and over at
    // 5010.
    await vi.advanceTimersByTimeAsync(limit - 10);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await wait;
    expect(done).toBe(true);
    // The time-out ends the wait alone; the sound must not be stopped by it.
    expect(player.playingSource).not.toBeNull();
  });

  it('an empty path ends at once and plays nothing', async () => {
    const service = new WordAudioService();
    await service.playLocalSoundAndWait('');
    await service.playLocalSound('');
    expect(player.started).toEqual([]);
    expect(lastToast()).toBeNull();
  });

  it('a listener set by a page is replaced by any play-and-wait, and emptied by any dispose', async () => {
    const path = await cacheWord('pear', 'uk');
    const page = new WordAudioService();
    const pageSeen: boolean[] = [];
    page.setOnPlayStatusChanged((p) => pageSeen.push(p));
    await page.playLocalSound(path);
    expect(pageSeen).toEqual([true]);
    // Another service, but the same player with its single listener slot. The page's listener is
    // gone after this, so the next play adds nothing to `pageSeen`.
    await new WordAudioService().playLocalSoundAndWait(path);
    await page.playLocalSound(path);
    expect(pageSeen).toEqual([true]);

    page.setOnPlayStatusChanged((p) => pageSeen.push(p));
    // Disposing one service empties the slot for the page too. The page's own ready flag stays
    // true, and its next sound still starts, only unheard by the listener.
    await new WordAudioService().dispose();
    await page.playLocalSound(path);
    expect(pageSeen).toEqual([true]);
    expect(page.isPlaying()).toBe(true);
  });
});

describe('passage audio and recordings', () => {
  it('downloads a passage once; the second play is from the cache', async () => {
    const url = `${origin}/files/passage.mp3`;
    const service = new WordAudioService();
    await service.playPassageAudio(url);
    await service.playPassageAudio(url);
    // Counts the downloads of the file itself; a passage needs no speech look-up, as its URL is
    // given.
    expect(seen.filter((r) => r.path === '/files/passage.mp3')).toHaveLength(1);
    const path = `documents/audio_cache/${cacheNameForUrl(url)}`;
    expect(player.started.map((s) => s.source)).toEqual([path, path]);
  });

  it('preload fills the cache without playing', async () => {
    const url = `${origin}/files/passage.mp3`;
    await new WordAudioService().preloadPassageAudio(url);
    expect(player.started).toEqual([]);
    // Asks the cache the way a later play would, so the stored file must be findable by its URL.
    expect(await AudioCacheService.instance.getCachedAudioPath(url)).not.toBeNull();
  });

  it.each([
    ['playPassageAudio', (s: WordAudioService) => s.playPassageAudio(''), '音频地址为空'],
    ['playLocalRecording', (s: WordAudioService) => s.playLocalRecording(''), '文件路径为空'],
    ['playNetworkRecording', (s: WordAudioService) => s.playNetworkRecording(''), '音频地址为空'],
  ])('%s with an empty argument shows "%s"', async (_name, play, message) => {
    await play(new WordAudioService());
    expect(lastToast()).toMatchObject({ kind: 'error', text: message });
  });

  it('plays a local recording without the cache', async () => {
    await files.writeFile('documents', 'recording_1.aac', new Uint8Array([1]));
    await new WordAudioService().playLocalRecording('documents/recording_1.aac');
    // The format shows that the ".aac" file is not handed over as MP3.
    expect(player.started).toEqual([{ source: 'documents/recording_1.aac', format: 'aacAdts' }]);
    // A recording must not set up the cache, so its directory may not appear.
    expect(await files.exists('documents', 'audio_cache')).toBe(false);
  });
});
