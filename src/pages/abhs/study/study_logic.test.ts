/*
 * Checks the drag, time and fly path helpers with fixed inputs and expected results, without
 * rendering a page. Most cases sit on both sides of a limit, so moving a threshold by one unit
 * makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { clampDrag, releaseOf, releaseVelocity } from './card_drag';
import { flyFrame } from './fly_path';
import { formatListCompleteTime } from './study_format';

// Distance limits include their value: -160 is mastered and -159 is not. Speed limits exclude
// theirs: -801 is mastered, while -800 rests at 0.
describe('drag release', () => {
  it.each([
    [-159, 0, { kind: 'rest', to: -80 }],
    [-160, 0, { kind: 'mastered' }],
    [-10, -801, { kind: 'mastered' }],
    [-10, -800, { kind: 'rest', to: 0 }],
    [-39, 0, { kind: 'rest', to: 0 }],
    [-40, 0, { kind: 'rest', to: -80 }],
    [69, 0, { kind: 'rest', to: 0 }],
    [70, 0, { kind: 'rest', to: 140 }],
    [5, 501, { kind: 'rest', to: 140 }],
    [0, 0, { kind: 'rest', to: 0 }],
    [160, 2000, { kind: 'rest', to: 140 }],
  ])('x %d, v %d', (x, v, expected) => {
    expect(releaseOf(x, v)).toEqual(expected);
  });

  it.each([
    [-500, -300],
    [200, 160],
    [12, 12],
  ])('clamps %d to %d', (x, expected) => expect(clampDrag(x)).toBe(expected));

  // The last row expects the recent speed: 10 pixels in the final 100 ms give -100, whereas the
  // whole drag would average about -183.
  it.each([
    [[], 0],
    [[{ t: 0, x: 0 }], 0],
    [
      [
        { t: 0, x: 0 },
        { t: 50, x: -50 },
      ],
      -1000,
    ],
    [
      [
        { t: 0, x: 0 },
        { t: 500, x: -100 },
        { t: 550, x: -105 },
        { t: 600, x: -110 },
      ],
      -100,
    ],
  ])('velocity of %j is %d px/s', (samples, expected) => expect(releaseVelocity(samples)).toBe(expected));
});

// Month 13 fits the text pattern and is refused by the range check; the trailing Z doesn't shift
// the hour.
describe('completion time', () => {
  it.each([
    ['2024-05-01 08:05:09', '2024-05-01 08:05'],
    ['2024-05-01T08:05:09', '2024-05-01 08:05'],
    ['2024-5-1T8:5:09.123', '2024-05-01 08:05'],
    ['2024-05-01T23:59:00Z', '2024-05-01 23:59'],
    ['2024-13-01 08:05:09', null],
    ['gestern', null],
    [undefined, null],
  ])('%s -> %s', (text, expected) => expect(formatListCompleteTime(text)).toBe(expected));
});

it('the fly path starts at S, rises above both ends and ends at E at half size, faded', () => {
  const s = { x: 200, y: 700 };
  const e = { x: 360, y: 780 };
  expect(flyFrame(s, e, 0)).toEqual({ x: 200, y: 700, opacity: 1, scale: 1 });
  const mid = flyFrame(s, e, 0.5);
  expect(mid.y).toBeLessThan(700);
  // Halfway between 200 and 360.
  expect(mid.x).toBe(280);
  const end = flyFrame(s, e, 1);
  // Compared approximately, because the end values may carry floating point error.
  for (const [k, v] of Object.entries({ x: 360, y: 780, opacity: 0, scale: 0.5 }))
    expect(end[k as keyof typeof end]).toBeCloseTo(v);
  expect(flyFrame(s, e, 0.925).opacity).toBeCloseTo(0.5);
});
