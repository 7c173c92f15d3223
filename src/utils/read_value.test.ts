/*
 * Pins down two ways of reading loosely typed values: intOr and textOr give the fallback for what
 * they do not accept, whereas truncField and boolField use it just for null or undefined and throw
 * on a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { boolField, intOr, textOr, truncField } from './read_value';

describe('the one reading of numbers and texts', () => {
  it.each([
    [7, 7],
    [2.7, 2],
    [-2.7, -2],
    [12n, 12],
    [Number.NaN, -1],
    [Number.POSITIVE_INFINITY, -1],
    ['12', -1],
    [true, -1],
    [null, -1],
    [undefined, -1],
  ])('intOr(%s) is %s', (value, expected) => {
    // The text '12' is not parsed, so it gives -1 like true does.
    expect(intOr(value, -1)).toBe(expected);
  });

  it.each([
    ['七年级', '七年级'],
    [12, '12'],
    [2.5, '2.5'],
    ['', ''],
    [null, '-'],
    [undefined, '-'],
  ])('textOr(%s) is %s', (value, expected) => {
    expect(textOr(value, '-')).toBe(expected);
  });

  it('gives the fallback of its own type', () => {
    expect(intOr(undefined, null)).toBeNull();
    expect(textOr(null, null)).toBeNull();
  });

  it.each([
    [12.7, 12],
    [-0.5, 0],
    [3, 3],
    [null, 9],
    [undefined, 9],
  ])('truncField(%s) is %s', (value, expected) => {
    // toBe tells -0 from 0, so the -0.5 row passes only because truncField adds 0 after
    // truncating.
    expect(truncField({ n: value }, 'n', 9)).toBe(expected);
  });

  it.each([['12'], [Number.NaN], [true], [{}]])('truncField refuses %s', (value) => {
    expect(() => truncField({ n: value }, 'n', 0)).toThrow(TypeError);
  });

  it.each([
    [true, true],
    [false, false],
    [null, true],
    [undefined, true],
  ])('boolField(%s) is %s', (value, expected) => {
    expect(boolField({ b: value }, 'b', true)).toBe(expected);
  });

  // 0 and 1 are not coerced to booleans.
  it.each([['true'], [0], [1], [[]]])('boolField refuses %s', (value) => {
    expect(() => boolField({ b: value }, 'b', false)).toThrow(TypeError);
  });
});
