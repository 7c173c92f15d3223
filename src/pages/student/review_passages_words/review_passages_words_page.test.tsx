// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { recordingRoutes } from '@/pages/challenge/common/challenge_page_harness';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { ReviewPassagesWordsPage, reviewPassagesWordsArgs } from './review_passages_words_page';

/**
 * The recording routes write the name and arguments of each route opened through them here.
 */
const pushed: [string, unknown][] = [];

const routes = new Map<string, RouteBuilder>([
  ['/home', () => <p>home</p>],
  ['/student/reviewPassagesWords', (s) => <ReviewPassagesWordsPage {...reviewPassagesWordsArgs(s)} />],
  ...recordingRoutes(pushed, ['/student/reviewPassages', '/exportTemplate']),
]);

beforeEach(async () => {
  // Emptied in place, because `recordingRoutes` was given this very array when the module loaded.
  pushed.length = 0;
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences());
  await CacheManager.init();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  ApiClient.resetForTests();
  CacheManager.resetForTests();
});

/**
 * Starts at a plain home route and pushes the page on top with route arguments, so
 * `reviewPassagesWordsArgs` is exercised too. The push goes through the key because the
 * navigator's state exists only once it is rendered. The spy is returned so that a test can check
 * the request.
 */
function open(reviewPassages: unknown[]) {
  const get = vi
    .spyOn(ApiClient.instance, 'get')
    .mockResolvedValue({ status: 200, data: { state: 'ok', reviewPassages }, headers: {} });
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} />
    </ProviderScope>,
  );
  act(
    () =>
      void key.currentState?.pushNamed('/student/reviewPassagesWords', {
        reviewSubjectIds: '12,15',
        passageId: '30',
        grade: '八上',
      }),
  );
  return get;
}

/**
 * The ids are numbers here, yet the route arguments expected below are '12' and '15', since the
 * service turns them into text. The second passage has no words, for the empty notice.
 */
const TWO = [
  {
    id: 12,
    name: 'Farm',
    words: [
      { title: 'cow', answer: 'n. 奶牛' },
      { title: 'field', answer: 'n. 田地' },
    ],
  },
  { id: 15, name: 'Trip', words: [] },
];
/**
 * Finds a tab's content by index even when that tab is not current, because the pager keeps both
 * panels mounted.
 */
const panel = (i: number) => screen.getByTestId(`review-words-tab-${i}`);

describe('ReviewPassagesWordsPage', () => {
  it('shows a fixed tab per passage; show-all acts on its tab; an empty passage says so', async () => {
    const get = open(TWO);
    const tab1 = await screen.findByRole('tab', { name: 'Farm' });
    const tab2 = screen.getByRole('tab', { name: 'Trip' });
    // The ids text from the route reaches the query as one string, comma included.
    expect(get.mock.calls[0]).toEqual([
      '/tl/passage/reviewPassages',
      { queryParameters: { review_subject_ids: '12,15' } },
    ]);
    expect([tab1.getAttribute('aria-selected'), tab2.getAttribute('aria-selected')]).toEqual([
      'true',
      'false',
    ]);
    expect(within(panel(0)).getByText('单词数：2')).toBeTruthy();
    // Both panels hold buttons of the same name, so the queries are scoped with `within`; an
    // unscoped one would find two matches and throw.
    fireEvent.click(within(panel(0)).getByRole('button', { name: '释义' }));
    expect(within(panel(0)).getByText('n. 奶牛')).toBeTruthy();
    expect(within(panel(0)).getByRole('button', { name: '释义' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(tab2);
    expect(tab2.getAttribute('aria-selected')).toBe('true');
    // The panel that is not current stays in the document but is inert, so its buttons cannot be
    // used.
    expect(panel(1).closest('[role=tabpanel]')?.hasAttribute('inert')).toBe(false);
    expect(panel(0).closest('[role=tabpanel]')?.hasAttribute('inert')).toBe(true);
    expect(within(panel(1)).getByText('单词数：0')).toBeTruthy();
    expect(within(panel(1)).getByText('暂无单词')).toBeTruthy();
    expect(within(panel(1)).getByRole('button', { name: '释义' }).getAttribute('aria-pressed')).toBe('false');
    // Tab 1 keeps its shown meanings while tab 2 is current.
    expect(within(panel(0)).getByText('n. 奶牛')).toBeTruthy();

    // Pressed from the second tab on purpose: both passages are still passed in tab order, and
    // `passageId` remains the '30' the page was opened with, not the id of the current tab.
    fireEvent.click(within(panel(1)).getByRole('button', { name: '开始录音复习闯关' }));
    await screen.findByText('/student/reviewPassages');
    expect(pushed).toEqual([
      [
        '/student/reviewPassages',
        {
          passages: [
            { id: '12', name: 'Farm' },
            { id: '15', name: 'Trip' },
          ],
          passageId: '30',
          grade: '八上',
        },
      ],
    ]);
  });

  it('says "暂无数据" without tabs or the bottom bar when the unit has no passages', async () => {
    open([]);
    await screen.findByText('暂无数据');
    // The notice is also drawn before loading begins, when there are no passages and `isLoading`
    // is false. This gives pending work a turn before the text is checked again.
    await act(async () => {});
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: '开始录音复习闯关' })).toBeNull();
  });
});
