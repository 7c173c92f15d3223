/*
 * Runs a real server on a local port and plays the client side of the speech protocol against it.
 * One test-mode server and database serve the whole run; before each test they are reset and the
 * keys of user 10001 go into module variables that headers() reads. Socket tests typically go
 * through open(), exchange() and connections(), which shows both what the client received and what
 * the server recorded. The app's frame builders supply valid frames, while corrupt() and
 * withPayload() make faulty ones. The last group starts a second server without test mode to see
 * it refuse.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { audioFrame, fullRequestFrame, readServerFrame } from '@/pages/challenge/service/asr_frames';
import { demoPassword, openServerDb } from './db.ts';
import { MAX_SOCKET_MESSAGE, MAX_SPEECH_PAYLOAD } from './limits.ts';
import { configuredSpeechKeys, NO_SPEECH_SERVICE_TEXT, speechKeysOf } from './routes/challenge.ts';
import { NO_RECOGNITION_TEXT, SPEECH_PATH } from './speech_standin.ts';
import { type RunningServer, startServer } from './start.ts';

let server: RunningServer;
let origin: string;
let token: string;
let keys: { appKey: string; accessKey: string; resourceId: string };
const db = openServerDb();

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the origin can be built only after the start has
  // finished.
  server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
  origin = `127.0.0.1:${server.port}`;
});
afterAll(async () => {
  // The server goes down before the database it was given.
  await server.close();
  db.close();
});

const post = (path: string, body: unknown) =>
  fetch(`http://${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Gets a session token through the test control, then asks for the speech credentials with it, as
 * the app would. Returns both, so a test can compare the keys of two users.
 */
async function keysOf(userId: number) {
  const t = ((await (await post('/__test/session', { userId })).json()) as { token: string }).token;
  const res = await fetch(`http://${origin}/tl/challenge/auto/asrTokenV3?mid=${userId}&deviceToken=`, {
    headers: { Authorization: `Bearer ${t}` },
  });
  return { token: t, reply: (await res.json()) as Record<string, string> };
}

beforeEach(async () => {
  // Tests read connections()[0] or compare the whole list, so they count on no rows being left
  // from earlier tests. The keys are fetched after the reset, not before it.
  await post('/__test/reset', {});
  const got = await keysOf(10001);
  token = got.token;
  keys = { appKey: got.reply.appKey, accessKey: got.reply.accessKey, resourceId: got.reply.resourceId };
});

const UUID = '0b8f3d2e-5c4a-4f1e-9d7b-2a6c8e0f1b3d';

/**
 * A function rather than a constant, because keys is assigned anew before each test.
 */
function headers(connectId = UUID) {
  return {
    'X-Api-App-Key': keys.appKey,
    'X-Api-Access-Key': keys.accessKey,
    'X-Api-Resource-Id': keys.resourceId,
    'X-Api-Connect-Id': connectId,
  };
}

/** Opens a socket; resolves with the handshake status when refused. */
function open(o: { headers?: Record<string, string>; query?: string } = {}): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${origin}${SPEECH_PATH}${o.query ?? ''}`, { headers: o.headers });
    ws.on('open', () => resolve(ws));
    // With this listener set, ws reports a refused handshake here instead of as an error, so
    // callers can compare the plain status. Other connection failures still reject.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', reject);
  });
}

/** Sends the frames; collects the server's binary messages until it closes or 300 ms pass. */
function exchange(
  ws: WebSocket,
  frames: (Uint8Array | string)[],
): Promise<{ messages: Buffer[]; closed: boolean }> {
  // Whichever comes first, the close or the timer, settles the promise; the later resolve has no
  // effect.
  return new Promise((resolve) => {
    const messages: Buffer[] = [];
    let closed = false;
    ws.on('message', (data) => messages.push(data as Buffer));
    ws.on('close', () => {
      closed = true;
      resolve({ messages, closed });
    });
    // Sends everything without waiting for replies, so frames may still reach the server after it
    // has refused an earlier one.
    for (const f of frames) ws.send(f);
    // On this path closed is still false when it is handed over, since the close event comes
    // later. A true value therefore means the socket closed before the test's own 300 ms limit.
    setTimeout(() => {
      ws.close();
      resolve({ messages, closed });
    }, 300);
  });
}

const connections = async () =>
  (await (await fetch(`http://${origin}/__test/speech/connections`)).json()) as {
    auth: string;
    credentialsOk: boolean;
    frames: string[];
    problems: string[];
  }[];

