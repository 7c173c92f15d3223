// Mounts a self-test page for the jsdom tests.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { GlobalKey, Navigator, type NavigatorState } from '../../../../toolkit/navigator';
import { ProviderContainer, ProviderScope } from '../../../../toolkit/state';

/** Pushes `page` with the route arguments `args` above a plain page, in a fresh provider container. */
export function pushTestPage(page: () => ReactNode, args?: unknown) {
  const key = new GlobalKey<NavigatorState>();
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <Navigator routes={new Map([['/', () => <div>下面的页面</div>]])} initialRoute="/" navigatorKey={key} />
    </ProviderScope>,
  );
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = (key.currentState as NavigatorState).push({
      kind: 'page',
      settings: { arguments: args },
      builder: page,
    });
  });
  return { key, container, result };
}
