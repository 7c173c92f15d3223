/*
 * Checks the unit and word routes against a server made by planServer. The main test reads a unit,
 * marks one word through "/tl/word/add2", and reads again, so each later expectation depends on
 * the first read.
 */
import { describe, expect, it } from 'vitest';
import { OTHER, planServer } from './abhs_test_support.ts';

type Word = { word_id: number; id: number; word: string; mean: string };

describe('"/tl/book" units and unit words', () => {
  it('lists a book’s units and splits a unit’s words by the user’s mastery', async () => {
    const { call } = planServer();
    const units = (await call('GET', '/tl/book/getSubjects', { pid: 101 }, { mid: false })).body.subjects as {
      id: number;
      name: string;
    }[];
    expect(units.length).toBeGreaterThan(1);
    expect(Object.keys(units[0])).toEqual(['id', 'name']);
    const unit = units[0].id;
    const read = async (user?: number) =>
      (await call('GET', '/tl/book/words2', { subject: unit }, user ? { user } : {})).body.data as {
        words: Word[];
        masteredWords: Word[];
      };
    const before = await read();
    expect(before.masteredWords).toEqual([]);
    // The second word is the one mastered, so the first must still lead the list afterwards.
    const [first, second] = before.words;
    expect(Object.keys(first)).toEqual(['word_id', 'id', 'word', 'mean']);
    await call('GET', '/tl/word/add2', { word_id: second.word_id, result: 1 });
    const after = await read();
    expect(after.masteredWords).toEqual([second]);
    expect(after.words[0]).toEqual(first);
    // Together with the check above, this shows the word moved between the lists and was not
    // copied.
    expect(after.words).toHaveLength(before.words.length - 1);
    // Mastery belongs to a user: the same unit read by OTHER has no mastered words.
    expect((await read(OTHER)).masteredWords).toEqual([]);
  });

  it('answers an empty list for an unknown book', async () => {
    const { call } = planServer();
    expect((await call('GET', '/tl/book/getSubjects', { pid: 999 })).body).toEqual({
      state: 'ok',
      subjects: [],
    });
  });
});
