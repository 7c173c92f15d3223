import { describe, expect, it } from 'vitest';
import { control, requests, withServiceEnv } from '../../abhs/abhs_service_test_support';
import { SearchService, SearchType, WordSearchResultItem } from './search_service';

const search = (keyword: string, type = SearchType.word) => new SearchService().search(keyword, type);

describe('SearchService.search', () => {
  const env = withServiceEnv();

  it('answers the words found, as items, and sends keyword, type and mid', async () => {
    const { words, papers } = await search('hello');
    expect(papers).toEqual([]);
    expect(words[0]).toBeInstanceOf(WordSearchResultItem);
    expect(words.map((w) => w.word)).toContain('hello');
    const sent = (await requests(env.origin)).filter((r) => r.path === '/tl/search/search');
    expect(sent.map((r) => Object.fromEntries(r.query as unknown as [string, string][]))).toEqual([
      { keyword: 'hello', type: 'word', mid: '10001' },
    ]);
    expect((await search('hello', SearchType.paper)).words).toEqual([]);
  });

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
    expect(await search('x')).toEqual({ words: [], papers: [] });
    expect(WordSearchResultItem.fromMap({})).toEqual(new WordSearchResultItem(0, '', null, null));
  });
});

describe('SearchService.search without a user', () => {
  const env = withServiceEnv({ loggedIn: false });
  it('throws and sends nothing', async () => {
    await expect(search('hello')).rejects.toThrow('用户未登录');
    expect((await requests(env.origin)).filter((r) => r.path === '/tl/search/search')).toEqual([]);
  });
});
