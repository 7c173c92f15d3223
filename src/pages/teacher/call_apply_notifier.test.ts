/*
 * Checks how call applications are read from JSON and how the notifier loads, accepts and rejects
 * them. The notifier under test runs with the real `CallApplyService`, `RtcService` singleton and
 * `acceptCallApply`; the member API is replaced by a scripted one, and the call bench supplies the
 * platform fakes. Tests steer the server through `reply` and `acceptState` and read the requests
 * back from `sent`. Because the pending list lives in the shared `RtcService`, the bench is opened
 * before and closed after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptCallApply, TAKEN_BY_OTHER } from '@/pages/challenge/common/call_apply';
import type { MemberCallApi } from '@/pages/challenge/common/call_apply/member_call_client';
import type { FakePermissions } from '@/platform/permissions';
import type { FakeRtcPort } from '@/platform/rtc/rtc_fake';
import { type CallRequest, RtcService, UserType } from '@/services/rtc_service';
import { closeCallBench, openCallBench } from '@/testing/call_bench';
import { CallApplyModel } from './call_apply_model';
import { CallApplyNotifier, LOAD_FAILED } from './call_apply_notifier';
import { CallApplyService } from './call_apply_service';

/**
 * Months count from 0, so this is 2 January 2026, 07:08 local time; a row expecting "7:08" has
 * fallen back to this clock.
 */
const NOW = new Date(2026, 0, 2, 7, 8, 0);

describe('CallApplyModel', () => {
  it.each([
    ['a server time', '2024-05-01 09:05:00', '9:05'],
    ['an afternoon time', '2024-05-01 18:30:00', '18:30'],
    ['an ISO time', '2024-05-01T00:07:00', '0:07'],
    ['no time', undefined, '7:08'],
    ['an unparsable time', 'yesterday', '7:08'],
    ['a time that is not text', 20240501, '7:08'],
  ])('%s shows %s', (_name, createTime, shown) => {
    // The hour is not padded but the minute is, so 00:07 shows as "0:07". The number 20240501 is
    // not parsed at all, because only a string is taken as a time.
    expect(CallApplyModel.fromJson({ create_time: createTime }, () => NOW).timeText).toBe(shown);
  });

  it('reads ids as texts and missing keys as empty texts', () => {
    const m = CallApplyModel.fromJson({ id: 42, student_id: 10001, student_name: null, passage_id: '' });
    expect(m.toCallRequest()).toMatchObject({
      id: '42',
      studentId: '10001',
      studentName: '',
      passageId: '',
      rtcRoom: '',
      rtcStudent: '',
    });
    // Both sides are sorted, so the check covers which keys exist and not their order. The book id
    // is not among them.
    expect(Object.keys(m.toJson()).sort()).toEqual(
      ['create_time', 'id', 'passage_id', 'rtc_room', 'rtc_student', 'student_id', 'student_name'].sort(),
    );
  });

  // A `book_id` of 0 becomes the text "0" and then "", which makes `consoleArgs` leave the key
  // out, while 102 is passed on as "102".
  it.each([
    ['a word-book application', { passage_id: '', book_id: 102 }, { passageId: '', bookId: '102' }],
    ['a passage application', { passage_id: 1001, book_id: 0 }, { passageId: '1001' }],
    ['one without a book id', { passage_id: 1001 }, { passageId: '1001' }],
  ])('%s opens the console with its book through the pending list', (_n, json, expected) => {
    const m = CallApplyModel.fromJson({ id: 90003, rtc_student: 'student_10001', ...json });
    // Goes through `CallRequest` and back, the same path an application takes through the pending
    // list, so a field dropped on the way would show up here.
    const mirrored = CallApplyModel.fromCallRequest(m.toCallRequest());
    expect(mirrored.consoleArgs()).toEqual({
      rtcStudentId: 'student_10001',
      callApplyId: '90003',
      ...expected,
    });
  });
});

let sent: string[];
let reply: () => unknown;
let port: FakeRtcPort;
let permissions: FakePermissions;

/**
 * Records each request before answering, so `sent` keeps the order of the calls. Any GET other
 * than the application list is answered with the room token.
 */
