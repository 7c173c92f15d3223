/*
 * Drives the word-book routes through whole request sequences and checks the daily word lists, the
 * home counters, the user's books and their plans. wordBookServer adds two helpers to planServer:
 * seed sets up books, plan, learned and mastered words through a test route, and data fetches a
 * word-book path and returns its data part. Tests change state with one request and read it back
 * with another, so the order of the calls matters. A second user serves to show that nothing leaks
 * between accounts.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const BOOK = 103;
/**
 * Builds a word id from the book and its position: w(4) is 103 * 100000 + 4 = 10300004.
 */
const w = (seq: number) => BOOK * 100_000 + seq;

function wordBookServer() {
  const server = planServer();
  // Acts for the demo user unless the body names another, since the body is spread last. A
  // rejected seed fails the test at once.
  const seed = async (body: Record<string, unknown>) => {
    const res = await server.app.request('/__test/wordBook', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: DEMO, ...body }),
    });
    expect(res.status).toBe(200);
  };
  const data = async (path: string, params = {}, user = DEMO) =>
    (await server.call('GET', `/tl/wordBook/${path}`, params, { user })).body.data as Record<string, unknown>;
  return { ...server, seed, data };
}

const ids = (list: unknown) => (list as { wordId: number }[]).map((x) => x.wordId);

