import type { PlanTableTaskMap } from '../_db/abhs_day_words';
import { AbhsPlanCalculator } from '../_logic/abhs_plan_calculator';
import type { PreviewArgs } from './abhs_plan_preview_args';

/** The table's task columns and the labels over them, made from one normalised interval list. */
export interface PlanColumns {
  /** Sorted, values below 1 dropped, the default list when nothing usable is left. */
  intervals: number[];
  /** "new" first, then one review type per interval. */
  taskTypes: string[];
  /** "新学", then "<n>天后" per review column. */
  labels: string[];
}

/** Columns of a plan table; absent or empty intervals give the default list. */
export function planColumns(intervals: readonly number[] | null | undefined): PlanColumns {
  const normalised = AbhsPlanCalculator._safeIntervals(intervals);
  const taskTypes = AbhsPlanCalculator.taskTypeOrderFor(normalised);
  return {
    intervals: normalised,
    taskTypes,
    labels: ['新学', ...normalised.map((d) => `${d}天后`)],
  };
}

/** One cell: the list number of the day's task of that type, or null (a later task replaces an earlier). */
export interface PlanCell {
  listNum: number;
  completed: boolean;
}

export function cellsByType(tasks: readonly PlanTableTaskMap[]): Map<string, PlanCell> {
  const byType = new Map<string, PlanCell>();
  for (const task of tasks) {
    byType.set(task.taskType, { listNum: task.listNum, completed: task.isCompleted === 1 });
  }
  return byType;
}

/** The preview's route arguments; a missing key or one of the wrong type reads as absent. */
/** What the preview shows: the list count, the days, the computed table and the chip texts. */
export function previewOf(args: PreviewArgs) {
  const columns = planColumns(args.reviewIntervals);
  let lists = 0;
  if (args.totalLists >= 1) lists = args.totalLists;
  else if (args.totalWords > 0 && args.dailyNewCount > 0)
    lists = Math.ceil(args.totalWords / args.dailyNewCount);
  const totalDays = AbhsPlanCalculator.calcTotalDays(lists, columns.intervals);
  const days = AbhsPlanCalculator.calcPlanTable(lists, columns.intervals);
  return {
    columns,
    lists,
    totalDays: lists > 0 ? totalDays : 0,
    days,
    chips: [
      `总词数 ${args.totalWords}`,
      args.dailyNewCount < 1 ? `${lists} 章节` : `每日 ${args.dailyNewCount} 词`,
      `总 ${lists} list / ${lists > 0 ? totalDays : 0} 天`,
    ],
    cycle: `复习周期：${columns.intervals.join('/')} 天`,
  };
}
