/*
 * Runs the home, plan, list and shop notifiers against in-memory fakes, so no network or store is
 * involved. The fakes record calls in arrays, which lets a test check both what was sent and in
 * which order. Several tests replace a fake's function or cache to choose the next answer, and
 * promises settled by hand decide which answer arrives last. The expectations cover what the state
 * keeps or clears, the cache-then-server order and the handling of unreadable data.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CacheMap } from '@/db/cache_manager';
import { ShopData, WordBookHomeData, WordBookItem, WordBookPlanData } from './models/word_book_models';
import { WordBookHomeNotifier, WordBookHomeState } from './word_book_home_notifier';
import { WordBookListNotifier, WordBookListState } from './word_book_list_notifier';
import { WordBookPlanNotifier, WordBookPlanState } from './word_book_plan_notifier';
import { WordBookShopNotifier, WordBookShopState } from './word_book_shop_notifier';

/** A promise the test settles. */
function later<T>() {
  // The executor of a Promise runs at once, so resolve is assigned before later returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Serves both as cached value and as server reply. Tests that must tell the two apart spread it
 * and change todayNew.
 */
const HOME = { bookId: 7, bookName: '七上', todayNew: 2, planNewCount: 5 };

/**
 * over sets how the server behaves, while the cache is assigned to fake.cache afterwards. calls
 * lists the requests and cache drops in order; reads of the cache are not recorded.
 */
function homeFake(over: Partial<Record<string, unknown>> = {}) {
  const calls: string[] = [];
  const fake = {
    cache: null as CacheMap | null,
    getHomeDataCache: () => {
      if (over.cacheThrows) throw new Error('store');
      // Looks the cache up at call time, so a test may assign it after the fake was built.
      return fake.cache;
    },
    getHomeData: async () => {
      calls.push('getHomeData');
      // A home that is left out or null stands for a server that gives nothing.
      return (over.home as CacheMap | null | undefined) ?? null;
    },
    dropCache: async (key: string) => {
      calls.push(`drop ${key}`);
    },
    resetBook: async (id: number) => {
      calls.push(`reset ${id}`);
      // Resets are accepted unless a test passes reset as false.
      return over.reset !== false;
    },
  };
  return { fake, calls };
}

describe('copyWith rules', () => {
  // Takes bookId separately because the home and plan states keep it under data and the list state
  // under its first book.
  const shown = (s: { isLoading: boolean; errorMessage: string | null }, bookId: number | undefined) => ({
    isLoading: s.isLoading,
    bookId,
    errorMessage: s.errorMessage,
  });

  it('home keeps isLoading and data, clears errorMessage', () => {
    // isLoading starts as false, which differs from the constructor's default of true, so a copy
    // that fell back to the default would fail the test.
    const s = new WordBookHomeState(false, WordBookHomeData.fromJson(HOME), '加载失败').copyWith({});
    expect(shown(s, s.data?.bookId)).toEqual({ isLoading: false, bookId: 7, errorMessage: null });
  });

  it('plan takes isLoading, keeps data, clears errorMessage', () => {
    const s = new WordBookPlanState(false, WordBookPlanData.fromJson({ bookId: 3 }), '加载失败').copyWith({
      isLoading: true,
    });
    expect(shown(s, s.data?.bookId)).toEqual({ isLoading: true, bookId: 3, errorMessage: null });
  });

  it('list takes isLoading, keeps books, clears errorMessage', () => {
    // The given false must replace the initial true, while the book with id 4 is carried over.
    const s = new WordBookListState(true, [WordBookItem.fromJson({ bookId: 4 })], '加载失败').copyWith({
      isLoading: false,
    });
    expect(shown(s, s.books[0]?.bookId)).toEqual({ isLoading: false, bookId: 4, errorMessage: null });
  });

  it('shop keeps everything but errorMessage', () => {
    const data = ShopData.fromJson({});
    // Called without an argument at all: four fields are carried over and the message alone
    // becomes null.
    const s = new WordBookShopState(false, data, 'ketSubjects', new Set([1]), '加载失败').copyWith();
    expect([s.isLoading, s.data, s.currentCategory, [...s.addedIds], s.errorMessage]).toEqual([
      false,
      data,
      'ketSubjects',
      [1],
      null,
    ]);
  });
});

describe('WordBookHomeNotifier', () => {
  it('shows the cache first, then the server', async () => {
    // The server answers todayNew 5 and the cache holds 2, so each listed value tells where it
    // came from.
    const { fake } = homeFake({ home: { ...HOME, todayNew: 5 } });
    fake.cache = HOME;
    const n = new WordBookHomeNotifier(fake);
    const seen: (number | undefined)[] = [];
    n.addListener((s) => seen.push(s.data?.todayNew));
    await n.loadData();
    // loadData writes the state three times: isLoading with no data yet gives undefined, the cache
    // gives 2, the server gives 5.
    expect(seen).toEqual([undefined, 2, 5]);
    expect(n.state.isLoading).toBe(false);
  });

  it('drops a cached value of a wrong type and goes on with the server', async () => {
    const { fake, calls } = homeFake({ home: HOME });
    // A string where a number is expected makes fromJson throw inside _cached, which catches it.
    fake.cache = { bookId: '7' };
    const n = new WordBookHomeNotifier(fake);
    await n.loadData();
    // The order shows that the drop is awaited before the server is asked.
    expect(calls).toEqual(['drop word_book_home', 'getHomeData']);
    expect(n.state.data?.bookName).toBe('七上');
  });

  it('keeps the cached data without an error text when the server gives nothing', async () => {
    // A null answer is not an error for the home: the load ends, and the data taken from the cache
    // stays.
    const { fake } = homeFake({ home: null });
    fake.cache = HOME;
    const n = new WordBookHomeNotifier(fake);
    await n.loadData();
    expect([n.state.isLoading, n.state.data?.bookId, n.state.errorMessage]).toEqual([false, 7, null]);
  });

  it('a bad server reply ends the load with "加载失败"', async () => {
    // The cache is empty and the reply cannot be parsed, so the catch in loadData sets the message
    // while data remains null.
    const { fake } = homeFake({ home: { todayNew: 'x' } });
    const n = new WordBookHomeNotifier(fake);
    await n.loadData();
    expect([n.state.isLoading, n.state.data, n.state.errorMessage]).toEqual([false, null, '加载失败']);
  });

  it('the last answer wins when a load and a refresh overlap', async () => {
    const pending: ReturnType<typeof later<CacheMap | null>>[] = [];
    const { fake } = homeFake();
    // Each request gets its own promise, stored in the order in which the requests are made.
    fake.getHomeData = () => {
      const answer = later<CacheMap | null>();
      pending.push(answer);
      return answer.promise;
    };
    const n = new WordBookHomeNotifier(fake);
    const load = n.loadData();
    // refresh asks the server at once, while loadData is still waiting for _cached. pending[0]
    // therefore belongs to the refresh and pending[1] to the load, the reverse of the order in
    // which they were started here.
    const refresh = n.refresh();
    // The load's request is made a moment later, so both entries must exist before one is settled.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1].resolve({ ...HOME, todayNew: 1 });
    await vi.waitFor(() => expect(n.state.data?.todayNew).toBe(1));
    // The refresh answers last with 3 and replaces the load's 1: what counts is the order of
    // arrival, not of the requests.
    pending[0].resolve({ ...HOME, todayNew: 3 });
    await Promise.all([load, refresh]);
    expect(n.state.data?.todayNew).toBe(3);
  });

  it('reset sends the shown book, then refreshes; nothing without a book', async () => {
    const { fake, calls } = homeFake({ home: HOME });
    const n = new WordBookHomeNotifier(fake);
    // No data is loaded yet, so the book id falls back to 0 and resetBook returns before it calls
    // the service.
    expect(await n.resetBook()).toBe(false);
    expect(calls).toEqual([]);
    await n.loadData();
    expect(await n.resetBook()).toBe(true);
    // The first getHomeData is the load; the second is the refresh that follows the accepted reset
    // of book 7.
    expect(calls).toEqual(['getHomeData', 'reset 7', 'getHomeData']);
  });

  it('writes nothing after dispose', async () => {
    const answer = later<CacheMap | null>();
    const { fake } = homeFake();
    fake.getHomeData = () => answer.promise;
    const n = new WordBookHomeNotifier(fake);
    const load = n.loadData();
    // loadData is still waiting for _cached at this point, so the mounted check right after that
    // wait ends the load before the server is asked.
    n.dispose();
    answer.resolve(HOME);
    await load;
    expect(n.state.data).toBeNull();
  });
});

describe('WordBookPlanNotifier', () => {
  // Acts as a small server: an accepted change is merged into plan, which later reads return,
  // while a refused one leaves it as it was.
  function planFake(accept = true) {
    const sent: unknown[] = [];
    let plan: CacheMap = { bookId: 3, newWordCount: 5 };
    const fake = {
      getPlanData: async () => plan,
      updatePlan: async (id: number, change: Record<string, number>) => {
        sent.push([id, change]);
        if (accept) plan = { ...plan, ...change };
        return accept;
      },
      resetBook: async (id: number) => {
        sent.push(['reset', id]);
        return accept;
      },
    };
    return { fake, sent };
  }

  // Starting from 5, an accepted change to 20 shows 20, and a refused one still shows 5.
  it.each([
    [true, 20],
    [false, 5],
  ])('a count change accepted %s shows %d after it', async (accept, shown) => {
    const { fake, sent } = planFake(accept);
    const n = new WordBookPlanNotifier(fake);
    await n.loadData();
    expect(await n.updatePlan({ newWordCount: 20 })).toBe(accept);
    expect(sent).toEqual([[3, { newWordCount: 20 }]]);
    expect(n.state.data?.newWordCount).toBe(shown);
  });

  it('sends nothing without a plan or with book 0', async () => {
    const { fake, sent } = planFake();
    const n = new WordBookPlanNotifier(fake);
    // No plan has been loaded, so there is no book id to send the change for.
    expect(await n.updatePlan({ enablePronunciation: 0 })).toBe(false);
    // Book id 0 counts as having no book, even though a plan was loaded.
    fake.getPlanData = async () => ({ bookId: 0 });
    await n.loadData();
    expect(await n.resetBook()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a failed reload keeps the plan and says "加载失败"', async () => {
    const { fake } = planFake();
    const n = new WordBookPlanNotifier(fake);
    await n.loadData();
    // The second answer has a bookId of a wrong type, so the reload fails while the plan of book 3
    // from the first load is kept.
    fake.getPlanData = async () => ({ bookId: 'x' });
    await n.loadData();
    expect([n.state.isLoading, n.state.data?.bookId, n.state.errorMessage]).toEqual([false, 3, '加载失败']);
  });
});

describe('WordBookListNotifier', () => {
  // Switches are always accepted and removals always refused, which lets one test compare the two
  // outcomes.
  function listFake(server: CacheMap[] | null, cache: CacheMap[] | null) {
    const calls: string[] = [];
    const fake = {
      getMyBooksCache: () => cache,
      getMyBooks: async () => {
        calls.push('getMyBooks');
        return server;
      },
      dropCache: async (key: string) => {
        calls.push(`drop ${key}`);
      },
      switchBook: async (id: number) => {
        calls.push(`switch ${id}`);
        return true;
      },
      removeBook: async (id: number) => {
        calls.push(`remove ${id}`);
        return false;
      },
    };
    return { fake, calls };
  }

  // Each row gives a title, the server's list, the cached list and the ids expected at the end. In
  // the last row the cached id is a string, so the cache is dropped and the server's book 2 is
  // shown.
  it.each([
    ['the server list over the cache', [{ bookId: 2 }], [{ bookId: 1 }], [2]],
    ['the cache when the server gives nothing', null, [{ bookId: 1 }], [1]],
    ['an empty list without either', null, null, []],
    ['the server list when the cache is of a wrong type', [{ bookId: 2 }], [{ bookId: '1' }], [2]],
  ])('shows %s', async (_, server, cache, shown) => {
    const { fake } = listFake(server, cache);
    const n = new WordBookListNotifier(fake);
    await n.loadData();
    expect(n.state.books.map((b) => b.bookId)).toEqual(shown);
    expect(n.state.isLoading).toBe(false);
  });

  it('reloads after a switch, not after a refused removal', async () => {
    const { fake, calls } = listFake([{ bookId: 2 }], null);
    const n = new WordBookListNotifier(fake);
    expect(await n.switchBook(2)).toBe(true);
    expect(await n.removeBook(2)).toBe(false);
    // One getMyBooks follows the accepted switch, and none follows the refused removal.
    expect(calls).toEqual(['switch 2', 'getMyBooks', 'remove 2']);
  });
});

describe('WordBookShopNotifier', () => {
  it('marks an added book in every category and keeps the mark across tabs', async () => {
    // The same id stands in two categories, so a mark kept by id has to show up in both.
    const book = { id: 101, name: '七上', memo: '' };
    const n = new WordBookShopNotifier({
      getShopBooks: async () => ({ cZSubjects: [book], xxSubjects: [book] }),
      addBook: async () => true,
    });
    await n.loadData();
    expect(await n.addBook(101)).toBe(true);
    n.switchCategory('xxSubjects');
    // The single true also confirms that the category lists exactly one book.
    expect(n.state.currentBooks.map((b) => n.state.isAdded(b))).toEqual([true]);
    n.switchCategory('cZSubjects');
    expect(n.state.currentBooks.map((b) => n.state.isAdded(b))).toEqual([true]);
  });

  it.each([
    ['nothing', async () => null],
    ['a bad book', async () => ({ cZSubjects: [{ id: 'x' }] })],
  ])('a catalogue of %s ends with "加载失败" and no data', async (_, getShopBooks) => {
    // Unlike the home, the shop treats a null answer as a failed load, so both rows end in the
    // same state.
    const n = new WordBookShopNotifier({ getShopBooks, addBook: async () => false });
    await n.loadData();
    expect([n.state.isLoading, n.state.data, n.state.errorMessage]).toEqual([false, null, '加载失败']);
  });
});
