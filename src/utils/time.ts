const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time as ISO 8601 without a zone, with milliseconds: 2024-05-01T18:30:05.123. */
export function localIsoString(d: Date = new Date()): string {
  return `${localDateString(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(
    d.getMilliseconds(),
    3,
  )}`;
}

/** Local date: 2024-05-01. */
export function localDateString(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Server form of a local time: 2024-05-01 18:30:00. */
export function serverTimeString(d: Date = new Date()): string {
  return `${localDateString(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A date-time text such as "2024-05-01 18:30:00" (or ISO 8601 with "T", seconds and fraction optional),
 * read as local time unless it names a zone ("Z", "+08:00"). Null when it is no such text or names a
 * day or time that does not exist.
 */
export function parseDateTimeText(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  if (!m[8]) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  let offset = 0;
  if (m[8].toUpperCase() !== 'Z') {
    const digits = m[8].replace(':', '');
    offset =
      (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0)) * (digits[0] === '-' ? -1 : 1);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000);
  return utc;
}
