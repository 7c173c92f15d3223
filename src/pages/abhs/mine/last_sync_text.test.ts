/*
 * Tests the wording on both sides of each unit change, against a fixed `NOW` so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { lastSyncText } from './last_sync_text';

const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('lastSyncText', () => {
  // Parts are cut, not rounded: 29.999 s counts as 29 and 49 h as 2 days. Five minutes ahead gives
  // -300 s, which is under 30.
  it.each([
    [null, '尚未同步'],
    [NOW, '刚刚'],
    [NOW - 29 * S - 999, '刚刚'],
    [NOW - 30 * S, '30 秒前'],
    [NOW - 45 * S, '45 秒前'],
    [NOW - 59 * S - 999, '59 秒前'],
    [NOW - M, '1 分钟前'],
    [NOW - 59 * M - 59 * S, '59 分钟前'],
    [NOW - 60 * M, '1 小时前'],
    [NOW - 23 * H - 59 * M, '23 小时前'],
    [NOW - 24 * H, '1 天前'],
    [NOW - 49 * H, '2 天前'],
    [NOW + 5 * M, '刚刚'],
  ])('a last success at %j reads %s', (at, text) => {
    expect(lastSyncText(at, NOW)).toBe(text);
  });
});
