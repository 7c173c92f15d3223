/*
 * Checks the order and the arguments of the calls startPlan makes. Its dependencies are replaced
 * by fakes that write to one shared log, so a single comparison covers the request, the save, the
 * settings push, the import, the toasts and the navigation together. Options switch single steps
 * to failure, and the tests then show which later steps still run.
 */
import { describe, expect, it } from 'vitest';
import { AbhsBookSetState } from './abhs_book_set_state';
import { type PlanStartDeps, startPlan } from './plan_start';

/**
 * With no options and index -1 no option is selected, so the daily count falls back to 50. 160
 * words then make floor((160 + 49) / 50) = 4 lists, the 4 in the expected save. Of the chapter
 * units only their number matters here, as startPlan reads no word count from them.
 */
const STATE = new AbhsBookSetState({
  isLoading: false,
  subjectId: 101,
  bookName: '七年级',
  totalWords: 160,
  options: [],
  selectedIndex: -1,
  reviewIntervals: [1, 2, 4],
  chapterUnits: [{ wordCount: 0 }, { wordCount: 0 }, { wordCount: 0 }],
});

type Options = {
  plan?: Record<string, unknown> | null;
  saved?: boolean;
  imported?: boolean;
  state?: AbhsBookSetState;
  closes?: boolean;
  pushed?: boolean;
};

/**
 * Starts the sequence at once and returns its promise beside the live log. The log is complete
 * only after done has been awaited.
 */
function run(o: Options = {}) {
  const log: unknown[] = [];
  let shown = true;
  const deps: PlanStartDeps = {
    state: () => o.state ?? STATE,
    startOrUpdatePlan: async () => {
      log.push('request');
      // The page goes away while the request is running, so mounted() already answers false when
      // startPlan asks after the import.
      if (o.closes) shown = false;
      // Only an absent plan gets the default reply. An explicit null must pass through, because it
      // stands for the failed request.
      return o.plan === undefined ? { abhsBookId: 9, subjectId: 101 } : o.plan;
    },
    service: {
      saveBookToLocal: async (...args) => {
        // Drops the raw plan map and logs the derived values: name, daily count, list mode, days,
        // lists, intervals, words and word order.
        log.push(['save', ...args.slice(1)]);
        return o.saved ?? true;
      },
      downloadAndImportBookData: async (...args) => {
        log.push(['download', ...args]);
        return o.imported ?? true;
      },
    },
    pushSettings: async () => {
      log.push('push');
      return o.pushed ?? true;
    },
    mounted: () => shown,
    loadStudyDay: () => log.push('studyDay'),
    goHome: () => log.push('home'),
    showLoading: (t) => log.push(`loading ${t}`),
    dismiss: () => log.push('dismiss'),
    showSuccess: (t) => log.push(`success ${t}`),
    showError: (t) => log.push(`error ${t}`),
  };
  return { done: startPlan(deps), log };
}

describe('startPlan', () => {
  it('stores the plan with the state’s intervals, imports the book, then goes home', async () => {
    const { done, log } = run();
    expect(await done).toBe(true);
    expect(log).toEqual([
      'loading 正在生成计划...',
      'request',
      'loading 正在同步词书数据...',
      ['save', '七年级', 50, 'custom', 8, 4, [1, 2, 4], 160, 'original'],
      'push',
      ['download', 101, 9],
      'dismiss',
      'studyDay',
      'success 计划生成成功',
      'home',
    ]);
  });

  // The expected figures can be checked by hand. 101 words at 20 a day need 6 lists, as five hold
  // only 100. In these cases the days are the lists plus the last interval of 4: 6 gives 10, 8
  // gives 12 and the three units give 7.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'the reply’s figures win; lists counted by ceiling',
      {
        abhsBookId: 9,
        subjectId: 102,
        totalWords: 101,
        dailyNewCount: 20,
        bookName: '八年级',
        wordOrder: 'random',
      },
      ['save', '八年级', 20, 'custom', 10, 6, [1, 2, 4], 101, 'random'],
    ],
    [
      'chapter mode: 0 a day, the reply’s list count',
      { abhsBookId: 9, subjectId: 101, listMode: 'chapter', totalLists: 8, dailyNewCount: 20 },
      ['save', '七年级', 0, 'chapter', 12, 8, [1, 2, 4], 160, 'original'],
    ],
    [
      'chapter mode without a list count: the units',
      { abhsBookId: 9, subjectId: 101, listMode: 'chapter' },
      ['save', '七年级', 0, 'chapter', 7, 3, [1, 2, 4], 160, 'original'],
    ],
  ])('%s', async (_, plan, save) => {
    const { done, log } = run({ plan });
    await done;
    // Index 3 is the save, after the first loading text, the request and the second loading text.
    expect(log[3]).toEqual(save);
  });

  // The push depends on the local save, but its own result does not count towards success.
  // Navigation home happens in both cases.
  it.each([
    ['a stored plan whose push failed still imports and goes home', { pushed: false }, true],
    ['a plan that was not stored sends no settings', { saved: false }, false],
  ])('%s', async (_, o, pushes) => {
    const { done, log } = run(o);
    await done;
    expect(log.includes('push')).toBe(pushes);
    expect(log.at(-1)).toBe('home');
  });

  it('a failed request: "计划生成失败", the editor stays', async () => {
    const { done, log } = run({ plan: null });
    expect(await done).toBe(false);
    expect(log).toEqual(['loading 正在生成计划...', 'request', 'dismiss', 'error 计划生成失败']);
  });

  it.each([
    ['the local save', { saved: false }],
    ['the word download', { imported: false }],
  ])('%s failed: the sync error instead of success, still home', async (_, o) => {
    const { done, log } = run(o);
    await done;
    // The last four entries are compared because the steps before them differ: a failed save skips
    // the push, a failed download does not.
    expect(log.slice(-4)).toEqual(['dismiss', 'studyDay', 'error 词书数据同步失败，稍后重试', 'home']);
  });

  it('a page closed during the request: stored anyway, the overlay hidden, no toast, no navigation', async () => {
    const { done, log } = run({ closes: true });
    await done;
    // Skips the two loading texts and the request. The log must end at 'dismiss', which proves
    // that neither the study day reload nor a toast follows.
    expect(log.slice(3)).toEqual([
      ['save', '七年级', 50, 'custom', 8, 4, [1, 2, 4], 160, 'original'],
      'push',
      ['download', 101, 9],
      'dismiss',
    ]);
  });
});
