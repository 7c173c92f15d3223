import type { CacheMap } from '@/db/cache_manager';

/** The stored history keeps this many entries. */
export const HISTORY_LIMIT = 20;

/** The pause after the student's last edit before a search starts. */
export const SEARCH_PAUSE_MS = 350;

const keywordOf = (e: CacheMap): string =>
  e.keyword === undefined || e.keyword === null ? '' : String(e.keyword);

/**
 * The stored list with `keyword` (trimmed) at the front and its other spellings in any letter case
 * removed, at most 20 entries; null for a blank keyword.
 */
export function rememberKeyword(
  stored: readonly CacheMap[],
  keyword: string,
  now: number,
): CacheMap[] | null {
  const k = keyword.trim();
  if (k === '') return null;
  const lower = k.toLowerCase();
  const rest = stored.filter((e) => keywordOf(e).toLowerCase() !== lower);
  return [{ keyword: k, ts: now }, ...rest].slice(0, HISTORY_LIMIT);
}

/**
 * One row per word (trimmed, lower case), in the place of its first item; a later item replaces it
 * only with a strictly longer translation. Items with a blank word are left out.
 */
export function mergeWordResults<T extends { word: string; translation: string | null }>(
  items: readonly T[],
): T[] {
  const rows = new Map<string, T>();
  const length = (i: T) => i.translation?.length ?? 0;
  for (const item of items) {
    const key = item.word.trim().toLowerCase();
    if (key === '') continue;
    const kept = rows.get(key);
    if (kept === undefined || length(item) > length(kept)) rows.set(key, item);
  }
  return [...rows.values()];
}

/** The fewest characters that start a search while typing: 1 for words, 2 for papers. */
export const minimumLength = (type: 'word' | 'paper'): number => (type === 'paper' ? 2 : 1);
