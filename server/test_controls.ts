import type { IncomingMessage } from 'node:http';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServerDb } from './db.ts';
import type { AppEnv, Outbox } from './env.ts';
import { normalizeEmail } from './request.ts';
import { setAppConfig } from './routes/app_config.ts';
import { issueSession } from './session.ts';
import { SPEECH_PATH } from './speech_standin.ts';

export interface LoggedRequest {
  method: string;
  path: string;
  /**
   * Query parameters in the order sent; on login routes and the speech socket (whose query may carry
   * credentials) only their names, each with an empty value.
   */
  query: [string, string][];
  /** The raw body; on login routes only the field names of a JSON or form body, as a JSON list. */
  body: string;
  /** The user of the request's session token, null without a valid one. */
  user: number | null;
  /** Arrival time, ms since the epoch. */
  time: number;
}

/**
 * "refuse": an error reply; "offline": the connection is closed before the handler runs;
 * "reply-lost": the handler runs and commits, then the connection is closed without an answer.
 */
export const FAIL_MODES = ['refuse', 'offline', 'reply-lost'] as const;
export type FailMode = (typeof FAIL_MODES)[number];

interface FailRule {
  mode: FailMode;
  /** 204 answers with an empty body. */
  status: ContentfulStatusCode | 204;
  body: unknown;
  /** Failures left; undefined fails until the next reset. */
  times?: number;
}

const SERVER_ERROR = { state: 'error', msg: '服务器错误' };

export function isLoginRoute(path: string): boolean {
  return path.startsWith('/tl/login/') || path === '/tl/member/getWechetUserInfo';
}

/** Request log, injected failures and delays; mounted only when the server runs in test mode. */
export function createTestControls(db: ServerDb) {
  const log: LoggedRequest[] = [];
  const failRules = new Map<string, FailRule>();
  const delays = new Map<string, number>();
  /** Delayed requests still being handled (their client may have given up on them). */
  const delayed = new Set<Promise<unknown>>();
  /** The last code sent to each address. */
  const mailbox = new Map<string, string>();
  const outbox: Outbox = { sendCode: (email, code) => mailbox.set(email, code) };

  const middleware: MiddlewareHandler<AppEnv> = async (c, next) => {
    const path = c.req.path;
    if (path === '/__test' || path.startsWith('/__test/')) return next();
    const query = [...new URL(c.req.url).searchParams.entries()];
    const body = c.req.raw.body ? await c.req.raw.clone().text() : '';
    const login = isLoginRoute(path);
    log.push({
      method: c.req.method,
      path,
      // Socket session tokens travel in the query; the log keeps only their name.
      query:
        login || path === SPEECH_PATH
          ? query.map(([name]) => [name, ''])
          : query.map(([n, v]) => [n, n === 'token' ? '' : v]),
      body: login ? JSON.stringify(fieldNames(body, c.req.header('Content-Type') ?? '')) : body,
      user: c.var.sessionUserId,
      time: Date.now(),
    });
    const delay = delays.get(path);
    if (delay) {
      const handled = (async () => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        return handle(c, next);
      })();
      delayed.add(handled);
      void handled.then(
        () => delayed.delete(handled),
        () => delayed.delete(handled),
      );
      return handled;
    }
    return handle(c, next);
  };

  const handle = async (c: Context<AppEnv>, next: () => Promise<void>) => {
    const path = c.req.path;
    const rule = failRules.get(path);
    if (!rule) return next();
    if (rule.times !== undefined && --rule.times <= 0) failRules.delete(path);
    if (rule.mode === 'offline') return dropConnection(c);
    if (rule.mode === 'reply-lost') {
      await next();
      return dropConnection(c);
    }
    if (rule.status === 204) return c.body(null, 204);
    if (typeof rule.body === 'string') return c.text(rule.body, rule.status);
    return c.json(rule.body ?? SERVER_ERROR, rule.status);
  };

  const routes = new Hono<AppEnv>();
  routes.get('/requests', (c) => c.json(log));
  routes.post('/reset', (c) => {
    db.reset();
    log.length = 0;
    failRules.clear();
    delays.clear();
    mailbox.clear();
    return c.json({ state: 'ok' });
  });
  routes.post('/fail', async (c) => {
    const input = await readObject(c.req.raw);
    const { path, mode = 'refuse', status = 500, body, times } = input ?? {};
    if (
      !isPath(path) ||
      !FAIL_MODES.includes(mode as FailMode) ||
      !isStatus(status) ||
      (times !== undefined && !isCount(times))
    ) {
      return c.json({ state: 'error', msg: 'expected {path, mode?, status?, body?, times?}' }, 400);
    }
    failRules.set(path, { mode: mode as FailMode, status, body, times });
    return c.json({ state: 'ok' });
  });
  routes.post('/delay', async (c) => {
    const { path, ms } = (await readObject(c.req.raw)) ?? {};
    if (!isPath(path) || typeof ms !== 'number' || !(ms >= 0 && ms <= 120_000)) {
      return c.json({ state: 'error', msg: 'expected {path, ms}' }, 400);
    }
    if (ms === 0) delays.delete(path);
    else delays.set(path, ms);
    return c.json({ state: 'ok' });
  });

  // Answers once every delayed request has been handled, so a test need not sleep for them.
  routes.post('/settle', async (c) => {
    await Promise.allSettled([...delayed]);
    return c.json({ state: 'ok' });
  });

  routes.post('/session', async (c) => {
    const { userId } = (await readObject(c.req.raw)) ?? {};
    const known =
      Number.isInteger(userId) &&
      db.sql.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
    if (!known) return c.json({ state: 'error', msg: 'expected {userId} of an existing user' }, 400);
    return c.json({ token: issueSession(db, userId as number) });
  });

  routes.get('/emailCode', (c) => {
    const code = mailbox.get(normalizeEmail(c.req.query('email') ?? ''));
    if (code === undefined) return c.json({ state: 'error', msg: 'no code sent to this address' }, 404);
    return c.json({ code });
  });
  routes.post('/config', async (c) => {
    const patch = await readObject(c.req.raw);
    if (!patch || !setAppConfig(db, patch)) {
      return c.json(
        { state: 'error', msg: 'expected some of {p, t, deviceToken} as texts and {v} as an object' },
        400,
      );
    }
    return c.json({ state: 'ok' });
  });

  return { middleware, routes, outbox };
}

/**
 * Closes the request's connection without an answer. Only a real server has one; under
 * `app.request` the request fails with an error instead.
 */
function dropConnection(c: Context<AppEnv>): Response {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming) throw new Error('test control: no connection to close');
  incoming.socket.destroy();
  return new Response(null, { status: 204 });
}

/** The names of a JSON object's or a form's fields; none for other bodies. */
function fieldNames(body: string, type: string): string[] {
  if (body === '') return [];
  if (type.includes('application/x-www-form-urlencoded')) return [...new URLSearchParams(body).keys()];
  if (type.includes('multipart/form-data')) {
    return [...body.matchAll(/Content-Disposition:[^\r\n]*\bname="([^"]*)"/gi)].map((m) => m[1]);
  }
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : [];
  } catch {
    return [];
  }
}

async function readObject(req: Request): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = await req.json();
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const isPath = (v: unknown): v is string => typeof v === 'string' && v.startsWith('/');
const isStatus = (v: unknown): v is ContentfulStatusCode | 204 =>
  Number.isInteger(v) && (v as number) >= 200 && (v as number) <= 599 && v !== 205 && v !== 304;
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
