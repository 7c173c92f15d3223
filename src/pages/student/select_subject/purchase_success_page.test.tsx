// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey, Navigator, type NavigatorState } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { keepHome } from './keep_home';
import { PurchaseSuccessPage } from './purchase_success_page';
import { NO_EXTRA } from './purchase_success_service';

vi.mock('./purchase_success_service', async (load) => ({
  ...(await load<typeof import('./purchase_success_service')>()),
  fetchAfterSelectSubject: async () => NO_EXTRA,
}));

afterEach(cleanup);

const names = (key: GlobalKey<NavigatorState>) => key.currentState?.routes.map((r) => r.settings.name);

/** The confirmation opened as the learning-range page opens it, over the given stack. */
function openConfirmation(stack: string[]) {
  const key = new GlobalKey<NavigatorState>();
  const routes = new Map([
    ...['/homeV4', '/main', '/student/selectSubject', '/other'].map((n) => [n, () => <p>{n}</p>] as const),
    ['/student/purchaseSuccess', () => <PurchaseSuccessPage />],
  ]);
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute={stack[0]} navigatorKey={key} />
    </ProviderScope>,
  );
  const nav = key.currentState as NavigatorState;
  for (const name of stack.slice(1)) void nav.pushNamed(name);
  void nav.pushNamedAndRemoveUntil('/student/purchaseSuccess', keepHome);
  return key;
}

describe('the selection-completed page goes back to the main page above the home', () => {
  it.each([
    ['返回首页', ['/homeV4', '/main', '/student/selectSubject'], ['/homeV4', '/main']],
    ['返回', ['/homeV4', '/main', '/student/selectSubject'], ['/homeV4', '/main']],
    ['返回首页', ['/homeV4', '/student/selectSubject'], ['/homeV4', '/main']],
    // No home on the stack: the first route stays, so back still leads somewhere.
    ['返回首页', ['/other', '/main', '/student/selectSubject'], ['/other', '/main']],
  ])('"%s" over %j leaves %j', async (button, stack, after) => {
    const key = openConfirmation(stack);
    expect(names(key)).toEqual([stack[0], '/student/purchaseSuccess']);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(names(key)).toEqual(after));
  });
});
