/*
 * Serves the friend routes: finding a user by code, forming and ending a pair, agreeing on a time,
 * and placing, accepting and finishing calls. Handlers take the user from the session and throw
 * Refusal to stop a request, so the writes below a check run just when it has passed. A pair is
 * one row with the smaller user id first, and agreed times use the same key, so both partners read
 * the same data. A call starts as waiting and becomes accepted and then completed; it ends early
 * through age, a newer call or the end of the pair. Call rows and room tokens are tied together by
 * the tag "friend:" and the call id, which /call and /accept must build alike.
 */
import { Hono } from 'hono';
import { bookName, currentDayOf, currentPlan, nowText, userPlan } from '../abhs_plans.ts';
import { endFriendCallTokens, joinRoomCall, openRoomCall } from '../call_queue.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { endWaitingCallsOf, FRIEND_CALL_TTL_MS, inviteCodeOf, type PairRow, pairOf } from '../friend_db.ts';
import { relayOf } from '../push_relay.ts';
import { ok } from '../reply.ts';
import { type AbhsContext, handle, intQuery, Refusal, requireOwner, sessionNamed } from './abhs_support.ts';

/** Invitation codes, the pair and its agreed time, and calls between the two partners. */
const routes = new Hono<AppEnv>();

/**
 * Two digits for each part, from 00:00 to 23:59: 07:05 passes, 7:5 and 24:00 do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

interface UserRow {
  id: number;
  nickname: string;
  head_img: string | null;
}

/**
 * A row of friend_calls. created_at is in milliseconds and decides whether the call is still open;
 * create_time is the text shown to the callee. The insert in /call names no status, so the table's
 * default has to be 'waiting' for /pending and /accept to find the call.
 */
interface CallRow {
  id: number;
  caller_id: number;
  callee_id: number;
  abhs_book_id: number;
  book_id: number;
  day_num: number;
  status: string;
  role_switched: number;
  created_at: number;
  create_time: string;
}

const userRow = (c: AbhsContext, id: number) =>
  c.var.db.sql.prepare('SELECT id, nickname, head_img FROM users WHERE id = ?').get(id) as
    | UserRow
    | undefined;

/**
 * For routes that make no sense without a partner; /info and /pending use pairOf directly, because
 * there no pair is an ordinary answer.
 */
function pairOrRefuse(c: AbhsContext, userId: number): PairRow {
  const pair = pairOf(c.var.db.sql, userId);
  if (!pair) throw new Refusal('你还没有好友');
  return pair;
}

/**
 * The age must be below the limit, so a call exactly that old has ended. /pending has the same
 * bound in its SQL; change both together, or a call could be shown that cannot be accepted.
 */
const isOpen = (call: CallRow, now = Date.now()) =>
  call.status === 'waiting' && now - call.created_at < FRIEND_CALL_TTL_MS;

/**
 * Loads the call named by "aid" without checking whose it is. Each caller has to follow it with
 * requireOwner or requireParty before using the row.
 */
function callRow(c: AbhsContext): CallRow {
  const call = c.var.db.sql.prepare('SELECT * FROM friend_calls WHERE id = ?').get(intQuery(c, 'aid', 1)) as
    | CallRow
    | undefined;
  if (!call) throw new Refusal('呼叫不存在');
  return call;
}

/** The session's user must be one of the call's two partners. */
function requireParty(c: AbhsContext, call: CallRow): void {
  // No session is answered with 401, a session of somebody else with 403.
  const user = c.var.sessionUserId;
  if (user === null || user === undefined) throw new Refusal('请先登录', 401);
  if (user !== call.caller_id && user !== call.callee_id) throw new Refusal('无权操作该呼叫', 403);
}

routes.get(
  '/myInviteCode',
  handle((c) => {
    const mid = sessionNamed(c, 'mid');
    const user = userRow(c, mid);
    return ok(c, {
      inviteCode: inviteCodeOf(c.var.db.sql, mid),
      nickname: user?.nickname ?? '',
      headImg: user?.head_img ?? '',
    });
  }),
);

routes.get(
  '/search',
  handle((c) => {
    const mid = sessionNamed(c, 'mid');
    // Codes are looked up in upper case, so " ab2cde " finds AB2CDE.
    const code = (c.req.query('code') ?? '').trim().toUpperCase();
    if (code === '') throw new Refusal('请输入邀请码');
    const owner = c.var.db.sql.prepare('SELECT user_id FROM friend_codes WHERE code = ?').pluck().get(code);
    // pluck answers the bare column value, or undefined when no row matches, so the type check
    // covers an unknown code.
    if (typeof owner !== 'number') throw new Refusal('邀请码不存在');
    if (owner === mid) throw new Refusal('不能添加自己为好友');
    const user = userRow(c, owner);
    // A code whose user has no row gets the same answer as an unknown code.
    if (!user) throw new Refusal('邀请码不存在');
    return ok(c, { data: { id: user.id, nickname: user.nickname, headImg: user.head_img ?? '' } });
  }),
);

