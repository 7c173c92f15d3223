/*
 * Drives the friend session notifier through whole sessions with a fake call, relay, audio player
 * and services. `setup` wires the fakes and collects toasts, service calls and callbacks in an
 * `Env`; `teacher` and `student` bring that to the point where the first phase runs. Tests then
 * feed in relay messages and user actions, often as a `Step` list played by `run`, and compare the
 * sent frames with the resulting state. Fake timers have to be installed before a notifier is
 * built, since waits, resends and flashes are measured by advancing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, seededRandom } from '@/pages/challenge/common/challenge_fakes';
import { realClock } from '@/pages/challenge/common/challenge_run';
import type { RelayMessage } from '@/pages/challenge/common/challenge_web_socket_service';
import { FakeCall, FakeRelay } from '@/pages/challenge/common/live_fakes';
import { CallStatus, UserType } from '@/services/rtc_service';
import type { FriendResult } from './abhs_friend_session_messages';
import {
  type AbhsFriendSessionDependencies,
  AbhsFriendSessionNotifier,
  CALL_WAIT_MS,
  NO_JOIN_TOAST,
  NOT_ONLINE_TOAST,
  REJECTED_TOAST,
  SWITCH_RESEND_MS,
} from './abhs_friend_session_notifier';
import {
  type AbhsFriendSessionState,
  FriendSessionPhase,
  FriendSessionRole,
  FriendTeacherMode,
} from './abhs_friend_session_state';

/**
 * Stands in for the relay connection. The notifier sets the two callbacks, and a test fires them
 * by hand, so nothing connects until `onConnected` is called.
 */
class SessionRelay extends FakeRelay {
  onConnected: (() => void) | null = null;
  onDisconnected: (() => void) | null = null;
  disconnects = 0;
  disconnect(): void {
    this.disconnects++;
  }
  /**
   * Calls down and up back to back in one tick, so no timer can fire between them.
   */
  reconnect(): void {
    this.onDisconnected?.();
    this.onConnected?.();
  }
}

/**
 * Stands in for the video call. A successful start reports `waiting`; the friend joining is a
 * separate `connected` that the test emits.
 */
class SessionCall extends FakeCall {
  readonly started: string[][] = [];
  startFails = false;
  async startCall(room: string, own: string, token: string): Promise<void> {
    // Recorded before the possible throw, so a failed attempt also leaves its arguments behind.
    this.started.push([room, own, token]);
    if (this.startFails) throw new Error('no camera');
    this.emit(CallStatus.waiting);
  }
}

/**
 * `from` is the first id and also the number in the text: `wordsOf('r', 3, 100)` gives r100, r101
 * and r102 with the ids 100 to 102.
 */
const wordsOf = (prefix: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    wordId: from + i,
    word: `${prefix}${from + i}`,
    meaning: `义${from + i}`,
  }));

/**
 * New words count from 1 and review words from 100, so an id tells which list it came from as long
 * as there are fewer than 100 new words. Tests read the lists by position: new first, review
 * second.
 */
const dayOf = (fresh: number, review: number) => ({
  lists: [
    { taskType: 'new', words: wordsOf('n', fresh) },
    { taskType: 'review_1', words: wordsOf('r', review, 100) },
  ],
  allCompleted: false,
});

/**
 * What a test can drive and observe. The arrays fill up in the order things happen, so comparing a
 * whole array also checks that nothing extra occurred.
 */
interface Env {
  n: AbhsFriendSessionNotifier;
  call: SessionCall;
  relay: SessionRelay;
  audio: FakeAudio;
  toasts: string[];
  friendCalls: string[];
  dayRequests: unknown[][];
  results: FriendResult[];
  allCompleted: FriendResult[];
  /**
   * Holds 'callEnded' or 'remoteEnd', which shows which of the two ending callbacks fired and how
   * often.
   */
  ended: string[];
  /** Delivers a friend's answer push (its extras), as the push service would. */
  answer: (extras: Record<string, unknown>) => void;
  answerListeners: () => number;
}

