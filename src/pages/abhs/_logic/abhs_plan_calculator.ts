import { debugPrint } from '@/utils/log';

/** One task of a plan day: a list learned new ("new") or reviewed after c days ("review_<c>d"). */
export interface PlanTask {
  listNum: number;
  taskType: string;
}

/** One day of the plan table. */
export interface PlanDay {
  dayNum: number;
  tasks: PlanTask[];
}

/** One choice of the daily amount offered by the plan editor. */
export interface DailyOption {
  dailyCount: number;
  totalLists: number;
  totalDays: number;
  maxPressure: number;
}

export type Intervals = readonly number[] | null | undefined;

const DEFAULT_INTERVALS: readonly number[] = [1, 2, 4, 7, 15];
const INTEGER_TEXT = /^[+-]?\d+$/;

const reviewType = (c: number): string => `review_${c}d`;

/** The task key under which a completed task is recorded: "<day>|<listNum>|<taskType>". */
export const taskKey = (dayNum: number, listNum: number, taskType: string): string =>
  `${dayNum}|${listNum}|${taskType}`;

/** The distinct values of a sorted list, ascending. */
function distinctSorted(sorted: readonly number[]): number[] {
  const out: number[] = [];
  for (const v of sorted) if (out.length === 0 || out[out.length - 1] !== v) out.push(v);
  return out;
}

/**
 * Ebbinghaus plan arithmetic: pure integer functions of the number of words, the daily count
 * and the review intervals (days after the day a list was learned new).
 */
export class AbhsPlanCalculator {
  private constructor() {}

  /** A usable interval list: values below 1 dropped, sorted ascending, duplicates kept; default when empty. */
  static _safeIntervals(intervals: Intervals): number[] {
    if (!intervals || intervals.length === 0) return [...DEFAULT_INTERVALS];
    const kept = intervals.filter((v) => v >= 1).sort((a, b) => a - b);
    return kept.length === 0 ? [...DEFAULT_INTERVALS] : kept;
  }

  static encodeIntervals(intervals: Intervals): string {
    return AbhsPlanCalculator._safeIntervals(intervals).join(',');
  }

  /** The stored text form back to a sorted list; none when the text holds no usable value. */
  static decodeIntervals(text: string | null | undefined): number[] | null {
    try {
      if (text == null || text.trim() === '') return null;
      const values: number[] = [];
      for (const piece of text.split(',')) {
        const p = piece.trim();
        if (!INTEGER_TEXT.test(p)) continue;
        const v = Number.parseInt(p, 10);
        if (v > 0) values.push(v);
      }
      if (values.length === 0) return null;
      return values.sort((a, b) => a - b);
    } catch {
      return null;
    }
  }

  static taskTypeOrderFor(intervals: Intervals): string[] {
    return ['new', ...AbhsPlanCalculator._safeIntervals(intervals).map(reviewType)];
  }

  static calcTotalLists(totalWords: number, dailyCount: number): number {
    if (totalWords < 1 || dailyCount < 1) return 0;
    return Math.trunc((totalWords + dailyCount - 1) / dailyCount);
  }

  static calcTotalDays(totalLists: number, intervals: Intervals): number {
    if (totalLists < 1) return 0;
    const safe = AbhsPlanCalculator._safeIntervals(intervals);
    return totalLists + safe[safe.length - 1];
  }

  static calcDayTasks(dayNum: number, totalLists: number, intervals: Intervals): PlanTask[] {
    if (dayNum < 1 || totalLists < 1) return [];
    return dayTasks(dayNum, totalLists, AbhsPlanCalculator._safeIntervals(intervals));
  }

  static calcPlanTable(totalLists: number, intervals: Intervals): PlanDay[] {
    if (totalLists < 1) return [];
    const safe = AbhsPlanCalculator._safeIntervals(intervals);
    const totalDays = totalLists + safe[safe.length - 1];
    const reviewTypes = safe.map(reviewType);
    const results: PlanDay[] = new Array(totalDays);
    for (let d = 1; d <= totalDays; d++) {
      results[d - 1] = { dayNum: d, tasks: dayTasks(d, totalLists, safe, reviewTypes) };
    }
    debugPrint('[AbhsPlanCalculator] calcPlanTable: results=', new LazyJson(results));
    return results;
  }

