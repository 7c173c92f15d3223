/*
 * Checks how server replies and row ids are turned into the values the page works with. A stub
 * client answers each request, so the tests see both the query sent and the result built from the
 * reply. Failures are expected as results with a message, never as exceptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { PassageWordsService, wordIdOf } from './passage_words_service';

/**
 * The service takes a function that returns its client; the cast lets a stub with nothing but
 * `get` stand in.
 */
const serviceAnswering = (get: (...a: unknown[]) => Promise<unknown>) =>
  new PassageWordsService(() => ({ get }) as never);

describe('wordIdOf', () => {
  // Text counts only when it is a whole number after trimming, so ' 45 ' gives 45. '12.5' gives 0
  // and not 12, because the pattern is tested before parsing. 0 is the answer for everything
  // unreadable or absent.
  it.each([
    [123, 123],
    ['123', 123],
    [' 45 ', 45],
    ['12.5', 0],
    ['abc', 0],
    [12.5, 0],
    [undefined, 0],
    [null, 0],
  ])('%j -> %d', (id, n) => {
    expect(wordIdOf(id)).toBe(n);
  });
});

describe('PassageWordsService', () => {
  // '8' stays text, since conversion is left to `wordIdOf`. Missing titles and answers become
  // empty texts, and the row without an id stays in the list.
  it('reads the words in reply order without a user id; ids stay as received', async () => {
    const get = vi.fn().mockResolvedValue({
      data: {
        state: 'ok',
        words: [{ id: 7, title: 'apple', answer: 'n. 苹果' }, { id: '8' }, { title: 'x' }],
      },
    });
    const result = await serviceAnswering(get).fetchWordList('12');
    expect(get).toHaveBeenCalledWith('/tl/passage/words', { queryParameters: { passage: '12' } });
    expect(result).toEqual({
      success: true,
      words: [
        { id: 7, word: 'apple', meaning: 'n. 苹果' },
        { id: '8', word: '', meaning: '' },
        { word: 'x', meaning: '' },
      ],
    });
  });

  // A missing list counts as a passage without words, while a value of another type throws inside
  // the service and ends in the network message. A refusal uses the server's text when there is
  // one.
  it.each([
    ['no words list', { data: { state: 'ok' } }, { success: true, words: [] }],
    [
      'a refusal with a text',
      { data: { state: 'error', msg: '文章不存在' } },
      { success: false, message: '文章不存在' },
    ],
    ['a refusal without one', { data: { state: 'error' } }, { success: false, message: '获取数据失败' }],
    [
      'a words value that is no list',
      { data: { state: 'ok', words: 'x' } },
      { success: false, message: '网络请求失败' },
    ],
  ])('%s', async (_, reply, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await serviceAnswering(() => Promise.resolve(reply)).fetchWordList('1')).toEqual(expected);
  });

  // On success the reply's own text is ignored: even '已取消收藏' comes back as '收藏成功'. Refusals pass
  // the server's text on or use a default.
  it.each([
    [
      'ok',
      () => Promise.resolve({ data: { state: 'ok', msg: '已取消收藏' } }),
      { success: true, message: '收藏成功' },
    ],
    [
      'a refusal',
      () => Promise.resolve({ data: { state: 'error', msg: '单词不存在' } }),
      { success: false, message: '单词不存在' },
    ],
    [
      'a bare refusal',
      () => Promise.resolve({ data: { state: 'error' } }),
      { success: false, message: '收藏失败' },
    ],
    [
      'a transport failure',
      () => Promise.reject(new Error('x')),
      { success: false, message: '网络请求失败' },
    ],
  ])('collectWord: %s', async (_, get, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fn = vi.fn(get);
    expect(await serviceAnswering(fn).collectWord('9', 101)).toEqual(expected);
    // Checked for failing replies too: the request is the same whatever the answer.
    expect(fn).toHaveBeenCalledWith('/tl/collect/add', { queryParameters: { mid: '9', wid: 101 } });
  });
});
