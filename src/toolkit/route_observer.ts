import type { NavigatorObserver, Route } from './navigator_state';

/** Callbacks of a page that wants to know when it is covered or shown again. */
export interface RouteAware {
  /** The page's route was pushed (called when subscribing). */
  didPush?(): void;
  /** The page above was popped; this page is visible again. */
  didPopNext?(): void;
  /** The page's route was popped. */
  didPop?(): void;
  /** Another page was pushed above this one. */
  didPushNext?(): void;
}

/**
 * Tells subscribed pages about pushes and pops of page routes; dialogs and sheets do not count, but a
 * page pushed over a dialog covers the page beneath that dialog.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  subscribe(routeAware: RouteAware, route: Route): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (set.has(routeAware)) return;
    set.add(routeAware);
    routeAware.didPush?.();
  }

  unsubscribe(routeAware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(routeAware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (!isPage(route)) return;
    const below = previousRoute && pageAtOrBelow(previousRoute);
    if (below) for (const a of [...(this.listeners.get(below) ?? [])]) a.didPopNext?.();
    for (const a of [...(this.listeners.get(route) ?? [])]) a.didPop?.();
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (!isPage(route)) return;
    const below = previousRoute && pageAtOrBelow(previousRoute);
    if (below) for (const a of [...(this.listeners.get(below) ?? [])]) a.didPushNext?.();
  }
}

const isPage = (route: Route): boolean => route.kind === 'page';

/** The route itself when it is a page, else the nearest page beneath it (a page under its dialog). */
function pageAtOrBelow(route: Route): Route | null {
  if (isPage(route)) return route;
  const stack = route.navigator?.routes ?? [];
  for (let i = stack.indexOf(route) - 1; i >= 0; i--) if (isPage(stack[i])) return stack[i];
  return null;
}