function setup(
  opts: {
    /**
     * Leaving `day` out and passing null mean different things: omitted gives five new words, null
     * says that the device has no words for the day.
     */
    day?: ReturnType<typeof dayOf> | null;
    remoteDay?: ReturnType<typeof dayOf> | null;
    status?: CallStatus;
  } = {},
): Env {
  const call = new SessionCall();
  call.callStatus = opts.status ?? CallStatus.idle;
  const relay = new SessionRelay();
  const audio = new FakeAudio();
  const toasts: string[] = [];
  const friendCalls: string[] = [];
  const dayRequests: unknown[][] = [];
  const ended: string[] = [];
  // A set of listeners, so its size shows whether the notifier has unsubscribed.
  const answers = new Set<(extras: Record<string, unknown>) => void>();
  // The double cast lets the stub supply just the members these tests use. The compiler will
  // therefore not report a missing one: when the notifier starts to use another dependency, it
  // fails here at run time.
  const deps = {
    call,
    relay,
    service: {
      getDayWordsLocal: async (a: number, d: number) => {
        // Local and remote requests go into one list, which exposes their order as well as their
        // arguments.
        dayRequests.push(['local', a, d]);
        return opts.day === undefined ? dayOf(5, 0) : opts.day;
      },
      getDayWords: async (a: number, d: number, o: { mid?: string | number } = {}) => {
        dayRequests.push(['remote', a, d, o.mid]);
        return opts.remoteDay ?? null;
      },
      // These values differ from the plans used elsewhere in the tests, so a plan of 77, 8 and 4
      // can have come from this source alone.
      getCurrentDayLocal: async () => ({ abhsBookId: 77, bookId: 8, currentDay: 4 }),
    },
    friend: {
      switchRole: async (aid: string) => {
        friendCalls.push(`switch:${aid}`);
        return true;
      },
      completeFriendChallenge: async (aid: string) => {
        friendCalls.push(`complete:${aid}`);
        return true;
      },
    },
    audio,
    clock: realClock,
    random: seededRandom(3),
    // Without a prefix here; the expected room and relay names show 'student_room_' and 'student_'
    // put in front of it.
    ownUserId: () => '10001',
    showToast: (t: string) => toasts.push(t),
    showError: (t: string) => toasts.push(t),
    friendAnswers: (on: (extras: Record<string, unknown>) => void) => {
      answers.add(on);
      // The returned function is the unsubscribe handle that the notifier has to call on disposal.
      return () => answers.delete(on);
    },
  } as unknown as AbhsFriendSessionDependencies;
  const n = new AbhsFriendSessionNotifier(deps);
  const env: Env = {
    n,
    call,
    relay,
    audio,
    toasts,
    friendCalls,
    dayRequests,
    results: [],
    allCompleted: [],
    ended,
    answer: (extras) => {
      // Iterates over a copy, so a listener that unsubscribes while handling the push does not
      // alter the round of deliveries under way.
      for (const on of [...answers]) on(extras);
    },
    answerListeners: () => answers.size,
  };
  n.onResult = (r) => env.results.push(r);
  n.onAllCompleted = (r) => env.allCompleted.push(r);
  n.onCallEnded = () => ended.push('callEnded');
  n.onRemoteEnd = () => ended.push('remoteEnd');
  return env;
}

/**
 * Advancing by 0 ms moves no time forward, but the async variant lets pending promises settle,
 * such as the loading of a day's words.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * No value is shared between the two plans, so a request for book 2 and day 6 proves that the
 * partner's plan was used, not the user's own.
 */
const own = { abhsBookId: 1, bookId: 11, dayNum: 3 };
const partner = { abhsBookId: 2, bookId: 22, dayNum: 6 };

/** A responder (teacher of phase 1) with the initiator's day loaded and the relay up. */
async function teacher(day = dayOf(5, 0)) {
  // The call is already connected, as the responder enters a session after accepting. The first
  // plan given below is the responder's own; the words come from `partner`, whose owner is the
  // student of this phase.
  const env = setup({ day, status: CallStatus.connected });
  await env.n.initAsResponder({ abhsBookId: 9, bookId: 99, dayNum: 2 }, 12, 'student_10002', partner);
  env.relay.onConnected?.();
  // Drops the opening frames, such as the round list, so a test lists only what its own steps
  // send.
  env.relay.sent.length = 0;
  return env;
}

/** An initiator (student of phase 1) whose friend joined. */
async function student() {
  // Follows the real order: register as initiator, start the call, let the friend join, then bring
  // up the relay. The phase leaves `waiting` when `connected` is emitted.
  const env = setup();
  env.n.initAsInitiator(own, 12, 'student_10002', partner);
  await env.n.startCall('tok');
  env.call.emit(CallStatus.connected);
  env.relay.onConnected?.();
  env.relay.sent.length = 0;
  return env;
}

/**
 * Prints each message as its type followed by the requested fields it has. Fields appear in the
 * order of `keys`, not in that of the message, and absent ones are skipped, as in 'nextWord
 * title=n3 action=yeah'.
 */
const frames = (relay: FakeRelay, keys: string[] = []) =>
  relay.sent.map((m) => [m.type, ...keys.filter((k) => k in m).map((k) => `${k}=${String(m[k])}`)].join(' '));