describe('the word-book mode of the local server', () => {
  it('lays out new words in unit order and review words oldest first, within the plan', async () => {
    const { seed, call } = wordBookServer();
    // The learned words are listed out of order on purpose: the review list must follow daysAgo,
    // so w(2) from three days ago comes before w(4) from yesterday. The plan caps the lists at 3
    // and 2 words.
    await seed({
      books: [BOOK],
      plan: { newWordCount: 3, reviewWordCount: 2 },
      learned: [
        { wordId: w(4), daysAgo: 1, result: 1 },
        { wordId: w(2), daysAgo: 3, result: 0 },
        { wordId: w(1), daysAgo: 2, result: 1 },
        { wordId: w(5), daysAgo: 0, result: 1 },
      ],
      mastered: [w(3), w(1)],
    });
    const today = (await call('GET', '/tl/wordBook/todayWords', { type: 'new' })).body;
    // 1, 2, 4, 5 learned and 3 mastered: the next unlearned words follow.
    expect(ids(today.data)).toEqual([w(6), w(7), w(8)]);
    // 1 is mastered and 5 was first learned today.
    expect(ids(today.reviewData)).toEqual([w(2), w(4)]);
    const review = (await call('GET', '/tl/wordBook/todayWords', { type: 'review' })).body;
    expect(review.data).toEqual([]);
  });

  it('counts today and the book from the answers and the mastery marks; reset clears both', async () => {
    const { seed, call, data } = wordBookServer();
    await seed({
      books: [BOOK],
      learned: [
        { wordId: w(1), daysAgo: 2, result: 1 },
        { wordId: w(2), daysAgo: 0, result: 1 },
      ],
    });
    // w(1) was first learned two days ago, so this answer counts as today's review and learned
    // stays at 2. The seeded w(2), learned today, is the one new word.
    await call('POST', '/tl/wordBook/saveResult', {
      bookSubjectId: BOOK,
      wordId: w(1),
      word: 'apple',
      mean: '苹果',
      result: 1,
    });
    // Result 1 sets the mastery mark and result 0, sent further down, takes it away again.
    expect((await call('GET', '/tl/word/add2', { word_id: w(1), result: 1 })).body.state).toBe('ok');
    // The seed gave no plan, so 5 new words, 25 review words and pronunciation on are the
    // defaults.
    expect(await data('home')).toMatchObject({
      bookId: BOOK,
      totalWords: 60,
      learned: 2,
      mastered: 1,
      todayNew: 1,
      todayReview: 1,
      planNewCount: 5,
      planReviewCount: 25,
      enablePronunciation: 1,
    });
    await call('GET', '/tl/word/add2', { word_id: w(1), result: 0 });
    expect(await data('home')).toMatchObject({ mastered: 0 });
    // Marked once more so that the reset has a mastery mark to clear.
    await call('GET', '/tl/word/add2', { word_id: w(1), result: 1 });
    expect((await call('POST', '/tl/wordBook/resetBook', { subjectId: BOOK })).body.state).toBe('ok');
    expect(await data('home')).toMatchObject({ learned: 0, mastered: 0, todayNew: 0, todayReview: 0 });
    // The other user has no book, so there is no home data at all.
    expect(await data('home', {}, OTHER)).toBeNull();
  });

  it('keeps the books per user: the first added is current, adding twice changes nothing', async () => {
    const { call, data } = wordBookServer();
    // 101 comes twice; the repeat must answer "ok" without adding a second entry or moving the
    // current mark.
    for (const id of [101, 102, 101]) {
      expect((await call('POST', '/tl/wordBook/addBook', { subjectId: id })).body.state).toBe('ok');
    }
    const mine = async () =>
      ((await data('myBooks')) as unknown as { bookId: number; isCurrent: number }[]).map((b) => [
        b.bookId,
        b.isCurrent,
      ]);
    expect(await mine()).toEqual([
      [101, 1],
      [102, 0],
    ]);
    // The current book cannot be removed. After the switch to 102 the same request for 101 goes
    // through.
    const removeCurrent = await call('POST', '/tl/wordBook/removeBook', { subjectId: 101 });
    expect(removeCurrent.body).toEqual({ state: 'error', msg: '正在学习的词书不能移除' });
    await call('POST', '/tl/wordBook/switchBook', { subjectId: 102 });
    await call('POST', '/tl/wordBook/removeBook', { subjectId: 101 });
    expect(await mine()).toEqual([[102, 1]]);
    expect(await data('myBooks', {}, OTHER)).toEqual([]);
    const shop = (await data('shopBooks')) as Record<
      string,
      { id: number; memo: string; isAdded: boolean }[]
    >;
    // isAdded follows the user's books: 101 was removed, so only 102 is still marked. The order is
    // that of the shop, not of the ids.
    expect(shop.cZSubjects.map((b) => [b.id, b.isAdded, b.memo !== ''])).toEqual([
      [101, false, true],
      [103, false, true],
      [102, true, false],
    ]);
    // Book 101 is offered in both groups.
    expect(shop.xxSubjects.map((b) => b.id)).toEqual([101]);
  });

  it('keeps a plan per book, changing only the values sent', async () => {
    const { seed, call, data } = wordBookServer();
    await seed({ books: [101, 102] });
    // Each request sends one value. The second must leave newWordCount at 20 and not put it back
    // to the default of 5.
    await call('POST', '/tl/wordBook/updatePlan', { subjectId: 101, newWordCount: 20 });
    await call('POST', '/tl/wordBook/updatePlan', { subjectId: 101, enablePronunciation: 0 });
    expect(await data('plan')).toMatchObject({
      bookId: 101,
      newWordCount: 20,
      reviewWordCount: 25,
      enablePronunciation: 0,
    });
    await call('POST', '/tl/wordBook/switchBook', { subjectId: 102 });
    // Book 102 still has its defaults, so the changes to 101 stayed with that book.
    expect(await data('plan')).toMatchObject({
      bookId: 102,
      newWordCount: 5,
      reviewWordCount: 25,
      enablePronunciation: 1,
    });
  });

  it.each([
    [
      "a plan of a book not among the user's",
      'POST',
      '/tl/wordBook/updatePlan',
      { subjectId: 103, newWordCount: 5 },
    ],
    ['switching to a book not added', 'POST', '/tl/wordBook/switchBook', { subjectId: 103 }],
    ['adding a book the shop does not offer', 'POST', '/tl/wordBook/addBook', { subjectId: 999 }],
    ['a mastery mark of an unknown word', 'GET', '/tl/word/add2', { word_id: 1, result: 1 }],
  ] as const)('refuses %s', async (_, method, path, params) => {
    const { seed, call } = wordBookServer();
    // Only 101 is added, which makes 103 a book the user does not have.
    await seed({ books: [101] });
    const { body } = await call(method, path, params);
    expect(body.state).toBe('error');
    // This route repeats its refusal text under both info and msg, so both are checked.
    if (path === '/tl/word/add2') expect(body).toMatchObject({ info: '单词不存在', msg: '单词不存在' });
  });
});
