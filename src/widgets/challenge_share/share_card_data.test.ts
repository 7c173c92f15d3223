/*
 * Checks how a share card's numbers, date, streak and backgrounds are worked out, using in-memory
 * sources that each test can override. The helper tests cover the choice of mode, the pick of
 * backgrounds, the correction of old records and the streak. The `loadShareCard` tests then run
 * these together: direct mode shows the numbers passed in, while record mode looks for a stored
 * record, then a server record, then falls back to zeros. Several cases make a source throw,
 * because a failing source must still leave a card to show.
 */
import { describe, expect, it } from 'vitest';
import {
  calcStreakDays,
  correctRecordIfNeeded,
  formattedDate,
  isRecordMode,
  loadShareCard,
  pickBackgrounds,
  type ShareCardSources,
  type ShareDayWords,
  type ShareRecordRow,
} from './share_card_data';

/**
 * Ids start at 1 in each list, so the lists of `DAY` overlap. The expected 30 reviewed words thus
 * count list lengths, not distinct ids, which would give 20.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ({ wordId: i + 1 }));
/**
 * One list of 20 new words and two review lists of 20 and 10, hence 20 new, 30 reviewed and 50 in
 * total.
 */
const DAY = {
  lists: [
    { listNum: 3, taskType: 'new', isCompleted: 1, words: words(20) },
    { listNum: 2, taskType: 'review_1d', isCompleted: 1, words: words(20) },
    { listNum: 1, taskType: 'review_2d', isCompleted: 1, words: words(10) },
  ],
  allCompleted: true,
} as unknown as ShareDayWords;

/**
 * The sources plus two logs: the arguments of each correction write, and each cutoff passed to the
 * local day count.
 */
type Fake = ShareCardSources & { corrections: unknown[][]; cutoffs: (string | null)[] };

/**
 * Overrides are spread last and win. A test that replaces `applyCorrectionToRecord` or
 * `countCompletionDates` therefore gets no entries in the matching log.
 */
function sources(o: Partial<ShareCardSources> = {}): Fake {
  const corrections: unknown[][] = [];
  const cutoffs: (string | null)[] = [];
  return {
    corrections,
    cutoffs,
    shareConfig: { getShareBgImages: async () => [], getStreakDays: async () => 9 },
    getChallengeRecord: async () => null,
    getChallengeRecordById: async () => null,
    applyCorrectionToRecord: async (...args) => {
      corrections.push(args);
    },
    fetchChallengeRecord: async () => null,
    getDayWordsLocal: async () => DAY,
    // The server and local counts are 0 while the share settings answer 9, so the streak on a card
    // tells which path produced it.
    getServerStreakDays: async () => 0,
    countCompletionDates: async (cutoff) => {
      cutoffs.push(cutoff);
      return 0;
    },
    ...o,
  };
}

/**
 * By default a row that still needs correcting: status 0 and both counts null. Its other numbers
 * agree with each other, as 30 correct of 50 is 60 percent.
 */
const stored = (o: ShareRecordRow = {}): ShareRecordRow => ({
  id: 7,
  pass_rate: 60,
  new_learned_count: null,
  reviewed_count: null,
  total_count: 50,
  correct_count: 30,
  wrong_count: 20,
  create_time: '2024-05-01T08:05:00.000',
  correction_status: 0,
  ...o,
});

describe('isRecordMode', () => {
  // Record mode needs both a book id and a day number above 0; 0, -1 or a missing value means
  // direct mode.
  it.each([
    [{ abhsBookId: 3, dayNum: 1 }, true],
    [{ abhsBookId: 3, dayNum: 0 }, false],
    [{ abhsBookId: 3, dayNum: -1 }, false],
    [{ abhsBookId: null, dayNum: 2 }, false],
    [{ abhsBookId: 3 }, false],
    [{ passRate: 80 }, false],
  ])('%j → %s', (args, expected) => {
    expect(isRecordMode(args)).toBe(expected);
  });
});

describe('pickBackgrounds', () => {
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);
  it.each([0, 1, 5])('%i pictures keep the server order', (n) => {
    expect(pickBackgrounds(urls(n), () => 0)).toEqual(urls(n));
  });
  it('more than five: five different ones of them, in the random order', () => {
    // A constant random source makes the draw repeatable.
    const picked = pickBackgrounds(urls(6), () => 0);
    expect(picked).toHaveLength(5);
    expect(new Set(picked).size).toBe(5);
    // Guards against simply cutting the list after five: the result must differ from the first
    // five in server order.
    expect(picked).not.toEqual(urls(5));
    for (const u of picked) expect(urls(6)).toContain(u);
  });
});

