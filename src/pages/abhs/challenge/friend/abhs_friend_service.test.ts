/*
 * Drives the real AbhsFriendService over HTTP against a local test server. Each test calls setUp
 * for a clean server, login and client, plants a reply for one path, runs an operation and
 * compares the result or the recorded requests. A shared table runs the same three failure cases
 * over nine operations: no user, a reply of the wrong shape, and a lost connection. The remaining
 * tests pin the query parameters and how individual reply fields are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { AbhsFriendService } from './abhs_friend_service';

/**
 * The same id appears as text in the expected "mid" parameter further down.
 */
const DEMO = 10001;
/**
 * One server serves the whole file; setUp resets it, so planted replies and recorded requests do
 * not leak between tests.
 */
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());

/**
 * Builds a service for the given user, or for nobody when the id is null; then neither "userInfo"
 * nor "token" is stored.
 */
async function setUp(userId: number | null) {
  await server.control('reset');
  const initial: Record<string, PrefValue> = {};
  if (userId !== null) {
    initial.userInfo = JSON.stringify({ id: userId });
    // The token comes from the server itself and is requested after the reset, so it belongs to
    // the session this test uses.
    initial.token = (await server.control('session', { userId })).token as string;
  }
  // The order matters: the shared instances are dropped first, then the new preferences are put in
  // place, and CacheManager is initialised last so that it starts with this test's login.
  CacheManager.resetForTests();
  ApiClient.resetForTests();
  setPreferencesPort(new MemoryPreferences(initial));
  await CacheManager.init();
  return new AbhsFriendService();
}

/**
 * Plants the answer for one path. The status is 200 even for refusals, since the service is tested
 * on the body's "state"; a mode such as "offline" is added just when given.
 */
const reply = (path: string, body: unknown, mode?: string) =>
  server.control('fail', { path, status: 200, body, ...(mode ? { mode } : {}) });

/** Every operation with what it answers in the neutral cases. */
const operations: [string, (s: AbhsFriendService) => Promise<unknown>, string, unknown, unknown][] = [
  ['getMyInviteCode', (s) => s.getMyInviteCode(), '/tl/friend/myInviteCode', null, null],
  ['getFriendInfo', (s) => s.getFriendInfo(), '/tl/friend/info', null, null],
  [
    'searchByInviteCode',
    (s) => s.searchByInviteCode('ABCDEF'),
    '/tl/friend/search',
    { ok: false, errorMsg: '用户未登录', user: null },
    { ok: false, errorMsg: '网络错误', user: null },
  ],
  [
    'addFriend',
    (s) => s.addFriend(7),
    '/tl/friend/add',
    { ok: false, errorMsg: '用户未登录' },
    { ok: false, errorMsg: '网络错误' },
  ],
  ['removeFriend', (s) => s.removeFriend(), '/tl/friend/remove', false, false],
  ['updateChallengeTime', (s) => s.updateChallengeTime('19:00'), '/tl/friend/updateTime', false, false],
  [
    'callFriend',
    (s) => s.callFriend(1, 2, 3),
    '/tl/friend/call',
    { ok: false, errorMsg: '用户未登录', aid: null, friendId: null, rtcRoom: null, token: null },
    { ok: false, errorMsg: '网络错误', aid: null, friendId: null, rtcRoom: null, token: null },
  ],
  ['getPendingCall', (s) => s.getPendingCall(), '/tl/friend/pending', null, null],
  [
    'acceptFriendCall',
    (s) => s.acceptFriendCall('9'),
    '/tl/friend/accept',
    { ok: false, errorMsg: '用户未登录', rtcRoom: null, token: null },
    { ok: false, errorMsg: '网络错误', rtcRoom: null, token: null },
  ],
];

