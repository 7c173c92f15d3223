// Work that still speaks for the logged-in user (a synchronisation under way) holds the end of the
// session until it is done, so none of its requests arrives after the server ended the session.

const holds = new Set<() => Promise<unknown>>();
let ending = 0;

/** Registers work the end of a session waits for; answers the function that removes it. */
export function holdSessionEnd(wait: () => Promise<unknown>): () => void {
  holds.add(wait);
  return () => holds.delete(wait);
}

/** Resolves once every registered wait has settled, or after `maxMs` at the latest. Never rejects. */
export async function settleBeforeSessionEnd(maxMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waits = [...holds].map((wait) => Promise.resolve().then(wait));
  try {
    await Promise.race([
      Promise.allSettled(waits),
      new Promise((resolve) => {
        timer = setTimeout(resolve, maxMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs `end` (the ending of a session); while it runs, `whileSessionHolds` starts no new work. */
export async function endingSession<T>(end: () => Promise<T>): Promise<T> {
  ending++;
  try {
    return await end();
  } finally {
    ending--;
  }
}

/**
 * Runs `work` for the logged-in user and holds the end of the session until it has settled; answers
 * `skipped`, without starting it, once the session is ending.
 */
export async function whileSessionHolds<T, S>(work: () => Promise<T>, skipped: S): Promise<T | S> {
  if (ending > 0) return skipped;
  const running = work();
  const release = holdSessionEnd(() => running);
  try {
    return await running;
  } finally {
    release();
  }
}
