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

/** The same flag for each of the `count` rows present now; rows added later start covered. */
export function allFlags(count: number, show: boolean): Map<number, boolean> {
  const map = new Map<number, boolean>();
  for (let i = 0; i < count; i++) map.set(i, show);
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
