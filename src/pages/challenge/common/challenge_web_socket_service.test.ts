/*
 * Runs the relay client against a real server started on a free local port, with real sockets but
 * faked timers. Tests connect one or two services, then use the server's test routes to inject
 * frames, drop a socket or list the sockets it has seen. Waiting is done by polling event-loop
 * turns, while the 5 s and 30 s delays are jumped over by advancing the fake clock. The server,
 * database and tokens are shared by the tests; services are made per test and disposed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { openServerDb } from '../../../../server/db';
import { issueSession } from '../../../../server/session';
import { type RunningServer, startServer } from '../../../../server/start';
import {
  ChallengeWebSocketService,
  type RelayMessage,
  type RelaySocket,
  relayUrl,
} from './challenge_web_socket_service';

const db = openServerDb();
let server: RunningServer;
let origin = '';
const tokens = new Map<string, string>();
const services: ChallengeWebSocketService[] = [];

/** Real socket I/O goes on while only the timers are faked. */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Gives socket I/O up to 500 event-loop turns to make the check true. The closing expectation
 * fails the test when the turns run out, instead of letting it continue in a wrong state.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await tick();
  expect(check()).toBe(true);
}

function make(id: string) {
  const events: string[] = [];
  const messages: RelayMessage[] = [];
  const service = new ChallengeWebSocketService({
    // An id without an issued session gets an empty token, which is how the refused-socket test
    // gets its stranger.
    url: (userId) => relayUrl(userId, origin, tokens.get(userId) ?? ''),
    open: (url) => new WebSocket(url) as unknown as RelaySocket,
  });
  service.onConnected = () => events.push('connected');
  service.onDisconnected = () => events.push('disconnected');
  service.onMessage = (m) => messages.push(m);
  services.push(service);
  return { service, events, messages, id };
}

/**
 * The list keeps closed sockets too, so a growing count for an id means that a new socket was
 * opened.
 */
async function clients(id: string): Promise<{ openedAt: number; closedAt: number | null }[]> {
  const list = (await (await fetch(`${origin}/__test/relay/clients`)).json()) as {
    id: string;
    openedAt: number;
    closedAt: number | null;
  }[];
  return list.filter((c) => c.id === id);
}

/**
 * Posts a frame under any sender id, so a test can play the system or a peer that has no socket of
 * its own.
 */
async function inject(from: string, to: string, message: unknown): Promise<void> {
  await fetch(`${origin}/__test/relay/inject`, {
    method: 'POST',
    body: JSON.stringify({ from, to, message }),
  });
}

beforeAll(async () => {
  server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
  origin = `http://127.0.0.1:${server.port}`;
  for (const [id, uid] of [
    ['student_10001', 10001],
    ['teacher_10003', 10003],
  ] as const)
    tokens.set(id, issueSession(db, uid));
  db.sql
    .prepare(
      `INSERT INTO call_applies (user_id, kind, plan_id, book_id, day_num, status, teacher_id, accepted_at, create_time)
       VALUES (10001, 'abhs', 1, 1, 1, 'accepted', 10003, ?, '2024-05-01 18:30:00')`,
    )
    .run(Date.now());
});

beforeEach(() => {
  // Only these four functions are faked. setImmediate must stay real, because the polling helper
  // and the socket traffic depend on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Disposal comes before the real timers return, since the heartbeat was made by the fake
  // setInterval and has to be cleared by its fake counterpart. The splice also empties the list
  // for the next test.
  for (const s of services.splice(0)) s.dispose();
  vi.useRealTimers();
});

afterAll(async () => {
  await server.close();
  db.close();
});

