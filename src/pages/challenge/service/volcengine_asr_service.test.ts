/*
 * Runs the speech service against a local server, with a fake recorder and fake permissions in
 * place of the device. A test usually scripts the server's behaviour, starts an answer through
 * `service`, waits until the recorder has handed out its audio, stops, and then compares the
 * callbacks with the frames the server logged. The tests cover the normal exchange, overlapping
 * starts and stops, odd server frames, failures at each stage of a start, and the static helpers.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { FakePcmRecorder, type FakePcmRecorderOptions } from '@/platform/pcm_recorder';
import { FakePermissions, type PermissionsPort } from '@/platform/permissions';
import { serveTestFile } from './challenge_test_support';
import { connectId, VolcengineAsrService } from './volcengine_asr_service';

/**
 * Registers hooks that start the server, reset it before each test and close it at the end, so it
 * must run at module level. Its origins can be read only once the server is up.
 */
const server = serveTestFile();

/**
 * One logged connection, with its frames in base64 in the order they are expected below. The cast
 * in `connections` checks nothing at run time.
 */
interface Connection {
  auth: string;
  credentialsOk: boolean;
  connectId: string;
  frames: string[];
  problems: string[];
}

const connections = () => server.get('/__test/speech/connections') as Promise<Connection[]>;
const script = (...answers: unknown[]) => server.control('speech/script', { answers });

/**
 * Splits a client frame: header in bytes 0 to 3, signed sequence at 4, payload size at 8, payload
 * from 12. Size 0 is handled apart because an empty buffer is not valid gzip.
 */
function decode(frame: string) {
  const b = Buffer.from(frame, 'base64');
  const size = b.readUInt32BE(8);
  const payload = size === 0 ? Buffer.alloc(0) : gunzipSync(b.subarray(12));
  return { header: [...b.subarray(0, 4)], sequence: b.readInt32BE(4), size, payload };
}

/** Bytes 0, 1, 2 ... so that the streamed audio can be compared with the recording. */
const pcm = (length: number) => Uint8Array.from({ length }, (_, i) => i % 251);

/**
 * Builds a service with its own recorders and its own callback record, so tests share nothing but
 * the server. Call it inside a test, since it reads the server's address.
 */
function service(
  recording: Uint8Array,
  o: FakePcmRecorderOptions & {
    permissions?: PermissionsPort;
    refreshConfig?: () => Promise<void>;
    connectTimeoutMs?: number;
  } = {},
) {
  const recorders: FakePcmRecorder[] = [];
  const asr = new VolcengineAsrService({
    speechBaseUrl: server.wsOrigin,
    connectTimeoutMs: o.connectTimeoutMs,
    permissions: o.permissions ?? new FakePermissions(),
    refreshConfig: o.refreshConfig,
    // Keeps each recorder that is created; an empty list later proves that the microphone was
    // never touched.
    createRecorder: () => {
      const r = new FakePcmRecorder(recording, 1600, o);
      recorders.push(r);
      return r;
    },
  });
  // Errors are reduced to their message so that they compare as plain strings; a thrown value of
  // another kind is kept as it is.
  const seen = { partial: [] as string[], final: [] as string[], errors: [] as unknown[] };
  const start = (hotWords: string[] = []) =>
    asr.startListening({
      hotWords,
      onError: (e) => seen.errors.push(e instanceof Error ? e.message : e),
      onFinal: (t) => seen.final.push(t),
      onPartial: (t) => seen.partial.push(t),
    });
  return { asr, seen, start, recorders };
}

/** Waits until the latest fake recorder has handed out all its chunks (or was stopped). */
const recorded = (recorders: FakePcmRecorder[]) =>
  vi.waitFor(() => expect(recorders.at(-1)?.finished).toBe(true), { timeout: 5000, interval: 5 });

