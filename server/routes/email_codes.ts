import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { ServerDb } from '../db.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { fail, ok } from '../reply.ts';
import { looksLikeEmail, normalizeEmail, readFields } from '../request.ts';

const CODE_LIFETIME_MS = 10 * 60 * 1000;

const hashCode = (code: string) => createHash('sha256').update(code).digest();

/** Uses up the address's code: true once for the latest unexpired code sent to it. */
export function takeEmailCode(db: ServerDb, email: string, code: string): boolean {
  const row = db.sql
    .prepare('SELECT code_hash, expires_at FROM email_codes WHERE email = ?')
    .get(normalizeEmail(email)) as { code_hash: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= Date.now() || !/^\d{6}$/.test(code)) return false;
  if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(code))) return false;
  db.sql.prepare('DELETE FROM email_codes WHERE email = ?').run(normalizeEmail(email));
  return true;
}

const routes = new Hono<AppEnv>();

// A new code replaces the address's earlier one; only its hash is kept.
routes.get('/sendEmailCode', async (c) => {
  const email = normalizeEmail((await readFields(c)).email ?? '');
  if (!looksLikeEmail(email)) return fail(c, '邮箱格式不正确');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  c.var.db.sql
    .prepare('INSERT OR REPLACE INTO email_codes (email, code_hash, expires_at) VALUES (?, ?, ?)')
    .run(email, hashCode(code).toString('hex'), Date.now() + CODE_LIFETIME_MS);
  c.var.outbox.sendCode(email, code);
  return ok(c, { msg: '验证码已发送' });
});

export const emailCodes: RouteGroup = { prefix: '/tl/wecom', routes };
