/*
 * Runs PassageNotifier with the real StudentCallApply flow over a fake RTC port, fake permissions
 * and a stub member API. The stub and the call-status listener push into one shared events array,
 * so a test can check the order across both, such as the status ending before the over-time
 * request goes out. Fake timers replace the 25 s wait and the 10 s toast. The setup opens the call
 * bench, registers the listener and only then starts a fresh array, so events from the setup do
 * not count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passageCallFamily, StudentCallApply } from '@/pages/challenge/common/call_apply';
import { type MemberCallApi, MemberCallClient } from '@/pages/challenge/common/call_apply/member_call_client';
import type { FakePermissions } from '@/platform/permissions';
import type { FakeRtcPort } from '@/platform/rtc/rtc_fake';
import { PassageDetail } from '@/services/passage_detail';
import { CallStatus, RtcService } from '@/services/rtc_service';
import { closeCallBench, openCallBench } from '@/testing/call_bench';
import { toastEntry } from '@/toolkit/toast';
import { type PassageDeps, PassageNotifier } from './passage_notifier';
import { idleRecorder } from './passage_test_fakes';

let port: FakeRtcPort;
let permissions: FakePermissions;
/** Requests and call-status changes in the order they happened. */
let events: string[];

/**
 * The two methods log differently: get writes its whole query as JSON and post only the passage
 * id. Hence /tl/member/callApplyCancel {"aid":90007} but /tl/member/addCallApply 1 in the
 * expectations.
 */
const api: MemberCallApi = {
  get: async (path, { queryParameters }) => {
    events.push(`${path} ${JSON.stringify(queryParameters)}`);
    return { data: { state: 'ok' } };
  },
  post: async (path, { queryParameters }) => {
    events.push(`${path} ${queryParameters.passage_id}`);
    return { data: { state: 'ok', token: 'room-token', aid: 90007 } };
  },
};

function notifier(): PassageNotifier {
  const deps: PassageDeps = {
    service: {
      getPassageDetail: async (id) => PassageDetail.fromJson({ id, name: 'Farm', content: '' }),
      getPassageRecords: async () => ['a', 'b'],
      getWordTranslation: async () => '',
      saveRecord: async () => true,
    },
    recorder: idleRecorder(),
    rtc: RtcService.instance,
    userId: () => '10001',
    removeCachedDetail: async () => {},
    // Only the transport below the flow is replaced, so its guard, permission check and timer
    // really run.
    callFlow: (id) => new StudentCallApply(passageCallFamily(id, new MemberCallClient(() => api))),
  };
  return new PassageNotifier(deps);
}

/**
 * Ten microtask turns let chained awaits settle without moving the fake clock. A longer chain
 * would still be pending afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(async () => {
  // Must come before a call starts, because a timer created earlier would stay on the real clock.
  vi.useFakeTimers();
  ({ port, permissions } = await openCallBench({ id: 10001, nickname: '小明' }));
  RtcService.instance.setCallStatusListener((s) => events.push(`status ${s}`));
  await flush();
  // The stub and the listener read the variable at each push, so they write into this new array.
  events = [];
  toastEntry.value = null;
});
afterEach(() => {
  vi.useRealTimers();
  closeCallBench();
});

describe('PassageNotifier call', () => {
  it('a refused camera or microphone sends nothing; a new tap asks again', async () => {
    const n = notifier();
    await n.init('1', '七上');
    permissions.refused.add('microphone');
    await n.startCall();
    expect(events).toEqual([]);
    expect(toastEntry.value?.text).toBe('需要摄像头和麦克风权限才能发起通话');
    permissions.refused.clear();
    await n.startCall();
    // With permission granted the application is the first event, ahead of any status change.
    expect(events[0]).toBe('/tl/member/addCallApply 1');
  });

  it('no teacher: after 25 s the call ends, then the over-time mark with the aid, then the 10 s toast', async () => {
    const n = notifier();
    await n.init('1', '七上');
    await n.startCall();
    expect(n.state).toMatchObject({ currentCallStatus: CallStatus.waiting, callAid: 90007 });
    events.length = 0;
    // 24,999 ms plus 1 ms makes exactly 25,000, which pins the limit: nothing one millisecond
    // early, everything on time.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(events).toEqual(['status ended', '/tl/member/callApplyOverTime {"aid":90007}']);
    expect(toastEntry.value).toMatchObject({ kind: 'info', text: '线上老师繁忙，请稍后再拨' });
    expect(n.state.currentCallStatus).toBe(CallStatus.ended);
    // 9,990 ms leaves the toast up and 20 more reach 10,010, so the 10 s end is bracketed rather
    // than hit exactly.
    await vi.advanceTimersByTimeAsync(9_990);
    expect(toastEntry.value?.text).toBe('线上老师繁忙，请稍后再拨');
    await vi.advanceTimersByTimeAsync(20);
    expect(toastEntry.value).toBeNull();
    // The button offers the call again.
    await n.startCall();
    // The first application was emptied from the array above, so the one found here belongs to the
    // new call.
    expect(events.filter((e) => e.startsWith('/tl/member/addCallApply'))).toHaveLength(1);
  });

  it('a second tap while it rings sends nothing; a teacher joining stops the time-out', async () => {
    const n = notifier();
    await n.init('1', '七上');
    // The first two starts overlap and the third comes once the call rings, so both a running
    // attempt and a waiting call must block a start.
    await Promise.all([n.startCall(), n.startCall()]);
    await n.startCall();
    port.lastRoom!.userJoined('teacher_10003');
    expect(n.state.currentCallStatus).toBe(CallStatus.connected);
    // 60 s is well past the 25 s limit; a timer left running would add an over-time request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.filter((e) => e.startsWith('/tl/'))).toEqual(['/tl/member/addCallApply 1']);
  });

  it('leaving while it rings ends the call, then withdraws; leaving after a time-out sends nothing more', async () => {
    const n = notifier();
    await n.init('1', '七上');
    await n.startCall();
    events.length = 0;
    n.dispose();
    // dispose returns nothing to await, so the withdrawal it sets off needs these turns to go out.
    await flush();
    expect(events).toEqual(['status ended', '/tl/member/callApplyCancel {"aid":90007}']);

    const later = notifier();
    await later.init('1', '七上');
    await later.startCall();
    await vi.advanceTimersByTimeAsync(25_000);
    await flush();
    events.length = 0;
    later.dispose();
    await flush();
    expect(events).toEqual([]);
  });
});
