/*
 * Checks that the end of a session waits for registered work up to a bound, and that work offered
 * while a session is ending is refused. The registered holds sit in one module-level set shared by
 * these tests, so a hold left behind would delay the settling in a later one; that is why the
 * releases are called at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endingSession, holdSessionEnd, settleBeforeSessionEnd, whileSessionHolds } from './session_end';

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
    // The rejecting wait settles at once, so `done` is true only if the 30 ms one was awaited too.
    await settleBeforeSessionEnd(5000);
    expect(done).toBe(true);
    for (const release of releases) release();
  });

  it('waits no longer than its bound, and a released hold is not waited for', async () => {
    vi.useFakeTimers();
    const released = holdSessionEnd(() => new Promise(() => {}));
    released();
    // Fake time stands still here, so this returns only because the released hold has left the
    // set.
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

describe('whileSessionHolds', () => {
  it('is skipped while a session ends; a failed work stops holding the end', async () => {
    await expect(whileSessionHolds(() => Promise.reject(new Error('offline')), 'skipped')).rejects.toThrow(
      'offline',
    );
    vi.useFakeTimers();
    let settled = false;
    const wait = settleBeforeSessionEnd(1000).then(() => {
      settled = true;
    });
    // Runs the pending promise callbacks without reaching the 1000 ms bound.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    await wait;

    const work = vi.fn(async () => 'sent');
    const inside = await endingSession(() => whileSessionHolds(work, 'skipped'));
    expect(inside).toBe('skipped');
    expect(work).not.toHaveBeenCalled();
    expect(await whileSessionHolds(work, 'skipped')).toBe('sent');
  });
});
