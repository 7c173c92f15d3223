/*
 * Checks that the guard accepts only objects whose prototype is Object.prototype or null, and
 * rejects primitives, functions and other instances.
 */
import { describe, expect, it } from 'vitest';
import { isPlainMap } from './is_plain_map';

/**
 * Its instances look like { x: 1 } but have Point.prototype, so only the prototype check rejects
 * them.
 */
class Point {
  x = 1;
}

describe('isPlainMap', () => {
  it.each([
    ['an object literal', { a: 1 }, true],
    ['an empty object', {}, true],
    ['parsed JSON', JSON.parse('{"a":[1]}'), true],
    ['an object without prototype', Object.create(null), true],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', 'a', false],
    ['a number', 1, false],
    ['an array', [1], false],
    ['a Map', new Map(), false],
    ['a Date', new Date(0), false],
    ['a class instance', new Point(), false],
    ['a function', () => ({}), false],
  ])('%s: %s', (_label, value, expected) => {
    expect(isPlainMap(value)).toBe(expected);
  });
});
