// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { realClock } from '@/pages/challenge/common/challenge_run';
import { FakeCall, FakeRelay } from '@/pages/challenge/common/live_fakes';
import { CallRequestResult } from '@/pages/passage/call_request_result';
import { FakePermissions, setPermissionsPort } from '@/platform/permissions';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { CallStatus } from '@/services/rtc_service';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { toastEntry } from '@/toolkit/toast';
import { abhsPersonChallengeArgs } from './abhs_person_challenge_args';
import { PLAN_MISSING, setAbhsPersonChallengeDepsForTests } from './abhs_person_challenge_notifier';
import { AbhsPersonChallengePage } from './abhs_person_challenge_page';

/** A call that rings once started, until a test connects or ends it. */
class RingingCall extends FakeCall {
  async startCall(): Promise<void> {
    this.emit(CallStatus.waiting);
  }
}

let call: RingingCall;
/**
 * Withdrawals and timeouts in the order they are reported, written as "cancel 90001". An empty
 * list proves that neither request was sent.
 */
let reports: string[];

const routes = new Map<string, RouteBuilder>([
  ['/home', () => <p>home</p>],
  ['/abhsPersonChallenge', (s) => <AbhsPersonChallengePage {...abhsPersonChallengeArgs(s)} />],
]);

/**
 * Starts on /home and pushes the check over it, so a pop has a page to return to. The promise in
 * popped settles only when the pushed route closes: await it after the step that closes the page,
 * or the test hangs.
 */
function open(args?: unknown): { popped: Promise<unknown> } {
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} />
    </ProviderScope>,
  );
  let popped!: Promise<unknown>;
  // act flushes the push before open returns. currentState can be read here because render has
  // already mounted the Navigator.
  act(() => {
    popped = key.currentState!.pushNamed('/abhsPersonChallenge', args);
  });
  return { popped };
}

beforeEach(async () => {
  CacheManager.resetForTests();
  // The in-memory store replaces the port before CacheManager.init() runs, so init works on this
  // user and not on what an earlier test left.
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 10001, nickname: '小明' }) }));
  await CacheManager.init();
  setPermissionsPort(new FakePermissions());
  call = new RingingCall();
  call.callStatus = CallStatus.idle;
  reports = [];
  toastEntry.value = null;
  setAbhsPersonChallengeDepsForTests(() => ({
    rtc: call,
    service: {
      addAbhsCallApply: async () => new CallRequestResult('room-token', 90001),
      abhsCallApplyCancel: async (aid: number) => void reports.push(`cancel ${aid}`),
      abhsCallApplyOverTime: async (aid: number) => void reports.push(`overTime ${aid}`),
      // With no local current day, the case opened without arguments has no plan to fall back on
      // and ends in PLAN_MISSING.
      getCurrentDayLocal: async () => null,
    },
    relay: new FakeRelay(),
    audio: {
      init: async () => {},
      playWordSound: vi.fn(),
      playLocalSound: async () => {},
      dispose: async () => {},
    },
    clock: realClock,
    studentId: () => 'student_10001',
  }));
});

afterEach(() => {
  cleanup();
  setAbhsPersonChallengeDepsForTests(null);
  CacheManager.resetForTests();
});

describe('AbhsPersonChallengePage', () => {
  // Waiting counts as busy, so "返回" asks first. "确认" runs notifier.leave() and then close(). One
  // cancel with the application id from addAbhsCallApply (90001) and one endCall show that leaving
  // is not carried out twice.
  it('"确认" while ringing withdraws the application and closes the page once', async () => {
    const { popped } = open({ abhsBookId: 7, bookId: 101, dayNum: 4 });
    await screen.findByText('正在呼叫老师，请稍候...');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByText('当前老师连线中，确认退出吗？');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(await popped).toEqual({ needRefresh: true });
    await screen.findByText('home');
    expect(reports).toEqual(['cancel 90001']);
    expect(call.endCalls).toBe(1);
  });

  it('"取消" keeps the page ringing', async () => {
    open({ abhsBookId: 7, bookId: 101, dayNum: 4 });
    await screen.findByText('正在呼叫老师，请稍候...');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // The dialog has to be gone before the ringing text is checked, otherwise the test could pass
    // while the question is still open.
    await waitFor(() => expect(screen.queryByText('当前老师连线中，确认退出吗？')).toBeNull());
    expect(screen.getByText('正在呼叫老师，请稍候...')).toBeTruthy();
    expect(reports).toEqual([]);
  });

  // With no plan day the page returns before init() and startCall(), so the status never becomes
  // busy. That is why "返回" closes at once, without the question, and nothing is withdrawn.
  it('without arguments and without a current plan it says so and stays at "准备中..."', async () => {
    const { popped } = open();
    await waitFor(() => expect(toastEntry.value?.text).toBe(PLAN_MISSING));
    expect(screen.getByText('准备中...')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await popped).toEqual({ needRefresh: true });
    expect(reports).toEqual([]);
  });
});
