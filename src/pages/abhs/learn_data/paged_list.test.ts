/*
 * Tests the paged-list notifier against a source whose reads stay pending until the test settles
 * them, which makes overlapping calls and late answers repeatable. Creating a notifier issues the
 * first read; loadMore then asks for page 2 onwards. The cases follow that path through the first
 * page, further pages, server-declared last pages, and finally shuffling and removing loaded rows.
 * After settling a read, a test calls flush so that the notifier can update its state before the
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../_db/abhs_records_test_support';
import { LIST_PAGE_SIZE, PagedListNotifier, type PagedRows, type PagedSource } from './paged_list';

/**
 * A promise together with the functions that settle it, so that a test decides when and how a read
 * ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type RowT = { id: number; book: number };
/**
 * The second argument is a number of rows, not an end: rows(49, 2) gives ids 49 and 50.
 */
const rows = (from: number, n: number, book = 0): RowT[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, book }));

/** A source whose every read waits until the test answers it. */
class FakeSource implements PagedSource<RowT> {
  /**
   * Reads are recorded in call order, so index 0 belongs to the first notifier created on this
   * source.
   */
  firstReads: Deferred<({ count: number } & PagedRows<RowT>) | null>[] = [];
  /**
   * Keeps the requested page number with each pending answer, letting tests check both which page
   * was asked for and how often.
   */
  pageReads: { n: number; d: Deferred<RowT[] | PagedRows<RowT> | null> }[] = [];
  first() {
    const d = deferred<({ count: number } & PagedRows<RowT>) | null>();
    this.firstReads.push(d);
    return d.promise;
  }
  page(n: number) {
    const d = deferred<RowT[] | PagedRows<RowT> | null>();
    this.pageReads.push({ n, d });
    return d.promise;
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the notifier's continuation
 * has run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Creates a notifier and answers its first read. That read is already waiting at index 0, because
 * the constructor issues it at once. The last constructor argument replaces the random source with
 * a constant 0, which makes shuffling repeatable.
 */
async function opened(count: number, first: RowT[], keyOf: ((r: RowT) => string) | null = null) {
  const source = new FakeSource();
  const n = new PagedListNotifier(source, 'Test', keyOf, () => 0);
  source.firstReads[0].resolve({ count, rows: first });
  await flush();
  return { source, n };
}

describe('first page', () => {
  // Without a last-page flag, hasMore depends on the page being full: 50 rows mean there may be
  // more, 7 or 0 rows mean the end.
  it.each([
    ['a full page', 120, 50, true],
    ['a short page', 7, 7, false],
    ['no rows', 0, 0, false],
  ])('%s sets count, rows and hasMore', async (_name, count, size, hasMore) => {
    const { n } = await opened(count, rows(1, size));
    expect(n.state).toMatchObject({ isLoading: false, totalCount: count, currentPage: 1, hasMore });
    expect(n.state.words).toHaveLength(size);
  });

  it('no list (null) and a failed read end the spinner with nothing listed', async () => {
    const source = new FakeSource();
    const a = new PagedListNotifier(source, 'Test');
    source.firstReads[0].resolve(null);
    // Shares the source with the first notifier, so its read is the second one recorded.
    const b = new PagedListNotifier(source, 'Test');
    source.firstReads[1].reject(new Error('disk'));
    await flush();
    for (const n of [a, b]) expect(n.state).toMatchObject({ isLoading: false, words: [], totalCount: 0 });
    expect(log.lines.join('\n')).toContain('[Test] 加载失败: ');
  });

  it('an answer after the page closed changes nothing', async () => {
    const source = new FakeSource();
    const n = new PagedListNotifier(source, 'Test');
    const before = n.state;
    n.dispose();
    source.firstReads[0].resolve({ count: 3, rows: rows(1, 3) });
    await flush();
    // Compares identity, not content: even an equal but newly built state after disposal would
    // fail.
    expect(n.state).toBe(before);
  });
});

describe('further pages', () => {
  it('twenty scroll calls during one read fetch page 2 once', async () => {
    const { source, n } = await opened(80, rows(1, 50));
    // The calls are made in one go without awaiting, so all but the first find a read still
    // pending.
    for (let i = 0; i < 20; i++) void n.loadMore();
    expect(source.pageReads.map((r) => r.n)).toEqual([2]);
    source.pageReads[0].d.resolve(rows(51, 30));
    await flush();
    expect(n.state.words.map((w) => w.id)).toEqual(rows(1, 80).map((w) => w.id));
    expect(n.state).toMatchObject({ currentPage: 2, hasMore: false, isLoadingMore: false });
    // Page 2 brought 30 rows, fewer than a full page, so hasMore is false and this call must not
    // reach the source.
    void n.loadMore();
    expect(source.pageReads).toHaveLength(1);
  });

  // A full first page cannot show that it was the last one, so the end is learnt from an empty
  // page 2. The page number still advances to 2.
  it('exactly 50 rows: one more (empty) read, then no more', async () => {
    const { source, n } = await opened(50, rows(1, 50));
    expect(n.state.hasMore).toBe(true);
    void n.loadMore();
    source.pageReads[0].d.resolve([]);
    await flush();
    expect(n.state).toMatchObject({ hasMore: false, currentPage: 2 });
    expect(n.state.words).toHaveLength(50);
    void n.loadMore();
    expect(source.pageReads).toHaveLength(1);
  });

  it.each([
    ['fails', (d: Deferred<RowT[] | PagedRows<RowT> | null>) => d.reject(new Error('net'))],
    ['answers nothing', (d: Deferred<RowT[] | PagedRows<RowT> | null>) => d.resolve(null)],
  ])('a page that %s keeps the rows, and the next scroll asks for the same page', async (_n, fail) => {
    const { source, n } = await opened(90, rows(1, 50));
    void n.loadMore();
    fail(source.pageReads[0].d);
    await flush();
    expect(n.state).toMatchObject({ currentPage: 1, hasMore: true, isLoadingMore: false });
    expect(n.state.words).toHaveLength(50);
    void n.loadMore();
    // Page 2 is asked for twice: currentPage moves on only after a successful read, so a failure
    // skips no rows.
    expect(source.pageReads.map((r) => r.n)).toEqual([2, 2]);
  });

  it('drops repeats by key, within the new page too, but counts hasMore before dropping', async () => {
    // The key joins id and book, so the same word in two books counts as two rows.
    const key = (r: RowT) => `${r.id}_${r.book}`;
    const { source, n } = await opened(100, rows(1, 50), key);
    void n.loadMore();
    // Fifty raw rows: 49_0 and 50_0 are already listed and the second 60_0 repeats within the
    // page, so 47 are added. 49_9 stays because its book differs.
    source.pageReads[0].d.resolve([
      ...rows(49, 2),
      ...rows(60, 1),
      ...rows(60, 1),
      ...rows(49, 1, 9),
      ...rows(70, 45),
    ]);
    await flush();
    const ids = n.state.words.map(key);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(50, 53)).toEqual(['60_0', '49_9', '70_0']);
    // The raw page was full at 50 rows, so more may follow. Counting the 47 rows left after
    // dropping would wrongly end the list here.
    expect(n.state.hasMore).toBe(true);
  });
});

describe('pages that say whether they are the last', () => {
  // An explicit lastPage overrides the size rule in both directions: 3 rows can have a successor,
  // and a full page can be the end.
  it.each([
    ['a short page that is not the last', 3, false, true],
    ['a full page that is the last', LIST_PAGE_SIZE, true, false],
  ])('%s: hasMore follows the server', async (_name, size, lastPage, hasMore) => {
    const source = new FakeSource();
    const n = new PagedListNotifier(source, 'Test');
    source.firstReads[0].resolve({ count: size, rows: rows(1, size), lastPage });
    await flush();
    expect(n.state.hasMore).toBe(hasMore);
  });

  it('asks page after page, once each, until one is the last', async () => {
    const source = new FakeSource();
    const n = new PagedListNotifier(source, 'Test');
    source.firstReads[0].resolve({ count: 25, rows: rows(1, 10), lastPage: false });
    await flush();
    // The first round answers page 2 with ids 11 to 20 and more to come; the second answers page 3
    // with ids 21 to 30 as the last.
    for (const [i, lastPage] of [false, true].entries()) {
      void n.loadMore();
      // Repeats the call while the read is pending; it must add no request, or the page numbers
      // checked below would contain duplicates.
      void n.loadMore();
      source.pageReads[i].d.resolve({ rows: rows(11 + i * 10, 10), lastPage });
      await flush();
    }
    void n.loadMore();
    expect(source.pageReads.map((r) => r.n)).toEqual([2, 3]);
    expect(n.state).toMatchObject({ currentPage: 3, hasMore: false });
    expect(n.state.words).toHaveLength(30);
  });
});

describe('shuffle and removal', () => {
  it('shuffles only the loaded rows; the next page comes behind them in its own order', async () => {
    const { source, n } = await opened(60, rows(1, LIST_PAGE_SIZE));
    n.shuffleWords();
    const shuffled = n.state.words.map((w) => w.id);
    expect(shuffled).not.toEqual(rows(1, 50).map((w) => w.id));
    // Sorting restores 1 to 50, so the shuffle neither lost nor repeated a row.
    expect([...shuffled].sort((a, b) => a - b)).toEqual(rows(1, 50).map((w) => w.id));
    expect(n.state).toMatchObject({ currentPage: 1, hasMore: true });
    void n.loadMore();
    source.pageReads[0].d.resolve(rows(51, 10));
    await flush();
    // The shuffled rows keep their places and 51 to 60 follow in source order; paging does not
    // shuffle again.
    expect(n.state.words.map((w) => w.id)).toEqual([...shuffled, ...rows(51, 10).map((w) => w.id)]);
  });

  it('a double removal lowers the count once; the count never goes below 0', async () => {
    const { n } = await opened(2, rows(1, 2));
    n.dropWhere((w) => w.id === 1);
    // The second call matches no row, so the count stays at 1 instead of falling to 0.
    n.dropWhere((w) => w.id === 1);
    expect(n.state).toMatchObject({ totalCount: 1 });
    expect(n.state.words.map((w) => w.id)).toEqual([2]);
    // A total of 0 with one row listed is inconsistent on purpose: removing that row would give
    // -1, and the count has to stop at 0.
    const { n: zero } = await opened(0, rows(5, 1));
    zero.dropWhere((w) => w.id === 5);
    expect(zero.state).toMatchObject({ totalCount: 0, words: [] });
  });
});
