/*
 * Checks how a raw server reply becomes the typed response, using a fake client instead of the
 * network. Each case supplies a reply body or an Error and compares the whole response, so
 * failures have to come back as values rather than exceptions. The first test also checks the
 * recorded request.
 */
import { describe, expect, it } from 'vitest';
import { ReviewPassagesWordsService } from './review_passages_words_service';

/**
 * An Error makes `get` reject, as a failed transport would; anything else becomes the body of a
 * reply with status 200. `calls` records the path and options of each request.
 */
function serviceAnswering(reply: unknown | Error) {
  const calls: unknown[] = [];
  const service = new ReviewPassagesWordsService(() => ({
    get: async (path: string, opts?: unknown) => {
      calls.push([path, opts]);
      if (reply instanceof Error) throw reply;
      return { status: 200, data: reply, headers: {} } as never;
    },
  }));
  return { service, calls };
}

describe('ReviewPassagesWordsService.fetchReviewPassages', () => {
  // The inner and outer spaces of ' 12, 15 ' must survive, which shows that nothing is trimmed or
  // split. An empty object still yields a passage or word, with empty texts.
  it('sends the ids text unchanged and reads numeric ids as their digits, missing words as none', async () => {
    const { service, calls } = serviceAnswering({
      state: 'ok',
      reviewPassages: [
        { id: 12, name: 'Farm', words: [{ title: 'cow', answer: 'n. 奶牛' }, {}] },
        { id: '15', name: 'Trip', words: null },
        {},
      ],
    });
    expect(await service.fetchReviewPassages(' 12, 15 ')).toEqual({
      success: true,
      msg: null,
      reviewPassages: [
        {
          id: '12',
          name: 'Farm',
          words: [
            { title: 'cow', answer: 'n. 奶牛' },
            { title: '', answer: '' },
          ],
        },
        { id: '15', name: 'Trip', words: [] },
        { id: '', name: '', words: [] },
      ],
    });
    expect(calls).toEqual([
      ['/tl/passage/reviewPassages', { queryParameters: { review_subject_ids: ' 12, 15 ' } }],
    ]);
  });

  // The message tells the two failure paths apart. A body that is not an ok reply, the HTML page
  // included, gives its own text or '获取数据失败'. A wrong shape or a transport error throws inside the
  // service and ends as '网络请求失败'. One bad element, such as the 3, fails the whole list.
  it.each([
    ['no list', { state: 'ok' }, { success: true, msg: null, reviewPassages: [] }],
    [
      'a refusal',
      { state: 'error', msg: '没有复习' },
      { success: false, msg: '没有复习', reviewPassages: [] },
    ],
    [
      'a refusal without text',
      { state: 'fail' },
      { success: false, msg: '获取数据失败', reviewPassages: [] },
    ],
    [
      'a list of the wrong type',
      { state: 'ok', reviewPassages: {} },
      { success: false, msg: '网络请求失败', reviewPassages: [] },
    ],
    [
      'an element that is no object',
      { state: 'ok', reviewPassages: [3] },
      { success: false, msg: '网络请求失败', reviewPassages: [] },
    ],
    [
      'words that are no list',
      { state: 'ok', reviewPassages: [{ words: 'x' }] },
      { success: false, msg: '网络请求失败', reviewPassages: [] },
    ],
    ['an HTML page', '<html>502</html>', { success: false, msg: '获取数据失败', reviewPassages: [] }],
    ['a transport error', new Error('offline'), { success: false, msg: '网络请求失败', reviewPassages: [] }],
  ])('answers %s without throwing', async (_name, reply, expected) => {
    expect(await serviceAnswering(reply).service.fetchReviewPassages('1')).toEqual(expected);
  });
});
