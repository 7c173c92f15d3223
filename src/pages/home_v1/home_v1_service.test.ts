/*
 * Runs HomeV1Service against a local HTTP server and preferences held in memory. `setUp` rebuilds
 * the whole chain for a given user and given stored values, and returns a service that remembers
 * nothing. The server's request log then shows where an answer came from: no entry for the config
 * path means memory or stored lists. Failures are made by telling the server how to answer that
 * path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { BookCategory } from './home_v1_model';
import { HomeV1Service, homeBooksKey } from './home_v1_service';

let server: LocalServer;
let prefs: MemoryPreferences;
beforeAll(async () => {
  // One server serves the whole file; `setUp` resets it, so request logs and failure rules do not
  // carry over between tests.
  server = await startLocalServer();
});
afterAll(() => server.stop());

/**
 * A null user leaves out the login entries altogether. `stored` seeds the preferences as if an
 * earlier run had written them.
 */
async function setUp(user: Record<string, unknown> | null, stored: Record<string, PrefValue> = {}) {
  await server.control('reset');
  const initial: Record<string, PrefValue> = { ...stored };
  if (user) {
    initial.userInfo = JSON.stringify(user);
    initial.isLoggedIn = true;
    initial.token = (await server.control('session', { userId: user.id })).token as string;
  }
  prefs = new MemoryPreferences(initial);
  // The order matters: the old manager is dropped, the new preferences are put in place, and only
  // then does `init` read them. The service is replaced last, so its remembered books go too.
  CacheManager.resetForTests();
  setPreferencesPort(prefs);
  await CacheManager.init();
  HomeV1Service.resetForTests();
  return HomeV1Service.instance;
}

/**
 * `extra` is spread last, so it can replace a valid field with a wrong one, as in `book(1, {
 * title: 5 })`.
 */
const book = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `书${id}`,
  coverUrl: '',
  passageCount: 1,
  wordCount: 10,
  description: '',
  ...extra,
});
const configRequests = () => server.requests('/tl/config/get');

describe('book data sources', () => {
  beforeEach(() => setUp(null));

  it('asks the server once, stores the four lists, then answers from memory', async () => {
    const service = HomeV1Service.instance;
    const cz = await service.getBooksByCategory(BookCategory.middleSchool);
    expect(cz.length).toBeGreaterThanOrEqual(3);
    // Another category, yet no second request: one reply carries all the lists, and the service
    // keeps it whole.
    await service.getBooksByCategory(BookCategory.highSchool);
    const log = await configRequests();
    expect(log.map((r) => [r.method, r.query])).toEqual([['POST', [['t', 'sp']]]]);
    for (const list of ['cz', 'gz', 'pet', 'ket'])
      expect(CacheManager.instance.getMapList(homeBooksKey(list))).not.toBeNull();
  });

  it('reads the stored lists before the server; a missing list is an empty category', async () => {
    // A single stored list is enough for the stored data to count as present. Pet is therefore
    // empty here instead of being fetched, and the numeric id 5 reads back as '5'.
    const service = await setUp(null, { home_books_cz: JSON.stringify([book(5)]) });
    expect((await service.getBooksByCategory(BookCategory.middleSchool)).map((b) => b.id)).toEqual(['5']);
    expect(await service.getBooksByCategory(BookCategory.pet)).toEqual([]);
    expect(await configRequests()).toEqual([]);
  });

  // All three replies have status 200, so the fault lies in the body. The first is refused by its
  // state, the second fails while a book is read, and the third fails the list check.
  it.each([
    ['a refused reply', { status: 200, body: { state: 'error', msg: 'x' } }, '获取书籍数据失败'],
    [
      'a book map of wrong types',
      { status: 200, body: { state: 'ok', data: { cz: [book(1, { title: 5 })] } } },
      'not a text',
    ],
    [
      'a list that is not a list',
      { status: 200, body: { state: 'ok', data: { cz: { id: 1 } } } },
      'not a list',
    ],
  ])('fails the category on %s and stores nothing', async (_, rule, message) => {
    await server.control('fail', { path: '/tl/config/get', ...rule });
    const service = HomeV1Service.instance;
    await expect(service.getBooksByCategory(BookCategory.middleSchool)).rejects.toThrow(message);
    // The reply is checked in full before anything is written, so a bad book leaves no partial set
    // of lists behind.
    expect(await CacheManager.instance.getKeysByPrefix('home_books_')).toEqual([]);
    await server.control('reset');
    // The same service instance succeeds now, which shows that the failure was not remembered.
    expect((await service.getBooksByCategory(BookCategory.middleSchool)).length).toBeGreaterThan(0);
  });

  it('clearCache forgets the memory and removes every "home_books_" key, login kept', async () => {
    // The learning key is not one of the four lists the service writes; it goes because removal
    // works by prefix.
    const service = await setUp({ id: 10001 }, { home_books_learning: '[]' });
    await service.getBooksByCategory(BookCategory.middleSchool);
    await service.clearCache();
    expect(await CacheManager.instance.getKeysByPrefix('home_books_')).toEqual([]);
    expect(CacheManager.instance.getBool('isLoggedIn')).toBe(true);
    await service.getBooksByCategory(BookCategory.middleSchool);
    // One request before the clearing and one after it, so neither memory nor stored lists
    // answered the second read.
    expect(await configRequests()).toHaveLength(2);
  });

  it('a read started during the clearing waits for it and takes no half-removed lists', async () => {
    const service = await setUp(null, { home_books_cz: JSON.stringify([book(5)]), home_books_gz: '[]' });
    // Deliberately not awaited. `clearCache` sets the pending removal before it returns, so the
    // read on the next line already finds it and waits.
    void service.clearCache();
    const cz = await service.getBooksByCategory(BookCategory.middleSchool);
    expect(cz.map((b) => b.id)).not.toContain('5');
    expect(await configRequests()).toHaveLength(1);
  });
});

