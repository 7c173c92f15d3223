/*
 * Checks how route arguments become the main passage id, the passage list and the grade, and which
 * shapes are refused.
 */
import { describe, expect, it } from 'vitest';
import { ReviewPassageItem } from './review_passage_models';
import { reviewPassagesArgs } from './review_passages_args';

/**
 * Wraps the arguments in route settings, so each case states just its arguments.
 */
const read = (args: unknown) => reviewPassagesArgs({ name: '/student/reviewPassages', arguments: args });

describe('reviewPassagesArgs', () => {
  // Without a map the grade stays empty, but a map lacking one gets '七上'. Numeric ids become text.
  it.each([
    ['no map', undefined, { passageId: '', passages: [], grade: '' }],
    ['an empty map', {}, { passageId: '', passages: [], grade: '七上' }],
    [
      'a numeric main id and passages',
      { passageId: 30, grade: '八上', passages: [{ id: 12, name: 'Farm' }, { id: '15' }] },
      {
        passageId: '30',
        grade: '八上',
        passages: [new ReviewPassageItem('12', 'Farm'), new ReviewPassageItem('15', '')],
      },
    ],
  ])('%s', (_name, args, expected) => {
    expect(read(args)).toEqual(expected);
  });

  // Malformed passages throw; they are not read as an empty list.
  it.each([
    ['a list element that is no map', { passages: ['12'] }],
    ['passages that are no list', { passages: '12,15' }],
  ])('refuses %s', (_name, args) => {
    expect(() => read(args)).toThrow(TypeError);
  });
});