routes.post(
  '/add',
  handle((c) => {
    const sql = c.var.db.sql;
    const mid = sessionNamed(c, 'mid');
    const friend = intQuery(c, 'friend_id', 1);
    if (friend === mid) throw new Refusal('不能添加自己为好友');
    if (!userRow(c, friend)) throw new Refusal('用户不存在');
    // The checks and the insert form one transaction, so no other write can pair either user in
    // between. A Refusal thrown inside rolls it back and still reaches the handler.
    sql.transaction(() => {
      const mine = pairOf(sql, mid);
      // Pairing again with one's own partner (both added each other at once) is no fault.
      if (mine?.partner === friend) return;
      if (mine) throw new Refusal('你已经有好友了，请先解除');
      if (pairOf(sql, friend)) throw new Refusal('对方已经有好友了');
      // The smaller id goes first, so a pair has one form whoever adds whom: 10002 and 20003 are
      // stored as (10002, 20003) from either side. The deletes and the time lookups depend on this
      // order.
      sql
        .prepare('INSERT INTO push_partners (user_a, user_b) VALUES (?, ?)')
        .run(Math.min(mid, friend), Math.max(mid, friend));
    })();
    return ok(c);
  }),
);

routes.post(
  '/remove',
  handle((c) => {
    const sql = c.var.db.sql;
    const pair = pairOrRefuse(c, sessionNamed(c, 'mid'));
    // The pair, its time, its waiting calls and its tokens go together; a failure halfway would
    // otherwise leave tokens or calls of a pair that no longer exists.
    sql.transaction(() => {
      sql.prepare('DELETE FROM push_partners WHERE user_a = ? AND user_b = ?').run(pair.userA, pair.userB);
      sql.prepare('DELETE FROM friend_times WHERE user_a = ? AND user_b = ?').run(pair.userA, pair.userB);
      // Either partner may have placed a call, so waiting calls are ended for both.
      endWaitingCallsOf(sql, pair.userA);
      endWaitingCallsOf(sql, pair.userB);
      endFriendCallTokens(sql, pair.userA, pair.userB);
    })();
    return ok(c);
  }),
);

routes.post(
  '/updateTime',
  handle((c) => {
    const pair = pairOrRefuse(c, sessionNamed(c, 'mid'));
    const time = c.req.query('time') ?? '';
    if (!TIME.test(time)) throw new Refusal('时间格式应为 HH:MM');
    // The pair is the key, so a second time replaces the first, whichever partner sends it.
    c.var.db.sql
      .prepare(
        `INSERT INTO friend_times (user_a, user_b, challenge_time) VALUES (?, ?, ?)
         ON CONFLICT (user_a, user_b) DO UPDATE SET challenge_time = excluded.challenge_time`,
      )
      .run(pair.userA, pair.userB, time);
    return ok(c);
  }),
);

routes.get(
  '/info',
  handle((c) => {
    const sql = c.var.db.sql;
    const pair = pairOf(sql, sessionNamed(c, 'mid'));
    const friend = pair ? userRow(c, pair.partner) : undefined;
    // Also covers a pair whose partner has no user row: the answer is then the same as for no
    // pair.
    if (!pair || !friend) return ok(c, { hasFriend: false, data: null });
    // The plan and the day shown are the partner's, not those of the asking user.
    const plan = currentPlan(sql, friend.id);
    const time = sql
      .prepare('SELECT challenge_time FROM friend_times WHERE user_a = ? AND user_b = ?')
      .pluck()
      .get(pair.userA, pair.userB);
    // Fields of the plan and the agreed time are added only when they exist, so a client has to
    // test for their presence.
    return ok(c, {
      hasFriend: true,
      data: {
        friendId: friend.id,
        nickname: friend.nickname,
        headImg: friend.head_img ?? '',
        ...(plan
          ? {
              bookName: bookName(sql, plan.book_id),
              dayNum: currentDayOf(sql, plan),
              abhsBookId: plan.id,
              bookId: plan.book_id,
            }
          : {}),
        ...(typeof time === 'string' ? { challengeTime: time } : {}),
        pairId: pair.pairId,
      },
    });
  }),
);

