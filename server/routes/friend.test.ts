/*
 * Exercises the friend routes through an in-process server, from invitation codes and pairing to
 * calls between partners. friendServer gives each test its own server with sessions for the seeded
 * partner and for a user outside the pair, plus helpers to send requests as a chosen user and to
 * record pushes. The call tests build on calling, which starts a plan for the caller and connects
 * the partner's device before a call is placed. Besides the answers, they check stored rows, room
 * tokens and the partner's right to read the caller's day, since a change of a call's state must
 * show in these as well.
 */
import { describe, expect, it } from 'vitest';
import { roomTokenValid } from '../call_queue.ts';
import { relayOf } from '../push_relay.ts';
import { rtcSignalOf } from '../rtc_signal.ts';
import { issueSession } from '../session.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const F = '/tl/friend';
/** The demo account's seeded partner. */
const PARTNER = 10002;
/**
 * A user with neither a pair nor a part in a call; friendServer inserts the row, as the tests need
 * the account to exist.
 */
const STRANGER = 20003;

/**
 * Extends the plan server with the stranger's account, two more sessions and the helpers body and
 * device. The demo user and the partner are already a pair when a test starts.
 */
function friendServer() {
  const server = planServer();
  server.db.sql.prepare("INSERT INTO users (id, nickname) VALUES (?, '路人')").run(STRANGER);
  // The sessions go into the server's own token table, so that requests can name these users like
  // the others.
  for (const id of [PARTNER, STRANGER]) server.tokens[id] = issueSession(server.db, id);
  // Answers just the parsed body and acts as the demo user by default; tests that need the HTTP
  // status use call directly.
  const body = async (method: 'GET' | 'POST', path: string, params = {}, user = DEMO) =>
    (await server.call(method, `${F}${path}`, params, { user })).body;
  /** A device of the user on the push relay; answers what it received. */
  const device = (user: number) => {
    const frames: { type: string; message?: { extras: Record<string, unknown> } }[] = [];
    // The relay is looked up by the server's database, as the route does, so both reach the same
    // one.
    const relay = relayOf(server.db);
    const id = relay.connect(user, (text) => frames.push(JSON.parse(text)));
    relay.bind(id, String(user));
    // Answers a function, not a list: the frames are filtered when it is called, so pushes that
    // arrive after connecting are included. Frames of other types are left out.
    return () => frames.filter((f) => f.type === 'notification').map((f) => f.message?.extras);
  };
  return { ...server, body, device };
}

async function codeOf(s: ReturnType<typeof friendServer>, user: number): Promise<string> {
  return (await s.body('GET', '/myInviteCode', {}, user)).inviteCode as string;
}

