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

// Strict readers, for records where a wrong type must fail: absent or null gives the default,
// another type throws.

type Json = Record<string, unknown>;

/** The key's integer, `fallback` when absent or null; throws on any other value. */
export function intField(json: Json, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key} is not an integer: ${JSON.stringify(v)}`);
  return v;
}

/** The key's text, `fallback` when absent or null; throws on any other value. */
export function textField(json: Json, key: string, fallback = ''): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text: ${JSON.stringify(v)}`);
  return v;
}

/** The key's number truncated to an integer (12.7 → 12), `fallback` when absent or null; throws on any other value. */
export function truncField(json: Json, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`${key} is not a number: ${JSON.stringify(v)}`);
  // + 0 turns -0 into 0.
  return Math.trunc(v) + 0;
}

/** The key's boolean, `fallback` when absent or null; throws on any other value. */
export function boolField(json: Json, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a boolean: ${JSON.stringify(v)}`);
  return v;
}