describe('AbhsFriendService', () => {
  // The last two columns of a row are the answers without a user and on a broken reply. Reads give
  // null, flag requests false, and the others a full object with ok false and null for each data
  // field, so callers need no try block for these cases.
  it.each(operations)(
    '%s without a logged-in user answers neutrally and sends nothing',
    async (_n, run, path, noUser) => {
      const s = await setUp(null);
      expect(await run(s)).toEqual(noUser);
      // An empty request list shows that the user check comes before sending, and not that a
      // server refusal was translated.
      expect(await server.requests(path)).toEqual([]);
    },
  );

  it.each(operations)(
    '%s on a reply that is not an object answers neutrally',
    async (_n, run, path, _u, error) => {
      const s = await setUp(DEMO);
      // A text in place of an object, though the status says success: the shape of the body has to
      // be checked as well.
      await reply(path, '<html>busy</html>');
      expect(await run(s)).toEqual(error);
    },
  );

  it.each(operations)('%s on a lost connection answers neutrally', async (_n, run, path, _u, error) => {
    const s = await setUp(DEMO);
    // Here no usable reply arrives at all, yet the expected answer is the same as for a malformed
    // one.
    await reply(path, null, 'offline');
    expect(await run(s)).toEqual(error);
  });

  it('sends every parameter in the query, "mid" included, and no body', async () => {
    const s = await setUp(DEMO);
    await s.callFriend(12, 34, 5);
    await s.acceptFriendCall('77');
    // This operation sends just "aid" and no "mid", as the expected list below shows.
    await s.switchRole('77');
    // Requests are fetched path by path, so the list is ordered by these three lines.
    const sent = [
      ...(await server.requests('/tl/friend/call')),
      ...(await server.requests('/tl/friend/accept')),
      ...(await server.requests('/tl/friend/switchRole')),
    ];
    // Queries are compared as ordered pairs, so the position counts too: "mid" comes first for a
    // call but after "aid" for an acceptance. Numbers arrive as text, 12 as "12".
    expect(sent.map((r) => [r.method, r.query])).toEqual([
      [
        'POST',
        [
          ['mid', '10001'],
          ['abhs_book_id', '12'],
          ['book_id', '34'],
          ['day_num', '5'],
        ],
      ],
      [
        'POST',
        [
          ['aid', '77'],
          ['mid', '10001'],
        ],
      ],
      ['POST', [['aid', '77']]],
    ]);
    expect(sent.map((r) => r.body)).toEqual(['', '', '']);
  });

  // "ok" without data stays a success with a null user; turning that into an error text is left to
  // the notifier. A refusal keeps the server's text, or gets "搜索失败" when there is none.
  it.each<[string, unknown, unknown]>([
    [
      '"ok" with a user',
      { state: 'ok', data: { id: 7, nickname: '小红' } },
      { ok: true, errorMsg: null, user: { id: 7, nickname: '小红' } },
    ],
    ['"ok" without data', { state: 'ok' }, { ok: true, errorMsg: null, user: null }],
    [
      'a refusal with its text',
      { state: 'error', msg: '邀请码不存在' },
      { ok: false, errorMsg: '邀请码不存在', user: null },
    ],
    ['a refusal without text', { state: 'error' }, { ok: false, errorMsg: '搜索失败', user: null }],
  ])('search: %s', async (_n, body, expected) => {
    const s = await setUp(DEMO);
    await reply('/tl/friend/search', body);
    expect(await s.searchByInviteCode('ABC')).toEqual(expected);
  });

  // The aid may be absent and is cut to a whole number, so 90001.7 gives 90001. An aid of the
  // wrong type, the text "90001", makes the entire reply count as a network error and is not read
  // as a missing aid.
  it.each<[string, unknown, unknown]>([
    [
      'whole numbers and texts',
      { state: 'ok', aid: 90001.7, token: 't', rtcRoom: 'student_room_1', friendId: 10002 },
      { ok: true, errorMsg: null, aid: 90001, token: 't', rtcRoom: 'student_room_1', friendId: 10002 },
    ],
    [
      'absent fields',
      { state: 'ok' },
      { ok: true, errorMsg: null, aid: null, token: null, rtcRoom: null, friendId: null },
    ],
    [
      'an aid that is not a number',
      { state: 'ok', aid: '90001' },
      { ok: false, errorMsg: '网络错误', aid: null, token: null, rtcRoom: null, friendId: null },
    ],
    [
      'a refusal without text',
      { state: 'error' },
      { ok: false, errorMsg: '呼叫失败', aid: null, token: null, rtcRoom: null, friendId: null },
    ],
  ])('call: %s', async (_n, body, expected) => {
    const s = await setUp(DEMO);
    await reply('/tl/friend/call', body);
    expect(await s.callFriend(1, 2, 3)).toEqual(expected);
  });

  // Data is returned just for an "ok" state with a map inside: a refusal gives null although it
  // carries { id: 3 }, and so does the array [1].
  it.each<[string, unknown, unknown]>([
    ['a waiting call', { state: 'ok', data: { id: 3 } }, { id: 3 }],
    ['no call ("data" null)', { state: 'ok', data: null }, null],
    ['a refusal', { state: 'error', data: { id: 3 } }, null],
    ['data that is not a map', { state: 'ok', data: [1] }, null],
  ])('pending: %s', async (_n, body, expected) => {
    const s = await setUp(DEMO);
    await reply('/tl/friend/pending', body);
    expect(await s.getPendingCall()).toEqual(expected);
  });

  it('reads the invitation code fields as text and refusals of the flag requests as false', async () => {
    const s = await setUp(DEMO);
    await reply('/tl/friend/myInviteCode', { state: 'ok', inviteCode: 'AB23CD', nickname: 5 });
    // The number 5 is read as the text "5" and the missing image becomes an empty text, so the
    // three fields are strings.
    expect(await s.getMyInviteCode()).toEqual({ inviteCode: 'AB23CD', nickname: '5', headImg: '' });
    await reply('/tl/friend/remove', { state: 'error', msg: '你还没有好友' });
    // The refusal's text is lost here, because this operation answers with a bare boolean;
    // accepting a call, below, passes the text on.
    expect(await s.removeFriend()).toBe(false);
    await reply('/tl/friend/accept', { state: 'error', msg: '好友已取消呼叫' });
    expect(await s.acceptFriendCall('1')).toEqual({
      ok: false,
      errorMsg: '好友已取消呼叫',
      rtcRoom: null,
      token: null,
    });
  });
});
