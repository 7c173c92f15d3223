/*
 * Checks that instants turn into dates and times of the server's zone, first through direct calls
 * with fixed inputs and then through a whole test server. The second suite sets the process's TZ
 * to Los Angeles and freezes Date at an instant whose date differs between that machine and China,
 * so code reading machine-local fields would pick the wrong day. The clock has to be set before
 * the server is built and filled. TZ and the faked Date are process-wide, so hooks put both back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { todayText } from './abhs_plans.ts';
import { DEMO_TEACHER } from './clazz_db.ts';
import {
  addDays,
  DEFAULT_TIME_ZONE,
  dateRangeOf,
  dateText,
  dateTimeText,
  isDateText,
  mondayOf,
  serverTimeZone,
  weekdayOf,
} from './clock.ts';
import { DEMO, planServer } from './routes/abhs_test_support.ts';
import { issueSession } from './session.ts';

const at = (iso: string) => Date.parse(iso);

describe('the server clock', () => {
  // China is UTC+8, so 16:00Z is midnight there: the first two rows lie one millisecond apart, on
  // either side of a day change. The .999 row also shows that milliseconds are cut off, not
  // rounded up.
  it.each([
    ['2024-05-01T15:59:59.999Z', '2024-05-01 23:59:59'],
    ['2024-05-01T16:00:00.000Z', '2024-05-02 00:00:00'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01 00:00:00'],
    ['2024-02-29T03:04:05.000Z', '2024-02-29 11:04:05'],
  ])('reads %s as China time %s', (instant, text) => {
    expect(dateTimeText(at(instant))).toBe(text);
    expect(dateText(new Date(at(instant)))).toBe(text.slice(0, 10));
  });

  it('keeps China time by default and takes another zone from SERVER_TIME_ZONE', () => {
    expect(serverTimeZone({})).toBe(DEFAULT_TIME_ZONE);
    expect(serverTimeZone({ SERVER_TIME_ZONE: 'Europe/Berlin' })).toBe('Europe/Berlin');
    expect(() => serverTimeZone({ SERVER_TIME_ZONE: 'Mars/Olympus' })).toThrow('SERVER_TIME_ZONE');
    expect(dateTimeText(at('2024-05-01T16:00:00Z'), 'Europe/Berlin')).toBe('2024-05-01 18:00:00');
  });

  // On 2024-03-10 Los Angeles begins the day at UTC-8 and ends it at UTC-7, so the range is 23
  // hours long. Adding 24 hours to the start would run an hour into the next day.
  it.each<[string, string, string, [string, string]]>([
    ['a China day', '2024-05-14', DEFAULT_TIME_ZONE, ['2024-05-13T16:00:00Z', '2024-05-14T16:00:00Z']],
    [
      'a day that loses an hour to summer time',
      '2024-03-10',
      'America/Los_Angeles',
      ['2024-03-10T08:00:00Z', '2024-03-11T07:00:00Z'],
    ],
  ])('gives %s (%s) as its start and end instants', (_, day, zone, [start, end]) => {
    expect(dateRangeOf(day, zone)).toEqual([at(start), at(end)]);
  });

  it('counts calendar days and weeks without a clock', () => {
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('2024-12-29', 7)).toBe('2025-01-05');
    expect([weekdayOf('2024-05-13'), weekdayOf('2024-05-19')]).toEqual([1, 7]);
    // 2024-03-01 is a Friday, weekday 5, so mondayOf moves it by 1 - 5 = -4 days, back across the
    // leap day to 2024-02-26.
    expect([mondayOf('2024-05-19'), mondayOf('2024-03-01')]).toEqual(['2024-05-13', '2024-02-26']);
    expect([isDateText('2024-02-30'), isDateText('2024-2-03'), isDateText('2024-02-29')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(dateRangeOf('2024-13-01')).toBeNull();
  });
});

describe('a server on a machine in another zone', () => {
  const machineZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles';
  });
  afterAll(() => {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset must be deleted.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 00:30 on 2024-05-14 in China, 09:30 on 2024-05-13 on the machine.
  const CHINA_HALF_PAST_MIDNIGHT = at('2024-05-13T16:30:00Z');

  it('files today, this week and handled calls by China dates', async () => {
    // Timers stay real, so nothing awaited below can hang on a frozen timeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(CHINA_HALF_PAST_MIDNIGHT);
    // Proves that the TZ change took effect; otherwise the China dates below could pass merely
    // because the machine runs in China.
    expect(new Date().getDate()).toBe(13);
    expect(todayText()).toBe('2024-05-14');

    const server = planServer();
    const { db, app, call } = server;
    server.tokens[DEMO_TEACHER] = issueSession(db, DEMO_TEACHER);
    await app.request('/__test/clazzStudy', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: DEMO, days: [{ date: '2024-05-14', words: 2 }] }),
    });
    // Gives undefined when the member is not listed, so the 0 expected for yesterday means listed
    // with no words.
    const stat = async (params: Record<string, string>) =>
      (
        (await call('GET', '/tl/clazz/stat/studyStat', { clazz_id: 301, ...params }, { user: DEMO_TEACHER }))
          .body.data as { member_id: number; period_count: number }[]
      ).find((m) => m.member_id === DEMO)?.period_count;
    expect(await stat({ type: 'today' })).toBe(2);
    expect(await stat({ type: 'yesterday' })).toBe(0);
    // The week the phone sends, Monday to Sunday, holds the day.
    expect(await stat({ type: 'week', week_start: '2024-05-13', week_end: '2024-05-19' })).toBe(2);
    expect(await stat({ type: 'week' })).toBe(2);

    db.sql
      .prepare(
        `INSERT INTO member_call_applies (id, student_id, passage_id, book_id, status, teacher_id, accepted_at, create_time)
         VALUES (95001, ?, 0, 0, 'accepted', ?, ?, ?)`,
      )
      .run(DEMO, DEMO_TEACHER, CHINA_HALF_PAST_MIDNIGHT, dateTimeText(CHINA_HALF_PAST_MIDNIGHT));
    const records = async (date: string) =>
      (
        await call(
          'GET',
          '/tl/teacher/myCallApplys',
          { teacher_id: DEMO_TEACHER, date, pageNumber: 1, pageSize: 20 },
          { user: DEMO_TEACHER, mid: false },
        )
      ).body.callApplies as { list: { operate_time: string }[] };
    // The call accepted at 16:30Z belongs to 05-14 in China, and the machine's own date, 05-13,
    // must stay empty.
    expect((await records('2024-05-14')).list.map((r) => r.operate_time)).toEqual(['2024-05-14 00:30:00']);
    expect((await records('2024-05-13')).list).toEqual([]);
  });
});
