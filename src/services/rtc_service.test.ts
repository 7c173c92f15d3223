/*
 * Checks the pending call request list of RtcService and how its listeners hear of changes; no
 * call is started. The reset before each test drops the singleton, so requests and listeners from
 * one test don't reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type CallRequest, RtcService, UserType } from './rtc_service';

const request = (id: string): CallRequest => ({
  id,
  studentId: `s${id}`,
  studentName: `学生${id}`,
  createTime: new Date(2024, 4, 1, 18, 30),
  passageId: '0',
  rtcRoom: `student_room_s${id}`,
  rtcStudent: `student_s${id}`,
});

describe('RtcService pending call requests', () => {
  beforeEach(() => RtcService.resetForTests());

  it('is one instance, a student device at first', () => {
    expect(RtcService.instance).toBe(RtcService.instance);
    expect(RtcService.instance.userType).toBe(UserType.student);
  });

  it('tells each listener, held once, the whole list after every change', () => {
    const rtc = RtcService.instance;
    const seen: string[][] = [];
    // The service hands over its live array, so the ids are copied at each notification; keeping
    // the array itself would show later changes.
    const listener = (list: CallRequest[]) => seen.push(list.map((r) => r.id));
    rtc.setCallRequestsListener(listener);
    rtc.setCallRequestsListener(listener);
    rtc.addCallRequest(request('1'));
    rtc.addCallRequest(request('2'));
    // A newly built object still removes the first request, because the match is by id.
    rtc.rejectCall(request('1'));
    rtc.clearCallRequests();
    expect(seen).toEqual([['1'], ['1', '2'], ['2'], []]);
    rtc.removeCallRequestsListener(listener);
    rtc.addCallRequest(request('3'));
    expect(seen).toHaveLength(4);
    expect(rtc.callRequests.map((r) => r.id)).toEqual(['3']);
  });
});
