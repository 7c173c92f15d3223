/**
 * Whether `v` is a map of texts to values: an object literal, `JSON.parse` output or an object
 * without prototype. Arrays, `Map`s, dates and other class instances are not.
 */
export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