/**
 * Silence of n bytes. The server checks the length of audio, not its content.
 */
const pcm = (n: number) => new Uint8Array(n);

/**
 * Works on a copy, because the table below shares one request frame between several rows.
 */
function corrupt(frame: Uint8Array, at: number, value: number): Uint8Array {
  const out = Uint8Array.from(frame);
  out[at] = value;
  return out;
}

/**
 * Writes a correct header around a payload that is used as given, not compressed here. The length
 * field matches, so the server gets past the header checks and must judge the payload itself.
 */
function withPayload(typeAndFlags: number, sequence: number, payload: Buffer): Uint8Array {
  const b = Buffer.alloc(12 + payload.length);
  b.set([0x11, typeAndFlags, 0x11, 0]);
  b.writeInt32BE(sequence, 4);
  b.writeUInt32BE(payload.length, 8);
  payload.copy(b, 12);
  return b;
}

describe('handshake', () => {
  it('takes credentials from headers or, in the browser form, from the query; the log keeps no query values', async () => {
    const viaHeaders = await open({ headers: headers() });
    expect(viaHeaders).toBeInstanceOf(WebSocket);
    (viaHeaders as WebSocket).close();
    const q = new URLSearchParams({
      api_app_key: keys.appKey,
      api_access_key: keys.accessKey,
      api_resource_id: keys.resourceId,
      api_connect_id: UUID,
    });
    const viaQuery = await open({ query: `?${q}` });
    expect(viaQuery).toBeInstanceOf(WebSocket);
    (viaQuery as WebSocket).close();
    // The list comes in the order the sockets were opened, headers first.
    expect((await connections()).map((c) => [c.auth, c.credentialsOk])).toEqual([
      ['headers', true],
      ['query', true],
    ]);
    const log = (await (await fetch(`http://${origin}/__test/requests`)).json()) as {
      path: string;
      query: string[][];
    }[];
    const speech = log.filter((r) => r.path === SPEECH_PATH);
    // The header connection has no query to log. For the other, the parameter names stay, in the
    // order in which they were sent.
    expect(speech.map((r) => r.query)).toEqual([[], [...q.keys()].map((k) => [k, ''])]);
    expect(JSON.stringify(log)).not.toContain(keys.accessKey);
  });

  // The id in the last row differs from UUID in its version digit, 1f1e instead of 4f1e. Its keys
  // are right, which is why it gets 400 and not 401.
  it.each([
    ['no credentials', {}, 401],
    ['a wrong access key', { 'X-Api-Access-Key': 'nope' }, 401],
    [
      'a connect id that is not a v4 UUID',
      { 'X-Api-Connect-Id': '0b8f3d2e-5c4a-1f1e-9d7b-2a6c8e0f1b3d' },
      400,
    ],
  ])('refuses %s', async (_name, override, status) => {
    // An empty override means no headers at all; otherwise one value is replaced in a valid set,
    // so a single fault decides the status.
    const h = Object.keys(override).length === 0 ? {} : { ...headers(), ...override };
    expect(await open({ headers: h })).toBe(status);
  });

  it('answers plain requests with 426', async () => {
    // A plain fetch sends no websocket upgrade header, and the handshake tests for that before it
    // looks at credentials.
    expect((await fetch(`http://${origin}${SPEECH_PATH}`)).status).toBe(426);
  });

  it("the credential request needs the user's session; keys stay per user", async () => {
    const res = await fetch(`http://${origin}/tl/challenge/auto/asrTokenV3?mid=10001&deviceToken=`);
    expect(res.status).toBe(401);
    // Asking again yields the same key for the same user, while the next line expects another key
    // for user 10002.
    expect((await keysOf(10001)).reply.accessKey).toBe(keys.accessKey);
    expect((await keysOf(10002)).reply.accessKey).not.toBe(keys.accessKey);
    expect(token).not.toBe('');
  });

  it('hands out the configured credentials of a real service when all three are set', async () => {
    const real = {
      SPEECH_APP_KEY: 'app',
      SPEECH_ACCESS_KEY: 'secret',
      SPEECH_RESOURCE_ID: 'volc.bigasr.sauc.duration',
    };
    expect(configuredSpeechKeys(real)).toEqual({
      appKey: 'app',
      accessKey: 'secret',
      resourceId: 'volc.bigasr.sauc.duration',
    });
    expect(configuredSpeechKeys({ ...real, SPEECH_ACCESS_KEY: '' })).toBeNull();
    // The server is already running in this process, so the test relies on the variables being
    // read when the credentials are requested, not at the start.
    vi.stubEnv('SPEECH_APP_KEY', 'app');
    vi.stubEnv('SPEECH_ACCESS_KEY', 'secret');
    vi.stubEnv('SPEECH_RESOURCE_ID', 'volc.bigasr.sauc.duration');
    try {
      expect((await keysOf(10001)).reply).toMatchObject({ appKey: 'app', accessKey: 'secret' });
    } finally {
      // Must run even after a failed expectation, or the next beforeEach would fetch these keys
      // and its handshakes would fail.
      vi.unstubAllEnvs();
    }
  });
});

