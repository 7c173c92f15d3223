import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, test as base, expect, inject } from 'vitest';
import type { FixtureMember } from '../server/routes/clazz.ts';
import type { FixtureStudyDay } from '../server/routes/clazz_stat.ts';
import type { LoggedRequest } from '../server/test_controls.ts';
import { chromiumArgs, chromiumPath } from './browser.ts';

/** The server of this file's worker (workers run files in parallel, one server each). */
export const baseURL = workerServer(inject('baseURLs'), process.env.VITEST_POOL_ID);

function workerServer(urls: string[], poolId: string | undefined): string {
  const url = urls[Number(poolId ?? 1) - 1];
  if (!url) throw new Error(`no e2e server for worker ${poolId} (${urls.length} started)`);
  return url;
}

const ARTIFACTS = fileURLToPath(new URL('./.artifacts', import.meta.url));

/** The seeded demo account as the app stores it after a login. */
export const DEMO_USER = { id: 10001, nickname: '演示同学', head_img: null, type: 1, learn_range: '' };

// One Chromium serves every test file (started by the global setup); each file connects to it.
let browser: Promise<Browser> | undefined;
function launchBrowser(): Promise<Browser> {
  browser ??= chromium.connect(inject('browserWSEndpoint'));
  return browser;
}
afterAll(async () => {
  if (browser) await (await browser).close();
});

/** Console errors and page errors of one context, and the patterns its test expects. */
interface ErrorWatch {
  lines: string[];
  expected: RegExp[];
}
const watches = new WeakMap<BrowserContext, ErrorWatch>();

/**
 * Declares that the test's pages may log console errors or throw page errors matching `pattern`
 * (e.g. a request the test makes fail). Any other one fails the test.
 */
export function expectConsoleError(page: Page, pattern: RegExp): void {
  const watch = watches.get(page.context());
  if (!watch) throw new Error('expectConsoleError: the page does not come from the test fixture');
  watch.expected.push(pattern);
}

/**
 * `test` with a fresh server state for every test (also one that makes its own devices and never
 * asks for `page`, so a request log never holds another test's requests), and its own browser
 * context and page per test. A `console.error` or uncaught page error in any page of the context
 * fails the test unless `expectConsoleError` declared it. On failure the page's screenshot and
 * console land in e2e/.artifacts.
 */
export const test = base.extend<{ freshServer: undefined; context: BrowserContext; page: Page }>({
  freshServer: [
    // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's dependencies from this pattern
    async ({}, use) => {
      await resetServer();
      await use(undefined);
    },
    { auto: true },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's dependencies from this pattern
  context: async ({}, use) => {
    const context = await (await launchBrowser()).newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      deviceScaleFactor: 2,
    });
    // Playwright's waits fail before the test's own timeout, with a message naming what was awaited.
    context.setDefaultTimeout(10_000);
    const watch: ErrorWatch = { lines: [], expected: [] };
    watches.set(context, watch);
    context.on('console', (m) => {
      if (m.type() !== 'error') return;
      const { url, lineNumber } = m.location();
      watch.lines.push(`[console.error] ${m.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
    });
    context.on('weberror', (e) => watch.lines.push(`[pageerror] ${e.error().stack ?? e.error().message}`));
    await use(context);
    await context.close();
  },
  page: async ({ context, task }, use) => {
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.stack ?? e.message}`));
    await use(page);
    const watch = watches.get(context);
    const unexpected = watch ? watch.lines.filter((l) => !watch.expected.some((p) => p.test(l))) : [];
    // Tests that are meant to fail (`test.fails`) leave no artifacts.
    if (!task.fails && (task.result?.state === 'fail' || unexpected.length > 0)) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const name = `${task.file.name}-${task.name}`.replace(/[^\w.-]+/g, '_');
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true }).catch(() => {});
      writeFileSync(join(ARTIFACTS, `${name}.console.txt`), consoleLines.join('\n'));
    }
    if (unexpected.length > 0) {
      throw new Error(
        `Unexpected console errors (declare expected ones with expectConsoleError):\n  ${unexpected.join('\n  ')}`,
      );
    }
  },
});

