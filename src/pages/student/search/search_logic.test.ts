/*
 * Pins down the rules for merging word results, for updating the keyword history and for the
 * shortest text that starts a search. The functions depend only on their arguments, the clock
 * value included, so the cases are plain tables without setup.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, mergeWordResults, minimumLength, rememberKeyword } from './search_logic';

const item = (word: string, translation: string | null = null, id = 0) => ({ id, word, translation });

describe('mergeWordResults', () => {
  // In the third row 'yy' (2) is longer than 'x' (1), so 'apple ' wins with its own untrimmed
  // spelling, yet stands first because setting an existing Map key keeps its place. A replacement
  // needs a strictly longer translation, so null against '' (0 and 0) keeps the first item.
  it.each([
    ['keeps answer order', [item('b'), item('a')], ['b', 'a']],
    ['drops blank words', [item(''), item('  '), item('a')], ['a']],
    [
      'one row per trimmed lower-case word, in the first place',
      [item('Apple', 'x', 1), item('b'), item('apple ', 'yy', 2)],
      ['apple ', 'b'],
    ],
    ['an equal translation keeps the first', [item('Apple', 'xx', 1), item('apple', 'yy', 2)], ['Apple']],
    ['a shorter translation keeps the first', [item('apple', 'xyz'), item('APPLE', 'x')], ['apple']],
    ['null counts as length 0', [item('apple', null, 1), item('apple', '', 2)], ['apple']],
  ])('%s', (_, items, words) => {
    expect(mergeWordResults(items).map((i) => i.word)).toEqual(words);
  });

  // Compares whole items: the winner brings its own id 2 along, not just its translation of 5
  // characters against 2.
  it('replaces with the longer translation', () => {
    expect(mergeWordResults([item('Apple', 'n.', 1), item('apple ', 'n. 苹果', 2)])).toEqual([
      item('apple ', 'n. 苹果', 2),
    ]);
  });
});

describe('rememberKeyword', () => {
  const list = (...keywords: string[]) => keywords.map((keyword, i) => ({ keyword, ts: i }));
  // Passes null through, so "nothing to store" stays distinct from an empty list.
  const words = (l: { keyword?: unknown }[] | null) => l?.map((e) => e.keyword) ?? null;

  // In the third case the entry without a keyword counts as '' and so does not match 'x'. It
  // stays, while the old 'x' gives way to the new one at the front.
  it.each([
    ['puts a new word first', list('b', 'c'), ' a ', ['a', 'b', 'c']],
    [
      'moves a word in any letter case to the front, in the new case',
      list('b', 'hello', 'c'),
      'Hello',
      ['Hello', 'b', 'c'],
    ],
    [
      'keeps an entry without a keyword (reading leaves it out)',
      [{ ts: 1 }, ...list('x')],
      'x',
      ['x', undefined],
    ],
    ['a blank keyword changes nothing', list('a'), '  ', null],
  ])('%s', (_, stored, keyword, expected) => {
    expect(words(rememberKeyword(stored, keyword, 99))).toEqual(expected);
  });

  it('keeps the newest 20', () => {
    // w0 to w19 fill the limit; the new keyword makes 21, and the cut drops the last one, w19.
    const stored = list(...Array.from({ length: HISTORY_LIMIT }, (_, i) => `w${i}`));
    const next = rememberKeyword(stored, 'new', 5) ?? [];
    expect(next).toHaveLength(20);
    expect(next[0]).toEqual({ keyword: 'new', ts: 5 });
    expect(words(next)).not.toContain('w19');
  });
});

it.each([
  ['word', 1],
  ['paper', 2],
] as const)('the minimum length of the %s kind is %i', (type, n) => expect(minimumLength(type)).toBe(n));
