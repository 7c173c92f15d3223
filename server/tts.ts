import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Voice = 'en-gb' | 'en-us' | 'cmn';

/** Where files go and which programs make them; read per call so tests can point them elsewhere. */
export function ttsSettings() {
  return {
    cacheDir: process.env.TTS_CACHE_DIR || '.data/tts',
    espeak: process.env.TTS_ESPEAK || 'espeak-ng',
    lame: process.env.TTS_LAME || 'lame',
    timeoutMs: Number(process.env.TTS_TIMEOUT_MS) || 10_000,
  };
}

/** The cache file name of a voice and text. */
export function ttsFileName(voice: Voice, text: string): string {
  return `${createHash('sha256').update(`${voice}\n${text}`).digest('hex').slice(0, 32)}.mp3`;
}

/**
 * Runs a program with the given standard input; fails on a non-zero exit, a spawn error or the time-out,
 * at which the program's whole process group is killed (a child it left behind cannot hold the request).
 */
function run(command: string, args: string[], input: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'], detached: true });
    let stderr = '';
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      settle(new Error(`${command} took longer than ${timeoutMs} ms`));
    }, timeoutMs);
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    child.on('error', settle);
    child.on('exit', (code, signal) => {
      if (code === 0) settle();
      else
        settle(
          new Error(`${command} ${signal ? `killed by ${signal}` : `exited with ${code}`}: ${stderr.trim()}`),
        );
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

const inFlight = new Map<string, Promise<string>>();

/**
 * The path of the MP3 of `text` in `voice`, made once: espeak-ng reads the text on standard input (never
 * from argv) and writes a WAV, lame encodes it to "<name>.part", which is renamed when complete.
 * Concurrent requests for one text share one synthesis.
 */
export function synthesize(voice: Voice, text: string): Promise<string> {
  const settings = ttsSettings();
  const name = ttsFileName(voice, text);
  const target = join(settings.cacheDir, name);
  if (existsSync(target) && statSync(target).size > 0) return Promise.resolve(target);
  let job = inFlight.get(target);
  if (!job) {
    job = (async () => {
      mkdirSync(settings.cacheDir, { recursive: true });
      const id = randomUUID();
      const wav = join(settings.cacheDir, `${name}.${id}.wav`);
      const part = join(settings.cacheDir, `${name}.part`);
      try {
        await run(settings.espeak, ['-v', voice, '--stdin', '-w', wav], text, settings.timeoutMs);
        await run(settings.lame, ['--quiet', '-b', '48', wav, part], '', settings.timeoutMs);
        renameSync(part, target);
        return target;
      } finally {
        rmSync(wav, { force: true });
        rmSync(part, { force: true });
      }
    })().finally(() => inFlight.delete(target));
    inFlight.set(target, job);
  }
  return job;
}
