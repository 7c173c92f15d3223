/*
 * Drives whole calls through RtcService against a fake RTC port and fake permissions: starting,
 * accepting, peer events, failures and teardown. Each test takes the service from `service()`,
 * acts on it, then plays the remote side through `port.lastRoom` and compares the statuses
 * gathered in `seen`. The bench is opened before and closed after each test, and `seen` and the
 * toast are cleared with it. Room events start teardown without returning its promise, so those
 * tests wait before checking the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import type { FakePermissions } from '@/platform/permissions';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import type { FakeRtcPort, FakeRtcRoom } from '@/platform/rtc/rtc_fake';
import { closeCallBench, openCallBench } from '@/testing/call_bench';
import { toastEntry } from '@/toolkit/toast';
import {
  CallEndCause,
  type CallRequest,
  CallStatus,
  RTC_ENGINE_FAILED,
  RTC_JOIN_FAILED,
  RTC_PERMISSION_MISSING,
  RTC_ROOM_FAILED,
  RtcService,
} from './rtc_service';

const request: CallRequest = {
  id: '90001',
  studentId: '10001',
  studentName: '小明',
  createTime: new Date(2024, 4, 1),
  passageId: '0',
  rtcRoom: 'student_room_10001',
  rtcStudent: 'student_10001',
};

let port: FakeRtcPort;
let permissions: FakePermissions;
let seen: CallStatus[];

/**
 * The constructor starts making the engine without anyone awaiting it, so one microtask turn is
 * given before the test goes on. The recorder is the first status listener registered, which
 * matters where a later listener throws.
 */
async function service(): Promise<RtcService> {
  const rtc = RtcService.instance;
  await Promise.resolve();
  rtc.setCallStatusListener((s) => seen.push(s));
  return rtc;
}

beforeEach(async () => {
  // User 10003 is the one whose id shows up below as the callee's own `teacher_10003`.
  ({ port, permissions } = await openCallBench({ id: 10003 }));
  seen = [];
  toastEntry.value = null;
});

afterEach(() => {
  closeCallBench();
});

