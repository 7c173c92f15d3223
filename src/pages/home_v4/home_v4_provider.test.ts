/*
 * Drives the home notifier against an in-memory source whose answers can be changed between loads,
 * and checks the states it publishes. The constructor already starts a load, so a test creates the
 * notifier, lets the pending promises finish and then reads `state`. Database failures are
 * simulated by reporting a fault while a read still returns normally, because the notifier watches
 * the fault count. The notifier sits in a shared variable so that the hook after each test can
 * dispose it and end its interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportDatabaseFault } from '@/db/database_faults';
import { HomeV4Notifier, RELOAD_AFTER_FAULT_MS } from './home_v4_provider';
import type { HomeBookData, HomeV4Source } from './home_v4_service';
import type { HomeWeekRecord } from './home_v4_state';

/**
 * Day 10 of 30 gives the 33.333 % expected below; the 30 learned words do not enter into it.
 */
const BOOK: HomeBookData = {
  abhsBookId: 3,
  bookName: '八年级下册',
  totalWords: 312,
  learnedWords: 30,
  remainingDays: 20,
  totalDays: 30,
  maxDayNum: 10,
  completedDayCount: 10,
};
const DAY: HomeWeekRecord = { label: '今', passRate: 85, isToday: true, hasRecord: true, date: '2024-05-01' };

/**
 * Builds a source whose methods read `values` when they are called, so changing `s.values.book`
 * takes effect at the next load. The methods are mocks, which lets a test count calls or replace a
 * single answer.
 */
function source(
  overrides: Partial<{
    /**
     * Null stands for an account without a plan.
     */
    book: HomeBookData | null;
    week: HomeWeekRecord[];
    local: number;
    streak: number;
    synced: boolean;
  }> = {},
) {
  // The server's 7 is larger than the local 5 by default, so the two counts can be told apart on
  // screen.
  const values = { book: BOOK, week: [DAY], local: 5, streak: 7, synced: true, ...overrides };
  const listeners = new Set<() => void>();
  return {
    values,
    listeners,
    syncPlans: vi.fn(async () => values.synced),
    // Returns the function that unsubscribes, as the notifier expects; an empty set after disposal
    // proves that it was called.
    onPlansSynced: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getBookDataFromLocal: vi.fn(async () => values.book),
    buildWeekRecordsFromLocal: vi.fn(async () => values.week),
    getCumulativeDaysFromLocal: vi.fn(async () => values.local),
    getStreakDaysFromServer: vi.fn(async () => values.streak),
    getPageData: vi.fn(async () => null),
  } satisfies HomeV4Source & { values: unknown; listeners: unknown };
}

