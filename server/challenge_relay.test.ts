/*
 * Tests the relay at two levels over one shared database. The first suite starts a real server on
 * a loopback port and talks to it through WebSocket clients and the HTTP test controls, after the
 * setup has issued sessions and inserted two accepted calls. The second suite builds relay objects
 * directly, without sockets, to check what they record. Sockets opened through the helper stay
 * connected until the final cleanup, so later tests run with those of earlier ones still online
 * and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChallengeRelay } from './challenge_relay.ts';
import { openServerDb } from './db.ts';
import { issueSession } from './session.ts';
import { type RunningServer, startServer } from './start.ts';

const db = openServerDb();
let server: RunningServer;
let origin = '';
const tokens = new Map<number, string>();
const open: WebSocket[] = [];

/**
 * One client socket with its inbox: frames holds what arrived while nobody was waiting, and next
 * takes the oldest of these or waits for the following one.
 */
interface Peer {
  ws: WebSocket;
  frames: string[];
  next(): Promise<string>;
}

function socketUrl(id: string, token: string): string {
  return `${origin.replace('http', 'ws')}/websocket.ws/${id}?token=${token}`;
}

/**
 * The user id defaults to the number in the relay id, so "student_10001" connects with the token
 * of 10001.
 */
async function peer(id: string, uid = Number(id.split('_')[1])): Promise<Peer> {
  const ws = new WebSocket(socketUrl(id, tokens.get(uid) ?? ''));
  open.push(ws);
  const frames: string[] = [];
  const waiting: ((f: string) => void)[] = [];
  // The listener is attached before the socket opens, so no early frame is lost. A frame goes to
  // the longest waiting reader, or into the inbox if there is none.
  ws.on('message', (data) => {
    const text = data.toString();
    const w = waiting.shift();
    if (w) w(text);
    else frames.push(text);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    next: () =>
      frames.length > 0 ? Promise.resolve(frames.shift()!) : new Promise((resolve) => waiting.push(resolve)),
  };
}

/** A round trip on the sender's own socket: everything the relay did for earlier frames is done. */
async function settle(p: Peer): Promise<void> {
  // Frames keep their order on a socket, so an unexpected earlier reply would be read here in
  // place of the pong and fail the check.
  p.ws.send('ping');
  expect(await p.next()).toBe('pong');
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the origin can only be built once the server reports
  // it.
  server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
  origin = `http://127.0.0.1:${server.port}`;
  for (const uid of [10001, 10002, 10003, 10004]) tokens.set(uid, issueSession(db, uid));
  // The two calls use both application tables: 10001 with teacher 10003 here, 10002 with teacher
  // 10004 below. The relay looks for a non-null accepted_at, not at the status.
  db.sql
    .prepare(
      `INSERT INTO call_applies (user_id, kind, plan_id, book_id, day_num, status, teacher_id, accepted_at, create_time)
       VALUES (10001, 'abhs', 1, 1, 1, 'accepted', 10003, ?, '2024-05-01 18:30:00')`,
    )
    .run(Date.now());
  db.sql
    .prepare(
      `INSERT INTO member_call_applies (student_id, passage_id, status, teacher_id, accepted_at, create_time)
       VALUES (10002, 1002, 'accepted', 10004, ?, '2024-05-01 18:30:00')`,
    )
    .run(Date.now());
});

afterAll(async () => {
  // Clients are cut without a closing handshake before the server stops, and the database closes
  // last because the server uses it.
  for (const ws of open) ws.terminate();
  await server.close();
  db.close();
});

