/** Requests the server takes one record at a time go out this many at once. */
export const MAX_IN_FLIGHT = 4;

/**
 * Calls `send` for every item, in item order, with at most `limit` calls running at once. A call
 * that throws stops new calls from starting; the running ones finish, then the first error is thrown.
 */
export async function forEachInFlight<T>(
  items: readonly T[],
  send: (item: T) => Promise<void>,
  limit = MAX_IN_FLIGHT,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++];
      try {
        await send(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
}
