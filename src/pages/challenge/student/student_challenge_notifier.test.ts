/*
 * Runs StudentChallengeNotifier against fake relay, call and audio objects and checks the saves,
 * toasts, sounds and page callbacks that come out. setUp builds the notifier, whose constructor
 * registers the call listener, sets the accepted peer and connects the relay. After that,
 * relay.receive plays a teacher message and call.emit a status change. Flashes and the save retry
 * run on delays, so the tests install fake timers first and advance them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEndCause, CallStatus } from '@/services/rtc_service';
import { FakeAudio } from '../common/challenge_fakes';
import { realClock } from '../common/challenge_run';
import { FakeCall, FakeRelay } from '../common/live_fakes';
import { finalWordMessage, nextWordMessage, resultMessage, roundMessage } from '../common/live_messages';
import { type StudentChallengeDeps, StudentChallengeNotifier } from './student_challenge_notifier';

const APPLY = '90001';
/**
 * The id is 200 + n, so word(1) is filed as '201'. The subject 2 comes back as the passage '2' in
 * the saved verdict, whatever the round number is.
 */
const word = (n: number) => ({ id: 200 + n, title: `word${n}`, answer: `释义${n}`, subject: 2 });

/**
 * The fake call counts as connected by default. For the other case its fields must change before
 * the notifier is built, because the constructor reads both the status and the peer.
 */
function setUp({ connected = true }: { connected?: boolean } = {}) {
  const relay = new FakeRelay();
  const call = new FakeCall();
  if (!connected) {
    call.callStatus = CallStatus.waiting;
    call.remoteUserId = null;
  }
  const audio = new FakeAudio();
  // Keeps the duration beside the text; undefined means the notifier passed none, which sets the
  // 3000 ms round toast apart from the others.
  const toasts: [string, number | undefined][] = [];
  // One shared log for the refresh and the close callback, so that a test can assert their order
  // and not just that both happened.
  const events: string[] = [];
  const saveWordChallenge = vi.fn(async (..._args: string[]) => {});
  const deps: StudentChallengeDeps = {
    words: { saveWordChallenge },
    audio,
    relay,
    call,
    userId: () => '10001',
    toast: (text, ms) => toasts.push([text, ms]),
    refreshMyPage: () => events.push('refresh'),
    clock: realClock,
  };
  const notifier = new StudentChallengeNotifier(deps);
  return { notifier, relay, call, audio, toasts, events, saveWordChallenge };
}

beforeEach(() => {
  // Must come before setUp in each test: the delays of realClock then move only when a test
  // advances the timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StudentChallengeNotifier: the relay', () => {
  it('listens under the student identity, only to the call’s peer, again at every status', () => {
    const { relay, call } = setUp();
    expect(relay.connects).toEqual([['student_10001', undefined]]);
    expect(relay.accepted).toEqual(['teacher_10003']);
    // Changing the peer alone tells the notifier nothing; the emit on the next line makes its
    // status listener read remoteUserId again.
    call.remoteUserId = 'teacher_10004';
    call.emit(CallStatus.connected);
    expect(relay.accepted).toEqual(['teacher_10003', 'teacher_10004']);
  });

  it('accepts nobody while the call has no peer', () => {
    const { relay, notifier } = setUp({ connected: false });
    // A null peer still sets a filter on the relay through the fallback in listenToPeer, so
    // messages are not left open to any sender while waiting.
    expect(relay.accepted).toEqual(['']);
    expect(notifier.state.isInCall).toBe(false);
  });

  it('ignores messages once closed', () => {
    const { relay, notifier, saveWordChallenge, audio, call } = setUp();
    relay.receive(roundMessage(1, 2));
    const before = notifier.state;
    notifier.dispose();
    relay.receive(nextWordMessage(APPLY, word(1)));
    // Compares the reference, so even an equal but rebuilt state would fail here.
    expect(notifier.state).toBe(before);
    expect(saveWordChallenge).not.toHaveBeenCalled();
    // Disposal releases the relay, the audio and the call listener once, yet leaves the call
    // running: hanging up is the job of endCall.
    expect([relay.disposed, audio.disposed, call.listeners.length, call.endCalls]).toEqual([1, 1, 0, 0]);
  });
});

