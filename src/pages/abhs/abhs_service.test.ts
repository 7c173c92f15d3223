/*
 * Runs the word book service against a test server and a local database, and checks both what it
 * sends and what it answers. The server keeps the requests it received and can be told to give a
 * chosen reply for a path, which is how the failure cases are made. The groups cover the request
 * format, calls without a stored user, bad replies, imported books and the list read from the
 * local database. Throughout, a call that cannot succeed is expected to answer a neutral value,
 * null or false, and not to throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { xlsxOf } from '../../../server/xlsx_writer.ts';
import { insertBook, insertCompletion } from './_db/abhs_records_test_support';
import { AbhsService } from './abhs_service';
import { asDemo, control, DEMO_USER, requests, withServiceEnv } from './abhs_service_test_support';

const env = withServiceEnv();
/**
 * Query values are compared as text, so the numeric user id is converted once here.
 */
const MID = String(DEMO_USER.id);

/**
 * A label for the test title and the call to make; the service is passed in because it exists only
 * while a test runs.
 */
type Op = [name: string, run: (s: AbhsService) => Promise<unknown>];

/**
 * Creates a plan by calling the server directly, not through the service under test, and answers
 * the plan's id.
 */
async function startPlan(subjectId = 101, daily = 20): Promise<number> {
  const reply = await asDemo(env, 'POST', '/tl/abhs/book/startPlan', {
    subjectId,
    dailyNewCount: daily,
    wordOrder: 'original',
    listMode: 'custom',
  });
  return (reply.data as { abhsBookId: number }).abhsBookId;
}

