/*
 * Runs AbhsFriendMainNotifier against a hand-written service and reminder object, so no network or
 * notification code takes part. Each test calls setup for a fresh notifier, adjusts the prepared
 * replies through set, calls a method and compares the resulting state. Requests that matter are
 * logged as short strings such as "search:ab23cd", which shows what was really sent. The replies
 * live in closure variables that are read at call time, so a test can change the server's answer
 * between two calls on the same notifier.
 */
import { describe, expect, it } from 'vitest';
import { AbhsFriendMainNotifier } from './abhs_friend_main_notifier';
import type { FriendCallResult, FriendResult, FriendSearchResult } from './abhs_friend_service';

/**
 * A paired reply in the shape getFriendInfo returns; tests spread it to vary one field, such as
 * another friendId.
 */
const PAIRED = {
  state: 'ok',
  hasFriend: true,
  data: {
    friendId: 10002,
    nickname: '微信同学',
    headImg: '',
    bookName: '七年级上册',
    dayNum: 3.0,
    abhsBookId: 55,
    bookId: 101,
    challengeTime: '19:30',
    pairId: 1,
  },
};

/**
 * Starts out paired, with a successful search, add and flag. The single flag answers both
 * removeFriend and updateChallengeTime, so a test switches the two together.
 */
function setup() {
  const calls: string[] = [];
  const synced: unknown[] = [];
  let info: Record<string, unknown> | null = PAIRED;
  let search: FriendSearchResult = {
    ok: true,
    errorMsg: null,
    user: { id: 7, nickname: '小红', headImg: 'h.png' },
  };
  let add: FriendResult = { ok: true, errorMsg: null };
  let flag = true;
  let dispose: (() => void) | null = null;
  const service = {
    getMyInviteCode: async () => ({ inviteCode: 'AB23CD', nickname: '演示同学', headImg: '' }),
    getFriendInfo: async () => info,
    searchByInviteCode: async (code: string) => {
      calls.push(`search:${code}`);
      return search;
    },
    addFriend: async (id: number) => {
      calls.push(`add:${id}`);
      return add;
    },
    removeFriend: async () => flag,
    updateChallengeTime: async (time: string) => {
      calls.push(`time:${time}`);
      return flag;
    },
    callFriend: async (): Promise<FriendCallResult> => {
      // Disposes the notifier while its request is still pending, so startCall resumes after the
      // await and finds itself unmounted.
      dispose?.();
      return { ok: true, errorMsg: null, aid: 1, friendId: 10002, rtcRoom: 'r', token: 't' };
    },
  };
  const notifier = new AbhsFriendMainNotifier({
    service,
    reminders: {
      syncChallengeTimeIfNeeded: async (t) => {
        synced.push(t);
        return true;
      },
    },
  });
  return {
    notifier,
    calls,
    synced,
    set: (o: { info?: typeof info; search?: FriendSearchResult; add?: FriendResult; flag?: boolean }) => {
      // Presence is tested with "in" because null is a meaningful reply here, a failed read; a
      // truthiness test would ignore it. The flag below is compared with undefined for the same
      // reason, as false is a value.
      if ('info' in o) info = o.info ?? null;
      if (o.search) search = o.search;
      if (o.add) add = o.add;
      if (o.flag !== undefined) flag = o.flag;
    },
    disposeOnCall: () => {
      // The disposer is stored and not run at once: it must fire inside callFriend, after
      // startCall has begun.
      dispose = () => notifier.dispose();
    },
  };
}

