let enabled = !import.meta.env?.PROD;

/** Turns the debug lines on or off (release builds start with them off; benchmarks turn them off). */
export function setDebugLogging(on: boolean): void {
  enabled = on;
}

const text = (p: unknown): string => (p instanceof Error ? p.message : typeof p === 'string' ? p : String(p));

/**
 * Debug log lines ("[Tag] message value"). Parts are turned into text only when the line is
 * written, so a costly part can be an object whose toString does the work. Never pass secrets
 * (tokens, passwords) here.
 */
export function debugPrint(...parts: unknown[]): void {
  if (!enabled) return;
  console.debug(parts.map(text).join(''));
}

/** The text form of a caught error, for log lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
