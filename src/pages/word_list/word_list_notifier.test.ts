/*
 * Checks the paging, covering and shuffling of the word list against scripted replies, and the
 * service's reading of raw reply bodies. The notifier gets plain objects for its service, user,
 * audio and toast, so a test queues the replies, drives the notifier and then looks at the pages
 * asked for, the error toasts and the state. The service is tested apart, with a client that
 * answers one fixed body.
 */
import { describe, expect, it } from 'vitest';
import { WordListNotifier } from './word_list_notifier';
import { type TotalWordResult, WordListService } from './word_list_service';

/**
 * The default count replaces only undefined, so an explicit null reaches the notifier as a reply
 * without a row count.
 */
const page = (
  words: string[],
  totalPage: number,
  totalRow: number | null = words.length,
): TotalWordResult => ({
  success: true,
  data: { words: words.map((w) => ({ word: w, meaning: `${w}的释义` })), totalPage, totalRow },
});

/**
 * Replies are used up in order, and a promise among them holds its request open until the test
 * settles it. Once the queue is empty a request fails with an empty message.
 */
function setup(answers: (TotalWordResult | Promise<TotalWordResult>)[], userId: string | null = '10001') {
  const asked: number[] = [];
  const errors: string[] = [];
  const notifier = new WordListNotifier({
    service: {
      fetchWordList: async (_mid, n) => {
        // Noted before the first await, so the page number is in `asked` as soon as the call that
        // wants it returns.
        asked.push(n);
        return (await answers.shift()) ?? { success: false, message: '' };
      },
    },
    userId: () => userId,
    audio: { init: async () => {}, playWordSound: async () => {} },
    toast: { showError: (t) => errors.push(t), showSuccess: () => {} },
    // A fixed number makes the shuffle repeatable.
    random: () => 0,
  });
  const words = () => notifier.state.words.map((w) => w.word);
  return { notifier, asked, errors, words };
}

describe('WordListNotifier', () => {
  it.each([
    ['one page ends paging', page(['a', 'b'], 1), { hasMore: false, totalRow: 2 }],
    ['an empty list', page([], 0, 0), { hasMore: false, totalRow: 0 }],
    ['no totalRow keeps the count', page(['a'], 2, null), { hasMore: true, totalRow: 0 }],
  ])('%s', async (_, answer, expected) => {
    const t = setup([answer]);
    await t.notifier.loadWordListInitial();
    // The first call has set hasLoadedData, so this one asks for nothing.
    await t.notifier.loadWordListInitial();
    expect(t.asked).toEqual([1]);
    expect(t.notifier.state).toMatchObject(expected);
    // This is the very end of the list, so hasMore alone decides whether page 2 is asked for.
    t.notifier.onScroll(1000, 1000);
    expect(t.asked).toEqual(expected.hasMore ? [1, 2] : [1]);
  });

  it('asks for a failed page again at the next scroll, one request at a time', async () => {
    let release!: (r: TotalWordResult) => void;
    const slow = new Promise<TotalWordResult>((r) => {
      release = r;
    });
    const t = setup([page(['a'], 3, 3), { success: false, message: '服务器错误' }, slow]);
    await t.notifier.loadWordListInitial();
    await t.notifier.loadNextPage();
    expect(t.errors).toEqual(['服务器错误']);
    expect(t.notifier.state.currentPage).toBe(1);
    // 850 is past 1000 - 200 = 800, so page 2 is asked for again. Its reply is still held back,
    // and isLoading turns the next scroll away.
    t.notifier.onScroll(850, 1000);
    t.notifier.onScroll(1000, 1000);
    expect(t.asked).toEqual([1, 2, 2]);
    release(page(['b'], 3, 3));
    await Promise.resolve();
    // A full task lets the awaits behind the released reply finish before the rows are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.words()).toEqual(['a', 'b']);
    expect(t.notifier.state.currentPage).toBe(2);
  });

  it('leaves later rows covered after "显示释义", and shuffles only the rows loaded so far', async () => {
    const t = setup([page(['a', 'b'], 3, 6), page(['c', 'd'], 3, 6), page(['e', 'f'], 3, 6)]);
    await t.notifier.loadWordListInitial();
    t.notifier.showAllMeaningsFunc();
    await t.notifier.loadNextPage();
    // Showing all wrote flags for positions 0 and 1; c and d landed on 2 and 3, which have none.
    expect([0, 1, 2, 3].map((i) => t.notifier.isMeaningShown(i))).toEqual([true, true, false, false]);
    t.notifier.toggleMeaningVisibility(2);
    expect(t.notifier.isMeaningShown(2)).toBe(true);
    expect(t.notifier.state.showAllMeanings).toBe(true);
    t.notifier.shuffleWords();
    expect(t.words().slice().sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(t.words()).not.toEqual(['a', 'b', 'c', 'd']);
    const shuffledOrder = t.words();
    await t.notifier.loadNextPage();
    expect(t.words()).toEqual([...shuffledOrder, 'e', 'f']);
    // showAllMeanings is still true here, so this toggle covers, and it writes a flag for each of
    // the six rows.
    t.notifier.toggleAllMeanings();
    expect(t.notifier.state.showAllMeanings).toBe(false);
    expect([...t.notifier.state.meaningVisibility.values()]).toEqual(Array(6).fill(false));
  });

  it('without a user shows "获取用户信息失败" at every attempt', async () => {
    const t = setup([], null);
    // Called directly, since loadWordListInitial would do nothing the second time. The second
    // toast also proves that the early return cleared isLoading.
    await t.notifier.loadWordList(1);
    await t.notifier.loadWordList(1);
    expect(t.errors).toEqual(['获取用户信息失败', '获取用户信息失败']);
    expect(t.asked).toEqual([]);
  });
});

describe('WordListService', () => {
  const serviceAnswering = (data: unknown) =>
    new WordListService(() => ({ get: async () => ({ data, status: 200 }) }) as never);

  it.each([
    [
      { state: 'ok', data: { list: [{ title: 'hi', answer: '嗨' }, {}], totalPage: 2, totalRow: 31 } },
      {
        success: true,
        data: {
          words: [
            { word: 'hi', meaning: '嗨' },
            { word: '', meaning: '' },
          ],
          totalPage: 2,
          totalRow: 31,
        },
      },
    ],
    [
      { state: 'ok', data: { list: [], totalPage: 0 } },
      { success: true, data: { words: [], totalPage: 0, totalRow: null } },
    ],
    [
      { state: 'ok', data: { totalPage: 1 } },
      { success: false, message: '网络请求失败' },
    ],
    [
      { state: 'ok', data: { list: [], totalPage: '2' } },
      { success: false, message: '获取数据失败' },
    ],
    [
      { state: 'ok', data: { list: [], totalPage: 1, totalRow: 1.5 } },
      { success: false, message: '获取数据失败' },
    ],
    [
      { state: 'error', msg: '未登录' },
      { success: false, message: '未登录' },
    ],
    [{ state: 'error' }, { success: false, message: '获取数据失败' }],
  ])('reads %j', async (reply, expected) => {
    // Failures come back as values: a missing list ends in the network message, a wrong page
    // figure in the data message.
    expect(await serviceAnswering(reply).fetchWordList('1', 1)).toEqual(expected);
  });
});