// Renewed for each test, so a pending wait from one session can't fire in the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the call and the wait for the friend', () => {
  // With a wait of 180 s, the first friend joins after 179 s and the second has still not joined
  // after 181 s.
  it.each([
    ['joins at 179 s', CALL_WAIT_MS - 1000, true],
    ['does not join by 180 s', CALL_WAIT_MS + 1000, false],
  ])('the friend %s', async (_, joinAt, joined) => {
    const env = setup();
    env.n.initAsInitiator(own, 12, 'student_10002', partner);
    await env.n.startCall('tok');
    expect(env.call.userType).toBe(UserType.student);
    expect(env.call.started).toEqual([['student_room_10001', 'student_10001', 'tok']]);
    expect(env.n.state.callStatus).toBe(CallStatus.waiting);
    await vi.advanceTimersByTimeAsync(joinAt);
    // In the late case the wait has already ended the call, so the status is no longer `waiting`
    // and no join is emitted.
    if (env.n.state.callStatus === CallStatus.waiting) env.call.emit(CallStatus.connected);
    // Lets another full wait go by. In the joined case this would reveal a timer that was not
    // cancelled by the connection; in the other it shows that the ending happens once.
    await vi.advanceTimersByTimeAsync(CALL_WAIT_MS);
    if (joined) {
      expect(env.n.state.phase).toBe(FriendSessionPhase.initiatorChallenge);
      expect(env.toasts).toEqual([]);
      expect(env.ended).toEqual([]);
    } else {
      expect(env.n.state.phase).toBe(FriendSessionPhase.waiting);
      expect(env.toasts).toEqual([NO_JOIN_TOAST]);
      expect(env.ended).toEqual(['callEnded']);
      expect(env.call.endCalls).toBe(1);
    }
  });

  // The friend's own text is shown when the push has one, and a fixed toast otherwise.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'with its reason',
      { action: 'rejected', aid: '12', message: '微信同学：今天不方便，明天可以吗？' },
      '微信同学：今天不方便，明天可以吗？',
    ],
    ['without a reason', { action: 'rejected', aid: '12' }, REJECTED_TOAST],
  ])('a rejection %s ends the wait at once and says so', async (_, extras, shown) => {
    const env = setup();
    env.n.initAsInitiator(own, 12, 'student_10002', partner);
    await env.n.startCall('tok');
    await vi.advanceTimersByTimeAsync(150);
    env.answer(extras);
    expect(env.toasts).toEqual([shown]);
    expect(env.ended).toEqual(['callEnded']);
    expect(env.call.endCalls).toBe(1);
    expect(env.n.state.callStatus).not.toBe(CallStatus.waiting);
    // The rejection must also stop the wait. If the timer were still running, a second toast and a
    // second 'callEnded' would appear here.
    await vi.advanceTimersByTimeAsync(CALL_WAIT_MS);
    expect(env.toasts).toEqual([shown]);
    expect(env.ended).toEqual(['callEnded']);
  });

  // A rejection takes effect only if its `aid` is this session's, its action is 'rejected' and the
  // call is still waiting. Each row breaks one of these conditions.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an answer to another call', { action: 'rejected', aid: '13', message: 'x' }, false],
    ['an acceptance', { action: 'accepted', aid: '12' }, false],
    ['a rejection once the friend joined', { action: 'rejected', aid: '12', message: 'x' }, true],
  ])('%s leaves the session as it is', async (_, extras, connect) => {
    const env = setup();
    env.n.initAsInitiator(own, 12, 'student_10002', partner);
    await env.n.startCall('tok');
    if (connect) env.call.emit(CallStatus.connected);
    env.answer(extras);
    expect([env.toasts, env.ended, env.call.endCalls]).toEqual([[], [], 0]);
  });

  it('stops listening to answers when disposed', async () => {
    const env = setup();
    env.n.initAsInitiator(own, 12, 'student_10002', partner);
    // Listening begins with `initAsInitiator`, before the call starts, so an early answer is not
    // missed.
    expect(env.answerListeners()).toBe(1);
    env.n.dispose();
    expect(env.answerListeners()).toBe(0);
  });

  // The rejected promise of `startCall` must not reach the caller, or the `await` in this test
  // would throw. As the fake throws before it emits `waiting`, the status stays idle and the
  // elapsed wait has no call to end.
  it('a failed start is logged, leaves the call idle and the phase waiting; the timer then does nothing', async () => {
    const env = setup();
    env.call.startFails = true;
    env.n.initAsInitiator(own, 12, 'student_10002', partner);
    await env.n.startCall('tok');
    expect(env.n.state.callStatus).toBe(CallStatus.idle);
    await vi.advanceTimersByTimeAsync(CALL_WAIT_MS + 1);
    expect(env.toasts).toEqual([]);
    expect(env.n.state.phase).toBe(FriendSessionPhase.waiting);
  });

  // The first `connected` moves the phase from `waiting` to `initiatorChallenge`. A later one, for
  // instance after a brief drop, must not repeat that step and undo the role switch.
  it('a repeated connected never moves the phase back', async () => {
    const env = await student();
    env.n.sendSwitchRole();
    expect(env.n.state.phase).toBe(FriendSessionPhase.responderChallenge);
    env.call.emit(CallStatus.connected);
    expect(env.n.state.phase).toBe(FriendSessionPhase.responderChallenge);
  });

  // Both sides use ids with the 'student_' prefix, whatever their present role, so the address
  // stays valid after the roles are swapped.
  it('connects the relay as "student_<own id>" addressing the partner, and only hears the partner', async () => {
    const env = await student();
    expect(env.relay.connects).toEqual([['student_10001', { targetUserId: 'student_10002' }]]);
    expect(env.relay.accepted).toEqual(['student_10002']);
  });

  // The screen may go away in mid-call, so disposal itself has to release the call, the relay, the
  // status listener and the audio player, once each.
  it('disposal ends the call and the relay and unregisters', async () => {
    const env = await student();
    env.n.dispose();
    expect(env.call.endCalls).toBe(1);
    expect(env.relay.disposed).toBe(1);
    expect(env.call.listeners).toEqual([]);
    expect(env.audio.disposed).toBe(1);
  });
});

