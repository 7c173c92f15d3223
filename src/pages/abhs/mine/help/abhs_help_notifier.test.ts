/*
 * Tests the help service and its notifier together, with only the HTTP client replaced. The fake
 * client looks replies up by path and records each request, so the tests can check both the
 * resulting state and what was sent. Failure messages are collected in an array in place of
 * toasts.
 */
import { describe, expect, it } from 'vitest';
import type { QueryParameters } from '@/http/api_client';
import { AbhsHelpNotifier } from './abhs_help_notifier';
import { AbhsHelpService, HelpArticle } from './abhs_help_service';

/**
 * An Error in the table makes the request reject; anything else becomes the response body.
 */
type Reply = unknown | Error;

/** A help service over a client that answers each path from the table and records every request. */
function helpService(replies: Record<string, Reply>) {
  const sent: [string, QueryParameters | undefined][] = [];
  const service = new AbhsHelpService({
    get: async <T>(path: string, o?: { queryParameters?: QueryParameters }) => {
      sent.push([path, o?.queryParameters]);
      // The table is read at request time, so a test can change a path's reply between two calls.
      const reply = replies[path];
      if (reply instanceof Error) throw reply;
      return { status: 200, data: reply as T, headers: {} };
    },
  });
  return { service, sent };
}

/**
 * Wraps data in the envelope from which the service takes its lists.
 */
const ok = (data: unknown) => ({ state: 'ok', data });
/**
 * The articles reply is empty on purpose, to tell a fetched empty list from one never fetched. The
 * bare 7 in the search reply must be dropped by the parser.
 */
const LISTS = {
  '/tl/abhs/help/hot': ok([{ id: 1, title: '热门', is_hot: 1 }]),
  '/tl/abhs/help/categories': ok([
    { id: 1, name: 'A', subtitle: 'a' },
    { id: 2, name: 'B' },
  ]),
  '/tl/abhs/help/articles': ok([]),
  '/tl/abhs/help/search': ok([{ id: 6, title: '同步' }, 7, { id: 8, title: '同步失败' }]),
};

/**
 * Unlike the provider, this does not call load, so sent starts empty and holds just the requests a
 * test causes.
 */
function helpNotifier(replies: Record<string, Reply> = LISTS) {
  const { service, sent } = helpService(replies);
  const failures: string[] = [];
  const notifier = new AbhsHelpNotifier({ service, showFailure: (t) => failures.push(t) });
  return { notifier, sent, failures };
}

describe('AbhsHelpService', () => {
  // A malformed body gives an empty list and no error, and an element that is no object is
  // skipped: of the object and the 5, one article remains.
  it.each([
    ['a list of one object and one number', ok([{ id: 3, title: 'x' }, 5]), [new HelpArticle(3, 'x')]],
    ['state not ok', { state: 'error', data: [{ id: 3 }] }, []],
    ['data not a list', ok({ id: 3 }), []],
    ['a page', '<html>', []],
  ])('reads %s', async (_, reply, articles) => {
    const { service } = helpService({ '/tl/abhs/help/hot': reply });
    expect(await service.getHotArticles()).toEqual(articles);
  });

  // A bad field inside a record is stricter than a bad body: it rejects the whole list. The single
  // entry in sent comes from the category request, so the blank search sent none.
  it('refuses a record with a text id, and sends nothing for a blank keyword', async () => {
    const { service, sent } = helpService({ '/tl/abhs/help/articles': ok([{ id: '3' }]) });
    await expect(service.getArticlesByCategory(1)).rejects.toThrow(TypeError);
    expect(await service.search('   ')).toEqual([]);
    expect(sent).toEqual([['/tl/abhs/help/articles', { categoryId: 1 }]]);
  });
});

