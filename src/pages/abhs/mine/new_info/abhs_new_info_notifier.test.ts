/*
 * Checks how loading the newcomer guide ends: with an article, with one of two error texts, or
 * with no change after disposal. Most cases run the real service over a fake client, so the
 * parsing is covered too; the disposal case replaces the service to control when the answer
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '@/http/api_client';
import { AbhsNewInfoNotifier, AbhsNewInfoService, NewInfoArticle } from './abhs_new_info_notifier';

/**
 * A function as reply is called inside the async `get`, so its throw becomes a rejected request;
 * anything else is the reply body.
 */
const replying = (reply: unknown | (() => never)): Pick<ApiClient, 'get'> => ({
  get: async <T>() => {
    if (typeof reply === 'function') reply();
    return { status: 200, data: reply as T, headers: {} };
  },
});

const load = async (reply: unknown) => {
  const notifier = new AbhsNewInfoNotifier(new AbhsNewInfoService(replying(reply)));
  await notifier.load();
  return notifier.state;
};

describe('AbhsNewInfoNotifier.load', () => {
  // A reply without a usable article reads as unavailable, whereas a wrongly typed id or a failed
  // request reads as a loading failure.
  it.each([
    ['data null', { state: 'ok', data: null }, '新手指引内容暂不可用'],
    ['state not ok', { state: 'error', data: { title: 'x' } }, '新手指引内容暂不可用'],
    ['not a map', '<html>', '新手指引内容暂不可用'],
    ['a text id', { state: 'ok', data: { id: 'x', content: '<p>a</p>' } }, '加载失败，请稍后重试'],
    [
      'a failed request',
      () => {
        throw new Error('Network Error');
      },
      '加载失败，请稍后重试',
    ],
  ])('%s: the error view reads %s', async (_, reply, message) => {
    const state = await load(reply);
    expect(state).toMatchObject({ isLoading: false, errorMessage: message, article: null });
  });

  // An empty title is kept as it is and does not turn the reply into an error.
  it('keeps the article of an ok reply, title and content as text', async () => {
    const state = await load({ state: 'ok', data: { id: 1.0, title: '', content: '<p>欢迎</p>' } });
    expect(state.errorMessage).toBeNull();
    expect(state.article).toEqual(new NewInfoArticle('', '<p>欢迎</p>'));
  });

  it('changes nothing when disposed while the request runs', async () => {
    let answer: (v: NewInfoArticle | null) => void = () => {};
    // The promise stays open until the test calls `answer`, which leaves room to dispose in
    // between.
    const notifier = new AbhsNewInfoNotifier({ getNewInfo: () => new Promise((r) => (answer = r)) });
    const loading = notifier.load();
    expect(notifier.state.isLoading).toBe(true);
    notifier.dispose();
    answer(new NewInfoArticle('t', 'c'));
    await loading;
    // `isLoading` staying true shows that the late answer wrote nothing to the state.
    expect(notifier.state).toMatchObject({ isLoading: true, article: null });
  });
});