describe('loading the day for the teacher', () => {
  // The columns are the day, the new and review counts shown, and the sizes of rounds 1, 2 and 3.
  // Rounds 1 and 2 both hold the new words, and round 3 holds the review words, at most 30.
  it.each([
    ['no new words', dayOf(0, 3), 0, 3, [0, 0, 3]],
    ['12 review words in list order', dayOf(2, 12), 2, 12, [2, 2, 12]],
    ['45 review words, round 3 cut to 30', dayOf(2, 45), 2, 30, [2, 2, 30]],
  ])('%s', async (_, day, fresh, review, sizes) => {
    const env = await teacher(day);
    const s = env.n.state;
    expect([s.newWordsCount, s.reviewWordsCount]).toEqual([fresh, review]);
    expect([1, 2, 3].map((r) => s.roundWordOrders.get(r)?.length)).toEqual(sizes);
    // The cut applies to round 3 alone: for 2 new and 45 review words, `words` still has 47
    // entries while the round has 30.
    expect(s.words.length).toBe(day.lists[0].words.length + day.lists[1].words.length);
    const ids = (r: number) => (s.roundWordOrders.get(r) ?? []).map((w) => w.wordId);
    expect(ids(1)).toEqual(day.lists[0].words.map((w) => w.wordId));
    // Round 2 is a shuffled round 1, so sorting it must give the ids back in order. The comparator
    // makes the sort numeric; the default would compare the ids as text.
    expect([...ids(2)].sort((x, y) => x - y)).toEqual(ids(1));
    const r3 = (s.roundWordOrders.get(3) ?? []).map((w) => w.wordId);
    const reviewIds = day.lists[1].words.map((w) => w.wordId);
    // Up to 30 review words keep the order of the list. Above that, 30 are picked by the random
    // source: with the fixed seed they are not simply the first 30, and the set size proves that
    // no word was picked twice.
    if (reviewIds.length <= 30) expect(r3).toEqual(reviewIds);
    else {
      expect(r3).not.toEqual(reviewIds.slice(0, 30));
      expect(new Set(r3).size).toBe(30);
      expect(r3.every((id) => reviewIds.includes(id))).toBe(true);
    }
  });

  it('sends the round list with the student plan day', async () => {
    const env = setup({ day: dayOf(5, 12), status: CallStatus.connected });
    await env.n.initAsResponder({ abhsBookId: 9, bookId: 99, dayNum: 2 }, 12, 'student_10002', partner);
    // The heading names day 6 of the student's plan, not day 2 of the responder's own. The list
    // goes out during `initAsResponder`, as `onConnected` is not called in this test.
    expect(frames(env.relay, ['passage_name', 'newWordsCount', 'reviewWordsCount'])).toEqual([
      'roundList passage_name=Day 6 newWordsCount=5 reviewWordsCount=12',
    ]);
    expect(env.dayRequests).toEqual([['local', 2, 6]]);
  });

  // The local words are tried first, and the server is asked when there are none. The remote
  // request needs the partner's bare user id, 10002, which is the relay id without its 'student_'
  // prefix.
  it.each([
    ['only on the server', null, dayOf(1, 0), null],
    ['nowhere', null, null, '加载单词失败 abhsBookId: 2, dayNum: 6'],
  ])('words %s', async (_, day, remoteDay, error) => {
    const env = setup({ day, remoteDay, status: CallStatus.connected });
    await env.n.initAsResponder({ abhsBookId: 9, bookId: 99, dayNum: 2 }, 12, 'student_10002', partner);
    expect(env.dayRequests).toEqual([
      ['local', 2, 6],
      ['remote', 2, 6, '10002'],
    ]);
    expect(env.n.state.errorMessage).toBe(error);
    // Loading must end on both paths, or a failed load would leave the screen waiting instead of
    // showing the error.
    expect(env.n.state.isLoading).toBe(false);
  });

  // Zeros stand for a plan that was not handed over, for example when the route arguments lack it.
  it('a responder without its own plan takes it from the local current day', async () => {
    const env = setup({ status: CallStatus.connected });
    await env.n.initAsResponder({ abhsBookId: 0, bookId: 0, dayNum: 0 }, 12, 'student_10002', partner);
    const s = env.n.state;
    expect([s.responderAbhsBookId, s.responderBookId, s.responderDayNum]).toEqual([77, 8, 4]);
    expect(s.currentRole).toBe(FriendSessionRole.teacher);
    expect(s.phase).toBe(FriendSessionPhase.initiatorChallenge);
  });
});

/**
 * One event in a scripted session: a message from the friend, an action of the user, passing time
 * in milliseconds, or a relay drop and return.
 */
type Step =
  | { in: RelayMessage }
  | { op: (n: AbhsFriendSessionNotifier) => unknown }
  | { advance: number }
  | { reconnect: true };

async function run(env: Env, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if ('in' in step) env.relay.receive(step.in);
    else if ('op' in step) step.op(env.n);
    else if ('advance' in step) await vi.advanceTimersByTimeAsync(step.advance);
    else env.relay.reconnect();
    // Settles pending promises after each step, so the next one meets a finished state. Since no
    // time passes, two steps without an `advance` between them still fall within the same 300 ms
    // flash.
    await flush();
  }
}

/**
 * The fields printed for a frame, in this order. A result therefore shows totalWords before
 * passRate, although the message itself has passRate first.
 */
