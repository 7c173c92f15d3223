/*
 * Runs BookService against a local HTTP server and in-memory preferences, then checks the
 * catalogue's own reading and writing. Each service test begins with setUp, which clears the
 * server and rebuilds the store and the service, so what one test cached cannot answer another's
 * call. The tests then compare three things: the answer, the number of index requests the server
 * saw, and what the preferences hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { BookCategory, BookData, BookSubject, categoryText, subjectsOf } from './book_data';
import { BookService, WORD_BOOK_KEY } from './book_service';

/**
 * One server runs for the whole file; its recorded requests and planned failures are cleared by
 * the reset in setUp.
 */
let server: LocalServer;
let prefs: MemoryPreferences;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());

/**
 * Imitates a fresh process whose preferences already hold `stored`. The order matters: the new
 * preferences must be in place before CacheManager.init opens the store, and the service is
 * dropped last so the next use builds one with empty memory.
 */
async function setUp(stored: Record<string, PrefValue> = {}) {
  await server.control('reset');
  prefs = new MemoryPreferences(stored);
  CacheManager.resetForTests();
  setPreferencesPort(prefs);
  await CacheManager.init();
  BookService.resetForTests();
  return BookService.instance;
}

const index = () => server.requests('/tl/book/index');

describe('BookService.getBookData', () => {
  it('asks the server once, then answers from memory; stores the server’s own map', async () => {
    const service = await setUp();
    const data = await service.getBookData();
    expect(data?.cZSubjects.map((b) => b.name)).toEqual([
      '七年级上册核心词汇',
      '七年级上册同步词汇',
      '八年级上册核心词汇',
    ]);
    expect(data?.cZSubjects[2].imagePath).toBeUndefined();
    // toBe compares identity: the second answer is the very object kept in memory, not a second
    // reading of the stored copy.
    expect(await service.getBookData()).toBe(data);
    expect(await index()).toHaveLength(1);
    const stored = JSON.parse(String(prefs.values.get(WORD_BOOK_KEY)));
    expect(stored.cZSubjects[0]).toMatchObject({
      id: 101,
      memo: expect.stringContaining('/assets/covers/101.svg'),
    });
    // The stored map keeps the server's "memo" and has no "imagePath", which shows that
    // BookData.toJson was not used for saving.
    expect(stored.cZSubjects[0].imagePath).toBeUndefined();
  });

  it('with a stored copy sends no request in a new process', async () => {
    // Only one of the four lists is stored; the others must come back empty without causing a
    // request.
    const service = await setUp({
      [WORD_BOOK_KEY]: JSON.stringify({ ketSubjects: [{ id: 7, name: 'KET', wordCount: 3 }] }),
    });
    const data = await service.getBookData();
    expect(data?.ketSubjects[0]).toEqual(new BookSubject(7, 'KET', undefined, 3));
    expect(data?.xxSubjects).toEqual([]);
    expect(await index()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a refusal', { state: 'error', msg: 'x' }],
    ['a body that is no map', 'oops'],
  ])('answers nothing on %s and stores nothing, so the next call asks again', async (_, body) => {
    const service = await setUp();
    // The failure is planned for one request only, so the second call below reaches the normal
    // answer and the count ends at 2.
    await server.control('fail', { path: '/tl/book/index', status: 200, body, times: 1 });
    expect(await service.getBookData()).toBeNull();
    expect(prefs.values.has(WORD_BOOK_KEY)).toBe(false);
    expect(await service.getBookData()).not.toBeNull();
    expect(await index()).toHaveLength(2);
  });

  it('answers nothing without an opened store, and does not throw', async () => {
    await setUp();
    // Both singletons are dropped and init is not run again, so the service has to get past the
    // unopened store and then meets a refusal from the server.
    CacheManager.resetForTests();
    BookService.resetForTests();
    await server.control('fail', { path: '/tl/book/index', status: 200, body: { state: 'error' } });
    expect(await BookService.instance.getBookData()).toBeNull();
  });
});

describe('BookData', () => {
  it('reads missing fields as defaults and writes its own keys', () => {
    const data = BookData.fromJson({
      cZSubjects: [{}, { id: 3, name: 'n', memo: '', wordCount: 2.7 }],
      gZSubjects: 'x',
    });
    // An absent memo gives undefined while an empty one stays ''. A word count of 2.7 is cut to 2.
    expect(data.cZSubjects).toEqual([new BookSubject(0, '', undefined, 0), new BookSubject(3, 'n', '', 2)]);
    expect(data.gZSubjects).toEqual([]);
    // toEqual ignores key order and treats an undefined imagePath like a missing one.
    expect(data.toJson()).toEqual({
      ketSubjects: [],
      cZSubjects: [
        { id: 0, name: '', imagePath: undefined, wordCount: 0 },
        { id: 3, name: 'n', imagePath: '', wordCount: 2 },
      ],
      gZSubjects: [],
      xxSubjects: [],
    });
  });

  it('maps each tab to its list and names it', () => {
    const data = BookData.fromJson({
      xxSubjects: [{ id: 1 }],
      ketSubjects: [{ id: 2 }],
      cZSubjects: [{ id: 3 }],
      gZSubjects: [{ id: 4 }],
    });
    // Object.values on a text enum follows the order of declaration, so the ids 1 to 4 also pin
    // the order of the categories.
    const ids = Object.values(BookCategory).map((c) => subjectsOf(data, c)[0].id);
    expect(ids).toEqual([1, 2, 3, 4]);
    expect(categoryText(BookCategory.ketPet)).toBe('BookCategory.ketPet');
  });
});
