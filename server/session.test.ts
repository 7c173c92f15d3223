/*
 * Checks the session middleware by sending requests straight into Hono apps, without a network.
 * The first group uses a small app whose handler records the bodies that reach it, so an empty
 * record proves that a refusal came before the handler. The second group runs the full app in test
 * mode and covers the control that issues tokens and the request log. Databases and apps are built
 * anew within the tests, so sessions do not carry over.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { openServerDb } from './db.ts';
import type { AppEnv } from './env.ts';
import { endSessions, identify, issueSession, SESSION_REFUSED, session } from './session.ts';
import type { LoggedRequest } from './test_controls.ts';

/**
 * A user a newly opened database already holds, which is why no test inserts it.
 */
const DEMO = 10001;

/** A server whose one route echoes what it read, behind the session check. */
function echoServer() {
  const db = openServerDb();
  db.sql.prepare("INSERT INTO users (id, nickname) VALUES (20002, 'other')").run();
  const app = new Hono<AppEnv>();
  // The order of these three matters: `identify` looks the token up in the database set here, and
  // `session` compares against the user that `identify` found.
  app.use(async (c, next) => {
    c.set('db', db);
    await next();
  });
  app.use(identify);
  app.use('/tl/*', session);
  const seen: unknown[] = [];
  app.all('/tl/echo', async (c) => {
    const type = c.req.header('Content-Type') ?? '';
    // The body is read a second time here, after the session check has looked at it. This would
    // fail if the check consumed the request instead of a clone.
    const body = type.includes('json') ? await c.req.json() : type ? await c.req.parseBody() : null;
    seen.push(body);
    return c.json({ state: 'ok', user: c.var.sessionUserId });
  });
  return { db, app, seen, token: issueSession(db, DEMO) };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const json = (body: unknown, token?: string) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...(token ? bearer(token) : {}) },
  body: JSON.stringify(body),
});
const form = (fields: Record<string, string>, token?: string) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? bearer(token) : {}) },
  body: new URLSearchParams(fields).toString(),
});

describe('session check', () => {
  it('lets a request naming the token user through; the handler still reads the body', async () => {
    const { app, seen, token } = echoServer();
    // Between them the requests name the user in the query, in JSON as a number and as a string,
    // and in a form. The check compares text, so 10001 and "10001" are the same user.
    for (const init of [
      { headers: bearer(token) },
      json({ mid: DEMO, words: [1] }, token),
      json({ studentId: String(DEMO) }, token),
      form({ userId: String(DEMO) }, token),
    ]) {
      const res = await app.request(`/tl/echo?mid=${DEMO}`, init);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ state: 'ok', user: DEMO });
    }
    expect(seen).toEqual([
      null,
      { mid: DEMO, words: [1] },
      { studentId: String(DEMO) },
      { userId: String(DEMO) },
    ]);
  });

  it('lets requests that name no user through with or without a token', async () => {
    const { app } = echoServer();
    expect(await (await app.request('/tl/echo')).json()).toEqual({ state: 'ok', user: null });
    // A field that is null counts as not sent, so this request names nobody and passes without a
    // token.
    expect((await app.request('/tl/echo', json({ mid: null, other: 1 }))).status).toBe(200);
    // an empty id names nobody: requests made before a login send one
    expect((await app.request('/tl/echo?userId=', json({ userId: '' }))).status).toBe(200);
  });

  // The rows are functions because the token exists only once the test has built its server. For
  // the repeated mid, all values of the parameter are compared, so a correct first one does not
  // cover the second. An array such as [10001] is turned into a text that matches no user id.
  it.each<[string, (token: string) => [string, RequestInit?]]>([
    ['no token', () => [`?mid=${DEMO}`]],
    ['an unknown token', () => [`?mid=${DEMO}`, { headers: bearer('forged') }]],
    ['another user in the query', (t) => ['?mid=20002', { headers: bearer(t) }]],
    ['a second mid for another user', (t) => [`?mid=${DEMO}&mid=20002`, { headers: bearer(t) }]],
    ['studentId of another user', (t) => ['?studentId=20002', { headers: bearer(t) }]],
    ['userId of another user in JSON', (t) => ['', json({ userId: 20002 }, t)]],
    ['a mid of another kind in JSON', (t) => ['', json({ mid: [DEMO] }, t)]],
    ['userId of another user in a form', (t) => ['', form({ userId: '20002' }, t)]],
    ['a request without a token naming a user in JSON', () => ['', json({ mid: DEMO })]],
  ])('refuses %s with 401 before the handler runs', async (_, request) => {
    const { app, seen, token } = echoServer();
    const [query, init] = request(token);
    const res = await app.request(`/tl/echo${query}`, init);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ state: 'error', msg: SESSION_REFUSED });
    // Nothing was recorded, so the refusal came from the middleware and not from the handler.
    expect(seen).toEqual([]);
  });

  it('stores only a hash of each token; ended sessions no longer count', async () => {
    const { app, db, token } = echoServer();
    // A second session for the same user leaves the first one valid; `endSessions` later removes
    // both at once.
    const second = issueSession(db, DEMO);
    expect(second).not.toBe(token);
    // 32 random bytes are 256 bits, and base64url carries 6 bits a character, which gives 43
    // characters without padding.
    expect(token).toMatch(/^[\w-]{43}$/);
    // Whole rows are turned into text, so the token would be found in whichever column it was
    // stored.
    const stored = JSON.stringify(db.sql.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(token);
    endSessions(db, DEMO);
    expect((await app.request(`/tl/echo?mid=${DEMO}`, { headers: bearer(second) })).status).toBe(401);
  });
});

describe('test session control', () => {
  it('hands out a working token for an existing user and logs the user, never the token', async () => {
    const db = openServerDb();
    const app = createApp({ db, testMode: true });
    const res = await app.request('/__test/session', json({ userId: DEMO }));
    const { token } = (await res.json()) as { token: string };
    await app.request(`/common/cache/cv?mid=${DEMO}`, { headers: bearer(token) });
    await app.request('/common/cache/cv');
    const log = (await (await app.request('/__test/requests')).json()) as LoggedRequest[];
    // One request was sent with the token and one without. The calls to the test controls
    // themselves do not appear in the log.
    expect(log.map((e) => e.user)).toEqual([DEMO, null]);
    expect(JSON.stringify(log)).not.toContain(token);
  });

  // The three bodies stand for a missing id, an id of the wrong type, and a well-formed id that
  // belongs to no user.
  it.each([[{}], [{ userId: '10001' }], [{ userId: 999 }]])('refuses %j', async (body) => {
    const app = createApp({ db: openServerDb(), testMode: true });
    expect((await app.request('/__test/session', json(body))).status).toBe(400);
  });
});
