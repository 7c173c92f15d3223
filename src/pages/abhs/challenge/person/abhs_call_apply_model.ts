import { callRequestFromJson } from '@/pages/home_v1/call_request_json';
import { isPlainMap } from '@/utils/is_plain_map';
import { textOr } from '@/utils/read_value';

/** One open plan-day application of the teacher's list. */
export interface AbhsCallApplyModel {
  id: string;
  studentId: string;
  studentName: string;
  createTime: Date;
  bookId: number;
  abhsBookId: number;
  dayNum: number;
  rtcRoom: string;
  rtcStudent: string;
}

/** The value's text form as a whole decimal integer, else 0 ("12" and 12 give 12; "12.5", "x" give 0). */
function intOfText(value: unknown): number {
  const text = textOr(value, '').trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

const intOrText = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : intOfText(value);

/** "result_info": a JSON text holding {abhsBookId, dayNum}; anything else gives 0 and 0. */
function resultInfoOf(value: unknown): { abhsBookId: number; dayNum: number } {
  let info: unknown = value;
  if (typeof value === 'string') {
    try {
      info = value.trim() === '' ? null : JSON.parse(value);
    } catch {
      info = null;
    }
  }
  if (!isPlainMap(info)) return { abhsBookId: 0, dayNum: 0 };
  return { abhsBookId: intOrText(info.abhsBookId), dayNum: intOrText(info.dayNum) };
}

/** Reads one list entry; never throws. A missing or unreadable "create_time" is `now()`. */
export function abhsCallApplyModelFromJson(
  json: Record<string, unknown>,
  now: () => Date = () => new Date(),
): AbhsCallApplyModel {
  const { id, studentId, studentName, createTime, rtcRoom, rtcStudent } = callRequestFromJson(json, now);
  return {
    id,
    studentId,
    studentName,
    createTime,
    bookId: intOfText(json.book_id),
    ...resultInfoOf(json.result_info),
    rtcRoom,
    rtcStudent,
  };
}
