/*
 * Tests the teacher's application queue in two layers. The notifier runs against stubbed service
 * calls whose answers can be held back, which makes the states in the middle of a load or
 * rejection visible. The service runs against a fake API that records each request and returns, or
 * throws, the reply set by the test. Together they pin how server failures turn into plain values
 * before they reach the notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryParameters } from '@/http/api_client';
import { UserType } from '@/services/rtc_service';
import { type AbhsCallAcceptDependencies, AbhsCallAcceptNotifier } from './abhs_call_accept_notifier';
import { AbhsCallAcceptService } from './abhs_call_accept_service';
import type { AbhsCallApplyModel } from './abhs_call_apply_model';

/**
 * Only the id and day vary; every other field is fixed so that the accept test can compare the
 * complete call request.
 */
const model = (id: string, dayNum = 3): AbhsCallApplyModel => ({
  id,
  studentId: '10001',
  studentName: '演示同学',
  createTime: new Date(2026, 0, 1, 9, 5),
  bookId: 101,
  abhsBookId: 7,
  dayNum,
  rtcRoom: 'student_room_10001',
  rtcStudent: 'student_10001',
});

/**
 * A promise settled from outside, so a test can look at the state while a call is still pending.
 * The executor runs synchronously, which is why resolve is already set on return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Overrides replace single service methods. The user type starts as student, so the change to
 * teacher can only come from the notifier's constructor.
 */
function setUp(overrides: Partial<AbhsCallAcceptDependencies['service']> = {}) {
  const rtc = { userType: UserType.student };
  const accept = vi.fn(async () => ({ ok: true, errorMsg: '', token: 't' }));
  const service = {
    getCallRequests: vi.fn(async () => [model('1'), model('2')]),
    rejectCallRequest: vi.fn(async () => true),
    ...overrides,
  };
  const notifier = new AbhsCallAcceptNotifier({ service, rtc, accept });
  return { notifier, rtc, accept, service };
}

describe('AbhsCallAcceptNotifier', () => {
  it('makes this device the teacher and loads the list in the server order', async () => {
    const { notifier, rtc } = setUp();
    expect(rtc.userType).toBe(UserType.teacher);
    const pending = notifier.loadCallRequests();
    // The flag is set before the first await, so it can be read without waiting.
    expect(notifier.state.isLoading).toBe(true);
    await pending;
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.callRequests.map((m) => m.id)).toEqual(['1', '2']);
  });

  it('keeps the old list while a reload runs and replaces it by the empty list after a failure', async () => {
    const next = deferred<AbhsCallApplyModel[]>();
    // One answer per load: the first is ready at once, the second stays open until the test
    // resolves it.
    const answers = [Promise.resolve([model('1'), model('2')]), next.promise];
    const { notifier } = setUp({ getCallRequests: () => answers.shift()! });
    await notifier.loadCallRequests();
    const pending = notifier.loadCallRequests();
    // Starting a reload changes only the loading flag, and copyWith carries the old list over. The
    // empty list that follows is what the service returns for a failed request.
    expect(notifier.state.callRequests).toHaveLength(2);
    next.resolve([]);
    await pending;
    expect(notifier.state.callRequests).toEqual([]);
  });

  it('leaves the state alone when disposed during a load', async () => {
    const next = deferred<AbhsCallApplyModel[]>();
    const { notifier } = setUp({ getCallRequests: () => next.promise });
    const pending = notifier.loadCallRequests();
    // Disposal happens while the answer is outstanding; the notifier checks again after the await
    // and drops the list with id 9.
    notifier.dispose();
    next.resolve([model('9')]);
    await pending;
    expect(notifier.state.callRequests).toEqual([]);
  });

  it.each([true, false])(
    'marks only the rejected id while the rejection runs (server says %s)',
    async (answer) => {
      const reply = deferred<boolean>();
      const { notifier } = setUp({ rejectCallRequest: () => reply.promise });
      // Kept to prove that a rejection puts a new map into the state instead of changing the old
      // one in place.
      const before = notifier.state.isRejecting;
      const pending = notifier.rejectCall(model('2'));
      expect(notifier.state.isRejecting).toEqual({ 2: true });
      expect(notifier.state.isRejecting).not.toBe(before);
      reply.resolve(answer);
      expect(await pending).toBe(answer);
      // The mark goes away for a refusal as well as for a success, since it is removed in a
      // finally block.
      expect(notifier.state.isRejecting).toEqual({});
    },
  );

  it('clears the mark when the rejection throws', async () => {
    const { notifier } = setUp({
      rejectCallRequest: async () => {
        throw new Error('boom');
      },
    });
    // The error still reaches the caller; the finally block only clears the mark.
    await expect(notifier.rejectCall(model('2'))).rejects.toThrow('boom');
    expect(notifier.state.isRejecting).toEqual({});
  });

  it('accepts with the call request of the model, passage "0"', async () => {
    const { notifier, accept } = setUp();
    expect(await notifier.acceptCall(model('5'))).toEqual({ ok: true, errorMsg: '', token: 't' });
    // The plan, book and day of the model are not part of the call request, and the passage id is
    // the constant "0".
    expect(accept).toHaveBeenCalledWith({
      id: '5',
      studentId: '10001',
      studentName: '演示同学',
      createTime: new Date(2026, 0, 1, 9, 5),
      passageId: '0',
      rtcRoom: 'student_room_10001',
      rtcStudent: 'student_10001',
    });
  });
});

