/*
 * Checks the in-memory list of ordered word ids through the calls that fill it and those that must
 * empty it. Most tests seed one plan over book 500, read day 1, change something and read day 1
 * again. Cached and fresh reads can return the same words, so the tests also count the queries
 * that load the id list. The last test calls the cache functions directly to control when a read
 * finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import type { SqlArg, SqlDatabase } from '@/platform/sql/types';
import { getDayWordsLocal } from './abhs_day_words';
import { AbhsLocalDao } from './abhs_local_dao';
import { dropOrderedIdsOfBook, orderedIdsCached } from './abhs_ordered_word_ids';
import { captureLog, insertBook, insertCompletion, insertWords } from './abhs_records_test_support';
import { getLearnedWords } from './abhs_word_progress';

let db: SqlDatabase;
let dao: AbhsLocalDao;
let log: ReturnType<typeof captureLog>;
/** How often the book's whole id list was read. */
let orderReads: () => number;

beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
  dao = new AbhsLocalDao();
  // The spy calls through to the real query, so results stay real. It watches only this database
  // object.
  const query = vi.spyOn(db, 'query');
  orderReads = () =>
    query.mock.calls.filter(([table, o]) => table === 'abhs_word_local' && o?.columns?.join() === 'id')
      .length;
});
afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

const day1Titles = async (plan = 1) => (await getDayWordsLocal(plan, 1))!.lists[0].words.map((w) => w.word);

async function seedPlan(values: Record<string, string | number> = {}): Promise<void> {
  await insertBook(db, { id: 1, daily_new_count: 5, total_words: 20, total_lists: 4, ...values });
  await insertWords(db, 500, 20);
}

describe('the ordered ids of a plan, kept in memory', () => {
  it('reads the book once for later days, pages and learned words', async () => {
    await seedPlan();
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new' });
    expect(await day1Titles()).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
    const day2 = await getDayWordsLocal(1, 2);
    expect(day2!.lists[0].words.map((w) => w.word)).toEqual(['w6', 'w7', 'w8', 'w9', 'w10']);
    expect((await getLearnedWords(1, 1)).map((w) => w.title)).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
    expect(orderReads()).toBe(1);
  });

  it('shows the new words at once after the book is imported again', async () => {
    await seedPlan();
    expect(await day1Titles()).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
    // Titles run down while array positions run up, so n20 to n16 on day 1 proves file order. The
    // plan's data version stays the same, so only the drop inside the import can cause the second
    // read.
    const words = Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, title: `n${20 - i}`, sort: i }));
    expect(await dao.importWords(500, words)).toBe(true);
    expect(await day1Titles()).toEqual(['n20', 'n19', 'n18', 'n17', 'n16']);
    expect(orderReads()).toBe(2);
  });

  it.each([
    ['the word order', { word_order: 'random' }],
    ['the book data version', { data_version: 7 }],
  ])('reads the order again when %s changes', async (_name, change) => {
    await seedPlan();
    const before = await day1Titles();
    // Writing to the table directly bypasses the drop functions, so the second read must come from
    // the key comparison.
    await db.update('abhs_book_local', change, { where: 'id = ?', whereArgs: [1] });
    const after = await day1Titles();
    expect(orderReads()).toBe(2);
    if ('word_order' in change) expect(after).not.toEqual(before);
  });

  it('reads the order again after the plan is reset or removed', async () => {
    await seedPlan();
    await day1Titles();
    await dao.deleteCompletedTasksByBookId(1);
    await day1Titles();
    expect(orderReads()).toBe(2);
    await dao.deleteBookData(1);
    // Deleting the plan leaves its words, and the new row reuses id 1, so a leftover entry could
    // match again.
    await insertBook(db, { id: 1, daily_new_count: 5, total_words: 20, total_lists: 4 });
    await day1Titles();
    expect(orderReads()).toBe(3);
  });

  it('keeps apart the lists of two databases (two users)', async () => {
    await seedPlan();
    expect(await day1Titles()).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
    // Plan id and book id repeat here; only the database object differs.
    db = await setUpTestDatabase('2');
    await insertBook(db, { id: 1, daily_new_count: 5, total_words: 20, total_lists: 4 });
    await insertWords(db, 500, 20, { firstSeq: 41 });
    expect(await day1Titles()).toEqual(['w41', 'w42', 'w43', 'w44', 'w45']);
  });

  it('does not keep a list read while the book was being imported again', async () => {
    const key = { subjectId: 500, dataVersion: 1, random: false };
    let release: (ids: SqlArg[]) => void = () => {};
    // The call runs synchronously up to its read, so `release` is already set and generation 0
    // noted. The drop raises it to 1, so the late list reaches its caller but is not stored.
    const stale = orderedIdsCached(db, 1, key, () => new Promise((r) => (release = r)));
    dropOrderedIdsOfBook(db, 500);
    release([1, 2, 3]);
    expect(await stale).toEqual([1, 2, 3]);
    const read = vi.fn(async () => [3, 2, 1]);
    expect(await orderedIdsCached(db, 1, key, read)).toEqual([3, 2, 1]);
    expect(await orderedIdsCached(db, 1, key, read)).toEqual([3, 2, 1]);
    // The first call after the drop misses and stores its list; the second is a hit.
    expect(read).toHaveBeenCalledTimes(1);
  });
});
