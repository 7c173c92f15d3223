/*
 * Runs the speech routes with the real espeak-ng behind a small shell script that first appends
 * its arguments to a counter file, so tests can tell how many syntheses ran and with which voice.
 * One app and one database serve all tests, while each test gets an empty cache directory and so
 * never reuses earlier speech. Faults are staged by pointing environment variables at missing,
 * failing or slow programs. The passing cases need espeak-ng on the PATH and a working lame.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app.ts';
import { openServerDb } from '../db.ts';
import { issueSession } from '../session.ts';

/**
 * Scripts, counter and cache directories all live under this root, so one removal at the end
 * clears them.
 */
const root = mkdtempSync(join(tmpdir(), 'tts-test-'));
/**
 * Kept outside the cache directories, where the tests count files.
 */
const counter = join(root, 'espeak-calls.txt');

/**
 * The execute permission lets the script be started directly in place of the real program.
 */
function script(name: string, body: string): string {
  const path = join(root, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/** espeak-ng that counts its runs and the argv it got. */
const countingEspeak = script('espeak', `echo "$*" >> '${counter}'\nexec espeak-ng "$@"`);

let cacheDir: string;
const db = openServerDb();
/**
 * Built before any TTS variable is stubbed, so the stubs work only because the settings are read
 * while a request is handled.
 */
const app = createApp({ db, testMode: true });
// The demo user's session: the audio routes name a user, so they carry its token.
const auth = { Authorization: `Bearer ${issueSession(db, 10001)}` };

// Deleting the counter starts each test at zero runs. console.error is silenced because the
// failure cases log through it.
beforeEach(() => {
  cacheDir = mkdtempSync(join(root, 'cache-'));
  rmSync(counter, { force: true });
  vi.stubEnv('TTS_CACHE_DIR', cacheDir);
  vi.stubEnv('TTS_ESPEAK', countingEspeak);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A missing counter file means that nothing has run yet, so the failed read counts as no runs.
 */
const espeakRuns = (): string[] => {
  try {
    return readFileSync(counter, 'utf8').trim().split('\n');
  } catch {
    return [];
  }
};

async function ask(path: string, query: Record<string, string>) {
  const res = await app.request(`http://localhost${path}?${new URLSearchParams(query)}`, { headers: auth });
  return (await res.json()) as { state: string; data?: string; msg?: string };
}

describe('speech synthesis', () => {
  it('answers the absolute URL of a real MP3, public with CORS, made once per text', async () => {
    const reply = await ask('/tl/tts/audio', { word: 'apple', mid: '10001', accent: 'us' });
    expect(reply.state).toBe('ok');
    // The name must be 32 hex digits, the one form the audio route agrees to serve.
    expect(reply.data).toMatch(/^http:\/\/localhost\/audio\/tts\/[0-9a-f]{32}\.mp3$/);
    // Sent without the session token, which shows that the audio itself is public.
    const res = await app.request(reply.data as string, { headers: { Origin: 'http://other.example' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(1000);
    // An MPEG audio frame sync (lame writes no ID3 tag by default here).
    expect(bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0).toBe(true);

    // The same word and accent must return the same URL and leave the counter at one run.
    expect((await ask('/tl/tts/audio', { word: 'apple', mid: '10001', accent: 'us' })).data).toBe(reply.data);
    expect(espeakRuns()).toHaveLength(1);
    expect(espeakRuns()[0]).toContain('-v en-us --stdin -w');
  });

  it('concurrent requests for one new text share one synthesis; voices differ by accent and language', async () => {
    // All three start before any has finished, so a cache check alone would not keep them to one
    // run.
    const replies = await Promise.all(
      [1, 2, 3].map(() => ask('/tl/tts/audio', { word: 'pear', mid: '10001', accent: 'uk' })),
    );
    expect(new Set(replies.map((r) => r.data)).size).toBe(1);
    const us = await ask('/tl/tts/audio', { word: 'pear', mid: '10001', accent: 'us' });
    const chinese = await ask('/tl/tts/audioChinese', { word: '苹果', mid: '10001' });
    expect(new Set([replies[0].data, us.data, chinese.data]).size).toBe(3);
    // Each counter line begins "-v en-gb ...", so the second word is the voice. Three lines for
    // five requests prove the sharing, and awaiting the later requests fixes their order.
    expect(espeakRuns().map((r) => r.split(' ')[1])).toEqual(['en-gb', 'en-us', 'cmn']);
    expect(readdirSync(cacheDir).sort()).toHaveLength(3);
    // No intermediate or half-written file may stay beside the finished ones.
    expect(readdirSync(cacheDir).every((f) => f.endsWith('.mp3'))).toBe(true);
  });

  it('speaks a text starting with "-" instead of reading it as an option', async () => {
    const reply = await ask('/tl/tts/audio', { word: '--version', mid: '10001', accent: 'uk' });
    expect(reply.state).toBe('ok');
    // The text reaches espeak-ng through stdin, so it must not show up among the logged arguments.
    expect(espeakRuns()[0]).not.toContain('version');
  });

  // Covers empty and blank texts, lengths one above each limit (65 and 201), and an unknown or
  // absent accent. The empty run list shows that the check comes before any synthesis.
  it.each([
    ['/tl/tts/audio', { word: '', mid: '10001', accent: 'uk' }],
    ['/tl/tts/audio', { word: '  ', mid: '10001', accent: 'uk' }],
    ['/tl/tts/audio', { word: 'a'.repeat(65), mid: '10001', accent: 'uk' }],
    ['/tl/tts/audio', { word: 'apple', mid: '10001', accent: 'au' }],
    ['/tl/tts/audio', { word: 'apple', mid: '10001' }],
    ['/tl/tts/audioChinese', { word: '', mid: '10001' }],
    ['/tl/tts/audioChinese', { word: '字'.repeat(201), mid: '10001' }],
  ])('refuses %s %o with "参数错误"', async (path, query) => {
    expect(await ask(path, query)).toEqual({ state: 'error', msg: '参数错误' });
    expect(espeakRuns()).toEqual([]);
  });

  // Exactly at the limit of 64, the counterpart of the refused 65.
  it('accepts the longest texts', async () => {
    expect((await ask('/tl/tts/audio', { word: 'a'.repeat(64), mid: '10001', accent: 'uk' })).state).toBe(
      'ok',
    );
  });

  // The failing lame script leaves a partial file at its fifth argument before it exits, so the
  // empty cache checked below proves a cleanup and not just a missing output.
  it.each([
    ['espeak-ng missing', { TTS_ESPEAK: join(root, 'nothing-here') }],
    ['espeak-ng failing', { TTS_ESPEAK: script('espeak-fail', 'exit 3') }],
    ['espeak-ng slow', { TTS_ESPEAK: script('espeak-slow', 'sleep 5'), TTS_TIMEOUT_MS: '300' }],
    ['lame missing', { TTS_LAME: join(root, 'no-lame') }],
    ['lame failing', { TTS_LAME: script('lame-fail', 'echo half > "$5"; exit 1') }],
  ])('answers "语音合成失败" with %s, leaves no file and tries again next time', async (_name, env) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const t0 = Date.now();
    expect(await ask('/tl/tts/audio', { word: 'plum', mid: '10001', accent: 'uk' })).toEqual({
      state: 'error',
      msg: '语音合成失败',
    });
    // Well under the script's five seconds of sleep, so the 300 ms timeout must have cut it short.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(readdirSync(cacheDir)).toEqual([]);
    // This also drops the cache directory and the counting script, so the directory is set again
    // and the retry uses the default programs. Its success shows that the failure was not
    // remembered.
    vi.unstubAllEnvs();
    vi.stubEnv('TTS_CACHE_DIR', cacheDir);
    expect((await ask('/tl/tts/audio', { word: 'plum', mid: '10001', accent: 'uk' })).state).toBe('ok');
  });

  // A path that tries to climb out of the directory, a name of the wrong length, and a well-formed
  // name with no cached file.
  it.each([
    '/audio/tts/..%2Fserver.db',
    '/audio/tts/abc.mp3',
    '/audio/tts/00000000000000000000000000000000.mp3',
  ])('serves nothing for %s', async (path) => {
    expect((await app.request(path)).status).toBe(404);
  });
});

describe('static recordings', () => {
  it('serves the passage recording as public MP3 with CORS', async () => {
    const res = await app.request('/audio/passage_demo.mp3', { headers: { Origin: 'http://other.example' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
  });
});
