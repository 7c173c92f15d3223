import type { RouteSettings } from '@/toolkit/navigator_state';
import { routeArgs } from '@/toolkit/route_args';
import type { AbhsCallApplyModel } from './abhs_call_apply_model';

/** What the console of a plan-day check is opened with. */
export interface AbhsPersonTeacherArgs {
  abhsBookId: number;
  bookId: number;
  dayNum: number;
  rtcStudentId: string;
  callApplyId: string;
}

/** The route map the queue pushes after a successful accept. */
export const teacherConsoleArgs = (model: AbhsCallApplyModel): AbhsPersonTeacherArgs => ({
  abhsBookId: model.abhsBookId,
  bookId: model.bookId,
  dayNum: model.dayNum,
  rtcStudentId: model.rtcStudent,
  callApplyId: model.id,
});

/** The console's arguments, or null without an argument map (the console then loads nothing). */
export function abhsPersonTeacherArgs(settings: RouteSettings): { args: AbhsPersonTeacherArgs | null } {
  if (settings.arguments === undefined || settings.arguments === null) return { args: null };
  const a = routeArgs(settings);
  return {
    args: {
      abhsBookId: a.int('abhsBookId', 0),
      bookId: a.int('bookId', 0),
      dayNum: a.int('dayNum', 0),
      rtcStudentId: a.text('rtcStudentId', ''),
      callApplyId: a.text('callApplyId', ''),
    },
  };
}