describe('correctRecordIfNeeded', () => {
  // Either a status of 1 or 2 or a single count above 0 is enough to keep the row. The third case
  // stays at 0 new and 30 reviewed, although the day lists would give 20 and 30.
  it.each([
    ['status 1', { correction_status: 1 }],
    ['status 2', { correction_status: 2 }],
    ['stored counts (30 of 50 due reviewed)', { new_learned_count: 0, reviewed_count: 30, total_count: 30 }],
    ['a new-word count only', { new_learned_count: 12 }],
  ])('%s: shown as stored, row left alone', async (_label, o) => {
    const s = sources();
    const record = stored(o);
    // `toBe` asks for the very same object, so an untouched record is not even copied.
    expect(await correctRecordIfNeeded(s, 4, 2, record)).toBe(record);
    expect(s.corrections).toEqual([]);
  });

  // A null status is handled like 0, and null counts like zero counts.
  it.each([
    ['missing counts', { correction_status: null, new_learned_count: null, reviewed_count: null }],
    ['zero counts', { new_learned_count: 0, reviewed_count: 0 }],
  ])('%s: recomputed from the day lists once, row marked 1', async (_label, o) => {
    const s = sources();
    const r = await correctRecordIfNeeded(s, 4, 2, stored(o));
    expect(r).toMatchObject({
      new_learned_count: 20,
      reviewed_count: 30,
      total_count: 50,
      correction_status: 1,
    });
    // Only the three counts and the status are replaced; the result and the creation time stay as
    // they were.
    expect(r).toMatchObject({
      pass_rate: 60,
      correct_count: 30,
      wrong_count: 20,
      create_time: '2024-05-01T08:05:00.000',
    });
    // One write, with the new status 1, the row id 7 and the recomputed counts.
    expect(s.corrections).toEqual([[1, 7, { newLearnedCount: 20, reviewedCount: 30, totalCount: 50 }]]);
  });

  it.each([
    ['the plan is not stored (no day lists)', async () => null],
    [
      'reading the lists fails',
      async () => {
        throw new Error('disk');
      },
    ],
  ])('%s: marked 2 and shown with its stored counts', async (_label, getDayWordsLocal) => {
    const s = sources({ getDayWordsLocal });
    const r = await correctRecordIfNeeded(s, 4, 2, stored());
    expect(r).toMatchObject({ correction_status: 2, total_count: 50, new_learned_count: null });
    // Status 2 is written without counts. As the cases above show, a row with that status is not
    // recomputed on a later load.
    expect(s.corrections).toEqual([[2, 7]]);
  });

  // Both the read and the status write throw here, yet the caller still gets the record, marked 2
  // in memory.
  it('a failing status write after a failure is ignored', async () => {
    const s = sources({
      getDayWordsLocal: async () => {
        throw new Error('disk');
      },
      applyCorrectionToRecord: async () => {
        throw new Error('read-only');
      },
    });
    expect((await correctRecordIfNeeded(s, 4, 2, stored())).correction_status).toBe(2);
  });
});

describe('calcStreakDays', () => {
  const fail = async (): Promise<number> => {
    throw new Error('x');
  };
  // The larger of the two counts wins, and a source that throws just drops out: a failing local
  // count beside a server count of 5 gives 5.
  it.each([
    ['the server’s when larger', async () => 3, async () => 5, 5],
    ['the local count when larger', async () => 6, async () => 5, 6],
    ['the server’s when the local count fails', fail, async () => 5, 5],
    ['the local count when the server fails', async () => 4, fail, 4],
    ['0 when both fail', fail, fail, 0],
  ])('%s', async (_label, countCompletionDates, getServerStreakDays, expected) => {
    expect(await calcStreakDays(sources({ countCompletionDates, getServerStreakDays }), null)).toBe(expected);
  });
});

