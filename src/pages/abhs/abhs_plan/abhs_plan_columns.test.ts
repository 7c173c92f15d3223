/*
 * Checks the pure calculations behind the plan table and its preview: intervals become column
 * labels and task types, tasks become cells keyed by type, and page arguments become chips, a
 * cycle text and a list of days. The preview cases pass raw arguments through the argument reader
 * first, so they also cover its fallbacks. No database or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { cellsByType, planColumns, previewOf } from './abhs_plan_columns';
import { previewArgs } from './abhs_plan_preview_args';

describe('planColumns', () => {
  // A list with no usable value falls back to 1, 2, 4, 7 and 15 days, as null does. Where the
  // types are undefined, only their number is compared with the labels.
  it.each([
    [
      [1, 2, 4],
      ['新学', '1天后', '2天后', '4天后'],
      ['new', 'review_1d', 'review_2d', 'review_4d'],
    ],
    [null, ['新学', '1天后', '2天后', '4天后', '7天后', '15天后'], undefined],
    [[], ['新学', '1天后', '2天后', '4天后', '7天后', '15天后'], undefined],
    // header and cells come from one normalised list: sorted, values below 1 dropped
    [
      [4, 0, 1],
      ['新学', '1天后', '4天后'],
      ['new', 'review_1d', 'review_4d'],
    ],
    [[0, -1], ['新学', '1天后', '2天后', '4天后', '7天后', '15天后'], undefined],
  ])('%j gives the labels %j', (intervals, labels, types) => {
    const columns = planColumns(intervals);
    expect(columns.labels).toEqual(labels);
    if (types) expect(columns.taskTypes).toEqual(types);
    expect(columns.taskTypes).toHaveLength(labels.length);
  });
});

it('cellsByType: a later task of a type replaces an earlier one; completed is isCompleted 1', () => {
  const cells = cellsByType([
    { listNum: 1, taskType: 'new', isCompleted: 1 },
    { listNum: 2, taskType: 'review_1d', isCompleted: 1 },
    { listNum: 3, taskType: 'review_1d', isCompleted: 0 },
  ]);
  // Spreading the map also checks the order: a replaced type keeps its first place and takes over
  // both the list number and the completed state of the later task.
  expect([...cells]).toEqual([
    ['new', { listNum: 1, completed: true }],
    ['review_1d', { listNum: 3, completed: false }],
  ]);
});

describe('preview', () => {
  it('the worked example: 23 words, 10 a day, 1/2/4', () => {
    const p = previewOf(previewArgs({ totalWords: 23, dailyNewCount: 10, reviewIntervals: [1, 2, 4] }));
    expect(p.chips).toEqual(['总词数 23', '每日 10 词', '总 3 list / 7 天']);
    expect(p.cycle).toBe('复习周期：1/2/4 天');
    // 23 words at 10 a day make 3 lists, and list n is new on day n and reviewed on day n plus
    // each interval. Day 5 thus holds list 3 after 2 days and list 1 after 4, and the last review
    // falls on day 3 + 4 = 7. Within a day the newest list comes first.
    expect(p.days.map((d) => d.tasks.map((t) => `${t.listNum}${t.taskType}`).join(' '))).toEqual([
      '1new',
      '2new 1review_1d',
      '3new 2review_1d 1review_2d',
      '3review_1d 2review_2d',
      '3review_2d 1review_4d',
      '2review_4d',
      '3review_4d',
    ]);
  });

  // With 0 words a day the given list count is used: list 12 starts on day 12 and its last review
  // is 15 days later, day 27. Values of the wrong type, such as '23' or 1.5, read as 0 and do not
  // throw.
  it.each([
    [
      'a chapter plan',
      { dailyNewCount: 0, totalLists: 12 },
      ['总词数 0', '12 章节', '总 12 list / 27 天'],
      27,
    ],
    ['no arguments', undefined, ['总词数 0', '0 章节', '总 0 list / 0 天'], 0],
    [
      'arguments of the wrong type',
      { totalWords: '23', dailyNewCount: 1.5, reviewIntervals: 'x' },
      ['总词数 0', '0 章节', '总 0 list / 0 天'],
      0,
    ],
  ])('%s', (_name, args, chips, days) => {
    const p = previewOf(previewArgs(args));
    expect(p.chips).toEqual(chips);
    expect(p.days).toHaveLength(days);
    expect(p.cycle).toBe('复习周期：1/2/4/7/15 天');
  });

  it('an empty interval list reads as the default one', () => {
    const p = previewOf(previewArgs({ totalWords: 10, dailyNewCount: 10, reviewIntervals: [] }));
    expect(p.columns.labels).toEqual(['新学', '1天后', '2天后', '4天后', '7天后', '15天后']);
    // One list is new on day 1 and last reviewed on day 1 + 15 = 16. It has tasks on only six of
    // these days, so days without a task stay in the result.
    expect(p.days).toHaveLength(16);
  });
});
