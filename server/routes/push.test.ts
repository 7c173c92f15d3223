/*
 * Runs the push relay over real HTTP and websocket connections against one server shared by the
 * tests. `device` opens a socket and gives promise-based access to its frames, `send` posts a
 * push, and `tokenOf` gets a session through a test endpoint. Before each test the leftover
 * sockets are cut and the server's test state is reset, so a device bound earlier cannot raise a
 * later delivery count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openServerDb } from '../db.ts';
import { type RunningServer, startServer } from '../start.ts';

let server: RunningServer;
let base: string;
const db = openServerDb();
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so `base` can only be built once the server is
  // running.
  server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  // The server goes first, because it works on this same database and must not outlive it.
  await server.close();
  db.close();
});
beforeEach(async () => {
  // `splice(0)` empties the shared list and hands over its old content, so no socket is terminated
  // twice.
  for (const s of sockets.splice(0)) s.terminate();
  await fetch(`${base}/__test/reset`, { method: 'POST' });
});

async function tokenOf(userId: number): Promise<string> {
  const res = await fetch(`${base}/__test/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A device socket that collects what the server sends. */
async function device(token: string | null) {
  const url = `${base.replace('http', 'ws')}/tl/push/ws${token ? `?token=${token}` : ''}`;
  const ws = new WebSocket(url);
  sockets.push(ws);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    // The frame is stored before the waiters wake, so that they find it when they search again.
    frames.push(JSON.parse(String(data)));
    for (const w of waiters.splice(0)) w();
  });
  // Takes the first frame of the given type out of the list and leaves the others for later calls.
  // A woken waiter searches again, since the new frame may be of another type. There is no timeout
  // of its own: a frame that never comes ends in the test's timeout.
  const next = async (type: string) => {
    for (;;) {
      const i = frames.findIndex((f) => f.type === type);
      if (i >= 0) return frames.splice(i, 1)[0];
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  // The message listener is attached before the connection can open, so this first frame is not
  // missed.
  const registered = await next('registered');
  let seq = 0;
  // Takes the next aliasResult without comparing its seq, so calls on one device have to be
  // awaited one after the other.
  const call = async (op: string, alias?: string) => {
    ws.send(JSON.stringify({ op, seq: ++seq, alias }));
    return next('aliasResult');
  };
  return { registrationId: registered.registrationId, call, next, frames };
}

async function send(token: string | null, body: unknown) {
  const res = await fetch(`${base}/tl/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, reply: (await res.json()) as Record<string, unknown> };
}

describe('push relay', () => {
  it('binds only the session user, delivers to every bound device and stops after unbinding', async () => {
    const token = await tokenOf(10001);
    const phone = await device(token);
    const tablet = await device(token);
    expect(phone.registrationId).toMatch(/^[0-9a-f]{16}$/);
    expect(await phone.call('setAlias', '10002')).toMatchObject({ ok: false, msg: '只能绑定自己的用户ID' });
    expect(await phone.call('setAlias', '10001')).toMatchObject({ ok: true });
    expect(await tablet.call('setAlias', '10001')).toMatchObject({ ok: true });

    const sent = await send(token, {
      alias: '10001',
      title: 'T',
      content: 'C',
      type: 'friendChallenge',
      extras: { a: 1 },
    });
    expect(sent.reply).toEqual({ state: 'ok', delivered: 2 });
    // The relay renames "content" to "alert" and puts the type inside the extras, so {a: 1}
    // arrives with both keys.
    const message = { title: 'T', alert: 'C', extras: { a: 1, type: 'friendChallenge' } };
    expect((await phone.next('notification')).message).toEqual(message);
    expect((await tablet.next('notification')).message).toEqual(message);

    await phone.call('deleteAlias');
    await tablet.call('deleteAlias');
    // Nobody holds the alias any more, and a push that reaches no device is answered as an error
    // rather than as delivered 0.
    expect((await send(token, { alias: '10001', title: 'T', content: 'C' })).reply).toMatchObject({
      state: 'error',
    });
  });

  it('a device without a session gets an id but cannot bind', async () => {
    const anonymous = await device(null);
    expect(await anonymous.call('setAlias', '10001')).toMatchObject({ ok: false, msg: '请先登录' });
  });

  it('pushes to a friend-challenge partner; the stranger, no session and unknown types are refused', async () => {
    const partner = await device(await tokenOf(10002));
    await partner.call('setAlias', '10002');
    const token = await tokenOf(10001);
    // An empty title is accepted here, while the empty content below is refused. The case rests on
    // 10001 and 10002 being challenge partners in the server's data.
    expect(
      (await send(token, { alias: '10002', title: '', content: '来挑战', type: 'friendChallengeResponse' }))
        .reply,
    ).toEqual({
      state: 'ok',
      delivered: 1,
    });
    expect((await partner.next('notification')).message).toEqual({
      title: '',
      alert: '来挑战',
      extras: { type: 'friendChallengeResponse' },
    });
    // In turn: an alias that is no partner, no session, an unknown type, empty content, and extras
    // given as an array.
    const refusals = [
      [token, { alias: '99999', title: 'T', content: 'C' }],
      [null, { alias: '10002', title: 'T', content: 'C' }],
      [token, { alias: '10002', title: 'T', content: 'C', type: 'other' }],
      [token, { alias: '10002', title: 'T', content: '' }],
      [token, { alias: '10002', title: 'T', content: 'C', extras: [1] }],
    ] as const;
    for (const [who, body] of refusals) {
      const { reply } = await send(who, body);
      // The second argument names the failing body, as the loop runs all cases inside one test.
      expect(reply.state, JSON.stringify(body)).toBe('error');
      expect(typeof reply.msg).toBe('string');
    }
    // `next` has already removed the one permitted notification, so anything left over would come
    // from a refused push.
    expect(partner.frames.filter((f) => f.type === 'notification')).toEqual([]);
  });

  it('keeps socket tokens out of the request log', async () => {
    const token = await tokenOf(10001);
    await device(token);
    const log = (await (await fetch(`${base}/__test/requests`)).json()) as {
      path: string;
      query: string[][];
    }[];
    const upgrade = log.find((r) => r.path === '/tl/push/ws');
    // The log keeps the parameter's name and blanks its value, which still shows that a token was
    // sent.
    expect(upgrade?.query).toEqual([['token', '']]);
    expect(JSON.stringify(log)).not.toContain(token);
  });
});
