/*
 * Runs the mastered-word marks and the paged learned and unlearned lists against a test database.
 * The first group writes marks through the module's functions and mostly checks the raw table
 * rows. The second stores plan, word and completion rows and compares titles that carry the word's
 * position in the book, so an expected page reads as a range. The last group makes the database or
 * a read fail and expects a neutral value plus a log line, because these functions do not reject.
 * Database and log capture are shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import type { SqlDatabase } from '@/platform/sql/types';
import { javaCompatibleShuffle } from '../_logic/java_shuffle';
import { getDayWordsLocal } from './abhs_day_words';
import * as planRows from './abhs_plan_rows';
import {
  breakDatabase,
  captureLog,
  insertBook,
  insertCompletion,
  insertWords,
} from './abhs_records_test_support';
import {
  _extractWordsByListNums,
  bulkInsertMasteredWordIds,
  clearMasteredWords,
  getAllMasteredWordsForBook,
  getLearnedWords,
  getPendingSyncMasteredWords,
  getUnlearnedWordCount,
  getUnlearnedWords,
  markMasteredWordsSynced,
  removeMasteredWord,
  saveMasteredWord,
} from './abhs_word_progress';

// The plan row is replaced where a test needs a row the table would refuse.
vi.mock('./abhs_plan_rows', { spy: true });

let db: SqlDatabase;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
});
// Undoes what single tests change: a replaced getLocalBook would otherwise feed its fixed plan row
// or error to the next test, and a faked clock would go on standing still.
afterEach(() => {
  log.restore();
  vi.resetAllMocks();
  vi.useRealTimers();
});

/**
 * The id is typed unknown so that the refused ids can pass through the same helper. The title
 * repeats the id, which lets an expected row be recognised by either.
 */
const word = (wordId: unknown, index?: number) => ({
  wordId,
  word: `w${wordId}`,
  phonetic: 'p',
  meaning: 'm',
  index,
});
/**
 * Sorted by day first, so the server's day-0 rows lead every expectation that contains them.
 */
const mastered = () =>
  db.rawQuery('SELECT * FROM abhs_mastered_local ORDER BY day_num, list_num, word_id, id');
/**
 * seqs(5, 21) gives w21 to w25, the titles insertWords stores for those seq values.
 */
const seqs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `w${from + i}`);

