// Mounts the challenge pages for the jsdom tests.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import type { ChallengeClock } from './challenge_run';

/** Pauses end at once; the answer countdown never ticks, so a word listens until something ends it. */
export const instantClock: ChallengeClock = { delay: async () => {}, every: () => () => {} };

/** Opens a fresh key-value store holding `values`. */
export async function freshStore(values: Record<string, PrefValue> = {}): Promise<void> {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(values));
  await CacheManager.init();
}

/** A navigator over `routes` (with "/" below) in a fresh provider container; `open` pushes the page under test. */
function mountNavigator(routes: Map<string, RouteBuilder>, open: (nav: NavigatorState) => Promise<unknown>) {
  const key = new GlobalKey<NavigatorState>();
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <Navigator routes={routes} initialRoute="/" navigatorKey={key} />
    </ProviderScope>,
  );
  const nav = key.currentState as NavigatorState;
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = open(nav);
  });
  return { key, nav, container, result };
}

/** Pushes the named route of `routes` with `args`. */
export function pushNamedPage(routes: Map<string, RouteBuilder>, name: string, args?: unknown) {
  return mountNavigator(routes, (nav) => nav.pushNamed(name, args));
}

/** Pushes `page` as a plain page route with the route arguments `args` above a plain page. */
export function pushTestPage(page: () => ReactNode, args?: unknown) {
  const routes = new Map<string, RouteBuilder>([['/', () => <div>下面的页面</div>]]);
  return mountNavigator(routes, (nav) =>
    nav.push({ kind: 'page', settings: { arguments: args }, builder: page }),
  );
}

/**
 * A stand-in route for each name: it records its pushes in `pushed` (name and arguments) and draws
 * `pages[name]`, or the name.
 */
export function recordingRoutes(
  pushed: [string, unknown][],
  names: string[],
  pages: Record<string, ReactNode> = {},
): [string, RouteBuilder][] {
  return names.map((name) => [
    name,
    (s) => {
      pushed.push([name, s.arguments]);
      return pages[name] ?? <p>{name}</p>;
    },
  ]);
}
