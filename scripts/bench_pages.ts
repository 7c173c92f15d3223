// Pages in Chromium: the teacher's "接听" on "/callApply" until the student's challenge page, and the
// word-list PDF of 3,000 words (its generation on the local server, then the export page opened until
// its first preview page is drawn).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { openServerDb } from '../server/db.ts';
import { issueSession } from '../server/session.ts';
import { startServer } from '../server/start.ts';
import type { AudioBenchLine } from './bench_audio.ts';
import { shortReason } from './bench_reason.ts';
import { launchChromium } from './chromium.ts';

/**
 * The nickname has to match the one the teacher's page shows, since acceptLine finds the accept
 * button by a name built from it.
 */
const STUDENT = { id: 10001, nickname: '演示同学', type: 1 };
const TEACHER = { id: 10003, nickname: '演示老师', type: 8 };
const BOOK = 103;
const WORDS = 3000;
/**
 * The loops that use this run from 0 to PDF_RUNS inclusive, so 5 means six passes: pass 0 is a
 * warm-up or a first open and is kept out of the repeated figures.
 */
const PDF_RUNS = 5;
/** Fresh browser contexts for the preview's first open. */
const PREVIEW_DEVICES = 3;

type Db = ReturnType<typeof openServerDb>;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values; an empty array gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Logs the context in as this user, with the privacy terms agreed, before the app's first start. */
export async function seedLogin(context: BrowserContext, db: Db, user: { id: number }): Promise<void> {
  const token = issueSession(db, user.id);
  await context.addInitScript(
    ({ user, token }) => {
      // An init script runs in each frame and again on each navigation. The guard limits the
      // seeding to the top window and to one time per context, so a reload does not overwrite what
      // the app has stored since.
      if (window !== window.top || localStorage.getItem('bench.seeded')) return;
      localStorage.setItem('bench.seeded', '1');
      localStorage.setItem('CapacitorStorage.isLoggedIn', 'b:true');
      localStorage.setItem('CapacitorStorage.hasAgreedPrivacy', 'b:true');
      // Stored values carry a type prefix: `b:` before a boolean, `s:` before a string, here the
      // user as JSON text.
      localStorage.setItem('CapacitorStorage.userInfo', `s:${JSON.stringify(user)}`);
      localStorage.setItem('CapacitorStorage.token', `s:${token}`);
    },
    { user, token },
  );
}

/**
 * Each call makes its own context, hence its own storage, so the student and the teacher can be
 * logged in side by side in one browser. The init scripts must be added before goto, because they
 * only affect documents loaded afterwards.
 */
async function device(browser: Browser, db: Db, origin: string, user: typeof STUDENT): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(15_000);
  await context.grantPermissions(['camera', 'microphone'], { origin });
  // Functions given to evaluate travel as source text, which may call a `__name` helper the page
  // does not have. This one hands the function back unchanged; it is passed as a string so that it
  // needs no such helper itself.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await seedLogin(context, db, user);
  const page = await context.newPage();
  await page.goto(origin);
  // pushRoute and openPreview reach the navigator through `window.__e2e`, so the page is not
  // handed out before that exists.
  await page.waitForFunction(() => window.__e2e !== undefined);
  return page;
}

/**
 * The promise of pushNamed is not awaited, so this returns before the route is shown. With no
 * navigator state nothing is pushed and no error is raised; callers notice through their own wait
 * for an element of the route.
 */
const pushRoute = (page: Page, name: string, args?: unknown) =>
  page.evaluate(
    async ({ name, args }) => {
      const nav = (await window.__e2e.modules.navigator()).navigatorKey.currentState;
      void nav?.pushNamed(name, args);
    },
    { name, args },
  );

/**
 * Limits a search to the route marked as top, so that an equal button in a route beneath it is not
 * matched.
 */
const top = (page: Page) => page.locator('[data-top="true"]');

