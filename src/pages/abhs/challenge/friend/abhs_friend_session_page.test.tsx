// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { FakeAudio } from '@/pages/challenge/common/challenge_fakes';
import { realClock } from '@/pages/challenge/common/challenge_run';
import { FakeCall, FakeRelay } from '@/pages/challenge/common/live_fakes';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { CallStatus } from '@/services/rtc_service';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { abhsFriendSessionArgs } from './abhs_friend_session_args';
import { setAbhsFriendSessionDepsForTests } from './abhs_friend_session_notifier';
import { AbhsFriendSessionPage, type FriendSessionPageDeps, sessionTitle } from './abhs_friend_session_page';
import { FriendSessionPhase } from './abhs_friend_session_state';

/**
 * Adds the two connection callbacks the session may assign, and a disconnect that does nothing.
 * The recorded messages therefore stay readable after the page has closed, which the countdown
 * tests rely on when they look for endSession from the home route.
 */
class SessionRelay extends FakeRelay {
  onConnected: (() => void) | null = null;
  onDisconnected: (() => void) | null = null;
  disconnect(): void {}
}

class RingingCall extends FakeCall {
  /**
   * Stops at waiting, as if the friend had not picked up yet. A test that needs a live call must
   * emit connected itself.
   */
  async startCall(): Promise<void> {
    this.emit(CallStatus.waiting);
  }
}

/** A clock whose 1-s ticks the test runs. */
class TickClock {
  /**
   * The callbacks still registered; its length shows how many periodic timers are running.
   */
  ticks: (() => void)[] = [];
  /**
   * Real delays are kept, so one-off waits pass by themselves while periodic ticks wait for run.
   */
  delay = (ms: number) => realClock.delay(ms);
  /**
   * The interval is ignored: one pass of run counts as one period for each registered callback.
   * The returned function cancels by swapping in a filtered list.
   */
  every = (_ms: number, tick: () => void) => {
    this.ticks.push(tick);
    return () => {
      this.ticks = this.ticks.filter((t) => t !== tick);
    };
  };
  run(times: number) {
    // The list is read again on each pass, so a callback that cancels itself on pass 120 is not
    // called on pass 121. The copy fixes a pass to the callbacks registered when it began.
    for (let i = 0; i < times; i++) for (const t of [...this.ticks]) t();
  }
}

/**
 * Builds one day of words. New ids count from 1 and review ids from 100, so the two lists share no
 * id while fresh stays below 100; dayOf(15, 40) gives n1 to n15 and r0 to r39, 55 words together.
 */
const dayOf = (fresh: number, review: number) => ({
  lists: [
    {
      taskType: 'new',
      words: Array.from({ length: fresh }, (_, i) => ({ wordId: i + 1, word: `n${i + 1}`, meaning: '义' })),
    },
    {
      taskType: 'review_1',
      words: Array.from({ length: review }, (_, i) => ({ wordId: 100 + i, word: `r${i}`, meaning: '义' })),
    },
  ],
  allCompleted: false,
});

/**
 * The session's deps factory reads these variables when it is called, not when it is installed, so
 * a test can replace call and relay and open a second page on the new pair.
 */
let call: RingingCall;
let relay: SessionRelay;
/**
 * Storage writes in the order they happened, each tagged by its kind, so tests can check the order
 * as well as the content.
 */
let stored: unknown[];
let pageClock: TickClock;

const pageDeps = (): FriendSessionPageDeps => ({
  finish: {
    dao: {
      // The void drops the length that push returns, so the fake resolves to undefined.
      saveWrongWords: async (...a: unknown[]) => void stored.push(['wrong', ...a]),
      saveChallengeRecord: async (r: unknown) => {
        stored.push(['record', r]);
        return 5;
      },
      markRecordSynced: async () => {},
    },
    service: {
      syncWrongWords: async () => true,
      addChallengeRecord: async () => ({ id: 9 }),
      updateAbhsCallApplyResult: async () => true,
    },
  } as unknown as FriendSessionPageDeps['finish'],
  clock: pageClock,
});

/**
 * Opens the page on top of /home, so that popping to the first route lands on a visible text. The
 * returned popped promise settles with whatever value the page closes with. Each call uses a new
 * container, so no provider state carries over between two opens in one test.
 */
function open(args?: unknown) {
  const key = new GlobalKey<NavigatorState>();
  const routes = new Map<string, RouteBuilder>([
    ['/home', () => <p>home</p>],
    ['/abhsFriendSession', (s) => <AbhsFriendSessionPage {...abhsFriendSessionArgs(s)} deps={pageDeps()} />],
  ]);
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} />
    </ProviderScope>,
  );
  let popped!: Promise<unknown>;
  // The push runs inside act so that the updates it causes are flushed before open returns; popped
  // is assigned in that callback, hence its definite assignment mark.
  act(() => {
    popped = key.currentState!.pushNamed('/abhsFriendSession', args);
  });
  return { popped, nav: key.currentState! };
}

