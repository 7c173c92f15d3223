// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GlobalKey,
  Navigator,
  type NavigatorState,
  type RouteBuilder,
  useRouteSettings,
} from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { toastEntry } from '@/toolkit/toast';
import type { AbhsCallApplyModel } from './abhs_call_apply_model';

/**
 * Hoisted because mock factories run before the rest of the module, where an ordinary constant
 * would not yet be initialized. The tests steer the fakes through this object: queued lists, the
 * resolver of the pending rejection, the accept answer and a load counter.
 */
const calls = vi.hoisted(() => ({
  list: [] as unknown[][],
  reject: null as null | ((ok: boolean) => void),
  accept: { ok: true, errorMsg: '', token: 't' },
  loads: 0,
}));

vi.mock('./abhs_call_accept_service', () => ({
  AbhsCallAcceptService: class {
    async getCallRequests() {
      calls.loads++;
      // Each load takes the next queued list, and an exhausted queue gives an empty one. A test
      // with one queued list therefore sees the queue empty after any reload.
      return calls.list.shift() ?? [];
    }
    rejectCallRequest() {
      // The rejection stays pending until the test calls the stored resolver, which leaves time to
      // inspect the busy card.
      return new Promise<boolean>((resolve) => {
        calls.reject = resolve;
      });
    }
  },
}));
vi.mock('@/pages/challenge/common/call_apply/index', () => ({
  acceptCallApply: async () => calls.accept,
}));

/**
 * Loaded with both mocks in place, so the page's default dependencies resolve to the fakes.
 */
const { AbhsCallAcceptPage } = await import('./abhs_call_accept_page');

const model = (id: string, name: string, dayNum: number): AbhsCallApplyModel => ({
  id,
  studentId: '1',
  studentName: name,
  createTime: new Date(2026, 0, 1, 9, 5),
  bookId: 101,
  abhsBookId: 7,
  dayNum,
  rtcRoom: 'student_room_1',
  rtcStudent: 'student_1',
});

/**
 * Captures the arguments the console route was opened with, so a test can compare the whole map.
 */
let consoleArgs: unknown;
function Console() {
  consoleArgs = useRouteSettings().arguments;
  return <p>console</p>;
}

const routes = new Map<string, RouteBuilder>([
  ['/home', () => <p>home</p>],
  ['/abhsCallAccept', () => <AbhsCallAcceptPage />],
  ['/abhsPersonTeacherAssistant', () => <Console />],
]);

/**
 * Every call renders a new provider container, so no queue state passes from one test to another.
 * The page is pushed over a home route, as in normal navigation.
 */
function open(): GlobalKey<NavigatorState> {
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} />
    </ProviderScope>,
  );
  act(() => void key.currentState?.pushNamed('/abhsCallAccept'));
  return key;
}

// The toast entry lives at module level and would otherwise keep the text of an earlier test. The
// accept answer is not reset here, so tests that depend on it set their own.
beforeEach(() => {
  calls.list = [];
  calls.loads = 0;
  consoleArgs = undefined;
  toastEntry.value = null;
});
afterEach(cleanup);

describe('AbhsCallAcceptPage', () => {
  it('shows the empty queue', async () => {
    open();
    expect(await screen.findByText('暂无接单请求')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });

  it('shows each card; rejecting one disables only its own button and reloads the list', async () => {
    calls.list = [[model('1', '李雷', 3), model('2', '', 0)]];
    open();
    await screen.findByText('请求 ABHS Day3 真人过关');
    expect(screen.getByText('请求 ABHS Day0 真人过关')).toBeTruthy();
    // The card shows the first character of the name, and '学' when the name is empty.
    expect(screen.getByText('李')).toBeTruthy();
    expect(screen.getByText('学')).toBeTruthy();
    // The hour is shown without a leading zero; both cards share the same creation time.
    expect(screen.getAllByText('9:05')).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: '拒绝' })[0]);
    const busy = await screen.findByRole('button', { name: '拒绝中...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '拒绝' }) as HTMLButtonElement).disabled).toBe(false);
    for (const b of screen.getAllByRole('button', { name: '接听' }))
      expect((b as HTMLButtonElement).disabled).toBe(false);
    // Counted just before the rejection resolves, so the check afterwards proves that exactly one
    // further load followed it.
    const before = calls.loads;
    await act(async () => calls.reject?.(true));
    await waitFor(() => expect(calls.loads).toBe(before + 1));
    expect(await screen.findByText('暂无接单请求')).toBeTruthy();
  });

  it('a failed rejection leaves the card and says so', async () => {
    calls.list = [[model('1', '李雷', 3)]];
    open();
    fireEvent.click(await screen.findByRole('button', { name: '拒绝' }));
    await act(async () => calls.reject?.(false));
    await waitFor(() => expect(toastEntry.value?.text).toBe('拒绝通话请求失败'));
    // The label is back to its idle text, so the busy mark was cleared while the card stayed in
    // the list.
    expect(screen.getByRole('button', { name: '拒绝' })).toBeTruthy();
  });

  it('accepting opens the console with the application’s map', async () => {
    calls.list = [[model('90001', '李雷', 3)]];
    calls.accept = { ok: true, errorMsg: '', token: 't' };
    open();
    fireEvent.click(await screen.findByRole('button', { name: '接听' }));
    await screen.findByText('console');
    // The console receives the plan, book and day along with the student's RTC id, and the
    // application's own id under callApplyId.
    expect(consoleArgs).toEqual({
      abhsBookId: 7,
      bookId: 101,
      dayNum: 3,
      rtcStudentId: 'student_1',
      callApplyId: '90001',
    });
  });

  // A failed accept does not navigate: its message becomes the toast, and the reload finds the
  // queue empty because the single list was already used.
  it('a lost race shows its text and reloads the list', async () => {
    calls.list = [[model('90001', '李雷', 3)]];
    calls.accept = { ok: false, errorMsg: '手慢了，该单已被其他老师接走', token: '' };
    open();
    fireEvent.click(await screen.findByRole('button', { name: '接听' }));
    await waitFor(() => expect(toastEntry.value?.text).toBe('手慢了，该单已被其他老师接走'));
    expect(await screen.findByText('暂无接单请求')).toBeTruthy();
  });
});
