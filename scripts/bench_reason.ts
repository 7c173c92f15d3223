/** The first line of an error, at most 100 characters: one table line per failed case. */
export function shortReason(e: unknown): string {
  const text = (e instanceof Error ? e.message : String(e)).split('\n')[0].trim();
  return text.length > 100 ? `${text.slice(0, 99)}…` : text;
}
