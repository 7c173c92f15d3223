/*
 * Checks the badge text at its limits: 0 gives null, 99 stays exact, 100 becomes "99+".
 */
import { describe, expect, it } from 'vitest';
import { callBadgeText } from './call_badge';

describe('callBadgeText', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%i pending applications show %j', (count, text) => {
    expect(callBadgeText(count)).toBe(text);
  });
});
