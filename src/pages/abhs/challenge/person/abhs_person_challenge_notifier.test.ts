/*
 * Drives the student's notifier through a whole check: applying, ringing, timing out, being
 * joined, following the teacher's messages and leaving. The real RtcService runs over a fake port,
 * while relay, audio and the plan service are small stand-alone fakes. A test moves the call by
 * advancing fake timers or letting a teacher join the port's last room, and plays the teacher by
 * pushing messages into the relay's handler. Outcomes are read from the notifier's state, the two
 * callbacks, the current toast and the shared list of server reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { realClock } from '@/pages/challenge/common/challenge_run';
import type { RelayMessage } from '@/pages/challenge/common/challenge_web_socket_service';
import {
  finalWordMessage,
  initMessage,
  listMessage,
  nextWordMessage,
  preWordMessage,
  resultMessage,
  roundMessage,
} from '@/pages/challenge/common/live_messages';
import { CallRequestResult } from '@/pages/passage/call_request_result';
import { FakePermissions, setPermissionsPort } from '@/platform/permissions';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { FakeRtcPort } from '@/platform/rtc/rtc_fake';
import { rtcPort } from '@/platform/rtc/rtc_port';
import { CallStatus, RtcService, UserType } from '@/services/rtc_service';
import { toastEntry } from '@/toolkit/toast';
import {
  AbhsPersonChallengeNotifier,
  PLAN_MISSING,
  WAIT_FOR_TEACHER,
} from './abhs_person_challenge_notifier';

const DAY = { abhsBookId: 7, bookId: 101, dayNum: 4 };
const word = (n: number) => ({ id: 100 + n, title: `word${n}`, answer: `释义${n}`, subject: '' });

let port: FakeRtcPort;
/**
 * Cancel and timeout reports in the order they were made, so a list with one entry also proves
 * that nothing was sent twice.
 */
let reports: string[];
/**
 * Read when the application is filed, not when the fake is built, so a test can change it any time
 * before startCall.
 */
let aid: number;

/**
 * Fake timers do not drive promises, so this gives pending promise callbacks ten turns to run
 * without moving the clock.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Builds a notifier around the current RtcService singleton, so a second call within one test
 * shares the service and the report list but gets fresh relay and audio fakes.
 */
function setUp({ current = null as null | { abhsBookId: number; bookId: number; currentDay: number } } = {}) {
  const relay = {
    onMessage: null as ((m: RelayMessage) => void) | null,
    connect: vi.fn(),
    acceptOnlyFrom: vi.fn(),
    dispose: vi.fn(),
  };
  const audio = {
    init: async () => {},
    playWordSound: vi.fn(async () => {}),
    playLocalSound: vi.fn(async () => {}),
    dispose: async () => {},
  };
  const service = {
    addAbhsCallApply: vi.fn(async () => new CallRequestResult('room-token', aid)),
    abhsCallApplyCancel: async (id: number) => void reports.push(`cancel ${id}`),
    abhsCallApplyOverTime: async (id: number) => void reports.push(`overTime ${id}`),
    getCurrentDayLocal: vi.fn(async () =>
      current === null ? null : ({ ...current, bookName: '', totalDays: 0 } as never),
    ),
  };
  const notifier = new AbhsPersonChallengeNotifier({
    rtc: RtcService.instance,
    service,
    relay,
    audio,
    clock: realClock,
    studentId: () => 'student_10001',
  });
  const ended = vi.fn();
  const results = vi.fn();
  notifier.onCallEnded = ended;
  notifier.onChallengeResult = results;
  // The notifier sets onMessage in init, so messages sent before that go nowhere.
  const send = (...messages: RelayMessage[]) => {
    for (const m of messages) relay.onMessage?.(m);
  };
  return { notifier, relay, audio, service, ended, results, send };
}

/** Applies, rings and lets the teacher join. */
async function connected(s: ReturnType<typeof setUp>) {
  // init has to come first: it creates the call flow, and startCall returns at once without one.
  // The room exists only after startCall, so the teacher joins last.
  s.notifier.init(DAY);
  await s.notifier.startCall();
  port.lastRoom!.userJoined('teacher_10003');
}

// Preferences are in place before CacheManager.init, and the port and permissions before a test
// first reads RtcService.instance. Clearing the toast matters because it outlives a test, and the
// plan test expects none.
beforeEach(async () => {
  vi.useFakeTimers();
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 10001, nickname: '小明' }) }));
  await CacheManager.init();
  port = new FakeRtcPort();
  rtcPort.set(port);
  setPermissionsPort(new FakePermissions());
  RtcService.resetForTests();
  reports = [];
  aid = 90001;
  toastEntry.value = null;
});