/** Opens the app and waits until the top page shows its content (not the loading placeholder). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(new URL(path, baseURL).href);
  await page
    .locator('[data-top="true"]:has(*):not(:has([data-testid="page-loading"]))')
    .first()
    .waitFor({ timeout: 15_000 });
}

/** Presses the browser's back button and waits until the app has decided what it means. */
export async function pressBack(page: Page): Promise<void> {
  const decided = '[data-backs-decided]';
  const before = Number(await page.locator(decided).first().getAttribute('data-backs-decided'));
  await page.goBack();
  await page.waitForFunction(
    ([selector, n]) => Number(document.querySelector(selector)?.getAttribute('data-backs-decided')) > n,
    [decided, before] as const,
  );
}

/** The route name of the visible page, or null while none is shown. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('[data-top="true"]')?.getAttribute('data-route') ?? null);
}

/** The server's request log, optionally only one path or what a predicate keeps. */
export async function requests(filter?: string | ((r: LoggedRequest) => boolean)): Promise<LoggedRequest[]> {
  const log = (await (await fetch(`${baseURL}/__test/requests`)).json()) as LoggedRequest[];
  if (filter === undefined) return log;
  return log.filter(typeof filter === 'string' ? (r) => r.path === filter : filter);
}

async function control(name: string, body?: unknown): Promise<void> {
  const res = await fetch(`${baseURL}/__test/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/__test/${name} answered ${res.status}: ${await res.text()}`);
}

/** Wipes and reseeds the server state, the request log and the failure/delay rules. */
export const resetServer = () => control('reset');

/** Makes requests to `path` fail (every time unless `times` is given). */
export const failEndpoint = (path: string, rule: { status?: number; body?: unknown; times?: number } = {}) =>
  control('fail', { path, ...rule });

export const delayEndpoint = (path: string, ms: number) => control('delay', { path, ms });

/** A session token of the user, as a login hands it out. */
export async function sessionToken(userId: number): Promise<string> {
  const res = await fetch(`${baseURL}/__test/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  if (!res.ok) throw new Error(`/__test/session answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Starts the context logged in: the stored login flag, user record and, for a user with a numeric "id"
 * known to the server, a session token are in place before the first load.
 */
export async function loginAs(context: BrowserContext, user: { id?: unknown } = DEMO_USER): Promise<void> {
  const token = Number.isInteger(user.id) ? await sessionToken(user.id as number) : null;
  await context.addInitScript(
    ({ userJson, token }: { userJson: string; token: string | null }) => {
      // Outside pages in frames, and tabs the app opens (a new tab starts without an origin), have no
      // storage of ours.
      if (window.top !== window || window.origin === 'null') return;
      // Only before the app's first load, so a logout inside the test sticks across reloads.
      if (localStorage.getItem('e2e.loginSeeded')) return;
      localStorage.setItem('e2e.loginSeeded', '1');
      localStorage.setItem('CapacitorStorage.isLoggedIn', 'b:true');
      localStorage.setItem('CapacitorStorage.userInfo', `s:${userJson}`);
      if (token !== null) localStorage.setItem('CapacitorStorage.token', `s:${token}`);
    },
    { userJson: JSON.stringify(user), token },
  );
}

/** Adds or replaces a help article, with any content. */
export const setHelpArticle = (article: { id: number; title: string; content: string; is_hot?: number }) =>
  control('helpArticle', article);

/** Sets the user's server favourites: the given words (newest first) or the first n words. */
export const setServerFavorites = (
  body: { userId: number; wordIds: number[] } | { userId: number; first: number },
) => control('favorites', body);

/** Serves these fields (as given) in the word's detail. */
export const setWordDetail = (detail: { id: number } & Record<string, unknown>) =>
  control('wordDetail', detail);

/** Makes a class on the server (missing users too) and answers its id. */
export async function makeClazz(clazz: {
  name: string;
  code?: string;
  creatorId: number;
  members?: FixtureMember[];
}): Promise<number> {
  const res = await fetch(`${baseURL}/__test/clazz`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(clazz),
  });
  if (!res.ok) throw new Error(`/__test/clazz answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

/** Replaces a member's days of study, from which the class statistics and growth lines are computed. */
export const seedStudy = (userId: number, days: FixtureStudyDay[]) => control('clazzStudy', { userId, days });

/** An imported book of `words` sample words with a share code, assigned to the class; answers {id, bookCode}. */
export async function makeClazzBook(book: {
  clazzId: number;
  ownerId: number;
  name: string;
  words: number;
}): Promise<{ id: number; bookCode: string }> {
  const res = await fetch(`${baseURL}/__test/clazzBook`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(book),
  });
  if (!res.ok) throw new Error(`/__test/clazzBook answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as { id: number; bookCode: string };
}

/** Sets the JSON value of the static file "/assets/tl/c.json". */
export const setArticleConfig = (value: unknown) => control('articleConfig', { value });

/** Sets fields of the server's configuration reply ("p", "t", "v", "deviceToken"). */
export const setAppConfig = (patch: Record<string, unknown>) => control('config', patch);

/**
 * The last code the server mailed to the address, once it has one: the page shows its countdown as
 * it sends, before its request reaches the server.
 */
export async function mailedCode(email: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const res = await fetch(`${baseURL}/__test/emailCode?email=${encodeURIComponent(email)}`);
        code = res.ok ? ((await res.json()) as { code: string }).code : '';
        return code;
      },
      { message: `a code mailed to ${email}` },
    )
    .not.toBe('');
  return code;
}

