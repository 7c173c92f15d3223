// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureToast, defaultToastConfig, ToastHost, toast, toastConfig } from './toast';

/**
 * Null means no toast box is mounted. textContent also counts visually hidden text, so a spinner
 * without a status still yields a string.
 */
const text = () => screen.queryByTestId('toast-box')?.textContent ?? null;
/**
 * act flushes the re-render that a notifier change triggers, so the next assertion sees the
 * updated DOM.
 */
const run = (fn: () => void) => act(fn);

describe('toast', () => {
  beforeEach(() => {
    // Must come before any toast is shown, since present() has to call the faked setTimeout for
    // advanceTimersByTime to drive it.
    vi.useFakeTimers();
    render(
      <ToastHost>
        <button type="button">page</button>
      </ToastHost>,
    );
  });
  afterEach(() => {
    // The entry and its hide timer live at module level and survive unmounting, so both are
    // cleared here, while the fake clock is still installed.
    run(() => toast.dismiss());
    cleanup();
    vi.useRealTimers();
    // Undoes configureToast(), whose config would otherwise carry over into later tests.
    toastConfig.value = defaultToastConfig;
  });

  it.each([
    ['showToast', () => toast.showToast('已复制'), null],
    ['showSuccess', () => toast.showSuccess('已复制'), 'toast-icon-success'],
    ['showError', () => toast.showError('已复制'), 'toast-icon-error'],
    ['showInfo', () => toast.showInfo('已复制'), 'toast-icon-info'],
  ])('%s shows its text for 2 s', (_name, show, icon) => {
    run(show);
    expect(text()).toBe('已复制');
    if (icon) expect(screen.getByTestId(icon)).toBeTruthy();
    else expect(screen.queryByTestId(/toast-icon/)).toBeNull();
    // 1999 ms is the last moment before the default 2000 ms runs out; the single millisecond below
    // fires the hide timer.
    run(() => vi.advanceTimersByTime(1999));
    expect(text()).toBe('已复制');
    run(() => vi.advanceTimersByTime(1));
    expect(text()).toBeNull();
  });

  it('the loading indicator stays until dismissed', () => {
    run(() => toast.show('加载中...'));
    expect(screen.getByTestId('toast-spinner').children).toHaveLength(12);
    expect(text()).toBe('加载中...');
    // present() returns before setting a timer for 'loading', so even a minute changes nothing.
    run(() => vi.advanceTimersByTime(60_000));
    expect(text()).toBe('加载中...');
    run(() => toast.dismiss());
    expect(screen.queryByTestId('toast-overlay')).toBeNull();
  });

  it('the loading indicator without a status shows the spinner alone; screen readers hear 加载中', () => {
    run(() => toast.show());
    expect(screen.getByTestId('toast-spinner')).toBeTruthy();
    expect(text()).toBe('加载中');
    expect(screen.getByText('加载中').className).toMatch(/srOnly/);
  });

  it('a new toast replaces the shown one and gets its own full 2 s', () => {
    run(() => toast.showToast('first'));
    run(() => vi.advanceTimersByTime(1500));
    run(() => toast.showSuccess('second'));
    expect(text()).toBe('second');
    // The clock is now at 2500 ms, past the first toast's end at 2000. The second started at 1500,
    // so it lasts until 3500, which the next advance reaches.
    run(() => vi.advanceTimersByTime(1000));
    expect(text()).toBe('second');
    run(() => vi.advanceTimersByTime(1000));
    expect(text()).toBeNull();
  });

  it('a toast replaces the loading indicator; a loading indicator cancels the toast timer', () => {
    run(() => toast.show('保存中...'));
    run(() => toast.showSuccess('保存成功'));
    expect(screen.queryByTestId('toast-spinner')).toBeNull();
    run(() => vi.advanceTimersByTime(1000));
    // The success toast still has 1000 ms left here. Without clearTimeout in present(), its
    // callback would stay pending beside an indicator that must not expire.
    run(() => toast.show('上传中...'));
    run(() => vi.advanceTimersByTime(5000));
    expect(text()).toBe('上传中...');
  });

  it('dismiss hides a toast at once and its old timer does not hide the next one', () => {
    run(() => toast.showToast('a'));
    run(() => vi.advanceTimersByTime(1000));
    run(() => toast.dismiss());
    expect(text()).toBeNull();
    run(() => toast.show('b'));
    // This brings the clock to 2500 ms, beyond the 2000 at which the timer of 'a' was due.
    run(() => vi.advanceTimersByTime(1500));
    expect(text()).toBe('b');
  });

  it('configureToast applies the app look around the page; a tap does not dismiss', () => {
    run(() => configureToast());
    run(() => toast.showToast('hi'));
    const overlay = screen.getByTestId('toast-overlay');
    expect(overlay.style.getPropertyValue('--toast-radius')).toBe('8px');
    expect(overlay.style.getPropertyValue('--toast-bg')).toBe('rgba(52, 194, 194, 0.843)');
    expect(overlay.style.getPropertyValue('--toast-color')).toBe('#ffffff');
    expect(overlay.style.getPropertyValue('--toast-indicator')).toBe('#34C2C1');
    expect(overlay.style.getPropertyValue('--toast-indicator-size')).toBe('35px');
    expect(overlay.style.getPropertyValue('--toast-shadow')).toBe('0 2px 10px 0 rgba(0, 0, 0, 0.1)');
    expect(screen.getByRole('button', { name: 'page' })).toBeTruthy();
    // No time is advanced after the toast appears, so only the click itself could remove it.
    fireEvent.click(screen.getByTestId('toast-box'));
    expect(text()).toBe('hi');
  });
});
