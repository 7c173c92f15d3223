import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, posix, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Request } from 'playwright-core';
import { launchChromium } from './chromium.ts';

/** Gzip budget of what the first screen loads (the entry and a new user's first page). */
export const BUDGET_KB = 100;

/** Gzip budget of the scripts and styles a logged-in student's start loads before the home page is drawn. */
export const HOME_BUDGET_KB = 200;

/** The home page of a student with a plan, drawn with the plan's figures: its word count ("5/160词"). */
export const HOME_DRAWN = '[data-top="true"][data-route="/homeV4"] [data-testid="word-counts"]';
export const HOME_DRAWN_TEXT = '^\\d+/[1-9]\\d*词$';

/** A new user's first page, drawn with its content (not the loading placeholder). */
export const FIRST_PAGE_DRAWN =
  '[data-top="true"][data-route="/loginWechat"]:has(*):not(:has([data-testid="page-loading"]))';

/** The entry module script and its modulepreload links, as paths inside dist/, in page order. */
export function firstScreenFiles(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const url = tag.toLowerCase().startsWith('<script')
      ? attr('type') === 'module'
        ? attr('src')
        : undefined
      : attr('rel') === 'modulepreload'
        ? attr('href')
        : undefined;
    if (!url || /^[a-z]+:|^\/\//i.test(url)) continue;
    const file = url.replace(/^\.?\//, '').replace(/[?#].*$/, '');
    if (!files.includes(file)) files.push(file);
  }
  return files;
}

/** A new user's first page loads with the entry: its chunk and what it imports statically count too. */
export const FIRST_PAGE_CHUNKS = ['login_wechat_page'];

const STATIC_IMPORT =
  /\b(?:import|export)\s*(?:\{[^}]*\}\s*from\s*|[\w$*][\w$\s*,]*\s+from\s*)?["'](\.\.?\/[^"']+\.js)["']/g;

/** `file` and the files it imports statically, transitively (dynamic imports load later), inside dist. */
export function staticClosure(distDir: string, file: string, seen = new Set<string>()): string[] {
  if (seen.has(file) || !existsSync(join(distDir, file))) return [...seen];
  seen.add(file);
  const code = readFileSync(join(distDir, file), 'utf8');
  for (const m of code.matchAll(STATIC_IMPORT)) {
    staticClosure(distDir, posix.join(posix.dirname(file), m[1]), seen);
  }
  return [...seen];
}

