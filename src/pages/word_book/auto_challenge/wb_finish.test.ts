/*
 * Checks the final figures of a run with a table of counts, with special attention to rounding at
 * the pass mark of 60.
 */
import { describe, expect, it } from 'vitest';
import { encouragementFor } from '@/pages/challenge/common/challenge_run';
import { wbFinishFigures } from './wb_finish';

describe('wbFinishFigures', () => {
  // 119 of 200 is 59.5 %, which rounds to 60 and passes, while 59 of 100 fails. A run without
  // answers gives 0 instead of dividing by zero.
  it.each([
    // correct, wrong, corrected → right, wrong, rate, passed
    [2, 0, 0, 2, 0, 100, true],
    [1, 1, 1, 2, 0, 100, true],
    [3, 2, 0, 3, 2, 60, true],
    [59, 41, 0, 59, 41, 59, false],
    [119, 81, 0, 119, 81, 60, true],
    [0, 0, 0, 0, 0, 0, false],
  ])('%i right, %i wrong, %i corrected', (c, w, k, right, wrong, rate, passed) => {
    expect(wbFinishFigures(c, w, k)).toMatchObject({ right, wrong, passRate: rate, passed });
  });

  it('the encouragement takes the unrounded ratio: 0.595 gives the lowest text while the card shows 60', () => {
    const f = wbFinishFigures(119, 81, 0);
    expect(f.ratio).toBeCloseTo(0.595);
    expect(encouragementFor(f.ratio)).toBe(
      '相信你已经努力过了，没关系，继续加油，要相信自己，下次一定会做得更好！',
    );
  });
});
