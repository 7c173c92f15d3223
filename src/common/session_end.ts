// Work that still speaks for the logged-in user (a synchronisation under way) holds the end of the
// session until it is done, so none of its requests arrives after the server ended the session.

const holds = new Set<() => Promise<unknown>>();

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
