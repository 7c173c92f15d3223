import { createElement } from 'react';
import { readChallengeArgs } from '@/pages/abhs/challenge/auto/abhs_challenge_args';
import type { RouteBuilder } from '@/toolkit/navigator';
import { pageRoute } from './lazy_page';

/**
 * The plan-day self-tests, which have no route name: push one of these builders as a page route with
 * the launch map as the settings' arguments. Each page loads on first use.
 */
export const selfTestRoutes: { readonly auto: RouteBuilder; readonly select: RouteBuilder } = {
  auto: pageRoute(
    () => import('@/pages/abhs/challenge/auto/abhs_auto_challenge_page'),
    (m, s) => createElement(m.AbhsAutoChallengePage, { args: readChallengeArgs(s) }),
  ),
  select: pageRoute(
    () => import('@/pages/abhs/challenge/select/abhs_select_challenge_page'),
    (m, s) => createElement(m.AbhsSelectChallengePage, { args: readChallengeArgs(s) }),
  ),
};