describe('StudentChallengeNotifier: verdicts', () => {
  it('files the verdict of the word shown, flashes, sounds, then speaks the next word', async () => {
    const { relay, notifier, saveWordChallenge, audio, toasts } = setUp();
    relay.receive(roundMessage(1, 3));
    relay.receive(nextWordMessage(APPLY, word(1)));
    expect(toasts).toEqual([['现在开始第1轮单词闯关，本关单词总数为 3', 3000]]);
    expect(audio.words).toEqual(['word1']);
    // The 'yeah' travels with word2 but judges word1, which is still on screen. The verdict must
    // therefore be taken from the old state before the new word replaces it, hence 'word1' and
    // '201' below.
    relay.receive(nextWordMessage(APPLY, word(2), 'yeah'));
    expect(saveWordChallenge).toHaveBeenCalledWith(APPLY, '2', 'word1', '201', 'yeah');
    expect(notifier.state).toMatchObject({ currentWord: 'word2', currentWordIndex: 2 });
    // A zero advance lets the pending promise steps run. From here the flash and sound are at 0
    // ms, word2 is spoken by 1000 ms, and the flash is gone by 1500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state.isYeahFlashing).toBe(true);
    expect(audio.sounds).toEqual(['assets/audio/right.mp3']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.words).toEqual(['word1', 'word2']);
    expect(notifier.state.isYeahFlashing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(notifier.state).toMatchObject({ isYeahFlashing: false, isWhoopsFlashing: false });
  });

  // Columns after the title are the failures to produce, the saves expected in total and the
  // toasts expected. One failure gives two saves and no toast; two failures also give two saves,
  // but with the toast.
  it.each([
    ['a note that fails once is filed on the retry', 1, 2, []],
    ['a note that fails twice shows "保存单词挑战失败"', 2, 2, [['保存单词挑战失败', undefined]]],
  ])('%s', async (_, failures, calls, toastsAfter) => {
    const { relay, saveWordChallenge, toasts } = setUp();
    let left = failures;
    saveWordChallenge.mockImplementation(async () => {
      // With left = 1 the first save sees 1 and throws, the second sees 0 and succeeds. With left
      // = 2 both throw.
      if (left-- > 0) throw new Error('offline');
    });
    relay.receive(roundMessage(2, 1));
    relay.receive(nextWordMessage(APPLY, word(1)));
    // Drops the toast of the round's start, so that only a failure message can remain.
    toasts.length = 0;
    relay.receive(finalWordMessage(APPLY, 'whoops'));
    // Stops 1 ms short of NOTE_RETRY_MS to show that the retry waits the full second.
    await vi.advanceTimersByTimeAsync(999);
    expect(saveWordChallenge).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(saveWordChallenge).toHaveBeenCalledTimes(calls);
    // The retry must repeat the same five arguments, even though the verdict is filed a second
    // after the word was judged.
    expect(saveWordChallenge.mock.calls.every((c) => c.join() === `${APPLY},2,word1,201,whoops`)).toBe(true);
    // Leaves time for a third attempt, which must not come.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual(toastsAfter);
    expect(saveWordChallenge).toHaveBeenCalledTimes(calls);
  });
});

describe('StudentChallengeNotifier: result and the call', () => {
  it('hands the report of its own application to the page', () => {
    const { relay, notifier } = setUp();
    const results: unknown[] = [];
    notifier.onChallengeResult = (data) => results.push(data);
    relay.receive(roundMessage(1, 1));
    // The word message is the one that names the application; the report for '90002' differs from
    // it and is dropped, while the one for APPLY passes.
    relay.receive(nextWordMessage(APPLY, word(1)));
    relay.receive(resultMessage({ totalWordsNum: 3 }, '90002'));
    relay.receive(resultMessage({ totalWordsNum: 5 }, APPLY));
    expect(results).toEqual([{ totalWordsNum: 5 }]);
  });

  it('refreshes the personal area, then closes, when the call ends', () => {
    const { call, notifier, events } = setUp();
    notifier.onCallEnded = () => events.push('closed');
    call.emit(CallStatus.ended);
    // The refresh comes first, so it is already requested when the callback closes the page.
    expect(events).toEqual(['refresh', 'closed']);
    expect(notifier.state.isInCall).toBe(false);
  });

  it.each([
    ['the teacher left', CallEndCause.peerLeft, [['老师已离开', undefined]]],
    ['the connection was lost', CallEndCause.connectionLost, [['老师已离开', undefined]]],
    ['the student hung up', CallEndCause.local, []],
  ])('%s: the screen says so (or not) and closes', (_n, cause, shown) => {
    const { call, notifier, toasts, events } = setUp();
    notifier.onCallEnded = () => events.push('closed');
    // Set before the emit, because the status listener reads the cause while it handles the end.
    call.endCause = cause;
    call.emit(CallStatus.ended);
    expect(toasts).toEqual(shown);
    expect(events).toEqual(['refresh', 'closed']);
  });

  it('a call that ended before the screen was ready closes it once bound; a live one does not', () => {
    const { call, notifier, toasts, events } = setUp();
    notifier.onCallEnded = () => events.push('closed');
    notifier.closeIfCallOver();
    expect(events).toEqual([]);
    // Changes the status without an emit, like an end that came before the page bound its
    // callback. closeIfCallOver then runs the same steps as a live end, toast included.
    call.callStatus = CallStatus.ended;
    call.endCause = CallEndCause.connectionLost;
    notifier.closeIfCallOver();
    expect(events).toEqual(['refresh', 'closed']);
    expect(toasts).toEqual([['老师已离开', undefined]]);
  });

  it('explains that only the teacher hangs up, and ends the call when the student leaves', async () => {
    const { notifier, toasts, call } = setUp();
    // The button in the video box only explains; endCall, used when the student leaves the screen,
    // is what hangs up.
    notifier.handleEndCall();
    expect(toasts).toEqual([['学习未结束，请等待老师挂断视频通话', undefined]]);
    expect(call.endCalls).toBe(0);
    await notifier.endCall();
    expect(call.endCalls).toBe(1);
  });
});
