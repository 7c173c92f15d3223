/*
 * Exercises the server's limits through real requests: body sizes, attempts at codes and logins,
 * kept crash reports, session lifetime and debug output. Tests build their own server, so rows and
 * attempts of one do not count in another. Where time matters, the clock is moved instead of
 * waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoPassword } from './db.ts';
import { KEPT_CRASH_REPORTS, SESSION_IDLE_MS } from './limits.ts';
import { accountServer } from './routes/account_test_support.ts';
import { CODE_SPENT } from './routes/email_codes.ts';

const DEMO = { id: 10001, email: 'demo@example.com' };
const KB = 1024;

/**
 * Wraps accountServer with shortcuts. Every tokenOf call is a fresh login and so a separate
 * session. In count the table name is put into the SQL text, since a table name cannot be a bound
 * parameter; pass fixed names only.
 */
function server({ debug = false } = {}) {
  const s = accountServer({ debug });
  const login = async (email = DEMO.email, password = demoPassword()) => s.loginWith(email, password);
  const tokenOf = async () => (await login()).body.token as string;
  const count = (table: string) => s.db.sql.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  return { ...s, login, tokenOf, count };
}
type Server = ReturnType<typeof server>;

/** A JSON body sent in pieces, without a declared length. */
function streamed(text: string): RequestInit {
  // Cut by bytes into pieces of 64 KB; subarray stops at the end, so the last piece may be
  // shorter. The 1100 KB text used below, with its JSON wrapper, arrives in 18 pieces.
  const bytes = new TextEncoder().encode(text);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let i = 0; i < bytes.length; i += 64 * KB) controller.enqueue(bytes.subarray(i, i + 64 * KB));
      controller.close();
    },
  });
  // Node requires duplex "half" for a request whose body is a stream. With no length declared, the
  // limiter has to count the bytes as they arrive.
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    duplex: 'half',
  } as RequestInit;
}

// Restores the real clock even after a failed test, so a shifted date does not reach the next one.
afterEach(() => vi.useRealTimers());

