import { paced } from '../../../../utils/pace';

/** The timers of the self-tests, injectable so tests run them on fake time. */
export interface ChallengeClock {
  delay(ms: number): Promise<void>;
  /** Calls `tick` every `ms` until the returned cancel runs. */
  every(ms: number, tick: () => void): () => void;
}

/** The global timers, looked up at each call (so vitest's fake timers take them over). */
export const realClock: ChallengeClock = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, paced(ms))),
  every: (ms, tick) => {
    const handle = setInterval(tick, paced(ms));
    return () => clearInterval(handle);
  },
};

const TIMED_OUT = Symbol('timedOut');

/**
 * The value of `work` when it settles within `ms`; `fallback` on a time-out or a failure. The work
 * itself goes on after a time-out.
 */
export async function within<T, F>(
  clock: ChallengeClock,
  work: Promise<T>,
  ms: number,
  fallback: F,
): Promise<T | F> {
  let cancel = () => {};
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    cancel = clock.every(ms, () => resolve(TIMED_OUT));
  });
  try {
    const result = await Promise.race([work, timeout]);
    return result === TIMED_OUT ? fallback : (result as T);
  } catch {
    return fallback;
  } finally {
    cancel();
  }
}

/** A one-shot completion: the first `complete` wins, later ones do nothing. */
export class Once {
  private finish: () => void = () => {};
  done = false;
  readonly promise = new Promise<void>((resolve) => {
    this.finish = resolve;
  });

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.finish();
  }
}
