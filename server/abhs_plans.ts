/*
 * Reads plans, words, units and completions from SQLite and works out what the server answers
 * about a plan: the words of a day, the plan table, the progress and the streak. The schedule
 * comes from AbhsPlanCalculator; its tasks are matched with stored completions through keys that
 * both sides build with taskKey. A list becomes words in one of two ways: in chapter mode list n
 * is the nth unit, otherwise it is a slice of the plan's ordered word ids. Progress is read from
 * the database at each call, and only makeCurrent writes.
 */
import type Database from 'better-sqlite3';
import { _resolveListWordRange } from '@/pages/abhs/_logic/abhs_list_word_range.ts';
import { AbhsPlanCalculator, taskKey } from '@/pages/abhs/_logic/abhs_plan_calculator.ts';
import { javaCompatibleShuffle } from '@/pages/abhs/_logic/java_shuffle.ts';
import { dateText, dateTimeText } from './clock.ts';

/** A row of the plans table. */
export interface PlanRow {
  id: number;
  user_id: number;
  book_id: number;
  daily_new_count: number;
  /**
   * 'random' shuffles the words; any other value means book order.
   */
  word_order: string;
  /**
   * 'chapter' makes each unit a list; any other value cuts the ordered words by count.
   */
  list_mode: string;
  total_words: number;
  total_lists: number;
  /**
   * Encoded text; read it through intervalsOf.
   */
  review_intervals: string;
  is_current: number;
  status: number;
  start_date: string;
  update_time: string;
}

interface WordRow {
  id: number;
  title: string;
  phonetic: string;
  answer: string;
}

export const nowText = (): string => dateTimeText();
export const todayText = (): string => dateText();

/**
 * A null from the decoder is handed on as it is, to the calculator and into the replies.
 */
export function intervalsOf(plan: PlanRow): number[] | null {
  return AbhsPlanCalculator.decodeIntervals(plan.review_intervals);
}

/** Whether the plan has the task on that day; the day's tasks are worked out once per day asked. */
export function planTasksOf(plan: PlanRow): (dayNum: number, listNum: number, taskType: string) => boolean {
  const intervals = intervalsOf(plan);
  // The cache lives as long as the returned function, and the intervals are decoded once above.
  // After a change to the plan, call planTasksOf again.
  const days = new Map<number, Set<string>>();
  return (dayNum, listNum, taskType) => {
    let keys = days.get(dayNum);
    if (!keys) {
      const tasks = AbhsPlanCalculator.calcDayTasks(dayNum, plan.total_lists, intervals);
      keys = new Set(tasks.map((t) => taskKey(dayNum, t.listNum, t.taskType)));
      days.set(dayNum, keys);
    }
    return keys.has(taskKey(dayNum, listNum, taskType));
  };
}

export function totalDaysOf(plan: PlanRow): number {
  return AbhsPlanCalculator.calcTotalDays(plan.total_lists, intervalsOf(plan));
}

/**
 * The user id is part of the condition, so another user's plan looks the same as a missing one:
 * undefined.
 */
export function userPlan(sql: Database.Database, userId: number, planId: number): PlanRow | undefined {
  return sql.prepare('SELECT * FROM plans WHERE id = ? AND user_id = ?').get(planId, userId) as
    | PlanRow
    | undefined;
}

/**
 * Should several plans be marked current, the lowest id wins, so that repeated calls agree.
 */
export function currentPlan(sql: Database.Database, userId: number): PlanRow | undefined {
  return sql
    .prepare('SELECT * FROM plans WHERE user_id = ? AND is_current = 1 ORDER BY id LIMIT 1')
    .get(userId) as PlanRow | undefined;
}

export function bookName(sql: Database.Database, bookId: number): string {
  const row = sql.prepare('SELECT name FROM books WHERE id = ?').get(bookId) as { name: string } | undefined;
  return row?.name ?? '';
}

export function completedKeys(sql: Database.Database, planId: number): Set<string> {
  const rows = sql
    .prepare('SELECT day_num, list_num, task_type FROM completions WHERE plan_id = ?')
    .all(planId) as { day_num: number; list_num: number; task_type: string }[];
  return new Set(rows.map((r) => taskKey(r.day_num, r.list_num, r.task_type)));
}

/** List number -> words of its completed "new" task (the daily count when none was sent). */
function snapshots(sql: Database.Database, plan: PlanRow): Map<number, number> {
  const rows = sql
    .prepare("SELECT list_num, daily_count_snapshot FROM completions WHERE plan_id = ? AND task_type = 'new'")
    .all(plan.id) as { list_num: number; daily_count_snapshot: number | null }[];
  const map = new Map<number, number>();
  // Only null falls back to the daily count; a stored 0 stays 0. With a daily count of 20, a null
  // snapshot gives 20 and a snapshot of 15 gives 15, even after the daily count has changed.
  for (const r of rows) map.set(r.list_num, r.daily_count_snapshot ?? plan.daily_new_count);
  return map;
}

