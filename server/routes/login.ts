/*
 * Logs users in by email and password, registers them, resets passwords and ends sessions. Each
 * route that takes an address normalizes it first, so lookups, failure counts and email codes
 * share one spelling. Registration and reset check the form and the account before they spend an
 * email code, and write only once the code is accepted. Login failures are kept in the database,
 * so they outlast the single request.
 */
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { FAILED_LOGIN_WINDOW_MS, MAX_FAILED_LOGINS } from '../limits.ts';
import { hashPassword, verifyPassword } from '../password.ts';
import { fail, ok } from '../reply.ts';
import { looksLikeEmail, normalizeEmail, readFields } from '../request.ts';
import { endSession, endSessions, SESSION_REFUSED } from '../session.ts';
import { textProblem } from '../text.ts';
import { loginReply } from '../users.ts';
import { takeEmailCode } from './email_codes.ts';

/**
 * The refusal texts below spell out the 6, so they have to change together with this value.
 */
const MIN_PASSWORD = 6;

const routes = new Hono<AppEnv>();

/**
 * The 15 minutes are fixed text, while the real window comes from FAILED_LOGIN_WINDOW_MS; keep the
 * two in step.
 */
const TOO_MANY_LOGINS = '登录失败次数过多，请 15 分钟后再试';

/**
 * {email, password} as a JSON body (the query form is still accepted); refusals in "message". Failed
 * logins count per typed address, known or not, so the limit tells nothing about which addresses exist.
 */
routes.post('/loginV2', async (c) => {
  const { email: typed = '', password = '' } = await readFields(c);
  const email = normalizeEmail(typed);
  const sql = c.var.db.sql;
  const since = Date.now() - FAILED_LOGIN_WINDOW_MS;
  // Expired failures of all addresses are removed before counting, so the count below needs no
  // time condition.
  sql.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(since);
  const failures = sql.prepare('SELECT COUNT(*) FROM login_failures WHERE email = ?').pluck().get(email);
  // Decided before the password is looked at, so even the right one is refused while the limit
  // holds. Attempts refused here are not recorded and do not prolong the wait.
  if ((failures as number) >= MAX_FAILED_LOGINS) return c.json({ state: 'error', message: TOO_MANY_LOGINS });
  const row = sql.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email) as
    | { id: number; password_hash: string | null }
    | undefined;
  // An unknown address, an account without a password and a wrong password get the same answer and
  // each count as a failure.
  if (!row?.password_hash || !verifyPassword(password, row.password_hash)) {
    sql.prepare('INSERT INTO login_failures (email, failed_at) VALUES (?, ?)').run(email, Date.now());
    return c.json({ state: 'error', message: '邮箱或密码错误' });
  }
  // A successful login clears the count, so earlier slips do not add to later ones.
  sql.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
  return loginReply(c, row.id);
});

routes.post('/regAppV2', async (c) => {
  const { nickname = '', password = '', email: typed = '', code = '' } = await readFields(c);
  const email = normalizeEmail(typed);
  if (nickname.trim() === '') return fail(c, '请输入姓名');
  if (textProblem(nickname.trim())) return fail(c, '姓名不能包含控制字符');
  if (!looksLikeEmail(email)) return fail(c, '邮箱格式不正确');
  if (password.length < MIN_PASSWORD) return fail(c, '密码长度不能少于6位');
  const db = c.var.db;
  if (db.sql.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) return fail(c, '该邮箱已注册');
  // Comes last among the checks, so a form refused for another reason never reaches the code. A
  // returned text is the reason for refusal; an empty result means the code was accepted.
  const refused = takeEmailCode(db, email, code);
  if (refused) return fail(c, refused);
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
  const refused = takeEmailCode(db, email, code);
  if (refused) return fail(c, refused);
  // Both writes succeed or neither does; otherwise a failure between them could leave old sessions
  // alive under the new password. The call to transaction only builds a function, which the
  // trailing parentheses run.
  db.sql.transaction(() => {
    db.sql.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
    endSessions(db, user.id);
  })();
  return ok(c, { msg: '密码已重置' });
});

// Ends the session of the request's token only; the account's other devices stay logged in.
routes.post('/logout', (c) => {
  // A token that matches no session is answered with 401 instead of a silent success.
  if (!endSession(c.var.db, c.req.header('Authorization'))) return fail(c, SESSION_REFUSED, 401);
  return ok(c, { msg: '已退出登录' });
});

export const login: RouteGroup = { prefix: '/tl/login', routes };