describe('frames', () => {
  it('answers a well-formed answer with an empty final result after the closing frame', async () => {
    const ws = (await open({ headers: headers() })) as WebSocket;
    // The request takes number 1, the audio 2 and the closing frame 3, which the server expects
    // negated as -3.
    const { messages } = await exchange(ws, [
      fullRequestFrame([]),
      audioFrame(pcm(6400), 2, false),
      audioFrame(new Uint8Array(0), 3, true),
    ]);
    expect(messages).toHaveLength(1);
    // 0x93 is type 9 with flags 3, a result that carries a sequence and is marked as the last
    // package.
    expect(messages[0][1]).toBe(0x93);
    expect((await connections())[0].problems).toEqual([]);
  });

  const request = fullRequestFrame(['苹果']);
  // Type 1, flags 1, number 1 and valid gzip, so the frame passes every check up to the comparison
  // of the JSON.
  const badRequest = withPayload(0x11, 1, gzipSync(JSON.stringify({ user: { uid: 'x' } })));
  // In each row the last message is the faulty one, and the text is a fragment of the expected
  // problem. Rows about later stages start with the valid request. The inflating row packs zeros
  // one byte past the bound, which compress to very little.
  it.each([
    ['audio first', [audioFrame(pcm(10), 1, false)], '第一帧应为完整请求'],
    ['a wrong version byte', [corrupt(request, 0, 0x12)], '协议版本'],
    ['a wrong compression byte', [corrupt(request, 2, 0x10)], '序列化/压缩'],
    ['a size that does not match', [corrupt(request, 11, 0)], '负载长度'],
    ['a payload that is not gzip', [withPayload(0x11, 1, Buffer.from('plain'))], 'gzip'],
    [
      'a small payload that inflates past its bound',
      [withPayload(0x11, 1, gzipSync(Buffer.alloc(MAX_SPEECH_PAYLOAD + 1)))],
      '解压后超过',
    ],
    ['a request of another shape', [badRequest], '请求 JSON 与约定不符'],
    ['a skipped sequence number', [request, audioFrame(pcm(6400), 3, false)], '音频帧序号应为 2'],
    ['a frame longer than 6400 bytes', [request, audioFrame(pcm(6402), 2, false)], '音频帧长度错误'],
    [
      'audio after a short frame',
      [request, audioFrame(pcm(100), 2, false), audioFrame(pcm(100), 3, false)],
      '不足 6400',
    ],
    [
      'a closing frame with the wrong number',
      [request, audioFrame(new Uint8Array(0), 3, true)],
      '结束帧序号应为 -2',
    ],
    ['a closing frame with audio', [request, audioFrame(pcm(10), 2, true)], '结束帧负载应为空'],
    [
      'a frame after the closing frame',
      [request, audioFrame(new Uint8Array(0), 2, true), audioFrame(pcm(10), 3, false)],
      '结束帧之后',
    ],
    ['a text message', [request, 'hello'], '文本消息'],
  ])('%s gets an error frame and a close', async (_name, frames, problem) => {
    const ws = (await open({ headers: headers() })) as WebSocket;
    const { messages, closed } = await exchange(ws, frames);
    const error = messages.find((m) => m[1] >> 4 === 15);
    // The error code sits at byte 8, after four header bytes and the sequence. The sequence is
    // written even when it is 0, as when the very first frame is refused, so the offset holds for
    // all rows.
    expect(error?.readUInt32BE(8)).not.toBe(0);
    expect(closed).toBe(true);
    const [conn] = await connections();
    // One problem at most is recorded, since the session ignores whatever follows its first error.
    expect(conn.problems).toHaveLength(1);
    expect(conn.problems[0]).toContain(problem);
    // Faulty binary frames are recorded too, because that happens before the check. Text messages
    // are not.
    expect(conn.frames).toHaveLength(frames.filter((f) => typeof f !== 'string').length);
  });
});

