/*
 * Checks that `wordDetailArgs` reads its two values independently: an unusable `id` gives null and
 * an unusable `bookId` gives 0, without spoiling the other or throwing when there are no
 * arguments.
 */
import { expect, it } from 'vitest';
import { wordDetailArgs } from './word_detail_args';

it.each([
  [
    { id: 5, bookId: 12 },
    { id: 5, bookId: 12 },
  ],
  [
    { id: 5, bookId: '12' },
    { id: 5, bookId: 12 },
  ],
  [
    { id: 5, bookId: 'abc' },
    { id: 5, bookId: 0 },
  ],
  [{ id: 5 }, { id: 5, bookId: 0 }],
  [{ bookId: 3 }, { id: null, bookId: 3 }],
  [{ id: '5' }, { id: null, bookId: 0 }],
  [null, { id: null, bookId: 0 }],
])('%j', (args, expected) => {
  expect(wordDetailArgs({ name: '/student/wordDetail', arguments: args })).toEqual(expected);
});
