/*
 * Tests the word-book routes from the seeded catalogue through the life of a plan to the
 * downloadable book file. Each test starts its own `planServer` and mostly sends requests through
 * its `call` helper, where `user: null` means no session and OTHER stands for someone who does not
 * own the plan. Expected figures follow from the fixtures, chiefly the 160 words and 8 units of
 * books 101 and 102, so a change to the seeded books changes them too. Refusals are often paired
 * with a direct table count, which shows that nothing was written.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LARGE_BOOK_ID } from '../word_books.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const BOOK = '/tl/abhs/book';

describe('word-book fixtures', () => {
  it('seeds real books with phonetics and meanings, two with units and one without, ids unique across books', () => {
    const { db } = planServer();
    // `complete` sums comparisons that yield 0 or 1, so it equals `words` only if each word has a
    // phonetic between slashes, a meaning with some character outside printable ASCII and a title
    // starting with a letter. COUNT(DISTINCT) skips NULL, which is how book 103 gets 0 units.
    const books = db.sql
      .prepare(
        `SELECT b.id, COUNT(w.id) AS words, COUNT(DISTINCT w.unit_id) AS units,
           SUM(w.phonetic LIKE '/%/' AND w.answer GLOB '*[^ -~]*' AND w.title GLOB '[A-Za-z]*') AS complete
         FROM books b JOIN words w ON w.book_id = b.id WHERE b.test_only = 0 GROUP BY b.id ORDER BY b.id`,
      )
      .all();
    expect(books).toEqual([
      { id: 101, words: 160, units: 8, complete: 160 },
      { id: 102, words: 160, units: 8, complete: 160 },
      { id: 103, words: 60, units: 0, complete: 60 },
    ]);
    // 160 + 160 + 60 + 10 000 = 10 380 rows. The distinct count being the same proves that no word
    // id is used by two books.
    const total = db.sql.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT id) AS ids FROM words').get();
    expect(total).toEqual({ n: 10_380, ids: 10_380 });
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM words WHERE book_id = ?').get(LARGE_BOOK_ID)).toEqual({
      n: 10_000,
    });
  });
});

describe('startPlan and updatePlan', () => {
  it('creates one plan per user and book, with ceil(W/D) lists, and makes it current', async () => {
    const { call } = planServer();
    // 160 words at 30 a day make 5.33, rounded up to 6 lists; the last list holds only 10 words.
    const first = await call('POST', `${BOOK}/startPlan`, {
      subjectId: 101,
      dailyNewCount: 30,
      wordOrder: 'random',
      listMode: 'custom',
    });
    expect(first.body).toMatchObject({
      state: 'ok',
      data: {
        subjectId: 101,
        bookName: '七年级上册核心词汇',
        totalWords: 160,
        dailyNewCount: 30,
        totalLists: 6,
        totalDays: 21,
        listMode: 'custom',
        wordOrder: 'random',
        reviewIntervals: [1, 2, 4, 7, 15],
        isCurrent: 1,
      },
    });
    // Kept to show below that starting the same book again reuses this plan.
    const planId = (first.body.data as { abhsBookId: number }).abhsBookId;
    expect((first.body.data as { startDate: string }).startDate).toMatch(/^\d{4}-\d\d-\d\d$/);

    // The app sends a chapter plan with a daily count of 0.
    const chapter = await call('POST', `${BOOK}/startPlan`, {
      subjectId: 102,
      dailyNewCount: 0,
      wordOrder: 'original',
      listMode: 'chapter',
    });
    // A chapter plan has one list per unit, so the 8 units of book 102 give 8 lists and the daily
    // count of 0 plays no part.
    expect(chapter.body.data).toMatchObject({ totalLists: 8, listMode: 'chapter', isCurrent: 1 });

    // The book already has a plan, so its row is updated: same id, now 160 / 20 = 8 lists. It also
    // takes the current mark back from the chapter plan started in between.
    const again = await call('POST', `${BOOK}/startPlan`, {
      subjectId: 101,
      dailyNewCount: 20,
      wordOrder: 'original',
      listMode: 'custom',
    });
    expect(again.body.data).toMatchObject({ abhsBookId: planId, totalLists: 8, isCurrent: 1 });
    const mine = await call('GET', `${BOOK}/myBooks`);
    // Two entries after three starts confirm that no duplicate was made. `planId + 1` relies on
    // plan ids being handed out in sequence.
    expect(
      (mine.body.data as { abhsBookId: number; isCurrent: number }[]).map((b) => [b.abhsBookId, b.isCurrent]),
    ).toEqual([
      [planId, 1],
      [planId + 1, 0],
    ]);
  });

  // Each case changes only what it needs on top of a valid request, so the message can be traced
  // to that change. The case without chapters also sends a daily count of 0, which chapter mode
  // accepts, so the missing chapters are what gets refused.
  it.each([
    ['an unknown book', { subjectId: 999 }, '词书不存在'],
    ['a daily count of 0 in custom mode', { dailyNewCount: 0 }, '参数 dailyNewCount 超出范围'],
    [
      'chapter mode for a book without chapters',
      { subjectId: 103, dailyNewCount: 0, listMode: 'chapter' },
      '该词书没有章节',
    ],
    ['a daily count that is no number', { dailyNewCount: 'x' }, '参数 dailyNewCount 不是整数'],
    ['a daily count above 500', { dailyNewCount: 501 }, '每日新词数超出范围'],
    ['an unknown word order', { wordOrder: 'alpha' }, '参数 wordOrder 无效'],
    ['an unknown list mode', { listMode: 'weekly' }, '参数 listMode 无效'],
  ])('refuses %s', async (_, params, msg) => {
    const { call, db } = planServer();
    // `params` is spread last so that a case's values replace the valid defaults.
    const res = await call('POST', `${BOOK}/startPlan`, {
      subjectId: 101,
      dailyNewCount: 20,
      wordOrder: 'original',
      listMode: 'custom',
      ...params,
    });
    expect(res.body).toEqual({ state: 'error', msg });
    // A refused start must leave no plan behind, not even a partly filled one.
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM plans').get()).toEqual({ n: 0 });
  });

  it('serves the generated book only in test mode', async () => {
    const params = { subjectId: LARGE_BOOK_ID, dailyNewCount: 5, wordOrder: 'random', listMode: 'custom' };
    const test = await planServer().call('POST', `${BOOK}/startPlan`, params);
    // 10 000 words at 5 a day give 2000 lists.
    expect(test.body.data).toMatchObject({ totalWords: 10_000, totalLists: 2000 });
    // Outside test mode the book must be unreachable by each route tried here: starting a plan,
    // asking for download information and fetching the file by its direct path.
    const live = planServer({ testMode: false });
    expect((await live.call('POST', `${BOOK}/startPlan`, params)).body).toEqual({
      state: 'error',
      msg: '词书不存在',
    });
    expect((await live.call('GET', `${BOOK}/downloadInfo`, { subjectId: LARGE_BOOK_ID })).body.state).toBe(
      'error',
    );
    expect((await live.app.request(`/res/books/${LARGE_BOOK_ID}_v1.json`)).status).toBe(404);
  });

  it('changes a plan; without a daily count the stored one stays; another user cannot', async () => {
    const { call, startPlan } = planServer();
    const plan = await startPlan(101);
    // `dailyNewCount` is left out on purpose; the reply must still show the 20 stored with the
    // plan.
    const chapter = await call('POST', `${BOOK}/updatePlan`, {
      abhsBookId: plan,
      wordOrder: 'random',
      listMode: 'chapter',
    });
    // Here 8 lists would come out either way, from 8 units or from 160 / 20, so `listMode` is what
    // shows that the mode changed.
    expect(chapter.body.data).toMatchObject({
      dailyNewCount: 20,
      totalLists: 8,
      listMode: 'chapter',
      wordOrder: 'random',
    });
    const custom = await call('POST', `${BOOK}/updatePlan`, {
      abhsBookId: plan,
      dailyNewCount: 50,
      wordOrder: 'original',
      listMode: 'custom',
    });
    // 160 / 50 = 3.2, rounded up to 4 lists.
    expect(custom.body.data).toMatchObject({ dailyNewCount: 50, totalLists: 4, listMode: 'custom' });
    const foreign = await call(
      'POST',
      `${BOOK}/updatePlan`,
      { abhsBookId: plan, dailyNewCount: 5, wordOrder: 'original', listMode: 'custom' },
      { user: OTHER },
    );
    // Someone else's plan gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect(foreign.body).toEqual({ state: 'error', msg: '计划不存在' });
  });

  it('refuses a request naming a user without that user’s token, before any change', async () => {
    const { call, db } = planServer();
    const params = {
      subjectId: 101,
      dailyNewCount: 20,
      wordOrder: 'original',
      listMode: 'custom',
      mid: DEMO,
    };
    // `mid` names DEMO while the token is OTHER's, and in the next call there is no token at all.
    // Both must stop at 401.
    expect((await call('POST', `${BOOK}/startPlan`, params, { user: OTHER })).status).toBe(401);
    expect((await call('POST', `${BOOK}/startPlan`, params, { user: null })).status).toBe(401);
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM plans').get()).toEqual({ n: 0 });
  });
});

describe('switch, remove and reset', () => {
  it('switches the current plan, resets completions and removes a plan; only the owner', async () => {
    const { call, startPlan, db } = planServer();
    const a = await startPlan(101);
    // Started second, so this plan is the current one and the switch to `a` below has something to
    // change.
    const b = await startPlan(102);
    // Gives the reset a completion to delete; without it the counts below would prove nothing.
    await call('POST', '/tl/abhs/study/markComplete', {
      abhsBookId: a,
      dayNum: 1,
      listNum: 1,
      taskType: 'new',
    });
    expect((await call('POST', `${BOOK}/switchBook`, { abhsBookId: a })).body).toEqual({ state: 'ok' });
    // The query returns every current plan, so a single row also shows that the mark was taken off
    // `b`.
    expect(db.sql.prepare('SELECT id FROM plans WHERE is_current = 1').all()).toEqual([{ id: a }]);

    expect((await call('POST', `${BOOK}/resetBook`, { abhsBookId: a }, { user: OTHER })).body.state).toBe(
      'error',
    );
    // The row is still there after OTHER's attempt, so the refusal came before the delete.
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM completions').get()).toEqual({ n: 1 });
    expect((await call('POST', `${BOOK}/resetBook`, { abhsBookId: a })).body.state).toBe('ok');
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM completions').get()).toEqual({ n: 0 });

    expect((await call('POST', `${BOOK}/removeBook`, { abhsBookId: b })).body.state).toBe('ok');
    expect(db.sql.prepare('SELECT id FROM plans').all()).toEqual([{ id: a }]);
    // A removed plan can no longer be made current; its id is answered like an unknown one.
    expect((await call('POST', `${BOOK}/switchBook`, { abhsBookId: b })).body).toEqual({
      state: 'error',
      msg: '计划不存在',
    });
  });
});

describe('catalogue, settings and units', () => {
  it('lists the grades with their versions and books, without the generated book', async () => {
    const { call, startPlan } = planServer();
    // The catalogue is compared whole, so a generated book slipping into any group would fail the
    // test. The order of grades and versions counts as well, since both are arrays.
    const grades = [
      {
        name: '七年级',
        versions: ['通用版', '人教版'],
        bookGroups: {
          通用版: [{ id: 101, name: '七年级上册核心词汇', totalWords: 160, type: 1 }],
          人教版: [{ id: 103, name: '七年级上册同步词汇', totalWords: 60, type: 0 }],
        },
      },
      {
        name: '八年级',
        versions: ['通用版'],
        bookGroups: { 通用版: [{ id: 102, name: '八年级上册核心词汇', totalWords: 160, type: 0 }] },
      },
    ];
    // The catalogue needs no session.
    expect((await call('GET', `${BOOK}/gradesData`, {}, { user: null })).body).toEqual({
      state: 'ok',
      data: { grades },
    });
    await startPlan(102);
    const page = await call('GET', `${BOOK}/pageData`);
    expect(page.body.data).toMatchObject({
      grades,
      myBooks: [{ bookId: 102, learnedWords: 0, isCurrent: 1 }],
    });
    // Without a session the page still answers, with an empty `myBooks` instead of a refusal.
    expect((await call('GET', `${BOOK}/pageData`, {}, { user: null })).body.data).toEqual({
      myBooks: [],
      grades,
    });
  });

  it('answers the settings of the user’s plan; a book without one carries no plan fields', async () => {
    const { call, startPlan } = planServer();
    const plan = await startPlan(101, { dailyNewCount: 35, wordOrder: 'random' });
    // The fields that belong to the book itself. The comparisons below are exact, so a plan field
    // added for a caller without a plan would fail them.
    const book = { bookId: 101, bookName: '七年级上册核心词汇', totalWords: 160, hasChapters: true };
    // DEMO has a plan for this book by now, but a request without a session must not show it.
    expect((await call('GET', `${BOOK}/settings`, { subjectId: 101 }, { user: null })).body.data).toEqual(
      book,
    );
    // DEMO is signed in but has no plan for 103, and that book has no units, hence `hasChapters:
    // false`.
    expect((await call('GET', `${BOOK}/settings`, { subjectId: 103 })).body.data).toEqual({
      bookId: 103,
      bookName: '七年级上册同步词汇',
      totalWords: 60,
      hasChapters: false,
    });
    expect((await call('GET', `${BOOK}/settings`, { subjectId: 101 })).body.data).toEqual({
      ...book,
      abhsBookId: plan,
      currentDailyCount: 35,
      currentWordOrder: 'random',
      status: 0,
      listMode: 'custom',
    });
    // The plan exists and is DEMO's own but was made for book 101, so asking for it together with
    // book 102 is refused rather than one of the two ids being ignored.
    expect((await call('GET', `${BOOK}/settings`, { subjectId: 102, abhsBookId: plan })).body).toEqual({
      state: 'error',
      msg: '计划与词书不符',
    });
  });

  it('lists the chapter units with their word counts', async () => {
    const { call } = planServer();
    const { body } = await call('GET', `${BOOK}/chapterUnits`, { subjectId: 102 }, { user: null });
    const units = (body.data as { units: { id: number; name: string; sort: number; wordCount: number }[] })
      .units;
    // 8 units of 20 words account for all 160 words of the book.
    expect(units).toHaveLength(8);
    expect(units[0]).toEqual({ id: 10201, name: 'Unit 1 假期旅行', sort: 1, wordCount: 20 });
  });
});

describe('download information and files', () => {
  it('announces a full address, the version and the MD5 of the file it serves', async () => {
    const { call, app } = planServer();
    const { body } = await call('GET', `${BOOK}/downloadInfo`, { subjectId: 101 }, { user: null });
    const info = body.data as { downloadUrl: string; versionCode: number; md5Hash: string };
    // The file name carries the version, so `_v3` has to agree with the `versionCode` checked
    // next.
    expect(info.downloadUrl).toBe('http://localhost/res/books/101_v3.json');
    expect(info.versionCode).toBe(3);
    // Fetches the announced address itself, which proves that it leads to a file.
    const res = await app.request(info.downloadUrl);
    expect(res.headers.get('content-type')).toContain('application/json');
    // The hash is taken over the raw bytes as served; parsing and writing the JSON again could
    // change spacing and so the MD5.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(createHash('md5').update(bytes).digest('hex')).toBe(info.md5Hash);
    const file = JSON.parse(bytes.toString('utf8'));
    expect(file.words).toHaveLength(160);
    // An exact match fixes the shape of a word in the file: here the position is called `sort` and
    // the unit `unitId`, unlike the table's `seq` and `unit_id`.
    expect(file.words[0]).toEqual({
      id: 10100001,
      title: 'hello',
      phonetic: '/həˈləʊ/',
      answer: 'int. 你好；喂',
      sort: 1,
      unitId: 10101,
    });
    // Index 7 is the last of the 8 units, so this also shows that the list is complete and in
    // order.
    expect(file.units[7]).toEqual({ id: 10108, name: 'Unit 8 日期与生日', sort: 8 });
  });

  // Each path breaks one part of the name: an old version of a book now at 3, a book that does not
  // exist, and a wrong extension on an otherwise valid name.
  it.each(['/res/books/101_v2.json', '/res/books/999_v1.json', '/res/books/101_v3.txt'])(
    'answers 404 for %s',
    async (path) => {
      expect((await planServer().app.request(path)).status).toBe(404);
    },
  );
});
