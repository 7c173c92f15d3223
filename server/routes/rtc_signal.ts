/*
 * Connects websocket clients to the call signalling object of the database and adds controls to
 * watch and disturb it. The socket handlers only pass events on: opening creates a peer, text goes
 * to `receive`, closing reports the peer gone. The control routes list the rooms, make a chosen
 * step fail or kick a user, all on the signalling object that the sockets use.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import type { UpgradeWebSocket, WSEvents } from 'hono/ws';
import type { AppEnv } from '../env.ts';
import { fail, ok } from '../reply.ts';
import { rtcSignalOf, type SignalStep } from '../rtc_signal.ts';

/** The call signalling socket; a join carries its room token. */
export const RTC_SIGNAL_PATH = '/rtc/signal';

export function rtcSignalRoute(upgrade: UpgradeWebSocket) {
  const handshake: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (c.req.header('upgrade')?.toLowerCase() !== 'websocket') return fail(c, '需要 websocket 连接', 426);
    await next();
  };
  const socket = upgrade((c): WSEvents => {
    const signal = rtcSignalOf(c.var.db);
    // Holds this connection's peer, null until the socket opens; the handlers below do nothing
    // without it.
    let peer: ReturnType<typeof signal.open> | null = null;
    return {
      onOpen: (_event, ws) => {
        // Signalling gets two callbacks, one to send text and one to close the socket, so it needs
        // no knowledge of websockets.
        peer = signal.open(
          (text) => ws.send(text),
          () => ws.close(1000, 'kicked'),
        );
      },
      onMessage: (event) => {
        if (peer && typeof event.data === 'string') signal.receive(peer, event.data);
      },
      onClose: () => {
        if (peer) signal.closed(peer);
      },
    };
  });
  return [handshake, socket] as const;
}

const STEPS: readonly SignalStep[] = ['engine', 'room', 'join'];

export const rtcControls = new Hono<AppEnv>();
rtcControls.get('/rtc/rooms', (c) => c.json(rtcSignalOf(c.var.db).roomList()));
rtcControls.post('/rtc/fail', async (c) => {
  // A body that cannot be parsed becomes an empty object and ends in the 400 below instead of an
  // exception.
  const body = (await c.req.json().catch(() => ({}))) as { step?: unknown; uid?: unknown; times?: unknown };
  if (!STEPS.includes(body.step as SignalStep)) return fail(c, 'step 应为 engine、room 或 join', 400);
  // A uid that is no text or a count that is no integer is dropped, not refused: times "2" is
  // passed on as undefined.
  rtcSignalOf(c.var.db).fail({
    step: body.step as SignalStep,
    uid: typeof body.uid === 'string' ? body.uid : undefined,
    times: Number.isInteger(body.times) ? (body.times as number) : undefined,
  });
  return ok(c);
});
rtcControls.post('/rtc/kick', async (c) => {
  const { uid } = (await c.req.json().catch(() => ({}))) as { uid?: unknown };
  if (typeof uid !== 'string') return fail(c, '缺少 uid', 400);
  return ok(c, { kicked: rtcSignalOf(c.var.db).kick(uid) });
});
