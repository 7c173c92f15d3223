/*
 * Runs the service against a local test server and checks three things about its calls: the
 * requests the server logged, the values handed back, and the cache entries left for the user.
 * State is arranged first, by seeding books, writing cache entries or ordering a failure for a
 * path, and the service is called afterwards. Several tests compare the complete log, so an extra
 * request from the service would fail them.
 */
import { describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { DEMO_USER_ID, openStoreAs, serveTestFile } from '@/pages/challenge/service/challenge_test_support';
import { WordBookService } from './word_book_service';

const server = serveTestFile();
/**
 * Building it here touches no client, because the default getter looks up ApiClient.instance only
 * when a request is made.
 */
const service = new WordBookService();
/**
 * A string, because the logged query values are text and the cache keys end with it.
 */
const mid = String(DEMO_USER_ID);

interface Logged {
  method: string;
  path: string;
  /**
   * Pairs rather than an object, so that the order of the parameters can be compared too.
   */
  query: [string, string][];
  body: string;
}
/**
 * The default prefix leaves out the "/__test/" requests, which are not the service's own.
 */
const log = async (prefix = '/tl/') =>
  ((await server.get('/__test/requests')) as Logged[]).filter((r) => r.path.startsWith(prefix));

/**
 * A userId inside `body` would win, since it is spread last.
 */
const seed = (body: Record<string, unknown>) => server.control('wordBook', { userId: DEMO_USER_ID, ...body });

describe('WordBookService against the local server', () => {
  it('sends each operation with its parameters in order, in the query alone', async () => {
    expect(await service.addBook(101)).toBe(true);
    expect(await service.addBook(102)).toBe(true);
    expect(await service.updatePlan(101, { newWordCount: 10 })).toBe(true);
    // The values are given in reverse on purpose: updatePlan rebuilds them in a fixed order, so
    // newWordCount is still logged first. The 0 must arrive as well, because only undefined values
    // are dropped.
    expect(
      await service.updatePlan(101, { enablePronunciation: 0, reviewWordCount: 50, newWordCount: 15 }),
    ).toBe(true);
    expect(await service.switchBook(102)).toBe(true);
    expect(await service.removeBook(101)).toBe(true);
    expect(await service.resetBook(102)).toBe(true);
    const sent = await log('/tl/wordBook/');
    // The last path segment names the operation, and the empty body shows that the parameters
    // travel in the query alone.
    expect(sent.map((r) => [r.method, r.path.split('/').pop(), r.query, r.body])).toEqual([
      [
        'POST',
        'addBook',
        [
          ['mid', mid],
          ['subjectId', '101'],
        ],
        '',
      ],
      [
        'POST',
        'addBook',
        [
          ['mid', mid],
          ['subjectId', '102'],
        ],
        '',
      ],
      [
        'POST',
        'updatePlan',
        [
          ['mid', mid],
          ['subjectId', '101'],
          ['newWordCount', '10'],
        ],
        '',
      ],
      [
        'POST',
        'updatePlan',
        [
          ['mid', mid],
          ['subjectId', '101'],
          ['newWordCount', '15'],
          ['reviewWordCount', '50'],
          ['enablePronunciation', '0'],
        ],
        '',
      ],
      [
        'POST',
        'switchBook',
        [
          ['mid', mid],
          ['subjectId', '102'],
        ],
        '',
      ],
      [
        'POST',
        'removeBook',
        [
          ['mid', mid],
          ['subjectId', '101'],
        ],
        '',
      ],
      [
        'POST',
        'resetBook',
        [
          ['mid', mid],
          ['subjectId', '102'],
        ],
        '',
      ],
    ]);
  });

  it('reads home, plan, today, my books and shop, caching home and books for the user', async () => {
    // The plan leaves reviewWordCount out. The service returns the reply's data unconverted, so
    // the 25 expected below comes from the server and not from the default in WordBookHomeData.
    await seed({
      books: [103, 101],
      plan: { newWordCount: 3 },
      learned: [{ wordId: 10300001, daysAgo: 2, result: 1 }],
    });
    const home = await service.getHomeData();
    expect(home).toMatchObject({
      bookId: 103,
      planNewCount: 3,
      planReviewCount: 25,
      todayNew: 0,
      learned: 1,
    });
    // The key is spelled out by hand, which pins its form of prefix, underscore and user id.
    expect(CacheManager.instance.getMap(`word_book_home_${mid}`)).toEqual(home);
    expect(await service.getPlanData()).toMatchObject({
      bookId: 103,
      newWordCount: 3,
      enablePronunciation: 1,
    });
    const today = await service.getTodayWords('new');
    // Three new words match the seeded newWordCount of 3; the word learned two days ago comes back
    // in the separate review list.
    expect(today?.words).toHaveLength(3);
    expect(today?.reviewWords.map((w) => w.wordId)).toEqual([10300001]);
    const books = await service.getMyBooks();
    // isCurrent is the number 1 or 0 here, and WordBookItem.fromJson compares it with exactly 1,
    // so a boolean would leave no book marked as current.
    expect(books?.map((b) => [b.bookId, b.isCurrent])).toEqual([
      [103, 1],
      [101, 0],
    ]);
    expect(service.getMyBooksCache()).toEqual(books);
    const shop = await service.getShopBooks();
    expect(Object.keys(shop ?? {})).toEqual(['cZSubjects', 'gZSubjects', 'ketSubjects', 'xxSubjects']);
  });

  it('leaves the caches as they were when "data" is null or the request fails', async () => {
    // Old entries are planted first, so that an overwrite or a removal by the calls below would
    // show.
    await CacheManager.instance.setMapList(`word_book_home_${mid}`, { bookId: 9 });
    await CacheManager.instance.setMapList(`word_book_my_books_${mid}`, [{ bookId: 9 }]);
    expect(await service.getHomeData()).toBeNull();
    // A failed request never reaches the callback that writes the cache, so the old list survives.
    await server.control('fail', { path: '/tl/wordBook/myBooks', status: 500 });
    expect(await service.getMyBooks()).toBeNull();
    expect(service.getHomeDataCache()).toEqual({ bookId: 9 });
    expect(service.getMyBooksCache()).toEqual([{ bookId: 9 }]);
  });

  it('sends nothing and answers the neutral value without a user', async () => {
    await openStoreAs(server, null);
    expect(
      await Promise.all([
        service.getHomeData(),
        service.getPlanData(),
        service.getTodayWords('new'),
        service.getMyBooks(),
        service.getShopBooks(),
        service.createAutoCallApply(1),
      ]),
    ).toEqual([null, null, null, null, null, null]);
    // These report success as a boolean, so a missing user reads the same as a refusal.
    expect(
      await Promise.all([
        service.updatePlan(1, { newWordCount: 5 }),
        service.resetBook(1),
        service.saveResult(1, '', 1, 'a', 1),
        service.switchBook(1),
        service.removeBook(1),
        service.addBook(1),
      ]),
    ).toEqual([false, false, false, false, false, false]);
    // The exception among these calls: it rejects instead of answering a neutral value, so its
    // caller has to catch.
    await expect(service.addCallApplyWordBook(1)).rejects.toThrow('用户未登录');
    expect(service.getHomeDataCache()).toBeNull();
    expect(service.getMyBooksCache()).toBeNull();
    expect(await log()).toEqual([]);
  });

  // Columns are the reply, then the texts of mastery, collect and call. The first row has no text
  // and gets the defaults; the second gives `info` and `msg` different texts, because mastery
  // reads `info` and the other two read `msg`.
  it.each([
    [{ state: 'error' }, '操作失败', '收藏失败', '创建通话申请失败'],
    [{ state: 'error', info: '不行', msg: '不可以' }, '不行', '不可以', '不可以'],
  ])('a refusal %j gives its texts', async (body, mastery, collect, call) => {
    for (const path of ['/tl/word/add2', '/tl/collect/add', '/tl/member/addCallApplyWordBook']) {
      // Status 200 with state "error" is a refusal, which takes its text from the reply and not
      // from the catch branch.
      await server.control('fail', { path, status: 200, body });
    }
    expect(await service.markWordMastery(mid, 10300001)).toEqual({ success: false, message: mastery });
    expect(await service.collectWord(mid, 10300001)).toEqual({ success: false, message: collect });
    await expect(service.addCallApplyWordBook(1)).rejects.toThrow(call);
  });

  it('marks mastery and favourites; network failures give their texts', async () => {
    expect(await service.markWordMastery(mid, 10300001)).toEqual({ success: true });
    expect(await service.collectWord(mid, 10300001)).toEqual({ success: true, message: '收藏成功' });
    expect((await log('/tl/word/add2')).map((r) => r.query)).toEqual([
      [
        ['mid', mid],
        ['word_id', '10300001'],
        ['result', '1'],
      ],
    ]);
    // Offline makes the request itself throw, so the texts come from the catch branches and differ
    // from the refusal defaults.
    await server.control('fail', { path: '/tl/word/add2', mode: 'offline' });
    await server.control('fail', { path: '/tl/collect/add', mode: 'offline' });
    expect(await service.markWordMastery(mid, 10300001)).toEqual({ success: false, message: '网络错误' });
    expect(await service.collectWord(mid, 10300001)).toEqual({ success: false, message: '网络请求失败' });
  });
});
