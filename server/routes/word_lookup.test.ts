/*
 * Tests the word detail, error report, favourites, paper search and dictionary page routes through
 * a server built anew in each test. Signed-in requests go through the server's call helper, while
 * control posts to the "/__test" routes to set up state such as favourites or a word override.
 * Several tests also read the database directly, to prove what a request stored or that a refusal
 * stored nothing.
 */
import { describe, expect, it } from 'vitest';
import wordDetailsFixture from '../fixtures/word_details.json';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

/**
 * The favourites tests also use the ids just above this one, up to HELLO + 5, so those must be
 * known words in the sample data.
 */
const HELLO = 10_100_001;

type Detail = { meaning: string; type: number; content: string; unit: unknown; word: string };

/**
 * Sends no session token, and returns the status next to the parsed body so that a test can check
 * a rejected setup as well as a successful one.
 */
async function control(app: ReturnType<typeof planServer>['app'], path: string, body: unknown) {
  const res = await app.request(`/__test${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('GET /tl/word/detail', () => {
  it('answers the word with its sentences and phrases and the user’s own favourite mark', async () => {
    const { call } = planServer();
    // Reads the detail afresh on each call, so the same helper shows the favourite mark before and
    // after the change and for another user.
    const detail = async (user = DEMO) =>
      (await call('GET', '/tl/word/detail', { id: HELLO }, { user })).body;
    const first = await detail();
    expect(first.state).toBe('ok');
    expect(first.data).toMatchObject({
      id: HELLO,
      title: 'hello',
      answer: 'int. 你好；喂',
      isCollected: false,
    });
    const details = (first.data as { details: Detail[] }).details;
    // Type 1 entries are the sentences and type 2 the phrases. Square brackets in the content mark
    // the looked-up word or phrase.
    expect(details.filter((d) => d.type === 1).length).toBe(4);
    expect(details.filter((d) => d.type === 2).map((d) => d.content)).toEqual([
      '[say hello] to',
      '[hello] there',
    ]);
    expect(details[0]).toMatchObject({ word: 'hello', content: '[Hello], my name is Tom.' });

    await call('GET', '/tl/collect/add', { wid: HELLO });
    expect(((await detail()).data as { isCollected: boolean }).isCollected).toBe(true);
    // The second user reads the same word and must still see it unmarked, which proves that the
    // mark is kept per user.
    expect(((await detail(OTHER)).data as { isCollected: boolean }).isCollected).toBe(false);
  });

  it('knows a passage target word that is no book word, for the detail and the favourite', async () => {
    const { call } = planServer();
    // An id from the passages' target words. It must work for both routes, since a favourite could
    // otherwise be refused for a word whose detail is shown.
    const FARM = 102;
    const detail = await call('GET', '/tl/word/detail', { id: FARM });
    expect(detail.body.data).toMatchObject({ id: FARM, title: 'farm', phonetic: '', isCollected: false });
    expect((await call('GET', '/tl/collect/add', { wid: FARM })).body.state).toBe('ok');
    expect(
      ((await call('GET', '/tl/word/detail', { id: FARM })).body.data as { isCollected: boolean })
        .isCollected,
    ).toBe(true);
    expect((await call('GET', '/tl/word/detail', { id: 999_999_999 })).body).toMatchObject({
      msg: '单词不存在',
    });
  });

  it('has sentences and phrases for at least 20 words of the sample books', async () => {
    const { db } = planServer();
    const titles = Object.keys(wordDetailsFixture);
    const known = titles.filter((t) => db.sql.prepare('SELECT 1 FROM words WHERE title = ?').get(t));
    // Comparing the filtered list with the full one proves that each title in the fixture exists
    // in words, and a failure names the missing titles.
    expect(known).toEqual(titles);
    expect(known.length).toBeGreaterThanOrEqual(20);
  });

  it.each([
    ['an unknown id', { id: 42 }, '单词不存在'],
    ['no id', {}, '缺少参数 id'],
  ])('refuses %s', async (_, params, msg) => {
    const { call } = planServer();
    expect((await call('GET', '/tl/word/detail', params)).body).toMatchObject({ state: 'error', msg });
  });

  it('serves a test override as given, wrong types included', async () => {
    const { call, app } = planServer();
    // The string and the null are deliberate: the override must reach the client without being
    // converted to a boolean or a list, while fields it doesn't name, such as the title, keep
    // their usual values.
    expect((await control(app, '/wordDetail', { id: HELLO, isCollected: '1', details: null })).status).toBe(
      200,
    );
    const data = (await call('GET', '/tl/word/detail', { id: HELLO })).body.data as Record<string, unknown>;
    expect(data).toMatchObject({ id: HELLO, title: 'hello', isCollected: '1', details: null });
    expect((await control(app, '/wordDetail', { id: 'x' })).status).toBe(400);
  });
});

describe('POST /tl/wrong/commit', () => {
  const report = { wid: HELLO, word: 'hello', type: '发音有误', nickname: '小明' };

  it('keeps a report of a known word and type', async () => {
    const { call, db } = planServer();
    expect((await call('POST', '/tl/wrong/commit', report)).body.state).toBe('ok');
    // Compares the whole table, so a duplicate row would fail as well as a wrong value. The user
    // id comes from the session, as the report itself doesn't carry one.
    expect(db.sql.prepare('SELECT user_id, word_id, word, type, nickname FROM wrong_reports').all()).toEqual([
      { user_id: DEMO, word_id: HELLO, word: 'hello', type: '发音有误', nickname: '小明' },
    ]);
  });

  it.each([
    ['an unknown word', { ...report, wid: 42 }, '单词不存在'],
    ['an unknown type', { ...report, type: '其他' }, '报错类型无效'],
    ['no word id', { word: 'hello', type: '内容错误' }, '缺少参数 wid'],
  ])('refuses %s', async (_, params, msg) => {
    const { call, db } = planServer();
    expect((await call('POST', '/tl/wrong/commit', params)).body).toMatchObject({ state: 'error', msg });
    // A refusal must come before the insert; the error reply alone wouldn't show that nothing was
    // written.
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM wrong_reports').get()).toEqual({ n: 0 });
  });
});

describe('GET /tl/collect/page', () => {
  it('pages the user’s favourites newest first', async () => {
    const { call, app } = planServer();
    // The ids are out of numeric order on purpose, so sorting by id in either direction would
    // fail. The first id given is expected back as the newest.
    const ids = [HELLO + 4, HELLO, HELLO + 2, HELLO + 1, HELLO + 3];
    await control(app, '/favorites', { userId: DEMO, wordIds: ids });
    const page = async (pageNum: number) =>
      (await call('GET', '/tl/collect/page', { pageNum, pageSize: 2 })).body.data as {
        list: { word_id: number; word: string; meaning: string; phonetic: string }[];
        totalPage: number;
        totalRow: number;
      };
    // Five favourites at two per page give pages of 2, 2 and 1. The fourth page lies past the end
    // and must be an empty list, not an error.
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.list.map((w) => w.word_id))).toEqual([
      ids.slice(0, 2),
      ids.slice(2, 4),
      [ids[4]],
      [],
    ]);
    expect(pages[0]).toMatchObject({ totalPage: 3, totalRow: 5 });
    expect(pages[0].list[1]).toEqual({
      word_id: HELLO,
      word: 'hello',
      meaning: 'int. 你好；喂',
      phonetic: expect.any(String),
    });

    // A toggle adds the newest favourite.
    await call('GET', '/tl/collect/add', { wid: HELLO + 5 });
    expect((await page(1)).list[0].word_id).toBe(HELLO + 5);
    // Leaves out pageSize, so it also shows that the size is optional, and that a user without
    // favourites gets zero pages.
    const other = (await call('GET', '/tl/collect/page', { pageNum: 1 }, { user: OTHER })).body.data;
    expect(other).toEqual({ list: [], totalPage: 0, totalRow: 0 });
  });

  it('sets the first n words as favourites', async () => {
    const { call, app } = planServer();
    expect((await control(app, '/favorites', { userId: DEMO, first: 120 })).body).toEqual({
      state: 'ok',
      count: 120,
    });
    const data = (await call('GET', '/tl/collect/page', { pageNum: 3, pageSize: 50 })).body.data as {
      list: unknown[];
      totalPage: number;
    };
    // 120 favourites at 50 per page leave 120 - 100 = 20 on the third and last page.
    expect(data.list.length).toBe(20);
    expect(data.totalPage).toBe(3);
  });

  // Page numbers start at 1 and are required, and a page holds at most 100 rows.
  it.each([
    ['no page number', { pageSize: 50 }],
    ['a page of 0', { pageNum: 0 }],
    ['a page size above 100', { pageNum: 1, pageSize: 101 }],
  ])('refuses %s', async (_, params) => {
    const { call } = planServer();
    expect((await call('GET', '/tl/collect/page', params)).body.state).toBe('error');
  });
});

describe('paper search', () => {
  it('lists the sample papers whose title contains the keyword', async () => {
    const { call } = planServer();
    const { body } = await call('GET', '/tl/search/search', { keyword: '期中', type: 'paper' });
    expect(body.state).toBe('ok');
    const data = body.data as Record<string, unknown>[];
    expect(data.map((p) => p.title)).toEqual(['七年级上册英语期中测试卷', '八年级上册英语期中测试卷']);
    // An exact match, so a paper must carry these four fields and no others.
    expect(data[0]).toEqual({
      id: 1,
      title: '七年级上册英语期中测试卷',
      createTime: expect.any(String),
      download_num: 128,
    });
  });

  it('carries the refusal text as "message" too', async () => {
    const { call } = planServer();
    const { body } = await call('GET', '/tl/search/search', { type: 'paper' });
    expect(body).toEqual({ state: 'error', msg: '缺少参数 keyword', message: '缺少参数 keyword' });
  });
});

describe('dictionary stand-in pages', () => {
  // The expected text shows the query after decoding: "+" becomes a space, parameters are joined
  // by a line break tag, and "%3Cb%3E" must appear escaped, so that the query is shown as text and
  // not read as markup.
  it.each([
    ['/dict/youdao/m/result?word=look+after&lang=en', '有道词典', 'word = look after<br>lang = en'],
    ['/dict/kingsoft/word?w=%3Cb%3E', '金山词霸', 'w = &lt;b&gt;'],
    ['/dict/bing/dict/search?q=hello', '必应词典', 'q = hello'],
  ])('%s shows the query', async (path, title, query) => {
    const { app } = planServer();
    const html = await (await app.request(path)).text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<p data-testid="dict-query">${query}</p>`);
    expect(html).toContain('class="top-download"');
  });

  it('knows only its three sites', async () => {
    const { app } = planServer();
    expect((await app.request('/dict/other/x')).status).toBe(404);
  });
});