describe('mastered words', () => {
  it('keeps one mark per word, list and day; marking again makes it pending with a fresh time', async () => {
    // Month 4 is May, as Date counts months from 0. Only Date is faked, so real timers keep
    // running under the awaited database calls.
    vi.useFakeTimers({ now: new Date(2024, 4, 5, 10, 0, 0, 0), toFake: ['Date'] });
    await saveMasteredWord(1, 5, 2, word(7, 3));
    await saveMasteredWord(1, 6, 2, word(7, 3));
    // Goes by plan and word id alone, so the marks of day 5 and day 6 both become synced here.
    await markMasteredWordsSynced(1, [7]);
    vi.setSystemTime(new Date(2024, 4, 5, 11, 0, 0, 0));
    // Replaces the whole row of day 5: texts and index left out now fall back to '' and 0 instead
    // of keeping the earlier values, and sync_status, which the insert does not name, returns to
    // 0. The day-6 row stays synced with its index 3.
    await saveMasteredWord(1, 5, 2, { wordId: 7, word: 'again' });
    const rows = await mastered();
    expect(
      rows.map((r) => [r.day_num, r.list_num, r.word_id, r.word_text, r.sync_status, r.word_index]),
    ).toEqual([
      [5, 2, 7, 'again', 0, 0],
      [6, 2, 7, 'w7', 1, 3],
    ]);
    expect(rows[0].create_time).toBe('2024-05-05T11:00:00.000');
    expect(rows[0]).toMatchObject({ phonetic: '', meaning: '' });
  });

  // Each of these ids fails the integer check, which throws inside runWithDatabase. The call
  // therefore still resolves, and only the log shows that nothing was stored.
  it.each([
    ['missing', undefined],
    ['a text', '7'],
    ['a fraction', 7.5],
  ])('stores nothing when the word id is %s', async (_name, wordId) => {
    await saveMasteredWord(1, 1, 1, word(wordId));
    expect(await mastered()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('[AbhsLocalDao] 保存已掌握单词失败: '))).toBe(true);
  });

  it('hands out a day as list number -> words in marking order, without the server rows', async () => {
    // The clock is moved by a second between the marks of list 2 because create_time decides their
    // order. Word 20 comes first although both its id and its index are higher than those of word
    // 10.
    vi.useFakeTimers({ now: new Date(2024, 4, 5, 10, 0, 0, 0), toFake: ['Date'] });
    await saveMasteredWord(1, 3, 2, word(20, 12));
    vi.setSystemTime(new Date(2024, 4, 5, 10, 0, 1, 0));
    await saveMasteredWord(1, 3, 2, word(10, 11));
    await saveMasteredWord(1, 3, 1, word(30, 1));
    await saveMasteredWord(1, 4, 1, word(40, 1));
    await bulkInsertMasteredWordIds(1, [50]);
    const day3 = await getAllMasteredWordsForBook(1, 3);
    // List 1 was marked last but comes first: the rows are read by list_num, and a Map keeps its
    // keys in insertion order.
    expect([...day3.keys()]).toEqual([1, 2]);
    expect(day3.get(2)).toEqual([
      { wordId: 20, word: 'w20', phonetic: 'p', meaning: 'm', index: 12 },
      { wordId: 10, word: 'w10', phonetic: 'p', meaning: 'm', index: 11 },
    ]);
    expect((await getAllMasteredWordsForBook(1, 9)).size).toBe(0);
    // Server rows sit under day 0, list 0. The merge writes no texts and no index, so these come
    // back as null, not as the '' and 0 of a local mark.
    expect(await getAllMasteredWordsForBook(1, 0)).toEqual(
      new Map([[0, [{ wordId: 50, word: null, phonetic: null, meaning: null, index: null }]]]),
    );
  });

  // Word 1 is marked in three places, which shows that day and list both narrow a deletion:
  // clearing day 3, list 2 leaves the marks in list 1 and on day 4.
  it('removes one mark or clears a list of one day', async () => {
    for (const id of [1, 2, 3]) await saveMasteredWord(1, 3, 2, word(id));
    await saveMasteredWord(1, 4, 2, word(1));
    await saveMasteredWord(1, 3, 1, word(1));
    await removeMasteredWord(1, 3, 2, 2);
    expect((await mastered()).map((r) => `${r.day_num}|${r.list_num}|${r.word_id}`)).toEqual([
      '3|1|1',
      '3|2|1',
      '3|2|3',
      '4|2|1',
    ]);
    await clearMasteredWords(1, 3, 2);
    expect((await mastered()).map((r) => `${r.day_num}|${r.list_num}|${r.word_id}`)).toEqual([
      '3|1|1',
      '4|2|1',
    ]);
    expect(log.lines).toContain('[AbhsLocalDao] 清空已掌握单词: bookId=1, dayNum=3, listNum=2');
  });

  it('merges server ids as day-0 rows, none for a word the plan already marks; pushing marks its rows', async () => {
    await saveMasteredWord(1, 3, 1, word(7));
    await saveMasteredWord(2, 3, 1, word(7));
    // Word 7 is skipped because day 3 already marks it, and 9 gets a day-0 row. The next call adds
    // nothing, since 9 is known by then.
    await bulkInsertMasteredWordIds(1, [7, 9]);
    await bulkInsertMasteredWordIds(1, [9, 9]);
    const rows = await mastered();
    expect(
      rows.filter((r) => r.abhs_book_id === 1).map((r) => [r.day_num, r.word_id, r.sync_status]),
    ).toEqual([
      [0, 9, 1],
      [3, 7, 0],
    ]);
    // The figure is the number of ids handed in, not of rows stored: the first call stored one row
    // for its two ids.
    expect(log.lines).toContain('[AbhsLocalDao] bulkInsertMasteredWordIds: 2 条');
    expect((await getPendingSyncMasteredWords(1)).map((r) => r.word_id)).toEqual([7]);
    await markMasteredWordsSynced(1, [7]);
    expect(await getPendingSyncMasteredWords(1)).toEqual([]);
    // The same word in plan 2 stays pending, as the update is limited to one plan.
    expect((await getPendingSyncMasteredWords(2)).map((r) => r.word_id)).toEqual([7]);
  });

  // Word 9 is found among the stored ids and never reaches the batch, so its first create_time
  // survives; only 10 takes the later time.
  it('keeps a day-0 row already stored unchanged', async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 5, 10, 0, 0, 0), toFake: ['Date'] });
    await bulkInsertMasteredWordIds(1, [9]);
    vi.setSystemTime(new Date(2024, 4, 6, 10, 0, 0, 0));
    await bulkInsertMasteredWordIds(1, [9, 10]);
    const rows = await mastered();
    expect(rows.map((r) => [r.word_id, r.create_time])).toEqual([
      [9, '2024-05-05T10:00:00.000'],
      [10, '2024-05-06T10:00:00.000'],
    ]);
  });
});

