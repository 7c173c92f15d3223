// Failures of the local learning database (after its own retries), for the one place that tells the
// user. The data-access objects log and swallow their errors, so without this a failed read would
// look like an empty account.

type Listener = (error: unknown) => void;

const listeners = new Set<Listener>();
let faults = 0;

/** Records a failure of the database itself and tells every listener. */
export function reportDatabaseFault(error: unknown): void {
  faults++;
  for (const listener of [...listeners]) {
    try {
      listener(error);
    } catch {
      // one listener's fault must not keep the others from hearing
    }
  }
}

/** Calls `listener` on every reported failure; answers the removal. */
export function onDatabaseFault(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How many failures have been reported so far: a read that saw the count change was not complete. */
export function databaseFaultCount(): number {
  return faults;
}
