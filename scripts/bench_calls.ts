// Calls: relay delivery of 1,000 messages (p50/p95) against a bare ws relay, and in Chromium the time
// from the teacher's accept to the first decoded remote frame on both sides, then size and frame rate.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import WebSocket, { WebSocketServer } from 'ws';
import { openServerDb } from '../server/db.ts';
import { issueSession } from '../server/session.ts';
import { startServer } from '../server/start.ts';
import type { AudioBenchLine } from './bench_audio.ts';
import { seedLogin } from './bench_pages.ts';
import { shortReason } from './bench_reason.ts';
import { launchChromium } from './chromium.ts';

/**
 * Sample count of each relay run. Messages go one after another, so this also sets how long the
 * run takes.
 */
const MESSAGES = 1000;
/**
 * Sorts a copy, so the caller keeps its samples in order of arrival, and rounds the rank down.
 * With 1,000 samples p = 0.95 gives floor(999 * 0.95) = 949, the 950th smallest, and p = 0.5 gives
 * index 499.
 */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)];

/**
 * Call it in the same tick as the constructor: `once` does not replay an 'open' that has already
 * fired.
 */
const opened = (ws: WebSocket) => new Promise((resolve) => ws.once('open', resolve));

/** One message at a time: the time from its send to its arrival. */
async function roundTrips(from: WebSocket, to: WebSocket, frame: (i: number) => string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    // The listener is attached before the send, so even an immediate delivery is caught.
    const arrived = new Promise((resolve) => to.once('message', resolve));
    const t0 = performance.now();
    from.send(frame(i));
    // Waiting here keeps a single message in flight, so no sample includes time queued behind
    // another. The content is not compared: whatever reaches `to` next ends the sample, so nothing
    // else may be sending to it.
    await arrived;
    times.push(performance.now() - t0);
  }
  return times;
}

async function relayLines(): Promise<AudioBenchLine[]> {
  const db = openServerDb();
  const server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
  // An accepted call between student 10001 and teacher 10003, the same two users whose sockets are
  // opened below.
  db.sql
    .prepare(
      `INSERT INTO call_applies (user_id, kind, plan_id, book_id, day_num, status, teacher_id, accepted_at, create_time)
       VALUES (10001, 'call', 1, 1, 1, 'accepted', 10003, ?, '2024-05-01 18:30:00')`,
    )
    .run(Date.now());
  // The path names the socket and the token belongs to `uid`, so both arguments must stand for the
  // same user.
  const url = (id: string, uid: number) =>
    `ws://127.0.0.1:${server.port}/websocket.ws/${id}?token=${issueSession(db, uid)}`;
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const peers: WebSocket[] = [];
  bare.on('connection', (ws) => {
    peers.push(ws);
    ws.on('message', (data) => {
      // ws hands over a Buffer, which would go out as a binary frame; the string keeps it a text
      // frame. With two peers each message makes exactly one delivery.
      for (const p of peers) if (p !== ws) p.send(data.toString());
    });
  });
  try {
    const teacher = new WebSocket(url('teacher_10003', 10003));
    const student = new WebSocket(url('student_10001', 10001));
    // Both ends must be open first: ws throws on a send while the socket is still connecting.
    await Promise.all([opened(teacher), opened(student)]);
    const app = await roundTrips(teacher, student, (i) =>
      JSON.stringify({ toUserId: 'student_10001', message: { type: 'word', index: String(i) } }),
    );
    const port = (bare.address() as AddressInfo).port;
    const a = new WebSocket(`ws://127.0.0.1:${port}`);
    const b = new WebSocket(`ws://127.0.0.1:${port}`);
    await Promise.all([opened(a), opened(b)]);
    const raw = await roundTrips(a, b, (i) => JSON.stringify({ fromUserId: 'x', message: { index: i } }));
    // Closing a WebSocketServer does not disconnect its clients, so the sockets are closed from
    // this side.
    for (const ws of [teacher, student, a, b]) ws.close();
    // The bare figures appear only in the names, as a baseline to read beside the app's value.
    return [
      { name: `relay p50 (bare ${percentile(raw, 0.5).toFixed(2)})`, app: percentile(app, 0.5), target: 5 },
      { name: `relay p95 (bare ${percentile(raw, 0.95).toFixed(2)})`, app: percentile(app, 0.95), target: 5 },
    ];
  } finally {
    bare.close();
    await server.close();
    db.close();
  }
}

