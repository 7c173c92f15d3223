// The one reading of numbers and texts in server replies and stored rows.

/** The value's text form (a number as its digits), or `fallback` when it is NULL or missing. */
export const textOr = <F = string>(value: unknown, fallback: F): string | F =>
  value === null || value === undefined ? fallback : String(value);

/**
 * A number of either kind truncated to an integer, or `fallback` when the value is NULL, missing,
 * not a number or not finite.
 */
export function intOr<F = number>(value: unknown, fallback: F): number | F {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  return fallback;
}
