/*
 * Runs the plan editor's notifier against in-memory replacements for the plan service and the
 * local database. A test describes the server's reply and the stored rows, calls loadSettings,
 * makes choices, and then compares the state or the recorded plan requests. Loading comes first in
 * most cases, because the options and the selected row are computed there. Chapter units arrive
 * after loadSettings has resolved, so tests that look at them wait one more turn.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../_db/dao_support';
import { chapterUnitsOf } from '../abhs_service_books';
import { AbhsBookSetNotifier, type BookSetDependencies } from './abhs_book_set_notifier';
import { AbhsBookSetState, estimateDate } from './abhs_book_set_state';

/**
 * A field left out means an empty source: no settings, no local row, no completed task, no units
 * or no chapter reply.
 */
type Fakes = {
  settings?: Record<string, unknown> | null;
  rows?: Record<number, Row>;
  tasks?: Record<number, string[]>;
  units?: number;
  /** The chapter reply as the server sends it, read as the service reads it. */
  chapter?: Record<string, unknown> | null;
};

/**
 * `sent` collects every plan request as the method name followed by its arguments, so a test can
 * check both which call was made and what it carried.
 */
function make(f: Fakes = {}) {
  const sent: unknown[][] = [];
  const deps: BookSetDependencies = {
    service: {
      getSettings: async () => f.settings ?? null,
      getChapterUnits: async () => (f.chapter ? chapterUnitsOf(f.chapter) : null),
      startPlan: async (...args) => {
        sent.push(['startPlan', ...args]);
        return { abhsBookId: 5 };
      },
      updatePlan: async (...args) => {
        sent.push(['updatePlan', ...args]);
        // Echoes the plan id it was given, while startPlan answers with a fixed new id.
        return { abhsBookId: args[0] };
      },
    },
    dao: {
      getLocalBook: async (id) => f.rows?.[id] ?? null,
      getCompletedTasksSet: async (id) => new Set(f.tasks?.[id] ?? []),
      // The notifier looks at how many units there are, not at their content, so numbered rows are
      // enough.
      getUnits: async () => Array.from({ length: f.units ?? 0 }, (_, i) => ({ id: i + 1 })),
    },
  };
  return { notifier: new AbhsBookSetNotifier(deps), sent };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which lets the chapter request
 * that loadSettings does not await finish.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * There is no daily count here, so the row of 50 words a day gets selected unless a test adds one.
 */
const SETTINGS = { bookId: 12, bookName: '七年级', totalWords: 1000, hasChapters: false };
const ROW: Row = {
  subject_id: 12,
  total_words: 1000,
  daily_new_count: 50,
  word_order: 'random',
  status: 0,
  list_mode: 'custom',
  review_intervals: '1,2,4',
  book_name: '本地书',
};

describe('AbhsBookSetState figures', () => {
  // 1,000 words at 50 a day make 20 lists, and the last list still needs its longest interval: 20
  // + 15 = 35, 20 + 3 = 23, 20 + 4 = 24.
  it.each([
    [[1, 2, 4, 7, 15], 20, 35],
    [[1, 3], 20, 23],
    [[1, 2, 4], 20, 24],
  ])('1,000 words at 50 a day with %j: %i lists, %i days', async (intervals, lists, days) => {
    const { notifier } = make({ settings: SETTINGS });
    await notifier.loadSettings(12, null, null);
    notifier.setReviewIntervals(intervals);
    expect(notifier.state).toMatchObject({
      selectedDailyCount: 50,
      selectedTotalLists: lists,
      selectedTotalDays: days,
    });
  });

  // 80 is among the options, at index 15. 33 is not, so it falls back to the row of 50 at index 9,
  // just as a missing count does.
  it.each([
    [33, 9],
    [80, 15],
    [null, 9],
  ])('a stored daily count of %s selects index %i', async (stored, index) => {
    const { notifier } = make({ settings: { ...SETTINGS, currentDailyCount: stored } });
    await notifier.loadSettings(12, null, null);
    expect(notifier.state.selectedIndex).toBe(index);
  });

  it('a book without words: no options, index −1, 50 a day, every total 0', async () => {
    const { notifier } = make({ settings: { ...SETTINGS, totalWords: 0 } });
    await notifier.loadSettings(12, null, null);
    expect(notifier.state).toMatchObject({
      options: [],
      selectedIndex: -1,
      selectedOption: null,
      selectedDailyCount: 50,
      selectedTotalLists: 0,
      selectedTotalDays: 0,
      selectedMaxPressure: 0,
    });
    expect(notifier.state.selectedEstimateDate).toBe(estimateDate(0));
  });

  // The cases cover a late hour that must not spill into an extra day, a step across the year's
  // end, and a year below 1000, which is not padded although month and day are.
  it.each([
    [new Date(2025, 2, 1, 23, 30), 6, '2025.03.07'],
    [new Date(2024, 11, 30), 3, '2025.01.02'],
    [new Date(987, 0, 5), 0, '987.01.05'],
  ])('estimateDate(%s + %i days) = %s', (now, days, text) => {
    expect(estimateDate(days, now)).toBe(text);
  });

  it('chapter figures come from the units; none gives zeros', () => {
    const empty = new AbhsBookSetState({ reviewIntervals: [1, 3] });
    expect([empty.chapterTotalLists, empty.chapterTotalDays, empty.chapterMaxPressure]).toEqual([0, 0, 0]);
    const units = new AbhsBookSetState({
      reviewIntervals: [1, 3],
      chapterUnits: [{ wordCount: 20 }, { wordCount: 30 }, { wordCount: 0 }],
    });
    // The unit without words still counts as a list, so there are 3 lists and 3 + 3 = 6 days. The
    // peak of 50 matches day two: 30 new words plus the 20 reviewed after one day.
    expect([units.chapterTotalLists, units.chapterTotalDays, units.chapterMaxPressure]).toEqual([3, 6, 50]);
  });
});

describe('loadSettings', () => {
  it('a new plan from the server proposes [1, 3] and may edit intervals and list mode', async () => {
    const { notifier } = make({
      settings: { ...SETTINGS, hasChapters: true },
      chapter: { units: [{ wordCount: 8 }] },
    });
    await notifier.loadSettings(12, null, null);
    // Without this wait the state would be compared before the chapter units are in it.
    await settled();
    expect(notifier.state).toMatchObject({
      isLoading: false,
      abhsBookId: null,
      bookId: 12,
      reviewIntervals: [1, 3],
      canEditReviewIntervals: true,
      canShowChapterMode: true,
      chapterUnits: [{ wordCount: 8 }],
    });
  });

  it('a local row keeps its stored settings; subject_id replaces a route subject of 0', async () => {
    // No server settings are given, so the name, order and intervals expected below can come from
    // the row alone.
    const { notifier } = make({ rows: { 7: ROW } });
    await notifier.loadSettings(0, 7, null);
    expect(notifier.state).toMatchObject({
      subjectId: 12,
      abhsBookId: 7,
      bookId: 12,
      bookName: '本地书',
      wordOrder: 'random',
      reviewIntervals: [1, 2, 4],
      existingStatus: 0,
    });
  });

  // In '2, x,1' the part that is no number is dropped and the rest sorted, giving [1, 2].
  it.each([
    ['its local row’s intervals', { 9: { review_intervals: '2, x,1' } }, [1, 2]],
    ['[1, 2, 4, 7, 15] without a local row', {}, [1, 2, 4, 7, 15]],
  ])('the server names a plan the route did not: %s', async (_, rows, intervals) => {
    const { notifier, sent } = make({ settings: { ...SETTINGS, abhsBookId: 9 }, rows });
    await notifier.loadSettings(12, null, null);
    expect(notifier.state).toMatchObject({ abhsBookId: 9, reviewIntervals: intervals });
    await notifier.startOrUpdatePlan();
    // The id found during loading is enough to turn the request into an update, although the route
    // named no plan.
    expect(sent[0][0]).toBe('updatePlan');
  });

  it('a plan with a completed task: intervals locked, no chapter mode even with chapters', async () => {
    const { notifier } = make({ rows: { 7: ROW }, tasks: { 7: ['1|1|new'] }, units: 3 });
    await notifier.loadSettings(12, 7, null);
    expect(notifier.state).toMatchObject({
      hasStudyRecord: true,
      hasChapters: true,
      canShowChapterMode: false,
    });
    const before = notifier.state;
    notifier.setReviewIntervals([1, 3]);
    // Comparing identity shows that the locked call writes no state at all, not even an equal
    // copy.
    expect(notifier.state).toBe(before);
  });

  // The subject is stored before the request goes out, so a plan can still be started when no
  // settings came back; the remaining values are the state's defaults.
  it('no settings: the loading ends, the start still sends 50 a day for the subject', async () => {
    const { notifier, sent } = make({ settings: null });
    await notifier.loadSettings(12, null, null);
    expect(notifier.state).toMatchObject({ isLoading: false, subjectId: 12, options: [], bookName: '' });
    await notifier.startOrUpdatePlan();
    expect(sent).toEqual([['startPlan', 12, 50, 'original', 'custom']]);
  });

  it('a failing chapter request leaves no units', async () => {
    const { notifier } = make({ settings: { ...SETTINGS, hasChapters: true } });
    // The service is swapped after construction, through a cast because `deps` is private. This
    // works since the notifier looks the method up when it calls it.
    const deps = notifier as unknown as { deps: BookSetDependencies };
    deps.deps.service.getChapterUnits = async () => {
      throw new Error('offline');
    };
    await notifier.loadSettings(12, null, null);
    await settled();
    expect(notifier.state.chapterUnits).toEqual([]);
  });
});

describe('choices and the plan request', () => {
  // 0 is dropped and the rest sorted. The row keeps its 50 words a day but gets a new length: 20 +
  // 3 = 23 days or 20 + 4 = 24.
  it.each([
    [
      [0, 3, 1],
      [1, 3],
    ],
    [
      [1, 2, 4],
      [1, 2, 4],
    ],
  ])('setReviewIntervals(%j) stores %j and keeps the 50 row', async (given, stored) => {
    const { notifier } = make({ settings: SETTINGS });
    await notifier.loadSettings(12, null, null);
    notifier.setReviewIntervals(given);
    expect(notifier.state).toMatchObject({ reviewIntervals: stored, selectedIndex: 9 });
    expect(notifier.state.options[9].totalDays).toBe(20 + stored[stored.length - 1]);
  });

  // Row 7 stands for 40 words a day. In chapter mode neither this choice nor the random order is
  // sent: a new plan carries 0, an existing one null, and both use the original order.
  it.each([
    ['new, custom', null, 'custom', ['startPlan', 12, 40, 'random', 'custom']],
    ['new, chapter: 0 a day, book order', null, 'chapter', ['startPlan', 12, 0, 'original', 'chapter']],
    ['existing, custom', 7, 'custom', ['updatePlan', 7, 40, 'random', 'custom']],
    ['existing, chapter: no daily count', 7, 'chapter', ['updatePlan', 7, null, 'original', 'chapter']],
  ])('%s', async (_, plan, mode, request) => {
    const { notifier, sent } = make({ settings: SETTINGS, rows: plan ? { [plan]: ROW } : {} });
    await notifier.loadSettings(12, plan, null);
    notifier.selectOption(7);
    notifier.setWordOrder('random');
    notifier.setListMode(mode);
    const before = notifier.state;
    expect(await notifier.startOrUpdatePlan()).not.toBeNull();
    expect(sent).toEqual([request]);
    // Sending a plan must not touch the state, so the student's choices remain if the request has
    // to be repeated.
    expect(notifier.state).toBe(before);
  });

  // Whether a plan exists is decided by its id; a missing status must not make the notifier start
  // a second one.
  it('a plan id without a status is updated, not started twice', async () => {
    const { notifier, sent } = make({ settings: { ...SETTINGS, abhsBookId: 9, status: undefined } });
    await notifier.loadSettings(12, null, null);
    await notifier.startOrUpdatePlan();
    expect(sent[0][0]).toBe('updatePlan');
  });

  it('without a subject nothing is sent', async () => {
    const { notifier, sent } = make();
    expect(await notifier.startOrUpdatePlan()).toBeNull();
    expect(sent).toEqual([]);
  });
});
