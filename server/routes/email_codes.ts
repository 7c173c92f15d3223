import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { ServerDb } from '../db.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { MAX_CODE_TRIES } from '../limits.ts';
import { fail, ok } from '../reply.ts';
import { looksLikeEmail, normalizeEmail, readFields } from '../request.ts';

const CODE_LIFETIME_MS = 10 * 60 * 1000;

const hashCode = (code: string) => createHash('sha256').update(code).digest();

export const CODE_REFUSED = '验证码错误或已失效';
export const CODE_SPENT = '验证码错误次数过多，请重新获取';

/**
 * Uses up the address's code: null (taken) once for the latest unexpired code sent to it, else the
 * refusal text. Each wrong code counts; after the last allowed try the code is spent.
 */
export function takeEmailCode(db: ServerDb, email: string, code: string): string | null {
  const address = normalizeEmail(email);
  const row = db.sql
    .prepare('SELECT code_hash, expires_at, wrong_tries FROM email_codes WHERE email = ?')
    .get(address) as { code_hash: string; expires_at: number; wrong_tries: number } | undefined;
  if (!row || row.expires_at <= Date.now()) return CODE_REFUSED;
  if (row.wrong_tries >= MAX_CODE_TRIES) return CODE_SPENT;
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(code))) {
    db.sql.prepare('UPDATE email_codes SET wrong_tries = wrong_tries + 1 WHERE email = ?').run(address);
    return row.wrong_tries + 1 >= MAX_CODE_TRIES ? CODE_SPENT : CODE_REFUSED;
  }
  db.sql.prepare('DELETE FROM email_codes WHERE email = ?').run(address);
  return null;
}

const routes = new Hono<AppEnv>();

// A new code replaces the address's earlier one; only its hash is kept.
routes.get('/sendEmailCode', async (c) => {
  const email = normalizeEmail((await readFields(c)).email ?? '');
  if (!looksLikeEmail(email)) return fail(c, '邮箱格式不正确');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  c.var.db.sql
    .prepare(
      'INSERT OR REPLACE INTO email_codes (email, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)',
    )
    .run(email, hashCode(code).toString('hex'), Date.now() + CODE_LIFETIME_MS);
  c.var.outbox.sendCode(email, code);
  return ok(c, { msg: '验证码已发送' });
});

export const emailCodes: RouteGroup = { prefix: '/tl/wecom', routes };
