// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallStatus } from '@/services/rtc_service';
import type { RouteBuilder } from '@/toolkit/navigator';
import { FakeAudio } from '../common/challenge_fakes';
import { instantClock, pushNamedPage } from '../common/challenge_page_harness';
import { FakeCall, FakeRelay } from '../common/live_fakes';
import { initMessage, nextWordMessage, resultMessage, roundMessage } from '../common/live_messages';
import { setStudentChallengeDepsForTests } from './student_challenge_notifier';
import { StudentChallengePage } from './student_challenge_page';

/**
 * Assigned anew before each test and captured by the deps factory, so a test holds the same relay
 * and call as the notifier inside the page.
 */
let relay: FakeRelay;
let call: FakeCall;
let debug: { mock: { calls: unknown[][] } };

/**
 * The plain page at '/' lies below the one under test, so a pop too many would show in the routes
 * that remain.
 */
const routes = new Map<string, RouteBuilder>([
  ['/', () => <p>passage page</p>],
  ['/studentChallenge', () => <StudentChallengePage />],
]);

/**
 * Resolves once the callbacks are bound; a report or a call end sent earlier would find them null
 * and do nothing on the page.
 */
async function mount() {
  const opened = pushNamedPage(routes, '/studentChallenge');
  await screen.findByText('等待老师协助单词闯关');
  // The page binds its callbacks after the first frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return opened;
}

/**
 * Wrapped in act so that React has rendered the new state before the next assertion reads the
 * screen.
 */
const receive = (message: Record<string, unknown>) => act(() => relay.receive(message));

beforeEach(() => {
  relay = new FakeRelay();
  call = new FakeCall();
  // Has to be installed before mount, because the provider calls the factory when it creates its
  // notifier.
  setStudentChallengeDepsForTests(() => ({
    words: { saveWordChallenge: async () => {} },
    audio: new FakeAudio(),
    relay,
    call,
    userId: () => '10001',
    toast: () => {},
    refreshMyPage: () => {},
    clock: instantClock,
  }));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the page while the fakes are still installed; only then do the app's own deps come
  // back.
  cleanup();
  setStudentChallengeDepsForTests(null);
  vi.restoreAllMocks();
});

describe('StudentChallengePage', () => {
  it('shows the summary after "init", the word of a round, and the summary again after "list"', async () => {
    await mount();
    // With 0 pre-words and 3 words, the summary has rows for rounds 1 and 2 but none for the
    // review round.
    await receive(initMessage('The School Trip', 0, 3));
    expect(screen.getByText('共3个单词')).toBeTruthy();
    expect(screen.queryByText(/复习轮/)).toBeNull();
    expect(screen.getByText('第2轮（共3个单词）')).toBeTruthy();
    await receive(roundMessage(1, 3));
    await receive(nextWordMessage('90001', { id: 201, title: 'bus', answer: 'n. 公共汽车', subject: 2 }));
    expect(screen.getByTestId('current-word').textContent).toBe('bus');
    expect(screen.getByTestId('live-round').textContent).toBe('第1轮1/3');
    expect(screen.queryByTestId('word-meaning')).toBeNull();
    // The tap must leave the meaning hidden, since toggleWordMeaning does nothing on the student's
    // side; the 'showMeaning' message reveals it.
    fireEvent.click(screen.getByTestId('current-word'));
    expect(screen.queryByTestId('word-meaning')).toBeNull();
    await receive({ type: 'showMeaning' });
    expect(screen.getByTestId('word-meaning').textContent).toBe('n. 公共汽车');
    await receive({ type: 'list', callApplyId: '90001' });
    expect(screen.getByTestId('passage-summary')).toBeTruthy();
    expect(screen.queryByTestId('live-round')).toBeNull();
  });

  it('opens no card for a report without "reviewWordsNum"', async () => {
    const { nav } = await mount();
    const pages = nav.routes.length;
    // Holds the report's other fields and lacks just "reviewWordsNum", so the parse fails on that
    // one and the page logs it without pushing a route.
    const data = {
      notMasteredWordList: [],
      totalWordsNum: 5,
      masteredWordsNum: 5,
      passRate: 1,
      notMasteredWordsNum: 0,
      passageName: 'P',
      applyId: '',
    };
    await receive(resultMessage(data, ''));
    expect(
      debug.mock.calls.some(([line]) => String(line).startsWith('[StudentChallenge] 解析闯关结果数据失败: ')),
    ).toBe(true);
    expect(nav.routes.length).toBe(pages);
  });

  it('back in a call asks first; "确认" ends the call and closes without a result', async () => {
    const { result, nav } = await mount();
    // Takes the last match because more than one element may carry this label.
    fireEvent.click(screen.getAllByLabelText('返回').at(-1)!);
    fireEvent.click(await screen.findByText('取消'));
    // Waits for the dialog to go, otherwise the second press on back could meet the first dialog.
    await waitFor(() => expect(screen.queryByText('当前老师连线中，确认退出吗？')).toBeNull());
    expect(call.endCalls).toBe(0);
    fireEvent.click(screen.getAllByLabelText('返回').at(-1)!);
    fireEvent.click(await screen.findByText('确认'));
    // Back pops without a value, unlike an end by the teacher, which returns {needRefresh: true}.
    await expect(result).resolves.toBeUndefined();
    expect(call.endCalls).toBe(1);
    // The call's end closes nothing more: the page below stays.
    await waitFor(() => expect(call.listeners).toEqual([]));
    // Only the page below is left: the end of the call did not pop a second time, because the back
    // handler cleared onCallEnded first.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('closes with {needRefresh: true} when the teacher ends the call', async () => {
    const { result } = await mount();
    expect(screen.getByRole('region', { name: '视频通话' })).toBeTruthy();
    // No button is involved here: the status change alone runs onCallEnded, which pops with the
    // refresh value.
    act(() => call.emit(CallStatus.ended));
    await expect(result).resolves.toEqual({ needRefresh: true });
  });
});
