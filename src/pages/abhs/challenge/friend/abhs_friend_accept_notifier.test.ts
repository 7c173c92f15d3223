/*
 * Runs the accept notifier against fakes of the friend service, the call service, the push and the
 * wait. These fakes write into one shared `steps` list, which lets a test check the order of
 * effects across them, or that an effect never came. `setup` builds the notifier with its fakes,
 * and `loaded` goes on to load the pending call, which accepting and rejecting start from.
 * Results, state and recorded pushes are then compared with what the page and the caller would
 * get.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissions } from '@/platform/permissions';
import { type CallRequest, UserType } from '@/services/rtc_service';
import { AbhsFriendAcceptNotifier, responderSessionArgs } from './abhs_friend_accept_notifier';
import type { FriendAcceptResult } from './abhs_friend_service';

/**
 * The raw server shape. The numeric ids come out of parsing as strings, such as '90001', and
 * `abhsBookId` 12 and `dayNum` 3 are read from the JSON text in `result_info`.
 */
const PENDING = {
  id: 90001,
  student_id: 10001,
  student_name: '演示同学',
  create_time: '2024-05-01 09:05:00',
  rtc_room: 'student_room_10001',
  rtc_student: 'student_10001',
  book_id: 7,
  result_info: '{"abhsBookId":12,"dayNum":3}',
};

/**
 * The casts widen the defaults, so a test can pass a refusal or an Error in their place.
 */
