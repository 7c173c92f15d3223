/*
 * Checks how names are cut for display and which ranks carry a medal, with emoji names showing
 * where counting UTF-16 units and counting characters differ.
 */
import { describe, expect, it } from 'vitest';
import { cutName, medalOf, shortNickname } from './clazz_rank';

describe('ranking labels', () => {
  it.each([
    ['六个字的名字', '六个字的名字'],
    ['七个字的好名字', '七个字的好名...'],
    ['', ''],
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀😀...'],
  ])('%s is shown as %s', (name, shown) => {
    expect(shortNickname(name)).toBe(shown);
  });

  // In 'abcdefg😀x' the emoji fills units 8 and 9, so a cut at 8 would split it and it is dropped
  // whole. In 'abcdef😀x' it fills units 7 and 8 and stays.
  it.each<[string, number, string, 'units' | 'chars', string]>([
    ['八个字的成员名字', 8, '...', 'units', '八个字的成员名字'],
    ['九个字的成员的名字', 8, '...', 'units', '九个字的成员的名...'],
    ['abcdefg😀x', 8, '...', 'units', 'abcdefg...'],
    ['abcdef😀x', 8, '...', 'units', 'abcdef😀...'],
    ['五个字名字', 5, '..', 'chars', '五个字名字'],
    ['Charlie', 5, '..', 'chars', 'Charl..'],
    ['😀😀😀😀😀😀', 5, '..', 'chars', '😀😀😀😀😀..'],
  ])('%s cut at %i with %s by %s is %s', (name, max, tail, count, shown) => {
    expect(cutName(name, max, tail, count)).toBe(shown);
  });

  it.each([
    [1, 'assets/images/guanjun.svg'],
    [2, 'assets/images/yajun.svg'],
    [3, 'assets/images/jijun.svg'],
    [4, null],
  ])('rank %i has medal %s', (rank, medal) => {
    expect(medalOf(rank)).toBe(medal);
  });
});