describe('ChallengeWebSocketService', () => {
  it('an empty id opens nothing and calls nothing', async () => {
    const { service, events } = make('');
    service.connect('');
    await tick();
    expect(service.channel).toBeNull();
    expect(events).toEqual([]);
  });

  it('teacher to student: envelopes both ways, text or object messages give the same map', async () => {
    const teacher = make('teacher_10003');
    const student = make('student_10001');
    teacher.service.connect('teacher_10003', { targetUserId: 'student_10001' });
    student.service.connect('student_10001');
    await until(() => teacher.service.isConnected && student.service.isConnected);
    expect(teacher.events).toEqual(['connected']);
    teacher.service.sendMessage({ type: 'word', wordId: '12' });
    // Here the inner message is JSON text, while the line before sends it as an object; both must
    // arrive as equal maps.
    await inject('teacher_10003', 'student_10001', '{"type":"word","wordId":"12"}');
    await until(() => student.messages.length === 2);
    expect(student.messages).toEqual([
      { type: 'word', wordId: '12' },
      { type: 'word', wordId: '12' },
    ]);
    // The listening side has no target and sends nothing.
    student.service.sendMessage({ type: 'lost' });
    await inject('student_10001', 'teacher_10003', { type: 'mark' });
    await until(() => teacher.messages.length === 1);
    expect(teacher.messages).toEqual([{ type: 'mark' }]);
  });

  it('notices: "not online" reaches the owner as a map, other system texts do not', async () => {
    const teacher = make('teacher_10003');
    teacher.service.connect('teacher_10003', { targetUserId: 'student_10001' });
    await until(() => teacher.service.isConnected);
    teacher.service.sendMessage({ type: 'start' });
    await inject('sys', 'teacher_10003', 'maintenance');
    // The first notice answers the "start" sent to a student who is not connected. The injected
    // "maintenance" text must add nothing, so the list ends with exactly two entries.
    await until(() => teacher.messages.length === 1);
    await inject('sys', 'teacher_10003', 'not online');
    await until(() => teacher.messages.length === 2);
    expect(teacher.messages).toEqual([
      { type: 'system', message: 'not_online' },
      { type: 'system', message: 'not_online' },
    ]);
  });

  it.each([
    ['a target', { targetUserId: 'teacher_10003' }, false],
    ['a pinned sender', {}, true],
  ])('with %s, frames of every other sender are dropped', async (_name, options, pin) => {
    const student = make('student_10001');
    student.service.connect('student_10001', options);
    if (pin) student.service.acceptOnlyFrom('teacher_10003');
    await until(() => student.service.isConnected);
    // The unwanted frame goes first: had it passed the filter, it would stand at the head of the
    // list. The system notice after it shows that the filter does not apply to "sys".
    await inject('teacher_10004', 'student_10001', { type: 'fake' });
    await inject('sys', 'student_10001', 'not online');
    await inject('teacher_10003', 'student_10001', { type: 'real' });
    await until(() => student.messages.length === 2);
    expect(student.messages).toEqual([{ type: 'system', message: 'not_online' }, { type: 'real' }]);
  });

  it('a drop tells the owner once and opens a new socket 5 s later', async () => {
    const student = make('student_10001');
    student.service.connect('student_10001');
    await until(() => student.service.isConnected);
    // Counted relative to this value because earlier tests may already have left sockets for the
    // same id in the server's list.
    const before = (await clients('student_10001')).length;
    await fetch(`${origin}/__test/relay/drop`, {
      method: 'POST',
      body: JSON.stringify({ id: 'student_10001' }),
    });
    await until(() => student.events.includes('disconnected'));
    // At 4,900 ms no new socket may exist yet; the further 100 ms complete the 5,000 ms wait and
    // trigger the reconnection.
    vi.advanceTimersByTime(4_900);
    await tick();
    expect((await clients('student_10001')).length).toBe(before);
    vi.advanceTimersByTime(100);
    await until(() => student.service.isConnected);
    expect(student.events).toEqual(['connected', 'disconnected', 'connected']);
    expect((await clients('student_10001')).length).toBe(before + 1);
  });

  it('disconnect during the wait opens nothing and calls nothing more', async () => {
    const student = make('student_10001');
    student.service.connect('student_10001');
    await until(() => student.service.isConnected);
    const before = (await clients('student_10001')).length;
    await fetch(`${origin}/__test/relay/drop`, {
      method: 'POST',
      body: JSON.stringify({ id: 'student_10001' }),
    });
    await until(() => student.events.length === 2);
    student.service.disconnect();
    // Twice the reconnection delay, so a surviving timer would certainly have fired. The following
    // turns leave room for a socket to reach the server.
    vi.advanceTimersByTime(10_000);
    for (let i = 0; i < 20; i++) await tick();
    expect((await clients('student_10001')).length).toBe(before);
    expect(student.events).toEqual(['connected', 'disconnected']);
  });

  it('a refused socket reports only onDisconnected and is tried again every 5 s', async () => {
    const stranger = make('student_10002');
    stranger.service.connect('student_10002');
    // A refusal may raise both an error and a close, yet the owner must hear of it once per
    // attempt.
    await until(() => stranger.events.length === 1);
    expect(stranger.events).toEqual(['disconnected']);
    vi.advanceTimersByTime(5_000);
    await until(() => stranger.events.length === 2);
    expect(stranger.events).toEqual(['disconnected', 'disconnected']);
  });

  it('pings every 30 s and ignores the pong; after dispose nothing is called', async () => {
    const student = make('student_10001');
    student.service.connect('student_10001');
    await until(() => student.service.isConnected);
    const sent: string[] = [];
    const channel = student.service.channel!;
    const send = channel.send.bind(channel);
    // Records the outgoing text and still passes it on, so the server really receives the ping and
    // can answer it.
    channel.send = (text) => {
      sent.push(text);
      send(text);
    };
    vi.advanceTimersByTime(30_000);
    expect(sent).toEqual(['ping']);
    for (let i = 0; i < 20; i++) await tick();
    expect(student.messages).toEqual([]);
    student.service.dispose();
    // Injected after disposal: neither this frame nor the closing of the socket may reach the
    // callbacks, so the events still hold only the first "connected".
    await inject('teacher_10003', 'student_10001', { type: 'late' });
    for (let i = 0; i < 20; i++) await tick();
    expect(student.messages).toEqual([]);
    expect(student.events).toEqual(['connected']);
  });
});
