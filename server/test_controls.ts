import { Hono, type MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServerDb } from './db.ts';
import type { AppEnv } from './env.ts';
import { SPEECH_PATH } from './speech_standin.ts';

export interface LoggedRequest {
  method: string;
  path: string;
  /** Query parameters in the order sent; null for login routes and the speech socket, whose query is never recorded. */
  query: [string, string][] | null;
  body: string;
  /** Arrival time, ms since the epoch. */
  time: number;
}

interface FailRule {
  status: ContentfulStatusCode;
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

  const middleware: MiddlewareHandler<AppEnv> = async (c, next) => {
    const path = c.req.path;
    if (path === '/__test' || path.startsWith('/__test/')) return next();
    const url = new URL(c.req.url);
    log.push({
      method: c.req.method,
      path,
      query: isLoginRoute(path) || path === SPEECH_PATH ? null : [...url.searchParams.entries()],
      body: c.req.raw.body ? await c.req.raw.clone().text() : '',
      time: Date.now(),
    });
    const delay = delays.get(path);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    const rule = failRules.get(path);
    if (rule) {
      if (rule.times !== undefined && --rule.times <= 0) failRules.delete(path);
      if (typeof rule.body === 'string') return c.text(rule.body, rule.status);
      return c.json(rule.body ?? SERVER_ERROR, rule.status);
    }
    await next();
  };

  const routes = new Hono<AppEnv>();
  routes.get('/requests', (c) => c.json(log));
  routes.post('/reset', (c) => {
    db.reset();
    log.length = 0;
    failRules.clear();
    delays.clear();
    return c.json({ state: 'ok' });
  });
  routes.post('/fail', async (c) => {
    const input = await readObject(c.req.raw);
    const { path, status = 500, body, times } = input ?? {};
    if (!isPath(path) || !isStatus(status) || (times !== undefined && !isCount(times))) {
      return c.json({ state: 'error', msg: 'expected {path, status?, body?, times?}' }, 400);
    }
    failRules.set(path, { status, body, times });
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

  return { middleware, routes };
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
const isStatus = (v: unknown): v is ContentfulStatusCode =>
  Number.isInteger(v) && (v as number) >= 200 && (v as number) <= 599 && v !== 204 && v !== 205 && v !== 304;
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
