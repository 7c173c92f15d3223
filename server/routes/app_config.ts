import { Hono } from 'hono';
import type { ServerDb } from '../db.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';

/** The configuration reply's fields: "p" and "t" JSON texts, "v" an object, "deviceToken" a text. */
export interface AppConfig {
  p: string;
  t: string;
  v: Record<string, unknown>;
  deviceToken: string;
}

const FIELDS = ['p', 't', 'v', 'deviceToken'] as const;

export function readAppConfig(db: ServerDb): Partial<AppConfig> {
  const rows = db.sql.prepare('SELECT name, value FROM app_config').all() as {
    name: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map(({ name, value }) => [name, JSON.parse(value)]));
}

/** Replaces the given fields; false (and nothing changed) when one has the wrong kind or is unknown. */
export function setAppConfig(db: ServerDb, patch: Record<string, unknown>): boolean {
  const valid = Object.entries(patch).every(([name, value]) => {
    if (name === 'v') return typeof value === 'object' && value !== null && !Array.isArray(value);
    return (FIELDS as readonly string[]).includes(name) && typeof value === 'string';
  });
  if (!valid) return false;
  const upsert = db.sql.prepare('INSERT OR REPLACE INTO app_config (name, value) VALUES (?, ?)');
  db.sql.transaction(() => {
    for (const [name, value] of Object.entries(patch)) upsert.run(name, JSON.stringify(value));
  })();
  return true;
}

const routes = new Hono<AppEnv>();

// The device's query (channel, version, build, userId, ...) decides nothing here.
routes.get('/c', (c) => ok(c, readAppConfig(c.var.db)));

export const appConfig: RouteGroup = { prefix: '/tl/config', routes };
