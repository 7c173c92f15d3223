/*
 * Tests the paged list of collected words through CollectNotifier, with the service, the
 * favourites, the user, audio and toasts replaced by fakes. setUp queues the server's answers and
 * logs the page numbers asked for, so a test fixes what the server gives and then checks the
 * requests and the resulting state. Paging and removal act on rows already loaded, so their tests
 * load the first page beforehand. The size of a drawn word and the release of the audio service
 * are checked at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CollectDependencies, CollectNotifier, HIGHLIGHT_MS, withoutWord } from './collect_notifier';
import type { CollectPageResponse, CollectWordModel } from './collect_service';
import { wordFontSize } from './word_font_size';

/**
 * words(3, 51) gives the ids 51, 52 and 53 with "w51", "m51" and so on. Distinct ids show which
 * page a row came from.
 */
const words = (n: number, from = 1): CollectWordModel[] =>
  Array.from({ length: n }, (_, i) => ({ wordId: from + i, word: `w${from + i}`, meaning: `m${from + i}` }));
/**
 * totalPage is 3 whatever the length of the list; the 49-word case below still expects no further
 * page, so this figure does not decide hasMore.
 */
const ok = (list: CollectWordModel[], totalPage = 3): CollectPageResponse => ({
  success: true,
  message: null,
  words: list,
  totalPage,
});

/**
 * Each request takes the next entry of pages. An Error is thrown like a failed request, a refusal
 * is returned as it is, and an exhausted queue answers with an empty success.
 */
function setUp(pages: (CollectPageResponse | Error)[], over: Partial<CollectDependencies> = {}) {
  const asked: number[] = [];
  // The default favourites 1, 2 and 3 match words(3), so removing one of these words sends the
  // request unless a test overrides them.
  const deps: CollectDependencies = {
    service: {
      fetchCollectList: vi.fn(async (pageNum: number) => {
        // Logged before the answer is chosen, so failed requests count too.
        asked.push(pageNum);
        const next = pages.shift() ?? ok([]);
        if (next instanceof Error) throw next;
        return next;
      }),
      cancelCollect: vi.fn(async () => ({ success: true, message: '取消收藏成功' })),
    },
    serverFavoriteIds: vi.fn(async () => new Set([1, 2, 3])),
    userId: () => '10001',
    audio: {
      init: vi.fn(async () => {}),
      playWordSound: vi.fn(async () => {}),
      dispose: vi.fn(async () => {}),
    },
    toast: { showSuccess: vi.fn(), showError: vi.fn() },
    ...over,
  };
  return { notifier: new CollectNotifier(deps), deps, asked };
}

