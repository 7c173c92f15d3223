import type { MiddlewareHandler } from 'hono';
import type { ServerDb } from './db.ts';
import type { AppEnv } from './env.ts';
import { REQUEST_KEY_TTL_MS } from './limits.ts';
import { fail } from './reply.ts';

/** The header that names one user action; a request sent again with it gets the first answer. */
export const REQUEST_KEY_HEADER = 'X-Request-Key';
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

interface StoredAnswer {
  status: number;
  content_type: string;
  body: Buffer;
}

/** Requests with a key still being answered, per server state: a repeat waits for the first. */
const runningByDb = new WeakMap<ServerDb, Map<string, Promise<void>>>();

/**
 * A POST carrying a request key is handled once per user, route and key: a repeat (a retry by the
 * browser or the app) gets the stored first answer. Server errors are not kept, so a retry runs again.
 */
export const requestKeys: MiddlewareHandler<AppEnv> = async (c, next) => {
  const key = c.req.header(REQUEST_KEY_HEADER);
  if (c.req.method !== 'POST' || key === undefined) return next();
  if (!KEY.test(key)) return fail(c, '请求标识无效', 400);
  const sql = c.var.db.sql;
  let running = runningByDb.get(c.var.db);
  if (!running) {
    running = new Map();
    runningByDb.set(c.var.db, running);
  }
  const scope = `${c.var.sessionUserId ?? '-'} ${c.req.path} ${key}`;
  // Looked up and claimed without a pause between, so two copies never both run.
  for (let first = running.get(scope); first; first = running.get(scope)) await first;
  const stored = sql
    .prepare('SELECT status, content_type, body FROM request_keys WHERE scope = ?')
    .get(scope) as StoredAnswer | undefined;
  if (stored) {
    return new Response(new Uint8Array(stored.body), {
      status: stored.status,
      headers: { 'Content-Type': stored.content_type },
    });
  }
  let done = () => {};
  running.set(
    scope,
    new Promise<void>((resolve) => {
      done = resolve;
    }),
  );
  try {
    await next();
    if (c.res.status < 500) {
      const body = Buffer.from(await c.res.clone().arrayBuffer());
      const now = Date.now();
      sql.prepare('DELETE FROM request_keys WHERE created_at <= ?').run(now - REQUEST_KEY_TTL_MS);
      sql
        .prepare(
          'INSERT OR REPLACE INTO request_keys (scope, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(scope, c.res.status, c.res.headers.get('Content-Type') ?? 'application/json', body, now);
    }
  } finally {
    running.delete(scope);
    done();
  }
};
