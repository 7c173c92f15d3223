/*
 * Checks how the words of a plan's day and the plan's table of days are worked out from rows in a
 * test database. Tests insert a plan, its words and some completions, then compare the answers of
 * getDayWordsLocal and getPlanTableLocal with positions worked out by hand. The range and snapshot
 * helpers are tested first, because the custom mode expectations rest on their arithmetic. Hooks
 * renew the shared database and log capture around each test, and a few tests replace the plan row
 * through a spy on getLocalBook. Failed reads are expected to show up as empty or null answers
 * plus a log line, not as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import type { Row, SqlDatabase } from '@/platform/sql/types';
import { _resolveListWordRange } from '../_logic/abhs_list_word_range';
import { javaCompatibleShuffle } from '../_logic/java_shuffle';
import { getDayWordsLocal, getPlanTableLocal, type ListMap } from './abhs_day_words';
import { _getCompletedNewSnapshotMap } from './abhs_list_ranges';
import * as planRows from './abhs_plan_rows';
import { captureLog, insertBook, insertCompletion, insertWords } from './abhs_records_test_support';

// The plan row is replaced where a test needs a row the table would refuse.
vi.mock('./abhs_plan_rows', { spy: true });

let db: SqlDatabase;
let log: ReturnType<typeof captureLog>;

// Most tests reuse plan id 1 and subject 500, so each one needs a database without the rows of the
// test before it.
beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
});
// A plan row planted with mockResolvedValue would otherwise stay in force and hide the row that a
// later test inserts.
afterEach(() => {
  log.restore();
  vi.resetAllMocks();
});

const titles = (list: ListMap): string[] => list.words.map((w) => w.word);
const indexes = (list: ListMap): number[] => list.words.map((w) => w.index);
/**
 * Both ends are included: range(91, 95) gives the five numbers 91 to 95, matching the one-based
 * word indexes.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Ranges are zero-based with an exclusive end, so [20, 40] means the words with indexes 21 to 40.
// A completed list starts after the snapshot sizes of the completed lists below it; a gap adds
// nothing, so list 3 with only list 1 done below it starts at 10. An open list above the completed
// ones starts after their total plus the current daily count for each open list in between: with
// 20 + 20 done and 30 a day, list 4 starts at 40 + 30 = 70.
describe('_resolveListWordRange', () => {
  const s = (entries: [number, number][]) => new Map(entries);
  it.each([
    ['no snapshots, list 1', 1, s([]), 10, [0, 10]],
    ['no snapshots, list 4', 4, s([]), 10, [30, 40]],
    [
      'completed list 1',
      1,
      s([
        [1, 20],
        [2, 20],
      ]),
      30,
      [0, 20],
    ],
    [
      'completed list 2',
      2,
      s([
        [1, 20],
        [2, 20],
      ]),
      30,
      [20, 40],
    ],
    [
      'open list 3 after changed daily count',
      3,
      s([
        [1, 20],
        [2, 20],
      ]),
      30,
      [40, 70],
    ],
    [
      'open list 4 after changed daily count',
      4,
      s([
        [1, 20],
        [2, 20],
      ]),
      30,
      [70, 100],
    ],
    [
      'completed list 3 with a gap at 2',
      3,
      s([
        [1, 10],
        [3, 10],
      ]),
      10,
      [10, 20],
    ],
    [
      'open list 2 below a completed list 3',
      2,
      s([
        [1, 10],
        [3, 10],
      ]),
      10,
      [0, 10],
    ],
  ])('%s', (_name, listNum, snapshots, daily, expected) => {
    expect(_resolveListWordRange(listNum, snapshots, daily)).toEqual(expected);
  });
});

describe('_getCompletedNewSnapshotMap', () => {
  // List 1 is completed on two days with sizes 20 and 25, and the later row's 25 is kept. List 2
  // has no snapshot and takes the daily count 30 passed in. The review row with 99 and the row of
  // plan 2 must leave no trace in the map.
  it('maps new lists to their snapshot, NULL to the daily count, the row read last winning', async () => {
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new', daily_count_snapshot: 20 });
    await insertCompletion(db, { day_num: 2, list_num: 2, task_type: 'new' });
    await insertCompletion(db, { day_num: 2, list_num: 1, task_type: 'review_1d', daily_count_snapshot: 99 });
    await insertCompletion(db, { day_num: 3, list_num: 1, task_type: 'new', daily_count_snapshot: 25 });
    await insertCompletion(db, { abhs_book_id: 2, day_num: 1, list_num: 5, task_type: 'new' });
    const map = await _getCompletedNewSnapshotMap(1, 30);
    // The default sort compares the pairs as text, which gives numeric order here only because the
    // list numbers have a single digit.
    expect([...map.entries()].sort()).toEqual([
      [1, 25],
      [2, 30],
    ]);
  });

  // Callers get the same empty map as for a plan without completed lists, so getLearnedWordCount,
  // for example, then answers 0; only the log line tells the two cases apart.
  it('is empty, with its log line, when the read fails', async () => {
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new', daily_count_snapshot: 20 });
    await db.execute('DROP TABLE abhs_plan_complete_local');
    expect((await _getCompletedNewSnapshotMap(1, 30)).size).toBe(0);
    expect(log.lines.some((l) => l.startsWith('[AbhsLocalDao] _getCompletedNewSnapshotMap 失败: '))).toBe(
      true,
    );
  });
});

describe('getDayWordsLocal, custom mode', () => {
  it('answers day 1 of a new plan with the exact map shapes', async () => {
    await insertBook(db, { id: 1, daily_new_count: 20, total_words: 60, total_lists: 3 });
    await insertWords(db, 500, 60);
    const day = await getDayWordsLocal(1, 1);
    expect(day).not.toBeNull();
    // toEqual ignores key order, so the order of the keys is compared separately as an array.
    expect(Object.keys(day!)).toEqual(['lists', 'allCompleted']);
    expect(day!.allCompleted).toBe(false);
    expect(day!.lists).toHaveLength(1);
    const list = day!.lists[0];
    expect(Object.keys(list)).toEqual(['listNum', 'taskType', 'isCompleted', 'words']);
    // The completion flag of a list is the number 0 or 1, while allCompleted of the day is a
    // boolean.
    expect([list.listNum, list.taskType, list.isCompleted]).toEqual([1, 'new', 0]);
    expect(indexes(list)).toEqual(range(1, 20));
    expect(Object.keys(list.words[0])).toEqual(['wordId', 'word', 'phonetic', 'meaning', 'index']);
    expect(list.words[0]).toEqual({ wordId: 1, word: 'w1', phonetic: 'p1', meaning: 'a1', index: 1 });
  });

  // 95 words at 10 a day need ceil(9.5) = 10 lists. List 10 covers offsets 90 to 100 and is cut at
  // word 95, which leaves five words.
  it('derives the number of lists from the words when total_lists is 0; the last list is short', async () => {
    await insertBook(db, { id: 1, daily_new_count: 10, total_words: 95, total_lists: 0 });
    await insertWords(db, 500, 95);
    const day = await getDayWordsLocal(1, 10);
    expect(day!.lists[0]).toMatchObject({ listNum: 10, taskType: 'new' });
    expect(indexes(day!.lists[0])).toEqual(range(91, 95));
    expect(log.lines).toContain(
      '[AbhsLocalDao] getDayWordsLocal: totalLists 兜底计算=10 (totalWords=95, dailyCount=10)',
    );
    // Day 11 has no new list, only reviews: exactly 10 lists were derived.
    const day11 = await getDayWordsLocal(1, 11);
    // List k is new on day k and returns n days later as review_<n>d, so day 11 reviews lists
    // 11-1, 11-2, 11-4 and 11-7, the new list coming first on days that have one.
    expect(day11!.lists.map((l) => `${l.listNum}|${l.taskType}`)).toEqual([
      '10|review_1d',
      '9|review_2d',
      '7|review_4d',
      '4|review_7d',
    ]);
  });

  // The last day is the number of lists plus the longest interval: 2 + 2 = 4. Day 4 still holds
  // the two-day review of list 2, while day 5 holds nothing and gives null.
  it('gives none for a day beyond the last day, and for day 0', async () => {
    await insertBook(db, {
      id: 1,
      daily_new_count: 10,
      total_words: 20,
      total_lists: 2,
      review_intervals: '1,2',
    });
    await insertWords(db, 500, 20);
    expect(await getDayWordsLocal(1, 4)).not.toBeNull();
    expect(await getDayWordsLocal(1, 5)).toBeNull();
    expect(await getDayWordsLocal(1, 0)).toBeNull();
  });

  // The row claims 20 words, but what counts is the words stored locally. The plan table behaves
  // differently and still answers for such a book.
  it('gives none when the book has no local words', async () => {
    await insertBook(db, { id: 1, daily_new_count: 10, total_words: 20, total_lists: 2 });
    expect(await getDayWordsLocal(1, 1)).toBeNull();
  });

  it('marks completed tasks with the integer 1 and sets allCompleted when all are done', async () => {
    await insertBook(db, {
      id: 1,
      daily_new_count: 5,
      total_words: 20,
      total_lists: 4,
      review_intervals: '1',
    });
    await insertWords(db, 500, 20);
    await insertCompletion(db, { day_num: 2, list_num: 2, task_type: 'new', daily_count_snapshot: 5 });
    const partly = await getDayWordsLocal(1, 2);
    // The new list comes before the reviews, so [1, 0] means that list 2 is done and the review of
    // list 1 is still open.
    expect(partly!.lists.map((l) => l.isCompleted)).toEqual([1, 0]);
    expect(partly!.allCompleted).toBe(false);
    // A completion of the same list on another day does not count for this day.
    await insertCompletion(db, { day_num: 3, list_num: 1, task_type: 'review_1d' });
    expect((await getDayWordsLocal(1, 2))!.allCompleted).toBe(false);
    await insertCompletion(db, { day_num: 2, list_num: 1, task_type: 'review_1d' });
    const done = await getDayWordsLocal(1, 2);
    expect(done!.lists.map((l) => l.isCompleted)).toEqual([1, 1]);
    expect(done!.allCompleted).toBe(true);
  });

  // List 1 was finished with 20 words before the daily count became 30. List 2 therefore starts at
  // offset 20 and takes 30 words. Ranges taken from the new count alone would start list 2 at word
  // 31 and pass over words 21 to 30.
  it('keeps completed lists at their snapshot size when the daily count changes', async () => {
    await insertBook(db, {
      id: 1,
      daily_new_count: 30,
      total_words: 100,
      total_lists: 4,
      review_intervals: '1,2',
    });
    await insertWords(db, 500, 100);
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new', daily_count_snapshot: 20 });
    const day2 = await getDayWordsLocal(1, 2);
    expect(day2!.lists.map((l) => [l.listNum, l.taskType])).toEqual([
      [2, 'new'],
      [1, 'review_1d'],
    ]);
    expect(indexes(day2!.lists[0])).toEqual(range(21, 50));
    expect(indexes(day2!.lists[1])).toEqual(range(1, 20));
  });

  // With 15 local words, list 3 wants offsets 20 to 30 and finds none, while list 2 wants 10 to 20
  // and gets words 11 to 15. The stored total_lists of 3 keeps the day itself in place.
  it('gives an empty word list for a list whose range lies beyond the local words', async () => {
    await insertBook(db, {
      id: 1,
      daily_new_count: 10,
      total_words: 30,
      total_lists: 3,
      review_intervals: '1',
    });
    await insertWords(db, 500, 15);
    const day3 = await getDayWordsLocal(1, 3);
    expect(day3!.lists.map((l) => l.words.length)).toEqual([0, 5]);
  });

  it('follows the plan shuffle for random order, the same at every call', async () => {
    await insertBook(db, {
      id: 77,
      daily_new_count: 10,
      total_words: 30,
      total_lists: 3,
      word_order: 'random',
    });
    await insertWords(db, 500, 30);
    const expected = Array.from({ length: 30 }, (_, i) => `w${i + 1}`);
    // Shuffles the array in place, with the plan id as the seed. The input must be in seq order,
    // since the same seed over another starting order gives another result.
    javaCompatibleShuffle(expected, 77);
    const first = await getDayWordsLocal(77, 2);
    const again = await getDayWordsLocal(77, 2);
    expect(titles(first!.lists[0])).toEqual(expected.slice(10, 20));
    expect(titles(first!.lists[1])).toEqual(expected.slice(0, 10));
    expect(again).toEqual(first);
    // Index is the position in the shuffled order, not the word's seq.
    expect(indexes(first!.lists[0])).toEqual(range(11, 20));
    // The comparisons above would also hold if the shuffle changed nothing; this one rules that
    // out.
    expect(titles(first!.lists[0])).not.toEqual(range(11, 20).map((n) => `w${n}`));
  });

  // The words are named after their seq, so reading them by id would feed the shuffle w601 first
  // and change every expected slice. The two lists together cover 700 + 500 = 1200 words.
  it('reads a day of more words than one statement binds, in seq order rather than id order', async () => {
    await insertBook(db, {
      id: 9,
      daily_new_count: 700,
      total_words: 1200,
      total_lists: 2,
      word_order: 'random',
    });
    // Seq 1-600 have the high ids, seq 601-1200 the low ones.
    await insertWords(db, 500, 600, { firstId: 5001, firstSeq: 1 });
    await insertWords(db, 500, 600, { firstId: 1, firstSeq: 601 });
    const expected = range(1, 1200).map((n) => `w${n}`);
    javaCompatibleShuffle(expected, 9);
    const day2 = await getDayWordsLocal(9, 2);
    expect(day2!.lists.map((l) => [l.listNum, l.taskType])).toEqual([
      [2, 'new'],
      [1, 'review_1d'],
    ]);
    // List 2 runs past the end of the book and stops there.
    expect(titles(day2!.lists[0])).toEqual(expected.slice(700));
    expect(indexes(day2!.lists[0])).toEqual(range(701, 1200));
    expect(titles(day2!.lists[1])).toEqual(expected.slice(0, 700));
    expect(indexes(day2!.lists[1])).toEqual(range(1, 700));
  });

  // Completing lists 1 and 3 but not 2 makes the ranges of lists 1 and 2 coincide, the only way
  // here to get the same words twice in one day.
  it('gives two lists over the same positions their own word maps', async () => {
    await insertBook(db, { id: 1, daily_new_count: 10, total_words: 40, total_lists: 4 });
    await insertWords(db, 500, 40);
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new', daily_count_snapshot: 10 });
    await insertCompletion(db, { day_num: 3, list_num: 3, task_type: 'new', daily_count_snapshot: 10 });
    const day3 = await getDayWordsLocal(1, 3);
    const [list3, list2, list1] = day3!.lists;
    expect([list3.listNum, list2.listNum, list1.listNum]).toEqual([3, 2, 1]);
    // The gap at list 2 adds nothing, so list 3 starts right after the 10 words of list 1.
    expect(indexes(list3)).toEqual(range(11, 20));
    // Open list 2 below completed list 3 starts at 0, as list 1 does.
    expect(list2.words).toEqual(list1.words);
    expect(indexes(list2)).toEqual(range(1, 10));
    // Readers add keys to word maps; one list's additions must not show in the other.
    expect(list2.words[0]).not.toBe(list1.words[0]);
  });

  it('applies its own NULL fallbacks: daily count 50, no subject gives none', async () => {
    const book: Row = {
      id: 1,
      subject_id: 500,
      daily_new_count: null,
      word_order: null,
      total_words: 120,
      total_lists: null,
      review_intervals: null,
      list_mode: null,
    };
    // Replaces the row that getDayWordsLocal reads; the word rows still come from the real table.
    vi.spyOn(planRows, 'getLocalBook').mockResolvedValue(book);
    await insertWords(db, 500, 120);
    const day3 = await getDayWordsLocal(1, 3);
    // ceil(120 / 50) = 3 lists of 50 words; NULL word order keeps the file order.
    expect(indexes(day3!.lists[0])).toEqual(range(101, 120));
    expect(titles(day3!.lists[0])[0]).toBe('w101');
    // NULL review intervals fall back to the defaults, which put list 2 (one day) and list 1 (two
    // days) on day 3.
    expect(day3!.lists.map((l) => l.listNum)).toEqual([3, 2, 1]);

    vi.spyOn(planRows, 'getLocalBook').mockResolvedValue({ ...book, subject_id: null });
    expect(await getDayWordsLocal(1, 1)).toBeNull();
    // The logged totalLists=3 shows that the list count comes from the row's total_words, ceil(120
    // / 50), even when there is no subject whose words could be read.
    expect(log.lines).toContain('[AbhsLocalDao] getDayWordsLocal: 早返回 null subjectId=null totalLists=3');
  });
});

describe('getDayWordsLocal, chapter mode', () => {
  // Runs after the outer hook, so the database is ready. The units are inserted out of order to
  // make the sort column matter, and their sizes 2, 3 and 4 differ from a plain split by the daily
  // count of 2. total_lists is 4 on purpose, one more than there are units.
  beforeEach(async () => {
    await insertBook(db, {
      id: 1,
      list_mode: 'chapter',
      daily_new_count: 2,
      total_words: 9,
      total_lists: 4,
      review_intervals: '1,2',
    });
    await db.insert('abhs_unit_local', { id: 30, book_id: 500, name: 'U3', sort: 3 });
    await db.insert('abhs_unit_local', { id: 10, book_id: 500, name: 'U1', sort: 1 });
    await db.insert('abhs_unit_local', { id: 20, book_id: 500, name: 'U2', sort: 2 });
    await insertWords(db, 500, 2, { firstId: 1, unitId: 10, firstSeq: 1 });
    await insertWords(db, 500, 3, { firstId: 3, unitId: 20, firstSeq: 3 });
    await insertWords(db, 500, 4, { firstId: 6, unitId: 30, firstSeq: 6 });
  });

  it('gives list k the words of the k-th unit, indexed within the unit', async () => {
    const day3 = await getDayWordsLocal(1, 3);
    expect(day3!.lists.map((l) => [l.listNum, l.taskType])).toEqual([
      [3, 'new'],
      [2, 'review_1d'],
      [1, 'review_2d'],
    ]);
    expect(titles(day3!.lists[0])).toEqual(['w6', 'w7', 'w8', 'w9']);
    // Indexes restart at 1 in each unit, whereas custom mode numbers words by their position in
    // the whole book.
    expect(indexes(day3!.lists[0])).toEqual([1, 2, 3, 4]);
    expect(titles(day3!.lists[1])).toEqual(['w3', 'w4', 'w5']);
    expect(titles(day3!.lists[2])).toEqual(['w1', 'w2']);
  });

  // A stored total_lists above the number of units keeps the extra day: list 4 appears with no
  // words instead of making the day null.
  it('gives an empty list for a list number above the number of units', async () => {
    const day4 = await getDayWordsLocal(1, 4);
    expect(day4!.lists.map((l) => [l.listNum, l.words.length])).toEqual([
      [4, 0],
      [3, 4],
      [2, 3],
    ]);
  });

  // In custom mode the snapshot of 1 would make list 2 start at w2; here it still starts at the
  // first word of the second unit.
  it('ignores snapshots and takes the number of units when total_lists is 0', async () => {
    await db.update('abhs_book_local', { total_lists: 0 }, { where: 'id = 1' });
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new', daily_count_snapshot: 1 });
    const day2 = await getDayWordsLocal(1, 2);
    expect(titles(day2!.lists[0])).toEqual(['w3', 'w4', 'w5']);
    // Completing list 1 as new on day 1 does not complete its review on day 2, which is a separate
    // task.
    expect(day2!.lists[1]).toMatchObject({ listNum: 1, isCompleted: 0 });
    // Three units give three lists, so day 4 has reviews only. The last day is 3 + 2 = 5, which is
    // why day 6 gives null.
    expect((await getDayWordsLocal(1, 4))!.lists.map((l) => l.listNum)).toEqual([3, 2]);
    expect(await getDayWordsLocal(1, 6)).toBeNull();
  });

  // The words remain in their table, so it is the absence of units alone that makes the answer
  // null.
  it('gives none when the book has no units', async () => {
    await db.delete('abhs_unit_local');
    expect(await getDayWordsLocal(1, 1)).toBeNull();
  });
});

describe('getPlanTableLocal', () => {
  it('answers the table of a one-list plan with the default intervals', async () => {
    await insertBook(db, {
      id: 1,
      book_name: '八年级',
      subject_id: 501,
      daily_new_count: 10,
      total_words: 8,
      total_lists: 1,
      learned_words: 8,
    });
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new' });
    await insertCompletion(db, { day_num: 2, list_num: 1, task_type: 'review_1d' });
    const table = await getPlanTableLocal(1);
    expect(Object.keys(table!)).toEqual([
      'bookName',
      'totalWords',
      'learnedWords',
      'bookId',
      'totalDays',
      'remainingDays',
      'totalLists',
      'completedLists',
      'days',
      'reviewIntervals',
    ]);
    // One list plus the longest default interval of 15 days makes 16 days.
    expect(table!.days).toHaveLength(16);
    // No default interval is 3, so day 4 has no tasks, and a day without tasks does not count as
    // completed.
    expect(table!.days[3]).toEqual({ dayNum: 4, tasks: [], allCompleted: false });
    expect(table!.days[0]).toEqual({
      dayNum: 1,
      tasks: [{ listNum: 1, taskType: 'new', isCompleted: 1 }],
      allCompleted: true,
    });
    // bookId is the subject id 501, not the plan id. Days 1 and 2 are completed, leaving 16 - 2 =
    // 14. learnedWords is the stored column, since no words were inserted from which it could be
    // counted. reviewIntervals stays null although the days follow the defaults.
    expect(table).toMatchObject({
      bookName: '八年级',
      totalWords: 8,
      learnedWords: 8,
      bookId: 501,
      totalDays: 16,
      remainingDays: 14,
      totalLists: 1,
      completedLists: 1,
      reviewIntervals: null,
    });
  });

  it('keeps the stored total_days, derives lists from the words and counts distinct completed new lists', async () => {
    await insertBook(db, {
      id: 1,
      daily_new_count: 10,
      total_words: 25,
      total_lists: 0,
      total_days: 40,
      review_intervals: '4, 1,x,0,2',
    });
    await insertCompletion(db, { day_num: 1, list_num: 1, task_type: 'new' });
    await insertCompletion(db, { day_num: 2, list_num: 2, task_type: 'new' });
    await insertCompletion(db, { day_num: 2, list_num: 1, task_type: 'review_1d' });
    await insertCompletion(db, { day_num: 9, list_num: 3, task_type: 'new' });
    const table = await getPlanTableLocal(1);
    expect(log.lines).toContain('[AbhsLocalDao] total_lists 动态计算: 3 (words=25, daily=10)');
    expect(table!.totalLists).toBe(3);
    // Entries are trimmed and sorted; x is not a number and 0 is not a usable interval, so both
    // are dropped.
    expect(table!.reviewIntervals).toEqual([1, 2, 4]);
    // The rows stop at 3 lists + 4 days = 7, independent of the stored total_days of 40.
    expect(table!.days.map((d) => d.dayNum)).toEqual(range(1, 7));
    // 9|3|new lies outside the table: it neither completes list 3 nor a day.
    expect(table!.completedLists).toBe(2);
    expect(table!.days.filter((d) => d.allCompleted).map((d) => d.dayNum)).toEqual([1, 2]);
    expect(table!.totalDays).toBe(40);
    // Counted from the stored total: 40 days less the two completed ones, not from the seven days
    // in the table.
    expect(table!.remainingDays).toBe(38);
  });

  it('answers a plan whose book has no local words', async () => {
    await insertBook(db, { id: 1, daily_new_count: 10, total_words: 20, total_lists: 2 });
    expect(await getDayWordsLocal(1, 1)).toBeNull();
    expect((await getPlanTableLocal(1))!.totalLists).toBe(2);
  });

  // With neither a stored total_lists nor a daily count, the table has no list count to work from
  // and gives null. The day words take 50 for the same NULL and still answer, so the two fallbacks
  // cannot be swapped for one another without changing results.
  it('counts a NULL daily count as 0, unlike the day words', async () => {
    const book: Row = { id: 1, subject_id: 500, daily_new_count: null, total_words: 100, total_lists: null };
    vi.spyOn(planRows, 'getLocalBook').mockResolvedValue(book);
    await insertWords(db, 500, 100);
    expect(await getPlanTableLocal(1)).toBeNull();
    expect(await getDayWordsLocal(1, 1)).not.toBeNull();
  });

  // The intervals text holds only empty entries, so the defaults apply: 2 lists + 15 days = 17
  // days, with reviewIntervals reported as null.
  it('fills NULL texts and numbers with their neutral values', async () => {
    vi.spyOn(planRows, 'getLocalBook').mockResolvedValue({
      id: 1,
      book_name: null,
      subject_id: null,
      total_words: null,
      learned_words: null,
      total_days: null,
      total_lists: 2,
      review_intervals: ',,',
    });
    const table = await getPlanTableLocal(1);
    expect(table).toMatchObject({ bookName: '', totalWords: 0, learnedWords: 0, bookId: 0, totalDays: 17 });
    expect(table!.reviewIntervals).toBeNull();
  });
});

describe('missing plans and failures', () => {
  it('gives none from both for a plan without a row', async () => {
    expect(await getDayWordsLocal(9, 1)).toBeNull();
    expect(await getPlanTableLocal(9)).toBeNull();
    expect(log.lines).toContain('[AbhsLocalDao] getDayWordsLocal: 本地无词书 id=9');
  });

  // Callers get the same null as for a plan that does not exist; the log line is what tells a
  // failure from an absent plan.
  it('logs and gives none when a read fails', async () => {
    await insertBook(db, { id: 1, daily_new_count: 10, total_words: 20, total_lists: 2 });
    await db.execute('DROP TABLE abhs_word_local');
    expect(await getDayWordsLocal(1, 1)).toBeNull();
    // Only the prefix is compared because the rest is the database's own error text. The plan
    // table's line below can be matched whole, as its message is planted by the test.
    expect(log.lines.some((l) => l.startsWith('[AbhsLocalDao] 本地 getDayWords 失败: '))).toBe(true);

    vi.spyOn(planRows, 'getLocalBook').mockRejectedValue(new Error('disk I/O error'));
    expect(await getPlanTableLocal(1)).toBeNull();
    expect(log.lines).toContain('[AbhsLocalDao] 本地 getPlanTable 失败: disk I/O error');
  });
});
