// The local server on a free port for the challenge services' Node tests, and the stored login they use.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { openServerDb } from '../../../../server/db';
import { type RunningServer, startServer } from '../../../../server/start';

export const DEMO_USER_ID = 10001;

export interface TestServer {
  origin: string;
  wsOrigin: string;
  control(name: string, body?: unknown): Promise<unknown>;
  get(path: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const db = openServerDb();
  const server: RunningServer = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
  const origin = `http://127.0.0.1:${server.port}`;
  vi.stubEnv('VITE_API_BASE_URL', origin);
  ApiClient.resetForTests();
  return {
    origin,
    wsOrigin: `ws://127.0.0.1:${server.port}`,
    async control(name, body) {
      const res = await fetch(`${origin}/__test/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`/__test/${name} answered ${res.status}: ${await res.text()}`);
      return res.json();
    },
    async get(path) {
      return (await fetch(`${origin}${path}`)).json();
    },
    async close() {
      vi.unstubAllEnvs();
      ApiClient.resetForTests();
      CacheManager.resetForTests();
      await server.close();
      db.close();
    },
  };
}

/**
 * The server of a test file: started before its tests, closed after them, and reset with the demo
 * user logged in before each test. Its members are read when a test uses them.
 */
export function serveTestFile(): TestServer {
  let running: TestServer | null = null;
  const current = (): TestServer => {
    if (!running) throw new Error('the test server is not running');
    return running;
  };
  beforeAll(async () => {
    running = await startTestServer();
  });
  afterAll(() => current().close());
  beforeEach(async () => {
    await current().control('reset');
    await openStoreAs(current());
  });
  return {
    get origin() {
      return current().origin;
    },
    get wsOrigin() {
      return current().wsOrigin;
    },
    control: (name, body) => current().control(name, body),
    get: (path) => current().get(path),
    close: () => current().close(),
  };
}

/** Opens the key-value store with the user logged in (a session token from the server), or no user. */
export async function openStoreAs(server: TestServer, userId: number | null = DEMO_USER_ID): Promise<void> {
  CacheManager.resetForTests();
  const values: Record<string, PrefValue> = {};
  if (userId !== null) {
    const { token } = (await server.control('session', { userId })) as { token: string };
    values.isLoggedIn = true;
    values.userInfo = JSON.stringify({ id: userId, nickname: '演示同学' });
    values.token = token;
  }
  setPreferencesPort(new MemoryPreferences(values));
  await CacheManager.init();
}
