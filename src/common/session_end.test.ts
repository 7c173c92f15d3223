import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdSessionEnd, settleBeforeSessionEnd } from './session_end';

afterEach(() => {
  vi.useRealTimers();
});

describe('settleBeforeSessionEnd', () => {
  it('waits for every held work, a failing one included', async () => {
    let done = false;
    const releases = [
      holdSessionEnd(
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              done = true;
              resolve();
            }, 30),
          ),
      ),
      holdSessionEnd(() => Promise.reject(new Error('broken'))),
    ];
    await settleBeforeSessionEnd(5000);
    expect(done).toBe(true);
    for (const release of releases) release();
  });

  it('waits no longer than its bound, and a released hold is not waited for', async () => {
    vi.useFakeTimers();
    const released = holdSessionEnd(() => new Promise(() => {}));
    released();
    await settleBeforeSessionEnd(1000);
    const release = holdSessionEnd(() => new Promise(() => {}));
    let settled = false;
    const wait = settleBeforeSessionEnd(1000).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await wait;
    expect(settled).toBe(true);
    release();
  });
});
