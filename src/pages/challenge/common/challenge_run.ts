// Pieces shared by the spoken challenges: the clock, one-shot waits, word orders and the encouragement.
import { paced } from '@/utils/pace';

/** Time as the challenges use it; tests may pass their own. */
export interface ChallengeClock {
  delay(ms: number): Promise<void>;
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

/** The global timers, looked up at each call (so fake timers of tests take them over). */
export const realClock: ChallengeClock = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, paced(ms))),
  every: (ms, tick) => {
    const id = setInterval(tick, paced(ms));
    return () => clearInterval(id);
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

/** A signal that completes once; later completions are ignored. */
export class OneShot {
  private resolve: () => void = () => {};
  private completed = false;
  readonly done = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve();
  }
}

/** A shuffled copy (Fisher-Yates over `random`). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Same texts at every position; lists of different length never count as the same. */
export function isSameOrder<T>(a: readonly T[], b: readonly T[], text: (item: T) => string): boolean {
  return a.length === b.length && a.every((item, i) => text(item) === text(b[i]));
}

export const MAX_SHUFFLES = 5;

/**
 * A second order of `items` whose texts differ from `first` where one can be found: at most five
 * shuffles, then the fifth whatever its order (words that all bear one text have no other order).
 * Fewer than two items give one shuffle.
 */
export function secondOrder<T>(
  items: readonly T[],
  first: readonly T[],
  text: (item: T) => string,
  random: () => number,
): T[] {
  let order = shuffled(items, random);
  if (items.length < 2) return order;
  for (let attempt = 1; attempt < MAX_SHUFFLES && isSameOrder(first, order, text); attempt++) {
    order = shuffled(items, random);
  }
  return order;
}

const ENCOURAGEMENTS: [number, string][] = [
  [1.0, '你超级厉害，过关100%，全对，你的单词功底非常扎实，期待你下次的精彩表现！'],
  [0.9, '你非常棒，接近全对，继续加油，期待你下次的精彩表现！'],
  [0.8, '过关率很不错，还有提升的空间，继续加油，相信你下次会做得更好！'],
  [0.6, '正确率还不错，继续加油，要相信自己，下次更努力些，一定会做得更好！'],
];

/** The spoken encouragement for a pass ratio between 0 and 1. */
export function encouragementFor(ratio: number): string {
  for (const [least, text] of ENCOURAGEMENTS) if (ratio >= least) return text;
  return '相信你已经努力过了，没关系，继续加油，要相信自己，下次一定会做得更好！';
}

/** A percentage rounded to the nearest integer, halves away from zero. */
export function roundedPercent(ratio: number): number {
  const p = ratio * 100;
  // Corrects binary noise such as 0.145 * 100 = 14.499999999999998.
  const r = Math.round(Math.abs(p) + 1e-9);
  return p < 0 ? -r : r;
}

/** The fields of `current` with the given (defined) changes; an error not given is cleared. */
export function mergeChanges<F extends { errorMessage: string | null; isCorrect: boolean | null }>(
  current: F,
  changes: Partial<F>,
  clearIsCorrect: boolean,
): F {
  const next = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  next.errorMessage = changes.errorMessage ?? null;
  if (clearIsCorrect) next.isCorrect = null;
  return next;
}

export const RIGHT_SOUND = 'assets/audio/right.mp3';
export const WRONG_SOUND = 'assets/audio/wrong.wav';
export const RIGHT_FEEDBACK_MS = 800;
export const WRONG_FEEDBACK_MS = 1500;
export const OVERVIEW_PAUSE_MS = 3000;
export const ROUND_END_PAUSE_MS = 500;