describe('message size', () => {
  it('closes a socket whose message is larger than a frame can be; other sockets go on', async () => {
    const big = (await open({ headers: headers() })) as WebSocket;
    const other = (await open({ headers: headers() })) as WebSocket;
    // Listens before the oversized message goes out, so the close cannot be missed.
    const code = new Promise<number>((resolve) => big.on('close', (c) => resolve(c)));
    big.send(new Uint8Array(MAX_SOCKET_MESSAGE + 1));
    // 1009 is the standard WebSocket code for a message that is too big. The session's own closes
    // use 1008 and 1011, so this one comes from the socket layer.
    expect(await code).toBe(1009);
    const { messages } = await exchange(other, [
      fullRequestFrame([]),
      audioFrame(pcm(6400), 2, false),
      audioFrame(new Uint8Array(0), 3, true),
    ]);
    expect(messages[0][1] >> 4).toBe(9);
  });
});

describe('controls', () => {
  // The rows fail for different reasons: no answers list, an event without a moment to send it, a
  // text where a boolean belongs, and a status outside 400-599.
  it.each([
    [{}],
    [{ answers: [{ events: [{ text: 'x' }] }] }],
    [{ answers: [{ events: [{ afterAudioFrames: 1, final: 'yes' }] }] }],
    [{ answers: [{ refuse: 200 }] }],
  ])('refuses the script %j', async (body) => {
    expect((await post('/__test/speech/script', body)).status).toBe(400);
  });

  it('the judge says correct only for the pairs set', async () => {
    const judge = (student: string) =>
      fetch(
        `http://${origin}/tl/challenge/auto/judge?english_word=apple&standard_answer=n.%20苹果&student_answer=${encodeURIComponent(student)}`,
        {
          method: 'POST',
        },
      ).then((r) => r.json());
    expect(await judge('红果')).toEqual({ state: 'ok', correct: false });
    // The same question is asked before and after this call, so the changed verdict can come only
    // from the pair set here.
    await post('/__test/judge', { englishWord: 'apple', studentAnswer: '红果', correct: true });
    expect(await judge('红果')).toEqual({ state: 'ok', correct: true });
    expect((await post('/__test/judge', { englishWord: 'apple' })).status).toBe(400);
  });
});

describe('outside test mode', () => {
  it('refuses the credentials with its reason, and a well-formed request with the protocol error; no transcript is made up', async () => {
    const plainDb = openServerDb();
    // Needs its own server and database, because the shared one runs in test mode.
    const plain = await startServer({ db: plainDb, testMode: false, port: 0, hostname: '127.0.0.1' });
    try {
      const base = `127.0.0.1:${plain.port}`;
      // The session comes from the ordinary login, not from the test control that keysOf() uses.
      const login = (await (
        await fetch(`http://${base}/tl/login/loginV2`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'demo@example.com', password: demoPassword() }),
        })
      ).json()) as { token: string; data: { id: number } };
      const refused = (await (
        await fetch(`http://${base}/tl/challenge/auto/asrTokenV3?mid=${login.data.id}&deviceToken=`, {
          headers: { Authorization: `Bearer ${login.token}` },
        })
      ).json()) as Record<string, unknown>;
      expect(refused).toEqual({ state: 'error', code: 503, msg: NO_SPEECH_SERVICE_TEXT });
      // a client that still holds the stand-in's keys meets the socket's own refusal
      const reply = speechKeysOf(plainDb, login.data.id);
      const ws = await new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(`ws://${base}${SPEECH_PATH}`, {
          headers: {
            'X-Api-App-Key': reply.appKey,
            'X-Api-Access-Key': reply.accessKey,
            'X-Api-Resource-Id': reply.resourceId,
            'X-Api-Connect-Id': UUID,
          },
        });
        socket.on('open', () => resolve(socket));
        socket.on('error', reject);
      });
      // The full request already triggers the refusal. The audio after it is ignored, which is why
      // one message is expected and not two.
      const { messages, closed } = await exchange(ws, [
        fullRequestFrame(['苹果']),
        audioFrame(pcm(6400), 2, false),
      ]);
      expect(closed).toBe(true);
      expect(messages.map((m) => readServerFrame(new Uint8Array(m)))).toEqual([
        { text: NO_RECOGNITION_TEXT, errorCode: 55000000, lastPackage: false },
      ]);
    } finally {
      await plain.close();
      plainDb.close();
    }
  });
});
