/*
 * Checks which words a day's self-test contains and when the day counts as finished. Small
 * builders make words and lists from bare ids, so each case reads as id lists going in and id
 * lists coming out. Randomness is passed in where the order matters.
 */
import { describe, expect, it } from 'vitest';
import type { StudyList, StudyWord } from './abhs_study_state';
import { studyList, studyWord } from './abhs_study_test_support';
import { allListsCompleted, collectChallengeWords } from './challenge_words';

/** A word; 0 stands for one that came without an id. */
const w = (id: number): StudyWord => studyWord({ wordId: id, word: `w${id}`, meaning: '意思' });
/**
 * Consecutive ids: range(101, 25) gives words 101 to 125.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => w(from + i));
const list = (listNum: number | null, taskType: string, words: StudyWord[]): StudyList =>
  studyList({ listNum, taskType, isCompleted: 1, words });
/**
 * Lets an expectation compare ids alone; a null collection gives undefined here and so fails
 * against a list of ids.
 */
const ids = (words: readonly StudyWord[] | undefined) => words?.map((x) => x.wordId);

/**
 * Mastered words are given as pairs of list number and words, the shape the Map constructor takes.
 */
function collect(lists: StudyList[], mastered: [number, StudyWord[]][] = [], random = Math.random) {
  return collectChallengeWords({ lists, masteredWordsMap: new Map(mastered) }, random);
}

describe('collectChallengeWords', () => {
  it('takes 20 new words and a random 30 of 50 review words', () => {
    const got = collect([
      list(1, 'new', range(1, 20)),
      list(2, 'review', range(101, 25)),
      list(3, 'review', range(201, 25)),
    ]);
    expect(ids(got?.newWords)).toEqual(ids(range(1, 20)));
    expect(got?.reviewWords).toHaveLength(30);
    expect(new Set(ids(got?.reviewWords)).size).toBe(30);
  });

  // The two sides of the limit: 30 words stay whole and in order, 31 are shuffled and cut to 30.
  it.each([
    [30, false],
    [31, true],
  ])('%i review words are shuffled: %s', (n, shuffledOrCut) => {
    // List 3 is passed before list 2 on purpose: for 30 words it holds ids 16 to 30 and list 2
    // holds 1 to 15, so the order 1 to 30 proves the sort by list number. A random source of
    // constant 0 makes the shuffle repeatable.
    const got = collect([list(3, 'review', range(16, n - 15)), list(2, 'review', range(1, 15))], [], () => 0);
    const inOrder = range(1, n).map((x) => x.wordId);
    if (shuffledOrCut) {
      expect(got?.reviewWords).toHaveLength(30);
      expect(ids(got?.reviewWords)).not.toEqual(inOrder.slice(0, 30));
    } else expect(ids(got?.reviewWords)).toEqual(inOrder);
  });

  it('never cuts new words', () => {
    expect(collect([list(1, 'new', range(1, 40))])?.newWords).toHaveLength(40);
  });

  it('tests a word both new and due once, as new; a word of two review lists once', () => {
    const got = collect([
      list(2, 'review', [w(5), w(6), w(7)]),
      list(3, 'review', [w(7)]),
      list(1, 'new', [w(5)]),
    ]);
    expect(ids(got?.newWords)).toEqual([5]);
    expect(ids(got?.reviewWords)).toEqual([6, 7]);
  });

  it('puts a list’s mastered words after its words; skips ids missing or not above 0', () => {
    // Ids 0 and -1 are dropped from both sources. List 2 has an empty task type, and whatever is
    // not 'new' counts as review.
    const got = collect(
      [list(1, 'new', [w(1), w(0)]), list(2, '', [w(3)])],
      [
        [1, [w(2), w(-1)]],
        [2, [w(4)]],
      ],
    );
    expect(ids(got?.newWords)).toEqual([1, 2]);
    expect(ids(got?.reviewWords)).toEqual([3, 4]);
  });

  it('gives the state’s own maps', () => {
    const word = w(9);
    // toBe compares identity, so a copied word would fail.
    expect(collect([list(1, 'new', [word])])?.newWords[0]).toBe(word);
  });

  it.each([
    ['no lists', []],
    ['only words without ids', [list(1, 'new', [w(0)])]],
  ])('finds nothing with %s', (_, lists) => {
    expect(collect(lists)).toBeNull();
  });
});

// The empty case passes: with no lists there is nothing left unfinished.
describe('allListsCompleted', () => {
  it.each([
    [[], true],
    [[1, 1], true],
    [[1, 0], false],
  ])('lists completed %j → %s', (marks, expected) => {
    const lists = marks.map((isCompleted, i) => studyList({ listNum: i + 1, isCompleted }));
    expect(allListsCompleted({ lists })).toBe(expected);
  });
});