const api: MemberCallApi = {
  get: async (path, { queryParameters }) => {
    sent.push(`${path} ${JSON.stringify(queryParameters)}`);
    if (path === '/tl/member/callApply') return { data: reply() };
    return { data: { state: 'ok', token: 'teacher-token' } };
  },
  // `acceptState` decides the accept request alone; a rejection is answered "ok" in every test.
  post: async (path, { queryParameters }) => {
    sent.push(`${path} ${JSON.stringify(queryParameters)}`);
    return { data: { state: path.endsWith('acceptApply') ? acceptState : 'ok' } };
  },
};
let acceptState: string;

const application = (id: number | string, name = '小明') => ({
  id,
  student_id: 10001,
  student_name: name,
  create_time: '2024-05-01 09:05:00',
  passage_id: '',
  rtc_room: 'student_room_10001',
  rtc_student: 'student_10001',
});

/**
 * The API is passed in as a function, to the service and to `acceptCallApply` alike, so both write
 * into the same `sent` list.
 */
function notifier(): CallApplyNotifier {
  return new CallApplyNotifier({
    service: new CallApplyService(() => api),
    rtc: RtcService.instance,
    accept: (request: CallRequest) => acceptCallApply('passage', request, { api: () => api }),
  });
}

beforeEach(async () => {
  ({ port, permissions } = await openCallBench({ id: 20001, nickname: '王老师' }));
  sent = [];
  acceptState = 'ok';
  // A function rather than a value, so a test can swap the server's answer between two loads of
  // the same notifier.
  reply = () => ({ state: 'ok', data: [application(1), application(2), application(3)] });
});

afterEach(() => {
  closeCallBench();
});

