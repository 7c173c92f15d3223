/*
 * Checks start order, the limit and failure handling of forEachInFlight, using calls that end only
 * when a test opens or fails their gate. After moving a gate a test waits one tick, so the workers
 * have gone on before the lists are read.
 */
import { describe, expect, it } from 'vitest';
import { forEachInFlight } from './in_flight';

/** A call per item that waits until the test releases it; records starts, ends and the peak. */
function gatedCalls() {
  const started: number[] = [];
  const finished: number[] = [];
  const gates = new Map<number, { open: () => void; fail: (e: Error) => void }>();
  let running = 0;
  let peak = 0;
  const send = (item: number) =>
    new Promise<void>((open, fail) => {
      started.push(item);
      running++;
      peak = Math.max(peak, running);
      // A gate exists only once its item has started, so releasing an item too early breaks the
      // test.
      gates.set(item, { open, fail });
    }).finally(() => {
      running--;
      finished.push(item);
    });
  // A zero timeout fires after the waiting promise callbacks have run, so freed workers have taken
  // their next item by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { send, started, finished, gates, tick, peak: () => peak };
}

describe('forEachInFlight', () => {
  it('starts the items in order, never more than the limit at once', async () => {
    const g = gatedCalls();
    const done = forEachInFlight([1, 2, 3, 4, 5, 6], g.send, 4);
    await g.tick();
    expect(g.started).toEqual([1, 2, 3, 4]);
    g.gates.get(2)!.open();
    await g.tick();
    expect(g.started).toEqual([1, 2, 3, 4, 5]);
    for (const item of [1, 3, 4, 5]) g.gates.get(item)!.open();
    await g.tick();
    g.gates.get(6)!.open();
    await done;
    expect(g.started).toEqual([1, 2, 3, 4, 5, 6]);
    expect(g.peak()).toBe(4);
  });

  it('after a failure starts nothing new, lets the running calls finish, then throws the error', async () => {
    const g = gatedCalls();
    const done = forEachInFlight([1, 2, 3, 4], g.send, 2);
    const outcome = done.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await g.tick();
    g.gates.get(1)!.fail(new Error('offline'));
    await g.tick();
    // The failed call freed a place, yet item 3 must not take it; item 2 is still running, so the
    // error is not thrown yet.
    expect(g.started).toEqual([1, 2]);
    g.gates.get(2)!.open();
    expect(await outcome).toBe('offline');
    expect(g.finished).toEqual([1, 2]);
  });

  it('handles an empty list', async () => {
    const g = gatedCalls();
    await forEachInFlight([], g.send);
    expect(g.started).toEqual([]);
  });
});