describe('AbhsCallAcceptService', () => {
  let calls: string[];
  // Each test sets the body to return. An Error instance is thrown instead, which plays a failed
  // network call.
  let reply: unknown;
  let log: ReturnType<typeof vi.spyOn>;
  const api = {
    get: async (path: string, o: { queryParameters: QueryParameters }) => {
      calls.push(`GET ${path} ${JSON.stringify(o.queryParameters)}`);
      if (reply instanceof Error) throw reply;
      return { data: reply };
    },
    post: async (path: string, o: { queryParameters: QueryParameters }) => {
      calls.push(`POST ${path} ${JSON.stringify(o.queryParameters)}`);
      if (reply instanceof Error) throw reply;
      return { data: reply };
    },
  };
  // A fixed clock for the service, so the fallback for an unreadable creation time can be compared
  // exactly.
  const loadedAt = new Date(2026, 0, 1, 8, 0);
  const service = (user: string | null = '10003') =>
    new AbhsCallAcceptService(
      () => api,
      () => user,
      () => loadedAt,
    );

  beforeEach(() => {
    calls = [];
    // Silences console output during the service tests; the spy is restored after each one.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('reads each map entry of "data"; an unreadable time is the time of the load', async () => {
    // The numeric id becomes the string "1", the day is read out of the JSON text in result_info,
    // and the entry 'junk' is dropped because it is not a map.
    reply = { state: 'ok', data: [{ id: 1, create_time: 'x', result_info: '{"dayNum":2}' }, 'junk'] };
    const list = await service().getCallRequests();
    expect(calls).toEqual(['GET /tl/abhs/call/callApplyList {"mid":"10003"}']);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: '1', dayNum: 2, createTime: loadedAt });
  });

  it.each([
    ['a refusal', { state: 'error', msg: 'no' }],
    ['no data', { state: 'ok' }],
    ['a network error', new Error('offline')],
  ])('%s gives the empty list', async (_, body) => {
    reply = body;
    expect(await service().getCallRequests()).toEqual([]);
  });

  // A missing user is answered locally with the failure value of each method, so no request is
  // recorded.
  it('sends nothing without a stored user', async () => {
    reply = { state: 'ok', data: [] };
    const s = service(null);
    expect(await s.getCallRequests()).toEqual([]);
    expect(await s.acceptCallRequest('1')).toBe(false);
    expect(await s.rejectCallRequest('1')).toBe(false);
    expect(calls).toEqual([]);
  });

  // A numeric token is turned into text, and a token that comes with a refusal is ignored.
  it.each([
    [{ state: 'ok', token: 'abc' }, 'abc'],
    [{ state: 'ok', token: 42 }, '42'],
    [{ state: 'ok' }, null],
    [{ state: 'error', token: 'abc' }, null],
    [new Error('offline'), null],
  ])('the room token of %j is %j', async (body, token) => {
    reply = body;
    expect(await service().getTeacherEnterRoomToken('student_room_1', '10003')).toBe(token);
  });

  it('accepts and rejects by the application id and the teacher', async () => {
    reply = { state: 'ok' };
    expect(await service().acceptCallRequest('90001')).toBe(true);
    expect(await service().rejectCallRequest('90002')).toBe(true);
    reply = { state: 'error' };
    expect(await service().acceptCallRequest('90001')).toBe(false);
    // The slice leaves out the third, refused request. The two endpoints name the application id
    // differently: "aid" when accepting, "id" when rejecting.
    expect(calls.slice(0, 2)).toEqual([
      'POST /tl/abhs/call/acceptApply {"aid":"90001","teacher_id":"10003"}',
      'POST /tl/abhs/call/rejectApply {"id":"90002","teacher_id":"10003"}',
    ]);
  });
});
