/*
 * Checks the arcs' opacity curve and path text against fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { waveOpacity, wavePath } from './speaker_waves';

describe('waveOpacity', () => {
  it.each([
    // [arc, v, opacity]
    [0, 0, 0.12],
    [0, 0.21, 0.56],
    [0, 0.42, 1],
    [0, 0.63, 0.56],
    [0, 0.84, 0.12],
    [0, 0.95, 0.12],
    // t = (0.1 − 0.18) mod 1 = 0.92: past both slopes
    [1, 0.1, 0.12],
    [1, 0.6, 1],
    // t = (0.2 − 0.36) mod 1 = 0.84, taken positive
    [2, 0.2, 0.12],
    [2, 0.57, 0.56],
  ])('arc %i at v=%s is %s', (i, v, opacity) => {
    // For arc 2 at v = 0.57, t = 0.57 − 0.36 = 0.21, halfway up the first slope, so the opacity is
    // 0.12 + 0.88 × 0.5 = 0.56.
    expect(waveOpacity(i, v, true)).toBeCloseTo(opacity, 6);
  });

  it('rests at 1, 1, 0', () => {
    // The value 0.5 has no influence here, because resting arcs ignore v.
    expect([0, 1, 2].map((i) => waveOpacity(i, 0.5, false))).toEqual([1, 1, 0]);
  });
});

describe('wavePath', () => {
  it('runs clockwise from −48° to +48° around (12, 12)', () => {
    expect(wavePath(2)).toBe('M 18.357 4.940 A 9.5 9.5 0 0 1 18.357 19.060');
    expect(wavePath(0)).toMatch(/^M 15\.011 8\.656 A 4\.5 4\.5 0 0 1 15\.011 15\.344$/);
  });
});
