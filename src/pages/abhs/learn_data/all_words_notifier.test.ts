/*
 * Runs AllWordsNotifier against a test database and a real AbhsLocalDao, with getWordsByUnit spied
 * on so that reads can be counted. The cases load the units, open and close them, shuffle their
 * words and compare the published state along the way. The last table checks deriveStep together
 * with setMaskState, which needs no seeded data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import { captureLog, insertBook, insertWords } from '../_db/abhs_records_test_support';
import type { SqlDatabase } from '../_db/dao_support';
import { AllWordsNotifier, deriveStep } from './all_words_notifier';

let db: SqlDatabase;
let log: ReturnType<typeof captureLog>;
const BOOK = 500;

beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
});
afterEach(() => log.restore());

/** The current book with units A (3 words, sort 2), B (empty, sort 1) and C (2 words, sort 3). */
async function seedBook() {
  // Units and words refer to the book by subject_id 500, not by its row id 1.
  await insertBook(db, { id: 1, subject_id: BOOK, is_current: 1 });
  for (const [id, name, sort] of [
    [11, 'A', 2],
    [12, 'B', 1],
    [13, 'C', 3],
  ] as const)
    await db.insert('abhs_unit_local', { id, book_id: BOOK, name, sort });
  await insertWords(db, BOOK, 3, { firstId: 1, unitId: 11 });
  // Ids and sequence numbers continue at 4, after the three words of unit A.
  await insertWords(db, BOOK, 2, { firstId: 4, unitId: 13, firstSeq: 4 });
}

/**
 * A fixed random source makes each shuffle repeatable. The spy still calls the real method, so the
 * words come from the database.
 */
function notifier(random = () => 0) {
  const dao = new AbhsLocalDao();
  const reads = vi.spyOn(dao, 'getWordsByUnit');
  const n = new AllWordsNotifier(dao, random);
  return { n, dao, reads };
}

/**
 * Gives undefined for a unit that has not been read and [] for one read without words; the tests
 * rely on that difference.
 */
const titles = (n: AllWordsNotifier, unit: number) => n.state.unitWords.get(unit)?.map((w) => w.title);

describe('AllWordsNotifier', () => {
  it('reads the units in sort order with their word counts, without reading any unit', async () => {
    await seedBook();
    const { n, reads } = notifier();
    await n.loadUnits();
    expect(n.state.units.map((u) => [u.name, u.wordCount])).toEqual([
      ['B', 0],
      ['A', 3],
      ['C', 2],
    ]);
    expect(n.state).toMatchObject({ isLoading: false, subjectId: BOOK });
    // The counts above must therefore come from somewhere other than reading each unit's words.
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ['no current book', async () => {}],
    ['a current book without units', () => insertBook(db, { id: 1, subject_id: BOOK, is_current: 1 })],
  ])('%s: no units', async (_, seed) => {
    await seed();
    const { n } = notifier();
    await n.loadUnits();
    expect(n.state).toMatchObject({ isLoading: false, units: [] });
  });

  it.each<[string, number[], number[]]>([
    ['one tap opens a unit', [11], [11]],
    ['a second tap closes it and every unit', [11, 11], []],
    ['another unit opens alone', [11, 13], [13]],
    ['back to the first', [11, 13, 11], [11]],
  ])('%s', async (_, taps, open) => {
    await seedBook();
    const { n } = notifier();
    await n.loadUnits();
    // Each toggle is awaited, so a tap starts only after the previous unit has finished loading.
    for (const id of taps) await n.toggleUnit(id);
    expect([...n.state.expandedUnitIds]).toEqual(open);
  });

  it('reads a unit on its first opening only; its shuffled order is there on the next', async () => {
    await seedBook();
    const { n, reads } = notifier(() => 0);
    await n.loadUnits();
    // Left unawaited on purpose of the next two checks: the unit is marked as loading
    // synchronously, before its words arrive.
    const opening = n.toggleUnit(11);
    expect(n.state.unitWords.has(11)).toBe(false);
    expect(n.state.loadingUnitIds.has(11)).toBe(true);
    await opening;
    expect(titles(n, 11)).toEqual(['w1', 'w2', 'w3']);
    expect(n.state.loadingUnitIds.size).toBe(0);
    n.shuffleUnit(11);
    const shuffled = titles(n, 11);
    expect(shuffled).not.toEqual(['w1', 'w2', 'w3']);
    // Closes unit 11. The next two taps open 12 and then 11 again, which must show the stored
    // shuffled order and not a fresh read.
    await n.toggleUnit(11);
    await n.toggleUnit(12);
    await n.toggleUnit(11);
    expect(titles(n, 11)).toEqual(shuffled);
    expect(reads.mock.calls).toEqual([
      [BOOK, 11],
      [BOOK, 12],
    ]);
    // An empty unit is read once and kept as empty.
    await n.toggleUnit(12);
    expect(titles(n, 12)).toEqual([]);
    // Unit 12 was opened a second time, yet the count is still two, so a stored empty list counts
    // as read.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a unit not yet read', async (_n: AllWordsNotifier) => {}, 11],
    ['a unit read with no words', (n: AllWordsNotifier) => n.toggleUnit(12), 12],
  ])('shuffling %s changes nothing', async (_, prepare, unit) => {
    await seedBook();
    const { n } = notifier();
    await n.loadUnits();
    await prepare(n);
    const before = n.state;
    n.shuffleUnit(unit);
    // toBe compares identity, so this also proves that no equal copy of the state was published.
    expect(n.state).toBe(before);
  });

  it('a unit opened without a current book stores nothing, so the next opening reads again', async () => {
    await seedBook();
    const { n, reads } = notifier();
    await n.loadUnits();
    // The flag is removed after loadUnits, so the units are still listed while the database no
    // longer has a current book.
    await db.update('abhs_book_local', { is_current: 0 });
    await n.toggleUnit(11);
    expect(n.state.unitWords.has(11)).toBe(false);
    await db.update('abhs_book_local', { is_current: 1 });
    await n.toggleUnit(11);
    await n.toggleUnit(11);
    expect(titles(n, 11)).toEqual(['w1', 'w2', 'w3']);
    // The words did arrive after the flag came back, so a total of one means the opening without a
    // current book never called getWordsByUnit.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'chinese', 0],
    [false, 'chinese', 1],
    [true, 'english', 2],
    [false, 'english', 0],
  ] as const)('mask (%s, %s) is step %i', (show, mode, step) => {
    // Two pairs share step 0, (true, chinese) and (false, english), so the step alone does not
    // tell which mask state is set.
    expect(deriveStep(show, mode)).toBe(step);
    const n = new AllWordsNotifier(new AbhsLocalDao());
    n.setMaskState(show, mode);
    expect(n.state).toMatchObject({ showMeanings: show, maskMode: mode, maskStep: step });
  });
});