/**
 * A zero timeout fires after the chain of already resolved promises has run, which covers a whole
 * load. It needs the real clock; under fake timers the tests advance the time instead.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
let notifier: HomeV4Notifier | null = null;
// Disposes before the real timers return, so the interval is cleared on the clock that created it.
// Tests that dispose the notifier themselves cause a second call here, so `dispose` has to bear
// repetition.
afterEach(() => {
  notifier?.dispose();
  vi.useRealTimers();
});

describe('HomeV4Notifier', () => {
  it('starts neutral and then shows the plan, the week and the larger day count', async () => {
    notifier = new HomeV4Notifier(source());
    // Read in the same turn as the construction, before the first awaited answer can change
    // anything.
    expect(notifier.state).toMatchObject({
      bookName: '',
      learnedCount: 0,
      totalCount: 0,
      learnedPercent: 0,
      cumulativeDays: 0,
    });
    expect(notifier.state.weekRecords.map((d) => d.label)).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ]);
    await settled();
    expect(notifier.state).toMatchObject({
      hasBook: true,
      bookName: '八年级下册',
      learnedCount: 30,
      totalCount: 312,
      remainingDays: 20,
      abhsBookId: 3,
      cumulativeDays: 7,
      isLoading: false,
    });
    expect(notifier.state.learnedPercent).toBeCloseTo(33.333, 3);
    expect(notifier.state.weekRecords).toEqual([DAY]);
  });

  it('shows the local day count without waiting for the server, whose larger streak follows', async () => {
    const s = source({ local: 5 });
    // Replaced by the promise's own resolve once the notifier asks for the streak; until then
    // calling it does nothing.
    let answer: (days: number) => void = () => {};
    s.getStreakDaysFromServer.mockImplementation(
      () =>
        new Promise<number>((resolve) => {
          answer = resolve;
        }),
    );
    notifier = new HomeV4Notifier(s);
    await settled();
    // The load is still waiting for the server here, so 5 can only come from the local count; the
    // answer 7 then raises it to max(5, 7).
    expect(notifier.state.cumulativeDays).toBe(5);
    answer(7);
    await settled();
    expect(notifier.state.cumulativeDays).toBe(7);
  });

  // 36 of 30 days give 120, which the notifier does not limit. With 0 days it answers 0 instead of
  // dividing by zero.
  it.each([
    [{ ...BOOK, maxDayNum: 36 }, 120],
    [{ ...BOOK, totalDays: 0 }, 0],
  ])('the percentage is the highest day over the days: %o gives %d', async (book, percent) => {
    notifier = new HomeV4Notifier(source({ book }));
    await settled();
    expect(notifier.state.learnedPercent).toBeCloseTo(percent);
  });

  it('a refresh without a plan makes the book figures neutral and keeps the week when it cannot be read', async () => {
    const s = source();
    notifier = new HomeV4Notifier(s);
    await settled();
    // With the streak at 0, the 9 expected below is the local count, max(9, 0).
    s.values.book = null;
    s.values.week = [];
    s.values.local = 9;
    s.values.streak = 0;
    const done = notifier.refresh();
    // `refresh` sets the flag before its first await, so it is visible without waiting.
    expect(notifier.state.isLoading).toBe(true);
    await done;
    // The book id stays 3 because the neutral figures leave that field alone.
    expect(notifier.state).toMatchObject({
      hasBook: false,
      bookName: '',
      learnedCount: 0,
      totalCount: 0,
      learnedPercent: 0,
      abhsBookId: 3,
      cumulativeDays: 9,
      isLoading: false,
    });
    // An empty week counts as unreadable, so the days already shown remain.
    expect(notifier.state.weekRecords).toEqual([DAY]);
  });

  it('a reload during which the database fails keeps the figures on screen and tries again once', async () => {
    vi.useFakeTimers();
    const s = source();
    notifier = new HomeV4Notifier(s);
    await vi.advanceTimersByTimeAsync(0);
    const shown = notifier.state;
    // the reads log and swallow their failure: no plan, no days
    const failing = async () => {
      // Reporting the fault raises the count that the notifier compares before and after its
      // reads; the null alone would look like an account without a plan.
      reportDatabaseFault(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }));
      return null;
    };
    s.getBookDataFromLocal.mockImplementation(failing);
    // The days need a fault of their own: their check starts counting after the book was read.
    // Without it, max(0, 0) would replace the 7 on screen.
    s.getCumulativeDaysFromLocal.mockImplementationOnce(async () => (await failing()) ?? 0);
    s.values.streak = 0;
    await notifier.refresh();
    expect(notifier.state).toMatchObject({
      hasBook: true,
      bookName: '八年级下册',
      learnedCount: 30,
      totalCount: 312,
      learnedPercent: shown.learnedPercent,
      cumulativeDays: 7,
      isLoading: false,
    });
    s.getBookDataFromLocal.mockImplementation(async () => ({ ...BOOK, learnedWords: 31 }));
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_FAULT_MS);
    // Three book reads: the first load, the refresh that failed and the one retry.
    expect(s.getBookDataFromLocal).toHaveBeenCalledTimes(3);
    expect(notifier.state.learnedCount).toBe(31);
    // Nine more seconds bring no fourth read, as the retry met no fault and scheduled nothing.
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_FAULT_MS * 3);
    expect(s.getBookDataFromLocal).toHaveBeenCalledTimes(3);
  });

  it('reads the figures again when a synchronisation has stored the plans; not once disposed', async () => {
    const s = source({ book: null });
    notifier = new HomeV4Notifier(s);
    await settled();
    expect(notifier.state.hasBook).toBe(false);
    s.values.book = BOOK;
    // Plays the part of the service announcing that plans have been stored.
    for (const listener of s.listeners) listener();
    await settled();
    expect(notifier.state).toMatchObject({ hasBook: true, bookName: '八年级下册' });
    notifier.dispose();
    expect(s.listeners.size).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'a refresh with sync runs the synchronisation first (it succeeds: %s) and answers %s',
    async (ok, answer) => {
      // There is no book during the first load, so `hasBook` below proves that the refresh read
      // again, even when the synchronisation failed.
      const s = source({ book: null, synced: ok });
      notifier = new HomeV4Notifier(s);
      await settled();
      s.values.book = BOOK;
      expect(await notifier.refresh({ sync: true })).toBe(answer);
      expect(s.syncPlans).toHaveBeenCalledTimes(1);
      expect(notifier.state).toMatchObject({ hasBook: true, isLoading: false });
      await notifier.refresh();
      // Still one call: a refresh without `sync` only reads the local figures.
      expect(s.syncPlans).toHaveBeenCalledTimes(1);
    },
  );

  it('rotates the encouragement every 5 s and stops when disposed', async () => {
    vi.useFakeTimers();
    notifier = new HomeV4Notifier(source());
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      seen.push(notifier.state.encourageIndex);
    }
    // The index starts at 0 and wraps after 2, so four ticks give 1, 2, 0, 1.
    expect(seen).toEqual([1, 2, 0, 1]);
    notifier.dispose();
    // Neither the interval nor a pending reload may outlive the notifier.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes nothing once disposed during a load', async () => {
    const s = source();
    let release: (book: HomeBookData | null) => void = () => {};
    // Holds the first book read open, so that disposal falls in the middle of the load.
    s.getBookDataFromLocal.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    notifier = new HomeV4Notifier(s);
    notifier.dispose();
    release(BOOK);
    await settled();
    // The load checks `mounted` right after the book arrives and stops there, so the week is never
    // asked for.
    expect(s.buildWeekRecordsFromLocal).not.toHaveBeenCalled();
    expect(notifier.state.bookName).toBe('');
  });
});