/**
 * The unprefixed plan is the initiator's own and the responder fields hold the friend's. Ids are
 * numbers here and text in the responder's map, so both forms get parsed.
 */
const initiatorArgs = {
  aid: 12,
  token: 'tok',
  rtcRoom: 'room',
  isInitiator: true,
  abhsBookId: 1,
  bookId: 11,
  dayNum: 3,
  friendId: 10002,
  responderAbhsBookId: 2,
  responderBookId: 22,
  responderDayNum: 6,
};
/**
 * Has no responder fields: on this side the unprefixed plan belongs to the friend, and the own
 * plan falls back to zeros.
 */
const responderArgs = {
  aid: '12',
  token: 't',
  rtcRoom: 'room',
  isInitiator: false,
  abhsBookId: 1,
  bookId: 11,
  dayNum: 3,
  friendId: '10002',
};

// The in-memory preferences go in between the reset and init, so that the cache starts up against
// the test user instead of values left by an earlier test.
beforeEach(async () => {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 10001, nickname: '小明' }) }));
  await CacheManager.init();
  call = new RingingCall();
  // Tests of the responder set connected before opening, because that side joins a call and does
  // not start one.
  call.callStatus = CallStatus.idle;
  relay = new SessionRelay();
  stored = [];
  pageClock = new TickClock();
  setAbhsFriendSessionDepsForTests(
    () =>
      ({
        call,
        relay,
        service: {
          // The same day comes back whichever plan is asked for, so either side teaches 15 new and
          // 40 review words.
          getDayWordsLocal: async () => dayOf(15, 40),
          getDayWords: async () => null,
          getCurrentDayLocal: async () => null,
        },
        friend: { switchRole: async () => true, completeFriendChallenge: async () => true },
        audio: new FakeAudio(),
        clock: realClock,
        random: Math.random,
        // Shows up as student_10001 in the relay connection that the initiator test checks.
        ownUserId: () => '10001',
        showToast: () => {},
        showError: () => {},
      }) as never,
  );
});

// Unmounting comes first, so that the page's teardown still runs with the fakes installed.
afterEach(() => {
  cleanup();
  setAbhsFriendSessionDepsForTests(null);
  CacheManager.resetForTests();
});

describe('arguments', () => {
  // The id may arrive under either key, as number or text; whatever cannot be read becomes 0 and
  // does not throw.
  it.each([
    ['aid as integer', { aid: 12 }, 12],
    ['aid as decimal text', { aid: '12' }, 12],
    ['callApplyId without aid', { callApplyId: '7' }, 7],
    ['aid that is no number', { aid: 'x' }, 0],
    ['neither key', {}, 0],
  ])('%s', (_, map, id) => {
    expect(abhsFriendSessionArgs({ arguments: map }).args?.callApplyId).toBe(id);
  });

  it('reads both maps with the own plan first and the friend relay id', () => {
    expect(abhsFriendSessionArgs({ arguments: initiatorArgs }).args).toEqual({
      isInitiator: true,
      callApplyId: 12,
      token: 'tok',
      own: { abhsBookId: 1, bookId: 11, dayNum: 3 },
      partner: { abhsBookId: 2, bookId: 22, dayNum: 6 },
      friendRelayId: 'student_10002',
    });
    // An empty friend id stays empty and does not turn into a bare "student_" prefix.
    const responder = abhsFriendSessionArgs({ arguments: { ...responderArgs, friendId: '' } }).args;
    expect(responder).toMatchObject({
      isInitiator: false,
      own: { abhsBookId: 0, bookId: 0, dayNum: 0 },
      partner: { abhsBookId: 1, bookId: 11, dayNum: 3 },
      friendRelayId: '',
    });
    // A route without arguments gives null, not an object of zeros; the page takes null as the
    // sign not to start a session.
    expect(abhsFriendSessionArgs({}).args).toBeNull();
  });
});

describe('titles', () => {
  // Only the two challenge phases read differently on each side, and they mirror each other.
  it.each([
    [FriendSessionPhase.waiting, '等待好友加入', '等待好友加入'],
    [FriendSessionPhase.initiatorChallenge, '我的过关', '好友过关中'],
    [FriendSessionPhase.switching, '角色切换中...', '角色切换中...'],
    [FriendSessionPhase.responderChallenge, '好友过关中', '我的过关'],
    [FriendSessionPhase.completed, '互助过关完成', '互助过关完成'],
  ])('%s', (phase, initiator, responder) => {
    expect(sessionTitle({ phase, isInitiator: true })).toBe(initiator);
    expect(sessionTitle({ phase, isInitiator: false })).toBe(responder);
  });
});

