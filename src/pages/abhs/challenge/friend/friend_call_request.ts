import { parseDateTimeText } from '@/utils/time';

/** An integer as it stands, another number truncated, anything else parsed as decimal text (0 when that fails). */
export function _toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const text = value === null || value === undefined ? '0' : String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The decoded JSON object copied into a map; anything else, or a decoding error, gives an empty map. */
export function _parseJson(text: string): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? { ...decoded } : {};
  } catch {
    return {};
  }
}

const textOf = (value: unknown, fallback: string): string =>
  value === null || value === undefined ? fallback : String(value);

/** "result_info" as a JSON object or as a text holding one; {} when absent, empty or unreadable. */
function resultInfoOf(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined || String(value) === '') return {};
  if (typeof value === 'object' && !Array.isArray(value)) return { ...value };
  return _parseJson(String(value));
}

/** Hours without a leading zero, ":", two-digit minutes: 9:05. */
export function formatCallTime(time: Date): string {
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** A partner's pending call as the server reports it. */
export class FriendCallRequest {
  constructor(
    /** The call's id, sent back as "aid". */
    readonly id: string,
    readonly studentName: string,
    /** The caller's user id. */
    readonly studentId: string,
    readonly createTime: Date,
    readonly rtcRoom: string,
    /** The caller's call identity. */
    readonly rtcStudent: string,
    readonly abhsBookId: number,
    readonly bookId: number,
    readonly dayNum: number,
  ) {}

  /** Never throws: missing or unreadable fields take their defaults, an unreadable time is `now`. */
  static fromJson(json: Record<string, unknown>, now: () => Date = () => new Date()): FriendCallRequest {
    const info = resultInfoOf(json.result_info);
    const created = typeof json.create_time === 'string' ? parseDateTimeText(json.create_time) : null;
    return new FriendCallRequest(
      textOf(json.id, ''),
      textOf(json.student_name, '好友'),
      textOf(json.student_id, ''),
      created ?? now(),
      textOf(json.rtc_room, ''),
      textOf(json.rtc_student, ''),
      _toInt(info.abhsBookId),
      _toInt(json.book_id),
      _toInt(info.dayNum),
    );
  }
}
