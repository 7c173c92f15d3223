/*
 * Exercises the module-level trigger with plain objects standing in for the notifier: silent when
 * nothing is attached, one forwarded call when something is, and no exception out of a failing
 * reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyPageRefreshTrigger } from './my_page_refresh_trigger';

// The attached object is module state and would otherwise carry over into the next test.
afterEach(() => MyPageRefreshTrigger.attach(null));

describe('MyPageRefreshTrigger', () => {
  it('does nothing without the personal page, and reloads it when it is there', () => {
    expect(() => MyPageRefreshTrigger.refreshAllData()).not.toThrow();
    const page = { refreshAllData: vi.fn() };
    MyPageRefreshTrigger.attach(page);
    MyPageRefreshTrigger.refreshAllData();
    expect(page.refreshAllData).toHaveBeenCalledTimes(1);
  });

  it('a failing reload is logged, not thrown to the caller', async () => {
    MyPageRefreshTrigger.attach({ refreshAllData: () => Promise.reject(new Error('x')) });
    expect(() => MyPageRefreshTrigger.refreshAllData()).not.toThrow();
    // A synchronous throw comes before there is a promise, so the trigger's `try` catches it
    // rather than its `.catch`.
    MyPageRefreshTrigger.attach({
      refreshAllData: () => {
        throw new Error('y');
      },
    });
    expect(() => MyPageRefreshTrigger.refreshAllData()).not.toThrow();
  });
});