describe('AbhsFriendMainNotifier', () => {
  it('loads the code and the partner, and hands the agreed time to the reminders', async () => {
    const s = setup();
    expect(s.notifier.state.isLoading).toBe(true);
    await s.notifier.loadData();
    expect(s.notifier.state).toMatchObject({
      isLoading: false,
      hasFriend: true,
      myInviteCode: 'AB23CD',
      myNickname: '演示同学',
      friendId: 10002,
      friendNickname: '微信同学',
      friendBookName: '七年级上册',
      friendDayNum: 3,
      friendAbhsBookId: 55,
      friendBookId: 101,
      challengeTime: '19:30',
      pairId: 1,
    });
    expect(s.synced).toEqual(['19:30']);

    // The second load answers without a partner, which shows that the first partner's id and time
    // are not carried over while the own code stays.
    s.set({ info: { state: 'ok', hasFriend: false, data: null } });
    await s.notifier.loadData();
    expect(s.notifier.state).toMatchObject({
      hasFriend: false,
      friendId: null,
      challengeTime: null,
      myInviteCode: 'AB23CD',
    });
  });

  it.each<[string, FriendSearchResult, unknown, string | null]>([
    [
      'a user',
      { ok: true, errorMsg: null, user: { id: 7.0, headImg: 'h.png' } },
      { id: 7, nickname: '未知用户', headImg: 'h.png' },
      null,
    ],
    ['"ok" without a user', { ok: true, errorMsg: null, user: null }, null, '搜索失败'],
    ['a refusal', { ok: false, errorMsg: '邀请码不存在', user: null }, null, '邀请码不存在'],
  ])('a search finding %s', async (_n, search, result, error) => {
    const s = setup();
    s.set({ search });
    await s.notifier.searchByCode('  ab23cd ');
    // The surrounding spaces are gone but the letters keep their lower case: the notifier trims
    // and does not change case.
    expect(s.calls).toEqual(['search:ab23cd']);
    expect(s.notifier.state).toMatchObject({ isSearching: false, searchResult: result, errorMsg: error });
  });

  it('does nothing for a blank code', async () => {
    const s = setup();
    await s.notifier.searchByCode('   ');
    expect(s.calls).toEqual([]);
    expect(s.notifier.state.isSearching).toBe(false);
  });

  it('adding reloads on success and shows the refusal otherwise', async () => {
    const s = setup();
    s.set({ info: null });
    await s.notifier.loadData();
    s.set({ add: { ok: false, errorMsg: '对方已经有好友了' } });
    expect(await s.notifier.addFriend(7)).toBe(false);
    // The refused add leaves its text in errorMsg; the successful one below goes through loadData,
    // which clears the text before reading the pairing again.
    expect(s.notifier.state).toMatchObject({ errorMsg: '对方已经有好友了', hasFriend: false });
    s.set({ add: { ok: true, errorMsg: null }, info: PAIRED });
    expect(await s.notifier.addFriend(7)).toBe(true);
    expect(s.notifier.state).toMatchObject({ hasFriend: true, errorMsg: null });
  });

  it('failed removals and time updates keep the old state', async () => {
    const s = setup();
    await s.notifier.loadData();
    // The info reply becomes null as well, so an unwanted reload would turn hasFriend to false and
    // fail the assertion below.
    s.set({ flag: false, info: null });
    expect(await s.notifier.updateChallengeTime('07:05')).toBe(false);
    expect(await s.notifier.removeFriend()).toBe(false);
    expect(s.notifier.state).toMatchObject({ hasFriend: true, challengeTime: '19:30' });
    s.set({ flag: true });
    expect(await s.notifier.updateChallengeTime('07:05')).toBe(true);
    expect(s.notifier.state.challengeTime).toBe('07:05');
    expect(await s.notifier.removeFriend()).toBe(true);
    // The partner disappears through the reload after the removal, as the info reply is still
    // null.
    expect(s.notifier.state.hasFriend).toBe(false);
  });

  it('a call answered after the page closed reports "页面已关闭"', async () => {
    const s = setup();
    s.disposeOnCall();
    expect(await s.notifier.startCall(1, 2, 3)).toMatchObject({ ok: false, errorMsg: '页面已关闭' });
  });

  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, boolean]>([
    ['a partner who paired meanwhile', { state: 'ok', hasFriend: false }, PAIRED, true],
    ['a partner who removed the pairing', PAIRED, { state: 'ok', hasFriend: false }, true],
    ['another partner', PAIRED, { ...PAIRED, data: { ...PAIRED.data, friendId: 10003 } }, true],
    ['the same partner', PAIRED, PAIRED, false],
    ['no pairing still', { state: 'ok', hasFriend: false }, { state: 'ok', hasFriend: false }, false],
    ['a failed read', PAIRED, null, false],
  ])('following the pairing: %s', async (_, before, after, reloads) => {
    const s = setup();
    s.set({ info: before });
    await s.notifier.loadData();
    // Kept by reference: with no reload, the state must be the very same object, not merely an
    // equal one.
    const shown = s.notifier.state;
    s.set({ info: after });
    const states: boolean[] = [];
    s.notifier.addListener((st) => states.push(st.isLoading));
    await s.notifier.followPairing();
    if (reloads) {
      // loadData assigns the state twice, first with the spinner on and then with the result,
      // hence true followed by false.
      expect(states).toEqual([true, false]);
      expect(s.notifier.state.hasFriend).toBe(after?.hasFriend === true);
    } else {
      expect(states).toEqual([]);
      expect(s.notifier.state).toBe(shown);
    }
  });
});
