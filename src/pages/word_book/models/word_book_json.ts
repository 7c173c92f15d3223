// Strict readers of word-book replies: absent or null gives the default, another type throws.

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

/** `learned` of `totalWords` as a fraction; 0 for an empty book. */
export const bookProgress = (learned: number, totalWords: number): number =>
  totalWords < 1 ? 0 : Math.min(1, Math.max(0, learned / totalWords));
