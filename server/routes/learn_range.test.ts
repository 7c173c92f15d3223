/*
 * Checks the learning-range choice, the block shown after it, the suggestion messages, the wishes
 * and one picture, all against the app. Each case starts a new server, so the lists it reads hold
 * only what it posted. Reads and query-style posts go through the server's own call helper, JSON
 * bodies through postJson. Writes are confirmed by a later read, either from the database or
 * through another route.
 */
import { describe, expect, it } from 'vitest';
import { userRecord } from '../users.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';
import { SUGGESTION_REPLY } from './suggestion.ts';

/**
 * Returns only the parsed body, so the callers judge by state and not by HTTP status. Passing null
 * as user sends no Authorization header; leaving it out means DEMO.
 */
async function postJson(
  server: ReturnType<typeof planServer>,
  path: string,
  body: unknown,
  user: number | null = DEMO,
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user !== null) headers.Authorization = `Bearer ${server.tokens[user]}`;
  const res = await server.app.request(path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

describe('the learning range', () => {
  it('stores a subject of the configuration, so the next login answers it, and refuses any other id', async () => {
    const server = planServer();
    const saved = await server.call('POST', '/tl/member/updateLearnRange', { learn_range: '1302' });
    expect(saved.body.state).toBe('ok');
    // Reads the stored record directly, as the route's reply does not carry the range.
    expect(userRecord(server.db, DEMO)?.learn_range).toBe('1302');

    // A comma-separated pair is refused even if its parts are valid, because the whole string must
    // equal one id. The empty string stands for no choice.
    for (const range of ['9999', '1302,1101', '']) {
      const refused = await server.call('POST', '/tl/member/updateLearnRange', { learn_range: range });
      expect(refused.body).toEqual({ state: 'error', data: '科目不存在' });
    }
    // The three refusals must leave the earlier choice in place.
    expect(userRecord(server.db, DEMO)?.learn_range).toBe('1302');
  });

  it('answers our assistant picture until the test control sets another block', async () => {
    const server = planServer();
    const first = (await server.call('GET', '/tl/member/afterSelectSubject', {}, { mid: false })).body;
    const data = first.data as { s: unknown; img: string };
    expect(data.s).toBe(true);
    expect(data.img).toMatch(/\/assets\/tl\/images\/assistant_qrcode\.png\?v=1$/);
    // Only the path is requested, without host and ?v=1, to prove that the answered address leads
    // to a picture this app serves.
    const picture = await server.app.request(new URL(data.img).pathname);
    expect(picture.status).toBe(200);

    // Here s is the string 'true' where the default has a boolean, so the check below also shows
    // that the value returns with its type unchanged.
    await postJson(server, '/__test/afterSelectSubject', { value: { s: 'true', img: '' } }, null);
    const set = (await server.call('GET', '/tl/member/afterSelectSubject', {}, { mid: false })).body;
    expect(set.data).toEqual({ s: 'true', img: '' });
  });
});

describe('feedback messages', () => {
  it('keeps each user’s messages apart, newest first, each answered by a reply of type 2', async () => {
    const server = planServer();
    // The posts are awaited one after another, which fixes the order the list is checked for. The
    // spaces around the first text must be gone when it is read.
    for (const content of [' 第一条 ', '第二条'])
      expect(
        (await postJson(server, '/tl/suggestion/save', { mid: String(DEMO), content, nickname: '小明' }))
          .state,
      ).toBe('ok');
    await postJson(server, '/tl/suggestion/save', { mid: String(OTHER), content: '别人的' }, OTHER);

    const list = (await server.call('GET', '/tl/suggestion/list')).body.data as Record<string, unknown>[];
    // Newest first also holds within a pair: the reply of type 2 follows its message of type 1 in
    // time, so it stands before it. The message of OTHER must not show up.
    expect(list.map((m) => [m.type, m.content])).toEqual([
      [2, SUGGESTION_REPLY],
      [1, '第二条'],
      [2, SUGGESTION_REPLY],
      [1, '第一条'],
    ]);
    expect(
      list.every((m) => m.mid === DEMO && typeof m.id === 'number' && typeof m.create_time === 'string'),
    ).toBe(true);
  });

  it.each([
    ['blank', '   '],
    ['too long', 'a'.repeat(501)],
  ])('refuses a %s message', async (_, content) => {
    // The list is read again after the refusal, to show that neither the message nor an automatic
    // reply was stored.
    const server = planServer();
    expect((await postJson(server, '/tl/suggestion/save', { mid: String(DEMO), content })).state).toBe(
      'error',
    );
    expect((await server.call('GET', '/tl/suggestion/list')).body.data).toEqual([]);
  });
});

describe('wishes', () => {
  // Each row gives the title, the body, the expected state and the stored wish, with null for
  // none. The limit counts characters and not bytes: 500 times 字 is 1500 bytes in UTF-8 and still
  // passes.
  it.each([
    [
      'trimmed text with a user',
      { content: '  多一些词书  ', mid: String(DEMO) },
      'ok',
      { mid: DEMO, content: '多一些词书' },
    ],
    ['text without a user', { content: '夜间模式' }, 'ok', { mid: null, content: '夜间模式' }],
    ['exactly 500 characters', { content: '字'.repeat(500) }, 'ok', { mid: null, content: '字'.repeat(500) }],
    ['501 characters', { content: '字'.repeat(501) }, 'error', null],
    ['only white space', { content: ' \n ' }, 'error', null],
    ['no text', { mid: String(DEMO) }, 'error', null],
  ])('%s', async (_, body, state, stored) => {
    const server = planServer();
    // Only bodies that name a mid are sent with a login, so the others also prove that a wish
    // needs none.
    const user = 'mid' in body ? DEMO : null;
    expect((await postJson(server, '/tl/abhs/help/submitFeedBack', body, user)).state).toBe(state);
    const wishes = await (await server.app.request('/__test/helpWishes')).json();
    expect(wishes).toEqual(stored ? [stored] : []);
  });
});

describe('the customer-service picture', () => {
  it('is served as a PNG', async () => {
    const res = await planServer().app.request('/assets/tl/images/kefu_qrcode.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});
