/*
 * Answers with the stored cache version rows in id order; the handler does not look at the
 * session.
 */
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';

const routes = new Hono<AppEnv>();

routes.get('/cv', (c) => {
  const cacheVersions = c.var.db.sql
    .prepare('SELECT key, key_type, data_version, ids FROM cache_versions ORDER BY id')
    .all();
  return ok(c, { cacheVersions });
});

export const commonCache: RouteGroup = { prefix: '/common/cache', routes };
