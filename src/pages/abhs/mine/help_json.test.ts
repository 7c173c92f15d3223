/*
 * Pins how loosely typed reply fields are read: text accepts any value, integers accept only
 * finite numbers or nothing.
 */
import { describe, expect, it } from 'vitest';
import { jsonInt, jsonText } from './help_json';

describe('jsonText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['文', '文'],
    [12, '12'],
    [12.0, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j reads %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});

describe('jsonInt', () => {
  // The cut goes toward zero: -2.5 gives -2, where rounding down would give -3.
  it.each([
    [{}, 0],
    [{ id: null }, 0],
    [{ id: 7 }, 7],
    [{ id: 7.9 }, 7],
    [{ id: -2.5 }, -2],
  ])('%j gives %d', (map, id) => {
    expect(jsonInt(map, 'id')).toBe(id);
  });

  // NaN has the type number, so only the finite check turns it away.
  it.each([[{ id: '7' }], [{ id: true }], [{ id: [] }], [{ id: Number.NaN }]])('%j throws', (map) => {
    expect(() => jsonInt(map, 'id')).toThrow(TypeError);
  });
});
