/** Any JSON value as text: "" for absent or null, numbers as JavaScript writes them (12.0 is "12"). */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * An optional number field cut to an integer: absent or null gives `fallback`; any other non-number
 * throws (the caller treats the whole reply as failed).
 */
export function jsonInt(map: Record<string, unknown>, key: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}