describe('one answer over the stand-in', () => {
  it('sends the request, 6400-byte frames, the remainder and the closing frame; reports the transcripts', async () => {
    // The first event answers the first audio frame and the second the closing frame, so one
    // partial and one final transcript are due.
    await script({
      events: [
        { afterAudioFrames: 1, text: '苹', final: false },
        { afterClose: true, text: '苹果', final: true },
      ],
    });
    // 16,000 bytes split into 6400 + 6400 + 3200. At 16 kHz, 16 bits, mono, a full frame is 200 ms
    // of sound.
    const audio = pcm(16_000);
    const { asr, seen, start, recorders } = service(audio);
    expect(await start(['苹果', 'apple tree'])).toBe(true);
    // Stopping before the recorder is done would cut the audio short and make the frame list
    // depend on timing.
    await recorded(recorders);
    await asr.stopListening();
    expect(seen).toEqual({ partial: ['苹'], final: ['苹果'], errors: [] });

    const [conn] = await connections();
    expect(conn).toMatchObject({ auth: 'headers', credentialsOk: true, problems: [] });
    expect(conn.connectId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const frames = conn.frames.map(decode);
    // Sequence numbers run on from the request's 1 through the audio, and the closing frame takes
    // the next one negated: 1, 2, 3, 4, -5. The request's length is left open because its JSON is
    // checked separately below.
    expect(frames.map((f) => [f.header, f.sequence, f.payload.length])).toEqual([
      [[0x11, 0x11, 0x11, 0], 1, expect.any(Number)],
      [[0x11, 0x21, 0x11, 0], 2, 6400],
      [[0x11, 0x21, 0x11, 0], 3, 6400],
      [[0x11, 0x21, 0x11, 0], 4, 3200],
      [[0x11, 0x23, 0x11, 0], -5, 0],
    ]);
    expect(frames[4].size).toBe(0);
    // Joined without the request frame, the payloads must equal the recording, so no byte is lost,
    // repeated or moved. The pattern repeats every 251 bytes, which does not divide 6400, so
    // swapped frames would show.
    expect(Buffer.concat(frames.slice(1).map((f) => f.payload))).toEqual(Buffer.from(audio));
    expect(JSON.parse(frames[0].payload.toString()).request.hotword_list).toEqual([
      { word: '苹果', weight: 3 },
      { word: 'apple tree', weight: 3 },
    ]);
  });

  it('a recording shorter than 200 ms sends only the remainder and the closing frame; no hot words, no key', async () => {
    // 3200 bytes are 100 ms, half a frame, so the audio goes out only as the remainder on
    // stopping: request 1, audio 2, closing -3.
    const { asr, seen, start, recorders } = service(pcm(3200));
    expect(await start([])).toBe(true);
    await recorded(recorders);
    await asr.stopListening({ quickStop: true });
    const frames = (await connections())[0].frames.map(decode);
    expect(frames.map((f) => f.sequence)).toEqual([1, 2, -3]);
    // The key must be absent, not an empty list.
    expect(JSON.parse(frames[0].payload.toString()).request).not.toHaveProperty('hotword_list');
    expect(seen.errors).toEqual([]);
  });

  it('asks for credentials once per instance and opens a new connection with a new id per answer', async () => {
    const { asr, start } = service(pcm(100));
    // Both rounds use the same instance; the single token request below shows that the credentials
    // are kept between answers.
    for (let i = 0; i < 2; i++) {
      expect(await start()).toBe(true);
      await asr.stopListening({ quickStop: true });
    }
    const log = (await server.get('/__test/requests')) as {
      path: string;
      query: [string, string][] | null;
    }[];
    const tokenRequests = log.filter((r) => r.path === '/tl/challenge/auto/asrTokenV3');
    expect(tokenRequests.map((r) => r.query)).toEqual([
      [
        ['mid', '10001'],
        ['deviceToken', ''],
      ],
    ]);
    const conns = await connections();
    expect(conns).toHaveLength(2);
    // The id belongs to the connection, not to the instance.
    expect(conns[0].connectId).not.toBe(conns[1].connectId);
    expect(conns.every((c) => c.problems.length === 0)).toBe(true);
  });

  it('a start while listening returns true and keeps the first callbacks', async () => {
    await script({ events: [{ afterClose: true, text: '好', final: true }] });
    const first = service(pcm(100));
    expect(await first.start()).toBe(true);
    const other: string[] = [];
    // The service is already listening, so this call reports success but its callbacks are
    // dropped: the transcript reaches only `first`.
    const again = await first.asr.startListening({
      hotWords: [],
      onError: (e) => other.push(String(e)),
      onFinal: (t) => other.push(t),
      onPartial: (t) => other.push(t),
    });
    expect(again).toBe(true);
    await first.asr.stopListening();
    expect(first.seen.final).toEqual(['好']);
    expect(other).toEqual([]);
  });

  it('a second start while the first is starting is refused without disturbing it', async () => {
    await script({ handshakeDelayMs: 300, events: [] });
    const { asr, seen, start } = service(pcm(100));
    const firstStart = start();
    // 50 ms into a handshake held back for 300 ms, the first start is surely still pending when
    // the second arrives.
    await new Promise((r) => setTimeout(r, 50));
    expect(await start()).toBe(false);
    expect(await firstStart).toBe(true);
    // The message belongs to the refused call; it shows up here because both starts report into
    // the same `seen`.
    expect(seen.errors).toEqual(['ASR 正在启动中，已跳过本次']);
    await asr.stopListening({ quickStop: true });
  });

  it('a stop while the start waits for the connection cancels it quietly; the microphone stays off', async () => {
    await script({ handshakeDelayMs: 300, events: [] });
    const { asr, seen, start, recorders } = service(pcm(100));
    const starting = start();
    await new Promise((r) => setTimeout(r, 50));
    // Disposing during the handshake makes the pending start resolve to false without calling
    // `onError`.
    await asr.dispose();
    expect(await starting).toBe(false);
    expect(seen.errors).toEqual([]);
    expect(recorders).toEqual([]);
    // Leaves time for a late frame to arrive, so that the empty list below means something: not
    // even the request was sent.
    await new Promise((r) => setTimeout(r, 100));
    expect((await connections())[0].frames).toEqual([]);
    // A disposed instance can be started again.
    expect(await start()).toBe(true);
    await asr.stopListening({ quickStop: true });
  });

  it('stopListening on an idle instance completes at once; quickStop skips the 500 ms wait', async () => {
    const { asr, start } = service(pcm(100));
    let t = performance.now();
    await asr.stopListening();
    // The time limits tell the paths apart: an idle stop has nothing to wait for, a quick stop
    // stays well below the 500 ms wait, and `dispose` includes it. The lower bound of 490 allows
    // for timer rounding.
    expect(performance.now() - t).toBeLessThan(50);
    await start();
    t = performance.now();
    await asr.stopListening({ quickStop: true });
    expect(performance.now() - t).toBeLessThan(300);
    await start();
    t = performance.now();
    await asr.dispose();
    expect(performance.now() - t).toBeGreaterThanOrEqual(490);
  });
});

describe('server frames', () => {
  it('reads the variants, reports error frames and drops junk', async () => {
    // A well-formed header for type 9, sequence 2 and size 3, marked as gzip, but with a payload
    // of 1, 2, 3 that does not unpack.
    const header = Buffer.from([0x11, 0x91, 0x11, 0, 0, 0, 0, 2, 0, 0, 0, 3, 1, 2, 3]).toString('base64');
    // 甲 is final through its last-package flag alone, and error code 0 does not turn 乙 into an
    // error. 己 comes from the top-level text because the result's own is empty; with both empty,
    // nothing is reported. The raw frames, the text message, the array and the wrongly typed
    // fields must leave no trace, not even an error, and must not stop 辛 from arriving afterwards.
    const events = [
      { text: '甲', final: false, lastPackage: true },
      { errorCode: 0, text: '乙', final: false },
      { errorCode: 1013, text: 'quota exceeded' },
      { gzip: false, text: '丙' },
      { eventNumber: 7, text: '丁' },
      { payload: { result: '戊' } },
      { payload: { result: { text: '' }, text: '己' } },
      { payload: { result: { text: '' } } },
      { raw: Buffer.from([1, 2, 3]).toString('base64') },
      { raw: header },
      { textMessage: 'hello' },
      { payload: [1, 2] },
      { payload: { result: { text: 5 } } },
      { payload: { result: { text: '庚' }, is_final: 'yes' } },
      { text: '辛', final: true },
    ].map((e) => ({ afterAudioFrames: 1, ...e }));
    await script({ events });
    // 6400 bytes make exactly one full frame, which releases all the scripted events.
    const { asr, seen, start, recorders } = service(pcm(6400));
    expect(await start()).toBe(true);
    await recorded(recorders);
    // every frame of the script has come back once its last one has
    await vi.waitFor(() => expect(seen.final).toContain('辛'), { timeout: 5000, interval: 5 });
    await asr.stopListening({ quickStop: true });
    expect(seen).toEqual({
      partial: ['乙', '丙', '丁', '戊', '己'],
      final: ['甲', '辛'],
      errors: ['ASR error: quota exceeded'],
    });
  });
});

describe('failures', () => {
  it('a refused microphone stops before any request', async () => {
    const permissions = new FakePermissions();
    permissions.granted = false;
    const { seen, start } = service(pcm(100), { permissions });
    expect(await start()).toBe(false);
    // The user is asked once, and the refusal ends the start before a connection is opened.
    expect(permissions.requests).toBe(1);
    expect(seen.errors).toEqual(['麦克风权限未授权']);
    expect(await connections()).toEqual([]);
  });

  it('a granted microphone is not asked for again', async () => {
    const permissions = new FakePermissions();
    const { asr, start } = service(pcm(100), { permissions });
    expect(await start()).toBe(true);
    await asr.stopListening({ quickStop: true });
    // The fake grants access by default, so the check alone is enough and no prompt is raised.
    expect(permissions.requests).toBe(0);
  });

  it('by default the retry refreshes the configuration from the server', async () => {
    // The refusal is in the body: HTTP status 200 with code 404 inside. `times: 1` lets the second
    // token request through.
    await server.control('fail', {
      path: '/tl/challenge/auto/asrTokenV3',
      status: 200,
      body: { state: 'error', code: 404, msg: '配置已过期' },
      times: 1,
    });
    const asr = new VolcengineAsrService({
      speechBaseUrl: server.wsOrigin,
      permissions: new FakePermissions(),
      createRecorder: () => new FakePcmRecorder(pcm(100), 100),
    });
    const errors: unknown[] = [];
    const ok = await asr.startListening({
      hotWords: [],
      onError: (e) => errors.push(e),
      onFinal() {},
      onPartial() {},
    });
    await asr.stopListening({ quickStop: true });
    expect([ok, errors]).toEqual([true, []]);
    const log = (await server.get('/__test/requests')) as { path: string }[];
    const paths = log.map((r) => r.path).filter((p) => p.startsWith('/tl/'));
    // The order matters: the configuration is fetched between the refused token request and its
    // retry.
    expect(paths).toEqual(['/tl/challenge/auto/asrTokenV3', '/tl/config/c', '/tl/challenge/auto/asrTokenV3']);
  });

  it('a credential reply with code 404 refreshes the configuration and retries once', async () => {
    await server.control('fail', {
      path: '/tl/challenge/auto/asrTokenV3',
      status: 200,
      body: { state: 'error', code: 404, msg: '配置已过期' },
      times: 1,
    });
    // A spy replaces the refresh, so the count shows that one 404 leads to exactly one refresh.
    const refreshConfig = vi.fn(async () => {});
    const { asr, seen, start } = service(pcm(100), { refreshConfig });
    expect(await start()).toBe(true);
    expect(refreshConfig).toHaveBeenCalledTimes(1);
    expect(seen.errors).toEqual([]);
    await asr.stopListening({ quickStop: true });
  });

  // The number is the expected count of refreshes. A repeated 404 refreshes once and then gives
  // up, so there is no endless loop; code 500 fails at once. Either way the user sees the reply's
  // `msg` behind a fixed prefix.
  it.each([
    [
      'a second 404',
      { state: 'error', code: 404, msg: '配置已过期' },
      1,
      '获取 ASR 鉴权参数失败: 配置已过期',
    ],
    ['another refusal', { state: 'error', code: 500, msg: '服务繁忙' }, 0, '获取 ASR 鉴权参数失败: 服务繁忙'],
  ])('%s fails the start with the reply text', async (_name, body, refreshes, message) => {
    // Without `times` the refusal persists, so the retry meets it too.
    await server.control('fail', { path: '/tl/challenge/auto/asrTokenV3', status: 200, body });
    const refreshConfig = vi.fn(async () => {});
    const { seen, start } = service(pcm(100), { refreshConfig });
    expect(await start()).toBe(false);
    expect(seen.errors).toEqual([message]);
    expect(refreshConfig).toHaveBeenCalledTimes(refreshes);
  });

  it('wrong credentials are refused at the handshake; the control never shows keys', async () => {
    // The token request itself succeeds here; the made-up keys are rejected only when the socket
    // opens, hence the 401 in the error.
    await server.control('fail', {
      path: '/tl/challenge/auto/asrTokenV3',
      status: 200,
      body: { state: 'ok', appKey: 'k1', accessKey: 'secret-access', resourceId: 'r1' },
    });
    const { seen, start } = service(pcm(100));
    expect(await start()).toBe(false);
    expect(String(seen.errors[0])).toContain('401');
    const text = JSON.stringify(await connections());
    expect(JSON.parse(text)).toMatchObject([{ auth: 'headers', credentialsOk: false, frames: [] }]);
    // Searches the whole serialized log, so the key may not turn up in any field.
    expect(text).not.toContain('secret-access');
  });

  it('a refused handshake fails the start', async () => {
    await script({ refuse: 503, events: [] });
    const { seen, start } = service(pcm(100));
    expect(await start()).toBe(false);
    expect(String(seen.errors[0])).toContain('503');
  });

  it('a recorder that fails to open fails the start and closes the connection', async () => {
    const { seen, start, recorders } = service(pcm(100), { failOpen: new Error('no device') });
    expect(await start()).toBe(false);
    expect(seen.errors).toEqual(['no device']);
    // Even a recorder that never opened is closed and stopped.
    expect(recorders[0].calls).toEqual(['open', 'close', 'stop']);
    const frames = (await connections())[0].frames.map(decode);
    // The request had gone out before the recorder was opened, so the connection still ends
    // properly, with closing frame -2.
    expect(frames.map((f) => f.sequence)).toEqual([1, -2]);
  });

  it('a dropped socket stays silent, stopping completes and the next answer connects again', async () => {
    await script({ dropAfterAudioFrames: 1, events: [] });
    // 19,200 bytes make three full frames, so recording goes on after the server has dropped the
    // socket at the first.
    const { asr, seen, start, recorders } = service(pcm(19_200));
    expect(await start()).toBe(true);
    await recorded(recorders);
    await asr.stopListening();
    expect(seen.errors).toEqual([]);
    // The drop must not leave the instance stuck: the same one starts again over a second
    // connection.
    expect(await start()).toBe(true);
    await asr.stopListening({ quickStop: true });
    expect(await connections()).toHaveLength(2);
  });

  it('gives up connecting after its connect time-out', async () => {
    await script({ handshakeDelayMs: 2000, events: [] });
    const { seen, start } = service(pcm(100), { connectTimeoutMs: 200 });
    const t = performance.now();
    expect(await start()).toBe(false);
    expect(performance.now() - t).toBeGreaterThanOrEqual(190);
    // The server would answer only after 2000 ms, so finishing below 1500 proves that the 200 ms
    // limit ended the wait.
    expect(performance.now() - t).toBeLessThan(1500);
    expect(String(seen.errors[0])).toContain('超时');
  });

  it('allows a connection 5 s unless told otherwise', async () => {
    const timeouts: number[] = [];
    const asr = new VolcengineAsrService({
      speechBaseUrl: server.wsOrigin,
      permissions: new FakePermissions(),
      createRecorder: () => new FakePcmRecorder(pcm(100), 1600, {}),
      // Stands in for the real socket: it notes the time-out it is given and fails at once, so the
      // default is checked without waiting 5 s.
      connectSocket: async (_url, _headers, timeoutMs) => {
        timeouts.push(timeoutMs);
        throw new Error('连接超时');
      },
    });
    const started = await asr.startListening({
      hotWords: [],
      onError: () => {},
      onFinal: () => {},
      onPartial: () => {},
    });
    expect(started).toBe(false);
    expect(timeouts).toEqual([5000]);
  });
});

describe('helpers', () => {
  it('extracts hot words: tags and notes removed, split, 1-10 characters, first occurrence kept', () => {
    const words = [
      { answer: 'n.苹果；(水果)苹果树/apple tree' },
      { answer: '' },
      { answer: 'v. 苹果, 一二三四五六七八九十一' },
    ];
    // "apple tree" has exactly 10 characters and stays, space included; the numeral string has 11
    // and is dropped; the second 苹果 is a repeat. Stop words are not removed here, unlike in
    // `splitAndCleanAnswer`: without its two 一 the numeral string would have 9 characters and
    // pass.
    expect(VolcengineAsrService.extractHotWords(words)).toEqual(['苹果', '苹果树', 'apple tree']);
  });

  it('connection ids are version-4 UUIDs', () => {
    const ids = Array.from({ length: 50 }, connectId);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Fifty ids without a repeat, as each answer's connection needs its own.
    expect(new Set(ids).size).toBe(50);
  });
});
