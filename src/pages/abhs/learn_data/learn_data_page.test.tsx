// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { routeObserver } from '@/routes/route_observer';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { LearnDataPage } from './learn_data_page';

/**
 * The favourites route is a bare stub, so opening it changes no data; the test makes the changes
 * itself.
 */
const routes = new Map<string, RouteBuilder>([
  ['/abhsLearnData', () => <LearnDataPage />],
  ['/abhsFavorite', () => <p>收藏本页</p>],
]);

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // a cached total: the page asks no server
  setPreferencesPort(new MemoryPreferences({ abhs_total_learned_cache: 4 }));
  // The database must be ready before the page renders, because the first render creates the
  // notifier and starts its queries.
  await setUpTestDatabase();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the element right after the title, which in a row is the count span, giving text such as
 * "2 词". It depends on those two spans staying next to each other.
 */
const counter = (title: string) => screen.getByText(title).nextElementSibling?.textContent;

describe('LearnDataPage', () => {
  it('counts again when a list it opened closes', async () => {
    const key = new GlobalKey<NavigatorState>();
    // The page hears that it is visible again through routeObserver, so the observer must be
    // registered on this navigator.
    render(
      <ProviderScope container={new ProviderContainer()}>
        <Navigator
          routes={routes}
          initialRoute="/abhsLearnData"
          navigatorKey={key}
          observers={[routeObserver]}
        />
      </ProviderScope>,
    );
    await screen.findByText('累计已学');
    expect(counter('收藏本')).toBe('0 词');
    act(() => screen.getByText('收藏本').click());
    await screen.findByText('收藏本页');
    const dao = new UserFavoritesDao();
    // Written straight through the DAO, so the open notifier is not told; the new count can appear
    // only if the page loads again.
    await dao.addFavorite(11, 101, 'good', '', '好的');
    await dao.addFavorite(12, 101, 'name', '', '名字');
    // Popping starts the reload without waiting for it, hence the polling on the next line. The
    // old counters stay on screen meanwhile, so the title can be found throughout.
    await act(async () => void key.currentState?.pop());
    await vi.waitFor(() => expect(counter('收藏本')).toBe('2 词'));
    expect(counter('累计已学')).toBe('4 词');
  });
});
