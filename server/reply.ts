import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** {"state": "ok", ...fields} */
export function ok(c: Context, fields: Record<string, unknown> = {}) {
  return c.json({ state: 'ok', ...fields });
}

/** {"state": "error", "msg": msg} with the given HTTP status (200 by default, as the API answers refusals). */
export function fail(c: Context, msg: string, status: ContentfulStatusCode = 200) {
  return c.json({ state: 'error', msg }, status);
}
