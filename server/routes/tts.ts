/*
 * Turns a word or a Chinese text into the address of an MP3 and serves that MP3. The API routes
 * check the text and choose the voice; speak then runs the synthesis and builds the link from the
 * resulting file name. The public route reads the file back from the cache directory, so a link
 * works while its file is there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AppEnv, RouteGroup } from '../env.ts';
import { fail, ok } from '../reply.ts';
import { synthesize, ttsSettings, type Voice } from '../tts.ts';

const MAX_WORD = 64;
const MAX_CHINESE = 200;
const VOICES: Record<string, Voice> = { uk: 'en-gb', us: 'en-us' };

async function speak(c: Context<AppEnv>, voice: Voice, text: string) {
  try {
    const file = await synthesize(voice, text);
    // Keeps only the last path segment, whichever slash the platform uses, so the server's
    // directory stays out of the link.
    const name = file.split(/[\\/]/).pop();
    return ok(c, { data: new URL(`/audio/tts/${name}`, c.req.url).href });
  } catch (e) {
    console.error('[server] 语音合成失败:', e instanceof Error ? e.message : e);
    return fail(c, '语音合成失败');
  }
}

const api = new Hono<AppEnv>();

api.get('/audio', (c) => {
  const word = c.req.query('word') ?? '';
  const voice = VOICES[c.req.query('accent') ?? ''];
  // Spreading counts code points, so a character outside the basic plane counts once. A missing or
  // unknown accent finds no voice and is refused. The word goes on untrimmed.
  if (word.trim() === '' || [...word].length > MAX_WORD || !voice) return fail(c, '参数错误');
  return speak(c, voice, word);
});

api.get('/audioChinese', (c) => {
  const text = c.req.query('word') ?? '';
  if (text.trim() === '' || [...text].length > MAX_CHINESE) return fail(c, '参数错误');
  return speak(c, 'cmn', text);
});

/** "/tl/tts/audio" (word, mid, accent) and "/tl/tts/audioChinese" (word, mid): the URL of an MP3. */
export const ttsApi: RouteGroup = { prefix: '/tl/tts', routes: api };

const files = new Hono<AppEnv>();
files.use('*', cors());

files.get('/tts/:file', (c, next) => {
  const file = c.req.param('file');
  // The pattern admits no slash and no "..", so the join below cannot leave the cache directory.
  // Other names pass to the next handler.
  if (!/^[0-9a-f]{32}\.mp3$/.test(file)) return next();
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(ttsSettings().cacheDir, file));
  } catch {
    // An unreadable or absent file is treated like an unknown name, not as a server error.
    return next();
  }
  return c.body(new Uint8Array(bytes), 200, {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'public, max-age=31536000, immutable',
  });
});

/** Public audio files: the synthesised speech and the static recordings, CORS allowed, no token. */
export const audioFiles: RouteGroup = { prefix: '/audio', routes: files };