/** The app's stored value of a key as the page holds it (kind prefix and all), or null. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The privacy consent given on an earlier day, so the login page opens without its consent dialog. */
export const agreedToPrivacy = (page: Page) =>
  page.addInitScript(() => {
    // also runs in the sandboxed frames of the web page, which have no storage
    if (window === window.top) localStorage.setItem('CapacitorStorage.hasAgreedPrivacy', 'b:true');
  });

/** A phone-sized context of `browser` with `permission` granted for the app's origin. */
async function grantedPhoneContext(browser: Browser, permission: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  });
  context.setDefaultTimeout(10_000);
  await context.grantPermissions([permission], { origin: baseURL });
  return context;
}

let microphoneBrowsers = new Map<string, Promise<Browser>>();
afterAll(async () => {
  for (const b of microphoneBrowsers.values()) await (await b).close();
  microphoneBrowsers = new Map();
});

/**
 * A context of a browser whose microphone plays `wavPath` (looped), with "microphone" granted for the
 * app's origin, as a user who allowed it would have it.
 */
export async function fakeMicrophoneContext(wavPath: string): Promise<BrowserContext> {
  let b = microphoneBrowsers.get(wavPath);
  if (!b) {
    b = chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs([
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wavPath}`,
      ]),
    });
    microphoneBrowsers.set(wavPath, b);
  }
  return grantedPhoneContext(await b, 'microphone');
}

let cameraBrowser: Promise<Browser> | undefined;
afterAll(async () => {
  if (cameraBrowser) await (await cameraBrowser).close();
  cameraBrowser = undefined;
});

/** A context of a browser with Chromium's fake camera (a moving test picture), "camera" granted. */
export async function fakeCameraContext(): Promise<BrowserContext> {
  cameraBrowser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(['--use-fake-device-for-media-stream']),
  });
  return grantedPhoneContext(await cameraBrowser, 'camera');
}

let callBrowser: Promise<Browser> | undefined;
afterAll(async () => {
  if (callBrowser) await (await callBrowser).close();
  callBrowser = undefined;
});

/** A logged-in phone of a call: its page, the console errors of its context, the context itself. */
export interface CallDevice {
  page: Page;
  errors: string[];
  context: BrowserContext;
}

/**
 * A phone of `user` that can take part in a call: Chromium's fake camera and microphone, both
 * granted, peers meeting on loopback; privacy agreed and the app shown.
 */
export async function callDevice(user: { id: number }): Promise<CallDevice> {
  callBrowser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ]),
  });
  const context = await (await callBrowser).newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(10_000);
  await context.grantPermissions(['camera', 'microphone'], { origin: baseURL });
  const errors: string[] = [];
  context.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  context.on('weberror', (e) => errors.push(e.error().message));
  // The page exists before the login script, which its first blank document could not run.
  const page = await context.newPage();
  await loginAs(context, user);
  await agreedToPrivacy(page);
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  return { page, errors, context };
}

/** A request to the local server as `userId` (its session token, "mid" added); throws unless "ok". */
export async function asUser(
  userId: number,
  method: string,
  path: string,
  params: Record<string, string | number> = {},
): Promise<Record<string, unknown> & { state: string }> {
  const token = await sessionToken(userId);
  const query = new URLSearchParams(
    Object.entries({ mid: userId, ...params }).map(([k, v]) => [k, String(v)]),
  );
  const res = await fetch(`${baseURL}${path}?${query}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as Record<string, unknown> & { state: string };
  if (body.state !== 'ok') throw new Error(`${path}: ${JSON.stringify(body)}`);
  return body;
}

/** A request to the local server as the demo user (its session token, "mid" added); throws unless "ok". */
export const asDemo = (method: string, path: string, params: Record<string, string | number> = {}) =>
  asUser(DEMO_USER.id, method, path, params);

export interface DayWord {
  wordId: number;
  word: string;
  meaning: string;
}

/** Starts a plan of sample book 101 on the server, as the plan editor does, and answers its day-1 words. */
export async function startDemoPlan(dailyNewCount = 5): Promise<{ plan: number; words: DayWord[] }> {
  const started = await asDemo('POST', '/tl/abhs/book/startPlan', {
    subjectId: 101,
    dailyNewCount,
    wordOrder: 'original',
    listMode: 'custom',
  });
  const plan = (started.data as { abhsBookId: number }).abhsBookId;
  const day = await asDemo('GET', '/tl/abhs/study/dayWords', { abhsBookId: plan, dayNum: 1 });
  const lists = (day.data as { lists: { words: DayWord[] }[] }).lists;
  return { plan, words: lists.flatMap((l) => l.words) };
}

/** Saves a picture of the page when E2E_SCREENSHOTS names a folder (for looking at the layout). */
export async function picture(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * A second device of the same user (or of `user`): its own context (so its own database), logged in and
 * showing the app. Its console errors and page errors are collected in `errors`.
 */
export async function secondDevice(
  context: BrowserContext,
  path = '/',
  user: { id?: unknown } = DEMO_USER,
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const browser = context.browser();
  if (!browser) throw new Error('no browser');
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  other.setDefaultTimeout(10_000);
  const errors: string[] = [];
  other.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  other.on('weberror', (e) => errors.push(e.error().message));
  const page = await other.newPage();
  await loginAs(other, user);
  await openApp(page, path);
  await page.waitForFunction(() => window.__e2e !== undefined);
  return { page, errors, close: () => other.close() };
}

/**
 * What the plan editor does on a device: starts a plan of sample book 101 on the server, stores it
 * at once with `intervals` and imports the book. Answers the plan id.
 */
export const startPlanOnDevice = (page: Page, intervals: number[]) =>
  page.evaluate(
    async ({ book, intervals }) => {
      const service = (await window.__e2e.modules.abhsService()).AbhsService.instance;
      const plan = await service.startPlan(book, 20, 'original', 'custom');
      if (!plan) throw new Error('startPlan failed');
      await service.saveBookToLocal(
        plan,
        String(plan.bookName),
        20,
        'custom',
        0,
        0,
        intervals,
        160,
        'original',
      );
      await service.downloadAndImportBookData(book, plan.abhsBookId as number);
      return plan.abhsBookId as number;
    },
    { book: 101, intervals },
  );

/** A full synchronisation on the device once the start-up run (begun at login) has ended. */
export const syncAll = (page: Page) =>
  page.evaluate(async () => {
    const center = (await window.__e2e.modules.sync()).AbhsSyncCenter.instance;
    while (center._syncing) await new Promise((resolve) => setTimeout(resolve, 50));
    return { ...(await center.syncAll()) };
  });

/** Pushes a named route on the app's navigator (for pages whose openers are elsewhere). */
export const pushRoute = (page: Page, name: string, args?: unknown) =>
  page.evaluate(
    async ({ name, args }) => {
      const nav = (await window.__e2e.modules.navigator()).navigatorKey.currentState;
      void nav?.pushNamed(name, args);
    },
    { name, args },
  );

/** The names of the pages on the stack (dialogs and sheets left out). */
export const pageNames = (page: Page) =>
  page.evaluate(async () => {
    const { navigatorKey } = await window.__e2e.modules.navigator();
    return navigatorKey
      .currentState!.routes.filter((r) => r.kind === 'page')
      .map((r) => r.settings.name ?? null);
  });

/** What `recordShown` saw so far. */
export interface Shown {
  /** Of the watched texts, those shown visible so far, in the order first seen. */
  texts: string[];
  /** The visible texts of the watched element in order (a text shown twice running counts once). */
  values: string[];
}

/**
 * Records in the page, at every change of the document, states that last only a moment, so none is
 * missed between two polls: each of `texts` once it is visible inside an element matching `within`
 * (the whole page unless given), and each visible text of the first element matching `selector`.
 * `shownTexts` reads them.
 */
export async function recordShown(
  page: Page,
  watch: { texts?: string[]; within?: string; selector?: string },
): Promise<void> {
  await page.evaluate(({ texts = [], within = 'body', selector }) => {
    const seen: Shown = { texts: [], values: [] };
    (window as unknown as { __shown: Shown }).__shown = seen;
    const visibleText = (root: Element, text: string) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.includes(text) && node.parentElement?.checkVisibility()) return true;
      }
      return false;
    };
    const check = () => {
      for (const text of texts) {
        if (seen.texts.includes(text)) continue;
        if ([...document.querySelectorAll(within)].some((root) => visibleText(root, text)))
          seen.texts.push(text);
      }
      const element = selector ? document.querySelector(selector) : null;
      const value = element?.textContent ?? '';
      if (value !== '' && element?.checkVisibility() && seen.values.at(-1) !== value) seen.values.push(value);
    };
    check();
    new MutationObserver(check).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, watch);
}

/** The states `recordShown` has seen in the page so far. */
export const shownTexts = (page: Page): Promise<Shown> =>
  page.evaluate(() => (window as unknown as { __shown: Shown }).__shown);

/**
 * Adds or changes a passage (its shown fields stored as given) and, with a userId, that user's progress
 * of it (passage_state, challenge_num, show_report).
 */
export const setPassage = (passage: { id: number } & Record<string, unknown>) => control('passage', passage);

/** Slows every file whose path starts with `prefix` to `bytesPerSecond` (0 lifts the rule). */
export const throttleFiles = (prefix: string, bytesPerSecond: number) =>
  control('throttle', { prefix, bytesPerSecond });
/** Two readings of a passage stored on the server for the user, in one upload of two ADTS streams. */
export async function storePassageTakes(userId: number, passageId: string): Promise<void> {
  const form = new FormData();
  form.append('passage_id', passageId);
  form.append('grade', '七上');
  form.append('mid', String(userId));
  const adts = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]);
  for (const i of [0, 1]) form.append(`records[${i}]`, new Blob([adts]), `recording_${i}.aac`);
  const res = await fetch(`${baseURL}/tl/passage/saveRecord`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await sessionToken(userId)}` },
    body: form,
  });
  const body = (await res.json()) as { state: string };
  if (body.state !== 'ok') throw new Error(`saveRecord: ${JSON.stringify(body)}`);
}
