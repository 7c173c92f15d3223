/** How much faster than real time the end-to-end build runs the app's deliberate pauses. */
const E2E_SPEED = 4;

/**
 * `ms` as the app waits it: unchanged in the app; in the end-to-end build a quarter (the same steps
 * in the same order), unless a test asked for real time (`globalThis.__e2eRealTime = true`).
 */
export function paced(ms: number): number {
  if (import.meta.env?.MODE !== 'e2e') return ms;
  if ((globalThis as { __e2eRealTime?: boolean }).__e2eRealTime === true) return ms;
  return ms / E2E_SPEED;
}
