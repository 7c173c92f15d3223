/*
 * Checks how favourite words are read from JSON and how CollectService turns replies into results.
 * The service tests run against a test server: control sets its favourites or forces a failure on
 * one path, and requests returns what it received. Failures are expected as returned values, not
 * as exceptions; only collectWordOf itself is expected to throw.
 */
import { describe, expect, it } from 'vitest';
import { control, requests, withServiceEnv } from '@/pages/abhs/abhs_service_test_support';
import { CollectService, collectWordOf } from './collect_service';

/**
 * Id of the word "hello"; the id after it belongs to "good", as the first page test shows.
 */
const HELLO = 10_100_001;
const MID = '10001';

describe('collectWordOf', () => {
  // In turn: word_id wins over wordId, a null word_id falls back to wordId, and missing fields
  // become 0 or empty text while a numeric word is turned into text.
  it.each([
    [
      { word_id: 5, wordId: 7, word: 'a', meaning: 'b' },
      { wordId: 5, word: 'a', meaning: 'b' },
    ],
    [
      { word_id: null, wordId: 7 },
      { wordId: 7, word: '', meaning: '' },
    ],
    [{ word: 12 }, { wordId: 0, word: '12', meaning: '' }],
  ])('%j', (json, model) => expect(collectWordOf(json)).toEqual(model));

  // The text '5' is refused, not converted to 5.
  it('throws on a word id that is not an integer', () => {
    expect(() => collectWordOf({ word_id: '5' })).toThrow(TypeError);
  });
});

describe('CollectService', () => {
  const env = withServiceEnv();
  const service = new CollectService();

  it('fetches a page of the server favourites with 50 a page', async () => {
    // The higher id is put first, and the page is expected in that same order, not sorted by id.
    await control(env.origin, 'favorites', { userId: 10001, wordIds: [HELLO + 1, HELLO] });
    const page = await service.fetchCollectList(1, MID);
    expect(page).toEqual({
      success: true,
      message: null,
      words: [
        { wordId: HELLO + 1, word: 'good', meaning: expect.any(String) },
        { wordId: HELLO, word: 'hello', meaning: 'int. 你好；喂' },
      ],
      totalPage: 1,
    });
    const sent = (await requests(env.origin)).filter((r) => r.path === '/tl/collect/page');
    // Query values arrive as text, hence '1' and '50' for numbers the service passed.
    expect(Object.fromEntries(sent[0].query)).toEqual({ mid: MID, pageNum: '1', pageSize: '50' });
  });

  // The first two bodies are refusals, which keep the server's message or get a default. The
  // others are malformed; the service throws on them internally and reports the network text,
  // although the status is 200.
  it.each([
    ['a refusal', { state: 'error', msg: '无权' }, '无权'],
    ['a refusal without a message', { state: 'error' }, '获取数据失败'],
    ['a text total', { state: 'ok', data: { list: [], totalPage: '1' } }, '网络请求失败'],
    ['a text row count', { state: 'ok', data: { list: [], totalRow: '1' } }, '网络请求失败'],
    ['a text word id', { state: 'ok', data: { list: [{ word_id: '1' }] } }, '网络请求失败'],
    ['a reply that is not a map', ['x'], '网络请求失败'],
  ])('fails on %s', async (_, body, message) => {
    await control(env.origin, 'fail', { path: '/tl/collect/page', status: 200, body });
    expect(await service.fetchCollectList(1, MID)).toEqual({
      success: false,
      message,
      words: [],
      totalPage: 0,
    });
  });

  it('reads an absent list as an empty page', async () => {
    await control(env.origin, 'fail', {
      path: '/tl/collect/page',
      status: 200,
      body: { state: 'ok', data: {} },
    });
    expect(await service.fetchCollectList(2, MID)).toEqual({
      success: true,
      message: null,
      words: [],
      totalPage: 0,
    });
  });

  it('cancels with the fixed success text, and says a refusal or a lost connection', async () => {
    await control(env.origin, 'favorites', { userId: 10001, wordIds: [HELLO] });
    expect(await service.cancelCollect(MID, HELLO)).toEqual({ success: true, message: '取消收藏成功' });
    // Fetching again shows that the server really dropped the word, beyond the success text.
    expect((await service.fetchCollectList(1, MID)).words).toEqual([]);
    expect(await service.cancelCollect(MID, 42)).toEqual({ success: false, message: '单词不存在' });
    await control(env.origin, 'fail', { path: '/tl/collect/add', mode: 'offline' });
    expect(await service.cancelCollect(MID, HELLO)).toEqual({ success: false, message: '网络请求失败' });
  });
});
