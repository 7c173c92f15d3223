/*
 * Sends the requests of a friend challenge (invitation code, partner, call, role change,
 * completion) and turns the replies into small results. Most public methods go through `_run`,
 * which looks up the user id and hands it to a callback. That callback calls `_request`, which
 * insists on an object reply, and then tests whether `state` is 'ok'. `_flag` shortens this path
 * for yes/no operations, while `_unnamed` serves the two that need no user id. The service keeps
 * no state between calls, so it imposes no order on them.
 */
import { UserCommon } from '@/common/user_common';
import { ApiClient, type QueryParameters } from '@/http/api_client';
import { isReplyMap, type ReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';

/** {ok, errorMsg}: the answer to adding a partner. */
export interface FriendResult {
  /**
   * True only when the reply's `state` was 'ok'; `errorMsg` is null in that case and filled
   * otherwise.
   */
  ok: boolean;
  errorMsg: string | null;
}

export interface FriendSearchResult extends FriendResult {
  /** The found user's map ("id", "nickname", "headImg"); may be null on success. */
  user: Record<string, unknown> | null;
}

export interface FriendCallResult extends FriendResult {
  /**
   * Null after a failure, but also possible with `ok` true when the reply leaves it out. It is a
   * number here, while `acceptFriendCall` takes its `aid` as text.
   */
  aid: number | null;
  friendId: number | null;
  rtcRoom: string | null;
  token: string | null;
}

export interface FriendAcceptResult extends FriendResult {
  rtcRoom: string | null;
  token: string | null;
}

/** The user's own invitation code and how the server names the user. */
export interface MyInviteCode {
  inviteCode: string;
  nickname: string;
  headImg: string;
}

const NOT_LOGGED_IN = '用户未登录';
const NETWORK_ERROR = '网络错误';

const textOf = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/** A JSON number truncated; absent or null is null; any other type fails the reply. */
function intOf(value: unknown, name: string): number | null {
  // 12.9 gives 12 and -12.9 gives -12. The text "12" throws, and inside `callFriend` that
  // exception ends in `_run`, so a reply with state 'ok' is still reported as NETWORK_ERROR.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${name}" is not a number`);
  return Math.trunc(value);
}

/**
 * The copy is shallow: callers may replace top-level members freely, but nested objects are still
 * shared with the reply.
 */
const plainMap = (value: unknown): Record<string, unknown> | null =>
  isReplyMap(value) ? { ...value } : null;

/** "msg" as text, else the fallback. */
const msgOr = (reply: ReplyMap, fallback: string): string => textOf(reply.msg) ?? fallback;

type Method = 'get' | 'post';

/**
 * The server's friend API. Every parameter travels in the query; no operation throws: without a
 * logged-in user, or on any failure (logged as "[FriendService] <operation> error: "), the record
 * results are {ok false, errorMsg}, the maps null and the flags false.
 */
export class AbhsFriendService {
  /**
   * `userId` is a function rather than a value, so a login or logout takes effect with the next
   * operation on the same instance.
   */
  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'post'> = ApiClient.instance,
    private readonly userId: () => string | null = () => UserCommon.getUserId(),
  ) {}

  private async _request(method: Method, path: string, params: QueryParameters): Promise<ReplyMap> {
    const res =
      method === 'get'
        ? await this.api.get(path, { queryParameters: params })
        : await this.api.post(path, { queryParameters: params });
    // Throwing here sends a list, a bare text or an empty body down the same path as a failed
    // request, so callers can read `reply.state` without a check.
    if (!isReplyMap(res.data)) throw new TypeError('reply is not an object');
    return res.data;
  }

  /** Runs the request with "mid" first; `whenNoUser` without a user, `whenError` on an exception. */
  private async _run<T>(
    operation: string,
    fallbacks: { noUser: T; error: T },
    work: (mid: string) => Promise<T>,
  ): Promise<T> {
    const mid = this.userId();
    if (mid === null) return fallbacks.noUser;
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it settles,
      // and a rejection would reach the caller instead of the `catch`.
      return await work(mid);
    } catch (e) {
      debugPrint(`[FriendService] ${operation} error: `, errorText(e));
      return fallbacks.error;
    }
  }

  /**
   * `params` is a function because the user id is known only once `_run` has found it. A refusal
   * by the server, a failed request and a missing user all give false, so the caller can't tell
   * them apart.
   */
  private _flag(operation: string, path: string, params: (mid: string) => QueryParameters): Promise<boolean> {
    return this._run(operation, { noUser: false, error: false }, async (mid) => {
      const reply = await this._request('post', path, params(mid));
      return reply.state === 'ok';
    });
  }

  getMyInviteCode(): Promise<MyInviteCode | null> {
    return this._run('getMyInviteCode', { noUser: null, error: null }, async (mid) => {
      const reply = await this._request('get', '/tl/friend/myInviteCode', { mid });
      if (reply.state !== 'ok') return null;
      // Missing members become empty text, so a non-null result has three usable strings even if
      // the server sent none of them.
      return {
        inviteCode: textOf(reply.inviteCode) ?? '',
        nickname: textOf(reply.nickname) ?? '',
        headImg: textOf(reply.headImg) ?? '',
      };
    });
  }

  /** The whole reply map ("hasFriend", "data"), or null. */
  getFriendInfo(): Promise<ReplyMap | null> {
    return this._run('getFriendInfo', { noUser: null, error: null }, async (mid) => {
      const reply = await this._request('get', '/tl/friend/info', { mid });
      // Hands out the reply object itself, not a copy as `searchByInviteCode` does with its
      // `data`.
      return reply.state === 'ok' ? reply : null;
    });
  }

  searchByInviteCode(code: string): Promise<FriendSearchResult> {
    return this._run(
      'searchByInviteCode',
      {
        noUser: { ok: false, errorMsg: NOT_LOGGED_IN, user: null },
        error: { ok: false, errorMsg: NETWORK_ERROR, user: null },
      },
      async (mid) => {
        const reply = await this._request('get', '/tl/friend/search', { code, mid });
        // A refusal carries the server's own `msg` when there is one. NETWORK_ERROR is kept for
        // exceptions, so the two kinds of failure read differently to the user.
        if (reply.state !== 'ok') return { ok: false, errorMsg: msgOr(reply, '搜索失败'), user: null };
        return { ok: true, errorMsg: null, user: plainMap(reply.data) };
      },
    );
  }

  addFriend(friendId: number): Promise<FriendResult> {
    return this._run(
      'addFriend',
      { noUser: { ok: false, errorMsg: NOT_LOGGED_IN }, error: { ok: false, errorMsg: NETWORK_ERROR } },
      async (mid) => {
        const reply = await this._request('post', '/tl/friend/add', { mid, friend_id: friendId });
        return reply.state === 'ok'
          ? { ok: true, errorMsg: null }
          : { ok: false, errorMsg: msgOr(reply, '添加失败') };
      },
    );
  }

  removeFriend(): Promise<boolean> {
    return this._flag('removeFriend', '/tl/friend/remove', (mid) => ({ mid }));
  }

  /** `time`: "HH:MM". */
  updateChallengeTime(time: string): Promise<boolean> {
    return this._flag('updateChallengeTime', '/tl/friend/updateTime', (mid) => ({ mid, time }));
  }

  callFriend(abhsBookId: number, bookId: number, dayNum: number): Promise<FriendCallResult> {
    // Builds the failure record for three cases: no user, exception and refusal. Keeping the four
    // null members in one place means a new field of the result has to be added here once.
    const failed = (errorMsg: string): FriendCallResult => ({
      ok: false,
      errorMsg,
      aid: null,
      friendId: null,
      rtcRoom: null,
      token: null,
    });
    return this._run(
      'callFriend',
      { noUser: failed(NOT_LOGGED_IN), error: failed(NETWORK_ERROR) },
      async (mid) => {
        const reply = await this._request('post', '/tl/friend/call', {
          mid,
          abhs_book_id: abhsBookId,
          book_id: bookId,
          day_num: dayNum,
        });
        if (reply.state !== 'ok') return failed(msgOr(reply, '呼叫失败'));
        return {
          ok: true,
          errorMsg: null,
          aid: intOf(reply.aid, 'aid'),
          token: textOf(reply.token),
          rtcRoom: textOf(reply.rtcRoom),
          friendId: intOf(reply.friendId, 'friendId'),
        };
      },
    );
  }

  /** The pending-call record, or null (also when no call waits). */
  getPendingCall(): Promise<Record<string, unknown> | null> {
    return this._run('getPendingCall', { noUser: null, error: null }, async (mid) => {
      const reply = await this._request('get', '/tl/friend/pending', { mid });
      // Null covers a refusal and a `data` that is no object; with the fallbacks of `_run` it also
      // covers a missing user and an exception.
      return reply.state === 'ok' ? plainMap(reply.data) : null;
    });
  }

  acceptFriendCall(aid: string): Promise<FriendAcceptResult> {
    const failed = (errorMsg: string): FriendAcceptResult => ({
      ok: false,
      errorMsg,
      rtcRoom: null,
      token: null,
    });
    return this._run(
      'acceptFriendCall',
      { noUser: failed(NOT_LOGGED_IN), error: failed(NETWORK_ERROR) },
      async (mid) => {
        const reply = await this._request('post', '/tl/friend/accept', { aid, mid });
        // A refused acceptance still yields a full record with null `rtcRoom` and `token`, so test
        // `ok` before joining a room.
        if (reply.state !== 'ok') return failed(msgOr(reply, '接受失败'));
        return { ok: true, errorMsg: null, token: textOf(reply.token), rtcRoom: textOf(reply.rtcRoom) };
      },
    );
  }

  /** Sends no user id and needs none. */
  async switchRole(aid: string): Promise<boolean> {
    return this._unnamed('switchRole', '/tl/friend/switchRole', aid);
  }

  /** Sends no user id and needs none. */
  async completeFriendChallenge(aid: string): Promise<boolean> {
    return this._unnamed('completeFriendChallenge', '/tl/friend/complete', aid);
  }

  /**
   * Bypasses `_run` because that would return its `noUser` fallback when nobody is logged in, and
   * the request would not be sent. The `catch` therefore has to be repeated here.
   */
  private async _unnamed(operation: string, path: string, aid: string): Promise<boolean> {
    try {
      return (await this._request('post', path, { aid })).state === 'ok';
    } catch (e) {
      debugPrint(`[FriendService] ${operation} error: `, errorText(e));
      return false;
    }
  }
}