describe('friend pairs', () => {
  it('gives each user one lasting code and finds others by it, never oneself', async () => {
    const s = friendServer();
    const mine = await codeOf(s, DEMO);
    // Six characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur.
    expect(mine).toMatch(/^[A-Z2-9]{6}$/);
    expect(await codeOf(s, DEMO)).toBe(mine);
    const other = await codeOf(s, OTHER);
    expect(other).not.toBe(mine);
    expect(await s.body('GET', '/myInviteCode')).toMatchObject({ state: 'ok', nickname: '演示同学' });

    // The spaces and lower case imitate a typed code; the route trims it and turns it to upper
    // case before the lookup. toEqual also fixes the set of fields that a search reveals.
    expect(await s.body('GET', '/search', { code: ` ${other.toLowerCase()} ` })).toEqual({
      state: 'ok',
      data: { id: OTHER, nickname: '同桌', headImg: '' },
    });
    expect(await s.body('GET', '/search', { code: mine })).toMatchObject({
      state: 'error',
      msg: '不能添加自己为好友',
    });
    expect(await s.body('GET', '/search', { code: 'ZZZZZZ' })).toMatchObject({
      state: 'error',
      msg: '邀请码不存在',
    });
  });

  it('pairs only two unpaired users; a removal ends the pair for both', async () => {
    const s = friendServer();
    // Answers the message, which names the rule that refused the request; each refusal has its own
    // text, so the order of the checks is tested too.
    const refusal = async (params: Record<string, number>, user: number) =>
      (await s.body('POST', '/add', params, user)).msg;
    // Two rules could matter here, but the asking user's own pair is checked before the friend's.
    expect(await refusal({ friend_id: OTHER }, DEMO)).toBe('你已经有好友了，请先解除');
    // Adding one's own partner again, from either side, keeps the one pair.
    expect((await s.body('POST', '/add', { friend_id: PARTNER }, DEMO)).state).toBe('ok');
    // The pair is one row for both sides, so the same addition from the partner finds it and
    // changes nothing.
    expect((await s.body('POST', '/add', { friend_id: DEMO }, PARTNER)).state).toBe('ok');
    // The asking user is unpaired here, so this reaches the check of the friend's pair.
    expect(await refusal({ friend_id: DEMO }, OTHER)).toBe('对方已经有好友了');
    expect(await refusal({ friend_id: OTHER }, OTHER)).toBe('不能添加自己为好友');
    expect(await refusal({ friend_id: 99999 }, OTHER)).toBe('用户不存在');

    expect((await s.body('GET', '/info', {}, PARTNER)).data).toMatchObject({
      friendId: DEMO,
      nickname: '演示同学',
    });
    expect((await s.body('POST', '/remove')).state).toBe('ok');
    // One removal by the demo user must show on both sides, as no second row exists for the
    // partner.
    for (const user of [DEMO, PARTNER])
      expect(await s.body('GET', '/info', {}, user)).toMatchObject({ hasFriend: false });
    expect((await s.body('POST', '/remove')).msg).toBe('你还没有好友');

    expect((await s.body('POST', '/add', { friend_id: OTHER })).state).toBe('ok');
    // The plan is started for the new partner, because /info shows the partner's plan and not the
    // asking user's. With no day done it reports day 1.
    const plan = await s.startPlan(101, {}, OTHER);
    const info = await s.body('GET', '/info');
    expect(info).toMatchObject({
      hasFriend: true,
      data: { friendId: OTHER, nickname: '同桌', abhsBookId: plan, dayNum: 1, pairId: expect.any(Number) },
    });
    expect((info.data as Record<string, unknown>).bookName).not.toBe('');
    // No time was agreed for this pair, and the field is then left out, not sent as null or empty.
    expect(info.data).not.toHaveProperty('challengeTime');
  });

  // The bounds of the HH:MM form: both parts need two digits, so 7:5 fails, and 23:59 is the last
  // time accepted, so 24:00 fails.
  it.each([
    ['07:05', 'ok'],
    ['23:59', 'ok'],
    ['7:5', 'error'],
    ['24:00', 'error'],
    ['', 'error'],
  ])('stores the agreed time %s: %s', async (time, state) => {
    const s = friendServer();
    expect((await s.body('POST', '/updateTime', { time })).state).toBe(state);
    // Read as the partner, which shows that the time belongs to the pair and not to the user who
    // set it.
    const seen = (await s.body('GET', '/info', {}, PARTNER)).data as Record<string, unknown>;
    expect(seen.challengeTime).toBe(state === 'ok' ? time : undefined);
  });

  it('refuses the time without a partner and a "mid" that is not the session user', async () => {
    const s = friendServer();
    expect((await s.body('POST', '/updateTime', { time: '19:00' }, OTHER)).msg).toBe('你还没有好友');
    // The session is the demo user's while "mid" names the partner; the answer must be 401, so the
    // status is read from call.
    const { status } = await s.call('GET', `${F}/info`, { mid: PARTNER });
    expect(status).toBe(401);
  });
});