/** From the teacher's tap on "接听" to the student's "/studentChallenge" on top. */
async function acceptLine(browser: Browser, db: Db, origin: string): Promise<AudioBenchLine> {
  // The student needs the book before "/wordBookStudy" opens, so it is seeded over HTTP first.
  // fetch does not reject on an error status, hence the check of `ok`.
  const seeded = await fetch(`${origin}/__test/wordBook`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: STUDENT.id, books: [BOOK], currentBookId: BOOK }),
  });
  if (!seeded.ok) throw new Error(`/__test/wordBook answered ${seeded.status}`);
  const student = await device(browser, db, origin, STUDENT);
  await pushRoute(student, '/wordBookStudy', { type: 'new', bookId: BOOK });
  await top(student).getByTestId('study-row').first().waitFor();
  // The pattern covers both labels of the button, because its text changes after the click. A
  // locator is resolved anew at each use, so the same one serves for the click and for the wait on
  // the new label.
  const call = top(student).getByRole('button', { name: /真人老师过关|等待老师接听/ });
  await call.click();
  await call.filter({ hasText: '等待老师接听...' }).waitFor();

  // The teacher starts only once the student is shown waiting, so the teacher's start-up is not
  // part of the measured time.
  const teacher = await device(browser, db, origin, TEACHER);
  await pushRoute(teacher, '/callApply');
  const accept = top(teacher).getByRole('button', { name: `接听 ${STUDENT.nickname}` });
  await accept.waitFor();
  // Deliberately not awaited here: the student's page must already be watching when the teacher
  // taps. It checks once per animation frame, so the arrival is accurate to about one frame.
  const arrived = student.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const look = () => {
          if (document.querySelector('[data-top="true"][data-route="/studentChallenge"]'))
            resolve(Date.now());
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  // Date.now is used on both sides because the start is read in Node and the end in the page.
  // Their performance.now values count from different origins and cannot be subtracted.
  const t0 = Date.now();
  await accept.click();
  const at = await arrived;
  await student.context().close();
  await teacher.context().close();
  return { name: '"接听" on /callApply to the student on /studentChallenge', app: at - t0, target: 3000 };
}

function seedFavorites(db: Db): void {
  const insert = db.sql.prepare(
    `INSERT INTO favorites (user_id, book_id, word_id, word, phonetic, meaning, add_time)
     VALUES (?, 0, ?, ?, '', ?, ?)`,
  );
  // One transaction around all the inserts avoids a commit per row. `transaction` returns a
  // function, and the trailing `()` runs it.
  db.sql.transaction(() => {
    for (let i = 1; i <= WORDS; i++)
      insert.run(
        STUDENT.id,
        i,
        `word${i}`,
        `n. 第${i}个词的释义`,
        `2024-05-01 10:${String(i % 60).padStart(2, '0')}:00`,
      );
  })();
}

/** The route's time to answer with the file's address, median of several runs. */
async function generationLine(db: Db, origin: string): Promise<AudioBenchLine> {
  const token = issueSession(db, STUDENT.id);
  const url = `${origin}/tl/export/export?mid=${STUDENT.id}&templateType=1&page=favorite&randomOrder=0`;
  const times: number[] = [];
  let size = 0;
  // Six requests are made and the first is not counted, which leaves five times; their median is
  // the third smallest.
  for (let i = 0; i <= PDF_RUNS; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { data?: { webUrl?: string } };
    // The clock stops once the JSON with the address is parsed. The file itself is downloaded
    // later, only to learn its size for the line's name.
    const took = performance.now() - t0;
    if (!res.ok || !body.data?.webUrl) throw new Error(`export answered ${res.status}`);
    if (i > 0) times.push(took);
    size = (await (await fetch(body.data.webUrl)).arrayBuffer()).byteLength;
  }
  return {
    name: `PDF of ${WORDS} words on the local server (${Math.round(size / 1024)} KB)`,
    app: median(times),
    target: 2500,
  };
}

/** Waits until the page has fetched nothing for `quietMs` (its start done), at most 10 s. */
async function settle(page: Page, quietMs = 500): Promise<void> {
  await page.evaluate(
    (quietMs) =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        // No real count equals -1, so the first look always registers a change and starts the
        // quiet period.
        let count = -1;
        let since = started;
        const look = () => {
          const now = performance.now();
          const n = performance.getEntriesByType('resource').length;
          if (n !== count) {
            count = n;
            since = now;
          }
          // Reaching the 10 s limit resolves as well, so a page that keeps fetching delays the
          // bench but does not fail it.
          if (now - since >= quietMs || now - started > 10_000) resolve();
          else setTimeout(look, 50);
        };
        look();
      }),
    quietMs,
  );
}

interface PreviewOpen {
  /** From the push of "/exportTemplate" to its first preview page drawn. */
  fromOpen: number;
  /** From the preview file's arrival to that page. */
  afterFile: number;
  /**
   * Pages already drawn in the frame that first found one.
   */
  drawn: number;
  /**
   * Preview page elements present at that moment, drawn or not.
   */
  pages: number;
}

