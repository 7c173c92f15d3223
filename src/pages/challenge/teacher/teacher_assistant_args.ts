import type { RouteSettings } from '@/toolkit/navigator_state';
import { routeArgs } from '@/toolkit/route_args';

/**
 * The console's texts: "passageId" (null when missing), "rtcStudentId", "callApplyId" and, for a
 * word-book check, "bookId" ("" when missing).
 */
export function teacherAssistantArgs(settings: RouteSettings) {
  const args = routeArgs(settings);
  return {
    passageId: args.text('passageId', null),
    rtcStudentId: args.text('rtcStudentId', ''),
    callApplyId: args.text('callApplyId', ''),
    bookId: args.text('bookId', ''),
  };
}
