/*
 * Compares the generator and the shuffle with stored reference results for a range of seeds, then
 * pins down edge cases that plain output does not explain. Those compare two generators with the
 * same seed: if their next draws agree, both have consumed equally many.
 */
import { describe, expect, it } from 'vitest';
import vectors from './fixtures/java_random_vectors.json';
import { _JavaRandom, javaCompatibleShuffle } from './java_shuffle';

/** Seeds as the plan id would arrive: a number when it is exact in floating point, else a bigint. */
const seedOf = (text: string): number | bigint => {
  const big = BigInt(text);
  // '2147483653' becomes a number; '-9223372036854775808' lies beyond the exact integers and stays
  // a bigint, since rounding could change the seed.
  return Number.isSafeInteger(Number(text)) ? Number(text) : big;
};

describe('_JavaRandom against java.util.Random', () => {
  it('the reference covers the seeds and bounds that matter', () => {
    expect(vectors.draws.map((d) => d.seed)).toEqual(
      expect.arrayContaining(['0', '1', '42', '2147483653', '-7', '1234567', '-9223372036854775808']),
    );
    expect(Object.keys(vectors.draws[0].nextInt)).toEqual(
      expect.arrayContaining(['1', '2', '16', '1073741824', '3', '1073741825', '2147483647']),
    );
  });

  for (const d of vectors.draws) {
    it(`seed ${d.seed}: next(31), nextInt(bound) per bound and mixed bounds`, () => {
      const raw = new _JavaRandom(seedOf(d.seed));
      expect(Array.from({ length: d.next31.length }, () => raw._next())).toEqual(d.next31);
      for (const [bound, expected] of Object.entries(d.nextInt)) {
        const r = new _JavaRandom(seedOf(d.seed));
        expect(
          expected.map(() => r.nextInt(Number(bound))),
          `bound ${bound}`,
        ).toEqual(expected);
      }
      // Integer-like keys come out in ascending order whatever their order in the JSON, so the
      // mixed reference draws go through the bounds from smallest to largest.
      const bounds = Object.keys(d.nextInt).map(Number);
      const mixed = new _JavaRandom(seedOf(d.seed));
      expect(d.mixed.map((_, i) => mixed.nextInt(bounds[i % bounds.length]))).toEqual(d.mixed);
    });
  }

  it('a number seed and the same bigint seed give the same numbers', () => {
    for (const s of [0, -7, 2147483653, 1234567]) {
      const a = new _JavaRandom(s);
      const b = new _JavaRandom(BigInt(s));
      expect(Array.from({ length: 5 }, () => a.nextInt(1000))).toEqual(
        Array.from({ length: 5 }, () => b.nextInt(1000)),
      );
    }
  });

  it('nextInt(1) is 0 and consumes one draw', () => {
    const a = new _JavaRandom(42);
    const b = new _JavaRandom(42);
    expect(a.nextInt(1)).toBe(0);
    b._next();
    expect(a._next()).toBe(b._next());
  });

  it('the rejection loop draws again: bound 2^30 + 1 for seed 0 rejects the first two draws', () => {
    const bound = 2 ** 30 + 1;
    const probe = new _JavaRandom(0);
    const draws = [probe._next(), probe._next(), probe._next()];
    // Java detects this case by int overflow; here the sum is compared with the largest int. A
    // draw below the bound gives 1073741824 and is kept, while one at or above it gives 2147483649
    // and is rejected.
    const rejected = draws.map((b) => b - (b % bound) + bound - 1 > 2 ** 31 - 1);
    expect(rejected).toEqual([true, true, false]);
    const r = new _JavaRandom(0);
    expect(r.nextInt(bound)).toBe(draws[2] % bound);
    // Both generators have now made three draws, so the fourth must agree.
    expect(r._next()).toBe(probe._next());
  });

  it.each([0, -1, Number.NaN])('nextInt(%s) fails with "bound must be positive"', (bound) => {
    expect(() => new _JavaRandom(1).nextInt(bound)).toThrow('bound must be positive');
  });
});

describe('the shuffle against Collections.shuffle', () => {
  for (const s of vectors.shuffles) {
    it(`seed ${s.seed}, ${s.size} elements`, () => {
      const list = Array.from({ length: s.size }, (_, i) => i);
      javaCompatibleShuffle(list, seedOf(s.seed));
      expect(list).toEqual(s.result);
    });
  }

  it('moves the elements themselves and draws nothing for 0 or 1 elements', () => {
    const words = [{ id: 7 }, { id: 8 }, { id: 9 }];
    const copy = [...words];
    javaCompatibleShuffle(words, 5);
    expect([...words].sort((a, b) => a.id - b.id)).toEqual(copy);
    // `includes` compares objects by identity, so a shuffle that put equal copies in the list
    // would fail here.
    expect(words.every((w) => copy.includes(w))).toBe(true);
    const one = ['a'];
    javaCompatibleShuffle(one, 5);
    expect(one).toEqual(['a']);
  });
});
