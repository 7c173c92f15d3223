/*
 * Tests the paging notifier against an in-memory source, so no database or server is needed. The
 * fake source keeps only a row count and a log of calls, and derives each page from that count. A
 * helper waits for the load that the constructor starts, then each test calls further loads and
 * checks both the state and the logged order. Switches on the fake can hold or fail pages after
 * the first, which lets overlap and failure be staged.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../_db/dao_support';
import { ChallengeRecordNotifier, type ChallengeRecordSources } from './challenge_record_notifier';

/**
 * The day number is the row's position in the table, so the order of loaded records can be
 * compared: rowsOf(21, 20) gives days 21 to 40.
 */
const rowsOf = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({
    abhs_book_id: 1,
    day_num: from + i,
    pass_rate: 80,
    book_name: 'b',
  }));

/** A local table of `local` records, served 20 a page; `server` records answered by the list request. */
function fakeSources(local: number, server: Record<string, unknown>[] | null = []) {
  const log: string[] = [];
  let stored = local;
  let release: (() => void) | null = null;
  const s: ChallengeRecordSources & {
    log: string[];
    holdPages: boolean;
    failPages: boolean;
    releasePage(): void;
  } = {
    log,
    holdPages: false,
    failPages: false,
    // Does nothing until a page request has been held, because only a held request sets the
    // callback.
    releasePage: () => release?.(),
    async getChallengeRecordsTotalCount() {
      return stored;
    },
    async getChallengeRecordsPaginated(page) {
      log.push(`page ${page}`);
      // Page 1 is exempt from both switches, so a first load or a reload still gets its rows while
      // they are on.
      if (s.failPages && page > 1) throw new Error('disk');
      if (s.holdPages && page > 1) await new Promise<void>((r) => (release = r));
      // With 45 stored, page 3 starts at 40 and yields 5 rows. The lower clamp gives an empty page
      // once the start lies at or past the count.
      const start = (page - 1) * 20;
      return rowsOf(start + 1, Math.max(0, Math.min(20, stored - start)));
    },
    async bulkInsertFromServer(items) {
      log.push(`insert ${items.length}`);
      stored += items.length;
      return items.length;
    },
    async fetchChallengeRecordList() {
      log.push('fetch');
      return server;
    },
  };
  return s;
}

/** A notifier after the first load it starts on its own. */
async function loaded(
  s: ChallengeRecordSources,
  date: string | null = null,
): Promise<ChallengeRecordNotifier> {
  const n = new ChallengeRecordNotifier(date, s);
  // The constructor has already set isLoading by now, so a listener call made at once returns
  // before it touches stop, which is not assigned yet.
  await new Promise<void>((resolve) => {
    const stop = n.addListener((state) => {
      if (state.isLoading) return;
      stop();
      resolve();
    }, true);
  });
  return n;
}

describe('ChallengeRecordNotifier', () => {
  it('an empty table takes the server’s records first, then lists them', async () => {
    const s = fakeSources(
      0,
      Array.from({ length: 25 }, () => ({})),
    );
    const n = await loaded(s);
    expect(s.log.slice(0, 3)).toEqual(['fetch', 'insert 25', 'page 1']);
    expect([n.state.totalCount, n.state.records.length, n.state.hasMore, n.state.isLoading]).toEqual([
      25,
      20,
      true,
      false,
    ]);
  });

  it('an empty table waits for the start-up run under way, which brings the records: no second request', async () => {
    const s = fakeSources(0, [{}, {}]);
    let stored = false;
    // The records arrive while the notifier awaits this promise, so its count check then sees 2
    // and returns before fetching.
    s.whenStartupSynced = async () => {
      await s.bulkInsertFromServer([{}, {}]);
      stored = true;
    };
    const n = await loaded(s);
    expect(stored).toBe(true);
    expect(s.log).not.toContain('fetch');
    expect(n.state.totalCount).toBe(2);
  });

  it('a table with records never asks the server', async () => {
    const s = fakeSources(3);
    await loaded(s);
    expect(s.log).not.toContain('fetch');
  });

  it.each<[Record<string, unknown>[] | null, string]>([
    [null, 'no answer'],
    [[], 'an empty list'],
  ])('a server with %j (%s) inserts nothing: the empty list', async (server, _label) => {
    const s = fakeSources(0, server);
    const n = await loaded(s);
    expect(s.log).not.toContain('insert 0');
    expect(n.state.records).toEqual([]);
    expect(n.state.hasMore).toBe(false);
  });

  it('exactly 20: hasMore until the next page answers none', async () => {
    const n = await loaded(fakeSources(20));
    // A full page of 20 cannot show that it is the last, so page 2 must come back empty before
    // hasMore turns false; currentPage still advances.
    expect(n.state.hasMore).toBe(true);
    await n.loadMore();
    expect([n.state.records.length, n.state.hasMore, n.state.currentPage]).toEqual([20, false, 2]);
  });

  it('a second loadMore while one runs appends nothing twice', async () => {
    const s = fakeSources(45);
    const n = await loaded(s);
    s.holdPages = true;
    const first = n.loadMore();
    const second = n.loadMore();
    // loadMore sets its flag and requests page 2 before its first await, so the second call has
    // already returned and the held request can be released here.
    s.releasePage();
    await Promise.all([first, second]);
    expect(s.log.filter((l) => l === 'page 2')).toHaveLength(1);
    expect(n.state.records.map((r) => r.dayNum)).toEqual(rowsOf(1, 40).map((r) => r.day_num));
    s.holdPages = false;
    await n.loadMore();
    expect([n.state.records.length, n.state.hasMore]).toEqual([45, false]);
  });

  it('a failing next page keeps the state; scrolling again retries', async () => {
    const s = fakeSources(30);
    const n = await loaded(s);
    s.failPages = true;
    const before = n.state;
    await n.loadMore();
    // Identity, not equality: the failure path must not assign a state at all, so currentPage
    // stays 1 and the retry asks for page 2 again.
    expect(n.state).toBe(before);
    s.failPages = false;
    await n.loadMore();
    expect(n.state.records).toHaveLength(30);
  });

  it('a failing reload ends the loading state and keeps the shown records', async () => {
    const s = fakeSources(5);
    const n = await loaded(s);
    // Replacing the method works after construction because the notifier looks it up on the source
    // object at each call.
    s.getChallengeRecordsTotalCount = async () => {
      throw new Error('locked');
    };
    await n.refresh();
    expect([n.state.isLoading, n.state.records.length]).toEqual([false, 5]);
  });

  it('keeps its highlight date', async () => {
    expect((await loaded(fakeSources(1), '2024-05-01')).state.highlightDate).toBe('2024-05-01');
  });
});
