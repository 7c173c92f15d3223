/*
 * Drives WordAudioService in a real page and checks it from three sides: the play-status events it
 * sends, the requests the test server recorded, and the files left in the browser's origin private
 * file system. Each test that plays a sound starts with openReadyToPlay and builds its own service
 * inside page.evaluate; the one about a deleted file needs only the opened app. Request counts
 * carry the caching checks, since a second play must add none. Code inside page.evaluate runs in
 * the browser, so it loads its modules through window.__e2e and hands back plain values to assert
 * on.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { loginAs, openApp, requests, test } from './support.ts';

/**
 * Opens the app logged in and waits until the start-up cache-version check has emptied the audio cache of
 * the fresh profile; then a tap gives the page the user activation that playback asks for.
 */
async function openReadyToPlay(context: BrowserContext, page: Page): Promise<void> {
  await loginAs(context);
  await openApp(page);
  // A file cached before this key appears could be removed by the start-up clearing, and the later
  // checks on the file list would then fail at random.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage._cv_audio') !== null, null, {
    timeout: 15_000,
  });
  await page.mouse.click(10, 10);
}

/**
 * Reads the folder straight from OPFS, past the app's own file layer, so the tests see what is
 * really stored. Neither handle is asked for with create, so a missing folder rejects instead of
 * passing for an empty list.
 */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('audio_cache');
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    // Sorted because directory iteration promises no order.
    return names.sort();
  });

