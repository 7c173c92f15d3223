/*
 * Checks the favourite toggle by its replies and by what the sync endpoint then lists, along with
 * the requests it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const HELLO = 10_100_001;

describe('GET /tl/collect/add', () => {
  it('toggles the favourite, which the sync endpoint then reports', async () => {
    const { call } = planServer();
    // Reads with bookSubjectId 0, the same book number the toggle writes under.
    const favourites = async (user = DEMO) =>
      (
        (await call('GET', '/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 }, { user })).body.data as {
          items: { wordId: number; word: string }[];
        }
      ).items;

    expect((await call('GET', '/tl/collect/add', { wid: HELLO })).body).toEqual({
      state: 'ok',
      msg: '收藏成功',
    });
    expect(await favourites()).toMatchObject([{ wordId: HELLO, word: 'hello', meaning: 'int. 你好；喂' }]);
    // The other user's list stays empty: a favourite belongs to the session's user.
    expect(await favourites(OTHER)).toEqual([]);
    expect((await call('GET', '/tl/collect/add', { wid: HELLO })).body).toEqual({
      state: 'ok',
      msg: '已取消收藏',
    });
    expect(await favourites()).toEqual([]);
  });

  // The first two refusals arrive with HTTP status 200 and an error state; only the foreign "mid"
  // gives 401. That row has no expected text, so the message check is skipped for it.
  it.each([
    ['an unknown word', { wid: 42 }, {}, 200, '单词不存在'],
    ['no word id', {}, {}, 200, '缺少参数 wid'],
    ['another user named by "mid"', { wid: HELLO, mid: OTHER }, {}, 401, undefined],
  ])('refuses %s', async (_, params, options, status, msg) => {
    const { call } = planServer();
    const res = await call('GET', '/tl/collect/add', params, options);
    expect(res.status).toBe(status);
    expect(res.body.state).not.toBe('ok');
    if (msg) expect(res.body.msg).toBe(msg);
  });
});