routes.post(
  '/call',
  handle((c) => {
    const sql = c.var.db.sql;
    const mid = sessionNamed(c, 'mid');
    const pair = pairOrRefuse(c, mid);
    // The lookup includes the user's id, so the plan of another user is refused like one that does
    // not exist.
    const plan = userPlan(sql, mid, intQuery(c, 'abhs_book_id', 1));
    if (!plan) throw new Refusal('计划不存在');
    const bookId = intQuery(c, 'book_id', 0);
    // A book_id of 0 skips this comparison; the row stores the plan's own book id in either case.
    if (bookId !== 0 && bookId !== plan.book_id) throw new Refusal('计划与词书不符');
    const dayNum = intQuery(c, 'day_num', 1);
    // Older waiting calls end in the same transaction that adds the new one, so a caller has one
    // waiting call at a time and a failed insert does not cancel the old one.
    const aid = sql.transaction(() => {
      endWaitingCallsOf(sql, mid);
      return Number(
        sql
          .prepare(
            `INSERT INTO friend_calls (caller_id, callee_id, abhs_book_id, book_id, day_num, created_at, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(mid, pair.partner, plan.id, plan.book_id, dayNum, Date.now(), nowText()).lastInsertRowid,
      );
    })();
    // The room is named after the caller and is the same for each of their calls; the tag with the
    // call id is what tells one call's token from another's.
    const room = `student_room_${mid}`;
    const token = openRoomCall(sql, room, `student_${mid}`, `friend:${aid}`);
    const caller = userRow(c, mid);
    // Sent after the row and the room exist, so a partner who reacts at once finds the call. The
    // call id goes as text in the extras.
    relayOf(c.var.db).deliver(String(pair.partner), {
      title: '好友互助过关',
      alert: `${caller?.nickname ?? '好友'} 邀请你互助过关`,
      extras: { type: 'friendChallenge', aid: String(aid) },
    });
    return ok(c, { aid, token, rtcRoom: room, friendId: pair.partner });
  }),
);

routes.get(
  '/pending',
  handle((c) => {
    const sql = c.var.db.sql;
    const mid = sessionNamed(c, 'mid');
    const pair = pairOf(sql, mid);
    // The caller must be the present partner, so a call from a former one is not shown. The
    // highest id wins if several match.
    const call = pair
      ? (sql
          .prepare(
            "SELECT * FROM friend_calls WHERE callee_id = ? AND caller_id = ? AND status = 'waiting' AND created_at > ? ORDER BY id DESC LIMIT 1",
          )
          .get(mid, pair.partner, Date.now() - FRIEND_CALL_TTL_MS) as CallRow | undefined)
      : undefined;
    if (!call) return ok(c, { data: null });
    const caller = userRow(c, call.caller_id);
    return ok(c, {
      data: {
        id: call.id,
        student_id: call.caller_id,
        student_name: caller?.nickname ?? '',
        create_time: call.create_time,
        rtc_room: `student_room_${call.caller_id}`,
        rtc_student: `student_${call.caller_id}`,
        book_id: call.book_id,
        result_info: JSON.stringify({ abhsBookId: call.abhs_book_id, dayNum: call.day_num }),
      },
    });
  }),
);

routes.post(
  '/accept',
  handle((c) => {
    const sql = c.var.db.sql;
    const mid = sessionNamed(c, 'mid');
    const call = callRow(c);
    // Only the callee may accept; the caller is refused here although the call is theirs.
    requireOwner(c, call.callee_id);
    // The pair is checked again because the row alone does not tell whether the two are still
    // partners.
    if (!isOpen(call) || pairOf(sql, mid)?.partner !== call.caller_id) throw new Refusal('好友已取消呼叫');
    const room = `student_room_${call.caller_id}`;
    const token = joinRoomCall(sql, room, `teacher_${mid}`, `friend:${call.id}`);
    // Null means that the room cannot be joined for this call. Leaving before the update keeps the
    // call from being marked accepted without a token for the callee.
    if (token === null) throw new Refusal('好友已取消呼叫');
    sql.prepare("UPDATE friend_calls SET status = 'accepted' WHERE id = ?").run(call.id);
    return ok(c, { token, rtcRoom: room });
  }),
);

routes.post(
  '/switchRole',
  handle((c) => {
    const call = callRow(c);
    requireParty(c, call);
    if (call.status !== 'accepted') throw new Refusal('互助过关未在进行');
    // Sets the mark and does not toggle it: a second request, from either partner, leaves it at 1.
    c.var.db.sql.prepare('UPDATE friend_calls SET role_switched = 1 WHERE id = ?').run(call.id);
    return ok(c);
  }),
);

routes.post(
  '/complete',
  handle((c) => {
    const call = callRow(c);
    requireParty(c, call);
    // A completed call is let through as well, so when both partners report the end, the second
    // request succeeds and changes nothing. A waiting call cannot be completed.
    if (call.status !== 'accepted' && call.status !== 'completed') throw new Refusal('互助过关未在进行');
    c.var.db.sql.prepare("UPDATE friend_calls SET status = 'completed' WHERE id = ?").run(call.id);
    return ok(c);
  }),
);

export const friend: RouteGroup = { prefix: '/tl/friend', routes };
