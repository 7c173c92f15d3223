/*
 * Opens the relay's websocket to clients that prove who they are, and gives tests a way to watch
 * and steer the relay. A connection passes the handshake checks first; its events then go to the
 * relay as connect, receive and closed. The socket and the controls both get their relay from
 * challengeRelayOf with the request's database.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import type { UpgradeWebSocket, WSEvents } from 'hono/ws';
import { challengeRelayOf, relayIdUser } from '../challenge_relay.ts';
import type { AppEnv } from '../env.ts';
import { fail, ok } from '../reply.ts';
import { SESSION_REFUSED, sessionUser } from '../session.ts';

/** The relay socket: "/websocket.ws/<relay id>?token=<session token of that id's user>". */
export const RELAY_SOCKET_PATH = '/websocket.ws/:id';

/**
 * Returns the two handlers in the order they must be mounted: the upgrade handler makes no session
 * check of its own.
 */
export function relaySocketRoute(upgrade: UpgradeWebSocket) {
  const handshake: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (c.req.header('upgrade')?.toLowerCase() !== 'websocket') return fail(c, '需要 websocket 连接', 426);
    const who = relayIdUser(c.req.param('id') ?? '');
    if (!who) return fail(c, '无效的连接 ID', 400);
    const token = c.req.query('token');
    // The browser WebSocket API cannot set an Authorization header, so the token comes in the
    // query and is put into the Bearer form for sessionUser.
    const user = token ? sessionUser(c.var.db, `Bearer ${token}`) : null;
    if (user === null || user !== who.uid) return fail(c, SESSION_REFUSED, 401);
    await next();
  };
  const socket = upgrade((c): WSEvents => {
    const relay = challengeRelayOf(c.var.db, c.var.testMode);
    const id = c.req.param('id') ?? '';
    // Stays null until the socket opens, so the other handlers test it before use.
    let client: ReturnType<typeof relay.connect> | null = null;
    return {
      onOpen: (_event, ws) => {
        client = relay.connect(
          id,
          (text) => ws.send(text),
          () => ws.close(1000, 'dropped'),
        );
      },
      onMessage: (event) => {
        // Binary frames are ignored; only text reaches the relay.
        if (client && typeof event.data === 'string') relay.receive(client, event.data);
      },
      onClose: () => {
        if (client) relay.closed(client);
      },
    };
  });
  return [handshake, socket] as const;
}

/** Test controls of the relay: who was connected, what travelled, drops and injected frames. */
export const relayControls = new Hono<AppEnv>();
relayControls.get('/relay/clients', (c) => c.json(challengeRelayOf(c.var.db, true).clients));
relayControls.get('/relay/frames', (c) => c.json(challengeRelayOf(c.var.db, true).frames));
relayControls.post('/relay/drop', async (c) => {
  const { id } = (await c.req.json().catch(() => ({}))) as { id?: unknown };
  if (typeof id !== 'string') return fail(c, '缺少 id', 400);
  return ok(c, { dropped: challengeRelayOf(c.var.db, true).drop(id) });
});
relayControls.post('/relay/inject', async (c) => {
  const body = (await c.req.json().catch(() => ({}))) as { from?: unknown; to?: unknown; message?: unknown };
  // Tests that the key is present, not its value, so a message of null or false can still be
  // injected.
  if (typeof body.from !== 'string' || typeof body.to !== 'string' || !('message' in body))
    return fail(c, '需要 from、to 与 message', 400);
  return ok(c, { delivered: challengeRelayOf(c.var.db, true).deliver(body.from, body.to, body.message) });
});
