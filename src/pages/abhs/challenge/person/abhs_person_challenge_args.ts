import type { RouteSettings } from '@/toolkit/navigator_state';
import { routeArgs } from '@/toolkit/route_args';
import type { PlanDay } from './abhs_person_challenge_notifier';

/** The day of the route map (a missing number is 0), or null without a map: the page then takes the current plan. */
export function abhsPersonChallengeArgs(settings: RouteSettings): { args: PlanDay | null } {
  if (settings.arguments === undefined || settings.arguments === null) return { args: null };
  const a = routeArgs(settings);
  return {
    args: { abhsBookId: a.int('abhsBookId', 0), bookId: a.int('bookId', 0), dayNum: a.int('dayNum', 0) },
  };
}