async function videoLines(root: string): Promise<AudioBenchLine[]> {
  const work = mkdtempSync(join(tmpdir(), 'bench-calls-'));
  const outDir = join(work, 'dist');
  // The build goes to a temporary directory outside `root`, where Vite empties the output only
  // when `emptyOutDir` is set.
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const db = openServerDb();
  const server = await startServer({ db, testMode: true, distDir: outDir, port: 0, hostname: '127.0.0.1' });
  const origin = `http://127.0.0.1:${server.port}`;
  // Chromium supplies a synthetic camera and microphone, accepts the media prompt by itself and
  // may connect peers over loopback, so the call needs no hardware and no outside network.
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--allow-loopback-in-peer-connection',
  ]);
  try {
    // Each user gets a separate browser context and so separate storage, which lets two logins
    // live side by side in one browser.
    const device = async (user: { id: number; nickname: string; type: number }) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.grantPermissions(['camera', 'microphone'], { origin });
      // Functions passed to `evaluate` travel as source text, and one that calls a `__name` helper
      // needs it in the page; this stub returns its argument. It must be added before `goto`,
      // since init scripts act only on later navigations.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      await seedLogin(context, db, user);
      await page.goto(origin);
      await page.waitForFunction(() => window.__e2e !== undefined);
      return page;
    };
    const student = await device({ id: 10001, nickname: '演示同学', type: 1 });
    const teacher = await device({ id: 10003, nickname: '演示老师', type: 8 });
    const mount = (page: typeof student) =>
      page.evaluate(async () => (await window.__e2e.modules.callBox()).mountCallBox());
    await mount(student);
    await mount(teacher);
    const aid = await student.evaluate(async () => {
      const { StudentCallApply, passageCallFamily } = await window.__e2e.modules.callFlow();
      const flow = new StudentCallApply(passageCallFamily(1001));
      await flow.start();
      return flow.aid;
    });
    // Runs inside the page. It looks once per animation frame and answers timeOrigin + now, an
    // absolute time, because plain `performance.now()` values of two pages have different zero
    // points.
    const firstFrame = (uid: string) =>
      new Promise<number>((resolve) => {
        const look = () => {
          const v = document.querySelector<HTMLVideoElement>(
            `video[data-rtc-kind="remote"][data-rtc-uid="${uid}"]`,
          );
          if (v && v.videoWidth > 0) resolve(performance.timeOrigin + performance.now());
          else requestAnimationFrame(look);
        };
        look();
      });
    // Not awaited: the student's page is already watching when the teacher accepts.
    const studentFrame = student.evaluate(firstFrame, 'teacher_10003');
    // Taken in a separate call before the accept, so both results also include the next `evaluate`
    // trip and the loading of the call module.
    const t0 = await teacher.evaluate(() => performance.timeOrigin + performance.now());
    const teacherFrame = teacher.evaluate(async (aid) => {
      const { acceptCallApply } = await window.__e2e.modules.callFlow();
      // Not awaited, so polling starts at once, whenever the accept itself settles.
      void acceptCallApply('passage', {
        id: String(aid),
        studentId: '10001',
        studentName: '演示同学',
        createTime: new Date(),
        passageId: '1001',
        rtcRoom: 'student_room_10001',
        rtcStudent: 'student_10001',
      });
      // The polling is written out again because this function cannot reach `firstFrame` from
      // inside the page.
      const uid = 'student_10001';
      return new Promise<number>((resolve) => {
        const look = () => {
          const v = document.querySelector<HTMLVideoElement>(
            `video[data-rtc-kind="remote"][data-rtc-uid="${uid}"]`,
          );
          if (v && v.videoWidth > 0) resolve(performance.timeOrigin + performance.now());
          else requestAnimationFrame(look);
        };
        look();
      });
    }, aid);
    const [s, t] = await Promise.all([studentFrame, teacherFrame]);
    // Counts the frames added over two seconds on the student's side: from 40 to 70 would be 30 /
    // 2 = 15 frames/s.
    const quality = await student.evaluate(async () => {
      const v = document.querySelector<HTMLVideoElement>('video[data-rtc-kind="remote"]')!;
      const before = v.getVideoPlaybackQuality().totalVideoFrames;
      await new Promise((r) => setTimeout(r, 2000));
      return {
        size: `${v.videoWidth}x${v.videoHeight}`,
        fps: (v.getVideoPlaybackQuality().totalVideoFrames - before) / 2,
      };
    });
    return [
      { name: 'accept to first remote frame, student', app: s - t0, target: 1000 },
      { name: 'accept to first remote frame, teacher', app: t - t0, target: 1000 },
      // A rate, not a time: a note, so the milliseconds verdict does not judge it.
      {
        name: 'remote video (wanted 360x640 at 15 frames/s)',
        note: `${quality.size} at ${quality.fps} frames/s`,
        target: 15,
      },
    ];
  } catch (e) {
    return [{ name: 'video call', note: `failed: ${shortReason(e)}`, target: 1000 }];
  } finally {
    // The browser goes first so its pages let go of the server, and the build directory last
    // because the server serves from it.
    await browser.close();
    await server.close();
    db.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function runCallBench(root: string): Promise<AudioBenchLine[]> {
  let relay: AudioBenchLine[];
  try {
    // The relay run ends before the video run starts, so the two do not compete for the processor.
    // Its failure becomes a note and the video lines still follow.
    relay = await relayLines();
  } catch (e) {
    relay = [{ name: 'relay', note: `failed: ${shortReason(e)}`, target: 5 }];
  }
  return [...relay, ...(await videoLines(root))];
}
