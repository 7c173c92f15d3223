/*
 * Checks the route that serves a sample book whole, with its words and units, to callers without a
 * session. The expected counts and unit orders rest on the books a newly opened database contains.
 * The other cases cover what must stay hidden behind a 404.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { openServerDb } from '../db.ts';
import { LARGE_BOOK_ID } from '../word_books.ts';

type BookFile = {
  totalWords: number;
  words: {
    id: number;
    title: string;
    phonetic: string;
    answer: string;
    unitId: number | null;
    sort: number;
  }[];
  units: { id: number; name: string; sort: number }[];
};

function app(testMode = true) {
  const db = openServerDb();
  return { db, app: createApp({ db, testMode }) };
}

describe('GET /word_book/book_<id>.json', () => {
  // Columns are book id, word count and unit count; book 103 has no units.
  it.each([
    [101, 160, 8],
    [102, 160, 8],
    [103, 60, 0],
  ])('serves book %i whole without a session: %i words in %i units', async (id, words, units) => {
    const res = await app().app.request(`/word_book/book_${id}.json`);
    expect(res.status).toBe(200);
    const file = (await res.json()) as BookFile;
    expect(file.totalWords).toBe(words);
    expect(file.words).toHaveLength(words);
    expect(file.units).toHaveLength(units);
    expect(Object.keys(file.words[0]).sort()).toEqual([
      'answer',
      'id',
      'phonetic',
      'sort',
      'title',
      'unitId',
    ]);
    const unitIds = new Set(file.units.map((u) => u.id));
    // With no units the set is empty, so all words of book 103 must have a null unitId.
    for (const w of file.words) expect(w.unitId === null || unitIds.has(w.unitId)).toBe(true);
  });

  it('lists the units of one book out of their sort order, the others in it', async () => {
    const { app: a } = app();
    const sorts = async (id: number) =>
      ((await (await a.request(`/word_book/book_${id}.json`)).json()) as BookFile).units.map((u) => u.sort);
    expect(await sorts(101)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The route sorts the units 1 to 8 and then moves the last to the front, giving 8, 1, ..., 7;
    // clients therefore cannot rely on the array order.
    expect(await sorts(102)).toEqual([8, 1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['an unknown book', '/word_book/book_4242.json', true],
    ['the generated book outside test mode', `/word_book/book_${LARGE_BOOK_ID}.json`, false],
    ['a name that is not a book file', '/word_book/book_101.txt', true],
  ])('answers 404 for %s', async (_, path, testMode) => {
    expect((await app(testMode).app.request(path)).status).toBe(404);
  });

  it("does not serve a user's imported book", async () => {
    const { db, app: a } = app();
    // A non-null owner_id alone hides the book, even in test mode; the request carries no session,
    // so being the owner plays no part.
    db.sql.prepare("INSERT INTO books (id, name, owner_id) VALUES (5000, '自建', 10001)").run();
    expect((await a.request('/word_book/book_5000.json')).status).toBe(404);
  });
});
