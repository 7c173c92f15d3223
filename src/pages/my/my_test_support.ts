import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type LocalServer, startLocalServer } from '@/testing/local_server';

/** In a describe: the local server for its tests, and the debug lines each test wrote. */
export function localServerWithLog(): { server: LocalServer; lines: string[] } {
  const ctx = { server: undefined as unknown as LocalServer, lines: [] as string[] };
  beforeAll(async () => {
    ctx.server = await startLocalServer();
  });
  afterAll(() => ctx.server.stop());
  beforeEach(() => {
    ctx.lines = [];
    vi.spyOn(console, 'debug').mockImplementation((l: unknown) => {
      ctx.lines.push(String(l));
    });
  });
  afterEach(() => vi.restoreAllMocks());
  return ctx;
}
