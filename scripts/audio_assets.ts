// Makes the bundled sounds and the local server's passage recording: npm run audio-assets
// Tones are synthesised here; speech comes from espeak-ng, MP3 from lame (both from Debian).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import passagesFixture from '../server/fixtures/passages.json';

/**
 * Samples per second, used both to compute the tones and in the WAV header. The two must agree, or
 * the sounds play at the wrong pitch and length.
 */
const RATE = 22_050;
const ASSETS = 'public/assets/audio';
const SERVER_AUDIO = 'server/static/audio';

/** A 16-bit mono PCM WAV of the samples (-1..1). */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    // Clamped first, since `writeInt16LE` throws outside the 16-bit range: 1.5 is written as 32767
    // and -1 as -32767.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32_767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  // Bytes per second: one channel of two bytes per sample.
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Notes one after the other: [frequency Hz, seconds]; each fades out, with a soft square for "buzz". */
function tones(notes: [number, number][], buzz = false): Float32Array {
  // Rounds each note exactly as the loop below does, so the notes fill the array without a gap or
  // an overrun: 0.12 s and 0.25 s give 2646 + 5513 = 8159 samples.
  const total = notes.reduce((n, [, s]) => n + Math.round(s * RATE), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const [freq, seconds] of notes) {
    const n = Math.round(seconds * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      // Rises over the first 200 samples, about 9 ms, to avoid a click, then falls with the square
      // of the time left: a quarter of full strength halfway through.
      const envelope = Math.min(1, i / 200) * (1 - i / n) ** 2;
      const wave = Math.sin(2 * Math.PI * freq * t);
      // `tanh` flattens the peaks of the sine towards a square wave and stays below 1, so the
      // factor 0.5 limits both kinds of tone to half scale.
      out[at + i] = 0.5 * envelope * (buzz ? Math.tanh(3 * wave) : wave);
    }
    at += n;
  }
  return out;
}

const work = mkdtempSync(join(tmpdir(), 'audio-assets-'));

function mp3FromWav(wavPath: string, out: string, kbps = 48): void {
  // Runs without a shell, so paths need no quoting, and throws if the encoder exits with an error.
  execFileSync('lame', ['--quiet', '-b', String(kbps), wavPath, out]);
}

/**
 * Each call overwrites the same `speech.wav`, which works because both programs run synchronously.
 */
function speak(voice: string, text: string, out: string, kbps = 48): void {
  const wavPath = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', voice, '--stdin', '-w', wavPath], { input: text });
  mp3FromWav(wavPath, out, kbps);
}

/** The English paragraphs of each fixture passage that names a local audio file, spoken to that file. */
function speakPassages(): void {
  const dir = join(SERVER_AUDIO, 'passages');
  mkdirSync(dir, { recursive: true });
  for (const p of passagesFixture) {
    if (!p.info1.startsWith('/audio/passages/')) continue;
    // Drops the square brackets but keeps what they enclose: "a [big] dog" is spoken as "a big
    // dog".
    const text = p.paragraphs
      .filter((para) => para.type !== 'translation')
      .map((para) => para.text.replace(/[[\]]/g, ''))
      .join('\n');
    // "/audio/passages/x.mp3" becomes "passages/x.mp3" under the server's audio folder.
    speak('en-gb', text, join(SERVER_AUDIO, p.info1.slice('/audio/'.length)), 24);
  }
}

try {
  mkdirSync(ASSETS, { recursive: true });
  mkdirSync(SERVER_AUDIO, { recursive: true });

  const right = join(work, 'right.wav');
  writeFileSync(
    right,
    wav(
      tones([
        [880, 0.12],
        [1320, 0.25],
      ]),
    ),
  );
  // This sound is shipped as MP3, so its WAV stays in the work folder; the next two are written to
  // the assets as WAV.
  mp3FromWav(right, join(ASSETS, 'right.mp3'));
  writeFileSync(
    join(ASSETS, 'right2.wav'),
    wav(
      tones([
        [1047, 0.1],
        [1319, 0.1],
        [1568, 0.2],
      ]),
    ),
  );
  writeFileSync(
    join(ASSETS, 'wrong.wav'),
    wav(
      tones(
        [
          [196, 0.18],
          [147, 0.3],
        ],
        true,
      ),
    ),
  );

  speak('cmn', '现在开始新学单词第一轮过关', join(ASSETS, 'round1.mp3'));
  speak('cmn', '新学单词第一轮过关已结束，我们开始第二轮吧，加油', join(ASSETS, 'round2.mp3'));
  speak('cmn', '新学单词第二轮过关已结束，我们开始复习单词过关吧，继续加油', join(ASSETS, 'round3.mp3'));

  speak(
    'en-gb',
    'Tom has an apple and a pear. He gives the pear to his friend, and they eat lunch together in the park.',
    join(SERVER_AUDIO, 'passage_demo.mp3'),
  );
  speakPassages();
  console.log(`audio written to ${ASSETS} and ${SERVER_AUDIO}`);
} finally {
  // Runs after a failure too, so intermediate files are removed either way.
  rmSync(work, { recursive: true, force: true });
}
