/*
 * Checks the pure card rules with tables of cases: what a card shows for a mask step and its own
 * reveals, and where a swipe is held or comes to rest.
 */
import { describe, expect, it } from 'vitest';
import { MASK_STEPS } from '../widget/word_count_header';
import { cardVisibility, clampSwipe, swipeRest } from './word_card_logic';

const pair = (step: number) => ({ show: MASK_STEPS[step].show, mode: MASK_STEPS[step].mode });

describe('card visibility', () => {
  it.each([
    // step, word override, meaning override, word shown, meaning shown
    [0, null, null, true, true],
    [1, null, null, true, false],
    [2, null, null, false, true],
    [1, null, true, true, true],
    [2, true, null, true, true],
    [0, null, false, true, false],
    [2, null, false, false, false],
  ])('step %i with overrides %s/%s', (step, word, meaning, wordVisible, meaningVisible) => {
    // In the case 2/true/null the reveal beats the mask for the word, while the meaning, having no
    // override, follows the mask.
    expect(cardVisibility(pair(step), word, meaning)).toEqual({ wordVisible, meaningVisible });
  });
});

describe('the swipe', () => {
  // The distance limit is inclusive and the speed limit is not: 70 px opens, 500 px/s does not.
  it.each([
    ['a slow release at 69 px closes', 69, 0, 0],
    ['a slow release at 70 px opens', 70, 0, 140],
    ['a short fast flick opens', 12, 501, 140],
    ['a flick of exactly 500 px/s does not', 12, 500, 0],
    ['past 160 (clamped) opens', clampSwipe(230), 0, 140],
    ['a fast flick leftwards closes', 40, -900, 0],
  ])('%s', (_n, x, v, rest) => {
    expect(swipeRest(x, v)).toBe(rest);
  });

  it.each([
    [-40, 0],
    [90, 90],
    [400, 160],
  ])('drag offset %i is kept at %i', (x, kept) => {
    expect(clampSwipe(x)).toBe(kept);
  });
});