describe('requests', () => {
  // Each row holds a title, the call, the HTTP method, the path below "/tl/abhs/" and the expected
  // query pairs. The pairs form a list and not an object, so their order is checked too:
  // getSettings, for one, sends subjectId before mid. A null daily count, as in the chapter plan's
  // row, must leave its parameter out instead of sending "null".
  it.each<[string, (s: AbhsService) => Promise<unknown>, string, string, [string, string][]]>([
    [
      'startPlan',
      (s) => s.startPlan(101, 20, 'random', 'custom'),
      'POST',
      'book/startPlan',
      [
        ['mid', MID],
        ['subjectId', '101'],
        ['dailyNewCount', '20'],
        ['wordOrder', 'random'],
        ['listMode', 'custom'],
      ],
    ],
    [
      'updatePlan',
      (s) => s.updatePlan(7, 30, 'original', 'custom'),
      'POST',
      'book/updatePlan',
      [
        ['mid', MID],
        ['abhsBookId', '7'],
        ['dailyNewCount', '30'],
        ['wordOrder', 'original'],
        ['listMode', 'custom'],
      ],
    ],
    [
      'updatePlan of a chapter plan',
      (s) => s.updatePlan(7, null, 'original', 'chapter'),
      'POST',
      'book/updatePlan',
      [
        ['mid', MID],
        ['abhsBookId', '7'],
        ['wordOrder', 'original'],
        ['listMode', 'chapter'],
      ],
    ],
    [
      'getSettings',
      (s) => s.getSettings(101),
      'GET',
      'book/settings',
      [
        ['subjectId', '101'],
        ['mid', MID],
      ],
    ],
    [
      'getSettings with ids',
      (s) => s.getSettings(101, { abhsBookId: 3, bookId: 101 }),
      'GET',
      'book/settings',
      [
        ['subjectId', '101'],
        ['mid', MID],
        ['abhsBookId', '3'],
        ['bookId', '101'],
      ],
    ],
    [
      'switchBook',
      (s) => s.switchBook(3),
      'POST',
      'book/switchBook',
      [
        ['mid', MID],
        ['abhsBookId', '3'],
      ],
    ],
    [
      'removeBook',
      (s) => s.removeBook(3),
      'POST',
      'book/removeBook',
      [
        ['mid', MID],
        ['abhsBookId', '3'],
      ],
    ],
    [
      'resetBook',
      (s) => s.resetBook(3),
      'POST',
      'book/resetBook',
      [
        ['mid', MID],
        ['abhsBookId', '3'],
      ],
    ],
    ['getMyBooks', (s) => s.getMyBooks(), 'GET', 'book/myBooks', [['mid', MID]]],
    ['getBookSelectPageData', (s) => s.getBookSelectPageData(), 'GET', 'book/pageData', [['mid', MID]]],
    ['getBookGradesData', (s) => s.getBookGradesData(), 'GET', 'book/gradesData', []],
    ['getChapterUnits', (s) => s.getChapterUnits(102), 'GET', 'book/chapterUnits', [['subjectId', '102']]],
    ['getMyImportedBooks', (s) => s.getMyImportedBooks(), 'GET', 'import/myBooks', [['mid', MID]]],
    [
      'addBookByShareCode',
      (s) => s.addBookByShareCode('AB12CD'),
      'POST',
      'import/addByShareCode',
      [
        ['mid', MID],
        ['bookCode', 'AB12CD'],
      ],
    ],
    [
      'deleteImportedBook',
      (s) => s.deleteImportedBook(50000),
      'POST',
      'import/deleteBook',
      [
        ['mid', MID],
        ['bookId', '50000'],
      ],
    ],
  ])(
    '%s sends its parameters in the query, in order, without a body',
    async (_, run, method, path, query) => {
      // The answer is ignored on purpose: several rows use ids that were never created, and only
      // the request matters here.
      await run(env.service);
      const [req] = await requests(env.origin);
      expect(req).toMatchObject({ method, path: `/tl/abhs/${path}`, query, body: '', user: DEMO_USER.id });
    },
  );

  it('answers the server’s maps and lists', async () => {
    const s = env.service;
    // The book has 160 words, so 20 a day gives the 8 lists expected below.
    const plan = await s.startPlan(101, 20, 'original', 'custom');
    expect(plan).toMatchObject({
      subjectId: 101,
      bookName: '七年级上册核心词汇',
      totalLists: 8,
      startDate: expect.any(String),
    });
    const id = plan?.abhsBookId as number;
    // Changing to chapter mode passes null for the daily count and keeps the same plan id.
    expect(await s.updatePlan(id, null, 'random', 'chapter')).toMatchObject({
      abhsBookId: id,
      listMode: 'chapter',
    });
    expect(await s.getMyBooks()).toEqual([
      expect.objectContaining({ abhsBookId: id, bookId: 101, isCurrent: 1 }),
    ]);
    expect(await s.getSettings(101)).toMatchObject({ abhsBookId: id, currentWordOrder: 'random' });
    expect((await s.getChapterUnits(101))?.units).toHaveLength(8);
    expect((await s.getBookGradesData())?.grades).toHaveLength(2);
    expect(await s.switchBook(id)).toBe(true);
    expect(await s.resetBook(id)).toBe(true);
    expect(await s.removeBook(id)).toBe(true);
    // Removing the same plan a second time is refused by the server, and the service turns that
    // into false.
    expect(await s.removeBook(id)).toBe(false);
    expect(await s.getMyBooks()).toEqual([]);
  });
});

