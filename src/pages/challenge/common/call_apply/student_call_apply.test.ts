/*
 * Drives the student's call flow against the real RtcService on a fake RTC port, once for each of
 * the four application families where they should agree. Fake timers move the 25 s ringing period,
 * and teachers join through the port's last room. Outgoing requests land in one shared list, so a
 * test can check both what was sent and what was not. Toasts are read from the global entry, which
 * tells the families' texts apart. Setup must open the bench before a flow is built, because the
 * flow takes the service instance in its constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { AbhsCallApplyException } from '@/pages/abhs/abhs_service_records';
import { CallRequestResult } from '@/pages/passage/call_request_result';
import type { FakePermissions } from '@/platform/permissions';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import type { FakeRtcPort } from '@/platform/rtc/rtc_fake';
import { CallStatus, RtcService } from '@/services/rtc_service';
import { closeCallBench, openCallBench } from '@/testing/call_bench';
import { toastEntry } from '@/toolkit/toast';
import {
  type CallApplyFamily,
  passageCallFamily,
  planDayCallFamily,
  reviewPassageCallFamily,
  wordBookCallFamily,
} from './call_apply_family';
import type { MemberCallApi } from './member_call_client';
import { MemberCallClient } from './member_call_client';
import { PERMISSION_NEEDED, StudentCallApply } from './student_call_apply';

type Kind = 'planDay' | 'passage' | 'reviewPassage' | 'wordBook';

let port: FakeRtcPort;
let permissions: FakePermissions;
let requests: string[];
let applyReply: () => Promise<Record<string, unknown>>;

/**
 * Reports go out by get and are recorded with their query, so the aid can be checked. Applications
 * go out by post and are recorded by path alone, with the answer taken from applyReply at that
 * moment.
 */
const api: MemberCallApi = {
  get: async (path, { queryParameters }) => {
    requests.push(`${path} ${JSON.stringify(queryParameters)}`);
    return { data: { state: 'ok' } };
  },
  post: async (path) => {
    requests.push(path);
    return { data: await applyReply() };
  },
};

/**
 * Covers just the three calls a plan-day family makes here, hence the cast. A refusal becomes an
 * AbhsCallApplyException, which lets the family tell it from a transport failure.
 */
const abhs = {
  addAbhsCallApply: async () => {
    requests.push('addAbhsCallApply');
    const reply = await applyReply();
    if (reply.state !== 'ok') throw new AbhsCallApplyException(String(reply.msg ?? 'ABHS 真人过关申请失败'));
    return CallRequestResult.fromJson(reply);
  },
  abhsCallApplyCancel: async (aid: number) => {
    requests.push(`cancel ${aid}`);
    return true;
  },
  abhsCallApplyOverTime: async (aid: number) => {
    requests.push(`overTime ${aid}`);
    return true;
  },
} as unknown as Parameters<typeof planDayCallFamily>[3];

function family(kind: Kind): CallApplyFamily {
  const client = new MemberCallClient(() => api);
  if (kind === 'planDay') return planDayCallFamily(1, 2, 3, abhs);
  if (kind === 'passage') return passageCallFamily(1001, client);
  if (kind === 'wordBook') return wordBookCallFamily(7, client);
  return reviewPassageCallFamily(1001, client);
}

/** What the student was told, and the reports that went out. */
const NO_ANSWER: Record<Kind, { text: string; kind: string; report: string }> = {
  planDay: { text: '线上老师繁忙，请稍后再试', kind: 'info', report: 'overTime 90001' },
  passage: {
    text: '线上老师繁忙，请稍后再拨',
    kind: 'info',
    report: '/tl/member/callApplyOverTime {"aid":90001}',
  },
  wordBook: {
    text: '线上老师繁忙，请稍后再拨',
    kind: 'info',
    report: '/tl/member/callApplyOverTime {"aid":90001}',
  },
  reviewPassage: {
    text: '通话请求超时，请稍后重试',
    kind: 'error',
    report: '/tl/member/callApplyOverTime {"aid":90001}',
  },
};
/**
 * What goes out when a ringing application is withdrawn; the plan-day line comes from the abhs
 * fake, the others from the member API.
 */
const WITHDRAW: Record<Kind, string> = {
  planDay: 'cancel 90001',
  passage: '/tl/member/callApplyCancel {"aid":90001}',
  wordBook: '/tl/member/callApplyCancel {"aid":90001}',
  reviewPassage: '/tl/member/callApplyCancel {"aid":90001}',
};
const KINDS: Kind[] = ['planDay', 'passage', 'wordBook', 'reviewPassage'];

