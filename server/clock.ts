/**
 * The server's calendar: dates and "yyyy-MM-dd HH:mm:ss" texts in one time zone (SERVER_TIME_ZONE,
 * by default China time), whatever zone the machine runs in.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      throw new Error(`SERVER_TIME_ZONE is no time zone: ${zone}`);
    }
    formats.set(zone, format);
  }
  return format;
}

/** The configured zone; an unknown name fails loudly rather than falling back to the machine's. */
export function serverTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const zone = env.SERVER_TIME_ZONE || DEFAULT_TIME_ZONE;
  formatOf(zone);
  return zone;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(at: number, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const instant = (at: Date | number) => (typeof at === 'number' ? at : at.getTime());

/** "2024-05-01 18:30:05" in the server's zone. */
export function dateTimeText(at: Date | number = Date.now(), zone = serverTimeZone()): string {
  const w = wallClock(instant(at), zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "2024-05-01": the server's date of the instant. */
export function dateText(at: Date | number = Date.now(), zone = serverTimeZone()): string {
  return dateTimeText(at, zone).slice(0, 10);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day of a "2024-05-01" text as UTC midnight; null when it is no real day. */
function utcDay(day: string): number | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t;
}

/** Whether the text is a real date of the form 2024-05-01. */
export const isDateText = (day: string): boolean => utcDay(day) !== null;

/** The date `n` calendar days after `day` (before it for a negative `n`). */
export function addDays(day: string, n: number): string {
  const t = utcDay(day);
  if (t === null) throw new Error(`not a date: ${day}`);
  return new Date(t + n * 86_400_000).toISOString().slice(0, 10);
}

/** The day of the week, Monday 1 to Sunday 7. */
export function weekdayOf(day: string): number {
  const t = utcDay(day);
  if (t === null) throw new Error(`not a date: ${day}`);
  return ((new Date(t).getUTCDay() + 6) % 7) + 1;
}

/** The Monday of the week holding `day`. */
export const mondayOf = (day: string): string => addDays(day, 1 - weekdayOf(day));

/** The instant at which the wall clock of the zone shows `wall` (given as UTC fields). */
function instantOfWall(wall: number, zone: string): number {
  const offsetAt = (t: number) => {
    const w = wallClock(t, zone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(t / 1000) * 1000;
  };
  const first = wall - offsetAt(wall);
  // Once more at the found instant: the offset there decides across a change of summer time.
  return wall - offsetAt(first);
}

/** The server day `day` as [start, end) in epoch ms; null when it is no real day. */
export function dateRangeOf(day: string, zone = serverTimeZone()): [number, number] | null {
  const t = utcDay(day);
  if (t === null) return null;
  return [instantOfWall(t, zone), instantOfWall(t + 86_400_000, zone)];
}
