import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, posix, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium } from './chromium.ts';

/** Gzip budget of what the first screen loads (the entry and a new user's first page). */
export const BUDGET_KB = 100;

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

/**
 * The scripts and stylesheets (paths inside `distDir`, in request order) that a fresh browser at
 * 390x844 requests before `drawnSelector` is on screen: static and dynamic imports, CSS included.
 */
export async function loadedBeforeDrawn(distDir: string, drawnSelector: string): Promise<string[]> {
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
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // The time of the frame that first shows the page; requests started later come after its paint.
    // (Source text: tsx's compiled functions call a helper the page lacks.)
    await context.addInitScript(`{
      const observer = new MutationObserver(() => {
        if (window.__drawnAt !== undefined || !document.querySelector(${JSON.stringify(drawnSelector)})) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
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
    const urls = await page.evaluate(() => {
      const drawnAt = (window as Window & { __drawnAt?: number }).__drawnAt ?? 0;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < drawnAt)
        .map((e) => e.name);
    });
    const loaded: string[] = [];
    for (const u of urls) {
      const url = new URL(u);
      if (url.origin !== origin || !/\.(m?js|css)$/.test(url.pathname)) continue;
      const file = url.pathname.replace(/^\//, '');
      if (!loaded.includes(file)) loaded.push(file);
    }
    return loaded;
  } finally {
    await browser.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const report = measure('dist', await loadedBeforeDrawn('dist', FIRST_PAGE_DRAWN));
  if (report.files.length === 0) throw new Error('dist/index.html names no entry script');
  const width = Math.max(...report.files.map((f) => f.file.length), 5);
  console.log('First screen, gzip:');
  for (const { file, gzip } of report.files) console.log(`  ${file.padEnd(width)}  ${kb(gzip).padStart(9)}`);
  console.log(`  ${'total'.padEnd(width)}  ${kb(report.total).padStart(9)}  (budget ${BUDGET_KB} KB)`);
  if (report.overBudget) {
    console.error(`Over the budget: ${kb(report.total)} > ${BUDGET_KB} KB gzip.`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