/** The plan's word ids in its order: book order, or the plan's seeded shuffle when random. */
function orderedIds(sql: Database.Database, plan: PlanRow): number[] {
  // The id breaks ties in seq. The shuffle's result depends on the order it starts from, so a
  // loose order here could move words between lists from one call to the next.
  const ids = (
    sql.prepare('SELECT id FROM words WHERE book_id = ? ORDER BY seq, id').all(plan.book_id) as {
      id: number;
    }[]
  ).map((r) => r.id);
  // Shuffles in place. The seed is the plan's id, so a plan gets the same order each time, while
  // two plans of one book can differ.
  if (plan.word_order === 'random') javaCompatibleShuffle(ids, plan.id);
  return ids;
}

/**
 * The position in this array is the list number minus one in chapter mode, so changing the sort
 * order changes which words a list holds.
 */
function unitsOf(sql: Database.Database, bookId: number): { id: number; name: string; sort: number }[] {
  return sql.prepare('SELECT id, name, sort FROM units WHERE book_id = ? ORDER BY sort, id').all(bookId) as {
    id: number;
    name: string;
    sort: number;
  }[];
}

function unitWords(sql: Database.Database, bookId: number, unitId: number): WordRow[] {
  return sql
    .prepare(
      'SELECT id, title, phonetic, answer FROM words WHERE book_id = ? AND unit_id = ? ORDER BY sort, seq',
    )
    .all(bookId, unitId) as WordRow[];
}

/**
 * Ids without a row are left out of the map. Callers walk their own id array to keep the plan's
 * order.
 */
function wordsByIds(sql: Database.Database, ids: readonly number[]): Map<number, WordRow> {
  const byId = new Map<number, WordRow>();
  const stmt = sql.prepare('SELECT id, title, phonetic, answer FROM words WHERE id = ?');
  for (const id of ids) {
    const row = stmt.get(id) as WordRow | undefined;
    if (row) byId.set(id, row);
  }
  return byId;
}

/**
 * `index` counts from 1: within the unit in chapter mode, within the whole plan order otherwise.
 */
const wordMap = (w: WordRow, index: number) => ({
  wordId: w.id,
  word: w.title,
  phonetic: w.phonetic,
  meaning: w.answer,
  index,
});

export function bookWordCount(sql: Database.Database, bookId: number): number {
  return (sql.prepare('SELECT COUNT(*) AS c FROM words WHERE book_id = ?').get(bookId) as { c: number }).c;
}

export function unitCount(sql: Database.Database, bookId: number): number {
  return unitsOf(sql, bookId).length;
}

/** Lists of a plan: one per unit in chapter mode, else ceil(words / daily count). */
export function listCount(sql: Database.Database, bookId: number, listMode: string, daily: number): number {
  if (listMode === 'chapter') return unitCount(sql, bookId);
  return AbhsPlanCalculator.calcTotalLists(bookWordCount(sql, bookId), daily);
}

/** The current day: the first day with an open task, the last day when all are done. */
export function currentDayOf(sql: Database.Database, plan: PlanRow): number {
  return AbhsPlanCalculator.calcCurrentDay(completedKeys(sql, plan.id), intervalsOf(plan), plan.total_lists);
}