describe('without a stored user', () => {
  // These calls answer null when there is no user, while the calls in the second list report
  // success as a boolean and so answer false.
  const none: Op[] = [
    ['startPlan', (s) => s.startPlan(101, 20, 'original', 'custom')],
    ['updatePlan', (s) => s.updatePlan(1, 20, 'original', 'custom')],
    ['getMyBooks', (s) => s.getMyBooks()],
    ['getMyImportedBooks', (s) => s.getMyImportedBooks()],
    ['uploadAndImportBook', (s) => s.uploadAndImportBook('x', new File(['a'], 'a.xlsx'))],
    ['addBookByShareCode', (s) => s.addBookByShareCode('AB12CD')],
  ];
  const falseOps: Op[] = [
    ['switchBook', (s) => s.switchBook(1)],
    ['removeBook', (s) => s.removeBook(1)],
    ['resetBook', (s) => s.resetBook(1)],
    ['deleteImportedBook', (s) => s.deleteImportedBook(1)],
  ];
  // Joins both lists into rows of title, call and neutral value. The comparison uses toBe, so null
  // and false cannot stand in for each other.
  it.each([...none.map((o) => [...o, null] as const), ...falseOps.map((o) => [...o, false] as const)])(
    '%s answers its neutral value and sends nothing',
    async (_, run, neutral) => {
      await CacheManager.instance.remove('userInfo');
      expect(await run(env.service)).toBe(neutral);
      // The empty request list shows that the missing user is noticed before anything is sent, not
      // by a refusal from the server.
      expect(await requests(env.origin)).toEqual([]);
    },
  );

  it('still sends the settings, catalogue and unit requests, without "mid"', async () => {
    // Only the stored user is removed. These four calls can be answered without one, so they go
    // out with the mid parameter missing, not empty.
    await CacheManager.instance.remove('userInfo');
    const s = env.service;
    // An exact comparison: without a user the reply describes the book alone and has no plan id or
    // current settings.
    expect(await s.getSettings(101)).toEqual({
      bookId: 101,
      bookName: '七年级上册核心词汇',
      totalWords: 160,
      hasChapters: true,
    });
    expect((await s.getBookSelectPageData())?.myBooks).toEqual([]);
    expect(await s.getBookGradesData()).not.toBeNull();
    expect(await s.getChapterUnits(102)).not.toBeNull();
    // The calls above were awaited one at a time, so the recorded requests have the same order.
    expect((await requests(env.origin)).map((r) => [r.path, r.query])).toEqual([
      ['/tl/abhs/book/settings', [['subjectId', '101']]],
      ['/tl/abhs/book/pageData', []],
      ['/tl/abhs/book/gradesData', []],
      ['/tl/abhs/book/chapterUnits', [['subjectId', '102']]],
    ]);
  });
});