  /** The first day that still has an open task; the last day when all are done; 1 without lists. */
  static calcCurrentDay(
    completedKeys: ReadonlySet<string>,
    intervals: Intervals,
    totalLists: number,
  ): number {
    if (totalLists < 1) return 1;
    const safe = AbhsPlanCalculator._safeIntervals(intervals);
    const totalDays = totalLists + safe[safe.length - 1];
    for (let d = 1; d <= totalDays; d++) {
      for (const t of dayTasks(d, totalLists, safe)) {
        if (!completedKeys.has(taskKey(d, t.listNum, t.taskType))) return d;
      }
    }
    return totalDays;
  }

  static isDayAllCompleted(
    completedKeys: ReadonlySet<string>,
    dayNum: number,
    intervals: Intervals,
    totalLists: number,
  ): boolean {
    const tasks = AbhsPlanCalculator.calcDayTasks(dayNum, totalLists, intervals);
    if (tasks.length === 0) return false;
    for (const t of tasks) if (!completedKeys.has(taskKey(dayNum, t.listNum, t.taskType))) return false;
    return true;
  }

  /** Most words on one day when every list holds `dailyCount` words. */
  static calcMaxPressure(totalLists: number, dailyCount: number, intervals: Intervals): number {
    if (totalLists < 1 || dailyCount < 1) return 0;
    const distinct = distinctSorted(AbhsPlanCalculator._safeIntervals(intervals));
    const m = distinct[distinct.length - 1];
    let max = 0;
    for (let i = 1; i <= totalLists + m; i++) {
      let count = i <= totalLists ? 1 : 0;
      const lastEarlier = Math.min(i - 1, totalLists);
      for (const c of distinct) {
        const k = i - c;
        if (k >= 1 && k <= lastEarlier) count++;
      }
      if (count > max) max = count;
    }
    return dailyCount * max;
  }

  /** Most words on one day in chapter mode, from the word counts of the units in order. */
  static calcMaxPressureByChapter(unitWordCounts: readonly number[], intervals: Intervals): number {
    const n = unitWordCounts.length;
    if (n === 0) return 0;
    const distinct = distinctSorted(AbhsPlanCalculator._safeIntervals(intervals));
    const m = distinct[distinct.length - 1];
    let max = 0;
    for (let i = 1; i <= n + m; i++) {
      let load = i <= n ? unitWordCounts[i - 1] : 0;
      const lastEarlier = Math.min(i - 1, n);
      for (const c of distinct) {
        const j = i - c;
        if (j >= 1 && j <= lastEarlier) load += unitWordCounts[j - 1];
      }
      if (load > max) max = load;
    }
    return max;
  }

  /** The 24 daily amounts 5, 10, ... 120 with their plan sizes. */
  static generateDailyOptions(totalWords: number, intervals: Intervals): DailyOption[] {
    if (totalWords <= 0) return [];
    const safe = AbhsPlanCalculator._safeIntervals(intervals);
    const largest = safe[safe.length - 1];
    const options: DailyOption[] = [];
    for (let d = 5; d <= 120; d += 5) {
      const totalLists = AbhsPlanCalculator.calcTotalLists(totalWords, d);
      options.push({
        dailyCount: d,
        totalLists,
        totalDays: totalLists > 0 ? totalLists + largest : 0,
        maxPressure: AbhsPlanCalculator.calcMaxPressure(totalLists, d, safe),
      });
    }
    return options;
  }
}

/** Tasks of day d (d >= 1, n >= 1) for already safe intervals. */
function dayTasks(d: number, n: number, safe: readonly number[], types?: readonly string[]): PlanTask[] {
  const tasks: PlanTask[] = [];
  if (d <= n) tasks.push({ listNum: d, taskType: 'new' });
  for (let i = 0; i < safe.length; i++) {
    const k = d - safe[i];
    if (k >= 1 && k <= n) tasks.push({ listNum: k, taskType: types ? types[i] : reviewType(safe[i]) });
  }
  return tasks;
}

/** Renders its value as JSON only when a log line is actually written. */
class LazyJson {
  constructor(private readonly value: unknown) {}
  toString(): string {
    return JSON.stringify(this.value);
  }
}
