import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { createApp, SERVER_OPTIONS } from '../../server/app.ts';
import { openServerDb, type ServerDb } from '../../server/db.ts';
import type { LoggedRequest } from '../../server/test_controls.ts';

export interface LocalServer {
  origin: string;
  db: ServerDb;
  /** POSTs a JSON body to a test control ("/__test/<name>") and answers its JSON. */
  control(name: string, body?: unknown): Promise<Record<string, unknown>>;
  /** The last code mailed to the address. */
  emailCode(email: string): Promise<string>;
  requests(path?: string): Promise<LoggedRequest[]>;
  stop(): Promise<void>;
}

/**
 * Starts the local server in test mode on a free port and points the app's ApiClient at it, for unit
 * tests whose HTTP path runs for real.
 */
export async function startLocalServer(): Promise<LocalServer> {
  const db = openServerDb();
  const app = createApp({ db, testMode: true });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1', serverOptions: SERVER_OPTIONS }, () =>
      resolve(s),
    );
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubEnv('VITE_API_BASE_URL', origin);
  ApiClient.resetForTests();
  const json = async (res: Response) => (await res.json()) as Record<string, unknown>;
  return {
    origin,
    db,
    control: async (name, body) =>
      json(
        await fetch(`${origin}/__test/${name}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      ),
    emailCode: async (email) =>
      (await json(await fetch(`${origin}/__test/emailCode?email=${encodeURIComponent(email)}`)))
        .code as string,
    requests: async (path) => {
      const log = (await (await fetch(`${origin}/__test/requests`)).json()) as LoggedRequest[];
      return path ? log.filter((r) => r.path === path) : log;
    },
    stop: async () => {
      vi.unstubAllEnvs();
      ApiClient.resetForTests();
      if ('closeAllConnections' in server) server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      db.close();
    },
  };
}

/**
 * Resets the server and opens a fresh store holding `userId`'s record and a session token of theirs, as
 * after a login; `null` leaves the store without a user.
 */
export async function signIn(server: LocalServer, userId: number | null): Promise<void> {
  await server.control('reset');
  const initial: Record<string, PrefValue> = {};
  if (userId !== null) {
    initial.userInfo = JSON.stringify({ id: userId });
    initial.token = (await server.control('session', { userId })).token as string;
  }
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(initial));
  await CacheManager.init();
}
