/** How much faster than real time the end-to-end build runs the app's deliberate pauses and sounds. */
const E2E_SPEED = 6;

function fast(): boolean {
  if (import.meta.env?.MODE !== 'e2e') return false;
  return (globalThis as { __e2eRealTime?: boolean }).__e2eRealTime !== true;
}

/**
 * `ms` as the app waits it: unchanged in the app; in the end-to-end build a sixth (the same steps in
 * the same order), unless a test asked for real time (`globalThis.__e2eRealTime = true`).
 */
export function paced(ms: number): number {
  return fast() ? ms / E2E_SPEED : ms;
}

/** The rate sounds play at: 1 in the app; as fast as the pauses in the end-to-end build. */
export function pacedPlaybackRate(): number {
  return fast() ? E2E_SPEED : 1;
}