function firstPageFiles(distDir: string): string[] {
  const assets = join(distDir, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js') && FIRST_PAGE_CHUNKS.some((chunk) => name.startsWith(`${chunk}-`)))
    .flatMap((name) => staticClosure(distDir, `assets/${name}`));
}

export interface SizeReport {
  files: { file: string; gzip: number }[];
  total: number;
  overBudget: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** How the page is opened: its origin (a server of its own: default a static one over `distDir`). */
export interface DrawnOptions {
  origin?: string;
  /** A regular expression the drawn element's text matches (e.g. a plan's word count). */
  textMatches?: string;
  /** Before the counted load: e.g. a first start whose storage the counted one finds. */
  prepare?: (context: BrowserContext, origin: string) => Promise<void>;
}

/** What the browser loaded before the page was drawn. */
export interface DrawnLoad {
  /** Scripts and stylesheets, paths inside dist, in request order. */
  files: string[];
  /** Other requests of the app's own files (the SQLite wasm, …): start and end in ms from the navigation. */
  others: { file: string; start: number; end: number }[];
  /** When the first script arrived, and when the page was drawn (ms from the navigation). */
  firstScriptEnd: number;
  drawnAt: number;
}

/**
 * The scripts and stylesheets (paths inside `distDir`, in request order) that a fresh browser at
 * 390x844 requests before `drawnSelector` is on screen: static and dynamic imports, CSS included.
 */
export async function loadedBeforeDrawn(distDir: string, drawnSelector: string): Promise<string[]> {
  return (await loadBeforeDrawn(distDir, drawnSelector)).files;
}

/** As `loadedBeforeDrawn`, with the other files' timing, on a given origin and storage. */
export async function loadBeforeDrawn(
  distDir: string,
  drawnSelector: string,
  options: DrawnOptions = {},
): Promise<DrawnLoad> {
  if (options.origin !== undefined) return inBrowser(options.origin, drawnSelector, options);
  const root = resolve(distDir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      // Page routes get the app; missing files are missing.
      if (extname(path) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  try {
    return await inBrowser(
      `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      drawnSelector,
      options,
    );
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

async function inBrowser(origin: string, drawnSelector: string, options: DrawnOptions): Promise<DrawnLoad> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await options.prepare?.(context, origin);
    // Every request of the page and its workers (a worker's do not show in the page's timeline), at
    // the wall-clock time it was sent and answered.
    const sent = new Map<Request, { url: string; start: number; end: number }>();
    context.on('request', (r) => {
      sent.set(r, { url: r.url(), start: Date.now(), end: Number.POSITIVE_INFINITY });
    });
    // The browser's own clock where it has one: an event reaches this process later than the request
    // left, which on a busy machine put a request sent before the paint after it.
    const answered = (r: Request) => {
      const s = sent.get(r);
      if (!s) return;
      const t = r.timing();
      if (t.startTime > 0) s.start = t.startTime;
      s.end = t.startTime > 0 && t.responseEnd >= 0 ? t.startTime + t.responseEnd : Date.now();
    };
    context.on('requestfinished', answered);
    context.on('requestfailed', answered);
    // The time of the frame that first shows the page; requests started later come after its paint.
    // (Source text: tsx's compiled functions call a helper the page lacks.)
    await context.addInitScript(`{
      const drawn = () => {
        const el = document.querySelector(${JSON.stringify(drawnSelector)});
        return el !== null && new RegExp(${JSON.stringify(options.textMatches ?? '')}).test(el.textContent);
      };
      const observer = new MutationObserver(() => {
        if (window.__drawnAt !== undefined || !drawn()) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    }`);
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(
      () => (window as Window & { __drawnAt?: number }).__drawnAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    const { origin: t0, drawnAt } = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      drawnAt: (window as Window & { __drawnAt?: number }).__drawnAt ?? 0,
    }));
    const entries = [...sent.values()]
      .map((s) => ({ name: s.url, start: s.start - t0, end: s.end - t0 }))
      .filter((e) => e.start < drawnAt)
      .sort((a, b) => a.start - b.start);
    const load: DrawnLoad = { files: [], others: [], firstScriptEnd: Number.POSITIVE_INFINITY, drawnAt };
    for (const e of entries) {
      const url = new URL(e.name);
      if (url.origin !== origin) continue;
      const file = url.pathname.replace(/^\//, '');
      if (/\.(m?js|css)$/.test(url.pathname)) {
        if (!load.files.includes(file)) load.files.push(file);
        if (url.pathname.endsWith('.js')) load.firstScriptEnd = Math.min(load.firstScriptEnd, e.end);
      } else if (/\.[a-z0-9]+$/i.test(url.pathname) && !url.pathname.startsWith('/assets/images/')) {
        load.others.push({ file, start: e.start, end: e.end });
      }
    }
    return load;
  } finally {
    await browser.close();
  }
}

/**
 * Gzip sizes of the first screen: the entry, its modulepreloads, the first page's chunk with its
 * static imports, and whatever else the browser was seen to load (`loaded`).
 */
export function measure(distDir: string, loaded: readonly string[] = []): SizeReport {
  const entry = firstScreenFiles(readFileSync(join(distDir, 'index.html'), 'utf8'));
  const all = [...new Set([...entry, ...firstPageFiles(distDir), ...loaded])];
  const files = all.map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  return { files, total, overBudget: total > BUDGET_KB * 1024 };
}

/** Gzip sizes of `files` (paths inside `distDir`), against `budgetKb`. */
export function sizeOf(distDir: string, files: readonly string[], budgetKb: number): SizeReport {
  const sized = files.map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  const total = sized.reduce((sum, f) => sum + f.gzip, 0);
  return { files: sized, total, overBudget: total > budgetKb * 1024 };
}

const STUDENT = { id: 10001, nickname: '演示同学', type: 1 };

/**
 * A logged-in student with a plan starting the app: the local server (test mode) over `distDir`, a
 * plan of sample book 101 started on it, a first start that brings the plan onto the device, then
 * the counted start until the home page shows the plan's book.
 */
export async function loggedInStart(distDir: string): Promise<DrawnLoad> {
  const [{ openServerDb }, { startServer }, { issueSession }] = await Promise.all([
    import('../server/db.ts'),
    import('../server/start.ts'),
    import('../server/session.ts'),
  ]);
  const db = openServerDb();
  const server = await startServer({ db, testMode: true, distDir, port: 0, hostname: '127.0.0.1' });
  try {
    const origin = `http://127.0.0.1:${server.port}`;
    const token = issueSession(db, STUDENT.id);
    const query = new URLSearchParams({
      mid: String(STUDENT.id),
      subjectId: '101',
      dailyNewCount: '5',
      wordOrder: 'original',
      listMode: 'custom',
    });
    const started = await fetch(`${origin}/tl/abhs/book/startPlan?${query}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await started.json()) as { state?: string; data?: { bookName?: string } };
    if (body.state !== 'ok') throw new Error(`startPlan answered ${JSON.stringify(body)}`);
    return await loadBeforeDrawn(distDir, HOME_DRAWN, {
      origin,
      textMatches: HOME_DRAWN_TEXT,
      async prepare(context) {
        await context.addInitScript(
          ({ user, token }) => {
            if (window !== window.top || localStorage.getItem('size.seeded')) return;
            localStorage.setItem('size.seeded', '1');
            localStorage.setItem('CapacitorStorage.isLoggedIn', 'b:true');
            localStorage.setItem('CapacitorStorage.hasAgreedPrivacy', 'b:true');
            localStorage.setItem('CapacitorStorage.userInfo', `s:${JSON.stringify(user)}`);
            localStorage.setItem('CapacitorStorage.token', `s:${token}`);
          },
          { user: STUDENT, token },
        );
        // The first start: the plan comes down with the start-up sync (reloaded until the home shows it).
        const page = await context.newPage();
        await page.goto(origin);
        for (let i = 0; ; i++) {
          await page.locator(HOME_DRAWN).waitFor({ timeout: 30_000 });
          const ok = await page
            .waitForFunction(
              ({ sel, text }) => new RegExp(text).test(document.querySelector(sel)?.textContent ?? ''),
              { sel: HOME_DRAWN, text: HOME_DRAWN_TEXT },
              { timeout: 5000 },
            )
            .then(() => true)
            .catch(() => false);
          if (ok) break;
          if (i === 3) throw new Error('the home page never showed the plan');
          await page.reload();
        }
        await page.close();
      },
    });
  } finally {
    await server.close();
    db.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function printReport(title: string, report: SizeReport, budgetKb: number): void {
  const width = Math.max(...report.files.map((f) => f.file.length), 5);
  console.log(`${title}, gzip:`);
  for (const { file, gzip } of report.files) console.log(`  ${file.padEnd(width)}  ${kb(gzip).padStart(9)}`);
  console.log(
    `  ${'total'.padEnd(width)}  ${kb(report.total).padStart(9)}  (${report.files.length} files, budget ${budgetKb} KB)`,
  );
}

async function main(): Promise<void> {
  const report = measure('dist', await loadedBeforeDrawn('dist', FIRST_PAGE_DRAWN));
  if (report.files.length === 0) throw new Error('dist/index.html names no entry script');
  printReport('First screen', report, BUDGET_KB);

  const home = await loggedInStart('dist');
  const homeReport = sizeOf('dist', home.files, HOME_BUDGET_KB);
  console.log('');
  printReport('Logged-in start with a plan, until the home page is drawn', homeReport, HOME_BUDGET_KB);
  for (const o of home.others)
    console.log(
      `  also ${o.file}: requested at ${o.start.toFixed(0)} ms, in at ${o.end.toFixed(0)} ms (first script in at ${home.firstScriptEnd.toFixed(0)} ms, home drawn at ${home.drawnAt.toFixed(0)} ms)`,
    );

  let over = false;
  if (report.overBudget) {
    console.error(`First screen over the budget: ${kb(report.total)} > ${BUDGET_KB} KB gzip.`);
    over = true;
  }
  if (homeReport.overBudget) {
    console.error(`Logged-in start over the budget: ${kb(homeReport.total)} > ${HOME_BUDGET_KB} KB gzip.`);
    over = true;
  }
  if (over) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
