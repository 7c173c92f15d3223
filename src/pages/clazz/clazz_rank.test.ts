import { describe, expect, it } from 'vitest';
import { medalOf, shortNickname } from './clazz_rank';

describe('ranking labels', () => {
  it.each([
    ['六个字的名字', '六个字的名字'],
    ['七个字的好名字', '七个字的好名...'],
    ['', ''],
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀😀...'],
  ])('%s is shown as %s', (name, shown) => {
    expect(shortNickname(name)).toBe(shown);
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
