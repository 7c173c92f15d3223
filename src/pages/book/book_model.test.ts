/*
 * Pins how BookItem.fromJson converts loose values, which ones it refuses, and that toJson mirrors
 * it.
 */
import { describe, expect, it } from 'vitest';
import { BookItem } from './book_model';

describe('BookItem.fromJson', () => {
  // Expected values stand in the order id, title, coverUrl, passageCount, wordCount, description.
  // Counts are trimmed before parsing, so ' 1200 ' gives 1200, while '12.5' is no whole number and
  // gives 0.
  it.each([
    [
      'a full map',
      { id: '12', title: 'T', coverUrl: 'c.png', passageCount: 3, wordCount: 40, description: 'd' },
      ['12', 'T', 'c.png', 3, 40, 'd'],
    ],
    ['a numeric id', { id: 7 }, ['7', '', '', 0, 0, '']],
    ['counts as texts', { passageCount: '12', wordCount: ' 1200 ' }, ['', '', '', 12, 1200, '']],
    ['counts of letters', { passageCount: 'abc', wordCount: '12.5' }, ['', '', '', 0, 0, '']],
    ['null fields', { id: null, title: null, coverUrl: null, description: null }, ['', '', '', 0, 0, '']],
    ['an empty map', {}, ['', '', '', 0, 0, '']],
  ])('reads %s', (_, json, expected) => {
    const b = BookItem.fromJson(json);
    expect([b.id, b.title, b.coverUrl, b.passageCount, b.wordCount, b.description]).toEqual(expected);
  });

  // Ids and counts are left out because they are converted, not refused.
  it.each(['title', 'coverUrl', 'description'])('fails when "%s" is not a text', (key) => {
    expect(() => BookItem.fromJson({ [key]: 5 })).toThrow(TypeError);
  });

  // Holds because the id is already a text; 7 would come back as '7'.
  it('writes the same keys back', () => {
    const json = { id: '3', title: 'T', coverUrl: 'c', passageCount: 1, wordCount: 2, description: 'd' };
    expect(BookItem.fromJson(json).toJson()).toEqual(json);
  });
});
