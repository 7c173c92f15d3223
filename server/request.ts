import type { Context } from 'hono';
import type { AppEnv } from './env.ts';

/**
 * The request's text fields: the query, overlaid by a JSON object body (numbers become texts). A body
 * that is not a JSON object adds nothing.
 */
export async function readFields(c: Context<AppEnv>): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URL(c.req.url).searchParams) fields[name] = value;
  if (!(c.req.header('Content-Type') ?? '').includes('application/json')) return fields;
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return fields;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fields;
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) fields[name] = String(value);
  }
  return fields;
}

/** E-mail addresses compare trimmed and in lower case. */
export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export const looksLikeEmail = (email: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
