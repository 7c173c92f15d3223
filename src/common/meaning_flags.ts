/** Meaning-shown flags of a word list, by row position; a missing entry means covered. */
export type MeaningFlags = ReadonlyMap<number, boolean>;

/** Whether the row's meaning is shown. */
export const isShown = (flags: MeaningFlags, index: number): boolean => flags.get(index) ?? false;

/** A copy with the row's flag negated. */
export function toggledFlag(flags: MeaningFlags, index: number): Map<number, boolean> {
  const map = new Map(flags);
  map.set(index, !isShown(flags, index));
  return map;
}

/**
 * The same flag for each row present now: rows 0 to `rows` - 1, or the given positions. Rows added
 * later start covered.
 */
export function allFlags(rows: number | Iterable<number>, show: boolean): Map<number, boolean> {
  const map = new Map<number, boolean>();
  if (typeof rows === 'number') for (let i = 0; i < rows; i++) map.set(i, show);
  else for (const i of rows) map.set(i, show);
  return map;
}

/** The flags after the row `removed` left the list: rows below keep theirs, rows above move up one. */
export function rekeyAfterRemoval(flags: MeaningFlags, removed: number): Map<number, boolean> {
  const map = new Map<number, boolean>();
  for (const [i, shown] of flags) {
    if (i < removed) map.set(i, shown);
    else if (i > removed) map.set(i - 1, shown);
  }
  return map;
}
