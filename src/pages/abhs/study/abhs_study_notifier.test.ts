/*
 * Drives the study notifier through loading a day, filtering its words, marking words and
 * completing lists, and checks state, toasts, stored rows and recorded requests. The helper loaded
 * builds a notifier and awaits its first load, so plans and completions must be stored before it
 * is called. Where a test needs other service behaviour, it shadows single methods on an object
 * derived from the real service. Marks return before their writes are finished, so tests settle or
 * poll before they read storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import { FamiliarWordDao } from '../_db/familiar_word_dao';
import { AbhsSyncCenter } from '../_logic/abhs_sync_center';
import { AbhsService } from '../abhs_service';
import { requests, withServiceEnv } from '../abhs_service_test_support';
import type { AbhsStudyDependencies } from './abhs_study_notifier';
import { AbhsStudyState } from './abhs_study_state';
import { completeLocally, idsOf, localPlan, PLAN, settle, studyNotifier } from './abhs_study_test_support';

const env = withServiceEnv();
/**
 * Both ends are included: range(1, 3) is [1, 2, 3], and range(1, 0) is empty, which the test with
 * zero familiar words relies on.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Texts derive from the id, so a word built here can be recognised by its number alone.
 */
const wordOf = (id: number) => ({
  wordId: id,
  word: `w${id}`,
  phonetic: `p${id}`,
  meaning: `a${id}`,
  index: id,
});

/**
 * Overrides replace single dependencies; the result also carries the toasts collected for the
 * notifier.
 */
async function loaded(overrides: Partial<AbhsStudyDependencies> = {}) {
  const made = studyNotifier(overrides);
  await made.notifier.loadCurrentDay();
  return made;
}

