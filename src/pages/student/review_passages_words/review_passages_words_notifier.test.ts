/*
 * Drives the word list's notifier through loading, tab changes, shuffling, export and word
 * playback without rendering anything. `setup` builds it on fakes that record the requested ids,
 * played words and toasts, and each test compares these records and the notifier's state after its
 * calls. Most tests load first, since the per-tab switches and visibility maps come from the
 * loaded passages. Tab positions count from 0 in the code, while the test names count from 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIGHLIGHT_MS, ReviewPassagesWordsNotifier } from './review_passages_words_notifier';
import type { ReviewPassage, ReviewPassagesResponse } from './review_passages_words_service';

/**
 * The title carries passage id and original position, so 'w12_1' still tells where a word came
 * from after a shuffle.
 */
const passage = (id: string, n: number): ReviewPassage => ({
  id,
  name: `篇${id}`,
  words: Array.from({ length: n }, (_, i) => ({ title: `w${id}_${i}`, answer: `释义${i}` })),
});
/**
 * Different lengths, 3 and 2, let the visibility lists reveal which tab they were read from.
 */
const TWO = [passage('12', 3), passage('15', 2)];
const ok = (reviewPassages: ReviewPassage[]): ReviewPassagesResponse => ({
  success: true,
  msg: null,
  reviewPassages,
});

/**
 * `fetch` can be replaced to refuse, throw or stay pending; by default it answers with both
 * passages.
 */
function setup(fetch: () => Promise<ReviewPassagesResponse> = async () => ok(TWO)) {
  const toasts: string[] = [];
  const played: string[] = [];
  const asked: string[] = [];
  let disposedAudio = 0;
  const notifier = new ReviewPassagesWordsNotifier({
    service: {
      fetchReviewPassages: (ids) => {
        asked.push(ids);
        return fetch();
      },
    },
    audio: {
      init: async () => {},
      playWordSound: async (w) => void played.push(w),
      dispose: async () => void disposedAudio++,
    },
    toast: { showError: (t) => toasts.push(`error ${t}`), showSuccess: (t) => toasts.push(`success ${t}`) },
    // Reverses the list.
    random: () => 0,
  });
  // Reads the open tab anew at each call and asks by position, not by word. It needs at least one
  // loaded passage, as it indexes the list directly.
  const shown = () =>
    notifier.state.passages[notifier.state.currentTabIndex].words.map((_, i) =>
      notifier.getMeaningVisibility(i),
    );
  // `disposedAudio` is handed out as a function, because a plain number would be copied while it
  // is still 0.
  return { notifier, toasts, played, asked, shown, disposedAudio: () => disposedAudio };
}

// Gives real timers back even when the test with the fake clock fails, so later tests are not left
// waiting on it.
afterEach(() => vi.useRealTimers());

describe('ReviewPassagesWordsNotifier loading', () => {
  it('loads once, with a hidden-meaning map and an off switch per tab', async () => {
    const t = setup();
    await t.notifier.loadDataInitial('12,15');
    // The first load has finished by now, so it is the remembered success, not a running request,
    // that stops this one.
    await t.notifier.loadDataInitial('12,15');
    expect(t.asked).toEqual(['12,15']);
    const s = t.notifier.state;
    expect(s.passages).toEqual(TWO);
    expect([...s.showAllMeaningsMap]).toEqual([
      [0, false],
      [1, false],
    ]);
    expect([...s.meaningVisibilityMap.keys()]).toEqual([0, 1]);
    expect([s.isLoading, s.hasLoadedData, s.currentTabIndex]).toEqual([false, true, 0]);
  });

  // A refusal shows its own text if it has one. A thrown error's text, here 'boom', is not shown;
  // the general message takes its place.
  it.each([
    [
      'a refusal with its text',
      async () => ({ success: false, msg: '复习不存在', reviewPassages: [] }),
      'error 复习不存在',
    ],
    [
      'a refusal without text',
      async () => ({ success: false, msg: null, reviewPassages: [] }),
      'error 获取数据失败',
    ],
    ['a thrown failure', () => Promise.reject(new Error('boom')), 'error 获取数据失败'],
  ])('ends the load on %s with its toast and no passages', async (_name, fetch, toast) => {
    const t = setup(fetch as () => Promise<ReviewPassagesResponse>);
    await t.notifier.loadData('1');
    expect(t.toasts).toEqual([toast]);
    expect([t.notifier.state.isLoading, t.notifier.state.passages]).toEqual([false, []]);
  });

  it('ignores a second load while one runs, and a reply that comes after disposal', async () => {
    // Assigned when the fake fetch creates its promise, which keeps the request open until the
    // test lets it answer.
    let release!: (r: ReviewPassagesResponse) => void;
    const t = setup(() => new Promise((r) => (release = r)));
    const first = t.notifier.loadData('1');
    // Must return at once: the pending reply is released only further down, so waiting for it here
    // would hang the test.
    await t.notifier.loadData('1');
    expect(t.asked).toEqual(['1']);
    const before = t.notifier.state;
    t.notifier.dispose();
    release(ok(TWO));
    await first;
    // Compared by identity, so even an equal copy written after disposal would fail.
    expect(t.notifier.state).toBe(before);
    expect(t.toasts).toEqual([]);
    expect(t.disposedAudio()).toBe(1);
  });
});