afterEach(() => {
  vi.useRealTimers();
  rtcPort.set(null);
  CacheManager.resetForTests();
});

describe('AbhsPersonChallengeNotifier: the call', () => {
  it('applies for the day, rings and, with no teacher in 25 s, ends the call and reports once', async () => {
    // Reading the singleton here and flushing lets its pending promise work settle before the
    // notifier is built on it.
    RtcService.instance;
    await flush();
    const s = setUp();
    expect(RtcService.instance.userType).toBe(UserType.student);
    s.notifier.init(DAY);
    expect(s.relay.connect).toHaveBeenCalledWith('student_10001');
    await s.notifier.startCall();
    expect(s.service.addAbhsCallApply).toHaveBeenCalledWith(7, 101, 4);
    expect(s.notifier.state).toMatchObject({ callStatus: CallStatus.waiting, callAid: 90001 });
    // The second start comes while the first call is still waiting and must not file another
    // application.
    await s.notifier.startCall();
    expect(s.service.addAbhsCallApply).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(25_000);
    await flush();
    expect(reports).toEqual(['overTime 90001']);
    expect(toastEntry.value).toMatchObject({ text: '线上老师繁忙，请稍后再试' });
    expect(s.notifier.state.callStatus).toBe(CallStatus.ended);
    expect(s.ended).toHaveBeenCalledTimes(1);
  });

  it('when the call start never returns, the waiting status times out by itself', async () => {
    // The engine never gets ready, so startCall never settles; that is why it is started with void
    // below, as awaiting it would hang the test.
    port.fail.engine = 'hang';
    RtcService.instance;
    const s = setUp();
    s.notifier.init(DAY);
    void s.notifier.startCall();
    await flush();
    expect(s.notifier.state.callStatus).toBe(CallStatus.waiting);
    await vi.advanceTimersByTimeAsync(25_000);
    await flush();
    expect(toastEntry.value).toMatchObject({ text: '通话请求超时，请稍后重试' });
    expect(s.notifier.state.callStatus).toBe(CallStatus.ended);
    expect(s.ended).toHaveBeenCalledTimes(1);
  });

  it('a teacher at 24 s stops the timer and becomes the only sender heard', async () => {
    RtcService.instance;
    await flush();
    const s = setUp();
    s.notifier.init(DAY);
    expect(s.relay.acceptOnlyFrom).toHaveBeenLastCalledWith('');
    await s.notifier.startCall();
    // One second short of the 25 s limit. The 60 s that follow go well past it, so the call
    // staying connected shows that the timer was really stopped.
    await vi.advanceTimersByTimeAsync(24_000);
    port.lastRoom!.userJoined('teacher_10003');
    expect(s.relay.acceptOnlyFrom).toHaveBeenLastCalledWith('teacher_10003');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.notifier.state.callStatus).toBe(CallStatus.connected);
    expect(reports).toEqual([]);
  });

  it('with aid 0 nothing is reported and no result is taken', async () => {
    aid = 0;
    RtcService.instance;
    await flush();
    const s = setUp();
    await connected(s);
    // The id "0" equals the text of the state's callAid, yet the result is refused, because
    // takeResult wants an id above 0.
    s.send(resultMessage({ passRate: 100 }, '0'));
    expect(s.results).not.toHaveBeenCalled();
    await s.notifier.leave();
    expect(reports).toEqual([]);
  });

  it('"确认" while ringing withdraws once; leaving a running call ends it', async () => {
    RtcService.instance;
    await flush();
    const s = setUp();
    s.notifier.init(DAY);
    await s.notifier.startCall();
    await s.notifier.leave();
    expect(reports).toEqual(['cancel 90001']);
    expect(s.ended).toHaveBeenCalledTimes(1);
    // The application is already withdrawn, so disposal must not report it a second time.
    s.notifier.dispose();
    await flush();
    expect(reports).toEqual(['cancel 90001']);

    // The list still holds only the first notifier's entry afterwards: a connected call is ended,
    // not withdrawn, and so sends no cancel report.
    const t = setUp();
    await connected(t);
    await t.notifier.leave();
    expect(RtcService.instance.callStatus).toBe(CallStatus.ended);
    expect(reports).toEqual(['cancel 90001']);
  });

  it('the box’s hang-up only explains', async () => {
    RtcService.instance;
    await flush();
    const s = setUp();
    await connected(s);
    s.notifier.handleEndCall();
    expect(toastEntry.value?.text).toBe(WAIT_FOR_TEACHER);
    expect(RtcService.instance.callStatus).toBe(CallStatus.connected);
  });

  it.each([
    [null, null, PLAN_MISSING],
    [{ abhsBookId: 7, bookId: 101, currentDay: 4 }, DAY, null],
  ])('without route arguments the current plan %j gives %j', async (current, day, text) => {
    const s = setUp({ current });
    expect(await s.notifier.resolvePlanDay(null)).toEqual(day);
    expect(toastEntry.value?.text ?? null).toBe(text);
    // Given arguments win over the local plan: day 9 comes back whether there is no plan or one at
    // day 4.
    expect(await s.notifier.resolvePlanDay({ ...DAY, dayNum: 9 })).toEqual({ ...DAY, dayNum: 9 });
  });
});

