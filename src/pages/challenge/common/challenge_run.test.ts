/*
 * Checks three helpers of the spoken challenges with tables of inputs and expected results. The
 * encouragement and percentage cases are plain calls; the time-out cases swap the global timers
 * for fake ones around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encouragementFor, realClock, roundedPercent, within } from './challenge_run';

describe('encouragementFor', () => {
  // A rate takes the first text whose threshold it reaches, so 0.595 misses the 0.6 step although
  // it would round to 60 percent.
  it.each([
    [1, '你超级厉害'],
    [0.95, '你非常棒'],
    [0.85, '过关率很不错'],
    [0.67, '正确率还不错'],
    [0.595, '相信你已经努力过了'],
    [0, '相信你已经努力过了'],
  ])('encourages %f', (rate, start) => {
    expect(encouragementFor(rate).startsWith(start)).toBe(true);
  });
});

describe('roundedPercent', () => {
  it.each([
    [0.025, 3],
    [-0.025, -3],
    [0.024, 2],
    [0.125, 13],
    [0.145, 15], // 0.145 * 100 is 14.499999999999998
    [0.85, 85],
    [0.875, 88],
    [2 / 3, 67],
    [0, 0],
  ])('%f is %i percent', (ratio, percent) => {
    expect(roundedPercent(ratio)).toBe(percent);
  });
});

describe('within', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the value in time', () => Promise.resolve('done'), 'done'],
    ['the fallback after the time-out', () => new Promise<string>(() => {}), 'late'],
    ['the fallback of a failure', () => Promise.reject(new Error('x')), 'late'],
  ])('gives %s', async (_, work, expected) => {
    const result = within(realClock, work(), 2000, 'late');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(expected);
    // An early result or a failure must also cancel the interval behind the time-out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
