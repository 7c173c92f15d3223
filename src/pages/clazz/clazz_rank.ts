/** The medal pictures of ranks 1 to 3. */
export const MEDALS = [
  'assets/images/guanjun.svg',
  'assets/images/yajun.svg',
  'assets/images/jijun.svg',
] as const;

/**
 * `name` when it is at most `max` long, else its first `max` followed by `tail`. `count` "units" counts
 * UTF-16 code units (a pair that the cut would split is left out whole), "chars" counts characters.
 */
export function cutName(name: string, max: number, tail: string, count: 'units' | 'chars'): string {
  if (count === 'chars') {
    const chars = [...name];
    return chars.length > max ? `${chars.slice(0, max).join('')}${tail}` : name;
  }
  if (name.length <= max) return name;
  const last = name.charCodeAt(max - 1);
  return `${name.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max)}${tail}`;
}

/** A nickname of at most 6 characters, else its first 6 and "...". */
export const shortNickname = (name: string): string => cutName(name, 6, '...', 'chars');

/** The medal of a rank (1-based), or null from rank 4 on. */
export function medalOf(rank: number): string | null {
  return MEDALS[rank - 1] ?? null;
}

/** The address of an application asset. */
export const assetUrl = (path: string): string => `${import.meta.env.BASE_URL ?? '/'}${path}`;
