import { RouteObserver } from '@/toolkit/navigator';

/** The one observer of page routes; pages subscribe to learn when they are visible again. */
export const routeObserver = new RouteObserver();