describe('learned and unlearned words', () => {
  // Uses the list number as day number too. Without a snapshot the list counts with the plan's
  // daily count.
  const complete = async (lists: number[], snapshot: number | null = null) => {
    for (const k of lists) {
      await insertCompletion(db, {
        day_num: k,
        list_num: k,
        task_type: 'new',
        daily_count_snapshot: snapshot,
      });
    }
  };
  const titles = (ws: { title: string }[]) => ws.map((w) => w.title);

  // With 10 words a day, lists 1 and 3 cover positions 0-9 and 10-19: the open list 2 takes up no
  // room. For lists 1 to 4 the third range, 20-29, is cut at 25 words and the fourth starts at 30,
  // so it is skipped.
  it.each([
    ['lists 1 and 2', [1, 2], seqs(20), seqs(5, 21)],
    ['lists 1 and 3 (the range of 3 follows 1)', [1, 3], seqs(20), seqs(5, 21)],
    ['no list', [], [], seqs(25)],
    ['lists 1 to 4, the last beyond the words', [1, 2, 3, 4], seqs(25), []],
  ])('with completed %s', async (_name, lists, learned, unlearned) => {
    await insertBook(db, { id: 1, daily_new_count: 10, total_words: 25 });
    await insertWords(db, 500, 25);
    await complete(lists);
    expect(titles(await getLearnedWords(1, 1))).toEqual(learned);
    expect(titles(await getUnlearnedWords(1, 1))).toEqual(unlearned);
    expect(await getLearnedWords(1, 2)).toEqual([]);
    expect(await getUnlearnedWords(1, 2)).toEqual([]);
  });

  it('hands out the word rows as {id, title, phonetic, answer} with empty texts for NULL', async () => {
    await insertBook(db, { id: 1, daily_new_count: 2, total_words: 2 });
    await db.insert('abhs_word_local', { id: 5, book_id: 500, title: 'apple', seq: 1 });
    await db.insert('abhs_word_local', {
      id: 6,
      book_id: 500,
      title: 'pear',
      phonetic: 'peə',
      answer: '梨',
      seq: 2,
    });
    // The snapshot of 1 overrides the daily count of 2, so list 1 covers just the first word and
    // leaves one for each side.
    await complete([1], 1);
    expect(await getLearnedWords(1, 1)).toEqual([{ id: 5, title: 'apple', phonetic: '', answer: '' }]);
    expect(await getUnlearnedWords(1, 1)).toEqual([{ id: 6, title: 'pear', phonetic: 'peə', answer: '梨' }]);
  });

  it('pages by 50 from page 1; a page below 1 is empty', async () => {
    await insertBook(db, { id: 1, daily_new_count: 60, total_words: 130 });
    await insertWords(db, 500, 130);
    // Two lists of 60 make 120 learned words: page 3 holds the last 20, page 4 would start at 150
    // and is empty, and w121 to w130 remain unlearned.
    await complete([1, 2]);
    expect(titles(await getLearnedWords(1, 1))).toEqual(seqs(50));
    expect(titles(await getLearnedWords(1, 2))).toEqual(seqs(50, 51));
    expect(titles(await getLearnedWords(1, 3))).toEqual(seqs(20, 101));
    expect(await getLearnedWords(1, 4)).toEqual([]);
    // pageOf turns such pages away before slicing, because slice counts negative bounds from the
    // end: page -1 would become slice(-100, -50) and return words.
    expect(await getLearnedWords(1, 0)).toEqual([]);
    expect(await getUnlearnedWords(1, 0)).toEqual([]);
    expect(titles(await getUnlearnedWords(1, 1))).toEqual(seqs(10, 121));
  });

  it('uses the snapshots, so a changed daily count moves only the open lists', async () => {
    await insertBook(db, { id: 1, daily_new_count: 30, total_words: 60 });
    await insertWords(db, 500, 60);
    // List 1 was completed at 20 words, so it keeps w1 to w20 and 60 - 20 = 40 remain. Going by
    // the present daily count of 30 would give 30 and 30.
    await complete([1], 20);
    expect(titles(await getLearnedWords(1, 1))).toEqual(seqs(20));
    expect(await getUnlearnedWordCount(1)).toBe(40);
  });

  it('follows the shuffled order of a random plan, as the day words do', async () => {
    await insertBook(db, {
      id: 31,
      daily_new_count: 10,
      total_words: 30,
      total_lists: 3,
      word_order: 'random',
    });
    await insertWords(db, 500, 30);
    await insertCompletion(db, { abhs_book_id: 31, day_num: 1, list_num: 1, task_type: 'new' });
    await insertCompletion(db, { abhs_book_id: 31, day_num: 2, list_num: 2, task_type: 'new' });
    const order = seqs(30);
    // Shuffles in place with the plan id as second argument. Shuffling titles here gives the order
    // the module gets for its word ids, so the two must keep using the same shuffle and argument.
    javaCompatibleShuffle(order, 31);
    const learned = titles(await getLearnedWords(31, 1));
    expect(learned).toEqual(order.slice(0, 20));
    // Day 2 hands out list 2 first and then list 1 again, hence the swapped halves. Both readers
    // must agree on the order, or the learned list would show words the day never contained.
    const day2 = await getDayWordsLocal(31, 2);
    expect(day2!.lists.map((l) => l.words.map((w) => w.word))).toEqual([
      learned.slice(10),
      learned.slice(0, 10),
    ]);
    expect(titles(await getUnlearnedWords(31, 1))).toEqual(order.slice(20));
  });

  it('counts a NULL daily count as 50', async () => {
    vi.spyOn(planRows, 'getLocalBook').mockResolvedValue({ id: 1, subject_id: 500, daily_new_count: null });
    await insertWords(db, 500, 70);
    await complete([1]);
    // A page also holds 50 words, so this length alone would not reveal a longer range; the
    // unlearned words starting at w51 pin the limit.
    expect(await getLearnedWords(1, 1)).toHaveLength(50);
    expect(titles(await getUnlearnedWords(1, 1))).toEqual(seqs(20, 51));
  });

  it('gives empty lists and a count of 0 without a plan or without downloaded words', async () => {
    expect(await getLearnedWords(1, 1)).toEqual([]);
    expect(await getUnlearnedWords(1, 1)).toEqual([]);
    expect(await getUnlearnedWordCount(1)).toBe(0);
    await insertBook(db, { id: 1, daily_new_count: 10, total_words: 25 });
    await complete([1]);
    expect(await getLearnedWords(1, 1)).toEqual([]);
    expect(await getUnlearnedWords(1, 1)).toEqual([]);
    // List 1 is completed here but no words are stored. The result is a difference, so the learned
    // count has to be 0 as well; 0 - 10 would go below zero.
    expect(await getUnlearnedWordCount(1)).toBe(0);
  });

  it('caps the learned ranges at the words: all learned, none unlearned, count 0', async () => {
    await insertBook(db, { id: 1, daily_new_count: 10, total_words: 25 });
    await insertWords(db, 500, 25);
    // The ranges are 0-9, 10-19 and 20-29, or 30 positions for 25 words. Uncapped, the count would
    // be 25 - 30 = -5.
    await complete([1, 3, 4], 10);
    expect(await getUnlearnedWordCount(1)).toBe(0);
    expect(await getUnlearnedWords(1, 1)).toEqual([]);
    expect(await getLearnedWords(1, 1)).toHaveLength(25);
  });

  it('cuts chapter plans by snapshots for the lists, while the count follows the units', async () => {
    await insertBook(db, { id: 1, list_mode: 'chapter', daily_new_count: 10 });
    await db.insert('abhs_unit_local', { id: 10, book_id: 500, name: 'U1', sort: 1 });
    await db.insert('abhs_unit_local', { id: 20, book_id: 500, name: 'U2', sort: 2 });
    await insertWords(db, 500, 3, { firstId: 1, unitId: 10 });
    await insertWords(db, 500, 4, { firstId: 4, unitId: 20, firstSeq: 4 });
    // The snapshot of 1 makes only w1 learned in the lists, leaving 6 of 7 words. The count takes
    // list 1 as unit U1 with its 3 words, so 7 - 3 = 4.
    await complete([1], 1);
    expect(titles(await getLearnedWords(1, 1))).toEqual(['w1']);
    expect(await getUnlearnedWords(1, 1)).toHaveLength(6);
    expect(await getUnlearnedWordCount(1)).toBe(4);
  });

  it('_extractWordsByListNums marks the ranges of the completed lists only', () => {
    const ordered = Array.from({ length: 6 }, (_, i) => ({
      id: i + 1,
      title: `w${i + 1}`,
      phonetic: null,
      answer: 'x',
    }));
    // List 1 covers positions 0-1 and list 3 position 2. If the open list 2 took the daily count
    // of 4, list 3 would start at 6, past the last word, and word 3 would move to the unlearned
    // side.
    const snapshots = new Map([
      [1, 2],
      [3, 1],
    ]);
    const pick = (learned: boolean) =>
      _extractWordsByListNums(snapshots, 4, learned, [1, 3], ordered).map((w) => w.id);
    expect(pick(true)).toEqual([1, 2, 3]);
    expect(pick(false)).toEqual([4, 5, 6]);
  });
});

