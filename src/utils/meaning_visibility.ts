// The meaning-shown flags of word lists: row position to shown, an absent position covered.

export type MeaningVisibility = ReadonlyMap<number, boolean>;

/** A copy with the flag at `position` negated (absent counts as covered). */
export function toggledAt(map: MeaningVisibility, position: number): Map<number, boolean> {
  const next = new Map(map);
  next.set(position, !(map.get(position) ?? false));
  return next;
}

/** `show` at every given position, nothing else. */
export function allAt(positions: Iterable<number>, show: boolean): Map<number, boolean> {
  const next = new Map<number, boolean>();
  for (const p of positions) next.set(p, show);
  return next;
}

/** The flags after the row at `at` left the list: those below stay, those above move up by one. */
export function withoutRow(map: MeaningVisibility, at: number): Map<number, boolean> {
  const next = new Map<number, boolean>();
  for (const [i, shown] of map) {
    if (i < at) next.set(i, shown);
    else if (i > at) next.set(i - 1, shown);
  }
  return next;
}
