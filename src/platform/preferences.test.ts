// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorPreferences,
  decodePrefValue,
  encodePrefValue,
  MemoryPreferences,
  type PrefValue,
} from './preferences';

describe('kind-prefixed text form', () => {
  // Each row is checked in both directions. "s:nested" shows that only the first two characters
  // are taken as the prefix, so a text may itself look like a stored form.
  it.each<[PrefValue, string]>([
    ['hello', 's:hello'],
    ['', 's:'],
    ['s:nested', 's:s:nested'],
    [true, 'b:true'],
    [false, 'b:false'],
    [42, 'i:42'],
    [-7, 'i:-7'],
    [1.5, 'd:1.5'],
    [['a', 'b,c'], 'l:["a","b,c"]'],
    [[], 'l:[]'],
  ])('%j <-> %s', (value, text) => {
    expect(encodePrefValue(value)).toBe(text);
    expect(decodePrefValue(text)).toEqual(value);
  });

  // The near misses matter most: "i:1.5" is not all digits, "d:" would turn into 0 if blank text
  // went through `Number`, "l:[1]" holds a non-text, and "l:[" makes the JSON parser throw, which
  // must end as null.
  it.each(['plain', 'b:yes', 'i:1.5', 'i:', 'd:abc', 'd:', 'l:{"a":1}', 'l:[1]', 'l:[', 'x:1'])(
    'ignores %s',
    (text) => {
      expect(decodePrefValue(text)).toBeNull();
    },
  );
});

describe('CapacitorPreferences on the web', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('reads values written to localStorage under "CapacitorStorage." and keeps their kinds', async () => {
    localStorage.setItem('CapacitorStorage.isLoggedIn', 'b:true');
    localStorage.setItem('CapacitorStorage.userInfo', `s:${JSON.stringify({ id: 1 })}`);
    localStorage.setItem('CapacitorStorage.count', 'i:3');
    // Listed as a key but dropped in decoding, while "other" lacks the key prefix and is never
    // listed.
    localStorage.setItem('CapacitorStorage.broken', 'no prefix');
    localStorage.setItem('other', 's:not ours');
    const port = new CapacitorPreferences();
    const all = await port.getAll();
    expect(Object.fromEntries(all)).toEqual({ isLoggedIn: true, userInfo: '{"id":1}', count: 3 });
  });

  it('persists writes in the text form and answers from its memory copy', async () => {
    const port = new CapacitorPreferences();
    expect(await port.set('flag', false)).toBe(true);
    expect(await port.set('list', ['x'])).toBe(true);
    expect(localStorage.getItem('CapacitorStorage.flag')).toBe('b:false');
    expect(localStorage.getItem('CapacitorStorage.list')).toBe('l:["x"]');
    // Written behind the port's back after the load, so the memory copy does not have it and
    // `keys` below leaves it out.
    localStorage.setItem('CapacitorStorage.late', 's:after load');
    expect(await port.keys()).toEqual(['flag', 'list']);
    expect(await port.remove('flag')).toBe(true);
    expect(localStorage.getItem('CapacitorStorage.flag')).toBeNull();
    expect(await port.clear()).toBe(true);
    // The stored "late" is gone as well, although the memory copy never held it.
    expect(localStorage.length).toBe(0);
    expect(await port.keys()).toEqual([]);
  });

  it('load answers one live copy that every write changes at once', async () => {
    localStorage.setItem('CapacitorStorage.a', 's:x');
    const port = new CapacitorPreferences();
    const memory = await port.load();
    expect(await port.load()).toBe(memory);
    // Deliberately not awaited: once the store is loaded, `set` changes the map before its first
    // await, so the value shows at once. Before a load it would have to wait for the values first.
    const write = port.set('b', 2);
    expect(memory.get('b')).toBe(2);
    await write;
    void port.remove('a');
    expect(memory.has('a')).toBe(false);
    void port.clear();
    expect(memory.size).toBe(0);
  });

  it('hands out copies of lists', async () => {
    const port = new CapacitorPreferences();
    const list = ['a'];
    await port.set('l', list);
    // Changes the caller's list after the write, and the push below changes a list that was read.
    // The stored value stays ["a"] only if lists are copied on the way in and on the way out.
    list.push('b');
    const read = (await port.getAll()).get('l') as string[];
    read.push('c');
    expect((await port.getAll()).get('l')).toEqual(['a']);
  });
});

describe('MemoryPreferences', () => {
  it('fails writes on request without changing anything', async () => {
    const port = new MemoryPreferences({ a: 'x' });
    port.failWrites = true;
    expect(await port.set('b', 'y')).toBe(false);
    expect(await port.remove('a')).toBe(false);
    expect(await port.clear()).toBe(false);
    // A write that answers false must leave the values as they were: b was not added and a
    // survived both `remove` and `clear`.
    expect(Object.fromEntries(await port.getAll())).toEqual({ a: 'x' });
  });
});