describe('loadShareCard', () => {
  it('direct mode: passed and not passed words as the first two counts, the streak from the share settings', async () => {
    // A stored record is on offer, but day number 0 means direct mode, so the card must not use
    // it; `takenAt` stays null as well.
    const s = sources({ getChallengeRecord: async () => stored() });
    expect(
      await loadShareCard(
        {
          passRate: 90,
          masteredWordsNum: 18,
          notMasteredWordsNum: 2,
          totalWords: 20,
          dayNum: 0,
          abhsBookId: 4,
        },
        s,
      ),
    ).toEqual({
      passRate: 90,
      newLearned: 18,
      reviewed: 2,
      totalWords: 20,
      streakDays: 9,
      takenAt: null,
      backgrounds: [],
    });
  });

  it('direct mode with no numbers shows zeros', async () => {
    expect(await loadShareCard({}, sources())).toMatchObject({
      passRate: 0,
      newLearned: 0,
      reviewed: 0,
      totalWords: 0,
    });
  });

  it('record mode: the stored record, corrected, with its creation time as the streak cutoff', async () => {
    // The server's 2 beats the local count of 0. The 9 of the share settings must not appear,
    // since record mode doesn't read its streak there.
    const s = sources({ getChallengeRecord: async () => stored(), getServerStreakDays: async () => 2 });
    expect(await loadShareCard({ abhsBookId: 4, dayNum: 2 }, s)).toMatchObject({
      passRate: 60,
      newLearned: 20,
      reviewed: 30,
      totalWords: 50,
      streakDays: 2,
    });
    expect(s.cutoffs).toEqual(['2024-05-01T08:05:00.000']);
  });

  // A record id is honoured only if its row belongs to the requested book and day. The row for day
  // 3 is passed over when day 2 is asked for, and the newest record, at 60, is shown.
  it.each([
    ['of that plan day: that record, not the newest', { abhs_book_id: 4, day_num: 2 }, 30],
    ['of another plan day: the newest of the day', { abhs_book_id: 4, day_num: 3 }, 60],
  ])('record mode with a record id %s', async (_name, where, rate) => {
    const older = stored({ id: 3, pass_rate: 30, create_time: '2024-04-28T19:30:00.000', ...where });
    const s = sources({
      getChallengeRecord: async () => stored({ pass_rate: 60 }),
      getChallengeRecordById: async (id) => (id === 3 ? older : null),
    });
    const card = await loadShareCard({ abhsBookId: 4, dayNum: 2, recordId: 3 }, s);
    expect(card.passRate).toBe(rate);
    // The date has to come from the same record as the pass rate, so it changes along with it.
    expect(formattedDate(card.takenAt ?? undefined)).toBe(
      rate === 30 ? 'Sunday April 28' : 'Wednesday May 1',
    );
  });

  it('record mode without a stored record: the server record, total from "totalWords" when needed', async () => {
    const s = sources({
      // A failing local read counts as no record and leads on to the server.
      getChallengeRecord: async () => {
        throw new Error('no table');
      },
      fetchChallengeRecord: async () => ({
        passRate: 75.9,
        newLearnedCount: 15,
        reviewedCount: 5,
        totalWords: 20,
        createTime: '2024-05-01 08:05:00',
      }),
    });
    // The pass rate is cut, not rounded: 75.9 becomes 75.
    expect(await loadShareCard({ abhsBookId: 4, dayNum: 2 }, s)).toMatchObject({
      passRate: 75,
      newLearned: 15,
      reviewed: 5,
      totalWords: 20,
    });
    // The server's time text is passed on as it came, with a space and not a "T".
    expect(s.cutoffs).toEqual(['2024-05-01 08:05:00']);
  });

  it('record mode with no record anywhere: zeros, the streak without a cutoff', async () => {
    const s = sources({ getServerStreakDays: async () => 4 });
    expect(await loadShareCard({ abhsBookId: 4, dayNum: 2 }, s)).toEqual({
      passRate: 0,
      newLearned: 0,
      reviewed: 0,
      totalWords: 0,
      streakDays: 4,
      takenAt: null,
      backgrounds: [],
    });
    expect(s.cutoffs).toEqual([null]);
  });

  it('a load that fails outright still answers zeros and the backgrounds', async () => {
    const s = sources({
      shareConfig: {
        getShareBgImages: async () => ['a', 'b'],
        // Only the streak fails. The numbers fall back to zeros, but the backgrounds that did load
        // are kept.
        getStreakDays: async () => {
          throw new Error('boom');
        },
      },
    });
    expect(await loadShareCard({}, s)).toMatchObject({ passRate: 0, streakDays: 0, backgrounds: ['a', 'b'] });
  });
});

it('formattedDate: weekday, month and day without a leading zero', () => {
  // Months count from 0 in this constructor, so 0 is January. The date is built from local parts,
  // so the result doesn't depend on the time zone of the machine.
  expect(formattedDate(new Date(2026, 0, 5))).toBe('Monday January 5');
});