/** Opens the export page of the favourites and times its first preview page; closes it again. */
async function openPreview(page: Page): Promise<PreviewOpen> {
  const result = await page.evaluate(
    () =>
      new Promise<PreviewOpen>((resolve, reject) => {
        // Drops the entries of earlier opens, so that the search below finds the file fetched by
        // this open and not an older one.
        performance.clearResourceTimings();
        // Taken before the navigator module is requested, so fromOpen includes that wait.
        const started = performance.now();
        void window.__e2e.modules
          .navigator()
          .then((m) => m.navigatorKey.currentState?.pushNamed('/exportTemplate', { page: 'favorite' }));
        const look = () => {
          const drawn = document.querySelectorAll(
            '[data-top="true"] [data-testid="pdf-page"][data-drawn="true"]',
          );
          if (drawn.length) {
            const at = performance.now();
            const file = performance
              .getEntriesByType('resource')
              .find((e) => e.name.includes('/export/files/')) as PerformanceResourceTiming | undefined;
            // A page drawn without a fetch recorded would leave afterFile without a start, so the
            // open counts as failed.
            if (!file) reject(new Error('the file was not fetched'));
            else {
              const all = document.querySelectorAll('[data-top="true"] [data-testid="pdf-page"]');
              // responseEnd and performance.now share the page's time origin. With a start at
              // 1000, the file complete at 1200 and the page seen at 1450, fromOpen is 450 and
              // afterFile 250.
              resolve({
                fromOpen: at - started,
                afterFile: at - file.responseEnd,
                drawn: drawn.length,
                pages: all.length,
              });
            }
          } else if (performance.now() - started > 20_000) reject(new Error('no page drawn in 20 s'));
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  await page.evaluate(async () => (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pop());
  await top(page).locator('[data-route="/exportTemplate"]').waitFor({ state: 'detached' });
  return result;
}

/**
 * From opening the export page to its first preview page drawn: the first open of a started app
 * (a fresh browser each, so nothing of the reader is cached) and the opens after it.
 */
async function previewLines(browser: Browser, db: Db, origin: string): Promise<AudioBenchLine[]> {
  const first: number[] = [];
  const later: number[] = [];
  const afterFile: number[] = [];
  let drawn = '';
  for (let d = 0; d < PREVIEW_DEVICES; d++) {
    const page = await device(browser, db, origin, STUDENT);
    // Lets the app's own start-up requests finish first, so they do not compete with the first
    // open being timed.
    await settle(page);
    for (let i = 0; i <= PDF_RUNS; i++) {
      const open = await openPreview(page);
      // With 3 devices and 6 opens each, `first` collects 3 values and `later` 15. The afterFile
      // times also leave out the first open, so they number 15 too.
      (i === 0 ? first : later).push(open.fromOpen);
      if (i > 0) afterFile.push(open.afterFile);
      // Overwritten at each open, so the line reports the counts of the last one.
      drawn = `${open.drawn} of ${open.pages} pages drawn at first`;
    }
    await page.context().close();
  }
  const runs = (xs: number[]) =>
    `median of ${xs.length}, ${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))} ms`;
  return [
    {
      name: `export page opened to its first preview page drawn, first open (${runs(first)})`,
      app: median(first),
      target: 1000,
    },
    {
      name: `export page opened to its first preview page drawn, later opens (${runs(later)})`,
      app: median(later),
      target: 1000,
    },
    {
      name: `first preview page drawn after the file arrived (${drawn})`,
      app: median(afterFile),
      target: 1000,
    },
  ];
}

export async function runPageBench(root: string): Promise<AudioBenchLine[]> {
  const work = mkdtempSync(join(tmpdir(), 'bench-pages-'));
  const outDir = join(work, 'dist');
  const lines: AudioBenchLine[] = [];
  let browser: Browser | undefined;
  // The bench and the server share this one database handle, which is how sessions and favourites
  // written here are seen by the routes.
  const db = openServerDb();
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    // Port 0 lets the system pick a free port; the real one is read back from the server.
    server = await startServer({ db, testMode: true, distDir: outDir, port: 0, hostname: '127.0.0.1' });
    const origin = `http://127.0.0.1:${server.port}`;
    // The calls need a camera and a microphone: the flags supply fake devices, answer the
    // permission prompt, and let peer connections use the loopback interface.
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ]);
    // Turns a thrown error into a line with a note, so one failed case does not stop the next.
    const each = async (name: string, target: number, run: () => Promise<AudioBenchLine>) => {
      try {
        lines.push(await run());
      } catch (e) {
        lines.push({ name, note: `failed: ${shortReason(e)}`, target });
      }
    };
    // TypeScript does not keep the narrowing of a `let` inside the arrow functions below; a const
    // does.
    const b = browser;
    await each('"接听" to /studentChallenge', 3000, () => acceptLine(b, db, origin));
    // Both the PDF and the preview read these favourites, so they are seeded before either. An
    // error here skips both and ends in the outer catch.
    seedFavorites(db);
    await each(`PDF of ${WORDS} words`, 2500, () => generationLine(db, origin));
    try {
      lines.push(...(await previewLines(b, db, origin)));
    } catch (e) {
      lines.push({ name: 'first preview page drawn', note: `failed: ${shortReason(e)}`, target: 1000 });
    }
  } catch (e) {
    lines.push({ name: 'page cases', note: `failed: ${shortReason(e)}`, target: 0 });
  } finally {
    // Clients close before the server, and the server before the database it reads. The work
    // folder holds the build being served, so it goes last. The optional calls cover a failure
    // before the browser or server existed.
    await browser?.close();
    await server?.close();
    db.close();
    rmSync(work, { recursive: true, force: true });
  }
  return lines;
}
