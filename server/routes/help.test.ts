/*
 * Drives the help routes through an in-process app and checks their JSON replies. Each case builds
 * its own server, so feedback rows and changed settings cannot reach another case. Most cases send
 * a request and read the answer through the public route; where the public routes do not expose
 * the state, the controls under /__test set or read it. The exact counts and ids rest on the
 * articles a newly opened database holds, so a change to that content must be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { openServerDb } from '../db.ts';

/**
 * Both helpers parse the body as JSON, so they throw on a page or picture; such replies are
 * fetched through the returned app instead.
 */
function helpServer() {
  const app = createApp({ db: openServerDb(), testMode: true });
  const get = async (path: string) => {
    const res = await app.request(`http://help.test${path}`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const post = async (path: string, body: unknown) => {
    const res = await app.request(`http://help.test${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { app, get, post };
}

type Listed = { id: number; title: string; is_hot: number; category_id: number }[];

describe('the help routes', () => {
  it('lists hot articles, categories with subtitles and each category without naming the user', async () => {
    const { get } = helpServer();
    const hot = (await get('/tl/abhs/help/hot?limit=10')).body.data as Listed;
    expect(hot).toHaveLength(6);
    expect(hot.every((a) => a.is_hot === 1)).toBe(true);
    // Hot articles are ordered by id before the limit cuts them, which makes the first two
    // predictable.
    expect(((await get('/tl/abhs/help/hot?limit=2')).body.data as Listed).map((a) => a.id)).toEqual([1, 2]);

    const categories = (await get('/tl/abhs/help/categories')).body.data as {
      id: number;
      subtitle: string;
    }[];
    expect(categories.length).toBeGreaterThanOrEqual(4);
    expect(categories.every((c) => c.subtitle !== '')).toBe(true);

    // Summing over the categories shows that 15 articles are reachable by browsing; one whose
    // category is null would appear in no list and be missing from the sum.
    let total = 0;
    for (const { id } of categories) {
      const list = (await get(`/tl/abhs/help/articles?categoryId=${id}`)).body.data as Listed;
      expect(list.every((a) => a.category_id === id)).toBe(true);
      total += list.length;
    }
    expect(total).toBe(15);
    // An unknown category is an empty success, not an error.
    expect((await get('/tl/abhs/help/articles?categoryId=999')).body).toEqual({ state: 'ok', data: [] });
  });

  it('searches titles for the trimmed keyword and refuses an empty one', async () => {
    const { get } = helpServer();
    // The spaces around the keyword are sent encoded; without trimming on the server no title
    // would contain the padded text.
    const found = (await get(`/tl/abhs/help/search?keyword=${encodeURIComponent(' 同步 ')}`)).body
      .data as Listed;
    expect(found).toHaveLength(7);
    expect(found.every((a) => a.title.includes('同步'))).toBe(true);
    // The query %20 decodes to one space, which trimming turns into an empty keyword.
    expect((await get('/tl/abhs/help/search?keyword=%20')).body.state).toBe('error');
  });

  it('answers an article with its pictures on this host, and no data for an unknown one', async () => {
    const { get } = helpServer();
    const first = (await get('/tl/abhs/help/detail?id=1')).body.data as { content: string; title: string };
    expect(first.title).toContain('第一天');
    expect(first.content).toContain('src="http://help.test/assets/tl/help/first_day.svg"');
    expect(((await get('/tl/abhs/help/detail?id=3')).body.data as { content: string }).content).toContain(
      '<table>',
    );
    // A well-formed but unknown id is a success with null data, while an id that is no number is
    // refused.
    expect((await get('/tl/abhs/help/detail?id=404')).body).toMatchObject({ state: 'ok', data: null });
    expect((await get('/tl/abhs/help/detail?id=abc')).body.state).toBe('error');
  });

  it('counts feedback per article and answer, refusing what names no article or answer', async () => {
    const { post, get } = helpServer();
    expect((await post('/tl/abhs/help/feedback', { id: 2, helpful: 1 })).body.state).toBe('ok');
    expect((await post('/tl/abhs/help/feedback', { id: 2, helpful: 1 })).body.state).toBe('ok');
    expect((await post('/tl/abhs/help/feedback', { id: 2, helpful: 0 })).body.state).toBe('ok');
    // In turn: an article that does not exist, an answer other than 0 or 1, an id sent as a
    // string, and a body with neither field.
    for (const bad of [{ id: 404, helpful: 1 }, { id: 2, helpful: 2 }, { id: '2', helpful: 1 }, {}]) {
      expect((await post('/tl/abhs/help/feedback', bad)).body.state).toBe('error');
    }
    // Two equal votes share one row with count 2, and the four refused posts leave no row. Rows
    // come sorted by article, then answer.
    expect((await get('/__test/helpFeedback')).body).toEqual([
      { article_id: 2, helpful: 0, count: 1 },
      { article_id: 2, helpful: 1, count: 2 },
    ]);
  });

  it('serves the guide, c.json as the test control sets it and a changed article', async () => {
    const { get, post, app } = helpServer();
    const guide = (await get('/tl/abhs/help/newInfo')).body.data as { title: string; content: string };
    expect(guide.title).toBe('新手指引');
    expect(guide.content).toContain('http://help.test/assets/tl/help/');

    const file = await app.request('http://help.test/assets/tl/c.json', {
      headers: { Origin: 'http://app.test' },
    });
    expect(file.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(await file.json()).toEqual({ article_id: 1 });
    // The id goes in as a string and must come back as one, since the setting keeps the JSON value
    // as given.
    await post('/__test/articleConfig', { value: { article_id: '12' } });
    expect(await (await app.request('http://help.test/assets/tl/c.json')).json()).toEqual({
      article_id: '12',
    });

    // Category and hot flag are left out, so the control stores null and 0 for them.
    await post('/__test/helpArticle', { id: 12, title: '改过的', content: '<p>新</p>' });
    expect((await get('/tl/abhs/help/detail?id=12')).body.data).toMatchObject({ id: 12, title: '改过的' });
    const page = await app.request('http://help.test/static/tl/spjc.html');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('视频教程');
  });
});
