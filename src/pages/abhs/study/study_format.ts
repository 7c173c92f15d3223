const two = (n: number): string => String(n).padStart(2, '0');
const DATE_TIME =
  /^(\d{4,})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A list's completion time as "yyyy-MM-dd HH:mm", its fields shown as written (no zone
 * conversion); null when it is missing or cannot be read.
 */
export function formatListCompleteTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.includes('T') ? value : value.replace(' ', 'T');
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map((v) => (v === undefined ? v : Number(v))) as number[];
  const probe = new Date(2000, mo - 1, d);
  if (mo < 1 || mo > 12 || probe.getMonth() !== mo - 1 || h > 23 || mi > 59 || (s ?? 0) > 59) return null;
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}`;
}
