/*
 * Drives the account routes with in-process requests, from sending an e-mail code through
 * registration, login, password reset and the WeChat exchange to deletion. A test builds its own
 * server, gets codes through the test outbox and tokens through a login or the test session route,
 * then checks the reply and sometimes the tables. Tokens are proved by spending them on the delete
 * route, where an ended session gives 401. Refusal texts sit in "msg" for codes, registration and
 * reset, but in "message" for login and the WeChat exchange.
 */
import { describe, expect, it } from 'vitest';
import { demoPassword } from '../db.ts';
import { accountServer } from './account_test_support.ts';
import { WECHAT_USER_ID } from './wechat_login.ts';

/**
 * Must match the account that a newly opened database already holds, since no test here creates
 * it; its password comes from demoPassword().
 */
const DEMO = { id: 10001, email: 'demo@example.com' };

const server = () => accountServer();

describe('e-mail codes', () => {
  it('sends a 6-digit code to the outbox, keeping only its hash', async () => {
    const { db, call, codeFor } = server();
    expect((await call('/tl/wecom/sendEmailCode?email=new@example.com')).body).toEqual({
      state: 'ok',
      msg: '验证码已发送',
    });
    // codeFor sends a request of its own before reading the outbox, so the code checked here comes
    // from a second send to the same address.
    const code = await codeFor('new@example.com');
    expect(code).toMatch(/^\d{6}$/);
    // The quotes make the search match a whole text value, so the six digits turning up by chance
    // inside a hash or a timestamp do not fail the test.
    expect(JSON.stringify(db.sql.prepare('SELECT * FROM email_codes').all())).not.toContain(`"${code}"`);
  });

  // "a@b" shows that an at sign alone is not enough for an address to pass.
  it.each(['', 'no-at-sign', 'a@b'])('refuses the address %j', async (email) => {
    const { call } = server();
    expect((await call(`/tl/wecom/sendEmailCode?email=${email}`)).body).toEqual({
      state: 'error',
      msg: '邮箱格式不正确',
    });
  });
});

