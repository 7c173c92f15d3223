/*
 * Checks how the size script decides which built files count towards a page's start and how it
 * adds up their gzip sizes. Each test writes a small made-up dist into a temporary directory, so
 * no real build is needed. The first group reads files only: HTML tags, static imports and sums.
 * The second serves the directory to a real headless Chromium and looks at what was requested
 * before the page was drawn, so it needs an installed browser.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BUDGET_KB,
  firstScreenFiles,
  loadBeforeDrawn,
  loadedBeforeDrawn,
  measure,
  sizeOf,
  staticClosure,
} from './size.ts';

/**
 * Each tag tests one rule: single quotes, a leading "./" and a query are accepted, while the
 * stylesheet, the absolute URL, the script without type="module" and the repeated link add
 * nothing.
 */
const HTML = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/react-b2.js">
<link rel='modulepreload' href='./assets/antd-c3.js?v=1'>
<link rel="stylesheet" crossorigin href="/assets/index-d4.css">
<link rel="modulepreload" href="https://cdn.example.com/x.js">
<script src="/legacy.js"></script>
<link rel="modulepreload" href="/assets/react-b2.js">
</head><body><div id="root"></div></body></html>`;

describe('first-screen size', () => {
  it('takes the entry module and its modulepreloads, each once, and nothing else', () => {
    expect(firstScreenFiles(HTML)).toEqual(['assets/index-a1.js', 'assets/react-b2.js', 'assets/antd-c3.js']);
  });

  // Created while the tests are being collected, hence the removal in `afterAll` and not at the
  // end of a test.
  const dist = mkdtempSync(join(tmpdir(), 'size-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('sums the gzip sizes and flags a total over the budget', () => {
    // The stylesheet and the legacy script named in the HTML are never written. `measure` reads
    // every file it lists, so it would throw if either were counted.
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), HTML);
    writeFileSync(join(dist, 'assets/index-a1.js'), 'a'.repeat(100_000)); // compresses to almost nothing
    writeFileSync(join(dist, 'assets/react-b2.js'), randomBytes(30 * 1024)); // does not compress
    writeFileSync(join(dist, 'assets/antd-c3.js'), randomBytes(30 * 1024));
    // About 60 KB: two random files of 30 KB and a first one that shrinks to almost nothing.
    const small = measure(dist);
    expect(small.files.map((f) => f.file)).toEqual(firstScreenFiles(HTML));
    expect(small.files[0].gzip).toBeLessThan(1024);
    expect(small.total).toBe(small.files.reduce((s, f) => s + f.gzip, 0));
    expect(small.overBudget).toBe(false);

    // Overwrites one file with 80 KB for a budget of 100. With the other 30 KB the total is about
    // 110 KB.
    writeFileSync(join(dist, 'assets/antd-c3.js'), randomBytes((BUDGET_KB - 20) * 1024));
    const big = measure(dist);
    expect(big.total).toBeGreaterThan(BUDGET_KB * 1024);
    expect(big.overBudget).toBe(true);
  });

  it("counts the first page's chunk and its static imports, not its dynamic ones", () => {
    // A directory of its own, because `measure` searches the whole assets folder for first-page
    // chunks.
    const d = mkdtempSync(join(tmpdir(), 'size-page-'));
    try {
      mkdirSync(join(d, 'assets'));
      writeFileSync(join(d, 'index.html'), '<script type="module" src="/assets/index-a1.js"></script>');
      writeFileSync(join(d, 'assets/index-a1.js'), 'export const a=1;import("./other-z9.js")');
      // Minified forms without spaces: a named import, a side-effect import and a dynamic one. The
      // dynamic import must not match, although its file exists.
      writeFileSync(
        join(d, 'assets/login_wechat_page-p1.js'),
        'import{a as b}from"./index-a1.js";import{c}from"./notifier-n1.js";import"./side-s1.js";const l=()=>import("./lazy-l1.js")',
      );
      // A re-export leads on to another file, which shows that the closure follows `export ...
      // from` and goes deeper than one level.
      writeFileSync(join(d, 'assets/notifier-n1.js'), 'export{x}from"./api-q1.js";export const c=2');
      writeFileSync(join(d, 'assets/api-q1.js'), 'export const x=3');
      writeFileSync(join(d, 'assets/side-s1.js'), '');
      writeFileSync(join(d, 'assets/lazy-l1.js'), 'x'.repeat(10));
      expect(staticClosure(d, 'assets/login_wechat_page-p1.js').sort()).toEqual([
        'assets/api-q1.js',
        'assets/index-a1.js',
        'assets/login_wechat_page-p1.js',
        'assets/notifier-n1.js',
        'assets/side-s1.js',
      ]);
      // Unsorted, so the order counts too: the entry first, then the page's imports depth first,
      // with api-q1 before side-s1. The entry is also imported by the page but appears once.
      expect(measure(d).files.map((f) => f.file)).toEqual([
        'assets/index-a1.js',
        'assets/login_wechat_page-p1.js',
        'assets/notifier-n1.js',
        'assets/api-q1.js',
        'assets/side-s1.js',
      ]);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('what the browser loads before the first page is drawn', () => {
  it('counts dynamic imports and stylesheets up to the drawn page, not what loads after its paint', async () => {
    const d = mkdtempSync(join(tmpdir(), 'size-browser-'));
    try {
      mkdirSync(join(d, 'assets'));
      writeFileSync(
        join(d, 'index.html'),
        '<!doctype html><html><head><script type="module" src="/assets/entry-e1.js"></script></head><body></body></html>',
      );
      // Neither the stylesheet nor the page chunk is named in index.html, so only watching the
      // browser can find them.
      writeFileSync(
        join(d, 'assets/entry-e1.js'),
        `import './dep-d1.js';
        const css = document.createElement('link');
        css.rel = 'stylesheet';
        css.href = '/assets/page-p1.css';
        document.head.append(css);
        import('./page-p1.js').then((m) => m.draw());`,
      );
      writeFileSync(join(d, 'assets/dep-d1.js'), 'export {}');
      writeFileSync(join(d, 'assets/page-p1.css'), 'body{color:red}');
      // The late import waits for a frame and then a timer, which puts its request after the frame
      // that first shows the element.
      writeFileSync(
        join(d, 'assets/page-p1.js'),
        `export function draw() {
          const el = document.createElement('div');
          el.id = 'drawn';
          el.textContent = 'hi';
          document.body.append(el);
          requestAnimationFrame(() => setTimeout(() => import('./late-l1.js'), 0));
        }`,
      );
      writeFileSync(join(d, 'assets/late-l1.js'), 'window.late = true');
      const loaded = await loadedBeforeDrawn(d, '#drawn');
      expect(loaded.sort()).toEqual([
        'assets/dep-d1.js',
        'assets/entry-e1.js',
        'assets/page-p1.css',
        'assets/page-p1.js',
      ]);
      // The entry is found both in the HTML and by the browser, yet is measured once.
      expect(
        measure(d, loaded)
          .files.map((f) => f.file)
          .sort(),
      ).toEqual(loaded);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  // The element exists from the start with "0/0", which `^[1-9]` rejects. The load counts as drawn
  // only at "5/160", after the worker has answered and the extra chunk has arrived.
  it("counts a worker's script, and waits for the drawn element's text", async () => {
    const d = mkdtempSync(join(tmpdir(), 'size-worker-'));
    try {
      mkdirSync(join(d, 'assets'));
      writeFileSync(
        join(d, 'index.html'),
        '<!doctype html><html><head><script type="module" src="/assets/entry-e1.js"></script></head><body><p id="n">0/0</p></body></html>',
      );
      // The count shows its figure after the worker answers; a chunk loaded before that counts.
      writeFileSync(
        join(d, 'assets/entry-e1.js'),
        `const w = new Worker('/assets/worker-w1.js', { type: 'module' });
        w.onmessage = () => import('./more-m1.js').then(() => { document.getElementById('n').textContent = '5/160'; });`,
      );
      writeFileSync(join(d, 'assets/worker-w1.js'), 'postMessage(1)');
      writeFileSync(join(d, 'assets/more-m1.js'), 'export {}');
      const load = await loadBeforeDrawn(d, '#n', { textMatches: '^[1-9]' });
      // Sorts a copy, which leaves `load.files` in request order.
      expect([...load.files].sort()).toEqual([
        'assets/entry-e1.js',
        'assets/more-m1.js',
        'assets/worker-w1.js',
      ]);
      // The budget is passed in here: three tiny scripts stay below 1 KB, that is 1,024 bytes.
      expect(sizeOf(d, load.files, 1).overBudget).toBe(false);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
