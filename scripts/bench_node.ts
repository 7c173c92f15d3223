// The benchmark environment in Node: DatabaseHelper over the better-sqlite3 driver, and bare
// better-sqlite3 connections as the raw reference.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import * as cache from '@/db/cache_manager';
import * as database from '@/db/database_helper';
import * as dao from '@/pages/abhs/_db/abhs_local_dao';
import * as calculator from '@/pages/abhs/_logic/abhs_plan_calculator';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import * as sql from '@/platform/sql/index';
import { nodeSqlDriver } from '@/platform/sql/node_driver';
import type { SqlArg } from '@/platform/sql/types';
import {
  type BenchEnv,
  makeBook,
  type RawDb,
  seedStudiedPlan,
  timeBookImport,
  timePlanRead,
} from './bench_cases.ts';
import { shortReason } from './bench_reason.ts';
import { makeMatchPairs } from './bench_speech_cases.ts';

/** Why each module that a case needs could not be loaded. */
const loadErrors: string[] = [];

/**
 * Turns a failed load into null and a line in loadErrors, so one module that cannot be imported
 * does not stop the environment from being built; cases test for the null and report cannotRun.
 */
async function optional<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (e) {
    // The module's name is taken from the source text of `load`: for `() =>
    // import('@/http/api_client')` the second group is "@/http/api_client". Source without such an
    // import call gives "a module".
    loadErrors.push(
      `${/import\((['"])(.*?)\1\)/.exec(load.toString())?.[2] ?? 'a module'}: ${shortReason(e)}`,
    );
    return null;
  }
}

/**
 * The local server in test mode on a free port, in a process of its own as it is beside a phone (its
 * work does not share the client's thread); the app's HTTP client is pointed at it.
 */
async function localServer() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const noDist = mkdtempSync(join(tmpdir(), 'bench-nodist-'));
  // The working directory is the parent of scripts/, so "server/main.ts" resolves there. Only
  // stdout is piped, because the port is read from it; stderr goes straight to this process's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      TEST_MODE: '1',
      DIST_DIR: mkdtempSync(join(tmpdir(), 'bench-nodist-')),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // With PORT 0 the system picks a free port, so the number is known only from the address the
  // server prints, and nothing can be sent before this resolves.
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks, since the address may not arrive in the first one.
      out += chunk.toString();
      const m = /http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // An exit before the address appears fails the start with the output so far. Once the promise
    // has resolved this reject has no effect, so the kill in close() raises nothing here.
    child.once('exit', (code) => reject(new Error(`local server exited (${code}): ${out}`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  // The client takes the page's origin as its address; Node has no page.
  (globalThis as { window?: unknown }).window = { location: { origin } };
  return {
    origin,
    close() {
      // A running child keeps Node's event loop alive, so the benchmark would not end by itself
      // without this.
      child.kill();
      rmSync(noDist, { recursive: true, force: true });
    },
  };
}

/**
 * Order matters here: the server is started first, so `window.location.origin` is set before the
 * cache is initialised and the optional modules are loaded, and the in-memory ports are in place
 * before CacheManager.init runs.
 */
export async function nodeEnv(): Promise<{ env: BenchEnv; loadErrors: readonly string[]; dispose(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  let seq = 0;
  const server = await localServer();
  setPreferencesPort(new MemoryPreferences());
  setFilesPort(new MemoryFiles());
  await cache.CacheManager.init();
  const control = async (name: string, body?: unknown) => {
    const res = await fetch(`${server.origin}/__test/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  const env: BenchEnv = {
    where: 'node',
    driver: nodeSqlDriver,
    sql,
    database,
    dao,
    calculator,
    dayWords: await optional(() => import('@/pages/abhs/_db/abhs_day_words')),
    challenge: await optional(() => import('@/pages/abhs/_db/abhs_challenge_dao')),
    home: await optional(() => import('@/pages/home_v4/home_v4_service')),
    service: await optional(() => import('@/pages/abhs/abhs_service')),
    api: await optional(() => import('@/http/api_client')),
    study: await optional(() => import('@/pages/abhs/study/abhs_study_notifier')),
    learnData: await optional(() => import('@/pages/abhs/learn_data/learn_data_notifier')),
    allWords: await optional(() => import('@/pages/abhs/learn_data/all_words_notifier')),
    allWordsOut: await optional(() => import('@/pages/abhs/learn_data/all_words_out_notifier')),
    passageText: await optional(() => import('@/pages/passage/widgets/passage_text_builder')),
    navigator: null,
    sync: await optional(() => import('@/pages/abhs/_logic/abhs_sync_center')),
    cache,
    control,
    // Signs in without the app's login page: the test server issues the session, and the user and
    // token are stored in the app's cache under "userInfo" and "token".
    async login() {
      const { token } = (await control('session', { userId: 10001 })) as { token: string };
      await cache.CacheManager.instance.setMapList('userInfo', { id: 10001, nickname: '演示同学' });
      await cache.CacheManager.instance.setString('token', token);
    },
    memo: {},
    asrFrames: await optional(() => import('@/pages/challenge/service/asr_frames')),
    matcher: await optional(() => import('@/pages/challenge/service/answer_matcher')),
    challengeConfig: await optional(() => import('@/pages/challenge/common/models/challenge_config')),
    matchPairs: makeMatchPairs(),
    makeBook,
    // These three closures read `env` only when called, after the object is complete; calling one
    // while the literal is still being built would throw.
    seedStudiedPlan: (doneDays, options) => seedStudiedPlan(env, doneDays, options),
    timeBookImport: (words) => timeBookImport(env, words),
    timePlanRead: (read, warm) => timePlanRead(env, read, warm),
    async appDatabase() {
      // The counter is shared with rawDatabase and never reused, so each call names a new user: a
      // first call here gives "bench1", and a raw database after it "raw2.db".
      const user = `bench${++seq}`;
      database.DatabaseHelper.configure({ driver: nodeSqlDriver, directory: dir, currentUserId: () => user });
      return database.DatabaseHelper.instance.database;
    },
    async rawDatabase(): Promise<RawDb> {
      const path = join(dir, `raw${++seq}.db`);
      // The app's own opener creates the file and is closed before the bare connection opens the
      // same path; better-sqlite3 alone would start from an empty database.
      await (await database.openTelvoDatabase(nodeSqlDriver, path)).close();
      const db = new BetterSqlite3(path);
      return {
        async batch(groups) {
          // `transaction` returns a function, which the trailing () runs at once. All groups share
          // one transaction, so a row that throws rolls back every group.
          db.transaction(() => {
            for (const g of groups) {
              // Prepared once per group and run for each of its rows, so the SQL is not compiled
              // again per row.
              const stmt = db.prepare(g.sql);
              for (const r of g.rows) stmt.run(...(r as SqlArg[]));
            }
          })();
        },
        async all(text, params = []) {
          return db.prepare(text).all(...params) as ReturnType<RawDb['all']> extends Promise<infer R>
            ? R
            : never;
        },
        async close() {
          db.close();
        },
      };
    },
  };
  return {
    env,
    loadErrors,
    // The directory removed here holds the raw files and is the one given to DatabaseHelper, so no
    // case may run after this.
    dispose: () => {
      server.close();
      cache.CacheManager.resetForTests();
      void database.DatabaseHelper.instance.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
