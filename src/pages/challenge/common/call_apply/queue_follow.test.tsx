// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUEUE_FOLLOW_MS, useQueueFollow } from './queue_follow';

let visibility: DocumentVisibilityState;

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // The getter reads the variable on each access, so a test switches between foreground and
  // background by plain assignment.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useQueueFollow', () => {
  it('reloads every few seconds while in view, not in the background, and stops when the page goes', () => {
    const reload = vi.fn();
    const { unmount } = renderHook(() => useQueueFollow(reload));
    vi.advanceTimersByTime(QUEUE_FOLLOW_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // The interval keeps ticking while hidden, but its three ticks are dropped, not saved up. Back
    // in view, one further period brings the count from 1 to 2, not to 5.
    visibility = 'hidden';
    vi.advanceTimersByTime(QUEUE_FOLLOW_MS * 3);
    expect(reload).toHaveBeenCalledTimes(1);
    visibility = 'visible';
    vi.advanceTimersByTime(QUEUE_FOLLOW_MS);
    expect(reload).toHaveBeenCalledTimes(2);
    unmount();
    vi.advanceTimersByTime(QUEUE_FOLLOW_MS * 3);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
