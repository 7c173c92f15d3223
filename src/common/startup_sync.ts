// The logged-in start's synchronisation is decided at once but begins only after the first page is
// drawn (its code loads then). Whoever waits for it (a page that reads what it stores, a log-out)
// waits from the moment it is decided, not only once it has begun.

let scheduled: Promise<void> | null = null;

/** Runs `run` as the start's synchronisation; `scheduledStartupSync` waits for it until it settles. */
export function scheduleStartupSync<T>(run: () => Promise<T>): Promise<T> {
  const running = Promise.resolve().then(run);
  const settled: Promise<void> = running.then(
    () => undefined,
    () => undefined,
  );
  scheduled = settled;
  void settled.then(() => {
    if (scheduled === settled) scheduled = null;
  });
  return running;
}

/** Resolves once the scheduled start-up synchronisation (if any) has settled. Never rejects. */
export function scheduledStartupSync(): Promise<void> {
  return scheduled ?? Promise.resolve();
}
