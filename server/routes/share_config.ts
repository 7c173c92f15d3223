/*
 * Supplies what a share card needs: the addresses of the background pictures found on disk, and a
 * user's streak of days.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { streakDays } from '../abhs_plans.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { handle, userFrom } from './abhs_support.ts';

const SHARE_BG_DIR = fileURLToPath(new URL('../static/share_bg', import.meta.url));

/** The share card's background pictures (served from static/share_bg) and the sharer's streak. */
const routes = new Hono<AppEnv>();

routes.get('/shareBg', (c) => {
  // Takes the origin from the request, so the picture links use the host that the client
  // addressed.
  const origin = new URL(c.req.url).origin;
  // The folder is read on each request, so an added picture appears without a restart. Sorting
  // gives a fixed order, which a directory listing does not promise.
  const names = readdirSync(SHARE_BG_DIR)
    .filter((n) => n.endsWith('.jpg'))
    .sort();
  return ok(c, { data: names.map((n) => ({ url: `${origin}/share_bg/${n}` })) });
});

routes.get(
  '/streakDays',
  handle((c) => ok(c, { days: streakDays(c.var.db.sql, userFrom(c, c.req.query('studentId'))) })),
);

export const shareConfig: RouteGroup = { prefix: '/tl/config', routes };
