/*
 * Checks two pure pieces behind the challenge views: the font size chosen for a word and the marks
 * that the round overview draws. Neither needs a DOM, so values are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { ChallengePhase } from './challenge_phase';
import { roundMarks, WordFontSizeCache } from './challenge_views';

describe('WordFontSizeCache', () => {
  it('sizes long words at 20, short ones at 30, and remembers the last word', () => {
    const cache = new WordFontSizeCache();
    expect(cache.sizeOf('vocabulary')).toBe(20);
    expect(cache.sizeOf('apple')).toBe(30);
    // Nine characters is the longest word that keeps size 30. The repeated call takes the
    // remembered entry and must agree with the first.
    expect(cache.sizeOf('abcdefghi')).toBe(30);
    expect(cache.sizeOf('abcdefghi')).toBe(30);
  });
});

describe('roundMarks', () => {
  // Packs each mark into one string, "+" for done and "*" for current, so "a+" is a finished round
  // and "b*" the current one.
  const marks = (completed: string[], phase: ChallengePhase) =>
    roundMarks(['a', 'b', 'c'], new Set(completed), phase).map(
      (m) => `${m.round}${m.done ? '+' : ''}${m.current ? '*' : ''}`,
    );

  it.each<[string, string[], ChallengePhase, string[]]>([
    ['before the start the first round is current', [], ChallengePhase.roundOverview, ['a*', 'b', 'c']],
    ['a round waits for all before it', ['a'], ChallengePhase.roundAnnounce, ['a+', 'b*', 'c']],
    ['nothing is current while a round ends', ['a'], ChallengePhase.roundComplete, ['a+', 'b', 'c']],
    [
      'a skipped round does not make a later one current',
      ['b'],
      ChallengePhase.roundOverview,
      ['a*', 'b+', 'c'],
    ],
    ['all done', ['a', 'b', 'c'], ChallengePhase.roundOverview, ['a+', 'b+', 'c+']],
  ])('%s', (_, completed, phase, expected) => {
    expect(marks(completed, phase)).toEqual(expected);
  });
});