describe('loadCurrentDay', () => {
  it('no plan locally, after a sync or on the server: hasBook false, not loading', async () => {
    const { notifier } = await loaded();
    expect(notifier.state).toMatchObject({ hasBook: false, isLoading: false, lists: [] });
    // The recorded path proves that the server was asked before the notifier settled on having no
    // book.
    const paths = (await requests(env.origin)).map((r) => r.path);
    expect(paths).toContain('/tl/abhs/study/currentDay');
  });

  it('reads the local plan and its first day without asking the server', async () => {
    await localPlan(env);
    const { notifier } = await loaded();
    expect(notifier.state).toMatchObject({
      hasBook: true,
      isLoading: false,
      abhsBookId: PLAN,
      bookId: 500,
      currentDay: 1,
      totalDays: 5,
      totalLists: 3,
      dailyNewCount: 10,
    });
    // Day 1 has a single list of new words; reviews first appear on day 2.
    expect(notifier.state.lists.map((l) => [l.listNum, l.taskType, l.isCompleted])).toEqual([[1, 'new', 0]]);
    expect(idsOf(notifier.state.currentList?.words)).toEqual(range(1, 10));
    // A plan found locally must cause no request at all.
    expect(await requests(env.origin)).toEqual([]);
  });

  it("takes the server's completions first: a day finished elsewhere moves the current day", async () => {
    await localPlan(env);
    const pulled: number[] = [];
    // The derived object inherits everything from the service instance, and only the pull is
    // shadowed; the shared instance itself stays unchanged.
    const service = Object.assign(Object.create(AbhsService.instance), {
      syncCompletedTasksFromServer: async (plan: number) => {
        pulled.push(plan);
        // Storing the completion inside the pull imitates a day finished on another device. The
        // notifier lands on day 2 only if it picks the day after the pull has ended.
        await completeLocally(env, 1, 1, 'new');
        return true;
      },
    });
    const { notifier, toasts } = await loaded({ service });
    expect(pulled).toEqual([PLAN]);
    expect(notifier.state.currentDay).toBe(2);
    expect(toasts).toEqual([]);
  });

  // Day, list number and task type, in the order completeLocally takes them.
  type Task = [number, number, string];
  // Columns: completions stored before the first load, completions arriving with the later pull,
  // the day shown at the end, and whether the lists were replaced.
  it.each<[string, Task[], Task[], number, boolean]>([
    ['the shown day finished elsewhere: the next day', [], [[1, 1, 'new']], 2, true],
    [
      'a list of the shown day finished elsewhere: shown done',
      [[1, 1, 'new']],
      [[2, 1, 'review_1d']],
      2,
      true,
    ],
    ['nothing new: the same lists, not reloaded', [], [], 1, false],
  ])(
    'a return to the page takes the server’s completions; %s',
    async (_name, before, elsewhere, day, reloaded) => {
      await localPlan(env);
      for (const [d, list, type] of before) await completeLocally(env, d, list, type);
      let pulls = 0;
      const service = Object.assign(Object.create(AbhsService.instance), {
        syncCompletedTasksFromServer: async () => {
          pulls++;
          // The first pull belongs to the initial load. Holding the completions back until the
          // second makes them appear only on the return to the page.
          if (pulls === 2) for (const [d, list, type] of elsewhere) await completeLocally(env, d, list, type);
          return true;
        },
      });
      const { notifier, toasts } = await loaded({ service });
      const { lists, currentDay: shown } = notifier.state;
      await notifier.refreshFromServer();
      // a new current day is loaded afresh, with a pull of its own
      expect(pulls).toBe(day === shown ? 2 : 3);
      expect(notifier.state.currentDay).toBe(day);
      // Compares the array itself and not its content, so an unneeded reload with equal lists
      // would be noticed.
      expect(notifier.state.lists !== lists).toBe(reloaded);
      // Only completions of the day now shown can be seen in its lists. In the first row the
      // finished day 1 has given way to day 2, so nothing is left to check.
      for (const [d, list, type] of elsewhere.filter(([d]) => d === day)) {
        expect(notifier.state.lists.find((l) => l.listNum === list && l.taskType === type)?.isCompleted).toBe(
          1,
        );
        expect(d).toBe(day);
      }
      expect(toasts).toEqual([]);
    },
  );

  it('a return to the page whose pull fails keeps what is shown and says so', async () => {
    await localPlan(env);
    let ok = true;
    const service = Object.assign(Object.create(AbhsService.instance), {
      syncCompletedTasksFromServer: async () => ok,
    });
    const { notifier, toasts } = await loaded({ service });
    const shown = notifier.state;
    // The service reads this variable on each call, so the first load succeeds and only the
    // refresh fails.
    ok = false;
    await notifier.refreshFromServer();
    // The very same state object must remain, which rules out even a passing loading state left
    // behind in a copy.
    expect(notifier.state).toBe(shown);
    expect(toasts).toEqual(['同步失败']);
  });

  it('a failed pull keeps the local day and says so', async () => {
    await localPlan(env);
    await completeLocally(env, 1, 1, 'new');
    const service = Object.assign(Object.create(AbhsService.instance), {
      syncCompletedTasksFromServer: async () => false,
    });
    const { notifier, toasts } = await loaded({ service });
    // Day 1 was already complete in local storage, so day 2 is reached without the server's help.
    expect(notifier.state).toMatchObject({ currentDay: 2, hasBook: true, isLoading: false });
    expect(toasts).toEqual(['同步失败']);
  });

  it('waits for the start-up run under way before reading the plan', async () => {
    let finish = () => {};
    const startup = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // syncAll is bound to its own instance, since it would otherwise run with this replacement
    // object as its receiver.
    const syncCenter = {
      syncAll: AbhsSyncCenter.instance.syncAll.bind(AbhsSyncCenter.instance),
      whenStartupDone: () => startup,
    };
    const { notifier } = studyNotifier({ syncCenter });
    const loading = notifier.loadCurrentDay();
    // The plan is stored only after the load has begun. A notifier that didn't wait would find no
    // plan and end without a book.
    await localPlan(env);
    await completeLocally(env, 1, 1, 'new');
    await settle();
    // After settling there is still no book, so the load is held by the start-up promise and not
    // merely slow.
    expect(notifier.state.hasBook).toBe(false);
    finish();
    await loading;
    expect(notifier.state).toMatchObject({ hasBook: true, currentDay: 2, isLoading: false });
  });

  // Each map lacks some fields, and the expected state names the fallbacks: 50 words a day, day 1
  // and the custom mode.
  it.each([
    [
      'no dailyNewCount, currentDay or listMode',
      { abhsBookId: 7 },
      { dailyNewCount: 50, currentDay: 1, listMode: 'custom' },
    ],
    ['no abhsBookId: a plan but no lists', { bookName: 'x' }, { hasBook: true, abhsBookId: null, lists: [] }],
  ])('a current-day map with %s', async (_, day, expected) => {
    const real = studyNotifier().notifier;
    // Copies the service's own fields onto a new object with the same prototype, so the replaced
    // methods don't touch env.service.
    const service = Object.assign(Object.create(Object.getPrototypeOf(env.service)), env.service, {
      getCurrentDayLocal: async () => day,
      // With no words from either source, lists stay empty and the fallback values can be checked
      // alone.
      getDayWordsLocal: async () => null,
      getDayWords: async () => null,
    });
    real.dispose();
    const { notifier } = await loaded({ service });
    expect(notifier.state).toMatchObject({ isLoading: false, ...expected });
  });
});

