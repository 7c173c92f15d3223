/*
 * Checks the three pure parts of the friend challenge: the launch map built from a day's words,
 * the choice of the day to challenge, and the first value of the time picker. Small builders turn
 * number ranges into words and lists, so each case can be read as ids alone. The launch-map cases
 * run with the default random source, and therefore assert exact order only where nothing has to
 * be drawn.
 */
import { describe, expect, it } from 'vitest';
import type { DayWordsMap, ListMap, WordMap } from '../../_db/abhs_day_words';
import type { CurrentDayMap } from '../../abhs_service_study';
import { aiChallengeArguments, pickerStartValue, resolveChallengeDay } from './friend_challenge_day';

const word = (wordId: number): WordMap => ({
  wordId,
  word: `w${wordId}`,
  phonetic: '',
  meaning: '',
  index: wordId,
});
const list = (listNum: number, taskType: string, ids: number[]): ListMap => ({
  listNum,
  taskType,
  isCompleted: 1,
  words: ids.map(word),
});
/**
 * Consecutive ids with an exclusive end: range(100, 25) runs from 100 to 124, so range(125, 20)
 * joins on without overlap.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const TARGET = { abhsBookId: 12, bookId: 101, dayNum: 4 };
const ids = (words: unknown) => (words as WordMap[]).map((w) => w.wordId);

describe('aiChallengeArguments', () => {
  it('sends 10 new words and 30 of 45 review words, each once', () => {
    const day: DayWordsMap = {
      lists: [
        list(1, 'new', range(1, 10)),
        list(2, 'review', range(100, 25)),
        list(3, 'review', range(125, 20)),
      ],
      allCompleted: true,
    };
    const args = aiChallengeArguments(day, TARGET);
    expect(ids(args?.newWords)).toEqual(range(1, 10));
    // The draw is random, so the size, the uniqueness and the id bounds are checked instead of a
    // fixed list. The 45 candidates are 100 to 144, hence the upper bound of 145.
    const review = ids(args?.reviewWords);
    expect(review).toHaveLength(30);
    expect(new Set(review).size).toBe(30);
    expect(review.every((id) => id >= 100 && id < 145)).toBe(true);
    expect(args).toMatchObject(TARGET);
  });

  // The first row has id 2 in both lists: it stays among the new words, leaving only 3 to review.
  // The last row holds exactly 30 review words, where nothing is drawn and the order must survive.
  it.each<[string, ListMap[], number[], number[]]>([
    [
      'a review word that is also new goes among the new only',
      [list(1, 'new', [1, 2]), list(2, 'review', [2, 3])],
      [1, 2],
      [3],
    ],
    [
      'a word repeated in review lists once',
      [list(1, 'review', [5, 6]), list(2, 'review', [6, 7])],
      [],
      [5, 6, 7],
    ],
    ['ids of 0 or less are skipped', [list(1, 'new', [0, -1, 4]), list(2, 'review', [0, 8])], [4], [8]],
    ['30 review words keep their order', [list(1, 'review', range(1, 30))], [], range(1, 30)],
  ])('%s', (_name, lists, newIds, reviewIds) => {
    const args = aiChallengeArguments({ lists, allCompleted: true }, TARGET);
    expect([ids(args?.newWords), ids(args?.reviewWords)]).toEqual([newIds, reviewIds]);
  });

  it('answers null for a day whose words all lack ids', () => {
    expect(aiChallengeArguments({ lists: [list(1, 'new', [0, 0])], allCompleted: true }, TARGET)).toBeNull();
  });
});

describe('resolveChallengeDay', () => {
  // The cast lets the stub carry just the three fields the resolver reads.
  const current = (abhsBookId: number | null): CurrentDayMap =>
    ({ abhsBookId, bookId: 101, currentDay: 6 }) as CurrentDayMap;
  it.each<[string, typeof TARGET, CurrentDayMap | null, typeof TARGET | null]>([
    ['the opener’s day wins', TARGET, current(99), TARGET],
    [
      'without one, the current local plan and day',
      { abhsBookId: 0, bookId: 0, dayNum: 0 },
      current(7),
      { abhsBookId: 7, bookId: 101, dayNum: 6 },
    ],
    ['without a local plan, nothing', { abhsBookId: 0, bookId: 0, dayNum: 0 }, null, null],
    ['a local plan without an id, nothing', { abhsBookId: 0, bookId: 0, dayNum: 0 }, current(null), null],
  ])('%s', async (_name, given, local, expected) => {
    expect(await resolveChallengeDay(given, async () => local)).toEqual(expected);
  });
});

// Hour and minute fall back separately: "x:15" keeps its minute and becomes 19:15, while "25:70"
// exceeds both limits and ends at 19:00. "1900" has no colon, so it is never parsed.
it.each<[string | null, string]>([
  ['7:5', '07:05'],
  ['19:30', '19:30'],
  ['1900', '19:00'],
  [null, '19:00'],
  ['', '19:00'],
  ['x:15', '19:15'],
  ['8:y', '08:00'],
  ['25:70', '19:00'],
])('the picker opens %j at %s', (time, start) => {
  expect(pickerStartValue(time)).toBe(start);
});
