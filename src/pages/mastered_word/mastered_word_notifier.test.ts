/*
 * Runs the real service and notifier against a local server, so the query, the parsing of the
 * answer and the resulting state are checked together. Only audio, toast, the figures' reload and
 * the random source are fakes. A test that talks to the server signs a user in first, may then
 * override an endpoint through `server.control`, drives the notifier and reads back its state or
 * the server's request log. The exact page lists expected below need that log to start empty for
 * each test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserCommon } from '@/common/user_common';
import { type LocalServer, signIn, startLocalServer } from '@/testing/local_server';
import { HIGHLIGHT_MS, type MasteredWordDeps, MasteredWordNotifier } from './mastered_word_notifier';
import { MasteredWordService } from './mastered_word_service';

/**
 * The server holds 45 mastered words for this user and sends them in pages of 20, 20 and 5; many
 * counts below rest on these numbers.
 */
const DEMO = 10001;
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());

/**
 * Builds a notifier with fresh spies on each call, so call counts start at 0; `deps` is spread
 * last and wins over the defaults.
 */
function notifier(mastered: boolean, deps: Partial<MasteredWordDeps> = {}) {
  const toast = { showError: vi.fn(), showSuccess: vi.fn() };
  const refreshLearnData = vi.fn(async () => {});
  const audio = { init: vi.fn(async () => {}), playWordSound: vi.fn(async () => {}) };
  const n = new MasteredWordNotifier(mastered, {
    service: new MasteredWordService(),
    userId: () => UserCommon.getUserId(),
    audio,
    refreshLearnData,
    toast,
    // A constant in place of real randomness keeps the shuffle repeatable, so it cannot return the
    // original order by chance.
    random: () => 0,
    ...deps,
  });
  return { n, toast, refreshLearnData, audio };
}

/**
 * Reads the server's log rather than the state, so repeated and failed requests show up too. Page
 * numbers are query strings, hence '1' and not 1.
 */
const pagesAsked = async () =>
  (await server.requests('/tl/word/mastered')).map((r) => Object.fromEntries(r.query).pageNum);
const words = (n: MasteredWordNotifier) => n.state.words.map((w) => w.word);
/**
 * Entries stored as false are dropped. Positions come in the map's insertion order, not sorted.
 */
const shown = (n: MasteredWordNotifier) =>
  [...n.state.meaningVisibility].filter(([, v]) => v).map(([i]) => i);
/**
 * The edge lies at 1100 - 200 = 900, so 1000 counts as near the end.
 */
const scrollToEnd = (n: MasteredWordNotifier) => n.onScroll({ pixels: 1000, maxScrollExtent: 1100 });

describe('MasteredWordService', () => {
  // Only a refusal sent with status 200 gets its own message or the fetch default. A malformed
  // body or a 500 ends in the network message, even where the 500 carries a `msg`.
  it.each<[string, unknown, number, string]>([
    ['a refusal with its message', { state: 'error', msg: '请稍后再试' }, 200, '请稍后再试'],
    ['a refusal without one', { state: 'error' }, 200, '获取数据失败'],
    ['"data" without "list"', { state: 'ok', data: { totalPage: 1 } }, 200, '网络请求失败'],
    ['"data" that is no object', { state: 'ok', data: [] }, 200, '网络请求失败'],
    ['a row of the wrong type', { state: 'ok', data: { list: [{ id: '1' }] } }, 200, '网络请求失败'],
    ['a server error', { state: 'error', msg: '服务器错误' }, 500, '网络请求失败'],
  ])('a page answered with %s fails with "%s"', async (_, body, status, message) => {
    await signIn(server, DEMO);
    await server.control('fail', { path: '/tl/word/mastered', status, body });
    expect(await new MasteredWordService().fetchMasteredWords(String(DEMO), 1, true)).toEqual({
      success: false,
      message,
    });
  });

  it('a page without "totalPage" counts as one page; the query names the list by 1 and 0', async () => {
    await signIn(server, DEMO);
    await server.control('fail', {
      path: '/tl/word/mastered',
      status: 200,
      body: { state: 'ok', data: { list: [{ id: 3, word: 'a', mean: 'n. 一' }] } },
    });
    // A failed result would make this expression false and miss the expected object; `toJson`
    // turns the items into plain values to compare.
    const r = await new MasteredWordService().fetchMasteredWords(String(DEMO), 1, false);
    expect(r.success && { ...r.data, list: r.data.list.map((w) => w.toJson()) }).toEqual({
      list: [{ id: 3, word: 'a', meaning: 'n. 一' }],
      totalPage: 1,
      totalRow: 0,
    });
    // The query is compared as a list of pairs, so the order of the parameters is checked as well.
    expect((await server.requests('/tl/word/mastered'))[0].query).toEqual([
      ['mid', String(DEMO)],
      ['pageNum', '1'],
      ['mastered', '0'],
    ]);
  });

  it.each<[string, unknown, number, string]>([
    ['its message', { state: 'error', msg: '无权操作' }, 200, '无权操作'],
    ['no message', { state: 'no' }, 200, '操作失败'],
    ['a lost connection', null, 0, '网络请求失败'],
  ])('a refused move answers %s', async (_, body, status, message) => {
    await signIn(server, DEMO);
    // Status 0 is this table's mark for a dropped connection, not an HTTP status.
    if (status === 0) await server.control('fail', { path: '/tl/word/change', mode: 'offline' });
    else await server.control('fail', { path: '/tl/word/change', status, body });
    expect(await new MasteredWordService().changeWordMasteredStatus(1, true)).toEqual({
      success: false,
      message,
    });
  });
});