describe('failures', () => {
  // Each row holds a title, the path to disturb, the reply body, the call, the neutral answer and
  // the start of the expected log line. The undefined body stands for a server error. The other
  // rows come with status 200, so the service has to notice the wrong shape of the body itself;
  // one bad entry is enough to reject a whole list, as [{ id: 1 }, 2] shows.
  it.each<[string, string, unknown, (s: AbhsService) => Promise<unknown>, unknown, string]>([
    [
      'an HTML page',
      'book/startPlan',
      '<html>502</html>',
      (s) => s.startPlan(101, 20, 'original', 'custom'),
      null,
      '[ABHS] 生成计划失败: ',
    ],
    [
      'a list as "data" of a map',
      'book/settings',
      { state: 'ok', data: [1] },
      (s) => s.getSettings(101),
      null,
      '[ABHS] 获取设置数据失败: ',
    ],
    [
      'a map as "data" of a list',
      'book/myBooks',
      { state: 'ok', data: { a: 1 } },
      (s) => s.getMyBooks(),
      null,
      '[ABHS] 获取在学词书失败: ',
    ],
    [
      'a list entry that is no map',
      'import/myBooks',
      { state: 'ok', data: [{ id: 1 }, 2] },
      (s) => s.getMyImportedBooks(),
      null,
      '[ABHS] getMyImportedBooks 失败: ',
    ],
    ['a server error', 'book/switchBook', undefined, (s) => s.switchBook(1), false, '[ABHS] 切换词书失败: '],
    [
      'a JSON list reply',
      'book/gradesData',
      [1, 2],
      (s) => s.getBookGradesData(),
      null,
      '[ABHS] 获取词书目录数据失败: ',
    ],
  ])('%s answers the neutral value and logs the row’s line', async (_, path, body, run, neutral, line) => {
    // Sets the reply before the call is made. Without a body the status is 500, otherwise 200.
    await control(env.origin, 'fail', {
      path: `/tl/abhs/${path}`,
      status: body === undefined ? 500 : 200,
      body,
    });
    expect(await run(env.service)).toEqual(neutral);
    // Compares only the start of the line, because the error text after it depends on the kind of
    // failure.
    expect(env.log.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  // A refusal or a missing "data" is a valid reply, so it gives null quietly; the log is kept for
  // replies that cannot be read and for failed requests.
  it('answers none for a refusal and for absent "data", without a log line', async () => {
    const s = env.service;
    // Subject 999 is one the server refuses, in contrast to 101 and 102 used elsewhere.
    expect(await s.startPlan(999, 20, 'original', 'custom')).toBeNull();
    await control(env.origin, 'fail', { path: '/tl/abhs/book/myBooks', status: 200, body: { state: 'ok' } });
    expect(await s.getMyBooks()).toBeNull();
    expect(env.log.lines.filter((l) => l.startsWith('[ABHS]'))).toEqual([]);
  });

  it('answers none when the server cannot be reached', async () => {
    // Points the client at a port where no server is expected to listen. Both singletons are reset
    // after the change, because an instance made earlier could still hold the previous address.
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    ApiClient.resetForTests();
    AbhsService.resetForTests();
    expect(await AbhsService.instance.getMyBooks()).toBeNull();
    expect(env.log.lines.some((l) => l.startsWith('[ABHS] 获取在学词书失败: '))).toBe(true);
  });
});

describe('imported books', () => {
  it('uploads a file as multipart with the token and answers the whole reply; a share code round trip', async () => {
    const s = env.service;
    // Fifteen rows of unit, word and meaning, which the server must count as the 15 total words
    // below.
    const rows = Array.from({ length: 15 }, (_, i) => ['Unit 1', `word${i}`, `释义${i}`]);
    // The file name contains a folder on purpose; the check on the body below expects only its
    // last part.
    const reply = await s.uploadAndImportBook('我的词书', new File([xlsxOf(rows)], 'books/my words.xlsx'));
    // Unlike most calls, this one answers the whole reply with its state, so the book has to be
    // taken out of "data".
    expect(reply).toMatchObject({ state: 'ok', data: { name: '我的词书', isOwner: 1, totalWords: 15 } });
    const [req] = await requests(env.origin);
    expect(req).toMatchObject({
      method: 'POST',
      path: '/tl/abhs/import/importBook',
      query: [],
      user: DEMO_USER.id,
    });
    // The user id travels as a form field here and the query stays empty. In a multipart body a
    // blank line separates a part's headers from its value, hence the two line breaks before the
    // number.
    expect(req.body).toContain('name="mid"\r\n\r\n10001');
    expect(req.body).toContain('filename="my words.xlsx"');

    const book = reply?.data as { id: number; bookCode: string };
    // The user already owns this book, so the server refuses its code. The refusal comes back as a
    // map with an error text, not as null, which lets a caller show the reason.
    expect(await s.addBookByShareCode(book.bookCode)).toEqual({ error: '词书已在我的词书中' });
    // The upload's reply gives isOwner as 1, while the list call gives the boolean true; the other
    // fields match.
    expect(await s.getMyImportedBooks()).toEqual([{ ...book, isOwner: true }]);
    expect(await s.deleteImportedBook(book.id)).toBe(true);
    expect(await s.getMyImportedBooks()).toEqual([]);
  });

  it('answers none for a refused upload and logs the reply', async () => {
    // The name is only blanks, and the message logged below shows that this is what the server
    // objects to.
    expect(await env.service.uploadAndImportBook('  ', new File(['x'], 'a.csv'))).toBeNull();
    expect(env.log.lines).toContain(
      '[ABHS] uploadAndImportBook 服务端返回: {"state":"error","msg":"词书名称无效"}',
    );
  });

  it('answers "添加失败" for a refusal without a text', async () => {
    // The reply has a state other than "ok" and no message, so the service must supply its own
    // text. Callers can therefore count on an error text even then.
    await control(env.origin, 'fail', {
      path: '/tl/abhs/import/addByShareCode',
      status: 200,
      body: { state: 'no' },
    });
    expect(await env.service.addBookByShareCode('AB12CD')).toEqual({ error: '添加失败' });
  });
});

describe('getMyBooksFromLocal', () => {
  it('lists the local plans with learned counts and defaults, leaving out rows without an id', async () => {
    // The stored numbers fit together: 160 words at 20 a day are 8 lists. No word rows are
    // inserted for this plan.
    await insertBook(env.db, {
      id: 4,
      subject_id: 101,
      book_name: '七年级上册核心词汇',
      daily_new_count: 20,
      total_words: 160,
      total_lists: 8,
      total_days: 23,
      is_current: 1,
    });
    // An id of 0 counts as no id, so this row must be missing from the result.
    await insertBook(env.db, { id: 0, subject_id: 102 });
    // Names its columns itself and leaves out is_current, which has to come back as 0. The empty
    // name and the zero counts are kept as they are, since only a missing id excludes a row.
    await env.db.rawInsert(
      "INSERT INTO abhs_book_local (id, subject_id, book_name, daily_new_count, word_order, total_words, total_lists, total_days, list_mode) VALUES (9, 102, '', 0, 'random', 0, 0, 0, 'chapter')",
    );
    // A completed task alone does not make words learned: with no words imported for the book,
    // learnedWords is still expected to be 0.
    await insertCompletion(env.db, {
      abhs_book_id: 4,
      day_num: 1,
      list_num: 1,
      task_type: 'new',
      complete_time: '2024-05-01T08:00:00.000',
      daily_count_snapshot: 20,
    });
    const books = await env.service.getMyBooksFromLocal();
    expect(books).toEqual([
      {
        abhsBookId: 4,
        bookId: 101,
        bookName: '七年级上册核心词汇',
        totalWords: 160,
        learnedWords: 0,
        isCurrent: 1,
        dailyNewCount: 20,
        totalLists: 8,
        totalDays: 23,
        wordOrder: 'original',
        listMode: 'custom',
      },
      expect.objectContaining({
        abhsBookId: 9,
        bookId: 102,
        bookName: '',
        isCurrent: 0,
        wordOrder: 'random',
        listMode: 'chapter',
      }),
    ]);
  });

  it('answers its own words as learned once they are imported', async () => {
    const plan = await startPlan(101, 20);
    const s = env.service;
    // Starts the same subject again, this time through the service. The server answers the
    // existing plan, so the ids match and the reply can be saved as this plan's data.
    const data = await s.startPlan(101, 20, 'original', 'custom');
    expect(data?.abhsBookId).toBe(plan);
    // The 23 days follow from the other values: list 8 is learned on day 8, and its last review
    // comes 15 days later. The empty map only satisfies the type, since the check above already
    // fails when there is no reply.
    expect(
      await s.saveBookToLocal(
        data ?? {},
        '七年级上册核心词汇',
        20,
        'custom',
        23,
        8,
        [1, 2, 4, 7, 15],
        160,
        'original',
      ),
    ).toBe(true);
    // Brings the book's words into the local database. It has to come before the count is read,
    // because learned words are counted from those rows.
    expect(await s.downloadAndImportBookData(101, plan)).toBe(true);
    // Completes the "new" task of list 1 on day 1. At 20 words a day that makes 20 of the 160
    // words learned, and the saved plan is also the current one.
    await s.markTaskComplete(plan, 20, 1, 1, 'new');
    expect((await s.getMyBooksFromLocal())[0]).toMatchObject({
      abhsBookId: plan,
      learnedWords: 20,
      isCurrent: 1,
    });
  });
});
