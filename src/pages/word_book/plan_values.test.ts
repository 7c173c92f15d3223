/*
 * Checks the plan page's slider helpers as pure functions, with no server or store involved.
 */
import { describe, expect, it } from 'vitest';
import { clampToRange, percentLabel, roundTo2 } from './plan_values';

describe('plan slider values', () => {
  it.each([
    [0.1, 0.2, 0.8, 0.2],
    [0.95, 0.2, 0.8, 0.8],
    [0.5, 0.2, 0.8, 0.5],
    [6, 1, 4, 4],
  ])('%d in [%d, %d] is drawn at %d', (v, min, max, drawn) => {
    expect(clampToRange(v, min, max)).toBe(drawn);
  });

  // 0.555 times 100 rounds to 56, so 0.56 is sent; 0.2 shows that a clean value passes unchanged.
  it.each([
    [0.7000000000000001, 0.7],
    [0.30000000000000004, 0.3],
    [0.555, 0.56],
    [0.2, 0.2],
  ])('%d is sent as %d', (v, sent) => {
    expect(roundTo2(v)).toBe(sent);
  });

  it.each([
    [0.5, '50%'],
    [0.95, '95%'],
    [0.704, '70%'],
  ])('%d is labelled %s', (v, label) => {
    expect(percentLabel(v)).toBe(label);
  });
});
