import type { CallRequest } from '@/services/rtc_service';
import { textOr } from '@/utils/read_value';

/** "2024-05-01 18:30:00" or an ISO text as local time; null when it does not parse. */
function parseDateTime(text: string): Date | null {
  if (text === '') return null;
  const iso = text.includes('T') ? text : text.replace(' ', 'T');
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** One element of the call-application list; a missing or unreadable "create_time" is now. */
export function callRequestFromJson(
  json: Record<string, unknown>,
  now: () => Date = () => new Date(),
): CallRequest {
  return {
    id: textOr(json.id, ''),
    studentId: textOr(json.student_id, ''),
    studentName: textOr(json.student_name, ''),
    createTime: parseDateTime(textOr(json.create_time, '')) ?? now(),
    passageId: textOr(json.passage_id, ''),
    rtcRoom: textOr(json.rtc_room, ''),
    rtcStudent: textOr(json.rtc_student, ''),
  };
}
