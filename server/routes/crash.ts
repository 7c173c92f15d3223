/*
 * Stores crash reports sent as JSON objects and trims the table after each insert, so it cannot
 * grow without bound.
 */
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { KEPT_CRASH_REPORTS } from '../limits.ts';
import { fail, ok } from '../reply.ts';

const routes = new Hono<AppEnv>();

// Stores the JSON report with the session's user (null before a login); the newest ones are kept.
routes.post('/report', async (c) => {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return fail(c, '报告格式错误');
  }
  // `typeof` is "object" for null and arrays too, so both are excluded by hand.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(c, '报告格式错误');
  const sql = c.var.db.sql;
  sql.transaction(() => {
    sql
      .prepare('INSERT INTO crash_reports (user_id, body, created_at) VALUES (?, ?, ?)')
      .run(c.var.sessionUserId, JSON.stringify(body), Date.now());
    // With a limit of N, the offset finds the (N + 1)th newest id, and that row and older ones go.
    // Up to N rows the subquery is NULL and nothing is deleted.
    sql
      .prepare(
        'DELETE FROM crash_reports WHERE id <= (SELECT id FROM crash_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
      )
      .run(KEPT_CRASH_REPORTS);
  })();
  return ok(c);
});

export const crashReports: RouteGroup = { prefix: '/tl/crash', routes };