/** The day's lists with their words, computed as the app computes them from its local copy. */
export function dayWordsOf(sql: Database.Database, plan: PlanRow, dayNum: number) {
  const tasks = AbhsPlanCalculator.calcDayTasks(dayNum, plan.total_lists, intervalsOf(plan));
  // A day without tasks answers null, so callers can tell it from a day whose lists have no words.
  if (tasks.length === 0) return null;
  const done = completedKeys(sql, plan.id);
  // The day is part of the key, so a review done on one day does not mark the same list's review
  // on another.
  const isCompleted = (listNum: number, taskType: string) =>
    done.has(taskKey(dayNum, listNum, taskType)) ? 1 : 0;

  let lists: {
    listNum: number;
    taskType: string;
    isCompleted: number;
    words: ReturnType<typeof wordMap>[];
  }[];
  if (plan.list_mode === 'chapter') {
    const units = unitsOf(sql, plan.book_id);
    lists = tasks.map((t) => {
      // List numbers start at 1. A list whose unit no longer exists keeps its task but gets no
      // words.
      const unit = units[t.listNum - 1];
      const words = unit ? unitWords(sql, plan.book_id, unit.id).map((w, i) => wordMap(w, i + 1)) : [];
      return {
        listNum: t.listNum,
        taskType: t.taskType,
        isCompleted: isCompleted(t.listNum, t.taskType),
        words,
      };
    });
  } else {
    const ordered = orderedIds(sql, plan);
    const sizes = snapshots(sql, plan);
    // Ranges are [start, end), clipped to the words there are. With 95 words, [80, 100) becomes
    // [80, 95), and [100, 120) starts past the end and becomes the empty [0, 0].
    const ranges = tasks.map((t): [number, number] => {
      const [start, end] = _resolveListWordRange(t.listNum, sizes, plan.daily_new_count);
      return start >= 0 && start < ordered.length ? [start, Math.min(end, ordered.length)] : [0, 0];
    });
    // Reads the words of all the day's lists into one map; ranges[n] belongs to tasks[n] below.
    const rows = wordsByIds(
      sql,
      ranges.flatMap(([s, e]) => ordered.slice(s, e)),
    );
    lists = tasks.map((t, n) => {
      const words: ReturnType<typeof wordMap>[] = [];
      for (let i = ranges[n][0]; i < ranges[n][1]; i++) {
        const row = rows.get(ordered[i]);
        // The index is the place in the plan, not in the list: a list at [20, 40) numbers its
        // words 21 to 40. A word without a row is skipped and leaves a gap in the numbers.
        if (row) words.push(wordMap(row, i + 1));
      }
      return {
        listNum: t.listNum,
        taskType: t.taskType,
        isCompleted: isCompleted(t.listNum, t.taskType),
        words,
      };
    });
  }
  // `every` is true for an empty array, but a day without tasks has already returned null above.
  return { lists, allCompleted: lists.every((l) => l.isCompleted === 1) };
}

/**
 * Where each completed new list lies in the plan's word order, [start, end), by a running sum of the
 * sizes of the lists before it (in list order).
 */
function learnedRanges(sizes: Map<number, number>): [number, number][] {
  const ranges: [number, number][] = [];
  let start = 0;
  // Needs the numeric comparison, as the default sort compares text and puts 10 before 2. Sizes of
  // 20 for list 1 and 15 for list 2 give [0, 20) and [20, 35).
  for (const k of [...sizes.keys()].sort((a, b) => a - b)) {
    const size = sizes.get(k) as number;
    ranges.push([start, start + size]);
    start += size;
  }
  return ranges;
}

/** Ids of the words of the plan's completed new lists, in plan order. */
export function learnedWordIds(sql: Database.Database, plan: PlanRow): number[] {
  const sizes = snapshots(sql, plan);
  if (plan.list_mode === 'chapter') {
    const units = unitsOf(sql, plan.book_id);
    const lists = [...sizes.keys()].sort((a, b) => a - b);
    return lists.flatMap((k) =>
      units[k - 1] ? unitWords(sql, plan.book_id, units[k - 1].id).map((w) => w.id) : [],
    );
  }
  const ordered = orderedIds(sql, plan);
  const ids: number[] = [];
  for (const [start, end] of learnedRanges(sizes)) {
    // Stops at the last word, as the sizes may add up to more than the book holds; reading further
    // would push undefined.
    for (let i = start; i < Math.min(end, ordered.length); i++) ids.push(ordered[i]);
  }
  return ids;
}

/** The number of learned words, without reading the words themselves. */
export function learnedWordCount(sql: Database.Database, plan: PlanRow): number {
  // Has to agree with the length of learnedWordIds, so a change to the rules of one belongs in the
  // other too.
  const sizes = snapshots(sql, plan);
  if (plan.list_mode === 'chapter') {
    const counts = sql
      .prepare('SELECT unit_id, COUNT(*) AS n FROM words WHERE book_id = ? GROUP BY unit_id')
      .all(plan.book_id) as { unit_id: number | null; n: number }[];
    // Words without a unit are grouped under null, which matches no unit id, so they are not
    // counted.
    const byUnit = new Map(counts.map((r) => [r.unit_id, r.n]));
    const units = unitsOf(sql, plan.book_id);
    let total = 0;
    for (const k of sizes.keys()) if (units[k - 1]) total += byUnit.get(units[k - 1].id) ?? 0;
    return total;
  }
  const words = bookWordCount(sql, plan.book_id);
  let total = 0;
  // Both ends are clipped to the word count. With 95 words, [80, 100) adds 95 - 80 = 15, and [100,
  // 120) adds 95 - 95 = 0.
  for (const [start, end] of learnedRanges(sizes))
    total += Math.max(0, Math.min(end, words) - Math.min(start, words));
  return total;
}

