/*
 * Checks that a waiter is held from the moment the start-up run is scheduled until it settles, and
 * that a failure reaches the run's own promise but not the waiter.
 */
import { describe, expect, it } from 'vitest';
import { scheduledStartupSync, scheduleStartupSync } from './startup_sync';

describe('scheduleStartupSync', () => {
  it.each([
    ['ends', () => Promise.resolve(7)],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('the wait lasts until the run %s, then never rejects', async (how, outcome) => {
    let finish: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const run = scheduleStartupSync(async () => {
      await gate;
      return outcome();
    });
    // The failing run rejects while `waiting` is awaited, before the last line handles it; without
    // this handler that would count as an unhandled rejection.
    run.catch(() => undefined);
    let waited = false;
    const waiting = scheduledStartupSync().then(() => {
      waited = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(waited).toBe(false);
    finish();
    await waiting;
    await expect(run.then(String, (e: Error) => e.message)).resolves.toBe(how === 'ends' ? '7' : 'offline');
  });
});
