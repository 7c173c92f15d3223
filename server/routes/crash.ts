import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { fail, ok } from '../reply.ts';

const routes = new Hono<AppEnv>();

// Stores the JSON report with the session's user (null before a login).
routes.post('/report', async (c) => {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return fail(c, '报告格式错误');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(c, '报告格式错误');
  c.var.db.sql
    .prepare('INSERT INTO crash_reports (user_id, body, created_at) VALUES (?, ?, ?)')
    .run(c.var.sessionUserId, JSON.stringify(body), Date.now());
  return ok(c);
});

export const crashReports: RouteGroup = { prefix: '/tl/crash', routes };
