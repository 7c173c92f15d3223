/*
 * Tests SearchService against a controllable test server and an inspectable preference store. The
 * cases follow a search from the request sent to the typed items or the error thrown, and the
 * history from recording to reading back. Replies are bent with control, while requests and stored
 * keys are inspected to show what was sent or written. Separate groups run with and without a
 * logged-in user.
 */
import { describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { control, requests, withServiceEnv } from '@/pages/abhs/abhs_service_test_support';
import { PaperSearchResultItem, SearchService, SearchType, WordSearchResultItem } from './search_service';

const search = (keyword: string, type = SearchType.word) => new SearchService().search(keyword, type);

describe('SearchService.search', () => {
  const env = withServiceEnv();

  it('answers the words found, as items, and sends keyword, type and mid', async () => {
    const { words, papers } = await search('hello');
    expect(papers).toEqual([]);
    expect(words[0]).toBeInstanceOf(WordSearchResultItem);
    expect(words.map((w) => w.word)).toContain('hello');
    const sent = (await requests(env.origin)).filter((r) => r.path === '/tl/search/search');
    // Comparing the whole list also proves that exactly one search was sent. The mid is the id of
    // the logged-in test user.
    expect(sent.map((r) => Object.fromEntries(r.query as unknown as [string, string][]))).toEqual([
      { keyword: 'hello', type: 'word', mid: '10001' },
    ]);
    // Runs after the requests were collected, so it does not disturb the count above.
    expect((await search('hello', SearchType.paper)).words).toEqual([]);
  });

  // The messages are matched as substrings. The first two rows show the server's own text winning
  // over the fallback "搜索失败"; in the last, the id '7' is refused as a string and not converted to
  // 7.
  it.each([
    ['a refusal with a message', { status: 200, body: { state: 'error', message: '太频繁' } }, '太频繁'],
    ['a refusal without one', { status: 200, body: { state: 'error' } }, '搜索失败'],
    [
      'a list of the wrong kind',
      { status: 200, body: { state: 'ok', data: { words: [] } } },
      'data is not a list',
    ],
    [
      'an entry of the wrong kind',
      { status: 200, body: { state: 'ok', data: [{ id: '7', word: 'x' }] } },
      'id is not',
    ],
  ])('%s throws', async (_n, rule, message) => {
    await control(env.origin, 'fail', { path: '/tl/search/search', ...rule });
    await expect(search('hello')).rejects.toThrow(message);
  });

  it('a null list gives no words; absent values take their defaults', async () => {
    await control(env.origin, 'fail', {
      path: '/tl/search/search',
      status: 200,
      body: { state: 'ok', data: null },
    });
    // A null list in an accepted reply means nothing found, unlike the object in the table above,
    // which throws.
    expect(await search('x')).toEqual({ words: [], papers: [] });
    expect(WordSearchResultItem.fromMap({})).toEqual(new WordSearchResultItem(0, '', null, null));
  });
});

describe('SearchService.search without a user', () => {
  const env = withServiceEnv({ loggedIn: false });
  // The user is checked before the request is built, so the empty list matters as much as the
  // error.
  it('throws and sends nothing', async () => {
    await expect(search('hello')).rejects.toThrow('用户未登录');
    expect((await requests(env.origin)).filter((r) => r.path === '/tl/search/search')).toEqual([]);
  });
});

describe('SearchService paper items and history', () => {
  const env = withServiceEnv();
  const service = new SearchService();

  it('reads papers as items; a value of the wrong kind fails the search', async () => {
    const { papers, words } = await search('期末', SearchType.paper);
    expect(words).toEqual([]);
    expect(papers).toEqual([
      new PaperSearchResultItem(2, '七年级上册英语期末测试卷', '2026-12-20 09:00:00', 342),
    ]);
    expect(PaperSearchResultItem.fromMap({})).toEqual(new PaperSearchResultItem(0, '', null, null));
    // The count '3' is text where a number is needed. One bad entry rejects the whole search
    // instead of being skipped.
    await control(env.origin, 'fail', {
      path: '/tl/search/search',
      status: 200,
      body: { state: 'ok', data: [{ id: 1, title: 'x', download_num: '3' }] },
    });
    await expect(search('期末', SearchType.paper)).rejects.toThrow('download_num is not an integer');
  });

  it('keeps each user’s history under a key of their own', async () => {
    // " Hello " and "hello" count as one keyword: the later entry replaces the earlier one, takes
    // its own spelling and moves ahead of "apple", leaving two entries.
    await service.recordSearchHistory(' Hello ', SearchType.word);
    await service.recordSearchHistory('apple', SearchType.word);
    await service.recordSearchHistory('hello', SearchType.word);
    expect(service.getSearchHistory(SearchType.word)).toEqual([{ keyword: 'hello' }, { keyword: 'apple' }]);
    expect(service.getSearchHistory(SearchType.paper)).toEqual([]);
    // Only one key exists although the paper history was read too: reading creates nothing, and
    // each kind has its own key.
    expect([...env.prefs.values.keys()].filter((k) => k.startsWith('search_history_'))).toEqual([
      'search_history_word_10001',
    ]);

    // Changes the present user in place. The same service then finds no history, because the user
    // id is looked up on each call and not kept.
    await CacheManager.instance.setMapList('userInfo', { id: 20002 });
    expect(service.getSearchHistory(SearchType.word)).toEqual([]);
  });

  it('leaves out blank keywords and reads an unreadable entry as empty', async () => {
    // The blank keyword and the entry without one both become '' and are filtered out, leaving
    // only 'a'.
    await CacheManager.instance.setMapList('search_history_word_10001', [
      { keyword: '' },
      { ts: 1 },
      { keyword: 'a' },
    ]);
    expect(service.getSearchHistory(SearchType.word)).toEqual([{ keyword: 'a' }]);
    await CacheManager.instance.setString('search_history_word_10001', 'not json');
    expect(service.getSearchHistory(SearchType.word)).toEqual([]);
  });

  it('before the store is opened, reading gives nothing and recording throws', async () => {
    // The two calls differ on purpose: getSearchHistory catches failures and answers an empty
    // list, while recordSearchHistory lets them through to its caller, which here is the test and
    // in the app the notifier's recordHistory.
    CacheManager.resetForTests();
    expect(service.getSearchHistory(SearchType.word)).toEqual([]);
    await expect(service.recordSearchHistory('a', SearchType.word)).rejects.toThrow(
      'CacheManager must be initialized first with init()',
    );
  });
});

describe('SearchService history without a user', () => {
  const env = withServiceEnv({ loggedIn: false });
  // Without a user there is no key, so recording returns quietly instead of throwing as search
  // does. The store is inspected as well, since an empty read alone would not prove that nothing
  // was written.
  it('reads and writes nothing', async () => {
    const service = new SearchService();
    await service.recordSearchHistory('hello', SearchType.word);
    expect(service.getSearchHistory(SearchType.word)).toEqual([]);
    expect([...env.prefs.values.keys()].filter((k) => k.startsWith('search_history'))).toEqual([]);
  });
});
