/*
 * Checks how the two plan routes turn untyped navigation arguments into ids, with null for
 * whatever is absent or unusable.
 */
import { describe, expect, it } from 'vitest';
import { abhsPlanArgs } from '../abhs_plan/abhs_plan_args';
import { abhsBookSetArgs } from './abhs_book_set_args';

describe('route readers of the plan pages', () => {
  // One value of the wrong kind voids the whole set: with `abhsBookId: '5'` even the valid subject
  // 101 comes back as null. A 0 is kept as it is.
  it.each([
    [{ subjectId: 101 }, { subjectId: 101, abhsBookId: null, bookId: null }],
    [
      { subjectId: 0, abhsBookId: 5, bookId: 7 },
      { subjectId: 0, abhsBookId: 5, bookId: 7 },
    ],
    [undefined, { subjectId: null, abhsBookId: null, bookId: null }],
    [
      { subjectId: 101, abhsBookId: '5' },
      { subjectId: null, abhsBookId: null, bookId: null },
    ],
    ['x', { subjectId: null, abhsBookId: null, bookId: null }],
  ])('"/abhsBookSet" with %j', (args, want) => {
    expect(abhsBookSetArgs({ name: '/abhsBookSet', arguments: args })).toEqual(want);
  });

  // A fraction is not an id, and a list is not a map of arguments; both give null.
  it.each([
    [{ abhsBookId: 5 }, 5],
    [{}, null],
    [{ abhsBookId: 1.5 }, null],
    [[5], null],
  ])('"/abhsPlan" with %j', (args, want) => {
    expect(abhsPlanArgs({ name: '/abhsPlan', arguments: args })).toEqual({ abhsBookId: want });
  });
});