describe('challenge relay', () => {
  it.each([
    ['no token', 'student_10001', ''],
    ['another user’s token', 'student_10001', 'teacher'],
    ['an id that is no relay id', 'admin_10001', 'own'],
  ])('refuses a socket with %s', async (_name, id, which) => {
    const token = which === 'own' ? tokens.get(10001)! : which === 'teacher' ? tokens.get(10003)! : '';
    const ws = new WebSocket(socketUrl(id, token));
    const status = await new Promise<number>((resolve) => {
      // A refused upgrade arrives as an ordinary HTTP response, whose status is the result. An
      // accepted socket resolves to 101, so the test fails on the comparison instead of waiting
      // for a timeout.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      // Node throws an error event that has no listener, so an empty one is attached.
      ws.once('error', () => {});
    });
    expect(status).toBeGreaterThanOrEqual(400);
  });

  it('carries the message unchanged to every socket of the call’s teacher, no echo', async () => {
    const student = await peer('student_10001');
    const teacherA = await peer('teacher_10003');
    const teacherB = await peer('teacher_10003');
    const message = { type: 'word', wordId: 7, score: 1.5, text: '苹果' };
    student.ws.send(JSON.stringify({ toUserId: 'teacher_10003', message }));
    for (const t of [teacherA, teacherB]) {
      // The raw text is compared, so key order and number format count as well: fromUserId comes
      // first, and the message must serialize as it was sent.
      const frame = await t.next();
      expect(frame).toBe(JSON.stringify({ fromUserId: 'student_10001', message }));
    }
    await settle(student);
    expect(student.frames).toEqual([]);
    // A message that is itself a string of JSON must arrive as that string, not as a parsed
    // object.
    teacherA.ws.send(JSON.stringify({ toUserId: 'student_10001', message: '{"type":"start"}' }));
    expect(JSON.parse(await student.next())).toEqual({
      fromUserId: 'teacher_10003',
      message: '{"type":"start"}',
    });
  });

  // The first three cases are refused by the party rule, the last passes it but finds no socket.
  // That last case needs student_10002 to be offline, so it must run before the friends test
  // below, which connects that student.
  it.each([
    ['a teacher of no call of the student', 'teacher_10004', 'student_10001'],
    ['a student to a student who is no partner', 'student_10003', 'student_10004'],
    ['oneself', 'student_10001', 'student_10001'],
    ['an addressee of the call that is offline', 'teacher_10004', 'student_10002'],
  ])('answers "not online" to %s', async (_name, from, to) => {
    const sender = await peer(from);
    sender.ws.send(JSON.stringify({ toUserId: to, message: { type: 'x' } }));
    expect(JSON.parse(await sender.next())).toEqual({ fromUserId: 'sys', message: 'not online' });
  });

  it('lets friend partners talk and ignores malformed frames', async () => {
    const a = await peer('student_10001');
    const b = await peer('student_10002');
    // Each frame fails a different check: unparsable text, an array instead of an object, no
    // addressee, and an addressee that is not a string. They are dropped without a "not online"
    // answer, which is why the sender's inbox must be empty at the end.
    for (const bad of ['not json', '[1,2]', '{"message":{}}', '{"toUserId":5,"message":{}}']) a.ws.send(bad);
    // The setup adds no friendship, so this relies on the opened database already pairing 10001
    // and 10002.
    a.ws.send(JSON.stringify({ toUserId: 'student_10002', message: { n: 1 } }));
    expect(JSON.parse(await b.next())).toEqual({ fromUserId: 'student_10001', message: { n: 1 } });
    await settle(a);
    expect(a.frames).toEqual([]);
  });

  it('test controls list clients and frames, drop a socket and inject past the rule', async () => {
    const teacher = await peer('teacher_10004');
    const injected = await fetch(`${origin}/__test/relay/inject`, {
      method: 'POST',
      body: JSON.stringify({ from: 'student_10002', to: 'teacher_10004', message: { type: 'hi' } }),
    });
    expect(await injected.json()).toEqual({ state: 'ok', delivered: true });
    expect(JSON.parse(await teacher.next())).toEqual({
      fromUserId: 'student_10002',
      message: { type: 'hi' },
    });
    const frames = (await (await fetch(`${origin}/__test/relay/frames`)).json()) as { to: string }[];
    // Records are appended, so the injected frame is the last one.
    expect(frames.at(-1)).toMatchObject({ from: 'student_10002', to: 'teacher_10004', delivered: true });
    // The listener is set before the drop is requested; otherwise the close could happen unnoticed
    // and the wait would never end.
    const closed = new Promise((resolve) => teacher.ws.once('close', resolve));
    await fetch(`${origin}/__test/relay/drop`, {
      method: 'POST',
      body: JSON.stringify({ id: 'teacher_10004' }),
    });
    await closed;
    const clients = (await (await fetch(`${origin}/__test/relay/clients`)).json()) as {
      id: string;
      closedAt: number | null;
    }[];
    // Two cases of the "not online" test left teacher_10004 sockets open as well. The drop closes
    // all sockets of the id, so their records must show a closing time too.
    expect(clients.filter((c) => c.id === 'teacher_10004').every((c) => c.closedAt !== null)).toBe(true);
    const log = (await (await fetch(`${origin}/__test/requests`)).json()) as { query: [string, string][] }[];
    // The token was part of the socket URL, so the request log must not repeat it.
    expect(JSON.stringify(log)).not.toContain(tokens.get(10004));
  });
});

describe('the relay’s records', () => {
  // One client with empty callbacks is enough for deliver to report true. Leaving bytes undefined
  // selects the relay's default bound.
  const relayOn = (keep: boolean, bytes?: number) => {
    const relay = new ChallengeRelay(db.sql, keep, bytes);
    relay.connect(
      'teacher_10003',
      () => {},
      () => {},
    );
    return relay;
  };
  const payload = (n: number) => ({ type: 'word', text: 'x'.repeat(n) });

  it('keeps no frame and no socket outside test mode', () => {
    const relay = relayOn(false);
    // Delivery has to work the same with recording off; only the records stay empty.
    for (let i = 0; i < 50; i++)
      expect(relay.deliver('student_10001', 'teacher_10003', payload(1000))).toBe(true);
    expect(relay.frames).toEqual([]);
    expect(relay.clients).toEqual([]);
    expect(relay.keptFrameBytes).toBe(0);
  });

  it('in test mode keeps the newest frames within the byte bound and skips one larger than it', () => {
    const relay = relayOn(true, 10_000);
    // With a two-digit i a frame counts 1090: 1032 characters of JSON, 26 for the two ids and 32
    // extra. Nine fit into 10,000, so the frames 21 to 29 remain.
    for (let i = 0; i < 30; i++) relay.deliver('student_10001', 'teacher_10003', { ...payload(1000), i });
    expect(relay.keptFrameBytes).toBeLessThanOrEqual(10_000);
    expect(relay.frames.length).toBeGreaterThan(5);
    expect(relay.frames.at(-1)?.message).toMatchObject({ i: 29 });
    const kept = relay.frames.map((f) => (f.message as { i: number }).i);
    // The kept numbers must be an unbroken run ending at 29; with nine kept it starts at 30 - 9 =
    // 21. This shows that frames are removed from the oldest end.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, k) => 30 - kept.length + k));
    // At 20,083 this frame exceeds the whole bound, so it is skipped before anything is evicted
    // and frame 29 stays the newest.
    relay.deliver('student_10001', 'teacher_10003', payload(20_000));
    expect(relay.frames.at(-1)?.message).toMatchObject({ i: 29 });
    expect(relay.clients).toHaveLength(1);
  });
});