describe('loadDayWords filters', () => {
  const dao = () => new AbhsLocalDao();
  it.each([
    [
      'familiar words leave every list, also completed and review lists',
      async () => {
        // On day 2, list 1 reviews words 1 to 10 and list 2 brings the new words 11 to 20.
        // Familiar words 3 and 12 therefore hit one completed and one open list, and both must go.
        await completeLocally(env, 2, 1, 'review_1d');
        await new FamiliarWordDao().addFamiliarWord(3, 'w3', 'p3', 'a3');
        await new FamiliarWordDao().addFamiliarWord(12, 'w12', 'p12', 'a12');
      },
      { new: range(11, 20).filter((i) => i !== 12), review_1d: range(1, 10).filter((i) => i !== 3) },
      [],
    ],
    [
      'mastered words leave open lists only',
      async () => {
        // Word 15 is stored under list 2 and word 4 under list 1; both lists are open, so each
        // loses its word and keeps a mastered entry under its list number.
        await dao().saveMasteredWord(PLAN, 2, 2, wordOf(15));
        await dao().saveMasteredWord(PLAN, 2, 1, wordOf(4));
      },
      { new: range(11, 20).filter((i) => i !== 15), review_1d: range(1, 10).filter((i) => i !== 4) },
      [1, 2],
    ],
    [
      'a completed list keeps its words and drops its mastered entry and rows',
      async () => {
        // Word 4 is mastered first and its list completed afterwards. The finished list then shows
        // all ten words again, so the mastered entry has no further use.
        await dao().saveMasteredWord(PLAN, 2, 1, wordOf(4));
        await completeLocally(env, 2, 1, 'review_1d');
      },
      { new: range(11, 20), review_1d: range(1, 10) },
      [],
    ],
  ])('%s', async (_, setUp, expected, masteredKeys) => {
    await localPlan(env);
    await setUp();
    const { notifier } = await loaded();
    await notifier.loadDayWords(2);
    // Day 2 has one list of each type, so the type can serve as the key.
    const byType = Object.fromEntries(notifier.state.lists.map((l) => [l.taskType, idsOf(l.words)]));
    expect(byType).toEqual(expected);
    expect([...notifier.state.masteredWordsMap.keys()].sort()).toEqual(masteredKeys);
    // Removing rows of a completed list may finish after the load, so storage is read only after
    // settling.
    await settle();
    const stored = await dao().getAllMasteredWordsForBook(PLAN, 2);
    expect([...stored.keys()].sort()).toEqual(masteredKeys);
  });

  it('puts the stored completion time on its list', async () => {
    await localPlan(env);
    await completeLocally(env, 2, 1, 'review_1d');
    const { notifier } = await loaded();
    await notifier.loadDayWords(2);
    const review = notifier.state.lists.find((l) => l.taskType === 'review_1d');
    const fresh = notifier.state.lists.find((l) => l.taskType === 'new');
    expect(review).toMatchObject({ isCompleted: 1, completeTime: '2024-05-02 08:05:09' });
    // The open list gets no time, which shows that the time is matched to its own list and not to
    // the whole day.
    expect(fresh?.completeTime).toBeUndefined();
  });

  it('a day that is no longer the latest load changes nothing', async () => {
    await localPlan(env);
    let releaseDay3: () => void = () => {};
    const gate = new Promise<void>((r) => {
      releaseDay3 = r;
    });
    const service = Object.assign(Object.create(Object.getPrototypeOf(env.service)), env.service, {
      getDayWordsLocal: async (id: number, day: number) => {
        // Only day 3 waits at the gate; the other days read their words straight away.
        if (day === 3) await gate;
        return env.service.getDayWordsLocal(id, day);
      },
    });
    const { notifier } = await loaded({ service });
    // Not awaited on purpose: day 3 has to be under way when day 4 is requested.
    const day3 = notifier.loadDayWords(3, { isSwitch: true });
    await notifier.loadDayWords(4, { isSwitch: true });
    // Day 3 now finishes last although it was asked for first; writing its result would put the
    // page back on the wrong day.
    releaseDay3();
    await day3;
    expect(notifier.state.currentDay).toBe(4);
    expect(notifier.state.lists.map((l) => l.taskType)).toEqual(
      (await env.service.getDayWordsLocal(PLAN, 4))?.lists.map((l) => l.taskType),
    );
    // The overtaken load must not leave either flag set.
    expect(notifier.state).toMatchObject({ isSwitchingDay: false, isLoading: false });
  });

  // Days run from 1 to 5. Both 0 and 6 lie just outside and leave day 1 in place, while 5 is the
  // last one allowed.
  it.each([
    [0, 1],
    [6, 1],
    [5, 5],
  ])('switchDay(%i) on a 5-day plan shows day %i', async (day, shown) => {
    await localPlan(env);
    const { notifier } = await loaded();
    notifier.switchDay(day);
    // The flag is checked before anything is awaited, so it must be set within the call itself.
    if (day === 5) expect(notifier.state.isSwitchingDay).toBe(true);
    await settle();
    expect(notifier.state.currentDay).toBe(shown);
    expect(notifier.state.isSwitchingDay).toBe(false);
  });
});

