// Test support only: AbhsService against the local server over real HTTP, with a fresh database.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { setUpTestDatabase } from '@/db/test_database';
import { ApiClient } from '@/http/api_client';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { createApp, SERVER_OPTIONS } from '../../../server/app.ts';
import { openServerDb } from '../../../server/db.ts';
import type { LoggedRequest } from '../../../server/test_controls.ts';
import { captureLog } from './_db/abhs_records_test_support';
import type { SqlDatabase } from './_db/dao_support';
import { AbhsService } from './abhs_service';

export const DEMO_USER = { id: 10001, nickname: '演示同学', head_img: null, type: 1, learn_range: '' };

export interface ServiceEnv {
  origin: string;
  service: AbhsService;
  db: SqlDatabase;
  prefs: MemoryPreferences;
  files: MemoryFiles;
  log: { lines: string[] };
  /** The server's own state. */
  serverDb: ReturnType<typeof openServerDb>;
}

/**
 * One local server (test mode) for the file; before each test: its state reset, the demo user
 * stored with a session token (unless `loggedIn` is false), a fresh database and files.
 */
export function withServiceEnv({ loggedIn = true } = {}): ServiceEnv {
  // Tests get this object before any hook has run, so at that point it holds `serverDb` alone. The
  // hooks fill the rest in, and `beforeEach` replaces most of it for each test. Read `env.service`
  // or `env.db` inside a test: taking them out of the object in the describe body gives undefined.
  const env = {} as ServiceEnv;
  let server: ReturnType<typeof serve>;
  let restoreLog: () => void;
  const serverDb = openServerDb();
  env.serverDb = serverDb;

  beforeAll(async () => {
    const app = createApp({ db: serverDb, testMode: true });
    server = await new Promise((resolve) => {
      // Port 0 lets the system pick a free port. It is known only once the server listens, so the
      // promise resolves from the listening callback and the origin is built after it.
      const s = serve(
        { fetch: app.fetch, port: 0, hostname: '127.0.0.1', serverOptions: SERVER_OPTIONS },
        () => resolve(s),
      );
    });
    env.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Open keep-alive connections can hold up `close`, so they are dropped first where the server
    // type has this method. The database closes last, when no request can still be using it.
    if ('closeAllConnections' in server) server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    serverDb.close();
  });

  beforeEach(async () => {
    // The reset comes before the session request below, so that the token belongs to the state the
    // test runs on.
    await control(env.origin, 'reset');
    const initial: Record<string, string> = {};
    if (loggedIn) {
      initial.userInfo = JSON.stringify(DEMO_USER);
      initial.token = await sessionToken(env.origin, DEMO_USER.id);
    }
    // The stored login has to be in place before the cache is started a few lines down. With
    // `loggedIn` false the preferences start empty.
    env.prefs = new MemoryPreferences(initial);
    CacheManager.resetForTests();
    setPreferencesPort(env.prefs);
    await CacheManager.init();
    // The address is stubbed before the client and the service are reset, and the instance is
    // taken only after that, so a test doesn't go on with objects from the test before.
    vi.stubEnv('VITE_API_BASE_URL', env.origin);
    ApiClient.resetForTests();
    AbhsService.resetForTests();
    env.service = AbhsService.instance;
    env.db = await setUpTestDatabase(String(DEMO_USER.id));
    env.files = new MemoryFiles();
    setFilesPort(env.files);
    const log = captureLog();
    env.log = log;
    restoreLog = log.restore;
  });
  afterEach(() => {
    restoreLog();
    vi.unstubAllEnvs();
    CacheManager.resetForTests();
  });
  return env;
}

/**
 * Throws when the server refuses, so a failed setup step stops the test there and not at some
 * later expectation. Without `body` the POST has no content at all.
 */
export async function control(origin: string, name: string, body?: unknown): Promise<void> {
  const res = await fetch(`${origin}/__test/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/__test/${name} answered ${res.status}`);
}

export async function sessionToken(origin: string, userId: number): Promise<string> {
  const res = await fetch(`${origin}/__test/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** The server's request log, the API requests only. */
export async function requests(origin: string): Promise<LoggedRequest[]> {
  return (await (await fetch(`${origin}/__test/requests`)).json()) as LoggedRequest[];
}

/** A request to the server as the demo user's app would send it (for setting up state). */
export async function asDemo(env: ServiceEnv, method: string, path: string, params: Record<string, unknown>) {
  // Needs an env that is logged in, since the token is read from the stored preferences.
  const token = env.prefs.values.get('token');
  // Parameters travel in the query for each method, POST included. `{ day: 3 }` becomes
  // `mid=10001&day=3`, and a `mid` in `params` replaces the demo user's because it is spread
  // later.
  const query = new URLSearchParams(
    Object.entries({ mid: DEMO_USER.id, ...params }).map(([k, v]) => [k, String(v)]),
  );
  const res = await fetch(`${env.origin}${path}?${query}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}
