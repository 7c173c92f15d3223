import type { Context } from 'hono';
import type { ServerDb } from './db.ts';
import type { AppEnv } from './env.ts';
import { issueSession } from './session.ts';

interface UserRow {
  id: number;
  nickname: string;
  head_img: string | null;
  type: number;
  learn_range: string;
}

/** The user record a login hands out, or undefined for an unknown id. */
export function userRecord(db: ServerDb, id: number): UserRow | undefined {
  return db.sql.prepare('SELECT id, nickname, head_img, type, learn_range FROM users WHERE id = ?').get(id) as
    | UserRow
    | undefined;
}

/** {"state": "ok", "data": user record, "token": a new session token}. */
export function loginReply(c: Context<AppEnv>, id: number) {
  const data = userRecord(c.var.db, id);
  if (!data) throw new Error(`no user ${id}`);
  return c.json({ state: 'ok', data, token: issueSession(c.var.db, id) });
}
