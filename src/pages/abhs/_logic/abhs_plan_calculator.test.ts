/*
 * Checks the plan arithmetic against literal tables, so a changed rule shows up as a changed day,
 * count or key. The tests go from the interval list, through one small plan worked out in full, to
 * edge cases and a plan of 2000 lists. Expected completions are built with the same `taskKey` that
 * the calculator looks up, so both sides share one key format. Console output is replaced for each
 * test, which lets the log line of the plan table be compared and counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AbhsPlanCalculator as C, taskKey } from './abhs_plan_calculator';

const t = (listNum: number, taskType: string) => ({ listNum, taskType });
const DEFAULT = [1, 2, 4, 7, 15];

let debug: ReturnType<typeof vi.spyOn>;
// A fresh spy per test starts the call count at zero, which the test expecting exactly one log
// line depends on. The replacement also keeps the large tables out of the test output.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

describe('interval handling', () => {
  // Dropping comes before the fallback: [0, -3] is not empty, but nothing in it is at least 1, so
  // the default applies. The last row needs the numeric comparator, since a plain sort compares
  // text and would give 10, 100, 9.
  it.each([
    ['missing', undefined, DEFAULT],
    ['null', null, DEFAULT],
    ['empty', [], DEFAULT],
    ['all below 1', [0, -3], DEFAULT],
    ['unsorted, zero dropped', [4, 0, 1, 2], [1, 2, 4]],
    ['duplicates kept', [2, 1, 2], [1, 2, 2]],
    ['numeric not text order', [10, 9, 100], [9, 10, 100]],
  ])('_safeIntervals: %s', (_name, input, expected) => {
    expect(C._safeIntervals(input)).toEqual(expected);
  });

  // The filter inside `_safeIntervals` makes a new array before the sort. Sorting the argument
  // itself would reorder a list that the caller still holds.
  it('_safeIntervals does not sort the caller list in place', () => {
    const given = [4, 1, 2];
    C._safeIntervals(given);
    expect(given).toEqual([4, 1, 2]);
  });

  it.each([
    [undefined, '1,2,4,7,15'],
    [[], '1,2,4,7,15'],
    [[0], '1,2,4,7,15'],
    [[4, 1, 2], '1,2,4'],
    [[1, 2, 4, 7, 15], '1,2,4,7,15'],
  ])('encodeIntervals(%j) = %s', (input, expected) => {
    expect(C.encodeIntervals(input)).toBe(expected);
  });

  // Here null means "no usable text", unlike `_safeIntervals`, which falls back to the default.
  // Pieces that are not whole numbers are skipped one by one: in "1.5,2" the first fails the
  // integer pattern and is not cut down to 1, so only 2 remains.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    [',,', null],
    ['0,-1', null],
    ['x', null],
    ['4, 1,x,0,2', [1, 2, 4]],
    ['1,2,4,7,15', [1, 2, 4, 7, 15]],
    ['2,1,2', [1, 2, 2]],
    [' 15 , 7 ', [7, 15]],
    ['1.5,2', [2]],
  ])('decodeIntervals(%j) = %j', (input, expected) => {
    expect(C.decodeIntervals(input)).toEqual(expected);
  });

  it('taskTypeOrderFor lists new, then one review per interval', () => {
    expect(C.taskTypeOrderFor([4, 1, 2])).toEqual(['new', 'review_1d', 'review_2d', 'review_4d']);
    expect(C.taskTypeOrderFor(null)).toEqual([
      'new',
      'review_1d',
      'review_2d',
      'review_4d',
      'review_7d',
      'review_15d',
    ]);
  });
});

// Day d holds list d as new and list d - c for each interval c, as long as that list exists. On
// day 5 there is no list 5, 5 - 1 = 4 is past the last list, 5 - 2 = 3 and 5 - 4 = 1, which leaves
// two reviews.
describe('worked example: 23 words, 10 a day, intervals 1,2,4', () => {
  const iv = [1, 2, 4];
  const days = [
    [t(1, 'new')],
    [t(2, 'new'), t(1, 'review_1d')],
    [t(3, 'new'), t(2, 'review_1d'), t(1, 'review_2d')],
    [t(3, 'review_1d'), t(2, 'review_2d')],
    [t(3, 'review_2d'), t(1, 'review_4d')],
    [t(2, 'review_4d')],
    [t(3, 'review_4d')],
  ];
  // Three lists with one new task and three reviews each give the 12 keys checked further down.
  const allKeys = new Set(
    days.flatMap((tasks, i) => tasks.map((x) => taskKey(i + 1, x.listNum, x.taskType))),
  );

  it('sizes the plan', () => {
    expect(C.calcTotalLists(23, 10)).toBe(3);
    expect(C.calcTotalDays(3, iv)).toBe(7);
    // Day 3 carries three tasks, so 3 * 10 = 30, although list 3 holds just 3 of the 23 words.
    expect(C.calcMaxPressure(3, 10, iv)).toBe(30);
  });

  it('gives every day its tasks, new first then reviews by ascending interval', () => {
    days.forEach((tasks, i) => {
      expect(C.calcDayTasks(i + 1, 3, iv)).toEqual(tasks);
    });
    expect(C.calcDayTasks(2, 3, [4, 2, 1])).toEqual(days[1]);
  });

  it('builds the plan table from the day tasks and logs it', () => {
    const table = C.calcPlanTable(3, iv);
    expect(table).toEqual(days.map((tasks, i) => ({ dayNum: i + 1, tasks })));
    // `toEqual` ignores property order, but the logged JSON follows it, so the order is checked
    // separately.
    expect(Object.keys(table[0].tasks[0])).toEqual(['listNum', 'taskType']);
    expect(debug).toHaveBeenCalledWith(
      `[AbhsPlanCalculator] calcPlanTable: results=${JSON.stringify(table)}`,
    );
  });

  it('finds the current day and completed days', () => {
    const done = new Set(['1|1|new', '2|2|new', '2|1|review_1d']);
    // Days 1 and 2 have their tasks recorded, so the search stops at the first task of day 3.
    expect(C.calcCurrentDay(done, iv, 3)).toBe(3);
    expect(C.isDayAllCompleted(done, 2, iv, 3)).toBe(true);
    expect(C.isDayAllCompleted(done, 3, iv, 3)).toBe(false);
    expect(C.isDayAllCompleted(done, 1, iv, 3)).toBe(true);
    expect(allKeys.size).toBe(12);
    // With no open task left the search runs out and answers the last day, 3 + 4 = 7, not 8.
    expect(C.calcCurrentDay(allKeys, iv, 3)).toBe(7);
  });

  it('offers the daily options', () => {
    const options = C.generateDailyOptions(23, iv);
    const tuple = (o: (typeof options)[number]) => [o.dailyCount, o.totalLists, o.totalDays, o.maxPressure];
    expect(options).toHaveLength(24);
    // For 5 a day: (23 + 4) / 5 cut to 5 lists, 5 + 4 = 9 days, and day 5 carries list 5 new plus
    // lists 4, 3 and 1, so 4 * 5 = 20.
    expect(options.slice(0, 5).map(tuple)).toEqual([
      [5, 5, 9, 20],
      [10, 3, 7, 30],
      [15, 2, 6, 30],
      [20, 2, 6, 40],
      [25, 1, 5, 25],
    ]);
    expect(tuple(options[23])).toEqual([120, 1, 5, 120]);
    expect(options.map((o) => o.dailyCount)).toEqual(Array.from({ length: 24 }, (_, i) => 5 * (i + 1)));
  });

  // The single list is learned on day 1 and returns on day 1 + c. The days between stay in the
  // table with an empty task list, so index and day number keep in step.
  it('one list with the default intervals has tasks on days 1, 2, 3, 5, 8 and 16 only', () => {
    const table = C.calcPlanTable(1, null);
    expect(table).toHaveLength(16);
    expect(table.filter((d) => d.tasks.length > 0).map((d) => d.dayNum)).toEqual([1, 2, 3, 5, 8, 16]);
    expect(table[3]).toEqual({ dayNum: 4, tasks: [] });
  });
});

describe('edge cases', () => {
  it('a plan with 0 lists', () => {
    expect(C.calcTotalDays(0, null)).toBe(0);
    expect(C.calcPlanTable(0, null)).toEqual([]);
    for (const d of [0, 1, 5]) expect(C.calcDayTasks(d, 0, null)).toEqual([]);
    expect(C.calcCurrentDay(new Set(), null, 0)).toBe(1);
    expect(C.isDayAllCompleted(new Set(['1|1|new']), 1, null, 0)).toBe(false);
    expect(C.calcMaxPressure(0, 10, null)).toBe(0);
    expect(C.calcMaxPressure(3, 0, null)).toBe(0);
  });

  // Rounding up is done by adding d - 1 before the cut: 10 words at 5 give 14 / 5, so 2 lists, and
  // 11 words give 15 / 5, so 3.
  it.each([
    [0, 10, 0],
    [10, 0, 0],
    [-1, 5, 0],
    [1, 1, 1],
    [10, 5, 2],
    [11, 5, 3],
    [10000, 5, 2000],
  ])('calcTotalLists(%i, %i) = %i', (w, d, expected) => {
    expect(C.calcTotalLists(w, d)).toBe(expected);
  });

  it('missing, empty or unusable intervals act like the default', () => {
    const expected = C.calcPlanTable(4, DEFAULT);
    for (const iv of [undefined, null, [], [0, -1]]) {
      expect(C.calcPlanTable(4, iv)).toEqual(expected);
      expect(C.calcTotalDays(4, iv)).toBe(19);
      expect(C.calcMaxPressure(4, 10, iv)).toBe(C.calcMaxPressure(4, 10, DEFAULT));
    }
  });

  it('unsorted intervals give the same day tasks as sorted ones', () => {
    for (let d = 1; d <= 20; d++) {
      expect(C.calcDayTasks(d, 5, [15, 4, 1, 7, 2])).toEqual(C.calcDayTasks(d, 5, DEFAULT));
    }
  });

  // On day 3 the interval 2 occurs twice and yields list 1 twice. The pressure works on distinct
  // intervals, so it stays at 2 * 10 = 20; counting the repeat would make it 30.
  it('a duplicated interval duplicates the review task but counts once in the pressure', () => {
    expect(C.calcDayTasks(3, 2, [2, 1, 2])).toEqual([
      t(2, 'review_1d'),
      t(1, 'review_2d'),
      t(1, 'review_2d'),
    ]);
    expect(C.calcMaxPressure(2, 10, [2, 1, 2])).toBe(C.calcMaxPressure(2, 10, [1, 2]));
  });

  it('days before 1 and after the last day have no tasks and are never complete', () => {
    const all = new Set(
      C.calcPlanTable(3, [1, 2, 4]).flatMap((d) =>
        d.tasks.map((x) => taskKey(d.dayNum, x.listNum, x.taskType)),
      ),
    );
    for (const d of [0, -1, 8, 100]) {
      expect(C.calcDayTasks(d, 3, [1, 2, 4])).toEqual([]);
      expect(C.isDayAllCompleted(all, d, [1, 2, 4], 3)).toBe(false);
    }
  });

  it('empty days are skipped when the current day is sought', () => {
    // One list, default intervals: day 4 is empty, day 5 holds list 1 review_4d.
    const done = new Set(['1|1|new', '2|1|review_1d', '3|1|review_2d']);
    expect(C.calcCurrentDay(done, null, 1)).toBe(5);
    // A day without tasks is not reported as complete, even though the search for the current day
    // passes over it.
    expect(C.isDayAllCompleted(done, 4, null, 1)).toBe(false);
  });

  // Day 3 is fully recorded but day 2 is not, and the search goes day by day from the start.
  it('a later task completed out of order does not move the current day', () => {
    const done = new Set(['1|1|new', '3|3|new', '3|2|review_1d', '3|1|review_2d']);
    expect(C.calcCurrentDay(done, [1, 2, 4], 3)).toBe(2);
  });

  it('all tasks completed keeps the last day', () => {
    const table = C.calcPlanTable(1, null);
    const all = new Set(table.flatMap((d) => d.tasks.map((x) => taskKey(d.dayNum, x.listNum, x.taskType))));
    expect(C.calcCurrentDay(all, null, 1)).toBe(16);
  });

  it('calcMaxPressure multiplies by the daily count even for a short last list', () => {
    expect(C.calcMaxPressure(1, 25, null)).toBe(25);
    expect(C.generateDailyOptions(23, null)[4].maxPressure).toBe(25);
  });

  it('calcMaxPressure counts the heaviest day over long plans', () => {
    // From day 16 on, with 20 lists, every day carries new + five reviews.
    expect(C.calcMaxPressure(20, 5, null)).toBe(30);
    // Five lists are too few for all reviews to meet: the best day is 5, with list 5 new and lists
    // 4, 3 and 1, so 4 * 5 = 20.
    expect(C.calcMaxPressure(5, 5, null)).toBe(20);
  });

  it('calcMaxPressureByChapter uses the real unit sizes', () => {
    expect(C.calcMaxPressureByChapter([], null)).toBe(0);
    // Intervals 1,2,4: day 3 = u3 + u2 + u1, day 5 = u3(2d) + u1(4d), day 6 = u2(4d), day 7 = u3(4d).
    expect(C.calcMaxPressureByChapter([10, 20, 5], [1, 2, 4])).toBe(35);
    expect(C.calcMaxPressureByChapter([100, 1, 1], [1, 2, 4])).toBe(102);
    expect(C.calcMaxPressureByChapter([3, 40], [1])).toBe(43);
    // The repeated interval adds the unit's 7 words once on day 3; twice would give 14.
    expect(C.calcMaxPressureByChapter([7], [2, 2])).toBe(7);
  });

  it('generateDailyOptions: 24 options for any positive size, none otherwise', () => {
    expect(C.generateDailyOptions(0, null)).toEqual([]);
    expect(C.generateDailyOptions(-5, null)).toEqual([]);
    const one = C.generateDailyOptions(1, null);
    expect(one).toHaveLength(24);
    expect(one[0]).toEqual({ dailyCount: 5, totalLists: 1, totalDays: 16, maxPressure: 5 });
    expect(one[23]).toEqual({ dailyCount: 120, totalLists: 1, totalDays: 16, maxPressure: 120 });
  });

  it('a large plan ends with the right days and logs once', () => {
    const lists = C.calcTotalLists(10000, 5);
    const table = C.calcPlanTable(lists, DEFAULT);
    expect(table).toHaveLength(2015);
    // Index 1999 is day 2000, the last day with a new list: 2000 - 15 = 1985 is its oldest review.
    expect(table[1999].tasks).toEqual([
      t(2000, 'new'),
      t(1999, 'review_1d'),
      t(1998, 'review_2d'),
      t(1996, 'review_4d'),
      t(1993, 'review_7d'),
      t(1985, 'review_15d'),
    ]);
    expect(table[2014]).toEqual({ dayNum: 2015, tasks: [t(2000, 'review_15d')] });
    // One log line covers the whole table, so its number does not grow with the 2015 days.
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
