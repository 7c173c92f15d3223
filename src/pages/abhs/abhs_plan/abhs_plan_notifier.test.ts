/*
 * Tests the plan loader against fakes that return fixed data, so no database or server takes part.
 * Each test builds a notifier over the fakes, awaits loadPlan and compares the resulting state,
 * with log lines showing which source was used. The later cases cover the fallbacks, the empty
 * state after a failure, disposal during a read and the parsing of intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../_db/abhs_records_test_support';
import { AbhsPlanNotifier, type AbhsPlanSources, AbhsPlanState } from './abhs_plan_notifier';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The 99 learned words differ on purpose from the 10 of the faked count, so the first test can
 * tell which of the two reaches the state.
 */
const TABLE = {
  bookName: '七年级上册',
  totalWords: 23,
  learnedWords: 99,
  bookId: 101,
  totalDays: 7,
  remainingDays: 5,
  totalLists: 3,
  completedLists: 1,
  days: [{ dayNum: 1, tasks: [{ listNum: 1, taskType: 'new', isCompleted: 1 }], allCompleted: true }],
  reviewIntervals: [1, 2, 4],
};

function sources(over: Partial<AbhsPlanSources> = {}): AbhsPlanSources {
  return {
    getPlanTableLocal: vi.fn(async () => TABLE),
    getPlanTable: vi.fn(async () => null),
    getLearnedWordCount: vi.fn(async () => 10),
    getAllChallengeRecords: vi.fn(async () => new Map([[1, { id: 1 }]])),
    getLocalBook: vi.fn(async () => ({ review_intervals: '1,3' })),
    ...over,
  };
}

describe('loadPlan', () => {
  it('takes the local table, the local learned count and the records', async () => {
    const n = new AbhsPlanNotifier(sources());
    await n.loadPlan(7);
    expect(n.state).toMatchObject({
      loading: false,
      bookName: '七年级上册',
      totalWords: 23,
      learnedWords: 10,
      totalDays: 7,
      remainingDays: 5,
      totalLists: 3,
      completedLists: 1,
      planId: 7,
      bookId: 101,
      reviewIntervals: [1, 2, 4],
    });
    expect(n.state.days).toEqual(TABLE.days);
    // Equal but not identical: the state holds its own copy of each day object, so replacing a
    // field there leaves the loaded table alone.
    expect(n.state.days[0]).not.toBe(TABLE.days[0]);
    expect(n.state.challengeRecords.has(1)).toBe(true);
    expect(log.lines).toContain('[ABHS Plan] 本地计划表数据加载成功');
  });

  it('falls back to the server, then to the stored intervals', async () => {
    const s = sources({
      getPlanTableLocal: async () => null,
      // With null intervals in the table the loader reads the plan's row, where the fake stores
      // "1,3"; hence [1, 3] below instead of the table's [1, 2, 4].
      getPlanTable: async () => ({ ...TABLE, reviewIntervals: null }),
    });
    const n = new AbhsPlanNotifier(s);
    await n.loadPlan(7);
    expect(log.lines).toContain('[ABHS Plan] 本地无计划数据，回退 API');
    expect(n.state.reviewIntervals).toEqual([1, 3]);
  });

  it.each([
    ['no plan anywhere', { getPlanTableLocal: async () => null }],
    ['a failing read', { getLearnedWordCount: () => Promise.reject(new Error('x')) }],
  ])('%s ends in the empty state with the plan id', async (_n, over) => {
    const n = new AbhsPlanNotifier(sources(over));
    await n.loadPlan(7);
    expect(n.state).toEqual(new AbhsPlanState(false).copyWith({ planId: 7 }));
  });

  it('stops when the page is gone meanwhile', async () => {
    let release: (v: null) => void = () => {};
    const n = new AbhsPlanNotifier(
      sources({
        getPlanTableLocal: () =>
          new Promise((r) => {
            release = r;
          }),
      }),
    );
    // loadPlan runs synchronously up to its first await, so release is already set when this call
    // returns. Disposing before the release makes the answer arrive on an unmounted notifier,
    // which must leave the loading state untouched.
    const load = n.loadPlan(7);
    n.dispose();
    release(null);
    await load;
    expect(n.state.loading).toBe(true);
  });
});

describe('_parseReviewIntervals', () => {
  // The mixed list keeps its order: 2.7 is cut to 2, the text "3" becomes 3, while "x" and true
  // are dropped. Empty input gives null, not an empty list.
  it.each([
    [null, null],
    [[], null],
    [
      [4, 1, 2.7, '3', 'x', true],
      [4, 1, 2, 3],
    ],
    ['1,2,4', [1, 2, 4]],
    ['', null],
    [{ a: 1 }, null],
    [7, null],
  ])('%j -> %j', (value, expected) => {
    expect(AbhsPlanNotifier._parseReviewIntervals(value)).toEqual(expected);
  });
});
