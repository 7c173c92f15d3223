// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announce, announcement, useAnnouncement } from './live_region';
import { ToastHost, toast } from './toast';

/**
 * `getByRole` throws on no match or on several, so each read also checks that exactly one region
 * exists.
 */
const region = () => screen.getByRole('status');
const said = () => region().textContent;

describe('the live region', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<ToastHost />);
  });
  afterEach(() => {
    // The announcement is module state that outlives the rendered tree. Dismissing the toast and
    // advancing 10 seconds, past the 7-second clearing delay, leaves the region silent for the
    // next test; this has to happen while the fake timers are still installed.
    act(() => toast.dismiss());
    act(() => vi.advanceTimersByTime(10_000));
    cleanup();
    vi.useRealTimers();
  });

  it('is one polite region for the whole app', () => {
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(region().getAttribute('aria-live')).toBe('polite');
  });

  // Each row holds a name, the action and the expected text. Toasts speak through the overlay
  // rendered inside the region, while the last row uses a separate hidden span.
  it.each<[string, () => void, string]>([
    ['a text toast', () => toast.showToast('已复制'), '已复制'],
    ['a success toast', () => toast.showSuccess('保存成功'), '保存成功'],
    ['an error toast', () => toast.showError('网络错误'), '网络错误'],
    ['an info toast', () => toast.showInfo('已是最新'), '已是最新'],
    ['the loading overlay with its status', () => toast.show('正在下载'), '正在下载'],
    ['the loading overlay without a status', () => toast.show(), '加载中'],
    ['a page result', () => announce('回答正确'), '回答正确'],
  ])('says %s', (_name, show, text) => {
    act(show);
    expect(said()).toBe(text);
  });

  it('says a repeated text again as a new node, stays silent for an empty one and clears itself', () => {
    act(() => announce('正确'));
    // Keeps the node itself, because the text is the same both times and only a replaced element
    // shows that it was announced again.
    const first = region().firstElementChild;
    act(() => announce('正确'));
    expect(region().firstElementChild).not.toBe(first);
    expect(said()).toBe('正确');
    // Whitespace trims to an empty string and returns before the timer is touched, so the earlier
    // text stays and still expires on schedule.
    act(() => announce('  '));
    expect(said()).toBe('正确');
    // Exactly the clearing delay, counted from the second announcement, which cancelled the first
    // one's timer.
    act(() => vi.advanceTimersByTime(7000));
    expect(said()).toBe('');
  });
});

function Countdown({ text }: { text: string | null }) {
  useAnnouncement(text);
  return null;
}

describe('useAnnouncement', () => {
  afterEach(cleanup);

  it('announces each change to a text and nothing for null or an unchanged text', () => {
    const heard: string[] = [];
    // Skips null, the value the notifier takes when an announcement expires.
    const listener = () => {
      if (announcement.value) heard.push(announcement.value.text);
    };
    announcement.addListener(listener);
    const { rerender } = render(<Countdown text={null} />);
    rerender(<Countdown text="3 秒" />);
    // The same text leaves the effect's dependency unchanged, so nothing is announced.
    rerender(<Countdown text="3 秒" />);
    rerender(<Countdown text="2 秒" />);
    rerender(<Countdown text={null} />);
    // The text matches the last one spoken, but null came between, so the effect runs again; this
    // gives the second '2 秒' in the expected list.
    rerender(<Countdown text="2 秒" />);
    announcement.removeListener(listener);
    expect(heard).toEqual(['3 秒', '2 秒', '2 秒']);
  });
});
