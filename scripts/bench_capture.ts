// Pictures in Chromium against the local server: the share card over a full-size background as JPEG
// at ratio 3, and the challenge report as PNG; the first capture (font and picture embedding) apart.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { build } from 'vite';
import { createApp } from '../server/app.ts';
import { openServerDb } from '../server/db.ts';
import type { AudioBenchLine } from './bench_audio.ts';
import { shortReason } from './bench_reason.ts';
import { launchChromium } from './chromium.ts';

/**
 * Runs that count towards the median; the loops below make one more capture, kept apart as the
 * first.
 */
const RUNS = 5;
/**
 * Sorts a copy and takes the middle: index 2 of five samples. For an even count it would be the
 * upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runCaptureBench(root: string): Promise<AudioBenchLine[]> {
  const work = mkdtempSync(join(tmpdir(), 'bench-capture-'));
  const outDir = join(work, 'dist');
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const db = openServerDb();
  const server = serve({ fetch: createApp({ db, distDir: outDir }).fetch, port: 0, hostname: '127.0.0.1' });
  // With port 0 the system picks the port, so the address can be read only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__e2e !== undefined);
    // The body runs in the page and sees no outer names, so RUNS is handed in as an argument.
    const times = await page.evaluate(async (runs) => {
      const m = window.__e2e.modules;
      // Keeps debug output from adding to the measured times.
      (await m.log()).setDebugLogging(false);
      const capture = (await m.imageCapture()).getImageCapturePort();
      const nav = (await m.navigator()).navigatorKey.currentState!;
      // Polls every 50 ms until the element exists and its first image that is not 32 wide has
      // loaded. `complete` is also true for a broken image, hence the `naturalWidth` check. An
      // element without such an image is accepted at once.
      const waitFor = async (pick: () => HTMLElement | null): Promise<HTMLElement> => {
        for (;;) {
          const el = pick();
          const img = el?.querySelector('img:not([width="32"])') as HTMLImageElement | null;
          if (el && (!img || (img.complete && img.naturalWidth > 0))) return el;
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      const time = async (work: () => Promise<unknown>) => {
        const t0 = performance.now();
        await work();
        return performance.now() - t0;
      };
      // Not awaited; `waitFor` tells when the card is ready. The figures agree with each other: 23
      // + 2 = 25 words, and 23 of 25 is 92 percent.
      void (await m.shareCard()).pushChallengeSharePage(nav, {
        passRate: 92,
        masteredWordsNum: 23,
        notMasteredWordsNum: 2,
        totalWords: 25,
      });
      const card = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="share-card"]'));
      const jpeg = [];
      // `<=` gives runs + 1 captures, six here. They run one at a time, so none slows another.
      for (let i = 0; i <= runs; i++)
        jpeg.push(await time(() => capture.toJpeg(card, { scale: 3, quality: 0.95 })));
      // Takes the card's page off the navigator before the report is shown on it.
      nav.pop();
      const words = ['apple', 'banana', 'orange', 'wonderful', 'grape', 'kiwi', 'pear', 'peach'];
      void (await m.resultDialog()).ChallengeResultDialog.show(nav, 18, () => {}, 72, 25, words, 8, {
        reviewWordsNum: 5,
        passageName: 'Unit 3',
      });
      const report = await waitFor(() =>
        document.querySelector<HTMLElement>('[data-testid="challenge-report-picture"]'),
      );
      const png = [];
      for (let i = 0; i <= runs; i++) png.push(await time(() => capture.toPng(report, { scale: 2 })));
      return { jpeg, png };
    }, RUNS);
    // Index 0 is the first capture; `slice(1)` leaves the five later ones for the median, so the
    // cost of embedding does not shift it.
    return [
      { name: 'share card JPEG x3, first', app: times.jpeg[0], target: 800 },
      { name: 'share card JPEG x3', app: median(times.jpeg.slice(1)), target: 800 },
      { name: 'report PNG, first', app: times.png[0], target: 1500 },
      { name: 'report PNG', app: median(times.png.slice(1)), target: 1500 },
    ];
  } catch (e) {
    // A failed capture is reported as a note without a time, under one name for both pictures.
    return [{ name: 'picture capture', note: `failed: ${shortReason(e)}`, target: 800 }];
  } finally {
    await browser.close();
    // `close` calls back only when the connections have ended, so open ones are cut first. The
    // `in` check is there because `serve` may return a server type without this method.
    if ('closeAllConnections' in server) server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    db.close();
    rmSync(work, { recursive: true, force: true });
  }
}
