/*
 * Checks how the book readers turn loose reply maps into typed records: fractions are cut (8.9
 * gives 8), missing or text counts become 0, and a numeric name becomes text.
 */
import { expect, it } from 'vitest';
import { chapterUnitsOf, studyBookOf } from './abhs_service_books';

it('a chapter unit without a count counts 0; entries that are not maps are left out', () => {
  expect(chapterUnitsOf({ units: [{ wordCount: 8.9 }, {}, 'x', { wordCount: '3' }] })).toEqual({
    units: [{ wordCount: 8 }, { wordCount: 0 }, { wordCount: 0 }],
  });
  expect(chapterUnitsOf({})).toEqual({ units: [] });
});

it('a book in study shows a numeric name as its digits', () => {
  expect(studyBookOf({ abhsBookId: 3, bookName: 2024, isCurrent: 1 })).toEqual({
    abhsBookId: 3,
    bookId: 0,
    bookName: '2024',
    totalWords: 0,
    learnedWords: 0,
    isCurrent: 1,
  });
});
