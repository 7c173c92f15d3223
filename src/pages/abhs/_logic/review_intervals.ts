/*
 * Turns a review-interval value of unknown shape into integers: a text goes to the plan
 * calculator's decoder, a list is read entry by entry, and other kinds give null.
 */
import { AbhsPlanCalculator } from './abhs_plan_calculator';

/** The table's "reviewIntervals" as integers, unsorted; none for an empty result or another kind. */
export function parseReviewIntervals(value: unknown): number[] | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return AbhsPlanCalculator.decodeIntervals(value);
  if (!Array.isArray(value)) return null;
  const out: number[] = [];
  for (const v of value) {
    if (typeof v === 'number') {
      if (Number.isFinite(v)) out.push(Math.trunc(v));
      continue;
    }
    // The pattern comes first because parseInt alone would read "3 days" as 3. So " 4 " gives 4,
    // while "2.5", null and true are dropped without failing the list.
    const parsed = /^\s*[+-]?\d+\s*$/.test(String(v)) ? Number.parseInt(String(v), 10) : Number.NaN;
    if (!Number.isNaN(parsed)) out.push(parsed);
  }
  return out.length === 0 ? null : out;
}
