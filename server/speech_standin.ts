// Stand-in of the streaming speech-recognition service: checks every client frame and answers with
// scripted transcripts (test mode). Outside test mode it cannot recognise speech and refuses each
// request with the protocol's error frame.
import type { Context, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { UpgradeWebSocket, WSContext, WSEvents } from 'hono/ws';
import type { ServerDb } from './db.ts';
import type { AppEnv } from './env.ts';
import { speechKeysValid } from './routes/challenge.ts';
import { checkFullRequest, readClientFrame, serverFrame } from './speech_frames.ts';
import { parseSpeechScripts, type SpeechEvent, type SpeechScript } from './speech_script.ts';

export const SPEECH_PATH = '/api/v3/sauc/bigmodel_async';

/**
 * Accepts lower-case hex only, with 4 as the version digit and 8, 9, a or b as the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * At the agreed 16000 Hz, 16 bits and one channel, this is 3200 samples or 200 ms.
 */
const AUDIO_FRAME_BYTES = 6400;
const PROTOCOL_ERROR_CODE = 45000001;
const UNAVAILABLE_CODE = 55000000;
export const NO_RECOGNITION_TEXT =
  '本地服务不能识别真实语音，请按 README 为应用配置语音识别服务（VITE_SPEECH_BASE_URL）';

/**
 * The id is the row in speech_connections; null, as outside test mode, turns recording off.
 */
interface Connection {
  id: number | null;
  script: SpeechScript;
}

/** One socket's progress through the protocol. */
class Session {
  /**
   * 0 until the full request is accepted, then the number of the last accepted request or audio
   * frame. The closing frame does not change it.
   */
  private lastSequence = 0;
  private audioFrames = 0;
  private shortFrameSeen = false;
  private finished = false;
  private broken = false;

  constructor(
    private readonly db: ServerDb,
    private readonly conn: Connection,
    /** False outside test mode: a well-formed request is refused, never answered with a transcript. */
    private readonly scripted: boolean,
  ) {}

  onMessage(data: unknown, ws: WSContext): void {
    // Messages already on their way can still arrive after close() is called; without this they
    // would cause a second error frame.
    if (this.broken) return;
    if (!(data instanceof ArrayBuffer)) {
      this.problem(ws, '收到文本消息，应为二进制帧');
      return;
    }
    const bytes = Buffer.from(data);
    // Recorded before the check, so the log also shows frames that are refused.
    this.record('frames', bytes.toString('base64'));
    try {
      this.check(bytes, ws);
    } catch (e) {
      this.problem(ws, e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Moves through three stages: full request, audio frames, closing frame. State changes only
   * after a frame's checks pass, and a throw ends up in problem() through onMessage().
   */
  private check(bytes: Buffer, ws: WSContext): void {
    const frame = readClientFrame(bytes);
    if (this.finished) throw new Error('结束帧之后又收到帧');
    if (this.lastSequence === 0) {
      if (frame.type !== 1 || frame.flags !== 1) throw new Error('第一帧应为完整请求 (type 1, flags 1)');
      if (frame.sequence !== 1) throw new Error(`完整请求的序号应为 1，收到 ${frame.sequence}`);
      checkFullRequest(frame.payload.toString('utf8'));
      this.lastSequence = 1;
      if (!this.scripted) this.refuse(ws);
      return;
    }
    if (frame.type !== 2 || (frame.flags !== 1 && frame.flags !== 3)) {
      throw new Error(`应为音频帧 (type 2, flags 1/3)，收到 type ${frame.type} flags ${frame.flags}`);
    }
    const next = this.lastSequence + 1;
    if (frame.flags === 3) {
      // The closing frame uses the next number, negated: after a request and one audio frame it
      // must be -3.
      if (frame.sequence !== -next) throw new Error(`结束帧序号应为 ${-next}，收到 ${frame.sequence}`);
      if (frame.payload.length !== 0) throw new Error('结束帧负载应为空');
      this.finished = true;
      // Sends one answer at most here, the first event with afterClose, or else an empty final
      // result. It carries the number of the last audio frame, as lastSequence stays put.
      this.answer(
        ws,
        this.conn.script.events.find((e) => e.afterClose) ?? { text: '', final: true, lastPackage: true },
      );
      return;
    }
    if (frame.sequence !== next) throw new Error(`音频帧序号应为 ${next}，收到 ${frame.sequence}`);
    const size = frame.payload.length;
    // Odd sizes are refused because a sample takes two bytes.
    if (size === 0 || size % 2 !== 0 || size > AUDIO_FRAME_BYTES) throw new Error(`音频帧长度错误: ${size}`);
    if (this.shortFrameSeen) throw new Error('不足 6400 字节的音频帧之后又有音频帧');
    // A short frame may only be the last audio: after one of 100 bytes, only the closing frame is
    // accepted.
    this.shortFrameSeen = size < AUDIO_FRAME_BYTES;
    this.lastSequence = next;
    this.audioFrames++;
    // The counter is already raised, so 1 means the first audio frame. All events with this number
    // go out, in script order.
    for (const e of this.conn.script.events) if (e.afterAudioFrames === this.audioFrames) this.answer(ws, e);
    // Comes after the answers, so events for the same frame are sent before the socket is cut
    // without a close handshake.
    if (this.conn.script.dropAfterAudioFrames === this.audioFrames)
      (ws.raw as { terminate(): void }).terminate();
  }

  private answer(ws: WSContext, e: SpeechEvent): void {
    // raw wins over textMessage, and both bypass the frame fields such as errorCode and gzip.
    if (e.raw !== undefined) {
      ws.send(new Uint8Array(Buffer.from(e.raw, 'base64')));
      return;
    }
    if (e.textMessage !== undefined) {
      ws.send(e.textMessage);
      return;
    }
    const json = e.payload ?? {
      result: { text: e.text ?? '' },
      ...(e.final === undefined ? {} : { is_final: e.final }),
    };
    // An undefined code gives a type 9 result, 0 a type 15 frame with the JSON, and another value
    // a type 15 frame with the bare text.
    const isError = e.errorCode !== undefined && e.errorCode !== 0;
    const frame = serverFrame({
      type: e.errorCode === undefined ? 9 : 15,
      errorCode: e.errorCode,
      sequence: this.lastSequence,
      eventNumber: e.eventNumber,
      lastPackage: e.lastPackage,
      gzip: e.gzip,
      payload: Buffer.from(isError ? (e.text ?? '') : JSON.stringify(json), 'utf8'),
    });
    ws.send(new Uint8Array(frame));
  }

  private refuse(ws: WSContext): void {
    // Set first, so audio sent right behind the request is ignored.
    this.broken = true;
    const payload = Buffer.from(NO_RECOGNITION_TEXT, 'utf8');
    ws.send(new Uint8Array(serverFrame({ type: 15, errorCode: UNAVAILABLE_CODE, sequence: 1, payload })));
    ws.close(1011, 'no recognition');
  }

  private problem(ws: WSContext, text: string): void {
    this.broken = true;
    this.record('problems', text);
    const payload = Buffer.from(text, 'utf8');
    ws.send(
      new Uint8Array(
        serverFrame({ type: 15, errorCode: PROTOCOL_ERROR_CODE, sequence: this.lastSequence, payload }),
      ),
    );
    ws.close(1008, 'protocol violation');
  }

  private record(column: 'frames' | 'problems', value: string): void {
    // Also the guard that keeps sockets outside test mode from writing to the table.
    if (this.conn.id === null) return;
    this.db.sql
      .prepare(`UPDATE speech_connections SET ${column} = json_insert(${column}, '$[#]', ?) WHERE id = ?`)
      .run(value, this.conn.id);
  }
}

/**
 * Shared between connections, so it must not be changed; the session only reads its script.
 */
const EMPTY_SCRIPT: SpeechScript = { events: [] };

function credentialsOf(c: Context): { auth: 'headers' | 'query'; keys: Record<string, string> } {
  const h = (name: string) => c.req.header(name);
  // Either key header selects the header form. Values absent there become blank and are not looked
  // up in the query, so the two forms never mix.
  if (h('X-Api-App-Key') !== undefined || h('X-Api-Access-Key') !== undefined) {
    return {
      auth: 'headers',
      keys: {
        appKey: h('X-Api-App-Key') ?? '',
        accessKey: h('X-Api-Access-Key') ?? '',
        resourceId: h('X-Api-Resource-Id') ?? '',
        connectId: h('X-Api-Connect-Id') ?? '',
      },
    };
  }
  const q = (name: string) => c.req.query(name) ?? '';
  return {
    auth: 'query',
    keys: {
      appKey: q('api_app_key'),
      accessKey: q('api_access_key'),
      resourceId: q('api_resource_id'),
      connectId: q('api_connect_id'),
    },
  };
}

/**
 * The handshake check and the socket handler of the speech route. In test mode connections are
 * recorded and take the queued scripts; credentials are never recorded.
 */
export function speechRoute(db: ServerDb, testMode: boolean, upgrade: UpgradeWebSocket) {
  // Carries the connection from the handshake to the socket handler, keyed by the request both
  // see. Entries do not keep finished requests alive.
  const pending = new WeakMap<Request, Connection>();

  // In test mode the attempt is recorded before any credential or id refusal, so refused
  // handshakes show in the log as well.
  const handshake: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (c.req.header('upgrade')?.toLowerCase() !== 'websocket')
      return c.json({ state: 'error', msg: '需要 websocket 连接' }, 426);
    const { auth, keys } = credentialsOf(c);
    const credentialsOk = speechKeysValid(db, {
      appKey: keys.appKey,
      accessKey: keys.accessKey,
      resourceId: keys.resourceId,
    });
    const connectIdOk = UUID_V4.test(keys.connectId);
    let id: number | null = null;
    let script = EMPTY_SCRIPT;
    if (testMode) {
      const problems = connectIdOk ? [] : [`连接 ID 不是 v4 UUID: ${keys.connectId}`];
      id = Number(
        db.sql
          .prepare(
            'INSERT INTO speech_connections (auth, credentials_ok, connect_id, problems) VALUES (?, ?, ?, ?)',
          )
          .run(auth, credentialsOk ? 1 : 0, keys.connectId, JSON.stringify(problems)).lastInsertRowid,
      );
      // Wrong credentials leave the queue untouched. A bad connection id still uses up a script,
      // because it is refused further down.
      if (credentialsOk) script = takeScript(db) ?? EMPTY_SCRIPT;
    }
    if (!credentialsOk) return c.json({ state: 'error', msg: '鉴权失败' }, 401);
    if (!connectIdOk) return c.json({ state: 'error', msg: '连接 ID 无效' }, 400);
    // The delay comes before the refusal, so a script can combine both and refuse late.
    if (script.handshakeDelayMs) await new Promise((r) => setTimeout(r, script.handshakeDelayMs));
    if (script.refuse)
      return c.json(
        { state: 'error', msg: '服务暂不可用' },
        (script.refuse === true ? 503 : script.refuse) as ContentfulStatusCode,
      );
    // Must be set before next(), which runs the upgrade handler that reads it.
    pending.set(c.req.raw, { id, script });
    await next();
  };

  const socket = upgrade((c): WSEvents => {
    const conn = pending.get(c.req.raw) ?? { id: null, script: EMPTY_SCRIPT };
    const session = new Session(db, conn, testMode);
    return { onMessage: (event, ws) => session.onMessage(event.data, ws) };
  });

  // The order matters: the handshake has to run before the socket handler.
  return [handshake, socket] as const;
}

/**
 * Takes the oldest script and deletes its row, so each serves one connection. Null means the queue
 * is empty.
 */
function takeScript(db: ServerDb): SpeechScript | null {
  const row = db.sql.prepare('SELECT id, script FROM speech_scripts ORDER BY id LIMIT 1').get() as
    | { id: number; script: string }
    | undefined;
  if (!row) return null;
  db.sql.prepare('DELETE FROM speech_scripts WHERE id = ?').run(row.id);
  return JSON.parse(row.script) as SpeechScript;
}

/** Test controls: `POST /script` {answers}, `GET /connections`. */
export function speechControls(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.post('/script', async (c) => {
    // A body that is not JSON becomes null, which the parser rejects, so it also ends in a 400.
    const scripts = parseSpeechScripts(await c.req.json().catch(() => null));
    if (typeof scripts === 'string') return c.json({ state: 'error', msg: scripts }, 400);
    const insert = c.var.db.sql.prepare('INSERT INTO speech_scripts (script) VALUES (?)');
    // Runs after the whole list has passed, so a bad answer queues nothing. Insertion order is the
    // order in which connections take them.
    for (const s of scripts) insert.run(JSON.stringify(s));
    return c.json({ state: 'ok' });
  });
  routes.get('/connections', (c) => {
    const rows = c.var.db.sql
      .prepare(
        'SELECT auth, credentials_ok, connect_id, frames, problems FROM speech_connections ORDER BY id',
      )
      .all() as {
      auth: string;
      credentials_ok: number;
      connect_id: string;
      frames: string;
      problems: string;
    }[];
    // frames and problems are stored as JSON text and credentials_ok as 0 or 1, so they are turned
    // back into arrays and a boolean.
    return c.json(
      rows.map((r) => ({
        auth: r.auth,
        credentialsOk: r.credentials_ok === 1,
        connectId: r.connect_id,
        frames: JSON.parse(r.frames),
        problems: JSON.parse(r.problems),
      })),
    );
  });
  return routes;
}
