import { describe, expect, it } from 'vitest';
import { control, requests, withServiceEnv } from '../../abhs/abhs_service_test_support';
import { WordDetailService } from './word_detail_service';

const HELLO = 10_100_001;

describe('WordDetailService.collectWord', () => {
  const env = withServiceEnv();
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
    if (rule) await control(env.origin, 'fail', { path: '/tl/collect/add', ...rule });
    expect(await collect()).toEqual(expected);
    if (!rule) expect((await collect()).message).toBe('已取消收藏');
  });

  it('never retries a lost reply', async () => {
    await control(env.origin, 'fail', { path: '/tl/collect/add', mode: 'reply-lost' });
    expect((await collect()).uncertain).toBe(true);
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
    expect(await requests(env.origin)).toEqual([]);
  });
});