describe('marks', () => {
  it('masterWord then unmasterWord puts the word back at its place; after a reload at the end', async () => {
    await localPlan(env);
    const { notifier } = await loaded();
    notifier.masterWord(3);
    expect(idsOf(notifier.state.currentList?.words)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
    // Word 3 stood third, at index 2; unmasterWord uses this index to put it back.
    expect(notifier.state.currentMasteredWords).toMatchObject([{ wordId: 3, _originalIndex: 2 }]);
    notifier.unmasterWord(3);
    expect(idsOf(notifier.state.currentList?.words)).toEqual(range(1, 10));
    expect(notifier.state.masteredWordsMap.has(1)).toBe(false);

    notifier.masterWord(3);
    // The mark has to reach storage before a second notifier can find it there.
    await settle();
    const again = (await loaded()).notifier;
    expect(again.state.currentMasteredWords.map((w) => w.wordId)).toEqual([3]);
    again.unmasterWord(3);
    // A word restored from storage returns at the end of the list, after word 10, and not at its
    // former place.
    expect(idsOf(again.state.currentList?.words)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 3]);
    await settle();
    expect((await new AbhsLocalDao().getAllMasteredWordsForBook(PLAN, 1)).size).toBe(0);
  });

  it('masterWord of a word not on the open list changes and stores nothing', async () => {
    await localPlan(env);
    const { notifier } = await loaded();
    const before = notifier.state;
    notifier.masterWord(99);
    // Identity shows that no new state was made, so listeners have nothing to react to.
    expect(notifier.state).toBe(before);
    await settle();
    expect((await new AbhsLocalDao().getAllMasteredWordsForBook(PLAN, 1)).size).toBe(0);
  });

  it.each([
    [0, 0],
    [5, 5],
  ])('markFamiliarWords of %i words sends %i reports and stores them', async (count, sent) => {
    await localPlan(env);
    const { notifier } = await loaded();
    const words = range(1, count).map(wordOf);
    notifier.markFamiliarWords(words);
    // With 5 marked words, 6 to 10 remain; with none, the list stays complete.
    expect(idsOf(notifier.state.currentList?.words)).toEqual(range(count + 1, 10));
    // The reports go out one after the other: wait for them rather than for a fixed time.
    await expect
      .poll(async () =>
        (await requests(env.origin)).filter((r) => r.path === '/tl/abhs/study/addFamiliarWord'),
      )
      .toHaveLength(sent);
    const stored = await new FamiliarWordDao().getAllFamiliarWordIds();
    // Sorted by number because the order of a set follows insertion, which isn't what is tested.
    expect([...stored].sort((a, b) => a - b)).toEqual(range(1, count));
    // Each word has to lose its unsynced mark as well, which may come some time after its request
    // was recorded.
    await expect.poll(() => new FamiliarWordDao().getUnsyncedFamiliarWords()).toEqual([]);
  });

  it('shuffle: the open list in a new order with a toast; past the lists nothing', async () => {
    await localPlan(env);
    // A random source fixed at 0 makes the shuffle repeatable: every word moves one place forward
    // and the first ends up last.
    const { notifier, toasts } = await loaded({ random: () => 0 });
    notifier.shuffleCurrentList();
    expect(idsOf(notifier.state.currentList?.words)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 1]);
    expect(toasts).toEqual(['已乱序']);
    // Day 1 has one list, so index 5 points past the end and currentList becomes null.
    notifier.switchList(5);
    expect(notifier.state.currentList).toBeNull();
    notifier.shuffleCurrentList();
    expect(toasts).toHaveLength(1);
  });
});

