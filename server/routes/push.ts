/*
 * Offers an HTTP route for sending pushes and a websocket on which devices receive them, both tied
 * to the relay that `relayOf` finds for the database. A device connects, gets a registration id
 * and binds an alias; a send that passes the checks goes to the devices bound to its alias. The
 * session decides both sides: whom a sender may reach and which alias a socket may bind. The
 * handshake resolves the user before the socket handlers are created.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import type { UpgradeWebSocket, WSEvents } from 'hono/ws';
import type { AppEnv, RouteGroup } from '../env.ts';
import { arePartners, relayOf } from '../push_relay.ts';
import { fail, ok } from '../reply.ts';
import { sessionUser } from '../session.ts';

/** The websocket of the push stand-in: "?token=<session token>". */
export const PUSH_SOCKET_PATH = '/tl/push/ws';

const KNOWN_TYPES = new Set(['friendChallenge', 'friendChallengeResponse']);

/**
 * `typeof` also says "object" for null and for arrays, so both are excluded by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const routes = new Hono<AppEnv>();

/**
 * {alias, title, content, type?, extras?}: an authenticated sender may push to its own alias or to a
 * friend-challenge partner, with no type or a known one. Refusals carry a "msg".
 */
routes.post('/send', async (c) => {
  const sender = c.var.sessionUserId;
  if (sender === null) return fail(c, '请先登录', 401);
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return fail(c, '请求体应为 JSON 对象', 400);
  }
  if (!isMap(body)) return fail(c, '请求体应为 JSON 对象', 400);
  const { alias, title, content, type, extras } = body;
  if (typeof alias !== 'string' || alias === '') return fail(c, '缺少目标别名');
  // The title may be empty but must be text; the content must not be empty.
  if (typeof title !== 'string' || typeof content !== 'string' || content === '')
    return fail(c, '缺少推送标题或内容');
  if (type !== undefined && (typeof type !== 'string' || !KNOWN_TYPES.has(type)))
    return fail(c, '未知的推送类型');
  if (extras !== undefined && !isMap(extras)) return fail(c, 'extras 应为对象');
  // Only an alias made of digits can name a user. Anything else gives null and skips the partner
  // lookup.
  const target = /^\d+$/.test(alias) ? Number(alias) : null;
  const allowed = alias === String(sender) || (target !== null && arePartners(c.var.db.sql, sender, target));
  if (!allowed) return fail(c, '只能推送给自己或互助好友');
  // The type is spread last and so wins over a "type" inside the extras: extras {type: 'x', a: 1}
  // with type "friendChallenge" gives {type: 'friendChallenge', a: 1}.
  const payload = { title, alert: content, extras: { ...(extras ?? {}), ...(type ? { type } : {}) } };
  const delivered = relayOf(c.var.db).deliver(alias, payload);
  if (delivered === 0) return fail(c, '目标用户没有在线的设备');
  return ok(c, { delivered });
});

export const push: RouteGroup = { prefix: '/tl/push', routes };

/**
 * The device socket: answers {type:"registered", registrationId}; takes {op:"setAlias", seq, alias} and
 * {op:"deleteAlias", seq}, answered by {type:"aliasResult", seq, ok, msg?}; delivers
 * {type:"notification", message}. The token decides the only alias the device may bind.
 */
export function pushSocketRoute(upgrade: UpgradeWebSocket) {
  // Carries the user from the handshake to the socket handlers of the same request. The weak keys
  // let an entry go once its request is no longer in use.
  const users = new WeakMap<Request, number | null>();
  const handshake: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (c.req.header('upgrade')?.toLowerCase() !== 'websocket') return fail(c, '需要 websocket 连接', 426);
    const token = c.req.query('token');
    // A missing or empty token does not end the handshake. The device still connects and gets an
    // id, with null as its user.
    users.set(c.req.raw, token ? sessionUser(c.var.db, `Bearer ${token}`) : null);
    await next();
  };
  const socket = upgrade((c): WSEvents => {
    const relay = relayOf(c.var.db);
    const userId = users.get(c.req.raw) ?? null;
    // Stays null until the socket opens; until then messages are dropped and a close has nothing
    // to disconnect.
    let registrationId: string | null = null;
    return {
      onOpen: (_event, ws) => {
        registrationId = relay.connect(userId, (text) => ws.send(text));
      },
      onMessage: (event, ws) => {
        // Binary frames are ignored, and so is text that is not a JSON object: without a readable
        // request there is no seq to answer to.
        if (registrationId === null || typeof event.data !== 'string') return;
        let request: unknown;
        try {
          request = JSON.parse(event.data);
        } catch {
          return;
        }
        if (!isMap(request)) return;
        // Null means success. Otherwise the text goes out as "msg" with ok false, and the
        // request's seq is echoed so that the device can match the answer.
        const answer = (msg: string | null) =>
          ws.send(
            JSON.stringify({
              type: 'aliasResult',
              seq: request.seq,
              ok: msg === null,
              ...(msg ? { msg } : {}),
            }),
          );
        // `bind` returns the refusal text or null, which is just what `answer` takes. An op other
        // than these two gets no answer.
        if (request.op === 'setAlias') answer(relay.bind(registrationId, request.alias));
        else if (request.op === 'deleteAlias') {
          relay.unbind(registrationId);
          answer(null);
        }
      },
      onClose: () => {
        if (registrationId !== null) relay.disconnect(registrationId);
      },
    };
  });
  // The handshake has to be mounted before the socket, which reads the user that the handshake
  // stored.
  return [handshake, socket] as const;
}
