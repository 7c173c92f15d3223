import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const HELLO = 10_100_001;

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
    const { body } = await call('GET', path, { page: 'favorite', templateType, randomOrder: 1 });
    expect(body).toMatchObject({ state: 'ok', msg, data: { fileShowName: name } });
    const url = new URL((body.data as { webUrl: string }).webUrl);
    expect(url.pathname).toMatch(/^\/export\/files\/[0-9a-f]{32}\.pdf$/);
    const res = await app.request(url.pathname, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get('Content-Length')).toBe(String(bytes.length));
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('gives each export a new address and serves no other name', async () => {
    const { call, app } = planServer();
    const urls = new Set<string>();
    for (let i = 0; i < 2; i++) {
      const { body } = await call('GET', '/tl/export/export', { page: 'favorite', templateType: 1 });
      urls.add((body.data as { webUrl: string }).webUrl);
    }
    expect(urls.size).toBe(2);
    expect((await app.request('/export/files/0123456789abcdef0123456789abcdef.pdf')).status).toBe(404);
    expect((await app.request('/export/files/..%2Fserver.pdf')).status).toBe(404);
  });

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