describe('CollectNotifier paging', () => {
  // A page is full at 50 words: 49 mean the end, 50 mean that another page may follow. The last
  // column lists the pages asked for after the scroll.
  it.each([
    ['49 words: nothing more', 49, false, [1]],
    ['50 words: page 2 at the end', 50, true, [1, 2]],
    ['no words', 0, false, [1]],
  ])('a first page of %s', async (_, n, hasMore, asked) => {
    const env = setUp([ok(words(n)), ok([])]);
    await env.notifier.loadCollectListInitial();
    expect(env.notifier.state).toMatchObject({
      hasMore,
      isLoading: false,
      totalPage: 3,
      hasLoadedData: true,
    });
    // A gap of 150 counts as near the end. In the next test 200 does as well, while 1000 does not.
    env.notifier.onScroll(1000, 1150);
    // Waits for the load that the scroll may have started; where nothing more is expected it
    // passes at once.
    await vi.waitFor(() => expect(env.notifier.state.isLoadingMore).toBe(false));
    expect(env.asked).toEqual(asked);
    // In the 50-word case the empty second page has turned this from true to false.
    expect(env.notifier.state.hasMore).toBe(false);
  });

  it('asks for a failed page 2 again at the next scroll near the end', async () => {
    // Page 2 is answered three times: by a refusal, by an exception and at last by the ids 51 to
    // 100. The page number moves on only with success, so each attempt asks for 2 again.
    const env = setUp([
      ok(words(50)),
      { success: false, message: 'x', words: [], totalPage: 0 },
      new Error('offline'),
      ok(words(50, 51), 9),
    ]);
    await env.notifier.loadCollectListInitial();
    env.notifier.onScroll(0, 1000); // far from the end
    expect(env.asked).toEqual([1]);
    await env.notifier.loadMore();
    await env.notifier.loadMore();
    expect(env.notifier.state.currentPage).toBe(1);
    env.notifier.onScroll(800, 1000);
    await vi.waitFor(() => expect(env.notifier.state.currentPage).toBe(2));
    expect(env.asked).toEqual([1, 2, 2, 2]);
    expect(env.notifier.state.words).toHaveLength(100);
    // The second page reported 9, but the figure from the first page stays.
    expect(env.notifier.state.totalPage).toBe(3);
    // Failures of further pages are silent, unlike those of the first page.
    expect(env.deps.toast.showError).not.toHaveBeenCalled();
  });

  it('asks for one further page at a time', async () => {
    const env = setUp([ok(words(50))]);
    await env.notifier.loadCollectListInitial();
    // Neither call is awaited, so the second arrives while the first is still running and must
    // send nothing. The fake logs a page as soon as it is called, so the check needs no wait.
    void env.notifier.loadMore();
    void env.notifier.loadMore();
    expect(env.asked).toEqual([1, 2]);
  });

  it('loads the first page once; refresh fetches page 1 again and keeps the meaning flags', async () => {
    // Three answers serve four loads: the repeated initial load must use none, or the refresh
    // would not receive the ids 7 and 8.
    const env = setUp([ok(words(50)), ok(words(50, 51)), ok(words(2, 7))]);
    await env.notifier.loadCollectListInitial();
    await env.notifier.loadCollectListInitial();
    await env.notifier.loadMore();
    env.notifier.toggleMeaningVisibility(0);
    await env.notifier.refresh();
    expect(env.asked).toEqual([1, 2, 1]);
    // The refreshed page replaces the 100 rows instead of being added to them.
    expect(env.notifier.state.words.map((w) => w.wordId)).toEqual([7, 8]);
    expect(env.notifier.state.currentPage).toBe(1);
    // The flag belongs to position 0 and survives, although that row now holds word 7 instead of
    // word 1.
    expect(env.notifier.getMeaningVisibility(0)).toBe(true);
  });

  // The server's message is shown when there is one; a null message and an exception share the
  // general text.
  it.each([
    ['a refusal', { success: false, message: '无权', words: [], totalPage: 0 }, '无权'],
    [
      'a refusal without a message',
      { success: false, message: null, words: [], totalPage: 0 },
      '获取数据失败',
    ],
    ['an exception', new Error('x'), '获取数据失败'],
  ])('keeps the list on %s of the first page', async (_, page, text) => {
    const env = setUp([page]);
    await env.notifier.loadCollectListInitial();
    expect(env.notifier.state).toMatchObject({ isLoading: false, words: [] });
    expect(env.deps.toast.showError).toHaveBeenCalledWith(text);
  });

  it('without a user: the first load says so, paging does nothing', async () => {
    const env = setUp([], { userId: () => null });
    await env.notifier.loadCollectListInitial();
    await env.notifier.loadMore();
    expect(env.asked).toEqual([]);
    expect(env.deps.toast.showError).toHaveBeenCalledWith('获取用户信息失败');
  });
});

describe('CollectNotifier meanings and sound', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps flags by position: show all covers the rows present, later rows start covered', async () => {
    // The second page fills the positions 50 to 52, just past the rows present when all meanings
    // are switched on.
    const env = setUp([ok(words(50)), ok(words(3, 51))]);
    await env.notifier.loadCollectListInitial();
    env.notifier.toggleAllMeanings();
    expect(env.notifier.state.showAllMeanings).toBe(true);
    await env.notifier.loadMore();
    expect(env.notifier.getMeaningVisibility(49)).toBe(true);
    // Hidden although showAllMeanings is true: the switch set flags only for the rows that existed
    // then.
    expect(env.notifier.getMeaningVisibility(50)).toBe(false);
    // A single toggle flips its own position whatever the overall switch says: 50 goes from hidden
    // to shown, 0 from shown to hidden.
    env.notifier.toggleMeaningVisibility(50);
    env.notifier.toggleMeaningVisibility(0);
    expect([env.notifier.getMeaningVisibility(0), env.notifier.getMeaningVisibility(50)]).toEqual([
      false,
      true,
    ]);
    env.notifier.toggleAllMeanings();
    expect(env.notifier.state.showAllMeanings).toBe(false);
    // Switching off also hides position 50, which had been shown on its own.
    expect(env.notifier.getMeaningVisibility(50)).toBe(false);
  });

  it('highlights a tapped word for 800 ms and plays it; an empty word does nothing', async () => {
    vi.useFakeTimers();
    const env = setUp([]);
    await env.notifier.playWordSound('', 0);
    expect(env.notifier.state.highlightedWordIndex).toBeNull();
    // No page has been loaded, so the highlight takes index 4 without a row at that place.
    await env.notifier.playWordSound('apple', 4);
    expect(env.deps.audio.playWordSound).toHaveBeenCalledWith('apple');
    // At 799 ms the highlight is still there; the one millisecond after it reaches the limit and
    // clears it.
    vi.advanceTimersByTime(HIGHLIGHT_MS - 1);
    expect(env.notifier.state.highlightedWordIndex).toBe(4);
    vi.advanceTimersByTime(1);
    expect(env.notifier.state.highlightedWordIndex).toBeNull();
  });
});

