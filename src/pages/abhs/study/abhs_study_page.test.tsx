// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { appRoutes } from '@/routes/routes';
import { GlobalKey, Navigator, type NavigatorState } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { AbhsStudyState } from './abhs_study_state';
import { studyList } from './abhs_study_test_support';
import { canGoNextDay } from './study_page_parts';

// The reset comes before the new port and init, so that init reads empty in-memory preferences and
// not what an earlier test stored.
beforeEach(async () => {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences());
  await CacheManager.init();
});
afterEach(() => {
  // Unmount first, so that the cache is not reset under a page that is still mounted.
  cleanup();
  CacheManager.resetForTests();
});

describe('AbhsStudyPage', () => {
  it('without a plan anywhere it shows a spinner, then replaces itself with the new-user guide', async () => {
    const key = new GlobalKey<NavigatorState>();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <Navigator routes={appRoutes} initialRoute="/main" navigatorKey={key} />
      </ProviderScope>,
    );
    // The void drops what pushNamed returns, so act gets undefined and stays synchronous.
    act(() => void key.currentState?.pushNamed('/abhsStudy'));
    // A function and not a constant, because the replacement changes which element is on top;
    // waitFor queries it again on each try.
    const top = () => document.querySelector('[data-top="true"]') as HTMLElement;
    await waitFor(() => expect(top().dataset.route).toBe('/abhsNewInfo'), { timeout: 10000 });
    // The guide's module loads on its first push.
    expect(await within(top()).findByText('新手指引', undefined, { timeout: 10000 })).toBeTruthy();
    // A plain push would leave '/abhsStudy' between these two names, so the exact list proves the
    // replacement.
    expect(key.currentState?.routes.map((r) => r.settings.name)).toEqual(['/main', '/abhsNewInfo']);
    expect(screen.queryByTestId('study-page')).toBeNull();
  });
});

// Two rows carry the edge cases: day 4 of 5 without lists may go on although allCompleted is
// unset, and day 5 of 5 may not although it is set.
it.each([
  ['day 1 of 5 with open lists', { currentDay: 1, totalDays: 5, lists: [studyList()] }, false],
  [
    'all lists done',
    { currentDay: 1, totalDays: 5, lists: [studyList({ isCompleted: 1 })], allCompleted: true },
    true,
  ],
  ['no lists', { currentDay: 4, totalDays: 5, lists: [] }, true],
  ['the last day, all done', { currentDay: 5, totalDays: 5, lists: [], allCompleted: true }, false],
])('next day with %s: %s', (_, fields, enabled) => {
  expect(canGoNextDay(new AbhsStudyState(fields))).toBe(enabled);
});
