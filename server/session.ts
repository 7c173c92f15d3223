import { createHash, randomBytes } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { viewsMember } from './clazz_stat_db.ts';
import type { ServerDb } from './db.ts';
import type { AppEnv } from './env.ts';
import { SESSION_IDLE_MS } from './limits.ts';
import { fail } from './reply.ts';

/** Parameters and fields that name the user a request acts for. */
const USER_FIELDS = ['mid', 'studentId', 'userId'];

/**
 * Routes whose handler checks the named user itself (a teacher may read a student's live report, or the
 * plan day of the student's accepted live check).
 */
const CHECKED_BY_HANDLER = new Set(['/tl/passage/report', '/tl/abhs/study/dayWords']);

/** Route prefixes answered only within a session, whatever the request names. */
const SESSION_ONLY = ['/tl/clazz/'];

export const SESSION_REFUSED = '登录已失效，请重新登录';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A use refreshes the stored time only when it is older than this (one write a minute at most). */
const TOUCH_AFTER_MS = 60 * 1000;

/**
 * Starts a session for the user; the token is returned once and only its hash is stored. Sessions idle
 * for longer than their bound are removed here.
 */
export function issueSession(db: ServerDb, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.sql.transaction(() => {
    db.sql.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(now - SESSION_IDLE_MS);
    db.sql
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now);
  })();
  return token;
}

const bearerToken = (authorization: string | undefined) => /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];

/** Ends the one session of the token; true when there was one. */
export function endSession(db: ServerDb, authorization: string | undefined): boolean {
  const token = bearerToken(authorization);
  if (!token) return false;
  return db.sql.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** Ends every session of the user (password reset, account deletion). */
export function endSessions(db: ServerDb, userId: number): void {
  db.sql.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** The user of a live session; a session idle for longer than its bound is removed and names nobody. */
export function sessionUser(db: ServerDb, authorization: string | undefined): number | null {
  const token = bearerToken(authorization);
  if (!token) return null;
  const hash = hashToken(token);
  const row = db.sql.prepare('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number; last_used_at: number }
    | undefined;
  if (!row) return null;
  const now = Date.now();
  if (now - row.last_used_at >= SESSION_IDLE_MS) {
    db.sql.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - row.last_used_at > TOUCH_AFTER_MS)
    db.sql.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.user_id;
}

/** Sets `sessionUserId` from "Authorization: Bearer <token>" (null without a valid token). */
export const identify: MiddlewareHandler<AppEnv> = async (c, next) => {
  c.set('sessionUserId', sessionUser(c.var.db, c.req.header('Authorization')));
  await next();
};

/**
 * Refuses, before any handler runs, a request whose "mid", "studentId" or "userId" (query, JSON body or
 * form field) is not the session's user. An empty value names nobody (requests made before a login).
 * Class routes need a session even when they name nobody.
 */
export const session: MiddlewareHandler<AppEnv> = async (c, next) => {
  const user = c.var.sessionUserId;
  if (user === null && SESSION_ONLY.some((prefix) => c.req.path.startsWith(prefix)))
    return fail(c, SESSION_REFUSED, 401);
  if (CHECKED_BY_HANDLER.has(c.req.path)) return next();
  const named = [...namedInQuery(c), ...(await namedInBody(c))].filter((value) => value !== '');
  if (named.some((value) => user === null || value !== String(user)) && !viewsNamedMember(c, user, named))
    return fail(c, SESSION_REFUSED, 401);
  await next();
};

/** A member's word books, which the creator and vice-creators of a class they share may read. */
const MEMBER_BOOKS_PATH = '/tl/abhs/book/myBooks';

function viewsNamedMember(c: Context<AppEnv>, user: number | null, named: string[]): boolean {
  if (user === null || c.req.method !== 'GET' || c.req.path !== MEMBER_BOOKS_PATH) return false;
  const [member, ...rest] = named;
  if (member === undefined || rest.length > 0 || !/^\d{1,15}$/.test(member)) return false;
  return viewsMember(c.var.db.sql, user, Number(member));
}

function namedInQuery(c: Context<AppEnv>): string[] {
  const params = new URL(c.req.url).searchParams;
  return USER_FIELDS.flatMap((name) => params.getAll(name));
}

async function namedInBody(c: Context<AppEnv>): Promise<string[]> {
  const req = c.req.raw;
  if (!req.body) return [];
  const type = c.req.header('Content-Type') ?? '';
  if (type.includes('application/json')) {
    let body: unknown;
    try {
      body = JSON.parse(await req.clone().text());
    } catch {
      return [];
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
    const fields = body as Record<string, unknown>;
    return USER_FIELDS.filter((name) => fields[name] !== undefined && fields[name] !== null).map((name) =>
      fieldText(fields[name]),
    );
  }
  if (type.includes('application/x-www-form-urlencoded') || type.includes('multipart/form-data')) {
    try {
      const form = await req.clone().formData();
      return USER_FIELDS.flatMap((name) => form.getAll(name).map((v) => (typeof v === 'string' ? v : '')));
    } catch {
      return [];
    }
  }
  return [];
}

/** A JSON field as the text a query would carry: 7 and "7" name the same user; other kinds never match. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return '\0';
}