describe('learning books', () => {
  it('gathers the learning range from every list in the data order, duplicates kept', async () => {
    // The walk follows the data, not the range '15,12': cz gives 12, ket gives 15, gz gives 12
    // again. Book 20 is outside the range and is skipped.
    const data = { cz: [book(12), book(20)], ket: [book(15)], gz: [book(12)] };
    const service = await setUp({ id: 10001, learn_range: '15,12' });
    await server.control('fail', { path: '/tl/config/get', status: 200, body: { state: 'ok', data } });
    const learning = await service.getBooksByCategory(BookCategory.learning);
    expect(learning.map((b) => b.id)).toEqual(['12', '15', '12']);
    // The learning filter leaves the shared data untouched, so this category still shows both of
    // its books.
    expect((await service.getBooksByCategory(BookCategory.middleSchool)).map((b) => b.id)).toEqual([
      '12',
      '20',
    ]);
  });

  it('an empty range fetches nothing; a failure answers an empty list', async () => {
    const service = await setUp({ id: 10001, learn_range: '' });
    expect(await service.getBooksByCategory(BookCategory.learning)).toEqual([]);
    // The range is checked before the book data is asked for, so an empty one costs no request.
    expect(await configRequests()).toEqual([]);
    const other = await setUp({ id: 10001, learn_range: '12' });
    await server.control('fail', { path: '/tl/config/get' });
    // The learning category turns a failure into an empty list, where the other categories pass
    // the error on.
    expect(await other.getBooksByCategory(BookCategory.learning)).toEqual([]);
  });
});

describe('call applications', () => {
  it('reads the teacher list into call requests', async () => {
    const service = await setUp({ id: 10003, type: 8 });
    // A student rings for a passage check.
    const student = (await server.control('session', { userId: 10001 })).token as string;
    // Sent with plain `fetch` and the student's own token, because the service under test is
    // logged in as the teacher.
    const applied = (await (
      await fetch(`${server.origin}/tl/member/addCallApply?student_id=10001&teacher_id=0&passage_id=1001`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${student}` },
      })
    ).json()) as { aid: number };
    const requests = await service.getCallRequests();
    // The numeric ids of the application come back as text. The time depends on when the test
    // runs, so only its type is compared.
    expect(requests[0]).toEqual({
      id: String(applied.aid),
      studentId: '10001',
      studentName: '演示同学',
      createTime: expect.any(Date),
      passageId: '1001',
      rtcRoom: 'student_room_10001',
      rtcStudent: 'student_10001',
    });
  });

  // Without a user the missing id throws before any request and is caught inside the method; for a
  // student the refusal ends in the same empty list.
  it.each([
    ['no user', null],
    ['a refusal (a student)', { id: 10001 }],
  ])('answers an empty list for %s', async (_, user) => {
    const service = await setUp(user);
    expect(await service.getCallRequests()).toEqual([]);
  });
});