describe('ReviewPassagesWordsNotifier per-tab state', () => {
  // `showAllMeanings` follows the open tab: true on tab 0, false after moving to tab 1, true again
  // on return. The single toggle on tab 1 must not leak back into the first tab's list.
  it('show-all on tab 1 leaves tab 2 hidden; back on tab 1 all stay shown', async () => {
    const t = setup();
    await t.notifier.loadData('');
    t.notifier.toggleAllMeanings();
    expect(t.shown()).toEqual([true, true, true]);
    t.notifier.switchTab(1);
    expect(t.notifier.state.showAllMeanings).toBe(false);
    expect(t.shown()).toEqual([false, false]);
    t.notifier.toggleMeaningVisibility(1);
    expect(t.shown()).toEqual([false, true]);
    t.notifier.switchTab(0);
    expect(t.notifier.state.showAllMeanings).toBe(true);
    expect(t.shown()).toEqual([true, true, true]);
  });

  // The switch is not recomputed from the rows: it stays on although position 0 is hidden again.
  it('a single toggle leaves the switch alone', async () => {
    const t = setup();
    await t.notifier.loadData('');
    t.notifier.toggleAllMeanings();
    t.notifier.toggleMeaningVisibility(0);
    expect(t.shown()).toEqual([false, true, true]);
    expect(t.notifier.state.showAllMeanings).toBe(true);
  });

  it('shuffles only the current tab and keeps shown meanings on their positions', async () => {
    const t = setup();
    await t.notifier.loadData('');
    t.notifier.switchTab(0);
    t.notifier.toggleMeaningVisibility(0);
    t.notifier.shuffleWords();
    const [first, second] = t.notifier.state.passages;
    // With the random value fixed at 0, swapping from the end with position 0 turns 0, 1, 2 into
    // 2, 1, 0 and then into 1, 2, 0, the order expected here.
    expect(first.words.map((w) => w.title)).toEqual(['w12_1', 'w12_2', 'w12_0']);
    expect({ id: first.id, name: first.name }).toEqual({ id: '12', name: '篇12' });
    expect(second).toBe(t.notifier.state.passages[1]);
    expect(second.words.map((w) => w.title)).toEqual(['w15_0', 'w15_1']);
    // Visibility belongs to the position: 0 was opened while it held 'w12_0' and stays open now
    // that it holds 'w12_1'.
    expect(t.shown()).toEqual([true, false, false]);
    expect(t.toasts).toEqual(['success 已乱序']);
  });

  // Export concerns the open tab alone, hence id '15'. The review arguments take every passage
  // whichever tab is open, reduced to id and name, with the main passage's id and grade passed in
  // from outside.
  it('exports the current tab and hands every passage in tab order to the review page', async () => {
    const t = setup();
    await t.notifier.loadData('');
    t.notifier.switchTab(1);
    const pushed: unknown[] = [];
    t.notifier.exportWords((name, args) => pushed.push([name, args]));
    expect(pushed).toEqual([['/exportTemplate', { page: 'passage_words', subjectId: '15' }]]);
    expect(t.notifier.reviewPassagesArgs('30', '八上')).toEqual({
      passages: [
        { id: '12', name: '篇12' },
        { id: '15', name: '篇15' },
      ],
      passageId: '30',
      grade: '八上',
    });
  });

  // With no passage there is no current tab to work on; even the shuffle's success toast must stay
  // away, and no visibility entry may be created.
  it('does nothing to shuffle, export or the switch without passages', async () => {
    const t = setup(async () => ok([]));
    await t.notifier.loadData('');
    const pushed: unknown[] = [];
    t.notifier.shuffleWords();
    t.notifier.exportWords((name) => pushed.push(name));
    t.notifier.toggleAllMeanings();
    expect([pushed, t.toasts, t.notifier.state.meaningVisibilityMap.size]).toEqual([[], [], 0]);
  });

  it('highlights a played word for 800 ms, plays nothing for an empty title, and a tab switch clears it', async () => {
    // The fake clock has to be in place before a word is played, so that the highlight's timer
    // runs on it.
    vi.useFakeTimers();
    const t = setup();
    await t.notifier.loadData('');
    await t.notifier.playWordSound('', 2);
    expect([t.played, t.notifier.state.highlightedWordIndex]).toEqual([[], null]);
    await t.notifier.playWordSound('w12_1', 1);
    expect([t.played, t.notifier.state.highlightedWordIndex]).toEqual([['w12_1'], 1]);
    // Checks both sides of the limit: still highlighted at 799 ms, gone at 800.
    vi.advanceTimersByTime(HIGHLIGHT_MS - 1);
    expect(t.notifier.state.highlightedWordIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(t.notifier.state.highlightedWordIndex).toBeNull();
    await t.notifier.playWordSound('w12_2', 2);
    // The clock has not moved since the word was played, so it is the tab switch, not the timer,
    // that clears the highlight.
    t.notifier.switchTab(1);
    expect(t.notifier.state.highlightedWordIndex).toBeNull();
  });
});
