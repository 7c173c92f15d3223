/*
 * Covers the suggestion feature from parsing a message to sending one. The service cases run over
 * stubbed GET and POST functions, and the notifier cases use either that service or a two-method
 * object standing in for it. Failures while reading the list end as an empty list, whereas a
 * failed send answers false and leaves a text in the state. The last case checks how long the
 * shared notifier lives in its provider container.
 */
import { describe, expect, it, vi } from 'vitest';
import { publishAppEvent } from '@/common/app_events';
import type { ApiClient } from '@/http/api_client';
import { ProviderContainer } from '@/toolkit/state';
import { SuggestionNotifier, suggestionProvider } from './suggestion_notifier';
import { Suggestion, SuggestionService } from './suggestion_service';

describe('Suggestion.fromJson', () => {
  it.each([
    ['no type: the user’s own', { content: 'a' }, new Suggestion('a', 1, '')],
    ['a reply', { id: 3, mid: 1, content: 'b', type: 2, create_time: 't' }, new Suggestion('b', 2, 't')],
    ['nulls', { content: null, type: null, create_time: null }, new Suggestion('', 1, '')],
  ])('%s', (_, json, message) => {
    expect(Suggestion.fromJson(json)).toEqual(message);
  });

  // Wrong kinds are refused rather than converted: '3' isn't accepted as an id, nor '2' as a type.
  it.each([
    ['a text id', { id: '3', content: 'a' }],
    ['a number content', { content: 5 }],
    ['a text type', { content: 'a', type: '2' }],
  ])('throws on %s', (_, json) => {
    expect(() => Suggestion.fromJson(json)).toThrow();
  });
});

/**
 * `reply` answers the GET only; a POST is accepted in every case. Passing null as the user id
 * plays a signed-out user.
 */
function service(reply: unknown, userId: string | null = '10001') {
  const get = vi.fn(async <T>() => ({ status: 200, data: reply as T, headers: {} }));
  const post = vi.fn(async <T>(_path: string, _o?: { data?: unknown }) => ({
    status: 200,
    data: { state: 'ok' } as T,
    headers: {},
  }));
  const client = { get, post } as unknown as Pick<ApiClient, 'get' | 'post'>;
  return {
    s: new SuggestionService(client, { getUserId: () => userId, getNickname: () => '小明' }),
    get,
    post,
  };
}

describe('SuggestionService', () => {
  it.each([
    ['data absent', { state: 'ok' }, []],
    ['data null', { state: 'ok', data: null }, []],
    ['a refusal', { state: 'error', msg: 'x' }, []],
    ['one element with a text id', { state: 'ok', data: [{ content: 'a' }, { id: 'x', content: 'b' }] }, []],
    ['not an object', '<html>', []],
    ['the reply’s order', { state: 'ok', data: [{ content: 'A' }, { content: 'B', type: 2 }] }, ['A', 'B']],
  ])('%s: %j', async (_, reply, contents) => {
    // One bad element costs the whole list: the row with the id 'x' yields nothing, not even the
    // valid 'a' before it.
    const list = await service(reply).s.getSuggestionList();
    expect(list.map((m) => m.content)).toEqual(contents);
  });

  it('makes no request without a user', async () => {
    // The stub would deliver an element if asked, so an empty list here comes from the missing
    // user and not from the reply.
    const { s, get, post } = service({ state: 'ok', data: [{ content: 'A' }] }, null);
    expect(await s.getSuggestionList()).toEqual([]);
    expect(await s.saveSuggestion('x')).toBe(false);
    expect(get).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('SuggestionNotifier', () => {
  it('sends the trimmed text in the body, then reloads the list', async () => {
    const { s, post, get } = service({ state: 'ok', data: [{ content: '你好', type: 1 }] });
    const notifier = new SuggestionNotifier(s);
    const states: boolean[] = [];
    notifier.addListener((st) => states.push(st.isLoading));
    expect(await notifier.sendSuggestion('你好')).toBe(true);
    // The second argument of the first POST holds the options; id and nickname in its body come
    // from the stubbed user, not from the caller.
    expect(post.mock.calls[0][1]?.data).toEqual({ mid: '10001', content: '你好', nickname: '小明' });
    // One GET in total since the notifier was built, which the list checked below comes from.
    expect(get).toHaveBeenCalledTimes(1);
    expect(states).toContain(true);
    expect(notifier.state).toMatchObject({ isLoading: false, isSending: false, errorMessage: null });
    expect(notifier.state.suggestions.map((m) => m.content)).toEqual(['你好']);
  });

  // The blank row's stub would answer true, so its refusal must come from the notifier's own
  // check. A false answer and a thrown error get different texts, and the error's own 'x' isn't
  // shown.
  it.each([
    ['blank', '   ', async () => true, '请输入意见内容'],
    ['refused', 'a', async () => false, '发送失败'],
    ['thrown', 'a', async () => Promise.reject(new Error('x')), '发送失败，请重试'],
  ])('%s: false with "%s"', async (_, text, saveSuggestion, message) => {
    const notifier = new SuggestionNotifier({ getSuggestionList: async () => [], saveSuggestion });
    expect(await notifier.sendSuggestion(text)).toBe(false);
    expect(notifier.state).toMatchObject({ isSending: false, errorMessage: message });
  });

  // The limit applies after trimming and counts characters, not UTF-16 units: 500 emoji are 1000
  // units, 1002 with the two spaces, and still pass, while 501 plain letters don't.
  it.each([
    ['500 characters', '好'.repeat(500), true, null],
    ['500 emoji (two code units each) and spaces around', ` ${'😀'.repeat(500)} `, true, null],
    ['501 characters', 'a'.repeat(501), false, '内容不能超过 500 个字，当前 501 个字'],
    ['523 characters', '好'.repeat(523), false, '内容不能超过 500 个字，当前 523 个字'],
  ])(
    '%s: sent %s, else refused before sending with the count and the limit',
    async (_, text, sent, message) => {
      const saveSuggestion = vi.fn(async () => true);
      const notifier = new SuggestionNotifier({ getSuggestionList: async () => [], saveSuggestion });
      expect(await notifier.sendSuggestion(text)).toBe(sent);
      // The zero shows that an overlong text is stopped before the service is called, not refused
      // by its answer.
      expect(saveSuggestion).toHaveBeenCalledTimes(sent ? 1 : 0);
      expect(notifier.state.errorMessage).toBe(message);
    },
  );

  it('keeps its list across openings but not across a change of user', async () => {
    const container = new ProviderContainer();
    const first = container.read(suggestionProvider.notifier);
    // The same object both times, so a page opened again finds the list it had.
    expect(container.read(suggestionProvider.notifier)).toBe(first);
    publishAppEvent(container, 'userChanged');
    const next = container.read(suggestionProvider.notifier);
    // The event must replace the notifier itself; otherwise the next user would see the previous
    // one's messages.
    expect(next).not.toBe(first);
    expect(next.state.suggestions).toEqual([]);
    // A fresh notifier starts out as loading, with no load called by this case.
    expect(next.state.isLoading).toBe(true);
  });
});
