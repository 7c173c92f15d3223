/*
 * Drives BookUnitWordNotifier with fakes for all its dependencies and checks what happens to the
 * two word lists, the revealed meanings, the favourites and the highlight. Most cases load five
 * open words and one mastered word, call the notifier, and then read its state with the recorded
 * requests and toasts. The last group tests the row renumbering that a move relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rekeyAfterRemoval } from '@/common/meaning_flags';
import { BookUnitWordNotifier, HIGHLIGHT_MS } from './book_unit_word_notifier';
import type { MarkResult, WordItem } from './book_unit_word_service';

const word = (n: number): WordItem => ({ wordId: n, id: 100 + n, word: `w${n}`, meaning: `释义${n}` });
const FIVE = [1, 2, 3, 4, 5].map(word);

/**
 * `marks` replaces the server's answer for single word ids; other words succeed at once. Words 1
 * to 5 start in tab 0, word 9 in tab 1, and word 4 is already a favourite. Info and error toasts
 * land in one list.
 */
function setup(marks: Record<number, () => Promise<MarkResult>> = {}) {
  const infos: string[] = [];
  const sent: [number, boolean][] = [];
  let refreshed = 0;
  const favourites = new Set<number>([4]);
  const added: number[] = [];
  const notifier = new BookUnitWordNotifier({
    service: {
      fetchBookUnitWords: async () => ({ success: true, data: { words: FIVE, masteredWords: [word(9)] } }),
      markWordMastery: (_mid, id, mastered) => {
        sent.push([id, mastered]);
        return marks[id]?.() ?? Promise.resolve({ success: true });
      },
    },
    userId: () => '10001',
    audio: { init: async () => {}, playWordSound: async () => {} },
    favoriteIds: async () => favourites,
    addFavorite: async (w, onChanged) => {
      added.push(w.wordId);
      onChanged(true);
    },
    refreshLearnData: async () => {
      refreshed++;
    },
    toast: { showInfo: (t) => infos.push(t), showError: (t) => infos.push(t) },
    random: () => 0,
  });
  const ids = (tab: 0 | 1) => notifier.state.words(tab).map((w) => w.wordId);
  return { notifier, infos, sent, added, ids, refreshed: () => refreshed };
}

