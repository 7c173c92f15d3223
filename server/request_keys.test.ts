/*
 * Checks through real routes that a POST repeated with the same request key is handled once and
 * answered with the stored first reply. Row counts in the target tables show whether a handler
 * ran, since replies alone could look alike. Covered are repeats in sequence, copies in flight
 * together, equal keys from two users and a key of the wrong form.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_KEY_HEADER } from './request_keys.ts';
import { DEMO, OTHER, planServer } from './routes/abhs_test_support.ts';

/** A POST as `user` with a request key. */
function keyed(server: ReturnType<typeof planServer>, path: string, key: string, user: number = DEMO) {
  return server.app.request(path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.tokens[user]}`, [REQUEST_KEY_HEADER]: key },
  });
}

/**
 * `table` is put into the SQL text because a table name cannot be a bound parameter; pass literals
 * only.
 */
const count = (server: ReturnType<typeof planServer>, table: string) =>
  server.db.sql.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('request keys', () => {
  it('stores one call application for one key and answers a repeat with the first answer', async () => {
    const server = planServer();
    const plan = await server.startPlan(101);
    const path = `/tl/abhs/call/addCallApply?mid=${DEMO}&abhs_book_id=${plan}&book_id=101&day_num=1`;
    const first = await (await keyed(server, path, 'action-0001')).json();
    const again = await (await keyed(server, path, 'action-0001')).json();
    expect(first).toMatchObject({ state: 'ok', aid: expect.any(Number) });
    expect(again).toEqual(first);
    expect(count(server, 'call_applies')).toBe(1);
    // The same path and user with a new key is a new action, so the handler runs again and a
    // second row appears.
    const next = await (await keyed(server, path, 'action-0002')).json();
    expect(next.aid).not.toBe(first.aid);
    expect(count(server, 'call_applies')).toBe(2);
  });

  it('answers copies sent at the same time once', async () => {
    const server = planServer();
    const send = () =>
      server.app.request('/tl/crash/report', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [REQUEST_KEY_HEADER]: 'crash-report-1' },
        body: JSON.stringify({ error: 'boom' }),
      });
    // No call is awaited before the next starts. One claims the key, and the others wait for it to
    // finish and then read its stored answer.
    const replies = await Promise.all([send(), send(), send()]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(count(server, 'crash_reports')).toBe(1);
  });

  it('keeps the keys of each user apart, and refuses a malformed key', async () => {
    const server = planServer();
    const mine = await server.startPlan(101);
    const theirs = await server.startPlan(101, {}, OTHER);
    const path = (user: number, plan: number) =>
      `/tl/abhs/call/addCallApply?mid=${user}&abhs_book_id=${plan}&book_id=101&day_num=1`;
    await keyed(server, path(DEMO, mine), 'same-key-1');
    // The stored scope starts with the session's user id, so this equal key does not find DEMO's
    // answer.
    await keyed(server, path(OTHER, theirs), 'same-key-1', OTHER);
    expect(count(server, 'call_applies')).toBe(2);
    // The space is outside the allowed characters; the key is refused before the handler runs, so
    // the count stays at 2.
    const bad = await keyed(server, path(DEMO, mine), 'bad key');
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ state: 'error', msg: '请求标识无效' });
    expect(count(server, 'call_applies')).toBe(2);
  });
});
