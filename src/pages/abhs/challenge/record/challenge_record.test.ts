/*
 * Checks how a stored challenge row becomes a record and how its figures, time and badge colour
 * are shown. Apart from the empty row, the record cases start from one complete row and replace
 * only the columns they are about.
 */
import { describe, expect, it } from 'vitest';
import { ChallengeRecord, passRateColor } from './challenge_record';

/**
 * The overrides are spread last and so win over the defaults.
 */
const row = (o: Record<string, unknown> = {}) => ({
  id: 1,
  abhs_book_id: 4,
  book_id: 101,
  day_num: 3,
  pass_rate: 72,
  correct_count: 18,
  wrong_count: 7,
  total_count: 25,
  challenge_date: '2024-05-01',
  server_aid: null,
  sync_status: 0,
  create_time: '2024-05-01T08:05:00.000',
  book_name: '七年级上册',
  new_learned_count: 20,
  reviewed_count: 5,
  ...o,
});

describe('ChallengeRecord.fromMap', () => {
  it('reads the columns; "新学"/"复习" from the counts', () => {
    const r = ChallengeRecord.fromMap(row());
    expect([r.abhsBookId, r.dayNum, r.passRate, r.bookName, r.newShown, r.reviewShown]).toEqual([
      4,
      3,
      72,
      '七年级上册',
      20,
      5,
    ]);
  });

  // 18 and 7 are the row's own `correct_count` and `wrong_count`.
  it('without new and review counts, "新学"/"复习" show the correct and wrong counts', () => {
    const r = ChallengeRecord.fromMap(row({ new_learned_count: null, reviewed_count: null }));
    expect([r.newShown, r.reviewShown]).toEqual([18, 7]);
  });

  it.each([null, ''])('book name %j → "未知词书"', (name) => {
    expect(ChallengeRecord.fromMap(row({ book_name: name })).bookName).toBe('未知词书');
  });

  // `newLearnedCount` stays null instead of 0, since null is what triggers the fallback to the
  // correct count.
  it('missing columns take their defaults', () => {
    const r = ChallengeRecord.fromMap({});
    expect([r.abhsBookId, r.dayNum, r.passRate, r.challengeDate, r.createTime, r.newLearnedCount]).toEqual([
      0,
      0,
      0,
      '',
      '',
      null,
    ]);
  });

  // `server_aid` is checked although the record does not keep it. 1.5 is a number but no integer,
  // and the text "60" is not converted.
  it.each([
    ['id', 'x'],
    ['server_aid', 1.5],
    ['pass_rate', '60'],
    ['create_time', 5],
  ])('a %s of the wrong type throws', (key, value) => {
    expect(() => ChallengeRecord.fromMap(row({ [key]: value }))).toThrow(TypeError);
  });
});

// Seconds are cut, not rounded: 18:30:59 gives 18:30. The empty and the unreadable time both fall
// back to `challenge_date`.
describe('formattedTime', () => {
  it.each([
    ['2024-05-01T08:05:00.000', '2024-05-01 08:05'],
    ['2024-05-01 18:30:59', '2024-05-01 18:30'],
    ['', '2024-05-01'],
    ['gestern', '2024-05-01'],
  ])('%j → %s', (createTime, shown) => {
    expect(ChallengeRecord.fromMap(row({ create_time: createTime })).formattedTime).toBe(shown);
  });

  // The expected text is built from local getters, so the case holds in whichever time zone the
  // tests run.
  it('a time with a zone is shown in local time', () => {
    const utc = '2024-05-01T08:05:00.000Z';
    const d = new Date(utc);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(ChallengeRecord.fromMap(row({ create_time: utc })).formattedTime).toBe(
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`,
    );
  });
});

// The pairs 59/60 and 79/80 pin both limits: each limit value already belongs to the higher
// colour.
it.each([
  [0, '#EF6C6C'],
  [59, '#EF6C6C'],
  [60, '#E8B84D'],
  [79, '#E8B84D'],
  [80, '#5BBFA0'],
  [100, '#5BBFA0'],
])('pass rate %i is %s', (rate, color) => {
  expect(passRateColor(rate)).toBe(color);
});