describe('CallApplyNotifier', () => {
  it('a reply of three reaches every listener four times, growing by one', async () => {
    const other: number[] = [];
    RtcService.instance.setCallRequestsListener((list) => other.push(list.length));
    const n = notifier();
    n.initialize();
    await n.loadCallRequests();
    expect(RtcService.instance.userType).toBe(UserType.teacher);
    // `initialize` starts one load and the test a second. Each clears the list and adds three
    // entries without awaiting in between, so a load reports 0, 1, 2, 3 and the two runs cannot
    // mix.
    expect(other).toEqual([0, 1, 2, 3, 0, 1, 2, 3]);
    expect(n.state.callRequests.map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(n.state.isLoading).toBe(false);
  });

  // A reply without data and a refusal both count as an empty queue, not as a failed load, so the
  // three earlier entries go and no error is set.
  it.each([
    ['no data', () => ({ state: 'ok' })],
    ['a refusal', () => ({ state: 'error', msg: 'no' })],
  ])('%s empties the list', async (_name, r) => {
    const n = notifier();
    n.initialize();
    await n.loadCallRequests();
    reply = r;
    await n.loadCallRequests();
    expect(n.state.callRequests).toEqual([]);
    expect(n.state.errorMessage).toBeNull();
  });

  // A malformed reply fails before the pending list is cleared, which is why the three students
  // stay. The next ordinary load removes the error text as it starts.
  it.each([
    ['a reply that is not a map', () => 'oops'],
    ['data that is not a list', () => ({ state: 'ok', data: { id: 1 } })],
  ])('%s keeps the waiting students and says the load failed', async (_name, r) => {
    const n = notifier();
    n.initialize();
    await n.loadCallRequests();
    reply = r;
    await n.loadCallRequests();
    expect(n.state.callRequests).toHaveLength(3);
    expect(n.state.errorMessage).toBe(LOAD_FAILED);
    reply = () => ({ state: 'ok', data: [] });
    await n.loadCallRequests();
    expect(n.state.errorMessage).toBeNull();
  });

  // The last column tells how far the accept got: a taken application stops before the room token
  // is requested, while refused permissions surface after it.
  it.each([
    ['taken by another teacher', () => (acceptState = 'error'), TAKEN_BY_OTHER, false],
    [
      'refused permissions',
      () => permissions.refused.add('camera'),
      '通话连接失败: Exception: 缺少摄像头或麦克风权限',
      true,
    ],
  ])('accept %s: the failure text', async (_name, arrange, text, askedToken) => {
    const n = notifier();
    n.initialize();
    await n.loadCallRequests();
    arrange();
    // Drops the requests of the loads, leaving just those the accept makes.
    sent = [];
    const outcome: string[] = [];
    await n.acceptCall(
      n.state.callRequests[0],
      (t) => outcome.push(`fail ${t}`),
      (t) => outcome.push(`ok ${t}`),
    );
    expect(outcome).toEqual([`fail ${text}`]);
    expect(sent.some((s) => s.startsWith('/tl/member/getTeacherEnterRoomToken'))).toBe(askedToken);
    // The flag is removed in a `finally`, so a failed accept leaves the card ready for another
    // try.
    expect(n.state.isAccepting.size).toBe(0);
  });

  it('accept sends the id as text, joins the room and ignores a second tap meanwhile', async () => {
    reply = () => ({ state: 'ok', data: [application(77)] });
    const n = notifier();
    n.initialize();
    await n.loadCallRequests();
    sent = [];
    const outcome: string[] = [];
    const first = n.acceptCall(
      n.state.callRequests[0],
      (t) => outcome.push(`fail ${t}`),
      (t) => outcome.push(`ok ${t}`),
    );
    // The flag is set before the first await, so it is visible as soon as the call returns its
    // promise. That is what makes the second accept below return without a request or a callback.
    expect(n.state.isAccepting.get('77')).toBe(true);
    await n.acceptCall(
      n.state.callRequests[0],
      () => outcome.push('second'),
      () => outcome.push('second'),
    );
    await first;
    expect(outcome).toEqual(['ok teacher-token']);
    expect(sent).toEqual([
      '/tl/member/acceptApply {"aid":"77","teacher_id":"20001"}',
      '/tl/member/getTeacherEnterRoomToken {"room":"student_room_10001","teacher_id":"20001","aid":"77"}',
    ]);
    expect(port.lastRoom?.roomId).toBe('student_room_10001');
    // The entry is gone although `sent` holds no further list request, so it left through the
    // pending list and not through a reload.
    expect(n.state.callRequests).toEqual([]);
  });

  it('only the card being rejected is marked, and a taken rejection leaves the list', async () => {
    const n = notifier();
    n.initialize();
    await n.loadCallRequests();
    // Not awaited yet, so the next line can look at the flag while the request is still under way.
    const pending = n.rejectCall(n.state.callRequests[1]);
    expect([...n.state.isRejecting.keys()]).toEqual(['2']);
    expect(await pending).toBe(true);
    expect(n.state.isRejecting.size).toBe(0);
    // The notifier does not reload here: the rejection is the last request sent, and entry 2
    // disappears because `RtcService` reports its shortened list to the listener.
    expect(n.state.callRequests.map((c) => c.id)).toEqual(['1', '3']);
    expect(sent.at(-1)).toBe('/tl/member/rejectApply {"id":"2","teacher_id":"20001"}');
  });

  it('closed before its first frame it leaves no listener; closed later it removes its own', async () => {
    // The cast reaches a private field of the singleton to count the registered listeners.
    const listeners = () =>
      (RtcService.instance as unknown as { callRequestsListeners: unknown[] }).callRequestsListeners.length;
    const early = notifier();
    early.dispose();
    // A disposed notifier is no longer mounted, so this late `initialize` returns before
    // registering anything. It stands for a page closed before its first frame.
    early.initialize();
    expect(listeners()).toBe(0);
    const shown = notifier();
    shown.initialize();
    await shown.loadCallRequests();
    expect(listeners()).toBe(1);
    shown.dispose();
    expect(listeners()).toBe(0);
    // Disposing removes the listener alone; the pending list belongs to `RtcService` and outlives
    // the notifier.
    expect(RtcService.instance.callRequests).toHaveLength(3);
  });

  it('a quiet load follows new and withdrawn applications without the busy button or an error', async () => {
    const n = notifier();
    n.initialize();
    await n.loadCallRequests();
    const busy: boolean[] = [];
    // Added after the ordinary load, so it sees the states of the quiet loads. Those still change
    // the state, because clearing and refilling the list is mirrored step by step.
    n.addListener((s) => busy.push(s.isLoading));
    reply = () => ({ state: 'ok', data: [application(2), application(4)] });
    await n.loadCallRequests({ quiet: true });
    expect(n.state.callRequests.map((c) => c.id)).toEqual(['2', '4']);
    // The reply that sets `LOAD_FAILED` in an ordinary load is passed over by a quiet one, which
    // keeps entries 2 and 4.
    reply = () => 'oops';
    await n.loadCallRequests({ quiet: true });
    expect(n.state.callRequests.map((c) => c.id)).toEqual(['2', '4']);
    expect(n.state.errorMessage).toBeNull();
    expect(busy.every((b) => !b)).toBe(true);
  });
});
