/*
 * Drives the call signalling of a running server over real sockets. The tests and the server share
 * one database object, so tokens issued directly through the call functions are known to the
 * server, and rows can be prepared or aged with plain SQL. Failures and kicks go through the HTTP
 * test controls. Server and database live for the whole file, which is why the tests use rooms and
 * ids of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { joinRoomCall, openRoomCall, ROOM_TOKEN_TTL_MS } from './call_queue.ts';
import { openServerDb } from './db.ts';
import { type RunningServer, startServer } from './start.ts';

const db = openServerDb();
let server: RunningServer;
let origin = '';
/**
 * Collects the sockets made by `client`, including those a test leaves open, so that `afterAll`
 * can end them.
 */
const sockets: WebSocket[] = [];

interface Client {
  ws: WebSocket;
  next(type?: string): Promise<Record<string, unknown>>;
  send(frame: unknown): void;
}

/**
 * Opens a socket and turns its message events into frames a test can await. A frame goes to a
 * fitting waiter if there is one and is queued otherwise, so it does not matter whether `next` is
 * called before or after the frame arrives.
 */
async function client(): Promise<Client> {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/rtc/signal`);
  sockets.push(ws);
  const frames: Record<string, unknown>[] = [];
  const waiting: { type?: string; resolve: (f: Record<string, unknown>) => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Record<string, unknown>;
    // The longest waiting reader that fits gets the frame; a reader without a type takes whatever
    // comes first.
    const i = waiting.findIndex((w) => w.type === undefined || w.type === f.type);
    if (i >= 0) waiting.splice(i, 1)[0].resolve(f);
    else frames.push(f);
  });
  // The message listener is already attached at this point, so a greeting sent right after the
  // opening is not lost.
  await new Promise((resolve) => ws.once('open', resolve));
  return {
    ws,
    send: (f) => ws.send(JSON.stringify(f)),
    // With a type, the first queued frame of that type is taken out and earlier ones stay queued.
    // After `next('joined')`, an unread greeting is therefore still what a bare `next()` would
    // return.
    next: (type) => {
      const i = frames.findIndex((f) => type === undefined || f.type === type);
      if (i >= 0) return Promise.resolve(frames.splice(i, 1)[0]);
      return new Promise((resolve) => waiting.push({ type, resolve }));
    },
  };
}

const post = (path: string, body: unknown) =>
  fetch(`${origin}/__test${path}`, { method: 'POST', body: JSON.stringify(body) });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin can be built only after the start.
  server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
  origin = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  // Sockets go first and the database last, because the server still queries the database when a
  // member's socket closes.
  for (const ws of sockets) ws.terminate();
  await server.close();
  db.close();
});

describe('call signalling', () => {
  it('greets, joins two members with their tokens, refuses a third and a wrong token, relays in the room', async () => {
    const room = 'student_room_10001';
    const student = await client();
    // Reading the greeting here empties the queue, so the bare `next()` calls that follow check
    // the exact order of the student's frames.
    expect(await student.next()).toEqual({ type: 'hello' });
    student.send({ type: 'createRoom', roomId: room });
    expect(await student.next()).toEqual({ type: 'roomCreated', roomId: room });
    student.send({
      type: 'join',
      roomId: room,
      uid: 'student_10001',
      token: openRoomCall(db.sql, room, 'student_10001', 'member:90001'),
    });
    expect(await student.next()).toEqual({ type: 'joined', roomId: room, peers: [] });

    const stranger = await client();
    // The token was issued to teacher_10003 but is presented by teacher_10004. A token counts for
    // its own uid alone, so the reason is "token" although the room still has a place.
    stranger.send({
      type: 'join',
      roomId: room,
      uid: 'teacher_10004',
      token: joinRoomCall(db.sql, room, 'teacher_10003', 'member:90001'),
    });
    expect(await stranger.next('joinFailed')).toEqual({ type: 'joinFailed', roomId: room, reason: 'token' });

    const teacher = await client();
    teacher.send({
      type: 'join',
      roomId: room,
      uid: 'teacher_10003',
      token: joinRoomCall(db.sql, room, 'teacher_10003', 'member:90001'),
    });
    expect(await teacher.next('joined')).toEqual({ type: 'joined', roomId: room, peers: ['student_10001'] });
    expect(await student.next()).toEqual({ type: 'user-joined', roomId: room, uid: 'teacher_10003' });

    const third = await client();
    // This token does belong to its uid, so the token check passes and the two members already
    // inside are what refuses the join.
    third.send({
      type: 'join',
      roomId: room,
      uid: 'teacher_10004',
      token: joinRoomCall(db.sql, room, 'teacher_10004', 'member:90001'),
    });
    expect((await third.next('joinFailed')).reason).toBe('full');
    // Outside the room nothing is relayed; inside it reaches the addressee with its sender.
    stranger.send({ type: 'signal', to: 'student_10001', data: { sdp: 'x' } });
    teacher.send({ type: 'signal', to: 'student_10001', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    // A bare `next()` returns the oldest queued frame, so a relayed frame of the stranger arriving
    // before the teacher's would fail this comparison.
    expect(await student.next()).toEqual({
      type: 'signal',
      from: 'teacher_10003',
      data: { sdp: { type: 'offer', sdp: 'v=0' } },
    });

    expect(await (await fetch(`${origin}/__test/rtc/rooms`)).json()).toEqual([
      { roomId: room, members: ['student_10001', 'teacher_10003'] },
    ]);
    await post('/rtc/kick', { uid: 'teacher_10003' });
    expect(await student.next()).toEqual({ type: 'user-left', roomId: room, uid: 'teacher_10003' });
  });

  // Joins with a fresh socket and returns the first answer. The greeting is consumed first;
  // otherwise it would be taken for the answer.
  const join = async (roomId: string, uid: string, token: string | null) => {
    const c = await client();
    await c.next('hello');
    c.send({ type: 'join', roomId, uid, token });
    return { c, answer: await c.next() };
  };

  it('a leave ends the call: neither side joins again with its token', async () => {
    const room = 'student_room_10002';
    const studentToken = openRoomCall(db.sql, room, 'student_10002', 'member:90002');
    const teacherToken = joinRoomCall(db.sql, room, 'teacher_10003', 'member:90002');
    const student = await join(room, 'student_10002', studentToken);
    const teacher = await join(room, 'teacher_10003', teacherToken);
    expect([student.answer.type, teacher.answer.type]).toEqual(['joined', 'joined']);
    teacher.c.send({ type: 'leave' });
    expect(await student.c.next('user-left')).toMatchObject({ uid: 'teacher_10003' });
    expect((await join(room, 'teacher_10003', teacherToken)).answer).toMatchObject({ reason: 'token' });
    student.c.send({ type: 'leave' });
    expect((await join(room, 'student_10002', studentToken)).answer).toMatchObject({ reason: 'token' });
    // With the call ended, no new token is issued for it either.
    expect(joinRoomCall(db.sql, room, 'teacher_10003', 'member:90002')).toBeNull();
  });

  it('a room admits only the parties of its current call; a former one still inside makes way', async () => {
    const room = 'student_room_10005';
    openRoomCall(db.sql, room, 'student_10005', 'friend:1');
    const friendToken = joinRoomCall(db.sql, room, 'teacher_10002', 'friend:1');
    const friend = await join(room, 'teacher_10002', friendToken);
    expect(friend.answer.type).toBe('joined');
    // The listener is set before the student joins, since that join is what closes the friend's
    // socket and the event could otherwise be missed.
    const kicked = new Promise((resolve) => friend.c.ws.once('close', resolve));
    // The student's next call, a live check: the former friend's token is void.
    const own = openRoomCall(db.sql, room, 'student_10005', 'member:90005');
    const student = await join(room, 'student_10005', own);
    // The friend is put out before the list of peers is taken, so the student finds the room
    // empty.
    expect(student.answer).toEqual({ type: 'joined', roomId: room, peers: [] });
    await kicked;
    expect((await join(room, 'teacher_10002', friendToken)).answer).toMatchObject({ reason: 'token' });
    const teacher = await join(
      room,
      'teacher_10003',
      joinRoomCall(db.sql, room, 'teacher_10003', 'member:90005'),
    );
    expect(teacher.answer).toMatchObject({ type: 'joined', peers: ['student_10005'] });
  });

  // Both cases run the same call with one verdict stored; they differ in how the teacher goes, by
  // a cut socket or by a leave frame.
  it.each([
    ['a dropped phone counts the check of the verdicts so far, once', true, 1],
    ['a leave (the teacher hung up) counts nothing by itself', false, 0],
  ])('%s', async (_n, drop, counted) => {
    // The cases share the database, so each has its own apply and student, and thereby its own
    // room.
    const aid = drop ? 90011 : 90012;
    const student = drop ? 10011 : 10012;
    const room = `student_room_${student}`;
    db.sql
      .prepare(
        `INSERT INTO member_call_applies (id, student_id, passage_id, status, teacher_id, accepted_at, create_time)
         VALUES (?, ?, 2, 'accepted', 10003, ?, '2026-01-01 10:00:00')`,
      )
      .run(aid, student, Date.now());
    db.sql
      .prepare(
        "INSERT INTO live_challenge_notes (apply_id, word_id, word, result) VALUES (?, 1, 'bus', 'yeah')",
      )
      .run(aid);
    const s = await join(
      room,
      `student_${student}`,
      openRoomCall(db.sql, room, `student_${student}`, `member:${aid}`),
    );
    const t = await join(room, 'teacher_10003', joinRoomCall(db.sql, room, 'teacher_10003', `member:${aid}`));
    expect([s.answer.type, t.answer.type]).toEqual(['joined', 'joined']);
    // Terminating sends no leave frame, so the server still holds the teacher as a member when the
    // socket closes and treats it as a drop.
    if (drop) t.c.ws.terminate();
    else t.c.send({ type: 'leave' });
    await s.c.next('user-left');
    // The student's socket is now cut as well, while still a member. The count must stay at 1
    // after the teacher's drop and at 0 after the leave.
    s.c.ws.terminate();
    // Nobody is left in the room to be told of this last departure, so there is no frame to await
    // and a short pause stands in for it.
    await new Promise((r) => setTimeout(r, 50));
    expect(
      db.sql.prepare('SELECT COUNT(*) FROM passage_counted_checks WHERE apply_id = ?').pluck().get(aid),
    ).toBe(counted);
  });

  it('a token older than the time bound joins no more', async () => {
    const room = 'student_room_10006';
    const token = openRoomCall(db.sql, room, 'student_10006', 'member:90006');
    // Moves the creation time back instead of waiting; one millisecond beyond the bound is enough
    // for the token to be refused.
    db.sql
      .prepare('UPDATE rtc_tokens SET created_at = created_at - ? WHERE room = ?')
      .run(ROOM_TOKEN_TTL_MS + 1, room);
    expect((await join(room, 'student_10006', token)).answer).toMatchObject({ reason: 'token' });
  });

  it.each([
    ['engine', { type: 'createRoom', roomId: 'r' }],
    ['room', { type: 'createRoom', roomId: 'student_room_1' }],
  ])('a failing %s step is refused once', async (step, frame) => {
    // With `times: 1` the rule is used up by the first matching step and does not reach later
    // sockets.
    await post('/rtc/fail', { step, times: 1 });
    const c = await client();
    c.send(frame);
    const first = await c.next();
    // The engine step is the greeting. When it fails, no hello is sent, and the answer to the
    // frame is the first thing the client sees.
    if (step === 'engine') expect(first).toEqual({ type: 'roomCreated', roomId: 'r' });
    else {
      expect(first).toEqual({ type: 'hello' });
      expect(await c.next()).toEqual({ type: 'roomRefused', roomId: 'student_room_1' });
    }
  });
});
