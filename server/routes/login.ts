import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { hashPassword, verifyPassword } from '../password.ts';
import { fail, ok } from '../reply.ts';
import { looksLikeEmail, normalizeEmail, readFields } from '../request.ts';
import { endSessions } from '../session.ts';
import { loginReply } from '../users.ts';
import { takeEmailCode } from './email_codes.ts';

const MIN_PASSWORD = 6;

const routes = new Hono<AppEnv>();

// {email, password} as a JSON body (the query form is still accepted); refusals in "message".
routes.post('/loginV2', async (c) => {
  const { email = '', password = '' } = await readFields(c);
  const row = c.var.db.sql
    .prepare('SELECT id, password_hash FROM users WHERE email = ?')
    .get(normalizeEmail(email)) as { id: number; password_hash: string | null } | undefined;
  if (!row?.password_hash || !verifyPassword(password, row.password_hash)) {
    return c.json({ state: 'error', message: '邮箱或密码错误' });
  }
  return loginReply(c, row.id);
});

routes.post('/regAppV2', async (c) => {
  const { nickname = '', password = '', email: typed = '', code = '' } = await readFields(c);
  const email = normalizeEmail(typed);
  if (nickname.trim() === '') return fail(c, '请输入姓名');
  if (!looksLikeEmail(email)) return fail(c, '邮箱格式不正确');
  if (password.length < MIN_PASSWORD) return fail(c, '密码长度不能少于6位');
  const db = c.var.db;
  if (db.sql.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) return fail(c, '该邮箱已注册');
  if (!takeEmailCode(db, email, code)) return fail(c, '验证码错误或已失效');
  db.sql
    .prepare('INSERT INTO users (nickname, email, password_hash) VALUES (?, ?, ?)')
    .run(nickname.trim(), email, hashPassword(password));
  return ok(c, { msg: '注册成功' });
});

// A new password ends every session of the account.
routes.post('/resetPassword', async (c) => {
  const { email: typed = '', code = '', new_password: password = '' } = await readFields(c);
  const email = normalizeEmail(typed);
  if (password.length < MIN_PASSWORD) return fail(c, '密码长度不能少于6位');
  const db = c.var.db;
  const user = db.sql.prepare('SELECT id FROM users WHERE email = ?').get(email) as
    | { id: number }
    | undefined;
  if (!user) return fail(c, '该邮箱未注册');
  if (!takeEmailCode(db, email, code)) return fail(c, '验证码错误或已失效');
  db.sql.transaction(() => {
    db.sql.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
    endSessions(db, user.id);
  })();
  return ok(c, { msg: '密码已重置' });
});

export const login: RouteGroup = { prefix: '/tl/login', routes };