const KEYS = ['roundNumber', 'totalWords', 'title', 'action', 'passRate', 'correctCount', 'wrongCount'];
/**
 * Judges the word now on screen and moves on. The frame sent names the following word, so
 * 'nextWord title=n3 action=yeah' says that the word before n3 was right.
 */
const yeah = (n: AbhsFriendSessionNotifier) => n.goToNextWord('yeah');
const whoops = (n: AbhsFriendSessionNotifier) => n.goToNextWord('whoops');

// The pass rate is rounded to a whole percentage: two right of three is 66.7, sent as 67, and one
// of three is 33.3, sent as 33. Verdicts of round 1 do not count, so a session with that round
// alone reports four zeros in these columns.
describe('the teacher side as message sequences', () => {
  // The columns are the day, the steps, the frames expected in order and a part of the final
  // state. The order n4, n3, n5, n2, n1 in round 2 comes from the seeded shuffle, so another seed
  // or an extra random draw changes these rows. The fifth verdict has no following word and
  // therefore goes out as 'finalWord', with the index staying at 4.
  it.each<[string, ReturnType<typeof dayOf>, Step[], string[], Partial<AbhsFriendSessionState>]>([
    [
      'round 2, next on word 3 of 5 and final on word 5',
      dayOf(5, 0),
      [
        { op: (n) => n.selectRound(2) },
        { op: yeah },
        { op: yeah },
        { op: whoops },
        { op: yeah },
        { op: whoops },
      ],
      [
        'init',
        'round roundNumber=2 totalWords=5 title=n4',
        'nextWord title=n3 action=yeah',
        'nextWord title=n5 action=yeah',
        'nextWord title=n2 action=whoops',
        'nextWord title=n1 action=yeah',
        'finalWord action=whoops',
      ],
      { currentWordIndex: 4, teacherMode: FriendTeacherMode.word },
    ],
    [
      'an empty round sets word mode but sends nothing',
      dayOf(0, 3),
      [{ op: (n) => n.selectRound(1) }, { op: yeah }],
      [],
      { teacherMode: FriendTeacherMode.word, currentRound: 1 },
    ],
    [
      'round 1 is not scored: nothing counted',
      dayOf(2, 0),
      [{ op: (n) => n.selectRound(1) }, { op: yeah }, { op: yeah }, { op: (n) => n.completeChallenge() }],
      [
        'init',
        'round roundNumber=1 totalWords=2 title=n1',
        'nextWord title=n2 action=yeah',
        'finalWord action=yeah',
        'result totalWords=0 passRate=0 correctCount=0 wrongCount=0',
      ],
      { hasTeacherCompleted: true, phase: FriendSessionPhase.initiatorChallenge },
    ],
    [
      'two right of three: 67',
      dayOf(3, 0),
      [
        { op: (n) => n.selectRound(2) },
        { op: yeah },
        { op: whoops },
        { op: yeah },
        { op: (n) => n.completeChallenge() },
      ],
      [
        'init',
        'round roundNumber=2 totalWords=3 title=n2',
        'nextWord title=n3 action=yeah',
        'nextWord title=n1 action=whoops',
        'finalWord action=yeah',
        'result totalWords=3 passRate=67 correctCount=2 wrongCount=1',
      ],
      {},
    ],
    [
      'one of three: 33',
      dayOf(3, 0),
      [
        { op: (n) => n.selectRound(2) },
        { op: whoops },
        { op: whoops },
        { op: yeah },
        { op: (n) => n.completeChallenge() },
      ],
      [
        'init',
        'round roundNumber=2 totalWords=3 title=n2',
        'nextWord title=n3 action=whoops',
        'nextWord title=n1 action=whoops',
        'finalWord action=yeah',
        'result totalWords=3 passRate=33 correctCount=1 wrongCount=2',
      ],
      {},
    ],
    [
      'a corrected verdict replaces the earlier (one of two: 50), a rerun round counts once',
      dayOf(2, 0),
      [
        { op: (n) => n.selectRound(2) },
        { op: whoops },
        { op: (n) => n.goToPreviousWord() },
        { op: yeah },
        { op: whoops },
        { op: (n) => n.selectRound(2) },
        { op: yeah },
        { op: whoops },
        { op: (n) => n.completeChallenge() },
      ],
      [
        'init',
        'round roundNumber=2 totalWords=2 title=n2',
        'nextWord title=n1 action=whoops',
        'preWord title=n2',
        'nextWord title=n1 action=yeah',
        'finalWord action=whoops',
        'init',
        'round roundNumber=2 totalWords=2 title=n2',
        'nextWord title=n1 action=yeah',
        'finalWord action=whoops',
        'result totalWords=2 passRate=50 correctCount=1 wrongCount=1',
      ],
      {},
    ],
    [
      'preWord at the first word does nothing; resend and meaning send the word',
      dayOf(2, 0),
      [
        { op: (n) => n.selectRound(1) },
        { op: (n) => n.goToPreviousWord() },
        { op: (n) => n.resendWord() },
        { op: (n) => n.sendMeaning() },
        { op: (n) => n.backToListMode() },
      ],
      ['init', 'round roundNumber=1 totalWords=2 title=n1', 'resend title=n1', 'showMeaning', 'list'],
      { currentWordIndex: 0, teacherMode: FriendTeacherMode.list },
    ],
    [
      'a student reconnecting in word mode gets the list and the current word as a round',
      dayOf(3, 0),
      [{ op: (n) => n.selectRound(1) }, { op: yeah }, { in: { type: 'studentReady', callApplyId: '12' } }],
      [
        'init',
        'round roundNumber=1 totalWords=3 title=n1',
        'nextWord title=n2 action=yeah',
        'roundList',
        'round roundNumber=1 totalWords=3 title=n2',
      ],
      {},
    ],
    [
      "the teacher's own reconnection in word mode sends the list and the current word again",
      dayOf(3, 0),
      [{ op: (n) => n.selectRound(1) }, { reconnect: true }],
      [
        'init',
        'round roundNumber=1 totalWords=3 title=n1',
        'roundList',
        'round roundNumber=1 totalWords=3 title=n1',
      ],
      {},
    ],
    [
      'not_online is heeded only after a studentReady; another session is dropped',
      dayOf(1, 0),
      [
        { in: { type: 'system', message: 'not_online' } },
        { in: { type: 'studentReady', callApplyId: '99' } },
        { in: { type: 'system', message: 'not_online' } },
        { in: { type: 'studentReady', callApplyId: '12' } },
        { in: { type: 'system', message: 'not_online' } },
      ],
      ['roundList'],
      {},
    ],
  ])('%s', async (_, day, steps, out, after) => {
    // In the row with corrected verdicts, round 2 runs n2, n1. Five verdicts are given: n2 wrong,
    // n2 right, n1 wrong, then n2 right and n1 wrong again in the rerun. Since one is kept per
    // round and word, two remain, one of them right, which makes 50.
    const env = await teacher(day);
    // Steps after a reconnection matter for recovery: the friend may have lost the current word,
    // so it is sent again as a 'round' after the list, with the same title and without a new
    // verdict.
    await run(env, steps);
    expect(
      frames(
        env.relay,
        [...KEYS, 'totalWords'].filter((k, i, a) => a.indexOf(k) === i),
      ),
    ).toEqual(out);
    // Holds for an empty list too, as in the row where an empty round sends nothing.
    expect(env.relay.sent.every((m) => m.callApplyId === '12')).toBe(true);
    // `toMatchObject` checks just the listed fields, so an empty object in the table means that
    // the frames alone matter for that row.
    expect(env.n.state).toMatchObject(after);
  });

  // The table shows that an unavailable partner causes no frame; this test covers the toast. The
  // first notice arrives before the student was ever ready and is ignored, so one toast remains of
  // two notices.
  it('the not_online toast comes only after the student was ready', async () => {
    const env = await teacher(dayOf(1, 0));
    await run(env, [
      { in: { type: 'system', message: 'not_online' } },
      { in: { type: 'studentReady', callApplyId: '12' } },
      { in: { type: 'system', message: 'not_online' } },
    ]);
    expect(env.toasts).toEqual([NOT_ONLINE_TOAST]);
  });
});