describe('AbhsPersonChallengeNotifier: the teacher’s messages', () => {
  async function inCall() {
    RtcService.instance;
    await flush();
    const s = setUp();
    await connected(s);
    return s;
  }

  it('round 1 flashes and sounds but records nothing; round 2 records one verdict per word', async () => {
    const s = await inCall();
    // The first word message carries no verdict; in the next one "whoops" judges word 1, the word
    // being left.
    s.send(initMessage('第4天学习', 0, 3), roundMessage(1, 3), nextWordMessage('90001', word(1)));
    s.send(nextWordMessage('90001', word(2), 'whoops'));
    expect(s.notifier.state.isWhoopsFlashing).toBe(true);
    expect(s.notifier.state.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.notifier.state.isWhoopsFlashing).toBe(false);
    expect(s.audio.playLocalSound).toHaveBeenCalledWith('assets/audio/wrong.wav');

    // A verdict travels with the following word: "yeah" arriving with word 2 scores word 1,
    // "whoops" with word 3 scores word 2, and the final message scores word 3. That makes 2
    // correct and 1 wrong.
    s.send(listMessage('90001'), roundMessage(2, 3), nextWordMessage('90001', word(1)));
    s.send(nextWordMessage('90001', word(2), 'yeah'), nextWordMessage('90001', word(3), 'whoops'));
    s.send(finalWordMessage('90001', 'yeah'));
    expect(s.notifier.state.results).toEqual([
      { wordId: 101, word: 'word1', meaning: '释义1', result: 1 },
      { wordId: 102, word: 'word2', meaning: '释义2', result: 0 },
      { wordId: 103, word: 'word3', meaning: '释义3', result: 1 },
    ]);
    expect(s.notifier.state).toMatchObject({ correctCount: 2, wrongCount: 1, currentWordIndex: 3 });
  });

  it('a corrected verdict replaces the earlier one: stepping back, and judging the last word again', async () => {
    const s = await inCall();
    s.send(
      roundMessage(2, 2),
      nextWordMessage('90001', word(1)),
      nextWordMessage('90001', word(2), 'whoops'),
    );
    // Stepping back to word 1 and moving on with "yeah" turns its 0 into 1. The two final messages
    // then judge word 2 as 0 and as 1, leaving two entries rather than four.
    s.send(preWordMessage('90001', word(1), 1), nextWordMessage('90001', word(2), 'yeah'));
    s.send(finalWordMessage('90001', 'whoops'), finalWordMessage('90001', 'yeah'));
    expect(s.notifier.state.results.map((r) => [r.wordId, r.result])).toEqual([
      [101, 1],
      [102, 1],
    ]);
    expect(s.notifier.state).toMatchObject({ correctCount: 2, wrongCount: 0 });
  });

  it('takes only the first "result" of its own application', async () => {
    const s = await inCall();
    // Another application's id, data that is no object and an id sent as a number are all refused,
    // and none of them uses up the single result. The 50 that follows is therefore taken and the
    // 90 after it dropped.
    s.send(resultMessage({ passRate: 50 }, '90002'));
    s.send({ type: 'result', data: 'x', callApplyId: '90001' });
    s.send({ type: 'result', data: {}, callApplyId: 90001 });
    expect(s.results).not.toHaveBeenCalled();
    s.send(resultMessage({ passRate: 50 }, '90001'), resultMessage({ passRate: 90 }, '90001'));
    expect(s.results).toHaveBeenCalledTimes(1);
    expect(s.results).toHaveBeenCalledWith({ passRate: 50 });
  });

  it('drops a message with a wrongly typed member and ignores messages after disposal', async () => {
    const s = await inCall();
    // The faulty message must change nothing at all, so round 2 and 3 words both stay.
    s.send(roundMessage(2, 3), { type: 'round', roundNumber: '1', totalWords: 'abc' });
    expect(s.notifier.state).toMatchObject({ currentRound: '2', totalWords: 3 });
    s.notifier.dispose();
    s.send(roundMessage(1, 5));
    expect(s.notifier.state.currentRound).toBe('2');
    // Disposal withdraws only a ringing application; the joined call carries on.
    expect(RtcService.instance.callStatus).toBe(CallStatus.connected);
  });
});