describe('AbhsHelpNotifier', () => {
  // The order of paths is fixed although the requests run together, because each is sent
  // synchronously when its service method is called. Category B has no subtitle and must read as
  // ''.
  it('loads hot articles and categories together', async () => {
    const { notifier, sent } = helpNotifier();
    await notifier.load();
    expect(notifier.state.hotArticles.map((a) => a.title)).toEqual(['热门']);
    expect(notifier.state.categories.map((c) => [c.name, c.subtitle])).toEqual([
      ['A', 'a'],
      ['B', ''],
    ]);
    expect(sent.map(([p]) => p)).toEqual(['/tl/abhs/help/hot', '/tl/abhs/help/categories']);
    expect(sent[0][1]).toEqual({ limit: 10 });
  });

  // The hot list succeeds here and is still not stored, since both lists are set in one step or
  // not at all.
  it('keeps both lists and tells the user when either request fails', async () => {
    const { notifier, failures } = helpNotifier({
      ...LISTS,
      '/tl/abhs/help/categories': new Error('Network Error'),
    });
    await notifier.load();
    expect(notifier.state).toMatchObject({ isLoading: false, hotArticles: [], categories: [] });
    expect(failures).toEqual(['加载失败，请稍后重试']);
  });

  // The taps are 1, 2, 1, 1: open 1, switch to 2, reopen 1 from the stored list, close 1. Four
  // taps thus cost two requests.
  it('opens one category at a time and fetches each list once, also an empty one', async () => {
    const { notifier, sent } = helpNotifier();
    await notifier.toggleCategory(1);
    expect(notifier.state.expandedCategoryId).toBe(1);
    expect(notifier.state.articlesByCategory.get(1)).toEqual([]);
    await notifier.toggleCategory(2);
    expect(notifier.state.expandedCategoryId).toBe(2);
    await notifier.toggleCategory(1);
    await notifier.toggleCategory(1);
    expect(notifier.state.expandedCategoryId).toBeNull();
    expect(sent).toEqual([
      ['/tl/abhs/help/articles', { categoryId: 1 }],
      ['/tl/abhs/help/articles', { categoryId: 2 }],
    ]);
  });

  // The first tap opens the category and fails, the second merely closes it, and the third opens
  // it and asks again, which makes two requests.
  it('fetches a category again after a failure', async () => {
    const replies: Record<string, Reply> = { ...LISTS, '/tl/abhs/help/articles': new Error('timeout') };
    const { notifier, sent } = helpNotifier(replies);
    await notifier.toggleCategory(1);
    expect(notifier.state.articlesByCategory.has(1)).toBe(false);
    await notifier.toggleCategory(1);
    replies['/tl/abhs/help/articles'] = ok([{ id: 4, title: 'y' }]);
    await notifier.toggleCategory(1);
    expect(notifier.state.articlesByCategory.get(1)).toEqual([new HelpArticle(4, 'y')]);
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['spaces only', '   ', false, []],
    ['a padded keyword', '  同步  ', true, [['/tl/abhs/help/search', { keyword: '同步' }]]],
  ])('searches %s', async (_, text, inSearch, requests) => {
    const { notifier, sent } = helpNotifier();
    await notifier.search(text);
    expect(notifier.state.inSearch).toBe(inSearch);
    expect(sent).toEqual(requests);
  });

  // The table is copied first, so changing the search reply leaves LISTS intact for other tests.
  // The failed second search keeps articles 6 and 8 and stays in search mode.
  it('keeps the earlier results when a search fails, and clears them with the search', async () => {
    const replies: Record<string, Reply> = { ...LISTS };
    const { notifier, failures } = helpNotifier(replies);
    await notifier.search('同步');
    expect(notifier.state.searchResults.map((a) => a.id)).toEqual([6, 8]);
    replies['/tl/abhs/help/search'] = new Error('Network Error');
    await notifier.search('排序');
    expect(notifier.state).toMatchObject({ isLoading: false, inSearch: true });
    expect(notifier.state.searchResults).toHaveLength(2);
    expect(failures).toEqual(['加载失败，请稍后重试']);
    notifier.clearSearch();
    expect(notifier.state).toMatchObject({ inSearch: false, searchResults: [] });
  });

  // search is deliberately not awaited before load: it has already set isLoading by the time it
  // returns its promise, so load stops at its first check.
  it('loads nothing while a search runs', async () => {
    const { notifier, sent } = helpNotifier();
    const searching = notifier.search('同步');
    await notifier.load();
    await searching;
    expect(sent.map(([p]) => p)).toEqual(['/tl/abhs/help/search']);
  });
});
