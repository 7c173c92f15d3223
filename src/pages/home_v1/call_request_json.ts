import type { CallRequest } from '../../services/rtc_service';

function textOf(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  return v === undefined || v === null ? '' : String(v);
}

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
    id: textOf(json, 'id'),
    studentId: textOf(json, 'student_id'),
    studentName: textOf(json, 'student_name'),
    createTime: parseDateTime(textOf(json, 'create_time')) ?? now(),
    passageId: textOf(json, 'passage_id'),
    rtcRoom: textOf(json, 'rtc_room'),
    rtcStudent: textOf(json, 'rtc_student'),
  };
}