describe('failures give neutral values with their log lines', () => {
  // Id lists must not be empty here: markMasteredWordsSynced and bulkInsertMasteredWordIds return
  // early for [], before opening the database, and would log nothing. The map is spread so that an
  // empty one compares equal to [].
  it.each([
    ['saveMasteredWord', () => saveMasteredWord(1, 1, 1, word(1)), undefined, '保存已掌握单词失败: '],
    ['removeMasteredWord', () => removeMasteredWord(1, 1, 1, 1), undefined, '删除已掌握单词失败: '],
    ['clearMasteredWords', () => clearMasteredWords(1, 1, 1), undefined, '清空已掌握单词失败: '],
    [
      'getAllMasteredWordsForBook',
      async () => [...(await getAllMasteredWordsForBook(1, 1))],
      [],
      '获取词书已掌握单词失败: ',
    ],
    ['getPendingSyncMasteredWords', () => getPendingSyncMasteredWords(1), [], '获取待同步已掌握单词失败: '],
    [
      'markMasteredWordsSynced',
      () => markMasteredWordsSynced(1, [1]),
      undefined,
      '标记已掌握单词同步状态失败: ',
    ],
    [
      'bulkInsertMasteredWordIds',
      () => bulkInsertMasteredWordIds(1, [1]),
      undefined,
      'bulkInsertMasteredWordIds 失败: ',
    ],
  ])('%s', async (_name, call, neutral, text) => {
    breakDatabase();
    expect(await call()).toEqual(neutral);
    expect(log.lines.some((l) => l.startsWith(`[AbhsLocalDao] ${text}`))).toBe(true);
  });

  it('stores no row of a failing merge batch', async () => {
    // The trigger refuses only word 12. The 'ignore' conflict rule does not swallow RAISE(ABORT),
    // so the commit fails, and neither 11, queued before it, nor 13 may remain.
    await db.execute(
      "CREATE TRIGGER no_twelve BEFORE INSERT ON abhs_mastered_local WHEN NEW.word_id = 12 BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    await bulkInsertMasteredWordIds(1, [11, 12, 13]);
    expect(await mastered()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('[AbhsLocalDao] bulkInsertMasteredWordIds 失败: '))).toBe(true);
  });

  it.each([
    ['getLearnedWords', () => getLearnedWords(1, 1), [], '获取已学单词失败: '],
    ['getUnlearnedWords', () => getUnlearnedWords(1, 1), [], '获取待学单词失败: '],
    ['getUnlearnedWordCount', () => getUnlearnedWordCount(1), 0, '获取待学单词数失败: '],
  ])('%s when a read fails', async (_name, call, neutral, text) => {
    await insertBook(db, { id: 1, daily_new_count: 10, total_words: 25 });
    // A broken database would not reach the log text expected here: getLocalBook catches that
    // failure itself and returns null, which these functions treat as a missing plan. It has to
    // reject for their own guard to act.
    vi.spyOn(planRows, 'getLocalBook').mockRejectedValue(new Error('boom'));
    expect(await call()).toEqual(neutral);
    expect(log.lines).toContain(`[AbhsLocalDao] ${text}boom`);
  });
});
