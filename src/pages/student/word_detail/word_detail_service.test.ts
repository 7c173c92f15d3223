/*
 * Exercises the word requests against a test server, checking both what the service returns and
 * what the server received. The control helper makes a path fail or overrides a word before the
 * call, and the requests helper reads back the server's record, which is how the tests prove that
 * something was sent once or not at all. The favourite toggle is expected to resolve with a result
 * in its failure cases, while loading and reporting are expected to reject. Separate groups run
 * without a logged-in user.
 */
import { describe, expect, it } from 'vitest';
import { control, requests, withServiceEnv } from '@/pages/abhs/abhs_service_test_support';
import { WordDetailService } from './word_detail_service';

/**
 * The id under which the test server holds the word "hello".
 */
const HELLO = 10_100_001;

// The uncertain flag is what separates the failures. A reply with a state is a definite refusal,
// even with status 403, and its own message is used when it has one. A 500 or a missing connection
// leaves open whether the server toggled, so uncertain is true.
describe('WordDetailService.collectWord', () => {
  const env = withServiceEnv();
  // A fresh service per call is enough, since the favourite mark is kept by the server.
  const collect = () => new WordDetailService().collectWord(HELLO);

  it.each([
    ['toggles on, then off', undefined, { success: true, message: '收藏成功', uncertain: false }],
    [
      'a refusal',
      { status: 200, body: { state: 'error' } },
      { success: false, message: '操作失败', uncertain: false },
    ],
    [
      'a refusal with an HTTP error',
      { status: 403, body: { state: 'error', msg: '无权' } },
      { success: false, message: '无权', uncertain: false },
    ],
    ['a server fault', { status: 500 }, { success: false, message: '网络请求失败', uncertain: true }],
    ['no connection', { mode: 'offline' }, { success: false, message: '网络请求失败', uncertain: true }],
  ])('%s', async (_, rule, expected) => {
    // Rows without a rule leave the server answering normally; the others override its answer on
    // this path.
    if (rule) await control(env.origin, 'fail', { path: '/tl/collect/add', ...rule });
    expect(await collect()).toEqual(expected);
    // The second identical request undoes the first, which is why an automatic resend would be
    // harmful.
    if (!rule) expect((await collect()).message).toBe('已取消收藏');
  });

  it('never retries a lost reply', async () => {
    await control(env.origin, 'fail', { path: '/tl/collect/add', mode: 'reply-lost' });
    expect((await collect()).uncertain).toBe(true);
    // The server did record the request although its reply was lost. One entry shows that the
    // client did not send it again, which could have reversed the toggle.
    expect((await requests(env.origin)).filter((r) => r.path === '/tl/collect/add')).toHaveLength(1);
  });
});

describe('WordDetailService.collectWord without a user', () => {
  const env = withServiceEnv({ loggedIn: false });
  it('sends nothing', async () => {
    expect(await new WordDetailService().collectWord(HELLO)).toEqual({
      success: false,
      message: '获取用户信息失败',
      uncertain: false,
    });
    // The user id is checked before any request is made, so the server's record stays empty.
    expect(await requests(env.origin)).toEqual([]);
  });
});

describe('WordDetailService.getWordDetail and commitWrong', () => {
  const env = withServiceEnv();
  const service = () => new WordDetailService();

  it('loads the word with its details and the favourite mark', async () => {
    const m = await service().getWordDetail(HELLO);
    expect(m).toMatchObject({ id: HELLO, title: 'hello', answer: 'int. 你好；喂', isCollected: false });
    // Four sentences arrive although the page shows three, so the model keeps the full list.
    expect(m.sentences.length).toBe(4);
    // Brackets survive in the model; they are removed or turned into highlights at display time.
    expect(m.phrases.map((p) => p.content)).toEqual(['[say hello] to', '[hello] there']);
  });

  // The unknown id carries the server's own message, while a refusal without one falls back to the
  // service's text.
  it.each([
    ['an unknown id', 42, undefined, '单词不存在'],
    ['a refusal without a message', HELLO, { status: 200, body: { state: 'error' } }, '获取单词详情失败'],
  ])('throws on %s', async (_, id, rule, message) => {
    if (rule) await control(env.origin, 'fail', { path: '/tl/word/detail', ...rule });
    await expect(service().getWordDetail(id)).rejects.toThrow(message);
  });

  // A numeric title 5 becomes "5", but a detail type of "x" cannot be read, and the resulting
  // TypeError reaches the caller because the service rethrows what it catches.
  it('reads a title of another kind as text and fails on a detail type of the wrong kind', async () => {
    await control(env.origin, 'wordDetail', { id: HELLO, title: 5 });
    expect((await service().getWordDetail(HELLO)).title).toBe('5');
    await control(env.origin, 'wordDetail', { id: HELLO, details: [{ type: 'x' }] });
    await expect(service().getWordDetail(HELLO)).rejects.toThrow(TypeError);
  });

  it('sends a report with every value in the query', async () => {
    expect(await service().commitWrong(HELLO, 'hello', '发音有误')).toBe(true);
    const sent = (await requests(env.origin)).filter((r) => r.path === '/tl/wrong/commit');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // The empty body confirms that the values travel in the query, where the numeric wid arrives
    // as a string.
    expect(sent[0].body).toBe('');
    expect(Object.fromEntries(sent[0].query)).toEqual({
      mid: '10001',
      nickname: '演示同学',
      wid: String(HELLO),
      word: 'hello',
      type: '发音有误',
    });
  });

  // This type is not among the labels the page offers, and the server's refusal text becomes the
  // error message.
  it('throws the refusal of a report', async () => {
    await expect(service().commitWrong(HELLO, 'hello', '其他')).rejects.toThrow('报错类型无效');
  });
});

describe('word details and reports without a user', () => {
  const env = withServiceEnv({ loggedIn: false });
  it('send nothing', async () => {
    // Both calls reject before sending, each with its own wording.
    await expect(new WordDetailService().getWordDetail(HELLO)).rejects.toThrow('获取用户信息失败');
    await expect(new WordDetailService().commitWrong(HELLO, 'hello', '内容错误')).rejects.toThrow(
      '用户未登录',
    );
    expect(await requests(env.origin)).toEqual([]);
  });
});
