// Word audio in Chromium against the local server (speech synthesis included): the time from
// `playWordSound` to the player's start, for a cached word and for a new one.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { build } from 'vite';
import { createApp } from '../server/app.ts';
import { openServerDb } from '../server/db.ts';
import { issueSession } from '../server/session.ts';
import { shortReason } from './bench_reason.ts';
import { launchChromium } from './chromium.ts';

/**
 * A line carries either `app`, the measured median in milliseconds, or a `note` with the reason
 * for a failure.
 */
export interface AudioBenchLine {
  name: string;
  app?: number;
  note?: string;
  target: number;
}

const RUNS = 7;

/**
 * Sorts a copy. With 7 runs it takes index 3, the middle value; an even count would give the upper
 * of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds the app, serves it on a free local port and times the word player inside the page. A
 * failure while the page is being driven becomes a result line instead of an exception.
 */
export async function runAudioBench(root: string): Promise<AudioBenchLine[]> {
  const work = mkdtempSync(join(tmpdir(), 'bench-audio-'));
  const outDir = join(work, 'dist');
  process.env.TTS_CACHE_DIR = join(work, 'tts');
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const db = openServerDb();
  const server = serve({ fetch: createApp({ db, distDir: outDir }).fetch, port: 0, hostname: '127.0.0.1' });
  // The address, and with it the port chosen by the system, is known only once the server listens.
  await new Promise((resolve) => server.once('listening', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // Functions compiled by tsx may call esbuild's name helper; the page has none.
    await context.addInitScript('globalThis.__name = (f) => f;');
    // A logged-in demo user with a session: the speech endpoint answers 401 without one.
    await context.addInitScript(
      (token) => {
        // Init scripts run before the page's own, so the app finds the login when it starts. The
        // stored values carry a prefix, `b:` or `s:`.
        localStorage.setItem('CapacitorStorage.isLoggedIn', 'b:true');
        localStorage.setItem('CapacitorStorage.userInfo', 's:{"id":10001}');
        localStorage.setItem('CapacitorStorage.token', `s:${token}`);
      },
      issueSession(db, 10001),
    );
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage._cv_audio') !== null, null, {
      timeout: 20_000,
    });
    // Chromium's autoplay policy lets a page start sound only after a user gesture.
    await page.mouse.click(10, 10);
    const times = await page.evaluate(async (runs) => {
      (await window.__e2e.modules.log()).setDebugLogging(false);
      const { WordAudioService } = await window.__e2e.modules.wordAudio();
      const service = new WordAudioService();
      await service.init();
      // The clock stops when the play call resolves. The check afterwards keeps a word that never
      // started out of the figures, and stopping leaves the player idle for the next one.
      const time = async (word: string) => {
        const t0 = performance.now();
        await service.playWordSound(word, { accent: 'uk', showError: false });
        const ms = performance.now() - t0;
        if (!service.isPlaying()) throw new Error(`"${word}" did not start`);
        await service.stop();
        return ms;
      };
      const cached: number[] = [];
      const fresh: number[] = [];
      const letters = 'abcdefghijklmnopqrstuvwxyz';
      let word = '';
      for (let i = 0; i < runs; i++) {
        // The first letter differs in each run and the second depends on the clock, giving a word
        // like "adpple". This allows at most 26 runs.
        word = `${letters[i]}${letters[(Date.now() + i) % 26]}pple`;
        // The order matters: the first play of the word gives the uncached time, and the second
        // finds it already fetched.
        fresh.push(await time(word));
        cached.push(await time(word));
      }
      return { cached, fresh };
    }, RUNS);
    return [
      { name: 'playWordSound, cached word', app: median(times.cached), target: 50 },
      { name: 'playWordSound, new word', app: median(times.fresh), target: 400 },
    ];
  } catch (e) {
    const note = `failed: ${shortReason(e)}`;
    return [{ name: 'playWordSound', note, target: 50 }];
  } finally {
    await browser.close();
    // Open keep-alive connections would hold up `close`. The check is needed because not every
    // server type `serve` may return has this method.
    if ('closeAllConnections' in server) server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    db.close();
    rmSync(work, { recursive: true, force: true });
  }
}