describe('the student side as message sequences', () => {
  // Builds the message a teacher sends at the start of a round. Numbers are text, as on the wire.
  const round = (n: string, total: string, title: string, wordId: string) => ({
    callApplyId: '12',
    type: 'round',
    roundNumber: n,
    totalWords: total,
    title,
    answer: `义${title}`,
    wordId,
    passage: '',
  });
  // `title` is the word to show next, while `action` is the verdict on the one before it.
  const next = (title: string, wordId: string, action: string) => ({
    callApplyId: '12',
    wordId,
    type: 'nextWord',
    title,
    answer: `义${title}`,
    action,
    passage: '',
  });

  // In the first row 'whoops' arrives with w2 and judges w1, then 'yeah' arrives with w3 and
  // judges w2, giving one wrong and one right. The state is read during the second flash, so w2 is
  // still on screen at index 1 and w3 has not been spoken; the next row lets 300 ms more pass. The
  // last two columns are the words spoken and the number of verdicts kept.
  it.each<[string, Step[], Partial<AbhsFriendSessionState>, string[], number]>([
    [
      'nextWord yeah on word 2 of round 3 files it, flashes, and shows word 3 after 300 ms',
      [
        { in: round('3', '4', 'w1', '1') },
        { in: next('w2', '2', 'whoops') },
        { advance: 300 },
        { in: next('w3', '3', 'yeah') },
      ],
      { isYeahFlashing: true, currentWord: 'w2', studentWordIndex: 1, correctCount: 1, wrongCount: 1 },
      ['w1', 'w2'],
      2,
    ],
    [
      '... and 300 ms later word 3 at position 2',
      [
        { in: round('3', '4', 'w1', '1') },
        { in: next('w2', '2', 'yeah') },
        { advance: 300 },
        { in: next('w3', '3', 'yeah') },
        { advance: 300 },
      ],
      { isYeahFlashing: false, currentWord: 'w3', studentWordIndex: 2, correctCount: 2 },
      ['w1', 'w2', 'w3'],
      2,
    ],
    [
      'round 1 is not scored',
      [
        { in: round('1', '2', 'w1', '1') },
        { in: next('w2', '2', 'yeah') },
        { advance: 300 },
        { in: { type: 'finalWord', action: 'yeah' } },
      ],
      { correctCount: 0, studentRound: '1' },
      ['w1', 'w2'],
      0,
    ],
    [
      'a preWord within the flash comes after the next word, not before it',
      [
        { in: round('2', '3', 'w1', '1') },
        { in: next('w2', '2', 'whoops') },
        { in: { type: 'preWord', title: 'w1', answer: 'x', wordId: '1' } },
        { advance: 300 },
      ],
      { studentWordIndex: 0, currentWord: 'w1', isWhoopsFlashing: false },
      ['w1', 'w2'],
      1,
    ],
    [
      'preWord at position 0 stays at 0 without sound',
      [
        { in: round('2', '3', 'w1', '1') },
        { in: { type: 'preWord', title: 'w0', answer: 'x', wordId: '0' } },
      ],
      { studentWordIndex: 0, currentWord: 'w0' },
      ['w1'],
      0,
    ],
    [
      'a resync in word mode restarts the counter at 1; a corrected verdict replaces the earlier',
      [
        { in: round('2', '3', 'w1', '1') },
        { in: next('w2', '2', 'whoops') },
        { advance: 300 },
        { in: { type: 'roundList', passage_name: 'Day 3', newWordsCount: '3', reviewWordsCount: '0' } },
        { in: round('2', '3', 'w1', '1') },
        { in: next('w2', '2', 'yeah') },
        { advance: 300 },
      ],
      { studentWordIndex: 1, correctCount: 1, wrongCount: 0, passageName: 'Day 3', wordCount: 3 },
      ['w1', 'w2', 'w1', 'w2'],
      1,
    ],
    [
      'a round without number starts round 1; list leaves the word',
      [{ in: { type: 'round', title: 'w1' } }, { in: { type: 'showMeaning' } }, { in: { type: 'list' } }],
      { studentRound: '', hasReceivedWord: false, currentWord: '', totalWords: 0, showStudentMeaning: false },
      ['w1'],
      0,
    ],
    [
      'teacher-only messages and messages of another session are ignored',
      [
        { in: { type: 'studentReady' } },
        { in: { ...round('2', '3', 'w1', '1'), callApplyId: '13' } },
        { in: { type: 5 } },
      ],
      { hasReceivedWord: false },
      [],
      0,
    ],
  ])('%s', async (_, steps, after, spoken, filed) => {
    const env = await student();
    // A 'preWord' that arrives during a flash has to wait for the word already on its way. Handled
    // at once, it would be overwritten by w2 when the flash ends; in order, w2 is shown and spoken
    // first and then w1 returns at index 0.
    await run(env, steps);
    expect(env.n.state).toMatchObject(after);
    // A new word is spoken when it appears, including after a resync, but going back with
    // 'preWord' adds nothing.
    expect(env.audio.words).toEqual(spoken);
    // Counts the entries kept, not the verdicts received: after the resync w1 is judged a second
    // time, and one entry remains, now right.
    expect(env.n.state.studentResults.length).toBe(filed);
    // The student only listens here; none of these messages may trigger an answer.
    expect(env.relay.sent).toEqual([]);
  });

  // A teacher can send the result twice, so the student has to ignore the repeat, or the result
  // would be announced again. The unreadable 'x' becomes 0.
  it('only the first result of a phase is handled', async () => {
    const env = await student();
    const result = {
      callApplyId: '12',
      type: 'result',
      passRate: '67',
      correctCount: '2',
      wrongCount: '1',
      totalWords: '3',
      newWordCount: '5',
      reviewedWordCount: 'x',
    };
    await run(env, [{ in: result }, { in: result }]);
    expect(env.results).toEqual([
      { passRate: 67, correctCount: 2, wrongCount: 1, totalWords: 3, newWordCount: 5, reviewedWordCount: 0 },
    ]);
    // The first result does not change the phase; that waits for the role switch.
    expect(env.n.state.phase).toBe(FriendSessionPhase.initiatorChallenge);
  });
});

