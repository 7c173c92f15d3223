/*
 * Runs the export routes through an in-process server and checks the answers and the PDF files
 * they lead to. Each test builds its own server with planServer, puts words into a user's
 * favourites, asks for a preview or an export, and then fetches the address in webUrl from the
 * same app. The second group covers drawing: page counts, other requests during a long drawing,
 * the word bound, drawings in flight and files kept per user. Those limits are counted per user,
 * so these tests bring in a second user to show that the first one's use does not touch the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const HELLO = 10_100_001;

/**
 * Adds n consecutive word ids through the public route, one request after another; n = 3 gives
 * 10100001, 10100002 and 10100003.
 */
async function favourites(call: ReturnType<typeof planServer>['call'], n: number) {
  for (let i = 0; i < n; i++) await call('GET', '/tl/collect/add', { wid: HELLO + i });
}

describe('GET /tl/export/preview and /tl/export/export', () => {
  it.each([
    ['/tl/export/preview', 1, '单词自测_收藏单词.pdf', '预览成功'],
    ['/tl/export/export', 3, '艾宾浩斯_收藏单词.pdf', '导出成功'],
  ])('%s answers a downloadable PDF under an unguessable address', async (path, templateType, name, msg) => {
    const { call, app } = planServer();
    await favourites(call, 3);
    // Both rows send randomOrder, but the route reads it just for the full export; a preview keeps
    // the list's own order.
    const { body } = await call('GET', path, { page: 'favorite', templateType, randomOrder: 1 });
    expect(body).toMatchObject({ state: 'ok', msg, data: { fileShowName: name } });
    // webUrl is absolute, while app.request needs no host, so the path alone is taken from it.
    const url = new URL((body.data as { webUrl: string }).webUrl);
    expect(url.pathname).toMatch(/^\/export\/files\/[0-9a-f]{32}\.pdf$/);
    // The Origin header makes this a cross-origin request; the file route must answer it with "*".
    const res = await app.request(url.pathname, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Both sides count bytes, so a length taken from decoded text would fail here.
    expect(res.headers.get('Content-Length')).toBe(String(bytes.length));
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('gives each export a new address and serves no other name', async () => {
    const { call, app } = planServer();
    // A set drops equal strings, so a size of 2 after two exports proves two different addresses.
    const urls = new Set<string>();
    for (let i = 0; i < 2; i++) {
      const { body } = await call('GET', '/tl/export/export', { page: 'favorite', templateType: 1 });
      urls.add((body.data as { webUrl: string }).webUrl);
    }
    expect(urls.size).toBe(2);
    // This name has the right form, 32 hex digits and ".pdf", so it passes the pattern and gets
    // its 404 because the store has no such entry.
    expect((await app.request('/export/files/0123456789abcdef0123456789abcdef.pdf')).status).toBe(404);
    // This name fails the pattern instead, before the store is asked.
    expect((await app.request('/export/files/..%2Fserver.pdf')).status).toBe(404);
  });

  // Refusals come in two forms: an error state under status 200 with a message, and a 401 for a
  // session that is absent or does not match "mid". The 401 rows give no message, so for them the
  // message check is skipped.
  it.each([
    ['an unknown page key', { page: 'nothing', templateType: 1 }, {}, 200, '不支持导出该词表'],
    ['an empty page key', { page: '', templateType: 1 }, {}, 200, '不支持导出该词表'],
    ['the bilingual template', { page: 'favorite', templateType: 2 }, {}, 200, '不支持的模板'],
    ['another user named by "mid"', { page: 'favorite', templateType: 1, mid: OTHER }, {}, 401, undefined],
    ['no session', { page: 'favorite', templateType: 1, mid: DEMO }, { user: null }, 401, undefined],
  ])('refuses %s', async (_, params, options, status, msg) => {
    const { call } = planServer();
    const res = await call('GET', '/tl/export/preview', params, options);
    expect(res.status).toBe(status);
    expect(res.body.state).not.toBe('ok');
    if (msg) expect(res.body.msg).toBe(msg);
  });
});

/**
 * Counts the page objects in the raw file. Latin-1 turns each byte into one character, so binary
 * parts cannot break the decoding, and the word boundary keeps the "/Type /Pages" tree node out of
 * the count.
 */
const pageCount = (bytes: Uint8Array) =>
  (
    Buffer.from(bytes)
      .toString('latin1')
      .match(/\/Type \/Page\b(?!s)/g) ?? []
  ).length;

/** The PDF an answer names, as its bytes. */
async function fileOf(app: ReturnType<typeof planServer>['app'], body: Record<string, unknown>) {
  const url = new URL((body.data as { webUrl: string }).webUrl);
  const res = await app.request(url.pathname);
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * Fills a long list with one request to a test route, where favourites would need one request per
 * word. The status check makes a failed seeding show up here and not as a wrong page count later.
 */
async function seedFavourites(app: ReturnType<typeof planServer>['app'], userId: number, first: number) {
  const res = await app.request('/__test/favorites', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId, first }),
  });
  expect(res.status).toBe(200);
}

describe('drawing the PDFs', () => {
  it('draws only the first pages for the preview of a long list, every page for the export', async () => {
    const { call, app } = planServer();
    await seedFavourites(app, DEMO, 3000);
    const preview = await call('GET', '/tl/export/preview', { page: 'favorite', templateType: 3 });
    expect(preview.body.state).toBe('ok');
    // The preview cuts the 3000 words to the rows of three pages and also passes a page limit of
    // 3, so the file has three pages however long the list is.
    expect(pageCount((await fileOf(app, preview.body)).bytes)).toBe(3);
    const full = await call('GET', '/tl/export/export', { page: 'favorite', templateType: 1 });
    // More than 85 pages for 3000 words shows that the list was not cut as it is for the preview.
    expect(pageCount((await fileOf(app, full.body)).bytes)).toBeGreaterThan(85);
  }, 30_000);

  it('answers another request at once while a long list draws', async () => {
    const { call, app } = planServer();
    await seedFavourites(app, DEMO, 3000);
    // Turns true when the large export has answered, which lets the test see whether the small
    // request really came in between.
    let drawn = false;
    const big = call('GET', '/tl/export/export', { page: 'favorite', templateType: 3 }).then((r) => {
      drawn = true;
      return r;
    });
    // The small request is meant to leave 300 ms in; a blocked server answers it only after the drawing.
    const meant = performance.now() + 300;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const small = await call('GET', '/tl/abhs/study/streakDays', {}, { user: OTHER });
    // Measured from the moment the request was due, not from when it was sent. If drawing held the
    // event loop for 2000 ms, the 300 ms timer would fire late and this would be about 1700, over
    // the limit.
    const waited = performance.now() - meant;
    expect(small.body.state).toBe('ok');
    // Without this, a drawing that ended within the 300 ms would pass the time check and prove
    // nothing.
    expect(drawn).toBe(false);
    expect(waited).toBeLessThan(1000);
    // Waiting for the large export also keeps its drawing from running on after the test.
    expect((await big).body.state).toBe('ok');
  }, 30_000);

  it.each([
    ['in test mode: past the word bound', true, '该词表有 10000 个单词，一次最多可导出 5000 个'],
    ['otherwise: as a missing book', false, '词书不存在'],
  ])('refuses the 10,000-word test book %s', async (_, testMode, msg) => {
    // The same request gets two answers: with test mode on the book is found and its 10000 words
    // exceed 5000, with it off the book does not exist.
    const { call } = planServer({ testMode });
    for (const path of ['/tl/export/preview', '/tl/export/export']) {
      const { body } = await call('GET', path, {
        page: 'word_book_study',
        subjectId: 900,
        tab: 'new',
        templateType: 1,
      });
      expect(body).toMatchObject({ state: 'error', msg });
    }
  });

  it('refuses a user a fourth drawing in flight, not another user', async () => {
    const { call } = planServer();
    // The requests start together, so the user's count goes 0, 1, 2, 3 and the fourth finds the
    // bound of three reached. The other user has a count of their own and starts at 0.
    const answers = await Promise.all([
      ...[1, 2, 3, 4].map(() => call('GET', '/tl/export/export', { page: 'favorite', templateType: 1 })),
      call('GET', '/tl/export/export', { page: 'favorite', templateType: 1 }, { user: OTHER }),
    ]);
    // Promise.all keeps the order of the requests, not of completion, so the refusal belongs to
    // the fourth one.
    expect(answers.map((a) => a.body.msg)).toEqual([
      '导出成功',
      '导出成功',
      '导出成功',
      '导出请求过多，请等当前导出完成后再试',
      '导出成功',
    ]);
    // Once they are drawn, the user exports again.
    expect((await call('GET', '/tl/export/export', { page: 'favorite', templateType: 1 })).body.state).toBe(
      'ok',
    );
  });

  it("keeps a user's last six files, removing the oldest, and leaves other users' files", async () => {
    const { call, app } = planServer();
    const other = await call(
      'GET',
      '/tl/export/export',
      { page: 'favorite', templateType: 1 },
      { user: OTHER },
    );
    const own: Record<string, unknown>[] = [];
    // One at a time, so that the order of the files is certain and the bound of three drawings in
    // flight is not met. The seventh file removes the first and the eighth removes the second.
    for (let i = 0; i < 8; i++)
      own.push((await call('GET', '/tl/export/preview', { page: 'favorite', templateType: 1 })).body);
    const served = await Promise.all(own.map(async (b) => (await fileOf(app, b)).status));
    expect(served).toEqual([404, 404, 200, 200, 200, 200, 200, 200]);
    // This file was stored before the other eight, so a bound counted over the whole server would
    // have removed it first.
    expect((await fileOf(app, other.body)).status).toBe(200);
  });
});
