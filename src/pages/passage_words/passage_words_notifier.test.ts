/*
 * Drives PassageWordsNotifier with fake dependencies and checks the state it publishes, the toasts
 * it shows and the requests it sends. The tests cover loading, then meanings, row order and the
 * highlight, and last the favourites. Tests get their notifier and mocks from one helper, so call
 * counts start at zero for each notifier. Where the highlight's timeout matters the clock is
 * faked, and requests settle through promises alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIGHLIGHT_MS, type PassageWordsDeps, PassageWordsNotifier } from './passage_words_notifier';
import type { PassageWord } from './passage_words_service';

/**
 * Ids count from 1 in title order, so 'a', 'b', 'c' get ids 1, 2, 3 while their row positions are
 * 0, 1, 2. Keep the two apart when reading the assertions.
 */
const words = (...titles: string[]): PassageWord[] =>
  titles.map((t, i) => ({ id: i + 1, word: t, meaning: `释义${t}` }));

/**
 * An override replaces a whole top-level entry, not single methods: a test that passes `service`
 * has to supply both `fetchWordList` and `collectWord`. The merged `deps` come back with the
 * notifier, so assertions look at the very mocks it was given.
 */
function make(over: Partial<PassageWordsDeps> = {}) {
  const base = {
    service: {
      fetchWordList: vi.fn().mockResolvedValue({ success: true, words: words('a', 'b', 'c') }),
      collectWord: vi.fn().mockResolvedValue({ success: true, message: '收藏成功' }),
    },
    userId: () => '9' as string | null,
    audio: {
      init: vi.fn().mockResolvedValue(undefined),
      playWordSound: vi.fn().mockResolvedValue(undefined),
      dispose: vi.fn().mockResolvedValue(undefined),
    },
    favoriteIds: vi.fn().mockResolvedValue(new Set<number>()),
    toast: { showError: vi.fn(), showSuccess: vi.fn() },
    // A constant makes the shuffle repeatable: a, b, c comes out as b, c, a, which the shuffle
    // test relies on.
    random: () => 0,
  };
  // The cast keeps the mock types of `base`, so tests can reach `.mock.calls` even though `over`
  // is typed as plain dependencies.
  const deps = { ...base, ...over } as typeof base;
  return { n: new PassageWordsNotifier(deps), deps };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Without the return to real timers, a faked clock would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PassageWordsNotifier load', () => {
  it('loads once per notifier and appends in reply order', async () => {
    const { n, deps } = make();
    await n.loadWordListInitial('5');
    // Stopped by `hasLoadedData`, which the first call sets before it sends its request.
    await n.loadWordListInitial('5');
    expect(deps.service.fetchWordList).toHaveBeenCalledTimes(1);
    expect(deps.service.fetchWordList).toHaveBeenCalledWith('5');
    // `loadWordList` has no once-only guard, so it fetches again and appends: three rows become
    // six, duplicates included.
    await n.loadWordList('5');
    expect(n.state.words.map((w) => w.word)).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
    expect(n.state.isLoading).toBe(false);
  });

  // Columns: title, overridden dependencies, expected toast, number of requests. A missing user
  // ends the load before the service is asked, hence 0. A refusal with an empty text falls back to
  // the general message, the same one a throw gives.
  it.each([
    ['no user', { userId: () => null }, '获取用户信息失败', 0],
    [
      'a refusal',
      {
        service: {
          fetchWordList: vi.fn().mockResolvedValue({ success: false, message: '文章不存在' }),
          collectWord: vi.fn(),
        },
      },
      '文章不存在',
      1,
    ],
    [
      'a refusal without text',
      {
        service: {
          fetchWordList: vi.fn().mockResolvedValue({ success: false, message: '' }),
          collectWord: vi.fn(),
        },
      },
      '获取数据失败',
      1,
    ],
    [
      'a throw',
      { service: { fetchWordList: vi.fn().mockRejectedValue(new Error('x')), collectWord: vi.fn() } },
      '获取数据失败',
      1,
    ],
  ])('%s: the toast, no words, not loading', async (_, over, text, requests) => {
    const { n, deps } = make(over as Partial<PassageWordsDeps>);
    await n.loadWordListInitial('5');
    expect(deps.toast.showError).toHaveBeenCalledWith(text);
    expect(n.state).toMatchObject({ words: [], isLoading: false });
    expect((deps.service.fetchWordList as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(requests);
  });

  it('a second load while one runs returns at once', async () => {
    // The reply is held back so that the first load is still running when the second one starts.
    let answer: (v: unknown) => void = () => {};
    const fetchWordList = vi.fn(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const { n } = make({ service: { fetchWordList, collectWord: vi.fn() } as never });
    // Not awaited on purpose: the method runs up to its first await at once, so `isLoading` is
    // already true for the next call.
    const first = n.loadWordList('5');
    await n.loadWordList('5');
    expect(fetchWordList).toHaveBeenCalledTimes(1);
    answer({ success: true, words: words('x') });
    await first;
    expect(n.state.words).toHaveLength(1);
  });
});

describe('PassageWordsNotifier meanings and order', () => {
  it('show all, then hide one: covered, the switch stays on, the next toggle hides all', async () => {
    const { n } = make();
    await n.loadWordListInitial('5');
    n.toggleAllMeanings();
    // Only the flag of position 1 changes; `showAllMeanings` is left alone. Since the main switch
    // goes by that field and not by the flags, the next toggle hides everything instead of showing
    // the one covered row.
    n.toggleMeaningVisibility(1);
    expect([0, 1, 2].map((i) => n.getMeaningVisibility(i))).toEqual([true, false, true]);
    expect(n.state.showAllMeanings).toBe(true);
    n.toggleAllMeanings();
    expect([0, 1, 2].map((i) => n.getMeaningVisibility(i))).toEqual([false, false, false]);
    expect(n.state.showAllMeanings).toBe(false);
  });

  it('a shuffle moves words but leaves shown meanings and the highlight on their positions', async () => {
    // With the clock standing still, the highlight's timeout cannot run out before the assertions.
    vi.useFakeTimers();
    const { n, deps } = make();
    await n.loadWordListInitial('5');
    n.toggleMeaningVisibility(0);
    void n.playWordSound('c', 2);
    n.shuffleWords();
    // Position 2 now holds 'a' instead of the tapped 'c', yet the highlight stays at 2, because
    // flags and highlight are stored by position.
    expect(n.state.words.map((w) => w.word)).toEqual(['b', 'c', 'a']);
    expect(n.getMeaningVisibility(0)).toBe(true);
    expect(n.state.highlightedWordIndex).toBe(2);
    expect(deps.toast.showSuccess).toHaveBeenCalledWith('已乱序');
  });

  it('the highlight: each tap clears 800 ms after itself, an empty word plays nothing', async () => {
    vi.useFakeTimers();
    const { n, deps } = make();
    await n.loadWordListInitial('5');
    // The calls need no await: the state is set before the first await inside `playWordSound`, so
    // it can be read straight after.
    void n.playWordSound('', 0);
    expect(n.state.highlightedWordIndex).toBeNull();
    void n.playWordSound('a', 0);
    vi.advanceTimersByTime(500);
    void n.playWordSound('b', 1);
    expect(n.state.highlightedWordIndex).toBe(1);
    // The clock reaches 800 ms, when the timeout of the first tap fires. It clears whatever is
    // highlighted, so 'b', tapped at 500 ms, loses its highlight after 300 ms. A new tap does not
    // cancel the earlier timeout.
    vi.advanceTimersByTime(HIGHLIGHT_MS - 500);
    expect(n.state.highlightedWordIndex).toBeNull();
    expect(deps.audio.playWordSound.mock.calls).toEqual([['a'], ['b']]);
    // The timeout of the second tap is still pending, due at 1300 ms. Disposing cancels it, so
    // moving the clock past that point changes nothing.
    n.dispose();
    vi.advanceTimersByTime(HIGHLIGHT_MS);
    expect(deps.audio.dispose).toHaveBeenCalled();
  });
});

describe('PassageWordsNotifier favourites', () => {
  it('entering edit mode reads the server favourites so existing ones show filled', async () => {
    const { n } = make({ favoriteIds: vi.fn().mockResolvedValue(new Set([2])) });
    // Resolves only after the favourites have been read, so the star can be checked directly.
    await n.toggleEditMode();
    expect(n.state.isEditMode).toBe(true);
    expect(n.isWordCollected(2)).toBe(true);
    await n.toggleEditMode();
    expect(n.state.isEditMode).toBe(false);
  });

  // Columns: title, ids on the server (null when unreadable), toggles sent, star filled
  // afterwards, expected toast. The server call is a toggle, so sending it for an existing
  // favourite would remove it; that is why the middle row expects 0.
  it.each([
    [
      'absent on the server: the toggle, the filled star, the toast',
      new Set<number>(),
      1,
      true,
      ['showSuccess', '收藏成功'],
    ],
    ['already a favourite: nothing sent, the star fills', new Set([3]), 0, true, null],
    ['the favourites cannot be read: nothing sent', null, 0, false, ['showError', '收藏失败']],
  ])('%s', async (_, onServer, sent, collected, shown) => {
    const { n, deps } = make({ favoriteIds: vi.fn().mockResolvedValue(onServer) });
    await n.collectWord(3);
    expect(deps.service.collectWord.mock.calls).toHaveLength(sent);
    if (sent) expect(deps.service.collectWord).toHaveBeenCalledWith('9', 3);
    expect(n.isWordCollected(3)).toBe(collected);
    // Both kinds of toast go into one list, so an empty expectation proves that neither was shown.
    const toasts = [
      ...deps.toast.showSuccess.mock.calls.map((c) => ['showSuccess', c[0]]),
      ...deps.toast.showError.mock.calls.map((c) => ['showError', c[0]]),
    ];
    expect(toasts).toEqual(shown ? [shown] : []);
  });

  // The refusal leaves the id out of the collected set, so the second tap tries again and
  // succeeds. The third finds the word collected and returns before reading the favourites, which
  // keeps both counts at 2.
  it('a refused toggle shows its text and leaves the star outlined; a collected word sends nothing more', async () => {
    const collectWord = vi
      .fn()
      .mockResolvedValueOnce({ success: false, message: '单词不存在' })
      .mockResolvedValueOnce({ success: true, message: '收藏成功' });
    const { n, deps } = make({ service: { fetchWordList: vi.fn(), collectWord } });
    await n.collectWord(4);
    expect(deps.toast.showError).toHaveBeenCalledWith('单词不存在');
    expect(n.isWordCollected(4)).toBe(false);
    await n.collectWord(4);
    await n.collectWord(4);
    expect(collectWord).toHaveBeenCalledTimes(2);
    expect(deps.favoriteIds).toHaveBeenCalledTimes(2);
  });

  it('no user: the toast and no request; two quick taps send one toggle', async () => {
    const none = make({ userId: () => null });
    await none.n.collectWord(1);
    expect(none.deps.toast.showError).toHaveBeenCalledWith('获取用户信息失败');
    // The user check comes before the favourites are read.
    expect(none.deps.favoriteIds).not.toHaveBeenCalled();
    const { n, deps } = make();
    // The first call puts the id into `collecting` before its first await, so the second returns
    // at once.
    await Promise.all([n.collectWord(1), n.collectWord(1)]);
    expect(deps.service.collectWord).toHaveBeenCalledTimes(1);
  });
});
