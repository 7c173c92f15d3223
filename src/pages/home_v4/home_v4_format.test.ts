/*
 * Checks the home page's text and number helpers with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { learnedPercentText, passText, progressFraction, wordCountText } from './home_v4_format';

describe('home figures', () => {
  // Only the bar is limited: 120 keeps its text but fills 1, and -5 fills 0.
  it.each([
    [0, '已学0.0%', 0],
    [100 / 3, '已学33.3%', 1 / 3],
    [0.8, '已学0.8%', 0.008],
    [120, '已学120.0%', 1],
    [-5, '已学-5.0%', 0],
  ])('%d %% reads %s with a bar of %d', (percent, text, fraction) => {
    expect(learnedPercentText(percent)).toBe(text);
    // Compared loosely because dividing by 100 can leave a rounding error.
    expect(progressFraction(percent)).toBeCloseTo(fraction);
  });

  // Zero is a rate; only null gives the dashes.
  it.each([
    [null, '--'],
    [0, '0%'],
    [85, '85%'],
  ])('pass rate %j reads %s', (rate, text) => {
    expect(passText(rate)).toBe(text);
  });

  it('writes the word counts', () => {
    expect(wordCountText(3, 312)).toBe('3/312词');
  });
});