describe('MasteredWordNotifier', () => {
  it('reads page 1 once, then one page per scroll to the end until the last, then no more', async () => {
    await signIn(server, DEMO);
    const { n } = notifier(true);
    await n.loadWordListInitial();
    // `hasLoadedData` is set before the first request goes out, so this second call returns
    // without sending anything.
    await n.loadWordListInitial();
    expect(n.state).toMatchObject({ totalRow: 45, totalPages: 3, hasMore: true, currentPage: 1 });
    n.onScroll({ pixels: 0, maxScrollExtent: 1100 });
    scrollToEnd(n);
    // The scroll before this one raised the page to 2 and set `isLoading` before its first await,
    // so this one is ignored.
    scrollToEnd(n);
    await vi.waitFor(() => expect(n.state.isLoading).toBe(false));
    scrollToEnd(n);
    await vi.waitFor(() => expect(n.state.words).toHaveLength(45));
    expect(n.state.hasMore).toBe(false);
    // Page 3 of 3 has cleared `hasMore`, so neither this scroll nor the direct call sends a
    // request.
    scrollToEnd(n);
    await n.loadNextPage();
    expect(await pagesAsked()).toEqual(['1', '2', '3']);
  });

  it('an empty list: count 0, no more pages', async () => {
    await signIn(server, DEMO);
    // With this marker row and no words stored for the user, the server answers with an empty
    // list.
    server.db.sql.prepare('INSERT INTO member_words_seeded (user_id) VALUES (?)').run(DEMO);
    const { n } = notifier(false);
    await n.loadWordListInitial();
    expect(n.state).toMatchObject({ words: [], totalRow: 0, hasMore: false, isLoading: false });
  });

  it('without a user: the toast, nothing sent', async () => {
    await signIn(server, null);
    const { n, toast } = notifier(true);
    await n.loadWordListInitial();
    expect(toast.showError).toHaveBeenCalledWith('获取用户信息失败');
    // The early return still passes through `finally`, which takes the loading flag down again.
    expect(n.state.isLoading).toBe(false);
    expect(await pagesAsked()).toEqual([]);
  });

  it('a failed page keeps the rows, takes its number back, and the next scroll asks for it again', async () => {
    await signIn(server, DEMO);
    const { n, toast } = notifier(true);
    await n.loadWordListInitial();
    // `times: 1` limits the outage to one request, so the retry below reaches the server's real
    // data.
    await server.control('fail', { path: '/tl/word/mastered', mode: 'offline', times: 1 });
    await n.loadNextPage();
    expect(toast.showError).toHaveBeenCalledWith('网络请求失败');
    // The page number went to 2 for the request and back to 1 on failure; otherwise the next call
    // would ask for page 3 and skip 20 rows.
    expect(n.state).toMatchObject({ currentPage: 1, isLoading: false });
    expect(n.state.words).toHaveLength(20);
    await n.loadNextPage();
    expect(n.state.words).toHaveLength(40);
    expect(await pagesAsked()).toEqual(['1', '2', '2']);
  });

  it('after moves, the next read takes the last page again, so the row at the page border is not lost', async () => {
    await signIn(server, DEMO);
    const { n, toast, refreshLearnData } = notifier(true);
    await n.loadWordListInitial();
    const moved = [n.state.words[0], n.state.words[5]];
    await n.changeWordMasteredStatus(moved[0], 0);
    // The first move shifted the rows up by one, so the word that was at 5 is now at 4.
    await n.changeWordMasteredStatus(n.state.words[4], 4);
    expect(toast.showSuccess.mock.calls).toEqual([['已设为未掌握'], ['已设为未掌握']]);
    expect(refreshLearnData).toHaveBeenCalledTimes(2);
    expect(n.state.totalRow).toBe(43);
    await n.loadNextPage();
    await n.loadNextPage();
    // After two moves 18 rows are loaded, and the server's page 1 has taken in the two words that
    // used to open page 2. Reading page 1 again adds those two (20), page 2 brings 20 (40) and
    // page 3 the last 3 (43). Going straight to page 2 would lose the two.
    expect(await pagesAsked()).toEqual(['1', '1', '2', '3']);
    const all = words(n);
    expect(all).toHaveLength(43);
    // Page 1 was read twice, so equal sizes show that its 18 known rows were not appended again.
    expect(new Set(all).size).toBe(43);
    for (const m of moved) expect(all).not.toContain(m.word);
    expect(n.state.hasMore).toBe(false);
  });

  it('appends only rows not loaded yet; rows without an id are all kept', async () => {
    await signIn(server, DEMO);
    const row = (id: number, word: string) => ({ id, word, mean: '' });
    // Three pages in total keep `hasMore` true after page 1; with one page the second read would
    // never be sent.
    const page = (list: unknown[]) => ({ state: 'ok', data: { list, totalPage: 3, totalRow: 6 } });
    const { n } = notifier(true);
    await server.control('fail', {
      path: '/tl/word/mastered',
      status: 200,
      body: page([row(1, 'a'), row(2, 'b')]),
      times: 1,
    });
    await n.loadWordListInitial();
    await server.control('fail', {
      path: '/tl/word/mastered',
      status: 200,
      body: page([row(2, 'b'), row(3, 'c'), row(0, 'x'), row(0, 'y')]),
      times: 1,
    });
    await n.loadNextPage();
    // Id 2 is already loaded and dropped, 3 is new, and both rows with id 0 stay although their
    // ids are equal.
    expect(words(n)).toEqual(['a', 'b', 'c', 'x', 'y']);
  });

  // Flags belong to positions: removing row 1 keeps 0 and turns 2 into 1; removing row 0 drops its
  // own flag and turns 2 into 1; removing row 2 leaves 1 alone.
  it.each([
    ['shown at 0 and 2, row 1 moved', [0, 2], 1, [0, 1]],
    ['shown at 0 and 2, row 0 moved', [0, 2], 0, [1]],
    ['shown at 1, row 2 moved', [1], 2, [1]],
  ])('the visibility map after a move: %s', async (_, open, moveAt, after) => {
    await signIn(server, DEMO);
    const { n } = notifier(true);
    await n.loadWordListInitial();
    for (const i of open) n.toggleMeaningVisibility(i);
    await n.changeWordMasteredStatus(n.state.words[moveAt], moveAt);
    expect(shown(n)).toEqual(after);
    expect(n.getMeaningVisibility(2)).toBe(after.includes(2));
  });

  it('a refused move changes nothing, shows the message and still refreshes the figures', async () => {
    await signIn(server, DEMO);
    const { n, toast, refreshLearnData } = notifier(false);
    await n.loadWordListInitial();
    const before = n.state;
    await server.control('fail', {
      path: '/tl/word/change',
      status: 200,
      body: { state: 'error', msg: '不能移动' },
    });
    await n.changeWordMasteredStatus(n.state.words[0], 0);
    expect(toast.showError).toHaveBeenCalledWith('不能移动');
    // Identity, not equality: a refused move must not replace the state object at all.
    expect(n.state).toBe(before);
    expect(refreshLearnData).toHaveBeenCalledTimes(1);
  });

  it('moving the only row leaves an empty list; a count already at 0 stays 0', async () => {
    await signIn(server, DEMO);
    await server.control('fail', {
      path: '/tl/word/mastered',
      status: 200,
      body: {
        state: 'ok',
        data: { list: [{ id: 1, word: 'only', mean: 'adj. 唯一的' }], totalPage: 1, totalRow: 0 },
      },
      times: 1,
    });
    server.db.sql.prepare('INSERT INTO member_words_seeded (user_id) VALUES (?)').run(DEMO);
    // The list answer is canned but the move goes to the real endpoint, so a stored row with the
    // same id 1 has to exist.
    server.db.sql
      .prepare(
        'INSERT INTO member_words (id, user_id, word_id, mastered, position) VALUES (1, ?, 10100001, 0, 1)',
      )
      .run(DEMO);
    const { n } = notifier(false);
    await n.loadWordListInitial();
    await n.changeWordMasteredStatus(n.state.words[0], 0);
    // The canned count was 0 despite one row; 0 - 1 is held at 0 instead of turning negative.
    expect(n.state).toMatchObject({ words: [], totalRow: 0 });
  });

  it('show-all covers the loaded rows only; the next page starts hidden while the eye stays on', async () => {
    await signIn(server, DEMO);
    const { n } = notifier(true);
    await n.loadWordListInitial();
    n.toggleAllMeanings();
    await n.loadNextPage();
    expect(n.state.showAllMeanings).toBe(true);
    expect(n.getMeaningVisibility(19)).toBe(true);
    // The flags were set for positions 0 to 19 only, and an absent position reads as hidden.
    expect(n.getMeaningVisibility(20)).toBe(false);
    n.toggleAllMeanings();
    // `showAllMeanings` was still true, so this toggle hides all 40 rows rather than showing the
    // new ones.
    expect(shown(n)).toEqual([]);
  });

  it('a shuffle keeps the shown positions, says so, and later pages come behind the shuffled rows', async () => {
    await signIn(server, DEMO);
    const { n, toast } = notifier(true);
    await n.loadWordListInitial();
    const first = words(n);
    n.toggleMeaningVisibility(3);
    n.shuffleWords();
    expect(words(n)).not.toEqual(first);
    // Sorted copies are equal, so the shuffle neither lost nor doubled a word.
    expect([...words(n)].sort()).toEqual([...first].sort());
    expect(shown(n)).toEqual([3]);
    expect(toast.showSuccess).toHaveBeenCalledWith('已乱序');
    const shuffled = words(n);
    await n.loadNextPage();
    expect(words(n).slice(0, 20)).toEqual(shuffled);
  });

  it('highlights a played word for 800 ms; an empty word plays nothing', async () => {
    await signIn(server, DEMO);
    // Switched on after signing in, so that exchange with the server still runs on the real clock.
    vi.useFakeTimers();
    try {
      const { n, audio } = notifier(true);
      await n.playWordSound('', 0);
      expect(n.state.highlightedWordIndex).toBeNull();
      expect(audio.playWordSound).not.toHaveBeenCalled();
      await n.playWordSound('apple', 2);
      expect(n.state.highlightedWordIndex).toBe(2);
      expect(audio.playWordSound).toHaveBeenCalledWith('apple', expect.anything());
      // At 799 ms the highlight still stands; the one further millisecond below fires the timer.
      vi.advanceTimersByTime(HIGHLIGHT_MS - 1);
      expect(n.state.highlightedWordIndex).toBe(2);
      vi.advanceTimersByTime(1);
      expect(n.state.highlightedWordIndex).toBeNull();
    } finally {
      // Placed in `finally` so that a failed expectation cannot leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('opens the export of its list', () => {
    const pushNamed = vi.fn(async () => undefined);
    // Needs neither server nor user: exporting only passes the list's flag on as a route argument.
    notifier(true).n.exportWords({ pushNamed });
    notifier(false).n.exportWords({ pushNamed });
    expect(pushNamed.mock.calls).toEqual([
      ['/exportTemplate', { page: 'mastered_word', tab: '1' }],
      ['/exportTemplate', { page: 'mastered_word', tab: '0' }],
    ]);
  });
});
