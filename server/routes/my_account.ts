import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { fail, ok } from '../reply.ts';
import { readFields } from '../request.ts';
import { endSessions } from '../session.ts';

const routes = new Hono<AppEnv>();

// The session check has made sure "mid" is the caller's own id.
routes.get('/deleteAccount', async (c) => {
  const id = Number((await readFields(c)).mid);
  if (!Number.isInteger(id) || id <= 0) return fail(c, '缺少用户参数');
  const db = c.var.db;
  const email = db.sql.prepare('SELECT email FROM users WHERE id = ?').pluck().get(id) as
    | string
    | null
    | undefined;
  if (email === undefined) return fail(c, '账号不存在');
  db.sql.transaction(() => {
    db.sql.prepare('DELETE FROM users WHERE id = ?').run(id);
    if (email) db.sql.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
    endSessions(db, id);
  })();
  return ok(c, { msg: '账号已注销' });
});

export const myAccount: RouteGroup = { prefix: '/tl/my', routes };