describe('word audio', () => {
  test('a word is synthesised once, cached in OPFS and played to the end twice', async ({
    context,
    page,
  }) => {
    await openReadyToPlay(context, page);
    const events = await page.evaluate(async () => {
      const { WordAudioService } = await window.__e2e.modules.wordAudio();
      const service = new WordAudioService();
      await service.init();
      const seen: boolean[] = [];
      // Holds the resolver of the word being played; the listener calls whichever one is set, so
      // each turn of the loop waits for its own end.
      let ended: () => void = () => {};
      service.setOnPlayStatusChanged((playing) => {
        seen.push(playing);
        if (!playing) ended();
      });
      // The two spellings differ only in case and must share one cache entry.
      for (const word of ['Apple', 'apple']) {
        // Set up before the play call, so an end that is reported early is not missed.
        const end = new Promise<void>((resolve) => {
          ended = resolve;
        });
        await service.playWordSound(word, { accent: 'us' });
        // If the end is never reported, the loop goes on after 8 s and the event list below shows
        // which one is lacking.
        await Promise.race([end, new Promise((r) => setTimeout(r, 8000))]);
      }
      return seen;
    });
    expect(events).toEqual([true, false, true, false]);
    const tts = await requests('/tl/tts/audio');
    // Pairs are compared as an ordered list, so the order of the parameters counts too. The word
    // is sent with its capital, as first asked for.
    expect(tts.map((r) => r.query)).toEqual([
      [
        ['word', 'Apple'],
        ['mid', '10001'],
        ['accent', 'us'],
      ],
    ]);
    expect(await cachedFiles(page)).toEqual(['22f7f9f5e32445818ff2a59b868fb730.mp3']);
  });

  test('playTextSoundAndWait returns after the spoken text has ended', async ({ context, page }) => {
    await openReadyToPlay(context, page);
    const result = await page.evaluate(async () => {
      const { WordAudioService } = await window.__e2e.modules.wordAudio();
      const service = new WordAudioService();
      const t0 = performance.now();
      // Stays at -1 if no element ever starts playing, which the first assertion below catches.
      let playingAt = -1;
      let duration = 0;
      let rate = 0;
      const play = HTMLMediaElement.prototype.play;
      // The service does not hand out its media element, so play is wrapped on the prototype. It
      // is a plain function, not an arrow, because `this` must be the element being played.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // With once, a second 'playing' event after a stall cannot overwrite the measured start.
        this.addEventListener(
          'playing',
          () => {
            playingAt = performance.now() - t0;
            // Media length is in seconds; everything else here is in milliseconds.
            duration = this.duration * 1000;
            rate = this.playbackRate;
          },
          { once: true },
        );
        return play.call(this);
      };
      await service.playTextSoundAndWait('苹果');
      return { returnedAt: performance.now() - t0, playingAt, duration, rate, playing: service.isPlaying() };
    });
    // It returned once the sound had played through (not at the 10 s time-out), and nothing plays on.
    expect(result.playingAt).toBeGreaterThanOrEqual(0);
    // A length of NaN fails here as well, before it can reach the sums below.
    expect(result.duration).toBeGreaterThan(300);
    // the e2e build plays sounds faster: the time it plays is its length at its rate
    expect(result.rate).toBeGreaterThanOrEqual(1);
    const played = result.duration / result.rate;
    // With a 1200 ms sound at rate 2 that starts at 400, played is 600, so the return must fall
    // from 950 up to but not including 2500. The 50 ms allow for timer rounding, the 1500 for a
    // late end event.
    expect(result.returnedAt).toBeGreaterThanOrEqual(result.playingAt + played - 50);
    expect(result.returnedAt).toBeLessThan(result.playingAt + played + 1500);
    expect(result.playing).toBe(false);
    expect((await requests('/tl/tts/audioChinese')).length).toBe(1);
    expect(await cachedFiles(page)).toEqual(['e6803e21b9c61f9ab3d04088638cecd2.mp3']);
  });

  test('passage audio from a static path is downloaded once and then played from the device', async ({
    context,
    page,
  }) => {
    await openReadyToPlay(context, page);
    const started = await page.evaluate(async () => {
      const { WordAudioService } = await window.__e2e.modules.wordAudio();
      const service = new WordAudioService();
      const url = `${location.origin}/audio/passage_demo.mp3`;
      await service.preloadPassageAudio(url);
      await service.playPassageAudio(url);
      // Read before stop(), so playPassageAudio has to return while the sound is still going.
      const playing = service.isPlaying();
      await service.stop();
      return playing;
    });
    expect(started).toBe(true);
    // The preload made this one request; the play after it had to use the stored file.
    expect((await requests('/audio/passage_demo.mp3')).length).toBe(1);
    expect((await cachedFiles(page)).length).toBe(1);
  });

  test('a sound handed to the player stays playable when its file is deleted (a cache clearing)', async ({
    page,
  }) => {
    await openApp(page);
    const result = await page.evaluate(async () => {
      const { getFilesPort, localPath } = await window.__e2e.modules.files();
      const files = getFilesPort();
      // The pattern repeats every 251 bytes, which does not line up with power-of-two blocks, so a
      // shifted or repeated block would show in the comparison.
      const bytes = new Uint8Array(4096).map((_, i) => i % 251);
      await files.writeFile('documents', 'audio_cache/gone.mp3', bytes);
      // The URL must be taken before the deletion and released only after the read: the test is
      // about the time in between.
      const playable = await files.playableUrl(localPath('documents', 'audio_cache/gone.mp3'));
      await files.deleteFile('documents', 'audio_cache/gone.mp3');
      const read = new Uint8Array(await (await fetch(playable.url)).arrayBuffer());
      playable.release();
      // The length is compared first, because every() alone would also accept a read that was cut
      // short or empty.
      return {
        exists: await files.exists('documents', 'audio_cache/gone.mp3'),
        same: read.length === bytes.length && read.every((b, i) => b === bytes[i]),
      };
    });
    expect(result).toEqual({ exists: false, same: true });
  });

  test('a cached file that cannot be decoded clears the playing flag', async ({ context, page }) => {
    await openReadyToPlay(context, page);
    const result = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('audio_cache');
      // The cache name of "broken" (md5 of the word).
      const handle = await dir.getFileHandle('54ddc3c7d064822eed932015d8740336.mp3', { create: true });
      const writable = await handle.createWritable();
      await writable.write(new TextEncoder().encode('this is not audio'));
      // The text reaches the file only on close(); until then the service would find it empty.
      await writable.close();
      const { WordAudioService } = await window.__e2e.modules.wordAudio();
      const service = new WordAudioService();
      const seen: boolean[] = [];
      service.setOnPlayStatusChanged((playing) => seen.push(playing));
      await service.playWordSound('broken', { accent: 'uk' });
      return { seen, playing: service.isPlaying() };
    });
    // The flag is never reported as true for this file, and the single event leaves it cleared.
    expect(result).toEqual({ seen: [false], playing: false });
    // No request means the planted file was found, and that the failed decoding did not set off a
    // new download.
    expect(await requests('/tl/tts/audio')).toEqual([]);
  });

  test('bundled sounds play from a copy in the temporary folder, made once', async ({ context, page }) => {
    await openReadyToPlay(context, page);
    const result = await page.evaluate(async () => {
      const { WordAudioService } = await window.__e2e.modules.wordAudio();
      const service = new WordAudioService();
      const t0 = performance.now();
      await service.playLocalSoundAndWait('assets/audio/right2.wav');
      await service.playLocalSoundAndWait('assets/audio/right2.wav');
      const ms = performance.now() - t0;
      const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle('temporary');
      const names: string[] = [];
      for await (const name of temp.keys()) names.push(name);
      return { ms, names, playing: service.isPlaying() };
    });
    expect(result.names).toEqual(['right2.wav']);
    expect(result.playing).toBe(false);
    // Two plays within 5 s show that neither sat waiting for an end that did not come.
    expect(result.ms).toBeLessThan(5000);
    expect((await requests('/assets/audio/right2.wav')).length).toBe(1);
  });
});
