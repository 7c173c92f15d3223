/*
 * Checks the path from a server reply to the unit list, the error state, and the ids and route
 * arguments passed between pages.
 */
import { describe, expect, it } from 'vitest';
import { bookUnitArgs } from './book_unit_args';
import { BookUnitNotifier, BookUnitService, unitIdOf } from './book_unit_notifier';

/**
 * Builds the real service over a client that gives the same body to every request; the cast is
 * needed because only `get` exists on it.
 */
const serviceAnswering = (data: unknown) =>
  new BookUnitService(() => ({ get: async () => ({ data, status: 200 }) }) as never);

describe('book units', () => {
  it.each([
    [
      { state: 'ok', subjects: [{ id: 5, name: 'Unit 1' }, { id: '6a' }] },
      [
        { id: '5', name: 'Unit 1' },
        { id: '6a', name: '' },
      ],
    ],
    [{ state: 'ok' }, []],
  ])('reads %j', async (reply, expected) => {
    expect(await serviceAnswering(reply).getBookUnits(1)).toEqual(expected);
  });

  // A refusal, one unit whose name is a number, and a body that is no map all end alike: one bad
  // unit fails the whole list.
  it.each([[{ state: 'error', msg: '无权' }], [{ state: 'ok', subjects: [{ id: 1, name: 2 }] }], ['<html>']])(
    'shows the fixed error for %j',
    async (reply) => {
      const n = new BookUnitNotifier(serviceAnswering(reply));
      await n.loadBookUnits(1);
      expect(n.state).toMatchObject({
        isLoading: false,
        errorMessage: '加载数据失败，请稍后重试',
        bookUnits: [],
      });
    },
  );

  // Only whole numbers pass; other ids fall back to 0.
  it.each([
    ['12', 12],
    ['1.5', 0],
    ['', 0],
    ['abc', 0],
  ])('unit id %j opens the words of %i', (id, expected) => {
    expect(unitIdOf({ id, name: '' })).toBe(expected);
  });

  it.each([
    [undefined, { pid: 0, title: '' }],
    [{ pid: 101 }, { pid: 101, title: 'Book Units' }],
    [
      { pid: 101, title: '七年级' },
      { pid: 101, title: '七年级' },
    ],
  ])('route arguments %j', (args, expected) => {
    expect(bookUnitArgs({ name: '/bookUnit', arguments: args })).toEqual(expected);
  });
});
