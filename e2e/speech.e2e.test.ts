/*
 * Drives the app's speech recogniser in a real Chromium page whose microphone plays a WAV file,
 * against a scripted speech endpoint on the test server. The script is posted before the page
 * starts listening; afterwards the same server hands back the frames it received and its request
 * log, so both ends of one session are checked. The module-level `context` lets the cleanup hook
 * close the browser context even when an assertion fails.
 */
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  baseURL,
  DEMO_USER,
  fakeMicrophoneContext,
  loginAs,
  openApp,
  requests,
  resetServer,
  sessionToken,
} from './support.ts';

// espeak-ng -v cmn "苹果", 16 kHz mono, 1.9 s.
const WAV = fileURLToPath(new URL('./fixtures/pingguo.wav', import.meta.url));

async function control(name: string, body: unknown): Promise<void> {
  const res = await fetch(`${baseURL}/__test/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/__test/${name} answered ${res.status}: ${await res.text()}`);
}

interface Connection {
  auth: string;
  credentialsOk: boolean;
  frames: string[];
  problems: string[];
}

let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
});

describe('speech recognition in the browser', () => {
  it('streams the microphone through the web forms to the stand-in; the scripted transcript reaches onFinal', async () => {
    await resetServer();
    await control('speech/script', {
      answers: [
        {
          events: [
            { afterAudioFrames: 2, text: '苹', final: false },
            { afterClose: true, text: '苹果', final: true },
          ],
        },
      ],
    });
    context = await fakeMicrophoneContext(WAV);
    await loginAs(context);
    const page = await context.newPage();
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);

    const seen = await page.evaluate(async () => {
      const { VolcengineAsrService } = await window.__e2e.modules.asr();
      const asr = new VolcengineAsrService();
      const out = { started: false, partial: [] as string[], final: [] as string[], errors: [] as string[] };
      out.started = await asr.startListening({
        hotWords: ['苹果'],
        onError: (e) => out.errors.push(e instanceof Error ? e.message : String(e)),
        onFinal: (t) => out.final.push(t),
        onPartial: (t) => out.partial.push(t),
      });
      // Leaves time for the two audio frames that the partial text waits for. The final text is
      // scripted for after the close, so `out` is returned only once stopListening has resolved.
      await new Promise((r) => setTimeout(r, 2000));
      await asr.stopListening();
      return out;
    });
    expect(seen).toEqual({ started: true, partial: ['苹'], final: ['苹果'], errors: [] });

    const [conn] = (await (await fetch(`${baseURL}/__test/speech/connections`)).json()) as Connection[];
    expect(conn).toMatchObject({ auth: 'query', credentialsOk: true, problems: [] });
    // The first frame is left out of the audio. In the others, a zero in the 32-bit big-endian
    // number at byte 8 means there is nothing to unpack, and gunzipSync would throw on empty
    // input; otherwise the gzip data starts at byte 12.
    const audio = Buffer.concat(
      conn.frames.slice(1).map((f) => {
        const b = Buffer.from(f, 'base64');
        return b.readUInt32BE(8) === 0 ? Buffer.alloc(0) : gunzipSync(b.subarray(12));
      }),
    );
    // About 2 s of 16 kHz 16-bit mono: 32,000 bytes a second.
    expect(audio.length).toBeGreaterThan(40_000);
    expect(audio.length).toBeLessThan(90_000);
    // Int16Array counts samples, not bytes: 64,000 bytes make 32,000 samples. The byte offset is
    // needed because a Buffer may be a window into a larger ArrayBuffer.
    const samples = new Int16Array(audio.buffer, audio.byteOffset, audio.length / 2);
    // A recording of silence would also have the right length, so the loudest sample has to show
    // real sound.
    expect(Math.max(...samples.map((s) => Math.abs(s)))).toBeGreaterThan(1000);

    // The socket's query carried the keys: the log keeps only the names.
    const log = await requests();
    expect(log.filter((r) => r.path === '/api/v3/sauc/bigmodel_async').map((r) => r.query)).toEqual([
      [
        ['api_app_key', ''],
        ['api_access_key', ''],
        ['api_resource_id', ''],
        ['api_connect_id', ''],
      ],
    ]);
    const keys = await fetch(`${baseURL}/tl/challenge/auto/asrTokenV3?mid=${DEMO_USER.id}&deviceToken=`, {
      headers: { Authorization: `Bearer ${await sessionToken(DEMO_USER.id)}` },
    }).then((r) => r.json() as Promise<{ accessKey: string }>);
    expect(keys.accessKey.length).toBeGreaterThan(10);
    expect(JSON.stringify(log)).not.toContain(keys.accessKey);
  });
});
