/*
 * Checks the configuration reply, the test control that changes it, and the storing of crash
 * reports. Values posted to the control are written to the database and read back through the
 * public route, so a test sees what a device would. Crash reports are read straight from their
 * table instead.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { openServerDb } from '../db.ts';

function server() {
  const db = openServerDb();
  const app = createApp({ db, testMode: true });
  // Drops the status and keeps the parsed body, whereas post returns the raw response for tests
  // that need the status.
  const json = async (path: string, init?: RequestInit) =>
    (await (await app.request(path, init)).json()) as Record<string, unknown>;
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    app.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  return { db, app, json, post };
}

describe('configuration', () => {
  it('answers the sample: teacher hours, no pop-up, no update, a device token', async () => {
    const { json } = server();
    const reply = await json('/tl/config/c?channel=official&version=1.4.0&build=37&userId=');
    expect(reply).toMatchObject({
      state: 'ok',
      p: '',
      deviceToken: 'local-device-token',
      v: { hasUpdate: false },
    });
    // "t" is JSON text inside the JSON reply, hence the second parse.
    expect(JSON.parse(reply.t as string)).toEqual({ start: '18:00', end: '21:00' });
  });

  it('takes new values from the test control and refuses values of the wrong kind', async () => {
    const { json, post } = server();
    // "p" has to be a text, so the object is encoded here and comes back as the identical string,
    // not as an object.
    const popup = JSON.stringify({ img: '/res/tl/logo.png', url: 'telvo:/nowhere', version: 2 });
    expect((await post('/__test/config', { p: popup, v: { hasUpdate: true, force_update: 1 } })).status).toBe(
      200,
    );
    expect(await json('/tl/config/c')).toMatchObject({ p: popup, v: { hasUpdate: true, force_update: 1 } });
    // In order: a number for a text, a text for the object, an array (which typeof also calls
    // "object"), and an unknown name.
    for (const bad of [{ p: 3 }, { v: 'x' }, { v: [] }, { other: '' }]) {
      expect((await post('/__test/config', bad)).status, JSON.stringify(bad)).toBe(400);
    }
    // The earlier pop-up is still there, so the refused { p: 3 } did not overwrite it.
    expect((await json('/tl/config/c')).p).toBe(popup);
  });
});

describe('crash reports', () => {
  it('stores a JSON report with the session user', async () => {
    const { db, post } = server();
    const token = ((await (await post('/__test/session', { userId: 10001 })).json()) as { token: string })
      .token;
    const report = { error: 'TypeError: x', stackTrace: '', userId: '10001', platform: 'Android' };
    const res = await post('/tl/crash/report', report, { Authorization: `Bearer ${token}` });
    expect(await res.json()).toEqual({ state: 'ok' });
    // Sent without a token: a report is accepted even when nobody is logged in, and its user is
    // stored as null.
    expect((await post('/tl/crash/report', { ...report, userId: '' })).status).toBe(200);
    const rows = db.sql.prepare('SELECT user_id, body FROM crash_reports ORDER BY id').all() as {
      user_id: number | null;
      body: string;
    }[];
    expect(rows.map((r) => [r.user_id, JSON.parse(r.body).userId])).toEqual([
      [10001, '10001'],
      [null, ''],
    ]);
  });

  it('refuses a body that is not a JSON object', async () => {
    const { app } = server();
    // Bypasses post, which would encode "boom" into a valid JSON string; here the body is not JSON
    // at all.
    const res = await app.request('/tl/crash/report', { method: 'POST', body: 'boom' });
    expect(await res.json()).toEqual({ state: 'error', msg: '报告格式错误' });
  });
});
