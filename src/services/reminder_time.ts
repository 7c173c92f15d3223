/** A time of day as given, "18:30": hours and minutes are not range-checked (25:10 is 01:10). */
export type ReminderTime = { hour: number; minute: number };

/** Why a time text was refused: not two parts at ":", or a part that is not an integer. */
export type ReminderTimeError = 'format' | 'parse';

const INTEGER = /^[+-]?\d+$/;

export function parseReminderTime(time: string): ReminderTime | ReminderTimeError {
  const parts = time.split(':');
  if (parts.length !== 2) return 'format';
  if (!INTEGER.test(parts[0]) || !INTEGER.test(parts[1])) return 'parse';
  return { hour: Number.parseInt(parts[0], 10), minute: Number.parseInt(parts[1], 10) };
}

const DAY_SECONDS = 86_400;

/**
 * The first instant at (or, with `strictlyAfter`, after) `now` whose local clock time is `time` less
 * `offsetSeconds`; null for a malformed time.
 */
export function nextReminderFiring(
  now: Date,
  time: string,
  offsetSeconds: number,
  strictlyAfter: boolean,
): Date | null {
  const parsed = parseReminderTime(time);
  if (typeof parsed === 'string') return null;
  const raw = (parsed.hour * 60 + parsed.minute) * 60 - offsetSeconds;
  const secondOfDay = ((raw % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  const at = (dayShift: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayShift, 0, 0, secondOfDay);
  const today = at(0);
  const late = strictlyAfter ? today.getTime() <= now.getTime() : today.getTime() < now.getTime();
  return late ? at(1) : today;
}