describe('registration', () => {
  const form = { nickname: '新同学', password: 'secret1', email: 'new@example.com' };

  it('creates an account that can log in, with the code used up', async () => {
    const { post, codeFor, loginWith } = server();
    const code = await codeFor(form.email);
    expect((await post('/tl/login/regAppV2', { ...form, code })).body).toEqual({
      state: 'ok',
      msg: '注册成功',
    });
    const again = await post('/tl/login/regAppV2', { ...form, email: 'other@example.com', code });
    expect(again.body.msg).toBe('验证码错误或已失效');
    // The capitals and the trailing space differ from the registered address on purpose: login has
    // to find the account regardless of both.
    const login = (await loginWith('New@Example.com ', 'secret1')).body;
    expect(login).toMatchObject({ state: 'ok', data: { nickname: '新同学', type: 1, learn_range: '' } });
  });

  // A row overrides one field of an otherwise valid form, so the expected text can be traced to
  // that field.
  it.each<[string, Partial<typeof form & { code: string }>, string]>([
    ['a taken address', { email: DEMO.email }, '该邮箱已注册'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误或已失效'],
    ['a password under 6', { password: '12345' }, '密码长度不能少于6位'],
    ['an empty name', { nickname: ' ' }, '请输入姓名'],
  ])('refuses %s in "msg"', async (_, change, msg) => {
    const { post, codeFor } = server();
    // The code is requested for the address the row will submit, so the taken address is not
    // refused merely because its code was sent elsewhere.
    const code = await codeFor(change.email ?? form.email);
    // "change" is spread last so that it wins: in the wrong-code row "WRONG" replaces the code
    // just fetched.
    const res = await post('/tl/login/regAppV2', { ...form, code, ...change });
    expect(res.body).toEqual({ state: 'error', msg });
  });

  it('refuses an expired code', async () => {
    const { db, post, codeFor } = server();
    const code = await codeFor(form.email);
    // Moves the expiry one millisecond into the past instead of waiting; no WHERE is needed
    // because this database holds just the one code.
    db.sql.prepare('UPDATE email_codes SET expires_at = ?').run(Date.now() - 1);
    expect((await post('/tl/login/regAppV2', { ...form, code })).body.msg).toBe('验证码错误或已失效');
  });
});

describe('e-mail login', () => {
  it('answers the record and a working token for a JSON body and for the query form', async () => {
    const { call, loginWith } = server();
    const json = (await loginWith(DEMO.email, demoPassword())).body;
    // toEqual pins the whole reply, so an extra field leaking from the user row would fail here;
    // the token differs per login and is checked by its shape.
    expect(json).toEqual({
      state: 'ok',
      data: { id: DEMO.id, nickname: '演示同学', head_img: null, type: 1, learn_range: '' },
      token: expect.stringMatching(/^[\w-]{43}$/),
    });
    const query = await call(
      `/tl/login/loginV2?email=${DEMO.email}&password=${encodeURIComponent(demoPassword())}`,
      { method: 'POST' },
    );
    // A second login gives a new token and leaves the first one valid, which the deletion below
    // proves by using the JSON login's token.
    expect(query.body.token).not.toBe(json.token);
    const del = await call(`/tl/my/deleteAccount?mid=${DEMO.id}`, {
      headers: { Authorization: `Bearer ${json.token}` },
    });
    expect(del.body).toEqual({ state: 'ok', msg: '账号已注销' });
  });

  // A wrong password and an unknown address must get the same text, so the login reply does not
  // tell which addresses have accounts.
  it.each([
    ['a wrong password', DEMO.email, 'wrong-password'],
    ['an unknown address', 'nobody@example.com', demoPassword()],
    ['the WeChat account, which has no password', '', ''],
  ])('refuses %s in "message" without a token', async (_, email, password) => {
    const { loginWith } = server();
    expect((await loginWith(email, password)).body).toEqual({ state: 'error', message: '邮箱或密码错误' });
  });
});

describe('password reset', () => {
  it('sets the new password and ends the sessions of the account', async () => {
    const { post, call, codeFor, loginWith } = server();
    // This session is opened before the reset so that its token can be shown to be dead
    // afterwards.
    const { token } = (await loginWith(DEMO.email, demoPassword())).body as { token: string };
    const code = await codeFor(DEMO.email);
    const reset = await post('/tl/login/resetPassword', {
      email: DEMO.email,
      code,
      new_password: 'newpass1',
    });
    expect(reset.body.state).toBe('ok');
    expect((await loginWith(DEMO.email, demoPassword())).body.state).toBe('error');
    expect((await loginWith(DEMO.email, 'newpass1')).body.state).toBe('ok');
    const stale = await call(`/tl/my/deleteAccount?mid=${DEMO.id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(stale.status).toBe(401);
  });

  // A null code means a real one is fetched for the address, so that row fails for its other
  // fault; "000000x" has seven characters and can never equal a 6-digit code.
  it.each([
    ['a wrong code', DEMO.email, '000000x', 'newpass1', '验证码错误或已失效'],
    ['an unknown address', 'nobody@example.com', null, 'newpass1', '该邮箱未注册'],
    ['a short password', DEMO.email, null, '12345', '密码长度不能少于6位'],
  ])('refuses %s and keeps the old password', async (_, email, given, password, msg) => {
    const { post, codeFor, loginWith } = server();
    const code = given ?? (await codeFor(email));
    expect((await post('/tl/login/resetPassword', { email, code, new_password: password })).body).toEqual({
      state: 'error',
      msg,
    });
    // The demo login is tried after the unknown-address row too, so a refused reset must leave
    // this account alone in that case as well.
    expect((await loginWith(DEMO.email, demoPassword())).body.state).toBe('ok');
  });
});

describe('WeChat code exchange', () => {
  it('logs a stand-in code in once as the WeChat account', async () => {
    const { call } = server();
    // The same path is requested twice, because a code that has logged in once must be refused the
    // second time.
    const path = '/tl/member/getWechetUserInfo?code=wx-standin-0123456789abcdef';
    const first = await call(path, { method: 'POST' });
    expect(first.body).toMatchObject({ state: 'ok', data: { id: WECHAT_USER_ID, nickname: '微信同学' } });
    expect(typeof first.body.token).toBe('string');
    expect((await call(path, { method: 'POST' })).body).toEqual({
      state: 'error',
      message: '微信授权无效，请重试',
    });
  });

  // The last code has the right prefix but is still refused, so the prefix alone does not make a
  // code valid.
  it.each(['', 'abc', 'wx-standin-short'])('refuses the code %j', async (code) => {
    const { call } = server();
    const res = await call(`/tl/member/getWechetUserInfo?code=${code}`, { method: 'POST' });
    expect(res.body.state).toBe('error');
  });
});

describe('account deletion', () => {
  it('deletes the account and its sessions; another user cannot delete it', async () => {
    const { db, call, loginWith } = server();
    const { token } = (await loginWith(DEMO.email, demoPassword())).body as { token: string };
    // The WeChat account has no password to log in with, so its session comes from the test route.
    const other = (
      await call('/__test/session', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId: WECHAT_USER_ID }),
      })
    ).body.token as string;
    // "mid" names the demo account while the token belongs to the other user; this mismatch is
    // what must give 401.
    const foreign = await call(`/tl/my/deleteAccount?mid=${DEMO.id}`, {
      headers: { Authorization: `Bearer ${other}` },
    });
    expect(foreign.status).toBe(401);
    // Checking the row as well as the status shows that the refused request deleted nothing;
    // pluck() makes get() return the bare count.
    expect(db.sql.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(DEMO.id)).toBe(1);
    await call(`/tl/my/deleteAccount?mid=${DEMO.id}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(db.sql.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(DEMO.id)).toBe(0);
    // Sessions are counted separately because a token left behind would outlive its user.
    expect(db.sql.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(DEMO.id)).toBe(0);
    expect((await loginWith(DEMO.email, demoPassword())).body.state).toBe('error');
  });
});
