/** The medal pictures of ranks 1 to 3. */
export const MEDALS = [
  'assets/images/guanjun.svg',
  'assets/images/yajun.svg',
  'assets/images/jijun.svg',
] as const;

/** A nickname of at most 6 characters, else its first 6 and "...". */
export function shortNickname(name: string): string {
  const chars = [...name];
  return chars.length > 6 ? `${chars.slice(0, 6).join('')}...` : name;
}

/** The medal of a rank (1-based), or null from rank 4 on. */
export function medalOf(rank: number): string | null {
  return MEDALS[rank - 1] ?? null;
}

/** The address of an application asset. */
export const assetUrl = (path: string): string => `${import.meta.env.BASE_URL ?? '/'}${path}`;
