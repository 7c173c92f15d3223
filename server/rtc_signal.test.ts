import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueRoomToken } from './call_queue.ts';
import { openServerDb } from './db.ts';
import { type RunningServer, startServer } from './start.ts';

const db = openServerDb();
let server: RunningServer;
let origin = '';
const sockets: WebSocket[] = [];

interface Client {
  ws: WebSocket;
  next(type?: string): Promise<Record<string, unknown>>;
  send(frame: unknown): void;
}

async function client(): Promise<Client> {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/rtc/signal`);
  sockets.push(ws);
  const frames: Record<string, unknown>[] = [];
  const waiting: { type?: string; resolve: (f: Record<string, unknown>) => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Record<string, unknown>;
    const i = waiting.findIndex((w) => w.type === undefined || w.type === f.type);
    if (i >= 0) waiting.splice(i, 1)[0].resolve(f);
    else frames.push(f);
  });
  await new Promise((resolve) => ws.once('open', resolve));
  return {
    ws,
    send: (f) => ws.send(JSON.stringify(f)),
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
  server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
  origin = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await server.close();
  db.close();
});

describe('call signalling', () => {
  it('greets, joins two members with their tokens, refuses a third and a wrong token, relays in the room', async () => {
    const room = 'student_room_10001';
    const student = await client();
    expect(await student.next()).toEqual({ type: 'hello' });
    student.send({ type: 'createRoom', roomId: room });
    expect(await student.next()).toEqual({ type: 'roomCreated', roomId: room });
    student.send({
      type: 'join',
      roomId: room,
      uid: 'student_10001',
      token: issueRoomToken(db.sql, room, 'student_10001'),
    });
    expect(await student.next()).toEqual({ type: 'joined', roomId: room, peers: [] });

    const stranger = await client();
    stranger.send({
      type: 'join',
      roomId: room,
      uid: 'teacher_10004',
      token: issueRoomToken(db.sql, room, 'teacher_10003'),
    });
    expect(await stranger.next('joinFailed')).toEqual({ type: 'joinFailed', roomId: room, reason: 'token' });

    const teacher = await client();
    teacher.send({
      type: 'join',
      roomId: room,
      uid: 'teacher_10003',
      token: issueRoomToken(db.sql, room, 'teacher_10003'),
    });
    expect(await teacher.next('joined')).toEqual({ type: 'joined', roomId: room, peers: ['student_10001'] });
    expect(await student.next()).toEqual({ type: 'user-joined', roomId: room, uid: 'teacher_10003' });

    const third = await client();
    third.send({
      type: 'join',
      roomId: room,
      uid: 'teacher_10004',
      token: issueRoomToken(db.sql, room, 'teacher_10004'),
    });
    expect((await third.next('joinFailed')).reason).toBe('full');
    // Outside the room nothing is relayed; inside it reaches the addressee with its sender.
    stranger.send({ type: 'signal', to: 'student_10001', data: { sdp: 'x' } });
    teacher.send({ type: 'signal', to: 'student_10001', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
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

  it.each([
    ['engine', { type: 'createRoom', roomId: 'r' }],
    ['room', { type: 'createRoom', roomId: 'student_room_1' }],
  ])('a failing %s step is refused once', async (step, frame) => {
    await post('/rtc/fail', { step, times: 1 });
    const c = await client();
    c.send(frame);
    const first = await c.next();
    if (step === 'engine') expect(first).toEqual({ type: 'roomCreated', roomId: 'r' });
    else {
      expect(first).toEqual({ type: 'hello' });
      expect(await c.next()).toEqual({ type: 'roomRefused', roomId: 'student_room_1' });
    }
  });
});