describe('friend calls', () => {
  // Prepares a call without placing it. The partner's device connects first, since it records just
  // what is delivered after that, and call is a function so that a test can place none, one or
  // two. A book_id of 0 skips the comparison with the plan's book.
  async function calling() {
    const s = friendServer();
    const plan = await s.startPlan(101);
    const received = s.device(PARTNER);
    const call = async () => s.body('POST', '/call', { abhs_book_id: plan, book_id: 0, day_num: 3 });
    return { s, plan, received, call };
  }

  it('parting ends the room tokens of the pair’s calls', async () => {
    const room = `student_room_${DEMO}`;
    const { s, call } = await calling();
    const placed = await call();
    const accepted = await s.body('POST', '/accept', { aid: placed.aid as number, mid: PARTNER }, PARTNER);
    const friendToken = accepted.token as string;
    // A token is checked against a room and a name in it: the room is named after the caller, who
    // is "student_" there, and the callee is "teacher_".
    expect(roomTokenValid(s.db.sql, friendToken, room, `teacher_${PARTNER}`)).toBe(true);
    expect((await s.body('POST', '/remove')).state).toBe('ok');
    // The call was already accepted, so ending waiting calls would not be enough; removing the
    // pair has to end both partners' tokens as well.
    expect(roomTokenValid(s.db.sql, friendToken, room, `teacher_${PARTNER}`)).toBe(false);
    expect(roomTokenValid(s.db.sql, placed.token as string, room, `student_${DEMO}`)).toBe(false);
  });

  it('offers the partner the call with a push and accepts it with a token for the caller’s room', async () => {
    const { s, plan, received, call } = await calling();
    const placed = await call();
    expect(placed).toMatchObject({ state: 'ok', rtcRoom: `student_room_${DEMO}`, friendId: PARTNER });
    expect(roomTokenValid(s.db.sql, placed.token as string, `student_room_${DEMO}`, `student_${DEMO}`)).toBe(
      true,
    );
    // The push carries the call id as text, so the number from the answer is converted for the
    // comparison. Exactly one push is expected.
    expect(received()).toEqual([{ type: 'friendChallenge', aid: String(placed.aid) }]);

    const pending = (await s.body('GET', '/pending', {}, PARTNER)).data as Record<string, unknown>;
    expect(pending).toMatchObject({
      id: placed.aid,
      student_id: DEMO,
      student_name: '演示同学',
      rtc_room: `student_room_${DEMO}`,
      rtc_student: `student_${DEMO}`,
    });
    // result_info is JSON inside a JSON answer, so it needs its own parse.
    expect(JSON.parse(pending.result_info as string)).toEqual({ abhsBookId: plan, dayNum: 3 });
    expect(pending.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The caller asks here, and a call is pending just for its callee.
    expect((await s.body('GET', '/pending')).data).toBeNull();

    // The caller is a party to the call but still cannot accept it; that right is the callee's.
    expect(await s.body('POST', '/accept', { aid: placed.aid as number })).toMatchObject({
      msg: '无权操作该记录',
    });
    const accepted = await s.body('POST', '/accept', { aid: placed.aid as number }, PARTNER);
    expect(accepted).toMatchObject({ state: 'ok', rtcRoom: `student_room_${DEMO}` });
    expect(
      roomTokenValid(s.db.sql, accepted.token as string, `student_room_${DEMO}`, `teacher_${PARTNER}`),
    ).toBe(true);
    expect((await s.body('GET', '/pending', {}, PARTNER)).data).toBeNull();
    // Accepting ends the waiting state, so a second acceptance is refused with the same message as
    // a cancelled call.
    expect((await s.body('POST', '/accept', { aid: placed.aid as number }, PARTNER)).msg).toBe(
      '好友已取消呼叫',
    );

    // The order matters: /switchRole needs an accepted call, and after /complete it would be
    // refused. The stranger is tried first in each round, while the call is still open to the
    // partners.
    for (const path of ['/switchRole', '/complete']) {
      expect((await s.body('POST', path, { aid: placed.aid as number }, STRANGER)).msg).toBe(
        '无权操作该呼叫',
      );
      expect((await s.body('POST', path, { aid: placed.aid as number }, PARTNER)).state).toBe('ok');
    }
  });

  it.each<[string, (s: ReturnType<typeof friendServer>, aid: number, token: string) => unknown]>([
    [
      'after 180 s',
      (s, aid) => {
        // Moves the start back by 180000 ms instead of waiting three minutes; the age is then at
        // least 180 s, so the call counts as ended.
        s.db.sql.prepare('UPDATE friend_calls SET created_at = created_at - 180000 WHERE id = ?').run(aid);
      },
    ],
    [
      'when the caller leaves the room',
      (s, _aid, token) => {
        const signal = rtcSignalOf(s.db);
        const frames: string[] = [];
        // Opens a signalling connection without a socket: the first callback collects the frames
        // sent to the peer, the second has nothing to do here.
        const peer = signal.open(
          (f) => frames.push(f),
          () => {},
        );
        signal.receive(
          peer,
          JSON.stringify({ type: 'join', roomId: `student_room_${DEMO}`, uid: `student_${DEMO}`, token }),
        );
        // Makes sure that the join was accepted; otherwise closing the peer would not be the
        // caller leaving the room.
        expect(frames.some((f) => JSON.parse(f).type === 'joined')).toBe(true);
        signal.closed(peer);
      },
    ],
    ['when the pair ends', (s) => s.body('POST', '/remove')],
  ])('ends a waiting call %s', async (_name, end) => {
    const { s, call } = await calling();
    const placed = await call();
    // Shows the call waiting beforehand, so that the null further down is the effect of the step
    // under test.
    expect((await s.body('GET', '/pending', {}, PARTNER)).data).not.toBeNull();
    // Some of these steps answer a promise and others nothing; await handles both.
    await end(s, placed.aid as number, placed.token as string);
    expect((await s.body('GET', '/pending', {}, PARTNER)).data).toBeNull();
    expect((await s.body('POST', '/accept', { aid: placed.aid as number }, PARTNER)).msg).toBe(
      '好友已取消呼叫',
    );
  });

  it('a newer call replaces the older one', async () => {
    const { s, call } = await calling();
    const first = await call();
    const second = await call();
    // Both calls come from the same caller within the time limit, so age cannot explain the choice
    // of the second.
    expect(((await s.body('GET', '/pending', {}, PARTNER)).data as { id: number }).id).toBe(second.aid);
    expect((await s.body('POST', '/accept', { aid: first.aid as number }, PARTNER)).msg).toBe(
      '好友已取消呼叫',
    );
  });

  // The pair is checked before the plan, so the first row gets its refusal without its plan id
  // being looked up.
  it.each<[string, Record<string, number>, number, string]>([
    ['without a partner', { abhs_book_id: 1, day_num: 1 }, OTHER, '你还没有好友'],
    ['with another user’s plan', { abhs_book_id: 999999, day_num: 1 }, DEMO, '计划不存在'],
  ])('refuses a call %s', async (_name, params, user, msg) => {
    const s = friendServer();
    expect((await s.body('POST', '/call', params, user)).msg).toBe(msg);
  });

  // One request in a call's course: the path and the user who sends it.
  type Step = ['/switchRole' | '/complete', number];
  // Each row gives the steps before, the step under test, its reply, the stored role and status,
  // and the status the partner gets when reading the caller's day. A refused step must leave the
  // row as it was, so the stranger's rows expect the same values as an untouched accepted call.
  it.each<[string, Step[], Step, string, { role_switched: number; status: string }, number]>([
    ['the caller swaps', [], ['/switchRole', DEMO], 'ok', { role_switched: 1, status: 'accepted' }, 200],
    ['the callee swaps', [], ['/switchRole', PARTNER], 'ok', { role_switched: 1, status: 'accepted' }, 200],
    [
      'a stranger swaps',
      [],
      ['/switchRole', STRANGER],
      '无权操作该呼叫',
      { role_switched: 0, status: 'accepted' },
      200,
    ],
    ['the caller completes', [], ['/complete', DEMO], 'ok', { role_switched: 0, status: 'completed' }, 401],
    [
      'the callee completes after the swap',
      [['/switchRole', DEMO]],
      ['/complete', PARTNER],
      'ok',
      { role_switched: 1, status: 'completed' },
      401,
    ],
    [
      'a stranger completes',
      [],
      ['/complete', STRANGER],
      '无权操作该呼叫',
      { role_switched: 0, status: 'accepted' },
      200,
    ],
    [
      'a swap after completion',
      [['/complete', DEMO]],
      ['/switchRole', PARTNER],
      '互助过关未在进行',
      { role_switched: 0, status: 'completed' },
      401,
    ],
  ])('keeps per call: %s', async (_name, before, [path, user], reply, stored, partnerReads) => {
    const { s, plan, call } = await calling();
    const aid = (await call()).aid as number;
    expect((await s.body('POST', '/accept', { aid }, PARTNER)).state).toBe('ok');
    // Earlier steps must succeed, or the step under test would start from another state than the
    // row says.
    for (const [p, u] of before) expect((await s.body('POST', p, { aid }, u)).state).toBe('ok');
    const answer = await s.body('POST', path, { aid }, user);
    // Reduces an answer to one word: "ok" for success, otherwise the refusal's message.
    expect(answer.state === 'ok' ? 'ok' : answer.msg).toBe(reply);
    expect(s.db.sql.prepare('SELECT role_switched, status FROM friend_calls WHERE id = ?').get(aid)).toEqual(
      stored,
    );
    // Only this call's record changes, and only a call not complete opens the caller's day.
    const read = await s.call(
      'GET',
      '/tl/abhs/study/dayWords',
      { mid: DEMO, abhsBookId: plan, dayNum: 1 },
      { user: PARTNER },
    );
    // The partner's right to read depends on the call: 200 while it is accepted, 401 once it is
    // completed.
    expect(read.status).toBe(partnerReads);
  });

  it('a call that is not accepted cannot switch roles', async () => {
    const { s, call } = await calling();
    const placed = await call();
    // The partner is a party to this call, so the refusal comes from its status, which is still
    // waiting.
    expect((await s.body('POST', '/switchRole', { aid: placed.aid as number }, PARTNER)).msg).toBe(
      '互助过关未在进行',
    );
  });
});
