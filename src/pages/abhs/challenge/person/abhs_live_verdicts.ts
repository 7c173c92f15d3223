// The verdicts a plan-day live check keeps: only round 2 counts, one per word.
import { roundedPercent } from '@/pages/challenge/common/challenge_run';
import type { ResultEntry } from '@/pages/challenge/common/live_mirror';

/** The round whose verdicts are kept. */
export const SCORED_ROUND = 2;

/** `results` with `entry`: a later verdict on the same word replaces the earlier one in its place. */
export function recordVerdict(results: readonly ResultEntry[], entry: ResultEntry): ResultEntry[] {
  const at = results.findIndex((r) => r.wordId === entry.wordId);
  if (at < 0) return [...results, entry];
  const next = [...results];
  next[at] = entry;
  return next;
}

/** The six figures of a check's result (finished or cut off), with the day's word counts. */
export interface CheckFigures {
  passRate: number;
  correctCount: number;
  wrongCount: number;
  totalWords: number;
  newWordCount: number;
  reviewedWordCount: number;
}

export interface VerdictTotals {
  correctCount: number;
  wrongCount: number;
  total: number;
  /** Whole percent, halves away from zero; 0 without verdicts. */
  passRate: number;
}

export function totalsOf(results: readonly Pick<ResultEntry, 'result'>[]): VerdictTotals {
  const correctCount = results.filter((r) => r.result === 1).length;
  const wrongCount = results.length - correctCount;
  const total = correctCount + wrongCount;
  return {
    correctCount,
    wrongCount,
    total,
    passRate: total === 0 ? 0 : roundedPercent(correctCount / total),
  };
}

/** The figures of `results` with the day's word counts. */
export function checkFigures(
  results: readonly Pick<ResultEntry, 'result'>[],
  counts: { newWordsCount: number; reviewWordsCount: number },
): CheckFigures {
  const totals = totalsOf(results);
  return {
    passRate: totals.passRate,
    correctCount: totals.correctCount,
    wrongCount: totals.wrongCount,
    totalWords: totals.total,
    newWordCount: counts.newWordsCount,
    reviewedWordCount: counts.reviewWordsCount,
  };
}
