/*
 * Pins down how the word-book records are read from JSON. Absent or null fields get defaults,
 * while values of a wrong type throw instead of being converted. The two flags and the shop's
 * category lists follow rules of their own, shown in separate tables.
 */
import { describe, expect, it } from 'vitest';
import { ShopBookItem, ShopData, WordBookHomeData, WordBookItem, WordBookPlanData } from './word_book_models';

describe('word-book records', () => {
  it('fill the defaults of absent and null fields', () => {
    // The spread keeps own fields only, so the derived planDone stays out of the comparison.
    expect({ ...WordBookHomeData.fromJson({ bookName: null }) }).toEqual({
      bookId: 0,
      bookName: '',
      bookImage: '',
      totalWords: 0,
      learned: 0,
      todayNew: 0,
      todayReview: 0,
      planNewCount: 5,
      planReviewCount: 25,
    });
    expect(WordBookPlanData.fromJson({})).toMatchObject({
      newWordCount: 5,
      reviewWordCount: 25,
      enablePronunciation: 1,
    });
    expect(WordBookItem.fromJson({})).toMatchObject({ bookId: 0, bookName: '', isCurrent: false });
    expect(ShopBookItem.fromJson({})).toEqual(new ShopBookItem(0, '', '', false));
  });

  // Only the number 1 counts as current; a boolean true does not. isAdded below is the reverse:
  // only a real true counts.
  it.each([
    [1, true],
    [true, false],
    ['1', false],
    [2, false],
  ])('isCurrent %j reads as %s', (value, current) => {
    expect(WordBookItem.fromJson({ isCurrent: value }).isCurrent).toBe(current);
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
  ])('isAdded %j reads as %s', (value, added) => {
    expect(ShopBookItem.fromJson({ id: 1, isAdded: value }).isAdded).toBe(added);
  });

  it.each([
    ['home bookId as text', () => WordBookHomeData.fromJson({ bookId: '7' })],
    ['home mastered as text', () => WordBookHomeData.fromJson({ mastered: '3' })],
    ['home todayNew as a fraction', () => WordBookHomeData.fromJson({ todayNew: 1.5 })],
    ['plan bookName as a number', () => WordBookPlanData.fromJson({ bookName: 3 })],
    ['book learned as text', () => WordBookItem.fromJson({ learned: '2' })],
    ['shop id as text', () => ShopBookItem.fromJson({ id: '1' })],
    ['shop memo as a number', () => ShopBookItem.fromJson({ id: 1, memo: 0 })],
    ['a shop element that is not a map', () => ShopData.fromJson({ cZSubjects: [1] })],
  ])('%s fails', (_, convert) => {
    // The conversion is passed as a function so that it throws inside expect, where it can be
    // caught.
    expect(convert).toThrow(TypeError);
  });

  it('reads the shop per category; a missing or non-list one is empty', () => {
    // A category that is not a list is read as empty, whereas a list with an element that is not a
    // map throws, as the table above shows.
    const shop = ShopData.fromJson({ ketSubjects: [{ id: 5, name: 'KET' }], gZSubjects: 'x' });
    expect(shop.getBooks('ketSubjects').map((b) => b.name)).toEqual(['KET']);
    expect(shop.getBooks('cZSubjects')).toEqual([]);
    expect(shop.getBooks('gZSubjects')).toEqual([]);
    expect(shop.getBooks('other')).toEqual([]);
  });

  // Reaching the plan is enough: 4 of 5 is not done, 5 of 5 is. A plan of 0 counts as done from
  // the start.
  it.each([
    [5, 5, true],
    [4, 5, false],
    [0, 0, true],
  ])('todayNew %d of a plan of %d is done: %s', (todayNew, plan, done) => {
    expect(WordBookHomeData.fromJson({ todayNew, planNewCount: plan }).planDone).toBe(done);
  });
});
