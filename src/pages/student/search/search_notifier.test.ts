/*
 * Checks how typed text turns into searches and how their answers turn into state, under fake
 * timers. Text enters through SearchInput, which drives SearchNotifier, and the fake service
 * records each search without answering it. A test then settles the recorded calls in the order it
 * wants, which is how late and overtaken answers are produced. Promise callbacks need a `flush`
 * before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_PAUSE_MS } from './search_logic';
import { SearchInput, SearchNotifier, type SearchSource } from './search_notifier';
import { type SearchResult, SearchType, WordSearchResultItem } from './search_service';

/** A service whose searches answer when the test says so. */
function fakeService() {
  // One entry per started search, in starting order, holding the resolve and reject of its
  // promise. A search stays pending until the test calls one of them.
  const calls: { keyword: string; answer(r: SearchResult): void; fail(e: Error): void }[] = [];
  const history: string[] = [];
  const service: SearchSource = {
    search: (keyword) =>
      new Promise<SearchResult>((answer, fail) => {
        calls.push({ keyword, answer, fail });
      }),
    getSearchHistory: () => history.map((keyword) => ({ keyword })),
    // New keywords go to the front, so the history reads newest first.
    recordSearchHistory: async (keyword) => {
      history.unshift(keyword);
    },
  };
  return { service, calls, history };
}

const words = (...w: string[]): SearchResult => ({
  words: w.map((x, i) => new WordSearchResultItem(i + 1, x, null, null)),
  papers: [],
});

/**
 * Advances the clock by nothing but lets waiting promise callbacks run, so the pause after typing
 * does not elapse as a side effect.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('SearchInput and SearchNotifier', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second argument of SearchInput tells whether the page is still there; here it always is,
  // and the last test passes the opposite.
  function setUp(type = SearchType.word) {
    const fake = fakeService();
    const notifier = new SearchNotifier(fake.service);
    notifier.initSearchType(type);
    const input = new SearchInput(notifier, () => true);
    const typeText = (text: string) => input.onTextChanged(text);
    return { ...fake, notifier, input, typeText };
  }

  it('sends one request for a word typed quickly, 350 ms after the last keystroke', async () => {
    const { calls, typeText } = setUp();
    // Each keystroke is followed by 349 ms, one short of the pause. After five of them 1745 ms
    // have passed without a search, which shows that the pause restarts with each edit; the last
    // millisecond completes 350 ms after 'hello'.
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) {
      typeText(text);
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1);
    }
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.keyword)).toEqual(['hello']);
  });

  it('waits for two characters in the paper kind', async () => {
    const { calls, typeText } = setUp(SearchType.paper);
    // One character is under the minimum of 2 for papers, so even 1000 ms bring no search.
    typeText('期');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
    typeText('期中');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(calls.map((c) => c.keyword)).toEqual(['期中']);
  });

  it('starts nothing for an edit back to the last searched text; submitting searches again', async () => {
    const { calls, typeText, input } = setUp();
    // Searched as 'apple', without the spaces, so the later edit back to 'apple' counts as the
    // same text. 'apples' is replaced before its pause ends and is never sent. `submit` skips the
    // comparison and searches again, but returns false for blank text.
    typeText(' apple ');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    typeText('apples');
    typeText('apple');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map((c) => c.keyword)).toEqual(['apple']);
    expect(input.submit('  apple ')).toBe(true);
    expect(input.submit('   ')).toBe(false);
    expect(calls.map((c) => c.keyword)).toEqual(['apple', 'apple']);
  });

  it('lets only the newest search land', async () => {
    const { calls, notifier, input } = setUp();
    input.submit('app');
    input.submit('apple');
    // The newer search is answered first and the older one afterwards. If answers landed by
    // arrival, 'app' and 'apply' would replace 'apple'.
    calls[1].answer(words('apple'));
    await flush();
    calls[0].answer(words('app', 'apply'));
    await flush();
    expect(notifier.state.wordResults.map((w) => w.word)).toEqual(['apple']);
    expect(notifier.state).toMatchObject({ keyword: 'apple', isSearching: false, hasSearched: true });
  });

  it('drops the answer of a search running when the field is cleared, and shows the history', async () => {
    const { calls, notifier, input, typeText } = setUp();
    input.submit('apple');
    expect(notifier.state.isSearching).toBe(true);
    // The search is still running when the field is cleared, and its answer comes only afterwards;
    // it must not bring the results view back.
    typeText('');
    calls[0].answer(words('apple'));
    await flush();
    expect(notifier.state).toMatchObject({
      keyword: '',
      isSearching: false,
      hasSearched: false,
      wordResults: [],
    });
    // The cleared text is no longer the last searched one.
    typeText('apple');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(calls).toHaveLength(2);
  });

  it.each([
    [
      'a null list',
      (c: { answer(r: SearchResult): void }) => c.answer({ words: [], papers: [] }),
      null,
      false,
    ],
    [
      'a failure',
      (c: { fail(e: Error): void }) => c.fail(new Error('用户未登录')),
      '搜索失败，请重试',
      false,
    ],
    ['blank words only', (c: { answer(r: SearchResult): void }) => c.answer(words(' ')), null, true],
  ])('%s ends in the results view', async (_, settle, error, hasResults) => {
    const { calls, notifier, input } = setUp();
    input.submit('x');
    // The cast lets one line serve cases that take a call's `answer` and cases that take its
    // `fail`. Whatever the outcome, `hasSearched` must be true and `isSearching` false, and a
    // failure shows the fixed message instead of the error's own text.
    settle(calls[0] as never);
    await flush();
    expect(notifier.state).toMatchObject({ hasSearched: true, isSearching: false, errorMessage: error });
    expect(notifier.state.hasResults).toBe(hasResults);
  });

  it('keeps the previous results when a later search fails', async () => {
    const { calls, notifier, input } = setUp();
    input.submit('apple');
    calls[0].answer(words('apple'));
    await flush();
    input.submit('pear');
    // Only the error message is added; the words of the earlier search stay in the state.
    calls[1].fail(new Error('x'));
    await flush();
    expect(notifier.state.wordResults.map((w) => w.word)).toEqual(['apple']);
    expect(notifier.state.errorMessage).toBe('搜索失败，请重试');
  });

  it('remembers a tapped word and reloads the history; a chip search leaves the history alone', async () => {
    const { notifier, history, input, calls } = setUp();
    // Blank text is not recorded, and ' Apple ' is stored trimmed. The flush comes before
    // `historyList` is read so that the reload has landed.
    await notifier.recordHistory('  ');
    expect(history).toEqual([]);
    await notifier.recordHistory(' Apple ');
    await flush();
    expect(notifier.state.historyList).toEqual([{ keyword: 'Apple' }]);
    // `searchNow` searches without the typing pause: the call is there although no timer was
    // advanced. The history still holds its single entry afterwards.
    input.searchNow('Apple');
    expect(calls.map((c) => c.keyword)).toEqual(['Apple']);
    expect(history).toEqual(['Apple']);
  });

  it('starts no search after the page is gone', async () => {
    const fake = fakeService();
    const notifier = new SearchNotifier(fake.service);
    // The page counts as gone from the start, so the edit is accepted and the full pause elapses,
    // yet no search may reach the service.
    const input = new SearchInput(notifier, () => false);
    input.onTextChanged('apple');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(fake.calls).toHaveLength(0);
  });
});
