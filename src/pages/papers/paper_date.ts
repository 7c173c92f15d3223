const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= days;
}

/**
 * "2024-05-01 08:30:00" → "2024-05-01": the date of an ISO 8601 date or date-time, as written (the day
 * in the zone the text names). Empty or null gives ""; any other text comes back unchanged.
 */
export function formatDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const m = ISO.exec(text);
  if (!m) return text;
  const [, y, mo, d, h, mi, s] = m;
  if (!isCalendarDate(Number(y), Number(mo), Number(d))) return text;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || (s !== undefined && Number(s) > 59)))
    return text;
  return `${y}-${mo}-${d}`;
}
