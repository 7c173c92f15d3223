/*
 * Checks the speech frames byte by byte, without a network: what the reader accepts, skips or
 * throws on, how a result's JSON becomes a transcript, and what an audio frame looks like. The
 * frames are built by hand from `text` and `int`, so the layout is tested independently of the
 * writer. The last block pins down the pinyin converter's output.
 */
import { describe, expect, it } from 'vitest';
import { gunzip } from '@/platform/gzip';
import { PinyinProConverter } from '@/platform/pinyin';
import { audioFrame, readResult, readServerFrame } from './asr_frames';

const text = (s: string) => [...new TextEncoder().encode(s)];
/**
 * Four bytes, big-endian, as the frame's integers are.
 */
const int = (v: number) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];

describe('server frames', () => {
  // In 0x97 the high half is type 9 and the low half holds flags: 1 sequence, 2 last package, 4
  // event. That row skips header 4, sequence 4, event 4 and size 4, so the payload starts at byte
  // 16. Where too few bytes remain for a field, it is not skipped and they count as payload.
  it.each([
    [
      'type 9 with sequence',
      [0x11, 0x91, 0x10, 0, ...int(3), ...int(2), ...text('{}')],
      { text: '{}', errorCode: 0, lastPackage: false },
    ],
    [
      'type 9 with sequence and event, last package',
      [0x11, 0x97, 0x10, 0, ...int(3), ...int(9), ...int(2), ...text('{}')],
      { text: '{}', errorCode: 0, lastPackage: true },
    ],
    [
      'a header of 8 bytes',
      [0x12, 0x90, 0x10, 0, 0, 0, 0, 0, ...int(2), ...text('{}')],
      { text: '{}', errorCode: 0, lastPackage: false },
    ],
    [
      'type 15 with code and size',
      [0x11, 0xf1, 0x10, 0, ...int(3), ...int(1013), ...int(4), ...text('oops')],
      { text: 'oops', errorCode: 1013, lastPackage: false },
    ],
    [
      'type 15 with fewer than 8 bytes after the sequence',
      [0x11, 0xf1, 0x10, 0, ...int(3), ...text('bad')],
      { text: 'bad', errorCode: 0, lastPackage: false },
    ],
    [
      'a sequence flag with fewer than 4 bytes left',
      [0x11, 0x91, 0x10, 0, ...text('{}')],
      { text: '{}', errorCode: 0, lastPackage: false },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(readServerFrame(Uint8Array.from(bytes))).toEqual(expected);
  });

  // The second row has type 11. In the third, header, sequence and size use up all 12 bytes.
  it.each([
    ['shorter than 4 bytes', [0x11, 0x91, 0x10]],
    ['another type', [0x11, 0xb1, 0x10, 0, ...int(1), ...int(2), ...text('{}')]],
    ['no payload', [0x11, 0x91, 0x10, 0, ...int(1), ...int(0)]],
  ])('ignores a frame %s', (_name, bytes) => {
    expect(readServerFrame(Uint8Array.from(bytes))).toBeNull();
  });

  it('throws on gzip that does not decode and on bad UTF-8', () => {
    // The low half of the third byte marks gzip: set here, so 1, 2, 3 fail to unpack; clear in the
    // next frame, where the strict UTF-8 decoder throws.
    expect(() => readServerFrame(Uint8Array.from([0x11, 0x90, 0x11, 0, ...int(3), 1, 2, 3]))).toThrow();
    expect(() => readServerFrame(Uint8Array.from([0x11, 0x90, 0x10, 0, ...int(2), 0xff, 0xfe]))).toThrow();
  });

  // The top-level text counts only when the result yields none, and the last package is final even
  // without `is_final`.
  it.each([
    ['{"result":{"text":"苹果"},"is_final":true}', false, { text: '苹果', final: true }],
    ['{"result":"苹果"}', true, { text: '苹果', final: true }],
    ['{"result":{"text":""},"text":"顶层"}', false, { text: '顶层', final: false }],
    ['{"result":[1]}', false, { text: '', final: false }],
  ])('reads the result %s', (json, last, expected) => {
    expect(readResult(json, last)).toEqual(expected);
  });

  it('an audio frame carries the gzip of its bytes; an empty last frame has size 0', () => {
    const f = audioFrame(Uint8Array.from([1, 2, 3, 4]), 7, false);
    expect([...f.subarray(0, 8)]).toEqual([0x11, 0x21, 0x11, 0, 0, 0, 0, 7]);
    expect([...gunzip(f.subarray(12))]).toEqual([1, 2, 3, 4]);
    // The last frame negates its sequence: -8 is 0xfffffff8 in two's complement.
    expect([...audioFrame(new Uint8Array(0), 8, true)]).toEqual([
      0x11, 0x23, 0x11, 0, 0xff, 0xff, 0xff, 0xf8, 0, 0, 0, 0,
    ]);
  });
});

describe('pinyin', () => {
  it('gives toneless syllables, word readings, other characters unchanged and drops unreadable ones', () => {
    const p = new PinyinProConverter();
    expect(p.syllables('银行')).toEqual(['yin', 'hang']);
    // The unreadable character keeps its place as an empty syllable, which vanishes once syllables
    // are joined.
    expect(p.syllables('𪚥苹a1')).toEqual(['', 'ping', 'a', '1']);
  });
});
