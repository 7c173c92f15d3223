/*
 * Exercises the paged word lists and the route that moves a row between them, through a server
 * built afresh in each test. The helper wraps three routes, so a test can read a page, move a row
 * and compare the outcome with the totals of the learnData route. The expected numbers rest on the
 * sample account's 45 mastered and 25 unmastered rows, so a change to that sample data breaks most
 * cases here. Refused requests are checked for their message or status.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

type Page = { list: { id: number; word: string; mean: string }[]; totalPage: number; totalRow: number };

function server() {
  const s = planServer();
  const page = async (mastered: 0 | 1, pageNum: number, user = DEMO) => {
    const res = await s.call('GET', '/tl/word/mastered', { pageNum, mastered }, { user });
    expect(res.body.state).toBe('ok');
    return res.body.data as Page;
  };
  const move = (id: number, result: 0 | 1, user = DEMO) =>
    s.call('GET', '/tl/word/change', { member_word_id: id, result }, { user, mid: false });
  const counts = async (user = DEMO) => (await s.call('GET', '/tl/my/learnData', {}, { user })).body;
  return { ...s, page, move, counts };
}

describe('the mastered and unmastered word lists', () => {
  // Pages hold 20 rows: 45 rows give 3 pages with 5 on the last, and 25 rows give 2 pages. Page 4
  // lies past the end, yet it still reports the full totals with an empty list.
  it.each([
    [1, 1, 20, 3, 45],
    [1, 3, 5, 3, 45],
    [1, 4, 0, 3, 45],
    [0, 1, 20, 2, 25],
    [0, 2, 5, 2, 25],
  ] as const)(
    'mastered %i, page %i: %i rows of %i pages, %i in all',
    async (mastered, pageNum, rows, totalPage, totalRow) => {
      const { page } = server();
      const p = await page(mastered, pageNum);
      expect(p.list).toHaveLength(rows);
      expect({ totalPage: p.totalPage, totalRow: p.totalRow }).toEqual({ totalPage, totalRow });
      for (const row of p.list) expect(row.word).not.toBe('');
    },
  );

  it('seeds the sample lists for the sample accounts only: a registered user starts with none', async () => {
    const { page, counts } = server();
    expect((await page(1, 1)).totalRow).toBe(45);
    for (const mastered of [1, 0] as const) {
      expect(await page(mastered, 1, OTHER)).toEqual({ list: [], totalPage: 0, totalRow: 0 });
    }
    expect(await counts(OTHER)).toMatchObject({ state: 'ok', masteredWordCount: 0, unmasteredWordCount: 0 });
  });

  it('moves a row to the end of the other list, shifting the later rows up by one', async () => {
    const { page, move, counts } = server();
    const before = (await page(1, 1)).list;
    // This is row 21 of the list. Once a row of page 1 leaves, it has to slide up to index 19, the
    // last place of page 1.
    const secondPageHead = (await page(1, 2)).list[0];
    expect((await move(before[3].id, 0)).body.state).toBe('ok');
    const after = await page(1, 1);
    expect(after.totalRow).toBe(44);
    expect(after.list[19]).toEqual(secondPageHead);
    // With 25 + 1 = 26 unmastered rows, page 2 is the last page and its final row must be the
    // moved one.
    const unmastered = await page(0, 2);
    expect(unmastered.list.at(-1)).toEqual(before[3]);
    expect(await counts()).toMatchObject({ state: 'ok', masteredWordCount: 44, unmasteredWordCount: 26 });
    // moving it back puts it at the end of the mastered list
    await move(before[3].id, 1);
    expect((await page(1, 3)).list.at(-1)).toEqual(before[3]);
  });

  it.each([
    ["another user's row", (id: number) => ({ member_word_id: id, result: 0 }), OTHER, 403, '无权操作该记录'],
    ['an unknown row', () => ({ member_word_id: 999_999, result: 0 }), DEMO, 200, '单词记录不存在'],
    [
      'a result other than 0 and 1',
      (id: number) => ({ member_word_id: id, result: 2 }),
      DEMO,
      200,
      '参数 result 无效',
    ],
  ] as const)('refuses to move %s', async (_, params, user, status, msg) => {
    const { page, call, counts } = server();
    const id = (await page(1, 1)).list[0].id;
    // Reading the totals runs the list setup for the other user first, so the refusal is tested on
    // a user whose lists are already set up.
    await counts(OTHER);
    const res = await call('GET', '/tl/word/change', params(id), { user, mid: false });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ state: 'error', msg });
    // The first row is still in place, so the refused request moved nothing.
    expect((await page(1, 1)).list[0].id).toBe(id);
  });

  it.each([
    ['no page number', { mastered: 1 }, '缺少参数 pageNum'],
    ['page 0', { mastered: 1, pageNum: 0 }, '参数 pageNum 超出范围'],
    ['no list flag', { pageNum: 1 }, '参数 mastered 无效'],
  ])('refuses a list page with %s', async (_, params, msg) => {
    const { call } = server();
    expect((await call('GET', '/tl/word/mastered', params)).body).toEqual({ state: 'error', msg });
  });

  it("refuses another user's list", async () => {
    const { call } = server();
    const res = await call('GET', '/tl/word/mastered', { mid: OTHER, pageNum: 1, mastered: 1 });
    expect(res.status).toBe(401);
  });
});
