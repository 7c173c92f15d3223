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
