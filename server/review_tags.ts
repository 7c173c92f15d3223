import { MAX_REVIEW_PASSAGES } from './limits.ts';

const ID = /^\d{1,15}$/;

/**
 * The passage id for each uploaded part of a review upload: entry i of the "scence" text belongs to
 * part "records[i]", so a skipped file keeps the others aligned. An entry that is no id gives "".
 */
export function scenceTags(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  return value
    .split(',', MAX_REVIEW_PASSAGES)
    .map((p) => p.trim())
    .map((p) => (ID.test(p) ? p : ''));
}
