/*
 * Checks the calculation of a reminder's next firing, which is the reminder time less a lead in
 * seconds, and the parsing of its "HH:mm" text. Dates are built and shown in local time, so the
 * expected values hold in the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { localIsoString } from '@/utils/time';
import { nextReminderFiring, parseReminderTime } from './reminder_time';

/**
 * Text with a time but no zone is read as local time.
 */
const at = (text: string) => new Date(text);
/**
 * The first 19 characters end at the seconds, dropping what follows them.
 */
const shown = (d: Date | null) => (d ? localIsoString(d).slice(0, 19) : null);

describe('nextReminderFiring', () => {
  // With 18:30 and a lead of 1800 s the firing is at 18:00; at 18:10 that has passed, so it moves
  // to the next day. An hour past 23 wraps: 25:10 acts as 01:10, giving 00:40.
  it.each([
    ['2024-05-01T17:00:00', '18:30', 1800, false, '2024-05-01T18:00:00'],
    ['2024-05-01T17:00:00', '18:30', 300, false, '2024-05-01T18:25:00'],
    ['2024-05-01T18:10:00', '18:30', 1800, false, '2024-05-02T18:00:00'],
    ['2024-05-01T18:10:00', '18:30', 300, false, '2024-05-01T18:25:00'],
    ['2024-05-01T18:27:00', '18:30', 300, false, '2024-05-02T18:25:00'],
    // equal to now: at once on first scheduling, the next day when re-registering
    ['2024-05-01T18:00:00', '18:30', 1800, false, '2024-05-01T18:00:00'],
    ['2024-05-01T18:00:00', '18:30', 1800, true, '2024-05-02T18:00:00'],
    // times up to 00:29 lie on the day before's clock: the re-registration keeps the chain
    ['2024-05-01T23:50:00', '00:20', 1800, true, '2024-05-02T23:50:00'],
    ['2024-05-01T23:50:00', '00:20', 300, true, '2024-05-02T00:15:00'],
    // a task that fires late past midnight skips no day
    ['2024-05-02T00:20:00', '23:55', 300, true, '2024-05-02T23:50:00'],
    ['2024-05-01T00:10:00', '25:10', 1800, false, '2024-05-01T00:40:00'],
    ['2024-05-01T12:00:00', '18:30', 0, false, '2024-05-01T18:30:00'],
    ['2024-12-31T23:00:00', '18:30', 1800, true, '2025-01-01T18:00:00'],
  ])('now %s, time %s less %i s, strictly after %s: %s', (now, time, offset, strict, expected) => {
    expect(shown(nextReminderFiring(at(now), time, offset, strict))).toBe(expected);
  });

  it('keeps fractions of now out: a firing is on the whole second', () => {
    // Now is half a second before 18:00:00, so the firing is still today's.
    const firing = nextReminderFiring(new Date(2024, 4, 1, 17, 59, 59, 500), '18:30', 1800, false);
    expect(firing?.getTime()).toBe(new Date(2024, 4, 1, 18, 0, 0, 0).getTime());
  });

  it.each(['1830', '18:30:00', 'ab:cd', '18:', ' 18:30', ''])('%j is malformed', (time) => {
    expect(nextReminderFiring(at('2024-05-01T17:00:00'), time, 300, false)).toBeNull();
  });
});

describe('parseReminderTime', () => {
  // A wrong number of colon-separated parts gives "format"; two parts that are not both whole
  // numbers give "parse", even when one merely starts with a digit, as "3x" does.
  it.each([
    ['18:30', { hour: 18, minute: 30 }],
    ['1830', 'format'],
    ['18:30:00', 'format'],
    ['ab:cd', 'parse'],
    ['18:3x', 'parse'],
  ])('%j', (time, expected) => {
    expect(parseReminderTime(time)).toEqual(expected);
  });
});