describe('RtcService calls', () => {
  // Permissions are checked before any field is written, which is why the status stays idle, no
  // listener is told and `localUserId` is still null on both sides.
  it.each([
    ['camera', 'camera'],
    ['microphone', 'microphone'],
  ] as const)('a refused %s fails both sides and changes nothing', async (_name, kind) => {
    const rtc = await service();
    permissions.refused.add(kind);
    await expect(rtc.startCall('student_room_1', 'student_1', 't')).rejects.toThrow(RTC_PERMISSION_MISSING);
    await expect(rtc.acceptCall(request, 't')).rejects.toThrow(RTC_PERMISSION_MISSING);
    expect(rtc.callStatus).toBe(CallStatus.idle);
    expect(seen).toEqual([]);
    expect(rtc.localUserId).toBeNull();
  });

  it('the caller waits with capture on until the first joiner; a stranger changes nothing', async () => {
    const rtc = await service();
    await rtc.startCall('student_room_10001', 'student_10001', 'tok');
    expect(rtc.callStatus).toBe(CallStatus.waiting);
    expect(port.encoder).toMatchObject({ width: 360, height: 640, frameRate: 15, maxBitrate: 800 });
    const room = port.lastRoom!;
    expect(room.joined).toEqual({
      token: 'tok',
      user: { uid: 'student_10001', metaData: '' },
      config: {
        profile: 'chat',
        isPublishAudio: true,
        isPublishVideo: true,
        isAutoSubscribeAudio: true,
        isAutoSubscribeVideo: true,
      },
    });
    expect(port.videoCapture && port.audioCapture).toBe(true);
    room.userJoined('teacher_10003');
    // The first joiner became the expected peer, so this second uid is dropped on join. Its leave
    // is ignored too, since leaves are compared with `remoteUserId`.
    room.userJoined('teacher_10004');
    room.userLeave('teacher_10004');
    expect(rtc.remoteUserId).toBe('teacher_10003');
    expect(seen).toEqual([CallStatus.waiting, CallStatus.connected]);
    expect(rtc.getRemoteVideoContext()).toEqual({
      uid: 'teacher_10003',
      canvasType: 'remote',
      roomId: 'student_room_10001',
      streamType: 'main',
      rotation: 0,
    });
    room.userLeave('teacher_10003');
    await Promise.resolve();
    // The leave handler doesn't wait for the teardown it starts. A timer turn runs after the
    // queued promise steps, so the whole chain of awaited teardown steps can finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(rtc.callStatus).toBe(CallStatus.ended);
    expect(port.videoCapture || port.audioCapture).toBe(false);
    expect(port.engine).toBeNull();
  });

  it('the callee is connected at once and again on the student, takes the request off the list, ignores others', async () => {
    const rtc = await service();
    // A copy is added, so the removal in `acceptCall` has to work by id and not by object
    // identity.
    rtc.addCallRequest({ ...request });
    const lists: string[][] = [];
    rtc.setCallRequestsListener((l) => lists.push(l.map((r) => r.id)));
    await rtc.acceptCall(request, 'tok');
    // The list listener was registered after the add, so the only list it hears is the empty one
    // left by the accept.
    expect(lists).toEqual([[]]);
    expect(rtc.localUserId).toBe('teacher_10003');
    expect(rtc.remoteUserId).toBe('student_10001');
    expect(seen).toEqual([CallStatus.connected]);
    const room = port.lastRoom!;
    room.userJoined('student_10002');
    room.userLeave('student_10002');
    expect(seen).toEqual([CallStatus.connected]);
    room.userJoined('student_10001');
    // The student's join reports connected again: a status is notified even when it equals the
    // current one.
    expect(seen).toEqual([CallStatus.connected, CallStatus.connected]);
  });

  it.each([
    ['engine', RTC_ENGINE_FAILED],
    ['room', RTC_ROOM_FAILED],
  ] as const)('a %s that cannot be made fails the call with its text', async (step, text) => {
    const rtc = await service();
    // The constructor may already have made an engine, and `startCall` would reuse it. Ending
    // first sets `engine` to null, so the next call has to create one and meets the planned
    // failure. The `ended` this produces is then cleared from `seen`.
    await rtc.endCall();
    seen.length = 0;
    port.fail[step] = 'null';
    await expect(rtc.startCall('student_room_1', 'student_1', 't')).rejects.toThrow(text);
    // Waiting is announced before the engine and room are made, and a failure there doesn't take
    // it back. The status moves on only when `endCall` runs.
    expect(rtc.callStatus).toBe(CallStatus.waiting);
    await rtc.endCall();
    expect(seen).toEqual([CallStatus.waiting, CallStatus.ended]);
  });

  it.each([
    ['the peer leaves', CallEndCause.peerLeft, (room: FakeRtcRoom) => room.userLeave('student_10001')],
    [
      'the signalling is lost',
      CallEndCause.connectionLost,
      (room: FakeRtcRoom) => room.connectionLost('signal'),
    ],
    [
      'the media path fails',
      CallEndCause.connectionLost,
      (room: FakeRtcRoom) => room.connectionLost('media'),
    ],
    ['this side hangs up', CallEndCause.local, () => void RtcService.instance.endCall()],
  ])('%s: the call ends and tells why', async (_name, cause, end) => {
    const rtc = await service();
    await rtc.acceptCall(request, 'tok');
    expect(rtc.endCause).toBeNull();
    const room = port.lastRoom!;
    let causeAtEnd: CallEndCause | null = null;
    // Reads the cause at the moment `ended` is notified; a cause set after the notification would
    // leave null here.
    rtc.setCallStatusListener((s) => {
      if (s === CallStatus.ended) causeAtEnd = rtc.endCause;
    });
    end(room);
    // None of the four endings hands back a promise to await, so the status is polled.
    await vi.waitFor(() => expect(rtc.callStatus).toBe(CallStatus.ended));
    expect(causeAtEnd).toBe(cause);
    expect(port.videoCapture || port.audioCapture).toBe(false);
    // A late loss of the closed room changes nothing; the next call starts without a cause.
    room.connectionLost();
    // Teardown sets `room` to null first, and the connection-lost handler does nothing without a
    // room, so the late event adds no second `ended`.
    expect(seen.filter((s) => s === CallStatus.ended)).toHaveLength(1);
    await rtc.acceptCall(request, 'tok');
    expect(rtc.endCause).toBeNull();
  });

  it('a refused join ends the call and says so', async () => {
    const rtc = await service();
    await rtc.startCall('student_room_1', 'student_1', 'bad');
    port.lastRoom!.joinFailed();
    await new Promise((r) => setTimeout(r, 0));
    expect(rtc.callStatus).toBe(CallStatus.ended);
    expect(toastEntry.value?.text).toBe(RTC_JOIN_FAILED);
    expect(port.videoCapture || port.audioCapture).toBe(false);
  });

  it.each(['leaveRoom', 'destroyRoom', 'stopVideoCapture', 'stopAudioCapture', 'destroyRTCVideo'] as const)(
    'teardown runs every step when %s fails',
    async (step) => {
      const rtc = await service();
      await rtc.startCall('student_room_1', 'student_1', 't');
      port.fail[step] = 'throw';
      // Drops the calls made while starting, leaving only the teardown steps to compare.
      port.calls.length = 0;
      await rtc.endCall();
      // The order is fixed as well as the set: the room is left and destroyed before capture
      // stops, and the engine goes last. The failing step is listed too, as it was attempted.
      expect(port.calls).toEqual([
        'leaveRoom',
        'destroyRoom',
        'stopVideoCapture',
        'stopAudioCapture',
        'destroyRTCVideo',
      ]);
      expect(rtc.callStatus).toBe(CallStatus.ended);
      expect(port.engine).toBeNull();
    },
  );

  it('a second endCall while one runs returns at once; ended is told once per teardown', async () => {
    const rtc = await service();
    await rtc.startCall('student_room_1', 'student_1', 't');
    // `isEndingCall` is set before the first await, so it is already true when the second call is
    // made on the next line.
    const first = rtc.endCall();
    const second = rtc.endCall();
    await Promise.all([first, second]);
    expect(seen.filter((s) => s === CallStatus.ended)).toHaveLength(1);
    expect(rtc.getRemoteVideoContext()).toBeNull();
    // Teardown clears the remote user and the room id but keeps the local user id, so only the
    // local context survives.
    expect(rtc.getLocalVideoContext()?.uid).toBe('student_1');
  });

  it('a failing status listener still clears isEndingCall, and its failure reaches the caller', async () => {
    const rtc = await service();
    const boom = () => {
      throw new Error('listener');
    };
    rtc.setCallStatusListener(boom);
    await expect(rtc.endCall()).rejects.toThrow('listener');
    expect(rtc.isEndingCall).toBe(false);
    rtc.removeCallStatusListener(boom);
    await rtc.endCall();
    // The recorder runs before `boom`, so it hears the first `ended` despite the throw. The second
    // comes from an `endCall` with no room or engine left, which still notifies.
    expect(seen).toEqual([CallStatus.ended, CallStatus.ended]);
  });

  it('a listener set twice is held once, moved to the end', async () => {
    const rtc = await service();
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    rtc.setCallStatusListener(a);
    rtc.setCallStatusListener(b);
    // Setting again removes and then appends: a, b becomes b, a.
    rtc.setCallStatusListener(a);
    await rtc.endCall();
    expect(order).toEqual(['b', 'a']);
  });

  it('acceptCall without a logged-in user fails', async () => {
    const rtc = await service();
    // The bench has a user logged in, so the cache is rebuilt over empty preferences. The new port
    // must be in place before `init` runs.
    CacheManager.resetForTests();
    setPreferencesPort(new MemoryPreferences({}));
    await CacheManager.init();
    await expect(rtc.acceptCall(request, 't')).rejects.toThrow();
  });
});
