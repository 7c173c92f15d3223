/** The open units after a tap on `unitId`'s header: it closes when open, else it alone opens. */
export function toggledUnits(expanded: ReadonlySet<number>, unitId: number): ReadonlySet<number> {
  return expanded.has(unitId) ? new Set() : new Set([unitId]);
}
