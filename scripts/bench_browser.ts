// The benchmark environment in Chromium: the e2e production build (vite build --mode e2e) served by
// the local server in test mode; cases run inside the page against the app's own modules (window.__e2e).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { createApp, SERVER_OPTIONS } from '../server/app.ts';
import { openServerDb } from '../server/db.ts';
import {
  type BenchCase,
  type BenchEnv,
  type CaseResult,
  makeBook,
  type RawDb,
  seedStudiedPlan,
  timeBookImport,
  timePlanRead,
} from './bench_cases.ts';
import { makeMatchPairs } from './bench_speech_cases.ts';
import { launchChromium } from './chromium.ts';

/** Runs in the page (by its source text): the env over the app's modules and the page's worker. */
async function pageEnv(
  makeBookFn: BenchEnv['makeBook'],
  seedFn: (
    env: BenchEnv,
    doneDays: number,
    options?: Parameters<BenchEnv['seedStudiedPlan']>[1],
  ) => ReturnType<BenchEnv['seedStudiedPlan']>,
  matchPairsFn: () => BenchEnv['matchPairs'],
  importFn: (env: BenchEnv, words: number) => ReturnType<BenchEnv['timeBookImport']>,
  planReadFn: (env: BenchEnv, read: 'day' | 'learned', warm: boolean) => ReturnType<BenchEnv['timePlanRead']>,
): Promise<BenchEnv> {
  // Only the function's text reaches the page, so the body may use its parameters and page globals
  // but none of this module's imports.
  const m = window.__e2e.modules;
  (await m.log()).setDebugLogging(false);
  const sql = await m.sql();
  const database = await m.database();
  const driver = sql.defaultSqlDriver();
  // A module that fails to load becomes null, so cases that do not need it can still run. The SQL
  // and database modules above are loaded without this, because the env cannot be built without
  // them.
  const attempt = async <T>(load: () => Promise<T>): Promise<T | null> => load().catch(() => null);
  const cache = await attempt(m.cacheManager);
  const control = async (name: string, body?: unknown) => {
    const res = await fetch(`/__test/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  const stamp = Date.now();
  // Shared by the app and raw databases; with the time stamp it gives each a name not used before,
  // such as a user ending in `_1` followed by a raw file ending in `_2`.
  let seq = 0;
  let user: string | null = null;
  const env: BenchEnv = {
    where: 'browser',
    driver,
    sql,
    database,
    dao: await attempt(m.dao),
    dayWords: await attempt(m.dayWords),
    calculator: await attempt(m.calculator),
    challenge: await attempt(m.challenge),
    home: await attempt(m.home),
    service: await attempt(m.abhsService),
    api: await attempt(m.api),
    study: await attempt(m.abhsStudy),
    learnData: await attempt(m.learnData),
    allWords: await attempt(m.allWords),
    allWordsOut: await attempt(m.allWordsOut),
    navigator: await attempt(m.navigator),
    cache,
    control,
    async login() {
      // The cache may be null after a failed load, so this gives a readable reason instead of a
      // type error.
      if (!cache) throw new Error('CacheManager missing');
      const { token } = (await control('session', { userId: 10001 })) as { token: string };
      await cache.CacheManager.instance.setMapList('userInfo', { id: 10001, nickname: '演示同学' });
      await cache.CacheManager.instance.setString('token', token);
    },
    memo: {},
    asrFrames: await attempt(m.asrFrames),
    matcher: await attempt(m.matcher),
    challengeConfig: await attempt(m.challengeConfig),
    matchPairs: matchPairsFn(),
    makeBook: makeBookFn,
    // `env` is read when a case calls this, by which time the constant has been assigned.
    seedStudiedPlan: (doneDays, options) => seedFn(env, doneDays, options),
    timeBookImport: (words) => importFn(env, words),
    timePlanRead: (read, warm) => planReadFn(env, read, warm),
    async appDatabase() {
      const helper = database.DatabaseHelper;
      // Deletes the database of the previous call, so each call begins with a new user and old
      // files do not pile up.
      if (user) await helper.instance.deleteUserDatabase(user);
      const next = `bench${stamp}_${++seq}`;
      user = next;
      // The callback returns the constant `next`, so it keeps naming this user whatever `user` is
      // set to later.
      helper.configure({ driver, directory: '/bench', currentUserId: () => next });
      return helper.instance.database;
    },
    async rawDatabase(): Promise<RawDb> {
      const path = `/bench/raw${stamp}_${++seq}.db`;
      // Opened once through the app's own function and closed, then reached through the bare
      // driver, so raw statements run on a file prepared like the app's but without its layer on
      // top.
      await (await database.openTelvoDatabase(driver, path)).close();
      const conn = await driver.connect(path);
      return {
        async batch(groups) {
          // Flattens the groups in order: two groups of 3 and 4 rows become 7 statements in a
          // single transaction.
          const statements = groups.flatMap((g) => g.rows.map((params) => ({ sql: g.sql, params })));
          await conn.exec('BEGIN IMMEDIATE');
          try {
            await conn.runMany(statements);
            await conn.exec('COMMIT');
          } catch (e) {
            // Ends the failed transaction before passing the error on; otherwise the connection
            // would stay inside it and the next `BEGIN` would fail.
            await conn.exec('ROLLBACK');
            throw e;
          }
        },
        all: (text, params) => conn.all(text, params),
        async close() {
          // The connection is closed first, then its file is deleted.
          await conn.close();
          await driver.deleteDatabase(path);
        },
      };
    },
  };
  return env;
}

declare global {
  interface Window {
    /**
     * Holds the promise, not the env, because the setup is asynchronous; each case waits on it.
     */
    __benchEnv?: Promise<BenchEnv>;
  }
}

/**
 * The caller owns the browser and server behind this and must call `close` when the cases are
 * done, also after one has failed.
 */
export interface BrowserBench {
  run(c: BenchCase): Promise<CaseResult>;
  close(): Promise<void>;
}

export async function startBrowserBench(root: string): Promise<BrowserBench> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  // BENCH_PROFILE=DIR: unminified code, and a CPU profile of each case's page written there.
  const profileDir = process.env.BENCH_PROFILE;
  // Profiling turns minification off so that the function names in a profile stay readable.
  await build({
    root,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(profileDir ? { minify: false } : {}) },
  });
  const db = openServerDb();
  const app = createApp({ db, testMode: true, distDir: outDir });
  // Resolves from the listening callback, so the port can be read straight afterwards. The
  // callback fires later than the assignment, which is why it can use `s`.
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1', serverOptions: SERVER_OPTIONS }, () =>
      resolve(s),
    );
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  // Declared outside the `try` so that `close` also works when the launch itself failed and there
  // is no browser yet.
  let browser: Browser | null = null;
  // Goes from the outside in: the browser stops sending before the server closes, and the database
  // and build folder go once nothing is served from them.
  const close = async () => {
    await browser?.close();
    if ('closeAllConnections' in server) server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    db.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    browser = await launchChromium(['--disable-background-networking']);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // Sources compiled by tsx may call esbuild's name helper; the page has none.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page: Page = await context.newPage();
    page.on('console', (msg) => {
      if (process.env.BENCH_CONSOLE) console.log('page:', msg.text());
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__e2e !== undefined, null, { timeout: 30_000 });
    // Functions cannot be passed as arguments to the page, so their source is pasted into one call
    // expression. The helpers therefore have to be self-contained too, apart from what they
    // receive as parameters.
    await page.evaluate(
      `window.__benchEnv = (${pageEnv.toString()})(${makeBook.toString()}, ${seedStudiedPlan.toString()}, ${makeMatchPairs.toString()}, ${timeBookImport.toString()}, ${timePlanRead.toString()});`,
    );
    // Waits for the setup and surfaces its error here, before a case runs. The result is mapped to
    // undefined because the env is of use only inside the page.
    await page.evaluate(() => window.__benchEnv!.then(() => undefined));
    const cdp = profileDir ? await context.newCDPSession(page) : null;
    let profiles = 0;
    return {
      async run(c) {
        const src = c.run.toString();
        // The text of a method such as `async run(env) { … }` is not an expression by itself, so
        // it is wrapped in an object literal and picked out again; an arrow function only needs
        // parentheses.
        const expr = /^(async\s+)?run\s*\(/.test(src) ? `({ ${src} }).run` : `(${src})`;
        // A trace is recorded instead of a CPU profile, and only when a profile folder is set as
        // well, since `cdp` is null without one. The name uses the counter plus one because it is
        // raised after the run: the first file is `case1`.
        if (cdp && process.env.BENCH_TRACE) {
          await browser?.startTracing(page, {
            path: join(profileDir ?? '.', `case${profiles + 1}.trace.json`),
          });
        } else if (cdp) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.start');
        }
        try {
          // The case sees only page globals and the env, and its result must be plain data to
          // cross back from the page.
          return (await page.evaluate(`window.__benchEnv.then((env) => ${expr}(env))`)) as CaseResult;
        } finally {
          // In `finally`, so a case that throws still leaves its recording and does not disturb
          // the next one's.
          if (cdp && process.env.BENCH_TRACE) {
            await browser?.stopTracing();
            profiles++;
          } else if (cdp && profileDir) {
            const { profile } = await cdp.send('Profiler.stop');
            writeFileSync(join(profileDir, `case${++profiles}.cpuprofile`), JSON.stringify(profile));
          }
        }
      },
      close,
    };
  } catch (e) {
    // The caller never receives a handle after a failed start, so everything opened so far is
    // closed here.
    await close();
    throw e;
  }
}