describe('BookUnitWordNotifier', () => {
  it('marking the third of five keeps each remaining word’s revealed meaning', async () => {
    const t = setup();
    await t.notifier.loadWordsInitial(7);
    // Rows 1 and 3 are words 2 and 4. Taking out row 2 moves word 4 to row 2, so rows 1 and 2 must
    // be shown afterwards.
    t.notifier.toggleMeaningVisibility(0, 1);
    t.notifier.toggleMeaningVisibility(0, 3);
    t.notifier.toggleMeaningVisibility(1, 0);
    await t.notifier.markWordAsMastered(FIVE[2]);
    expect(t.ids(0)).toEqual([1, 2, 4, 5]);
    expect(t.ids(1)).toEqual([3, 9]);
    expect([0, 1, 2, 3].map((i) => t.notifier.getMeaningVisibility(0, i))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // The other tab's flags stay on their positions: row 0 is now the moved word.
    expect(t.notifier.getMeaningVisibility(1, 0)).toBe(true);
    expect(t.sent).toEqual([[3, true]]);
    expect(t.infos).toEqual(['已标记为已掌握']);
    expect(t.refreshed()).toBe(1);
  });

  it('finds the row by word id when the answer comes, and ignores a second tap meanwhile', async () => {
    let release!: (r: MarkResult) => void;
    // The answer for word 3 is held back until `release` is called; the service fake runs
    // synchronously inside the mark, so `release` is set by then.
    const t = setup({ 3: () => new Promise((r) => (release = r)) });
    await t.notifier.loadWordsInitial(7);
    const first = t.notifier.markWordAsMastered(FIVE[2]);
    // This tap comes while word 3 is pending and must send nothing, which the list of sent marks
    // confirms below.
    void t.notifier.markWordAsMastered(FIVE[2]);
    // Word 1 leaves while word 3 still waits, so word 3 slides from row 2 to row 1. Removing by
    // the old row would take out word 4.
    await t.notifier.markWordAsMastered(FIVE[0]);
    expect(t.ids(0)).toEqual([2, 3, 4, 5]);
    release({ success: true });
    await first;
    expect(t.ids(0)).toEqual([2, 4, 5]);
    // Each moved word goes to the front, so the order follows the answers, not the taps: word 1
    // first, then word 3 before it.
    expect(t.ids(1)).toEqual([3, 1, 9]);
    expect(t.sent).toEqual([
      [3, true],
      [1, true],
    ]);
  });

  // An empty message falls back to the text for that direction; a message from the server is shown
  // as it is.
  it.each([
    ['mark', 0, { success: false, message: '' } as MarkResult, '标记失败'],
    ['unmark', 1, { success: false, message: '' } as MarkResult, '操作失败'],
    ['mark', 0, { success: false, message: '单词不存在' } as MarkResult, '单词不存在'],
  ])('a failed %s changes nothing and shows %j', async (_, tab, answer, text) => {
    const id = tab === 0 ? 3 : 9;
    const t = setup({ [id]: async () => answer });
    await t.notifier.loadWordsInitial(7);
    const before = [t.ids(0), t.ids(1)];
    if (tab === 0) await t.notifier.markWordAsMastered(word(3));
    else await t.notifier.unmarkWordAsMastered(word(9));
    expect([t.ids(0), t.ids(1)]).toEqual(before);
    expect(t.infos).toEqual([text]);
  });

  it('unmarks to the front of the first tab', async () => {
    const t = setup();
    await t.notifier.loadWordsInitial(7);
    await t.notifier.unmarkWordAsMastered(word(9));
    expect(t.ids(0)).toEqual([9, 1, 2, 3, 4, 5]);
    expect(t.ids(1)).toEqual([]);
    expect(t.infos).toEqual(['已取消掌握']);
  });

  it('shares one show-all flag between the tabs, each tab with its own map', async () => {
    const t = setup();
    await t.notifier.loadWordsInitial(7);
    // The shared flag flips on each call, whichever tab calls: true here for tab 0, then false and
    // true again for tab 1. Tab 0 keeps the map from its own call, so its row 4 is still shown at
    // the end.
    t.notifier.toggleAllMeanings(0);
    expect(t.notifier.state.showAllMeanings).toBe(true);
    expect(t.notifier.getMeaningVisibility(1, 0)).toBe(false);
    t.notifier.toggleAllMeanings(1);
    expect(t.notifier.getMeaningVisibility(1, 0)).toBe(false);
    t.notifier.toggleAllMeanings(1);
    expect(t.notifier.getMeaningVisibility(1, 0)).toBe(true);
    expect(t.notifier.getMeaningVisibility(0, 4)).toBe(true);
  });

  it('reads the favourites on entering edit mode; a star only adds', async () => {
    const t = setup();
    await t.notifier.loadWordsInitial(7);
    await t.notifier.toggleEditMode();
    expect([...t.notifier.state.collectedWordIds]).toEqual([4]);
    // Word 4 came from the stored favourites and word 2 is starred twice, so only the first star
    // on word 2 reaches addFavorite.
    await t.notifier.collectWord(word(4));
    await t.notifier.collectWord(word(2));
    await t.notifier.collectWord(word(2));
    expect(t.added).toEqual([2]);
    expect([...t.notifier.state.collectedWordIds].sort()).toEqual([2, 4]);
  });

  describe('highlight', () => {
    // Fake timers let the test stop one millisecond short of the limit and then step over it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('clears 800 ms after the tap', async () => {
      const t = setup();
      // Not awaited: the highlight is set before the method's first await, so it can be read
      // straight after the call.
      void t.notifier.playWordSound('w1', 2);
      expect(t.notifier.state.highlightedWordIndex).toBe(2);
      await vi.advanceTimersByTimeAsync(HIGHLIGHT_MS - 1);
      expect(t.notifier.state.highlightedWordIndex).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.notifier.state.highlightedWordIndex).toBeNull();
    });
  });
});

describe('rekeyAfterRemoval', () => {
  // Rows below the removed one stay, its own flag goes, and rows above it move down by one:
  // without row 1, rows 0, 2 and 3 become 0, 1 and 2.
  it.each([
    [
      [
        [0, true],
        [2, true],
        [3, false],
      ],
      1,
      [
        [0, true],
        [1, true],
        [2, false],
      ],
    ],
    [[[0, true]], 0, []],
    [[[4, true]], 9, [[4, true]]],
  ] as [[number, boolean][], number, [number, boolean][]][])(
    '%j without row %i → %j',
    (flags, removed, expected) => {
      expect([...rekeyAfterRemoval(new Map(flags), removed)]).toEqual(expected);
    },
  );
});