function setup({
  accept = { ok: true, errorMsg: null, rtcRoom: null, token: 'tk' } as FriendAcceptResult,
  rtcError = null as Error | null,
} = {}) {
  const steps: string[] = [];
  const pushes: { alias: string; content: string; title: string; o: unknown }[] = [];
  const permissions = new FakePermissions();
  // Read anew at each load, so `setPending` affects the loads that follow; an Error is thrown
  // instead of returned.
  let pending: Record<string, unknown> | null | Error = PENDING;
  let release: (() => void) | null = null;
  const deps = {
    service: {
      getPendingCall: async () => {
        if (pending instanceof Error) throw pending;
        return pending;
      },
      acceptFriendCall: async (aid: string) => {
        steps.push(`server:${aid}`);
        return accept;
      },
    },
    rtc: {
      userType: UserType.student,
      acceptCall: async (request: CallRequest, token: string) => {
        // Recorded before the error is thrown, so a failed join still shows up in `steps`.
        steps.push(`rtc:${request.rtcRoom}:${request.rtcStudent}:${request.passageId}:${token}`);
        if (rtcError) throw rtcError;
      },
    },
    push: {
      sendPushToAlias: async (alias: string, content: string, title: string, o?: unknown) => {
        steps.push('push');
        pushes.push({ alias, content, title, o });
        return true;
      },
    },
    permissions,
    // Does not resolve by itself: the test calls `release`, and can look at the state in the
    // middle of the 300 ms without timers.
    wait: (ms: number) => {
      steps.push(`wait:${ms}`);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
  };
  const notifier = new AbhsFriendAcceptNotifier(deps);
  return {
    notifier,
    deps,
    steps,
    pushes,
    permissions,
    setPending: (p: typeof pending) => {
      pending = p;
    },
    release: () => release?.(),
  };
}

/**
 * Throws when nothing was loaded, which also narrows `request` to non-null for the callers.
 */
async function loaded(o?: Parameters<typeof setup>[0]) {
  const s = setup(o);
  await s.notifier.loadPendingCall();
  const request = s.notifier.state.pendingRequest;
  if (!request) throw new Error('no request loaded');
  return { ...s, request };
}

describe('AbhsFriendAcceptNotifier', () => {
  it('takes the teacher side of the call and loads, keeps and clears the pending call', async () => {
    const s = setup();
    // The fake starts as student; the notifier's constructor has switched it.
    expect(s.deps.rtc.userType).toBe(UserType.teacher);
    await s.notifier.loadPendingCall();
    expect(s.notifier.state.pendingRequest).toMatchObject({
      id: '90001',
      abhsBookId: 12,
      dayNum: 3,
      bookId: 7,
    });
    // A failed load touches just the loading flag and the error, so the request loaded before
    // stays. The null answer further down is what clears it.
    s.setPending(new Error('down'));
    await s.notifier.loadPendingCall();
    expect(s.notifier.state).toMatchObject({ isLoading: false, errorMessage: '加载失败' });
    expect(s.notifier.state.pendingRequest?.id).toBe('90001');
    s.setPending(null);
    await s.notifier.loadPendingCall();
    expect(s.notifier.state).toMatchObject({ pendingRequest: null, errorMessage: null });
  });

  it('accepts on the server, then joins the call, then tells the caller', async () => {
    const s = await loaded();
    const result = await s.notifier.acceptCall(s.request);
    // The server answer has no room, so the result falls back to the room of the request.
    expect(result).toEqual({ ok: true, errorMsg: null, rtcRoom: 'student_room_10001', token: 'tk' });
    expect(s.steps).toEqual(['server:90001', 'rtc:student_room_10001:student_10001:0:tk', 'push']);
    // Both permissions are requested in parallel; sorting keeps the check independent of their
    // order.
    expect(s.permissions.asked.sort()).toEqual(['camera', 'microphone']);
    expect(s.pushes).toEqual([
      {
        alias: '10001',
        content: '您的好友已接听',
        title: '好友互助过关',
        o: { type: 'friendChallengeResponse', extras: { action: 'accepted', aid: '90001' } },
      },
    ]);
    expect(s.notifier.state).toMatchObject({ pendingRequest: null, isAccepting: false });
    expect(responderSessionArgs(s.request, result)).toEqual({
      aid: '90001',
      token: 'tk',
      rtcRoom: 'student_room_10001',
      isInitiator: false,
      abhsBookId: 12,
      bookId: 7,
      dayNum: 3,
      friendId: '10001',
    });
  });

  // Columns: name, setup options, expected steps, error text, and whether the call is still
  // offered. A refusal leaves the request in place. A failed join comes after the server accepted
  // and the request was cleared, so that call is gone.
  it.each<[string, Parameters<typeof setup>[0], string[], string, boolean]>([
    [
      'a server refusal with its text',
      { accept: { ok: false, errorMsg: '好友已取消呼叫', rtcRoom: null, token: null } },
      ['server:90001'],
      '好友已取消呼叫',
      true,
    ],
    [
      'a server refusal without text',
      { accept: { ok: false, errorMsg: null, rtcRoom: null, token: null } },
      ['server:90001'],
      '接受失败',
      true,
    ],
    [
      'a failed join',
      { rtcError: new Error('创建房间失败') },
      ['server:90001', 'rtc:student_room_10001:student_10001:0:tk'],
      '连接失败: 创建房间失败',
      false,
    ],
  ])('reports %s without a push', async (_n, options, steps, errorMsg, stillOffered) => {
    const s = await loaded(options);
    const result = await s.notifier.acceptCall(s.request);
    expect(result).toMatchObject({ ok: false, errorMsg });
    expect(s.steps).toEqual(steps);
    expect(s.notifier.state.isAccepting).toBe(false);
    expect(s.notifier.state.pendingRequest !== null).toBe(stillOffered);
  });

  it('asks for camera and microphone before the server: refused, nothing is sent and the call stays', async () => {
    const s = await loaded();
    // One missing permission is enough. The error is thrown inside `acceptCall` and caught there,
    // which is why its text carries the 连接失败 prefix.
    s.permissions.refused.add('camera');
    const result = await s.notifier.acceptCall(s.request);
    expect(result).toEqual({
      ok: false,
      errorMsg: '连接失败: 缺少摄像头或麦克风权限',
      rtcRoom: null,
      token: null,
    });
    expect(s.steps).toEqual([]);
    expect(s.notifier.state).toMatchObject({ isAccepting: false, pendingRequest: s.request });
  });

  it('answers "页面已关闭" when disposed while the server accepts, and does nothing more', async () => {
    const s = await loaded();
    // Replacing the method on `deps` works after construction because the notifier looks it up at
    // call time. Disposing inside it makes the mounted check after the await fail, so neither the
    // join nor the push follows.
    s.deps.service.acceptFriendCall = async (aid: string) => {
      s.steps.push(`server:${aid}`);
      s.notifier.dispose();
      return { ok: true, errorMsg: null, rtcRoom: null, token: 'tk' };
    };
    expect(await s.notifier.acceptCall(s.request)).toMatchObject({ ok: false, errorMsg: '页面已关闭' });
    expect(s.steps).toEqual(['server:90001']);
  });

  // Columns: name, reason, push text, push extras. A reason replaces the default text and is also
  // sent in the extras.
  it.each<[string, string | undefined, string, Record<string, unknown>]>([
    ['without a reason', undefined, '您的好友已拒绝', { action: 'rejected', aid: '90001' }],
    [
      'with a reason',
      '小红：今天不方便，明天可以吗？',
      '小红：今天不方便，明天可以吗？',
      { action: 'rejected', aid: '90001', message: '小红：今天不方便，明天可以吗？' },
    ],
  ])('rejects %s with a push only; the request goes 300 ms later', async (_n, message, content, extras) => {
    const s = await loaded();
    // Not awaited yet: `rejectCall` runs synchronously up to the wait, so the push and the busy
    // state can be checked at once, with the request still shown.
    const done = s.notifier.rejectCall({ message });
    expect(s.notifier.state).toMatchObject({ isRejecting: true, pendingRequest: s.request });
    expect(s.steps).toEqual(['push', 'wait:300']);
    expect(s.pushes[0]).toEqual({
      alias: '10001',
      content,
      title: '好友互助过关',
      o: { type: 'friendChallengeResponse', extras },
    });
    s.release();
    await done;
    expect(s.notifier.state).toMatchObject({ isRejecting: false, pendingRequest: null });
  });
});
