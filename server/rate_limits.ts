import type { Context } from 'hono';
import type { AppEnv } from './env.ts';
import { RATES, type RateName } from './limits.ts';

/** The caller: the session's user, else the address the request came from. */
function caller(c: Context<AppEnv>): string {
  const user = c.var.sessionUserId;
  if (user !== null && user !== undefined) return `u${user}`;
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return `a${env?.incoming?.socket?.remoteAddress ?? 'local'}`;
}

/**
 * Counts one action of the caller under the rate; false (and nothing counted) when the caller has used
 * up the rate's bound within its window.
 */
export function takeRate(c: Context<AppEnv>, name: RateName): boolean {
  const { max, windowMs } = c.var.rates?.[name] ?? RATES[name];
  const sql = c.var.db.sql;
  const bucket = `${name} ${caller(c)}`;
  const now = Date.now();
  return sql.transaction(() => {
    sql.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(bucket, now - windowMs);
    const used = sql
      .prepare('SELECT COUNT(*) FROM rate_events WHERE bucket = ?')
      .pluck()
      .get(bucket) as number;
    if (used >= max) return false;
    sql.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)').run(bucket, now);
    return true;
  })();
}

export const RATE_REFUSED = '操作过于频繁，请稍后再试';
