// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACK_BAR_MS, useSnackBar } from './snack_bar';

/**
 * Host stores the hook's show function here when it renders, so the test can call it from outside
 * React; the test must render Host first.
 */
let show: (text: string) => void = () => {};

function Host() {
  const bar = useSnackBar();
  show = bar.show;
  return <div>{bar.view}</div>;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useSnackBar', () => {
  it('shows a text for 2 s; a second text replaces the first and starts the time again', () => {
    render(<Host />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => show('同步成功'));
    expect(screen.getByRole('status').textContent).toBe('同步成功');
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 500));
    act(() => show('头像更新成功'));
    act(() => vi.advanceTimersByTime(1000));
    // It is now 1500 + 1000 = 2500 ms after the first text, past its own end: show cleared the
    // first timer.
    expect(screen.getByRole('status').textContent).toBe('头像更新成功');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
