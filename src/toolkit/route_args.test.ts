/*
 * Pins down how `routeArgs` reads typed values out of a route's arguments. A reader takes a key
 * and a default: a present value of the right type is returned, an absent or null one gives the
 * default, and a wrong type throws a TypeError that names the route and key. Arguments that are
 * not a map at all fail earlier, in the `routeArgs` call itself.
 */
import { describe, expect, it } from 'vitest';
import { routeArgs } from './route_args';

/**
 * The fixed route name is what the error patterns below look for at the start of the message.
 */
const at = (args: unknown) => routeArgs({ name: '/abhsStudy', arguments: args });

const FULL = { id: 7, title: '第一单元', done: false, opts: { a: 1 }, ids: [1, 2], none: null };

describe('routeArgs', () => {
  // The defaults differ from the stored values, so a reader that wrongly fell back would be
  // noticed: `done` holds false while its default is true.
  it.each([
    ['int', (a: ReturnType<typeof at>) => a.int('id', 0), 7],
    ['text', (a: ReturnType<typeof at>) => a.text('title', ''), '第一单元'],
    ['bool', (a: ReturnType<typeof at>) => a.bool('done', true), false],
    ['map', (a: ReturnType<typeof at>) => a.map('opts', {}), { a: 1 }],
    ['list', (a: ReturnType<typeof at>) => a.list('ids', []), [1, 2]],
  ])('%s reads a present value of its type', (_kind, read, expected) => {
    expect(read(at(FULL))).toEqual(expected);
  });

  it.each([
    ['undefined arguments', undefined],
    ['null arguments', null],
    ['an empty map', {}],
    ['keys set to null', { id: null, title: null, done: null, opts: null, ids: null }],
    ['keys set to undefined', { id: undefined, title: undefined }],
  ])('%s give the defaults', (_label, args) => {
    const a = at(args);
    expect([a.int('id', -1), a.text('title', '无'), a.bool('done', true)]).toEqual([-1, '无', true]);
    // Null and undefined are allowed as defaults and come back unchanged, which lets a caller tell
    // an absent map or list from an empty one.
    expect(a.map('opts', null)).toBeNull();
    expect(a.list('ids', undefined)).toBeUndefined();
  });

  it('an inherited key is absent', () => {
    // Plain objects inherit `toString` and `constructor`, so a bare property read would find a
    // function here and not the default.
    expect(at({}).text('toString', 'd')).toBe('d');
    expect(at({ a: 1 }).int('constructor', 3)).toBe(3);
  });

  // NaN and 2 ** 60 are refused as integers along with 1.5. The latter is a whole number but lies
  // beyond the safe integer range, which ends at 2 ** 53 - 1.
  it.each([
    [
      'int',
      { id: 1.5 },
      (a: ReturnType<typeof at>) => a.int('id', 0),
      /"id" must be an integer, not number 1.5/,
    ],
    ['int', { id: '1' }, (a: ReturnType<typeof at>) => a.int('id', 0), /"id" must be an integer, not a text/],
    ['int', { id: Number.NaN }, (a: ReturnType<typeof at>) => a.int('id', 0), /integer/],
    ['int', { id: 2 ** 60 }, (a: ReturnType<typeof at>) => a.int('id', 0), /integer/],
    ['text', { title: 3 }, (a: ReturnType<typeof at>) => a.text('title', ''), /"title" must be a text/],
    ['bool', { done: 1 }, (a: ReturnType<typeof at>) => a.bool('done', false), /"done" must be a boolean/],
    ['bool', { done: 'true' }, (a: ReturnType<typeof at>) => a.bool('done', false), /boolean, not a text/],
    [
      'map',
      { opts: [1] },
      (a: ReturnType<typeof at>) => a.map('opts', {}),
      /"opts" must be a map, not a list/,
    ],
    ['map', { opts: new Map() }, (a: ReturnType<typeof at>) => a.map('opts', {}), /map, not Map/],
    ['list', { ids: { 0: 1 } }, (a: ReturnType<typeof at>) => a.list('ids', []), /"ids" must be a list/],
  ])('%s of a wrong value %j throws a TypeError naming the route and key', (_kind, args, read, message) => {
    // Created outside the expectations because these arguments are a valid map; the error must
    // come from reading the key.
    const a = at(args);
    expect(() => read(a)).toThrow(TypeError);
    expect(() => read(a)).toThrow(/^Route \/abhsStudy: argument/);
    expect(() => read(a)).toThrow(message);
  });

  it('a wrong value does not show the text it holds', () => {
    let message = '';
    try {
      at({ id: 'secret-token' }).int('id', 0);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain('"id" must be an integer');
    // The message may say that the value is a text but must not quote it, since arguments can
    // carry private data. Numbers are shown, as in the 1.5 case above.
    expect(message).not.toContain('secret');
  });

  it.each([
    ['a text', 'x', /not a text/],
    ['a number', 7, /not number 7/],
    ['a list', [1], /not a list/],
    ['a Map', new Map([['id', 1]]), /not Map/],
  ])('arguments that are %s throw at once', (_label, args, message) => {
    // No reader is called here, so the error has to come from `routeArgs` alone.
    expect(() => at(args)).toThrow(TypeError);
    expect(() => at(args)).toThrow(/^Route \/abhsStudy: the arguments must be a map/);
    expect(() => at(args)).toThrow(message);
  });

  it('an unnamed route says so', () => {
    // The number 1 is there to provoke the error, whose message then needs a substitute for the
    // missing name.
    expect(() => routeArgs({ arguments: 1 })).toThrow('Route (unnamed route)');
  });
});
