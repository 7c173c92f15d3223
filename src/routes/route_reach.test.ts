/*
 * Checks that taps alone can lead from the home or login route to each route in the table, the
 * developer page aside. routeModules finds the page module of each row, and reachableRoutes walks
 * from the start pages through what those modules import and open. The later suites pin down
 * moduleFacts on single source texts, and the walk on small files written to a temporary
 * directory.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOME_ROUTE, LOGIN_ROUTE } from '@/app/root_controller';
import { moduleFacts, reachableRoutes, routeModules } from '@/testing/route_openers';
import { appRoutes } from './routes';

const SRC = resolve(__dirname, '..');
/** A developer page, absent from release builds. */
const UNOPENED = new Set(['/pushTest']);
/** Start-up and push notifications open routes without a tap on a screen. */
const notScreens = (file: string) =>
  [`${SRC}${sep}app${sep}`, `${SRC}${sep}services${sep}`, `${SRC}${sep}routes${sep}`].some((d) =>
    file.startsWith(d),
  );

describe('every route is opened from a screen reachable from the start pages', () => {
  const pages = routeModules(join(SRC, 'routes', 'routes.ts'));

  it('reads a page module for every row of the table', () => {
    expect([...pages.keys()].sort()).toEqual([...appRoutes.keys()].sort());
  });

  it('reaches every route but the developer page', () => {
    const reached = reachableRoutes({ pages, initial: [HOME_ROUTE, LOGIN_ROUTE], notScreens });
    // The exemption applies only to routes that were not reached, and comparing the list with an
    // empty one makes a failure print the unreachable names.
    const missing = [...appRoutes.keys()].filter((r) => !reached.has(r) && !UNOPENED.has(r));
    expect(missing).toEqual([]);
  });
});

describe('moduleFacts', () => {
  // Only names in this set count as routes, so the text '/e' in a source below is not reported.
  const names = new Set(['/a', '/b', '/c', '/d']);
  it.each([
    ["nav.pushNamed('/a')", ['/a']],
    ["const TILES = [{ route: '/a' }, { route: '/b' }]", ['/a', '/b']],
    ["nav.pushNamedAndRemoveUntil('/a', withName('/b'))", ['/a']],
    ["nav.popUntil((r) => r.settings.name === '/a')", []],
    ["switch (x) { case '/a': break }", []],
    ["// nav.pushNamed('/a')\nconst x = '/e'", []],
    ["const LIST = [{ route: '/c' }] as const; type R = '/d'", ['/c']],
  ])('%s opens %j', (source, routes) => {
    expect(moduleFacts(source, 'f.ts', names).routes.sort()).toEqual(routes);
  });

  it('follows value imports, dynamic imports and re-exports, not type imports', () => {
    const source = [
      "import { A } from './a';",
      "import type { B } from './b';",
      "export { C } from './c';",
      "const D = lazy(() => import('./d'));",
    ].join('\n');
    expect(moduleFacts(source, 'f.tsx', names).imports.sort()).toEqual(['./a', './c', './d']);
  });
});

describe('reachableRoutes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'reach-'));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  const pages = new Map([
    ['/start', file('start.tsx', "import { Drawer } from './drawer';")],
    ['/a', file('a.tsx', "nav.pushNamed('/c')")],
    ['/b', file('b.tsx', '')],
    ['/c', file('c.tsx', '')],
    ['/push', file('push.tsx', "nav.pushNamed('/b')")],
  ]);
  file('drawer.tsx', "const TILES = [{ route: '/a' }]; import { onPush } from './push_handler';");
  file('push_handler.ts', "nav.pushNamed('/push')");

  it('walks the pages a tap opens, through the modules each page loads', () => {
    const reached = reachableRoutes({
      pages,
      initial: ['/start'],
      notScreens: (f) => f.endsWith('push_handler.ts'),
    });
    // Each value is the route that opened the key, and null marks a start. '/a' is opened by
    // drawer.tsx but credited to '/start', the page that loads it. '/push' stays out because
    // push_handler.ts is no screen, and '/b' with it, since only '/push' opens it.
    expect(Object.fromEntries(reached)).toEqual({ '/start': null, '/a': '/start', '/c': '/a' });
  });
});
