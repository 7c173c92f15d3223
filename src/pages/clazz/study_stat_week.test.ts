/*
 * Checks the week arithmetic in a zone without summer time and in one with it, where a day can
 * have 23 or 25 hours. Expected values are local times, so a bound that slips off midnight by an
 * hour shows up.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { localDateString, localIsoString } from '@/utils/time';
import { shiftWeeks, weekEnded, weekEndOf, weekRangeText, weekStartOf } from './study_stat_week';

const ZONE = process.env.TZ;
afterAll(() => {
  process.env.TZ = ZONE;
});

/** A local date-time from "2024-05-15" and an hour. */
const at = (day: string, hour = 0) => {
  // Months count from 0 in `Date`, hence `m - 1`: "2024-05-15" becomes (2024, 4, 15).
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour);
};

describe.each(['Asia/Shanghai', 'Europe/Berlin'])('weeks in %s', (zone) => {
  // The zone is set inside the running test. Set in the describe body, it would be changed for
  // both zones while the tests are being collected, and all would run in the last one.
  const inZone = <T>(run: () => T): T => {
    process.env.TZ = zone;
    return run();
  };

  // Sunday is day 0, so (0 + 6) % 7 goes back 6 days to Monday; Wednesday, day 3, goes back 2.
  // Berlin's clocks change on 2024-03-31 and 2024-10-27, the Sundays that end the last two weeks.
  it.each([
    ['a Wednesday', '2024-05-15', 15, '2024-05-13', '2024-05-19'],
    ['the Sunday at its end', '2024-05-19', 23, '2024-05-13', '2024-05-19'],
    ['the Monday at its start', '2024-05-13', 0, '2024-05-13', '2024-05-19'],
    ['a Friday whose Monday is in the month before', '2024-03-01', 9, '2024-02-26', '2024-03-03'],
    ['a Tuesday whose Monday is in the year before', '2025-01-01', 12, '2024-12-30', '2025-01-05'],
    ['the week in which summer time begins', '2024-03-27', 12, '2024-03-25', '2024-03-31'],
    ['the week in which summer time ends', '2024-10-23', 12, '2024-10-21', '2024-10-27'],
  ])('%s (%s)', (_, day, hour, start, end) =>
    inZone(() => {
      const s = weekStartOf(at(day, hour));
      expect([localIsoString(s), localIsoString(weekEndOf(s))]).toEqual([
        `${start}T00:00:00.000`,
        `${end}T00:00:00.000`,
      ]);
    }),
  );

  it('moves week by week at midnight across both changes of summer time', () =>
    inZone(() => {
      let start = weekStartOf(at('2024-03-20'));
      const seen: string[] = [];
      // 32 steps from Monday 2024-03-18 lead to 2024-10-28, past both changes of the clocks.
      for (let i = 0; i < 32; i++) {
        start = shiftWeeks(start, 1);
        const end = weekEndOf(start);
        expect([start.getHours(), end.getHours(), start.getDay(), end.getDay()]).toEqual([0, 0, 1, 0]);
        seen.push(localDateString(start));
      }
      expect(seen.slice(0, 2)).toEqual(['2024-03-25', '2024-04-01']);
      expect(seen.slice(31)).toEqual(['2024-10-28']);
      // Going back 7 times 24 hours from here would give 01:00 in Berlin, since the Sunday between
      // has 25 hours.
      expect(localIsoString(shiftWeeks(at('2024-10-28'), -1))).toBe('2024-10-21T00:00:00.000');
    }));

  it('goes forward only while the shown week ended before today, as on Wednesday 2024-05-15', () =>
    inZone(() => {
      const now = at('2024-05-15', 10);
      const current = weekStartOf(now);
      expect(weekRangeText(current, weekEndOf(current))).toBe('05.13-05.19');
      expect(weekEnded(weekEndOf(current), now)).toBe(false);
      const before = shiftWeeks(current, -1);
      expect(weekRangeText(before, weekEndOf(before))).toBe('05.06-05.12');
      expect(weekEnded(weekEndOf(before), now)).toBe(true);
      // On the Monday after, the week that ended on Sunday 00:00 has ended.
      expect(weekEnded(weekEndOf(current), at('2024-05-20', 0))).toBe(true);
      // The week's end is Sunday 00:00, which equals the start of that day and is not before it,
      // so Sunday still belongs to the current week.
      expect(weekEnded(weekEndOf(current), at('2024-05-19', 23))).toBe(false);
    }));
});
