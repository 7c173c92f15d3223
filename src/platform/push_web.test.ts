/*
 * Runs WebPush end to end against a real server started in this process, with the ws package
 * supplying the sockets. One scenario follows a device from an anonymous connection through login,
 * binding, delivery and tap to unbinding; its steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { openServerDb } from '../../server/db.ts';
import { type RunningServer, startServer } from '../../server/start.ts';
import type { BannerNotification } from './notification_banner';
import type { PushMessage } from './push';
import { WebPush } from './push_web';

let server: RunningServer;
let origin: string;
const db = openServerDb();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin can be built only after the server has
  // started.
  server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
  origin = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  await server.close();
  db.close();
});

async function tokenOf(userId: number): Promise<string> {
  const res = await fetch(`${origin}/__test/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  return ((await res.json()) as { token: string }).token;
}

const sendPush = async (token: string, body: unknown) =>
  (await (
    await fetch(`${origin}/tl/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })
  ).json()) as Record<string, unknown>;

/**
 * The token comes in a mutable box that WebPush reads through a callback, so a test can log in
 * after the device exists.
 */
function device(token: { value: string | null }) {
  const banners: BannerNotification[] = [];
  const received: PushMessage[] = [];
  const opened: PushMessage[] = [];
  const push = new WebPush({
    url: () => `${origin.replace('http', 'ws')}/tl/push/ws`,
    token: async () => token.value,
    show: (b) => banners.push(b),
    socketFactory: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
  });
  push.addEventHandler({
    onReceiveNotification: (m) => received.push(m),
    onOpenNotification: (m) => opened.push(m),
    onReceiveMessage: () => {},
  });
  return { push, banners, received, opened };
}

describe('WebPush against the local relay', () => {
  it('gets an id, binds after a login, shows a banner whose tap is the opened path, and stops on unbind', async () => {
    const token = { value: null as string | null };
    const { push, banners, received, opened } = device(token);
    await push.setup();
    // setup returns before the connection is ready, so the id has to be polled for.
    await vi.waitFor(async () => expect(await push.getRegistrationId()).not.toBe(''));
    const anonymousId = await push.getRegistrationId();
    expect(anonymousId).toMatch(/^[0-9a-f]{16}$/);
    await expect(push.setAlias('10001')).rejects.toThrow('请先登录');

    token.value = await tokenOf(10001);
    await push.setAlias('10001');
    // The token changed from null, so setAlias opened a new socket, and that one was given another
    // id.
    expect(await push.getRegistrationId()).not.toBe(anonymousId);
    // The token is unchanged here, so the request goes over the existing socket and the error text
    // is the server's answer.
    await expect(push.setAlias('10002')).rejects.toThrow('只能绑定自己的用户ID');

    expect(
      await sendPush(token.value, {
        alias: '10001',
        title: '标题',
        content: '内容',
        type: 'friendChallenge',
      }),
    ).toMatchObject({
      state: 'ok',
    });
    await vi.waitFor(() => expect(banners).toHaveLength(1));
    // The sent content arrives as alert, and the type arrives inside extras.
    const message = { title: '标题', alert: '内容', extras: { type: 'friendChallenge' } };
    expect(received).toEqual([message]);
    expect(banners[0]).toMatchObject({ title: '标题', content: '内容' });
    banners[0].onTap?.();
    expect(opened).toEqual([message]);

    await push.deleteAlias();
    expect(await sendPush(token.value, { alias: '10001', title: 'T', content: 'C' })).toMatchObject({
      state: 'error',
    });
  });
});