describe('completeCurrentList', () => {
  // Ten new words are planned and three are marked away. The custom mode still reports 10, the
  // chapter mode reports 10 - 3 = 7, and a review sends no count.
  it.each([
    ['custom "new": the daily count whatever was mastered', 'custom', 1, 'new', '10'],
    ['chapter "new": the words left', 'chapter', 1, 'new', '7'],
    ['review: no snapshot', 'custom', 2, 'review_1d', undefined],
  ])('%s', async (_, listMode, day, taskType, snapshot) => {
    await localPlan(env, { list_mode: listMode });
    const { notifier } = await loaded();
    if (day === 1) {
      notifier.masterWord(1);
      notifier.masterWord(2);
      notifier.markFamiliarWord(3, 'a3', 'p3', 'w3');
    } else {
      // Completing day 1 first is what makes its words due for review on day 2.
      await completeLocally(env, 1, 1, 'new');
      await notifier.loadDayWords(2);
      // switchList takes the position in lists, not the list number.
      notifier.switchList(notifier.state.lists.findIndex((l) => l.taskType === taskType));
    }
    expect(await notifier.completeCurrentList()).toBe(true);
    const sent = (await requests(env.origin)).find((r) => r.path === '/tl/abhs/study/markComplete');
    // Query pairs become an object, so a parameter that wasn't sent reads as undefined.
    const query = Object.fromEntries(sent?.query ?? []);
    expect(query.taskType).toBe(taskType);
    expect(query.dailyCountSnapshot).toBe(snapshot);
    expect(notifier.state.currentList).toMatchObject({ isCompleted: 1 });
    expect(notifier.state.currentList?.completeTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  it('shows the completion time that was stored: the first one when the list was stored before', async () => {
    await localPlan(env);
    const { notifier } = await loaded();
    // Only Date is faked. Timers keep running, since asynchronous work in storage and requests may
    // depend on them. Month 4 is May, as JavaScript counts months from 0.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 8, 0, 59, 500), toFake: ['Date'] });
    try {
      await new AbhsLocalDao().markTaskCompleted(PLAN, 1, 1, 'new', 20);
      // The clock moves on by 600 ms and into the next minute, so the stored time and the time of
      // the call can't be confused.
      vi.setSystemTime(new Date(2024, 4, 1, 8, 1, 0, 100));
      expect(await notifier.completeCurrentList()).toBe(true);
    } finally {
      // Restores the real clock even when an expectation fails, or later tests would run with a
      // frozen date.
      vi.useRealTimers();
    }
    expect(notifier.state.currentList?.completeTime).toBe('2024-05-01T08:00:59.500');
  });

  it('completing the last open list sets allCompleted even when the day is not reported done', async () => {
    await localPlan(env);
    const service = Object.assign(Object.create(Object.getPrototypeOf(env.service)), env.service, {
      // The answer denies that the day is done, so allCompleted can only come from the lists
      // themselves, all of which are complete by then.
      markTaskComplete: async () => ({ dayCompleted: false }),
    });
    const { notifier } = await loaded({ service });
    expect(await notifier.completeCurrentList()).toBe(true);
    expect(notifier.state.allCompleted).toBe(true);
  });

  it('keeps the mastered entry in memory, queues the flush and drops the learned-total cache', async () => {
    await localPlan(env);
    await env.prefs.set('abhs_total_learned_cache', 12);
    const { notifier } = await loaded();
    notifier.masterWord(1);
    expect(await notifier.completeCurrentList()).toBe(true);
    // The cached total is still there right after the call, which shows that the flush runs later
    // and isn't awaited by the completion.
    expect(env.prefs.values.has('abhs_total_learned_cache')).toBe(true);
    notifier.clearMasteredForCurrentList();
    // Memory and storage part ways here: word 1 stays in the shown state, while its stored row is
    // gone once the queued work has run.
    expect(notifier.state.currentMasteredWords.map((w) => w.wordId)).toEqual([1]);
    await settle();
    expect(env.prefs.values.has('abhs_total_learned_cache')).toBe(false);
    expect((await new AbhsLocalDao().getAllMasteredWordsForBook(PLAN, 1)).size).toBe(0);
  });

  it('gives false without a list; a completion the server refuses still counts locally', async () => {
    // This notifier has never loaded a day, so it has no current list.
    const { notifier } = studyNotifier();
    expect(await notifier.completeCurrentList()).toBe(false);
    await localPlan(env);
    const { notifier: offline } = await loaded();
    expect(await offline.completeCurrentList()).toBe(true);
    // The task stays among the pending ones although the call gave true, so the result reports the
    // local completion and not the server's answer.
    expect(await new AbhsLocalDao().getPendingSyncTasks(PLAN)).toHaveLength(1);
  });
});

describe('AbhsStudyState', () => {
  it('copyWith clears the two ids only when given, keeps other fields given as null', () => {
    const s = new AbhsStudyState({ abhsBookId: 3, bookId: 4, bookName: 'b' });
    // For an ordinary field null means "not given", so the name can't be cleared this way.
    expect(s.copyWith({ bookName: null })).toMatchObject({ abhsBookId: 3, bookId: 4, bookName: 'b' });
    expect(s.copyWith({ abhsBookId: null })).toMatchObject({ abhsBookId: null, bookId: 4 });
    // Being present is what counts for the two ids: even an explicit undefined clears the id, and
    // it becomes null.
    expect(s.copyWith({ bookId: undefined })).toMatchObject({ abhsBookId: 3, bookId: null });
    expect(s.copyWith({}).equals(s)).toBe(true);
    // A copy without changes is equal, but a newly made array for lists is enough to make the two
    // states differ.
    expect(s.copyWith({ lists: [] }).equals(s)).toBe(false);
  });
});
