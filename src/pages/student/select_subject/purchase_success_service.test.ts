/*
 * Table-driven checks of how a reply body becomes the extra block: the body must be accepted and
 * hold a map, and the block shows for the boolean true alone, not for 'true' or 1.
 */
import { describe, expect, it } from 'vitest';
import { afterSelectInfoOf, NO_EXTRA } from './purchase_success_service';

describe('afterSelectInfoOf', () => {
  const ok = (data: unknown) => ({ state: 'ok', data });
  it.each([
    [
      's true with all texts',
      ok({ s: true, img: 'http://h/a.png', info1: '上', info2: '下' }),
      { showExtra: true, img: 'http://h/a.png', info1: '上', info2: '下' },
    ],
    ['s as text', ok({ s: 'true', img: 'x' }), { ...NO_EXTRA, img: 'x' }],
    ['s as number', ok({ s: 1 }), NO_EXTRA],
    ['s true, no image', ok({ s: true }), { ...NO_EXTRA, showExtra: true }],
    ['state not ok', { state: 'error', data: { s: true } }, NO_EXTRA],
    ['data null', ok(null), NO_EXTRA],
  ])('%s', (_, body, info) => {
    expect(afterSelectInfoOf(body)).toEqual(info);
  });

  // An absent or null text becomes empty, whereas the number 3 raises a TypeError.
  it('throws on a text field of another kind', () => {
    expect(() => afterSelectInfoOf(ok({ s: true, info1: 3 }))).toThrow();
  });
});