/**
 * Adds one and wraps around, keeping six digits: 000041 gives 000042 and 999999 gives 000000. The
 * result therefore differs from any six-digit code it is given.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('body and attempt limits', () => {
  // Size limits answer 413, while spent attempts answer 200 with an error state. The oversized
  // texts equal the named bound exactly in two cases; the JSON around them takes the body over it.
  it.each<
    [string, (s: Server) => Promise<{ status: number; body: Record<string, unknown> }>, number, object]
  >([
    [
      'a JSON body over 1 MB',
      (s) => s.post('/tl/abhs/book/syncBookSettings?mid=10001', { settings: 'x'.repeat(1024 * KB) }),
      413,
      { state: 'error', msg: '请求内容过大' },
    ],
    [
      'a JSON body over 1 MB sent without a length',
      async (s) => {
        const res = await s.app.request(
          '/tl/abhs/study/markCompleteBatch?mid=10001&abhsBookId=1',
          streamed(JSON.stringify({ tasks: 'x'.repeat(1100 * KB) })),
        );
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      },
      413,
      { state: 'error', msg: '请求内容过大' },
    ],
    [
      'a crash report over 64 KB',
      (s) => s.post('/tl/crash/report', { stack: 'x'.repeat(64 * KB) }),
      413,
      { state: 'error', msg: '报告内容过大' },
    ],
    [
      'the sixth try of an e-mail code after five wrong ones, even the right code',
      async (s) => {
        const code = await s.codeFor('new@example.com');
        const form = { nickname: '新同学', password: 'secret1', email: 'new@example.com' };
        // Five wrong tries use the code up, so the correct one that follows must fail as well.
        for (let i = 0; i < 5; i++) await s.post('/tl/login/regAppV2', { ...form, code: wrongCode(code) });
        return s.post('/tl/login/regAppV2', { ...form, code });
      },
      200,
      { state: 'error', msg: CODE_SPENT },
    ],
    [
      'the right password after 10 failed logins of the address',
      async (s) => {
        for (let i = 0; i < 10; i++) await s.login(DEMO.email, 'wrong-password');
        // Upper case and surrounding spaces must not open a new count: the address is still the
        // one that failed ten times.
        return s.login(` ${DEMO.email.toUpperCase()} `);
      },
      200,
      { state: 'error', message: '登录失败次数过多，请 15 分钟后再试' },
    ],
    [
      'an address that does not exist, after 10 failed logins, with the same text',
      async (s) => {
        // The same reply as for an existing account, so the text does not tell whether the address
        // is registered.
        for (let i = 0; i < 10; i++) await s.login('nobody@example.com', 'x');
        return s.login('nobody@example.com', 'x');
      },
      200,
      { state: 'error', message: '登录失败次数过多，请 15 分钟后再试' },
    ],
  ])('refuses %s', async (_name, send, status, reply) => {
    const s = server();
    // Counted before sending, to show that a refused request leaves no new user or crash report
    // behind.
    const before = { users: s.count('users'), crash: s.count('crash_reports') };
    const res = await send(s);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(reply);
    expect({ users: s.count('users'), crash: s.count('crash_reports') }).toEqual(before);
  });

  it('counts wrong codes per code: a new code starts afresh; four wrong tries still let the right one in', async () => {
    const s = server();
    const form = { nickname: '新同学', password: 'secret1', email: 'new@example.com' };
    const first = await s.codeFor(form.email);
    for (let i = 0; i < 5; i++) await s.post('/tl/login/regAppV2', { ...form, code: wrongCode(first) });
    const code = await s.codeFor(form.email);
    // Four wrong tries stay one short of the limit, and the five spent on the first code are not
    // carried over.
    for (let i = 0; i < 4; i++) await s.post('/tl/login/regAppV2', { ...form, code: wrongCode(code) });
    expect((await s.post('/tl/login/regAppV2', { ...form, code })).body).toEqual({
      state: 'ok',
      msg: '注册成功',
    });
  });

  it('lets an address log in again once its failures are 15 minutes old', async () => {
    // Only Date is faked; timers stay real, so asynchronous work in a request can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = server();
    for (let i = 0; i < 10; i++) await s.login(DEMO.email, 'wrong-password');
    expect((await s.login()).body.state).toBe('error');
    // One millisecond past the 15 minutes, as the clock stood still during the failed logins.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1);
    expect((await s.login()).body.state).toBe('ok');
  });

  it('keeps the newest crash reports only', async () => {
    const s = server();
    const insert = s.db.sql.prepare(
      "INSERT INTO crash_reports (user_id, body, created_at) VALUES (NULL, '{}', 0)",
    );
    // Fills the table to its cap in one transaction; better-sqlite3 returns a function from
    // transaction, which the trailing call runs.
    s.db.sql.transaction(() => {
      for (let i = 0; i < KEPT_CRASH_REPORTS; i++) insert.run();
    })();
    expect((await s.post('/tl/crash/report', { error: 'newest' })).body).toEqual({ state: 'ok' });
    expect(s.count('crash_reports')).toBe(KEPT_CRASH_REPORTS);
    // The rows start at id 1, so a smallest id of 2 means exactly the oldest report made way for
    // the new one.
    expect(s.db.sql.prepare('SELECT MIN(id) FROM crash_reports').pluck().get()).toBe(2);
    expect(s.db.sql.prepare('SELECT body FROM crash_reports ORDER BY id DESC').pluck().get()).toBe(
      '{"error":"newest"}',
    );
  });
});

describe('sessions', () => {
  // Serves as a probe: 200 while the token's session is alive, 401 once it has ended.
  const menu = (s: Server, token: string) =>
    s.call(`/tl/abhs/learnData/menu?mid=${DEMO.id}`, { headers: { Authorization: `Bearer ${token}` } });

  it('log-out ends the session of its token only; the old token then gets 401', async () => {
    const s = server();
    const token = await s.tokenOf();
    const other = await s.tokenOf();
    expect((await s.post('/tl/login/logout', {}, token)).body).toEqual({ state: 'ok', msg: '已退出登录' });
    expect((await menu(s, token)).status).toBe(401);
    expect((await s.post('/tl/login/logout', {}, token)).status).toBe(401);
    expect((await menu(s, other)).status).toBe(200);
  });

  it('refuses a session unused for 30 days and removes its row; use keeps a session alive', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = server();
    const idle = await s.tokenOf();
    const used = await s.tokenOf();
    // One minute before the bound, only the second session is used. Two minutes later the first
    // has been idle for the bound plus one minute, the second for just two minutes.
    vi.setSystemTime(Date.now() + SESSION_IDLE_MS - 60_000);
    expect((await menu(s, used)).status).toBe(200);
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect((await menu(s, idle)).status).toBe(401);
    expect((await menu(s, used)).status).toBe(200);
    // The refused request deleted the idle row, leaving the session still in use.
    expect(s.count('sessions')).toBe(1);
  });

  it('a login removes every session idle for longer than the bound', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = server();
    for (let i = 0; i < 3; i++) await s.tokenOf();
    // Set to the bound exactly, so a session of precisely that age already counts as expired. The
    // one row left is the new login's.
    vi.setSystemTime(Date.now() + SESSION_IDLE_MS);
    await s.tokenOf();
    expect(s.count('sessions')).toBe(1);
  });
});

describe('server log', () => {
  it('prints no plan table unless the debug setting is on', async () => {
    // Passes false explicitly, since an omitted debug option would leave the setting as it was.
    for (const debug of [false, true]) {
      const s = server({ debug });
      const token = await s.tokenOf();
      const auth = { Authorization: `Bearer ${token}` };
      const start = await s.call(
        `/tl/abhs/book/startPlan?mid=${DEMO.id}&subjectId=101&dailyNewCount=20&wordOrder=original&listMode=custom`,
        { method: 'POST', headers: auth },
      );
      const plan = (start.body.data as { abhsBookId: number }).abhsBookId;
      // Installed after the plan is started, so only lines printed by the planTable request are
      // counted, and they stay out of the test output.
      const lines = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const table = await s.call(`/tl/abhs/study/planTable?mid=${DEMO.id}&abhsBookId=${plan}`, {
        headers: auth,
      });
      expect(table.body.state).toBe('ok');
      expect(lines.mock.calls.length > 0).toBe(debug);
      // Restored inside the loop so that the second pass starts with no recorded calls.
      lines.mockRestore();
    }
  });
});