export function planTableOf(sql: Database.Database, plan: PlanRow) {
  const intervals = intervalsOf(plan);
  const done = completedKeys(sql, plan.id);
  // Filled while the days are mapped below, together with completedDays, so both may be read only
  // after that map has run.
  const completedNew = new Set<number>();
  let completedDays = 0;
  const days = AbhsPlanCalculator.calcPlanTable(plan.total_lists, intervals).map((day) => {
    const tasks = day.tasks.map((t) => {
      const isDone = done.has(taskKey(day.dayNum, t.listNum, t.taskType));
      if (isDone && t.taskType === 'new') completedNew.add(t.listNum);
      return { listNum: t.listNum, taskType: t.taskType, isCompleted: isDone ? 1 : 0 };
    });
    // The length check keeps a day without tasks from counting as completed, since `every` is true
    // for an empty array. Such a day stays among the remaining ones.
    const allCompleted = tasks.length > 0 && tasks.every((t) => t.isCompleted === 1);
    if (allCompleted) completedDays++;
    return { dayNum: day.dayNum, tasks, allCompleted };
  });
  return {
    bookName: bookName(sql, plan.book_id),
    totalWords: plan.total_words,
    learnedWords: learnedWordCount(sql, plan),
    bookId: plan.book_id,
    totalDays: days.length,
    remainingDays: Math.max(0, days.length - completedDays),
    totalLists: plan.total_lists,
    completedLists: completedNew.size,
    days,
    reviewIntervals: intervals,
  };
}

/** The plan as startPlan, updatePlan and myBooks answer it. */
export function planMap(sql: Database.Database, plan: PlanRow) {
  // `abhsBookId` carries the plan's id, while `subjectId` and `bookId` both carry the book's.
  return {
    abhsBookId: plan.id,
    subjectId: plan.book_id,
    bookId: plan.book_id,
    bookName: bookName(sql, plan.book_id),
    startDate: plan.start_date,
    totalWords: plan.total_words,
    dailyNewCount: plan.daily_new_count,
    listMode: plan.list_mode,
    totalLists: plan.total_lists,
    totalDays: totalDaysOf(plan),
    wordOrder: plan.word_order,
    reviewIntervals: intervalsOf(plan),
    learnedWords: learnedWordCount(sql, plan),
    isCurrent: plan.is_current,
    status: plan.status,
  };
}

/** The current-day map of the plan. */
export function currentDayMap(sql: Database.Database, plan: PlanRow) {
  return {
    abhsBookId: plan.id,
    bookName: bookName(sql, plan.book_id),
    currentDay: currentDayOf(sql, plan),
    totalDays: totalDaysOf(plan),
    totalLists: plan.total_lists,
    dailyNewCount: plan.daily_new_count,
    wordOrder: plan.word_order,
    bookId: plan.book_id,
    reviewIntervals: intervalsOf(plan),
    listMode: plan.list_mode,
  };
}

/** Makes `planId` the user's only current plan. */
export function makeCurrent(sql: Database.Database, userId: number, planId: number): void {
  // One statement sets the new plan and clears the others, so no reader sees two current plans or
  // none in between. If `planId` is not one of the user's plans, all of them end up with 0.
  sql
    .prepare('UPDATE plans SET is_current = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?')
    .run(planId, userId);
}

/** Consecutive days up to today with a completed task; a day not yet studied does not break it. */
export function streakDays(sql: Database.Database, userId: number, today = todayText()): number {
  // Completions hold only a plan id, hence the join; days count across all the user's plans. The
  // first ten characters of the completion time are its date.
  const rows = sql
    .prepare(
      `SELECT DISTINCT substr(c.complete_time, 1, 10) AS d FROM completions c
       JOIN plans p ON p.id = c.plan_id WHERE p.user_id = ?`,
    )
    .all(userId) as { d: string }[];
  const days = new Set(rows.map((r) => r.d));
  // All steps are in UTC, so clock changes cannot skip or repeat a day, and setUTCDate rolls over
  // month ends by itself.
  const day = new Date(`${today}T12:00:00Z`);
  // With tasks completed on the 1st and 2nd and none yet on the 3rd, counting starts at the 2nd
  // and gives 2. If the 2nd has none either, the loop ends at once with 0.
  if (!days.has(today)) day.setUTCDate(day.getUTCDate() - 1);
  let streak = 0;
  while (days.has(day.toISOString().slice(0, 10))) {
    streak++;
    day.setUTCDate(day.getUTCDate() - 1);
  }
  return streak;
}