describe('the role switch', () => {
  // The initiator leaves the student role here and becomes the teacher. One wrong verdict is filed
  // beforehand, so that the cleared lists and counters below prove something.
  it('the initiator swaps, clears the round data, loads the partner day and resends until ready', async () => {
    const env = await student();
    await run(env, [
      {
        in: { callApplyId: '12', type: 'round', roundNumber: '2', totalWords: '2', title: 'w1', wordId: '1' },
      },
      { in: { callApplyId: '12', type: 'finalWord', action: 'whoops' } },
      {
        in: {
          callApplyId: '12',
          type: 'roundList',
          passage_name: 'Day 3',
          newWordsCount: '2',
          reviewWordsCount: '0',
        },
      },
      { op: (n) => n.sendSwitchRole() },
    ]);
    const s = env.n.state;
    // What belonged to the finished round is reset, but the list heading and word count received
    // earlier are kept.
    expect(s).toMatchObject({
      phase: FriendSessionPhase.responderChallenge,
      currentRole: FriendSessionRole.teacher,
      teacherMode: FriendTeacherMode.list,
      studentRound: '',
      hasReceivedWord: false,
      wrongCount: 0,
      passageName: 'Day 3',
      wordCount: 2,
    });
    expect(s.studentResults).toEqual([]);
    expect(env.friendCalls).toEqual(['switch:12']);
    // The new student is the partner, so the words of the partner's plan are loaded, and this
    // happens after the swap.
    expect(env.dayRequests).toEqual([['local', 2, 6]]);
    expect(frames(env.relay)).toEqual(['switchRole', 'roundList']);
    // A reconnection of its own shows the list again (what it sent while down is gone) and resends.
    await run(env, [{ advance: SWITCH_RESEND_MS }, { reconnect: true }]);
    // The first two frames come from the swap itself, the third from the resend interval, and the
    // last two from the reconnection. 'switchRole' is repeated because the partner has not yet
    // confirmed it.
    expect(frames(env.relay)).toEqual(['switchRole', 'roundList', 'switchRole', 'roundList', 'switchRole']);
    // 'studentReady' ends the resending: it is answered with the list, and two more intervals add
    // no further 'switchRole'.
    await run(env, [{ in: { type: 'studentReady', callApplyId: '12' } }, { advance: SWITCH_RESEND_MS * 2 }]);
    expect(frames(env.relay)).toEqual([
      'switchRole',
      'roundList',
      'switchRole',
      'roundList',
      'switchRole',
      'roundList',
    ]);
  });

  // The counterpart of the test above: the responder goes from teacher to student when it is told
  // to.
  it('the responder swaps once on switchRole, says it is ready, and answers a repeat with ready again', async () => {
    const env = await teacher(dayOf(2, 0));
    await run(env, [
      { op: (n) => n.selectRound(2) },
      { op: whoops },
      { op: (n) => n.completeChallenge() },
      { op: (n) => n.completeChallenge() },
      { in: { type: 'switchRole', callApplyId: '12' } },
    ]);
    const s = env.n.state;
    expect(s).toMatchObject({
      phase: FriendSessionPhase.responderChallenge,
      currentRole: FriendSessionRole.student,
      hasTeacherCompleted: false,
      currentRound: 0,
    });
    // Verdicts and words of the teacher role must be gone, or they would leak into the second
    // phase. No new day is requested, because from now on the words arrive over the relay.
    expect(s.teacherResults).toEqual([]);
    expect(s.words).toEqual([]);
    expect(env.dayRequests).toEqual([['local', 2, 6]]);
    expect(frames(env.relay)).toEqual(['init', 'round', 'nextWord', 'result', 'result', 'studentReady']);
    // The initiator repeats 'switchRole' when the confirmation got lost. The repeat must be
    // confirmed again, or the initiator would go on resending, yet must not swap the roles back.
    await run(env, [{ in: { type: 'switchRole', callApplyId: '12' } }]);
    expect(env.n.state.currentRole).toBe(FriendSessionRole.student);
    expect(frames(env.relay).slice(-1)).toEqual(['studentReady']);
    // Reporting the switch to the server is left to the initiator, so the responder makes no
    // service call.
    expect(env.friendCalls).toEqual([]);
  });

  // The session ends differently on the two devices: the initiator, now the teacher, completes it
  // by an action, while the responder, now the student, completes it on receiving the result.
  it('second phase: the teacher completes and the student moves to completed once', async () => {
    const t = await student();
    t.n.sendSwitchRole();
    await flush();
    t.relay.sent.length = 0;
    t.n.completeChallenge();
    expect(t.n.state.phase).toBe(FriendSessionPhase.completed);
    // The completion is reported to the server by the teacher of the second phase, after the
    // earlier report of the switch.
    expect(t.friendCalls).toEqual(['switch:12', 'complete:12']);
    expect(t.allCompleted).toHaveLength(1);

    const s = await teacher(dayOf(1, 0));
    // Without this switch the result would belong to the first phase and leave the phase
    // unchanged.
    await run(s, [{ in: { type: 'switchRole', callApplyId: '12' } }]);
    await run(s, [
      { in: { type: 'result', callApplyId: '12', passRate: '100' } },
      { in: { type: 'result', callApplyId: '12' } },
    ]);
    expect(s.n.state.phase).toBe(FriendSessionPhase.completed);
    expect(s.results).toHaveLength(1);
    // The repeated result has no figures and would read as 0, so a value of 100 shows that the
    // first one was kept.
    expect(s.results[0].passRate).toBe(100);
  });
});

describe('ending', () => {
  // Either side can end the session. On the receiving side 'remoteEnd' is reported instead of
  // 'callEnded', so the screen can tell the partner's decision from a wait that ran out or a
  // rejection.
  it('endSession received ends the call and tells the screen; sending it tells the partner', async () => {
    const a = await student();
    await run(a, [{ in: { callApplyId: '12', type: 'endSession' } }]);
    expect(a.call.endCalls).toBe(1);
    expect(a.relay.disconnects).toBe(1);
    expect(a.ended).toEqual(['remoteEnd']);
    const b = await teacher();
    b.n.sendEndSession();
    // The partner learns of the ending through this frame, so it has to be sent while the relay
    // can still carry it.
    expect(frames(b.relay)).toEqual(['endSession']);
    expect(b.call.endCalls).toBe(1);
  });
});