describe('CollectNotifier.cancelCollect', () => {
  // Word 2 stands at the positions 1 and 3, so a removal that stopped at the first match would
  // leave a row behind.
  const twice = [...words(3), { wordId: 2, word: 'w2', meaning: 'm2' }];

  it('sends the toggle while the word is a favourite and drops every row of it', async () => {
    const env = setUp([ok(twice)]);
    await env.notifier.loadCollectListInitial();
    await env.notifier.cancelCollect(2);
    expect(env.deps.service.cancelCollect).toHaveBeenCalledWith('10001', 2);
    expect(env.notifier.state.words.map((w) => w.wordId)).toEqual([1, 3]);
    expect(env.deps.toast.showSuccess).toHaveBeenCalledWith('取消收藏成功');
  });

  it('sends nothing for a word already gone from the server, and drops its rows', async () => {
    // The request is a toggle: sent for a word that is no longer a favourite, it would add it
    // again. The favourites are therefore read first, and here only the rows go.
    const env = setUp([ok(twice)], { serverFavoriteIds: async () => new Set([1, 3]) });
    await env.notifier.loadCollectListInitial();
    await env.notifier.cancelCollect(2);
    expect(env.deps.service.cancelCollect).not.toHaveBeenCalled();
    expect(env.notifier.state.words.map((w) => w.wordId)).toEqual([1, 3]);
  });

  // The last column tells whether the request went out. With unreadable favourites it must not,
  // since the effect of a toggle cannot be known then.
  it.each([
    ['the favourites cannot be read', { serverFavoriteIds: async () => null }, '取消收藏失败', false],
    ['the server refuses', {}, '操作太频繁', true],
    ['there is no user', { userId: () => null }, '获取用户信息失败', false],
  ])('keeps the row when %s', async (name, over, text, sent) => {
    const env = setUp([ok(twice)], over as Partial<CollectDependencies>);
    // The default fake succeeds, so the refusal is put in here, before the removal.
    if (name === 'the server refuses')
      vi.mocked(env.deps.service.cancelCollect).mockResolvedValue({ success: false, message: '操作太频繁' });
    await env.notifier.loadCollectListInitial();
    await env.notifier.cancelCollect(2);
    expect(vi.mocked(env.deps.service.cancelCollect).mock.calls.length > 0).toBe(sent);
    expect(env.deps.toast.showError).toHaveBeenCalledWith(text);
    // Without a user the first load brought no rows, so there is nothing to count. Otherwise all
    // four rows, both of word 2 included, must remain.
    if (name !== 'there is no user') expect(env.notifier.state.words).toHaveLength(4);
  });

  it('withoutWord keeps every other row', () => {
    expect(withoutWord(twice, 2).map((w) => w.wordId)).toEqual([1, 3]);
  });
});

// The lengths lie on both sides of the two steps in size: between 13 and 14, and between 20 and
// 21.
it.each([
  [13, 19],
  [14, 17],
  [20, 17],
  [21, 14],
])('a word of %i characters is drawn at %i', (n, size) => expect(wordFontSize('a'.repeat(n))).toBe(size));

it('disposes its audio service', () => {
  const env = setUp([]);
  env.notifier.dispose();
  expect(env.deps.audio.dispose).toHaveBeenCalled();
  // The test only creates and disposes the notifier, so audio is prepared without waiting for a
  // load or a tap.
  expect(env.deps.audio.init).toHaveBeenCalled();
});