describe('AbhsFriendSessionPage', () => {
  // With no connected call, back closes without asking and without a refresh value.
  it('without arguments starts nothing, shows 准备中... and the back arrow closes', async () => {
    const { popped } = open();
    expect(await screen.findByText('准备中...')).toBeTruthy();
    expect(relay.connects).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(popped).resolves.toBeUndefined();
  });

  // Waiting does not count as connected, so no dialog appears. The page's leave handler does not
  // call endCall on this path; the call ends in the teardown after the close, hence the waitFor.
  it('the initiator waits in the ringing call; back then closes at once and ends the call', async () => {
    const { popped } = open(initiatorArgs);
    expect(await screen.findByText('已进入过关房间，等待好友加入...')).toBeTruthy();
    expect(relay.connects).toEqual([['student_10001', { targetUserId: 'student_10002' }]]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await popped;
    await waitFor(() => expect(call.endCalls).toBeGreaterThan(0));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('while connected back asks, and confirming ends the call and closes with needRefresh', async () => {
    const { popped } = open(initiatorArgs);
    await screen.findByText('已进入过关房间，等待好友加入...');
    act(() => call.emit(CallStatus.connected));
    expect(await screen.findByText('等待好友出题...')).toBeTruthy();
    expect(screen.getByText('我的过关')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('当前互助过关进行中，确认退出吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认退出' }));
    await expect(popped).resolves.toEqual({ needRefresh: true });
    expect(call.endCalls).toBeGreaterThan(0);
  });

  // The teacher's total covers the full list, 15 + 40 = 55, while round 3 is cut to 30 review
  // words. The student knows only the counts sent over the relay, so it shows 15 + 30 = 45.
  it('the teacher list counts all 55 words; the student list 15 new and 30 review', async () => {
    call.callStatus = CallStatus.connected;
    open(responderArgs);
    expect(await screen.findByText('共55个单词')).toBeTruthy();
    expect(screen.getByText('好友过关中')).toBeTruthy();
    expect(screen.getByRole('button', { name: /第3轮 复习（30个单词）/ })).toBeTruthy();
    // Taken before the relay is replaced, then fed to a new initiator page. Both ends are thus
    // checked against the very same message and not a hand-written copy.
    const list = relay.sent.find((m) => m.type === 'roundList');
    cleanup();
    relay = new SessionRelay();
    call = new RingingCall();
    open(initiatorArgs);
    await screen.findByText('已进入过关房间，等待好友加入...');
    act(() => relay.receive(list as Record<string, unknown>));
    expect(await screen.findByText('共45个单词')).toBeTruthy();
    expect(screen.getByText('第3轮 复习（30个单词）')).toBeTruthy();
    expect(screen.getByText('等待好友选择轮次...')).toBeTruthy();
  });

  it('the teacher opens a round and judges the shown word', async () => {
    call.callStatus = CallStatus.connected;
    open(responderArgs);
    fireEvent.click(await screen.findByRole('button', { name: /第1轮 新学（15个单词）/ }));
    expect(await screen.findByText('第1轮 1/15')).toBeTruthy();
    expect(screen.getByTestId('current-word').textContent).toBe('n1');
    fireEvent.click(screen.getByRole('button', { name: '认识 Yeah' }));
    expect(await screen.findByText('第1轮 2/15')).toBeTruthy();
    // A verdict travels with the following word: "yeah" judges n1 although the message already
    // carries n2.
    expect(relay.sent.slice(-1)[0]).toMatchObject({ type: 'nextWord', title: 'n2', action: 'yeah' });
    fireEvent.click(screen.getByRole('button', { name: '返回列表' }));
    expect(await screen.findByRole('button', { name: '完成单词挑战' })).toBeTruthy();
  });

  it("the student's tap on the word shows and hides its meaning; the word has no dead speaker", async () => {
    open(initiatorArgs);
    await screen.findByText('已进入过关房间，等待好友加入...');
    act(() => call.emit(CallStatus.connected));
    // Relay messages carry their numbers as text, and the page has to cope with that.
    act(() =>
      relay.receive({
        callApplyId: '12',
        type: 'round',
        roundNumber: '1',
        totalWords: '2',
        title: 'cat',
        answer: '猫',
        wordId: '4',
      }),
    );
    const word = await screen.findByRole('button', { name: 'cat' });
    expect(word.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('猫')).toBeNull();
    expect(screen.queryByRole('button', { name: '朗读' })).toBeNull();
    fireEvent.click(word);
    expect(await screen.findByText('猫')).toBeTruthy();
    expect(word.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(word);
    await waitFor(() => expect(screen.queryByText('猫')).toBeNull());
  });

  it('the first result stores the record, then the initiator switches to teach', async () => {
    open(initiatorArgs);
    await screen.findByText('已进入过关房间，等待好友加入...');
    act(() => call.emit(CallStatus.connected));
    act(() =>
      relay.receive({
        callApplyId: '12',
        type: 'round',
        roundNumber: '2',
        totalWords: '1',
        title: 'cat',
        answer: '猫',
        wordId: '4',
      }),
    );
    // The last word has no successor to carry its verdict, so this message brings it alone. It
    // must come before the result, which triggers the storing.
    act(() => relay.receive({ callApplyId: '12', type: 'finalWord', action: 'whoops' }));
    act(() =>
      relay.receive({
        callApplyId: '12',
        type: 'result',
        passRate: '0',
        correctCount: '0',
        wrongCount: '1',
        totalWords: '1',
        newWordCount: '1',
        reviewedWordCount: '0',
      }),
    );
    // The switch is sent after storing has finished, so once it is seen both writes are already in
    // stored.
    await waitFor(() => expect(relay.types).toContain('switchRole'));
    // The plan is the initiator's own (1, 11, 3), and the word id arrives as the text "4" but is
    // stored as the number 4.
    expect(stored[0]).toEqual(['wrong', 1, 11, 3, [{ wordId: 4, word: 'cat', meaning: '猫', result: 0 }]]);
    expect(stored[1]).toEqual([
      'record',
      expect.objectContaining({ abhsBookId: 1, bookId: 11, dayNum: 3, wrongCount: 1, totalCount: 1 }),
    ]);
    expect(await screen.findByText('共55个单词')).toBeTruthy();
    expect(screen.getByText('好友过关中')).toBeTruthy();
  });

  it('the completed section counts down from 120 and ends the session at 0', async () => {
    call.callStatus = CallStatus.connected;
    open(responderArgs);
    await screen.findByText('共55个单词');
    // The responder taught first; this message makes it the student, so the result below closes
    // the second phase and completes the session.
    act(() => relay.receive({ callApplyId: '12', type: 'switchRole' }));
    act(() =>
      relay.receive({
        callApplyId: '12',
        type: 'roundList',
        passage_name: 'Day 3',
        newWordsCount: '2',
        reviewWordsCount: '0',
      }),
    );
    act(() => relay.receive({ callApplyId: '12', type: 'result', passRate: '100' }));
    expect(await screen.findByRole('button', { name: '结束(120s)' })).toBeTruthy();
    expect(screen.getByText('互助过关完成')).toBeTruthy();
    // 119 ticks leave 120 - 119 = 1 second with nothing sent; the next tick reaches 0 and ends the
    // session.
    act(() => pageClock.run(119));
    expect(screen.getByRole('button', { name: '结束(1s)' })).toBeTruthy();
    expect(relay.types).not.toContain('endSession');
    act(() => pageClock.run(1));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    expect(relay.types).toContain('endSession');
  });

  it('the countdown runs on while a round opened after finishing hides it, and starts only once', async () => {
    open(initiatorArgs);
    await screen.findByText('已进入过关房间，等待好友加入...');
    act(() => call.emit(CallStatus.connected));
    act(() =>
      relay.receive({ callApplyId: '12', type: 'round', roundNumber: '1', totalWords: '1', title: 'cat' }),
    );
    // Ends the one-word round, so the result that follows moves the initiator on to teaching.
    act(() => relay.receive({ callApplyId: '12', type: 'finalWord', action: 'yeah' }));
    act(() => relay.receive({ callApplyId: '12', type: 'result', passRate: '100', totalWords: '1' }));
    // The initiator now teaches; finishing the friend's phase ends the session.
    fireEvent.click(await screen.findByRole('button', { name: '完成单词挑战' }));
    expect(await screen.findByRole('button', { name: '结束(120s)' })).toBeTruthy();
    // 120 - 30 = 90. The 10 ticks run later, while the round covers the section, bring it to 80.
    act(() => pageClock.run(30));
    expect(screen.getByRole('button', { name: '结束(90s)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /第1轮 新学/ }));
    await screen.findByText('第1轮 1/15');
    expect(screen.queryByRole('button', { name: /^结束/ })).toBeNull();
    act(() => pageClock.run(10));
    fireEvent.click(screen.getByRole('button', { name: '返回列表' }));
    expect(await screen.findByRole('button', { name: '结束(80s)' })).toBeTruthy();
    // The section was mounted a second time on returning to the list, yet a second timer was not
    // registered.
    expect(pageClock.ticks).toHaveLength(1);
    act(() => pageClock.run(80));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    // Exactly one end message, however often the section was shown.
    expect(relay.types.filter((t) => t === 'endSession')).toHaveLength(1);
  });
});
