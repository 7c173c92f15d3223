/*
 * Records one day of study through the app's local data classes, reloads the page, and checks that
 * the browser database gives everything back. The classes are loaded from `window.__e2e.modules`
 * and run inside the page, so the database in use is the browser's own. The first `evaluate`
 * writes and returns what the calls reported; the second, after the reload, reads with new
 * instances. Results of the first, such as the record id, are compared with the second.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { loginAs, openApp, test } from './support.ts';

/**
 * Calls into the page go through `window.__e2e`, which the app sets during its start; an
 * `evaluate` that came earlier would fail on undefined.
 */
async function ready(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
}

/**
 * The plan's own id and the id of the word book it studies. They differ on purpose in these
 * checks, so a row stored or read with the two swapped does not match.
 */
const PLAN = 31;
const BOOK = 800;

/** Twelve words of one unit; list 1 of a 5-a-day plan holds the first five. */
const WORDS = Array.from({ length: 12 }, (_, i) => ({
  id: 8001 + i,
  title: `word${i + 1}`,
  phonetic: `/w${i + 1}/`,
  answer: `释义${i + 1}`,
  sort: i + 1,
  unitId: 90,
}));

/**
 * Word n in the shape the day lists return, where the imported `title`, `answer` and `sort` come
 * back as `word`, `meaning` and `index`. `wordMap(2)` has wordId 8002, word 'word2' and index 2.
 */
const wordMap = (n: number) => ({
  wordId: 8000 + n,
  word: `word${n}`,
  phonetic: `/w${n}/`,
  meaning: `释义${n}`,
  index: n,
});

