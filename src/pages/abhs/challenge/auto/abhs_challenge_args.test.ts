/*
 * Checks how route arguments become a complete launch map, with a small helper wrapping each case
 * as route settings. Absent values take defaults, and wrongly typed ones empty the whole map.
 */
import { describe, expect, it } from 'vitest';
import { readChallengeArgs } from './abhs_challenge_args';

const apple = { wordId: 1, word: 'apple' };
const read = (args: unknown) => readChallengeArgs({ arguments: args });

describe('readChallengeArgs', () => {
  it('copies the word maps and keeps the ids', () => {
    const args = {
      newWords: [apple, 'x'],
      reviewWords: [],
      abhsBookId: 3,
      bookId: 101,
      dayNum: 2,
      bookName: '七上',
    };
    const got = read(args);
    expect(got).toEqual({ ...args, newWords: [apple] });
    // The entry is spread into a new object, so changing it leaves the route's own map alone.
    expect(got?.newWords[0]).not.toBe(apple);
  });

  it('"words" stands in for two empty lists; absent ids read as 0', () => {
    expect(read({ words: [apple] })).toEqual({
      newWords: [apple],
      reviewWords: [],
      abhsBookId: 0,
      bookId: 0,
      dayNum: 0,
      bookName: '',
    });
  });

  // One bad value discards the good ones too: in the third row apple is lost, because the catch
  // returns a fresh empty map.
  it.each([
    ['no arguments', undefined],
    ['a list instead of a map', [apple]],
    ['an id as text', { newWords: [apple], abhsBookId: '3' }],
    ['a list that is a map', { newWords: { 0: apple } }],
  ])('%s gives a map without words', (_, args) => {
    expect(read(args)).toEqual({
      newWords: [],
      reviewWords: [],
      abhsBookId: 0,
      bookId: 0,
      dayNum: 0,
      bookName: '',
    });
  });
});