/**
 * Runs ten rounds of microtasks without touching the fake clock, enough for the promise chains
 * here to settle. A longer chain would need more rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(async () => {
  vi.useFakeTimers();
  ({ port, permissions } = await openCallBench({ id: 10001, nickname: '小明' }));
  // The instance is touched and the microtasks are run before the list is emptied, so nothing this
  // sets going can show up in a test's requests.
  RtcService.instance;
  await flush();
  requests = [];
  applyReply = async () => ({ state: 'ok', token: 'room-token', aid: 90001 });
  // The toast entry is module state that outlives a test, so an old text could otherwise satisfy
  // the next one.
  toastEntry.value = null;
});

afterEach(() => {
  vi.useRealTimers();
  closeCallBench();
});

describe('StudentCallApply', () => {
  it.each(KINDS)(
    '%s: rings 25 s from the call start, then ends the call and reports no answer',
    async (kind) => {
      const flow = new StudentCallApply(family(kind));
      await flow.start();
      expect(flow.state).toBe('ringing');
      // The aid and token come from applyReply, while the user and room ids are built from the
      // bench user's id 10001.
      expect(flow.aid).toBe(90001);
      expect(port.lastRoom?.joined?.token).toBe('room-token');
      expect(port.lastRoom?.joined?.user.uid).toBe('student_10001');
      expect(port.lastRoom?.roomId).toBe('student_room_10001');
      requests.length = 0;
      // Checks both sides of the limit: at 24,999 ms the call still waits, and one more
      // millisecond reaches 25,000 and ends it.
      await vi.advanceTimersByTimeAsync(24_999);
      expect(RtcService.instance.callStatus).toBe(CallStatus.waiting);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(RtcService.instance.callStatus).toBe(CallStatus.ended);
      // The exact list also proves that a timeout sends no withdrawal beside the no-answer report.
      expect(requests).toEqual([NO_ANSWER[kind].report]);
      expect(toastEntry.value).toMatchObject({ kind: NO_ANSWER[kind].kind, text: NO_ANSWER[kind].text });
      expect(flow.state).toBe('none');
      expect(port.videoCapture || port.audioCapture).toBe(false);
    },
  );

  // The families treat the server's msg differently: plan day shows it or a default, passage and
  // word book replace it with the teachers' hours, and the review passage puts a prefix before it.
  it.each([
    ['planDay', { state: 'error', msg: '今日已申请' }, '今日已申请'],
    ['planDay', { state: 'error' }, 'ABHS 真人过关申请失败'],
    ['passage', { state: 'error', msg: 'x' }, '老师通话时间为每日18:00-21:00，请在通话时间内请求哦'],
    ['wordBook', { state: 'error' }, '老师通话时间为每日18:00-21:00，请在通话时间内请求哦'],
    ['reviewPassage', { state: 'error', msg: '不在时间内' }, '通话请求失败: 不在时间内'],
  ] as const)('%s: a refused application %j shows "%s" and calls nobody', async (kind, reply, text) => {
    applyReply = async () => reply;
    const flow = new StudentCallApply(family(kind));
    await flow.start();
    expect(toastEntry.value?.text).toBe(text);
    // No room was created, so the flow stopped before the call start.
    expect(port.lastRoom).toBeUndefined();
    expect(flow.state).toBe('none');
  });

  // A plain Error is not an AbhsCallApplyException, so its message 'network' must not reach the
  // student.
  it('a plan-day transport failure shows the general text', async () => {
    applyReply = async () => {
      throw new Error('network');
    };
    await new StudentCallApply(family('planDay')).start();
    expect(toastEntry.value?.text).toBe('通话请求失败，请稍后重试');
  });

  // Joining at 24 s leaves 1 s on the timer. Another 60 s passes well beyond it, so a timer left
  // running would end the call and send a report.
  it.each(KINDS)('%s: a teacher joining at 24 s cancels the timer', async (kind) => {
    let connected = 0;
    const flow = new StudentCallApply(family(kind), { onConnected: () => connected++ });
    await flow.start();
    await vi.advanceTimersByTimeAsync(24_000);
    port.lastRoom!.userJoined('teacher_10003');
    expect(flow.state).toBe('inCall');
    requests.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(RtcService.instance.callStatus).toBe(CallStatus.connected);
    expect(requests).toEqual([]);
    expect(connected).toBe(1);
  });

  // The teacher joins inside the room join, so the status is already connected when startCall
  // returns. The flow must then skip its own arming, and the timer the listener set on `waiting`
  // must be gone.
  it.each(KINDS)('%s: a teacher joining before the call start returns arms no timer', async (kind) => {
    port.onJoinRoom = (room) => room.userJoined('teacher_10003');
    const flow = new StudentCallApply(family(kind));
    await flow.start();
    expect(RtcService.instance.callStatus).toBe(CallStatus.connected);
    requests.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(RtcService.instance.callStatus).toBe(CallStatus.connected);
    expect(requests).toEqual([]);
  });

  it.each(KINDS)('%s: leaving while ringing withdraws; leaving in a call does not', async (kind) => {
    const flow = new StudentCallApply(family(kind));
    await flow.start();
    requests.length = 0;
    await flow.dispose();
    expect(RtcService.instance.callStatus).toBe(CallStatus.ended);
    expect(requests).toEqual([WITHDRAW[kind]]);

    // A disposed flow has removed its status listener, so the second half needs a new one.
    const second = new StudentCallApply(family(kind));
    await second.start();
    port.lastRoom!.userJoined('teacher_10003');
    requests.length = 0;
    await second.dispose();
    expect(requests).toEqual([]);
    // Disposing during a call drops the flow's listener but leaves the call itself running.
    expect(RtcService.instance.callStatus).toBe(CallStatus.connected);
  });

  // The reply has no aid, which leaves it at 0, and the plan-day family does not report that id.
  // The first application times out and the second is cancelled, yet the list holds nothing but
  // the two applications.
  it('a plan-day application with aid 0 sends neither withdraw nor no-answer report', async () => {
    applyReply = async () => ({ state: 'ok', token: 't' });
    const flow = new StudentCallApply(family('planDay'));
    await flow.start();
    await vi.advanceTimersByTimeAsync(25_000);
    await flow.start();
    await flow.cancel();
    expect(requests).toEqual(['addAbhsCallApply', 'addAbhsCallApply']);
  });

  it.each(['planDay', 'passage', 'reviewPassage'] as const)(
    '%s: a second tap while ringing or in call sends no second application',
    async (kind) => {
      const flow = new StudentCallApply(family(kind));
      // Both taps happen before anything is awaited, so the second is stopped by the in-flight
      // flag, which is set synchronously. The later taps meet the waiting and then the connected
      // status.
      const first = flow.start();
      const second = flow.start();
      await Promise.all([first, second]);
      await flow.start();
      port.lastRoom!.userJoined('teacher_10003');
      await flow.start();
      expect(requests.filter((r) => !r.includes('Cancel') && !r.includes('OverTime'))).toHaveLength(1);
    },
  );

  it.each(['passage', 'reviewPassage'] as const)(
    '%s: a refused camera stops before the application',
    async (kind) => {
      // Both permissions are needed, so refusing the camera alone is enough to stop the flow
      // before it applies.
      permissions.refused.add('camera');
      await new StudentCallApply(family(kind)).start();
      expect(toastEntry.value?.text).toBe(PERMISSION_NEEDED);
      expect(requests).toEqual([]);
    },
  );

  // The aid is stored before the call start, so the withdrawal can name 90001 although no room
  // came up. The extra 60 s shows that no timer survives to send a third request.
  it('a call start failing after the grant ends the call and withdraws before the family text', async () => {
    port.fail.room = 'null';
    const flow = new StudentCallApply(family('passage'));
    await flow.start();
    expect(requests).toEqual(['/tl/member/addCallApply', '/tl/member/callApplyCancel {"aid":90001}']);
    expect(RtcService.instance.callStatus).toBe(CallStatus.ended);
    expect(toastEntry.value?.text).toBe('老师通话时间为每日18:00-21:00，请在通话时间内请求哦');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toHaveLength(2);
  });

  it('a call start that never returns times out by the status listener’s own timer', async () => {
    await RtcService.instance.endCall();
    port.fail.engine = 'hang';
    const flow = new StudentCallApply(family('wordBook'));
    // Not awaited, because the start hangs and the promise would never resolve.
    void flow.start();
    await flush();
    expect(RtcService.instance.callStatus).toBe(CallStatus.waiting);
    expect(flow.state).toBe('ringing');
    await vi.advanceTimersByTimeAsync(25_000);
    await flush();
    // The timer set after the call start is never reached here, so the text is the status
    // timeout's, not the word book's usual busy notice.
    expect(toastEntry.value?.text).toBe('通话请求超时，请稍后重试');
    expect(requests.at(-1)).toBe('/tl/member/callApplyOverTime {"aid":90001}');
    expect(RtcService.instance.callStatus).toBe(CallStatus.ended);
  });
});

describe('the passage family without a stored user', () => {
  it('sends no application and shows the teachers’ hours', async () => {
    CacheManager.resetForTests();
    // The empty preferences must be in place before init runs, so the cache comes up without a
    // user.
    setPreferencesPort(new MemoryPreferences({}));
    await CacheManager.init();
    const flow = new StudentCallApply(family('passage'));
    await flow.start();
    expect(requests).toEqual([]);
    expect(flow.state).toBe('none');
    expect(toastEntry.value?.text).toMatch(/^老师通话时间为每日.+，请在通话时间内请求哦$/);
  });
});