describe('learning records in the browser database', () => {
  test('a studied day survives a reload: list, mastered word, challenge, wrong words, favourite, familiar word', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    // The function runs in the page and cannot see this module's constants, so the ids and words
    // are passed in as an argument and the results come back as plain data.
    const studied = await page.evaluate(
      async ({ plan, book, words }) => {
        const m = window.__e2e.modules;
        const dao = new (await m.dao()).AbhsLocalDao();
        const challenge = new (await m.challenge()).AbhsChallengeDao();
        const favorites = new (await m.favorites()).UserFavoritesDao();
        const familiar = new (await m.familiar()).FamiliarWordDao();
        // The awaits in the array run one after another, and the order matters: the plan is saved
        // with `is_current: 0`, then made the current one, then its book's units and words are
        // imported.
        const stored = [
          await dao.saveBookLocal({
            id: plan,
            subject_id: book,
            book_name: '七年级上册',
            daily_new_count: 5,
            word_order: 'original',
            total_words: words.length,
            total_lists: 3,
            total_days: 5,
            review_intervals: '1,2',
            is_current: 0,
          }),
          await dao.switchCurrentBook(plan),
          await dao.importBookData(book, words, [{ id: 90, name: 'Unit 1', sort: 1 }]),
        ];
        // Twelve words at five a day make three lists, of 5, 5 and 2. Day 1 offers list 1 by
        // itself, since nothing has been studied that could come up for review.
        const day1 = await dao.getDayWordsLocal(plan, 1);
        // Returns early so that a missing day shows up as a readable mismatch in the assertions
        // below, not as a TypeError inside the page.
        if (!day1) return { stored, day1 };
        const list = day1.lists[0];
        // Each store gets words of its own: w1 the favourites, w2 the mastered words, w3 the
        // familiar words, w4 and w5 the wrong words. A read that mixed up two stores would return
        // the wrong word.
        const [w1, w2, w3, w4, w5] = list.words;
        const completed = await dao.markTaskCompleted(
          plan,
          1,
          list.listNum,
          list.taskType,
          list.words.length,
        );
        await dao.saveMasteredWord(plan, 1, list.listNum, { ...w2 });
        // The counts agree with each other: 3 correct and 2 wrong make 5, and 3 of 5 is the pass
        // rate of 60.
        const recordId = await challenge.saveChallengeRecord({
          abhsBookId: plan,
          bookId: book,
          dayNum: 1,
          passRate: 60,
          correctCount: 3,
          wrongCount: 2,
          totalCount: 5,
          newLearnedCount: 5,
          reviewedCount: 0,
        });
        await challenge.saveWrongWords(plan, book, 1, [{ ...w4 }, { ...w5 }]);
        const favourite = await favorites.addFavorite(w1.wordId, book, w1.word, w1.phonetic, w1.meaning);
        const familiarAdded = await familiar.addFamiliarWord(w3.wordId, w3.word, w3.phonetic, w3.meaning);
        return { stored, day1, completed, recordId, favourite, familiarAdded };
      },
      { plan: PLAN, book: BOOK, words: WORDS },
    );
    expect(studied.stored).toEqual([true, true, true]);
    expect(studied.day1).toEqual({
      lists: [{ listNum: 1, taskType: 'new', isCompleted: 0, words: [1, 2, 3, 4, 5].map(wordMap) }],
      allCompleted: false,
    });
    expect(studied).toMatchObject({ completed: expect.any(String), favourite: true, familiarAdded: true });
    expect(studied.recordId).toBeGreaterThan(0);

    // The reload throws away all state held in the page's memory, so whatever is read below comes
    // from stored data.
    await page.reload();
    await page.waitForFunction(() => window.__e2e !== undefined);
    const read = await page.evaluate(
      async ({ plan, book }) => {
        const m = window.__e2e.modules;
        const dao = new (await m.dao()).AbhsLocalDao();
        const challenge = new (await m.challenge()).AbhsChallengeDao();
        const favorites = new (await m.favorites()).UserFavoritesDao();
        const familiar = new (await m.familiar()).FamiliarWordDao();
        // The mastered words come as a Map, spread here into key and value pairs to cross to the
        // test as an array: one key, 1, holding word 2.
        return {
          current: (await dao.getCurrentBook())?.id ?? null,
          day1: await dao.getDayWordsLocal(plan, 1),
          day2: await dao.getDayWordsLocal(plan, 2),
          learned: await dao.getLearnedWords(plan, 1),
          cumulativeDays: await dao.getCumulativeDays(),
          mastered: [...(await dao.getAllMasteredWordsForBook(plan, 1)).entries()],
          record: await challenge.getChallengeRecord(plan, 1),
          records: await challenge.getChallengeRecordsPaginated(1),
          wrong: await challenge.getWrongWordsPaginated(plan, 1),
          favourites: (await favorites.getFavoritesPaginated(1)).map((f) => ({ ...f })),
          isFavourite: await favorites.isFavorite(8001, book),
          familiar: (await familiar.getFamiliarWordsPaginated(1)).map((f) => ({ ...f })),
          isFamiliar: await familiar.isFamiliar(8003),
        };
      },
      { plan: PLAN, book: BOOK },
    );

    expect(read.current).toBe(PLAN);
    // The same list as before the reload, now with `isCompleted` 1. As it is the day's one list,
    // `allCompleted` turns true with it.
    expect(read.day1).toEqual({
      lists: [{ listNum: 1, taskType: 'new', isCompleted: 1, words: [1, 2, 3, 4, 5].map(wordMap) }],
      allCompleted: true,
    });
    // The next day follows the completed list: list 2 new, list 1 due for review.
    expect(
      read.day2!.lists.map((l) => [l.listNum, l.taskType, l.isCompleted, l.words.map((w) => w.index)]),
    ).toEqual([
      [2, 'new', 0, [6, 7, 8, 9, 10]],
      [1, 'review_1d', 0, [1, 2, 3, 4, 5]],
    ]);
    // Learned words keep the imported names `title` and `answer`, unlike the day lists. All five
    // are here, so marking word 2 as mastered and word 3 as familiar does not take them out.
    expect(read.learned).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({
        id: 8000 + n,
        title: `word${n}`,
        phonetic: `/w${n}/`,
        answer: `释义${n}`,
      })),
    );
    expect(read.cumulativeDays).toBe(1);
    expect(read.mastered).toEqual([[1, [wordMap(2)]]]);

    // `book_name` and `persist_days` were not passed to `saveChallengeRecord`. The name is the one
    // saved with the plan, and one day of study gives a persistence of 1.
    expect(read.record).toMatchObject({
      id: studied.recordId,
      abhs_book_id: PLAN,
      book_id: BOOK,
      day_num: 1,
      pass_rate: 60,
      correct_count: 3,
      wrong_count: 2,
      total_count: 5,
      new_learned_count: 5,
      reviewed_count: 0,
      server_aid: null,
      sync_status: 0,
      book_name: '七年级上册',
      persist_days: 1,
    });
    // The time has milliseconds and no zone suffix. Its first ten characters are the date part,
    // which `challenge_date` must equal.
    const created = String(read.record!.create_time);
    expect(created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(read.record!.challenge_date).toBe(created.substring(0, 10));
    expect(read.records.map((r) => [r.id, r.book_name])).toEqual([[studied.recordId, '七年级上册']]);

    // Newest first: the second wrong word was stored last.
    expect(
      read.wrong.map((w) => [
        w.abhs_book_id,
        w.book_id,
        w.day_num,
        w.word_id,
        w.word,
        w.meaning,
        w.phonetic,
        w.sync_status,
      ]),
    ).toEqual([
      [PLAN, BOOK, 1, 8005, 'word5', '释义5', '/w5/', 0],
      [PLAN, BOOK, 1, 8004, 'word4', '释义4', '/w4/', 0],
    ]);

    // The time of adding is set by the data class, so its form is checked and not its value.
    expect(read.favourites).toEqual([
      {
        wordId: 8001,
        bookId: BOOK,
        addTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        wordText: 'word1',
        phonetic: '/w1/',
        meaning: '释义1',
      },
    ]);
    // A favourite is looked up by word and book together, a familiar word by its word id alone.
    expect(read.isFavourite).toBe(true);
    expect(read.familiar).toEqual([{ wordId: 8003, wordText: 'word3', phonetic: '/w3/', meaning: '释义3' }]);
    expect(read.isFamiliar).toBe(true);
  });
});
