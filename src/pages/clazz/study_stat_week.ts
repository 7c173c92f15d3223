import dayjs from 'dayjs';

// Calendar-day arithmetic: a day of 23 or 25 hours (summer time) never moves a bound off midnight.

/** Monday 00:00 (local) of the week holding `day`; a Sunday belongs to the week that began on Monday. */
export function weekStartOf(day: Date): Date {
  const d = dayjs(day).startOf('day');
  return d.subtract((d.day() + 6) % 7, 'day').toDate();
}

/** Sunday 00:00 of the week that starts at `weekStart`. */
export const weekEndOf = (weekStart: Date): Date => dayjs(weekStart).add(6, 'day').toDate();

/** The same local time `weeks` weeks later (earlier when negative). */
export const shiftWeeks = (d: Date, weeks: number): Date =>
  dayjs(d)
    .add(7 * weeks, 'day')
    .toDate();

/** "05.13-05.19". */
export const weekRangeText = (start: Date, end: Date): string =>
  `${dayjs(start).format('MM.DD')}-${dayjs(end).format('MM.DD')}`;

/** Whether `weekEnd` lies before today's 00:00: only then is there a later week to show. */
export const weekEnded = (weekEnd: Date, now: Date): boolean =>
  dayjs(weekEnd).isBefore(dayjs(now).startOf('day'));
