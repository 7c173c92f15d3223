/*
 * Sends requests through the whole app to check that a caller is refused once a rate's bound is
 * used up, and that the feedback list is cut to its newest rows. Each test builds its own server,
 * whose `post` helper supplies the session token and the socket address that callers are told
 * apart by. ACTIONS feeds the same two tests with one request per rate, and the clock is mocked
 * where a window has to pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from './app.ts';
import { openServerDb } from './db.ts';
import { MAX_MESSAGE_ROWS, RATES, type RateName, type RateSettings } from './limits.ts';
import { issueSession } from './session.ts';

const DEMO = 10001;
const OTHER = 10003;

/**
 * `rates` may override just some of the rates; one left out falls back to its entry in RATES.
 */
function server(rates?: RateSettings) {
  const db = openServerDb();
  const app = createApp({ db, testMode: true, rates });
  const tokens: Record<number, string> = { [DEMO]: issueSession(db, DEMO), [OTHER]: issueSession(db, OTHER) };
  /** A JSON POST from `address`, as `user` when given. */
  const post = async (
    path: string,
    body: object,
    { address = '10.0.0.1', user }: { address?: string; user?: number } = {},
  ) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (user) headers.Authorization = `Bearer ${tokens[user]}`;
    // The third argument becomes the request's `env`, where the limiter looks for the remote
    // address. Without it, requests with no session would all share one bucket.
    const res = await app.request(
      path,
      { method: 'POST', headers, body: JSON.stringify(body) },
      {
        incoming: { socket: { remoteAddress: address } },
      },
    );
    return { status: res.status, state: ((await res.json()) as { state: string }).state };
  };
  return { db, app, tokens, post };
}
type Server = ReturnType<typeof server>;

/**
 * The first two send no session unless told to, so they count by address; a message defaults to
 * DEMO's session and counts by user.
 */
const ACTIONS: [
  RateName,
  string,
  (s: Server, opts?: { address?: string; user?: number }) => ReturnType<Server['post']>,
][] = [
  [
    'wish',
    'a wish without a session',
    (s, o) => s.post('/tl/abhs/help/submitFeedBack', { content: '希望有夜间模式' }, o),
  ],
  [
    'articleVote',
    'an article vote without a session',
    (s, o) => s.post('/tl/abhs/help/feedback', { id: 1, helpful: 1 }, o),
  ],
  [
    'message',
    'a feedback message',
    (s, o) =>
      s.post(
        '/tl/suggestion/save',
        { mid: o?.user ?? DEMO, content: '你好', nickname: '' },
        { user: DEMO, ...o },
      ),
  ],
];

// A mocked `Date.now` left in place would freeze the clock for later tests.
afterEach(() => vi.restoreAllMocks());

describe('rate limits', () => {
  it.each(ACTIONS)('%s: %s is taken up to the bound, then refused', async (name, _, act) => {
    const s = server();
    const replies = [];
    // `<=` sends one request more than the bound: with a max of 2, i = 0 and 1 are accepted and i
    // = 2 is refused.
    for (let i = 0; i <= RATES[name].max; i++) replies.push(await act(s));
    expect(replies.slice(0, -1).every((r) => r.state === 'ok')).toBe(true);
    expect(replies.at(-1)).toEqual({ status: 429, state: 'error' });
  });

  it.each(ACTIONS)('%s: the bound is per caller and its window', async (name, _, act) => {
    const s = server({ [name]: { max: 2, windowMs: 60_000 } });
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now);
    expect((await act(s)).state).toBe('ok');
    expect((await act(s)).state).toBe('ok');
    expect((await act(s)).status).toBe(429);
    // Another address, or another user for messages.
    expect((await act(s, name === 'message' ? { user: OTHER } : { address: '10.0.0.2' })).state).toBe('ok');
    // The cut-off is now (now + 60 001) - 60 000 = now + 1, so both events stored at `now` are
    // dropped and the bucket is empty again.
    vi.spyOn(Date, 'now').mockReturnValue(now + 60_001);
    expect((await act(s)).state).toBe('ok');
  });

  it('a session counts as its user, wherever it comes from', async () => {
    const s = server({ wish: { max: 1, windowMs: 60_000 } });
    const wish = (address: string) =>
      s.post('/tl/abhs/help/submitFeedBack', { mid: String(DEMO), content: '愿望' }, { address, user: DEMO });
    expect((await wish('10.0.0.1')).state).toBe('ok');
    expect((await wish('10.0.0.2')).status).toBe(429);
  });
});

describe('the feedback message list', () => {
  it('answers the newest rows only', async () => {
    const s = server();
    const insert = s.db.sql.prepare(
      "INSERT INTO suggestions (mid, content, nickname, type, create_time) VALUES (?, ?, '', 1, '2026-01-01 00:00:00')",
    );
    // Rows go straight into the table, since posting this many would hit the message limit. They
    // share one create_time, so the expected order is that of insertion, with the 50 oldest left
    // out.
    for (let i = 0; i < MAX_MESSAGE_ROWS + 50; i++) insert.run(DEMO, `第${i}条`);
    const res = await s.app.request(`/tl/suggestion/list?mid=${DEMO}`, {
      headers: { Authorization: `Bearer ${s.tokens[DEMO]}` },
    });
    const rows = ((await res.json()) as { data: { content: string }[] }).data;
    expect(rows).toHaveLength(MAX_MESSAGE_ROWS);
    expect(rows[0].content).toBe(`第${MAX_MESSAGE_ROWS + 49}条`);
  });
});
