/**
 * Debug log lines ("[Tag] message value"). Only in development builds and tests; release
 * builds print nothing. Never pass secrets (tokens, passwords) here.
 */
export function debugPrint(...parts: unknown[]): void {
  if (import.meta.env?.PROD) return;
  console.debug(parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : String(p))).join(''));
}

/** The text form of a caught error, for log lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
