import type { RoutePredicate } from '@/toolkit/navigator';

/** The plan home the app starts on once logged in. */
export const HOME_PAGE = '/homeV4';

/**
 * Keeps the plan home and what lies below it; the routes above it go. Without the home on the stack
 * the first route stays, so the back key always has a page to return to.
 */
export const keepHome: RoutePredicate = (route) => route.isFirst || route.settings.name === HOME_PAGE;
