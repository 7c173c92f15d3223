// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The page loads these after its first paint: loaded with the file, none arrives after its environment is gone.
import '@/pages/abhs/mine/abhs_mine_drawer';
import '@/pages/abhs/challenge/friend/pending_call_banner_widget';
import 'antd-mobile/es/components/pull-to-refresh';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { routeObserver } from '@/routes/route_observer';
import { AppConfigService } from '@/services/app_config_service';
import {
  GlobalKey,
  Navigator,
  type NavigatorState,
  type RouteBuilder,
  useRouteSettings,
} from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { EncourageScrollTransition } from './encourage_scroll_transition';
import { HomeV4Page } from './home_v4_page';
import { type HomeBookData, HomeV4Service } from './home_v4_service';
import type { HomeWeekRecord } from './home_v4_state';

/**
 * The defaults describe a day without record or rate that is not today; `over` is spread last, so
 * its fields win.
 */
const record = (over: Partial<HomeWeekRecord>): HomeWeekRecord => ({
  label: '一',
  passRate: null,
  isToday: false,
  hasRecord: false,
  date: '2024-04-29',
  ...over,
});
/**
 * Covers the cases a cell tells apart: a record at 0 %, a past day without one, today without one,
 * and four plain days. The generated dates run from 2024-05-02 (i = 0) to 2024-05-05 (i = 3).
 */
const WEEK = [
  record({ label: '一', date: '2024-04-29', passRate: 0, hasRecord: true }),
  record({ label: '二', date: '2024-04-30' }),
  record({ label: '今', date: '2024-05-01', isToday: true }),
  ...['四', '五', '六', '日'].map((label, i) => record({ label, date: `2024-05-0${i + 2}` })),
];

/**
 * Replaces the local reads and the streak request with fixed answers. `book` can be changed
 * between loads, and `loads` counts the book reads, of which the notifier makes one per load.
 */
class FakeService extends HomeV4Service {
  book: HomeBookData | null = null;
  loads = 0;
  override async getBookDataFromLocal() {
    this.loads++;
    return this.book;
  }
  override async buildWeekRecordsFromLocal() {
    return WEEK;
  }
  override async getCumulativeDaysFromLocal() {
    return 3;
  }
  /**
   * With 0 from the server the larger of the two counts stays the local 3.
   */
  override async getStreakDaysFromServer() {
    return 0;
  }
}

/**
 * Prints the route's name and arguments as text, so a test can check a navigation by searching for
 * one string. The `?? null` matters: JSON.stringify(undefined) gives undefined rather than "null".
 */
function Stub() {
  const s = useRouteSettings();
  return <p data-testid="stub">{`${s.name} ${JSON.stringify(s.arguments ?? null)}`}</p>;
}
/**
 * "/start" gives a test a page beneath the home page, so that the home page itself can be popped.
 */
const routes = new Map<string, RouteBuilder>([
  ['/start', () => <Stub />],
  ['/homeV4', () => <HomeV4Page />],
  ['/abhsAllWords', () => <Stub />],
  ['/abhsChallengeRecord', () => <Stub />],
  ['/abhsStudy', () => <Stub />],
  ['/student/search', () => <Stub />],
]);

let service: FakeService;
let nav: NavigatorState;
let fetchConfig: ReturnType<typeof vi.fn<() => Promise<null>>>;

// The in-memory preferences are set before the cache manager is initialised, and the fake service
// before anything renders, because the provider reads `HomeV4Service.instance` when it builds its
// notifier.
beforeEach(async () => {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences());
  await CacheManager.init();
  service = new FakeService();
  HomeV4Service.setInstanceForTests(service);
  fetchConfig = vi.fn(async () => null);
  vi.spyOn(AppConfigService.instance, 'fetchConfig').mockImplementation(fetchConfig);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Unmounts first, while the spies and the fake service are still in place, and only then puts the
// real ones back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  HomeV4Service.setInstanceForTests(null);
  CacheManager.resetForTests();
});

/**
 * Uses a new provider container for each call, so no home state carries over between tests. For
 * the home page it waits for "今", a label that WEEK has and the initial week lacks, which shows
 * that the first load has got as far as the week.
 */
async function openHome(initial = '/homeV4') {
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute={initial} navigatorKey={key} observers={[routeObserver]} />
    </ProviderScope>,
  );
  nav = key.currentState as NavigatorState;
  if (initial === '/homeV4') await screen.findByText('今');
}
/**
 * Looks the element up again on each call, since the top page changes with navigation.
 */
const top = () => document.querySelector('[data-top="true"]') as HTMLElement;

describe('HomeV4Page', () => {
  it('without a book invites to choose one beside neutral figures; the card still opens the word list', async () => {
    await openHome();
    const card = screen.getByTestId('book-card');
    expect(within(card).getByText('去选择一本词书')).toBeTruthy();
    expect(screen.getByTestId('learned-percent').textContent).toBe('已学0.0%');
    expect(screen.getByTestId('word-counts').textContent).toBe('0/0词');
    expect(screen.getByTestId('progress-fill').style.width).toBe('0%');
    act(() => fireEvent.click(card));
    // The "null" after the route name shows that no arguments were passed.
    expect(await screen.findByText('/abhsAllWords null')).toBeTruthy();
  });

  it('reloads whenever a page above it closes', async () => {
    await openHome();
    const before = service.loads;
    // Set only after the first load, so the name can appear only through a second read. 36 of 30
    // days make 120 %, which the text shows in full and the bar cuts to 100 %; the 3 of 312 words
    // play no part in it.
    service.book = {
      abhsBookId: 1,
      bookName: '七年级上册',
      totalWords: 312,
      learnedWords: 3,
      remainingDays: 0,
      totalDays: 30,
      maxDayNum: 36,
      completedDayCount: 0,
    };
    act(() => fireEvent.click(screen.getByText('开始背词')));
    await screen.findByText('/abhsStudy null');
    // Closing the study page is what triggers the refresh, through the page's `didPopNext`.
    await act(async () => void nav.pop());
    expect(await screen.findByText('七年级上册')).toBeTruthy();
    // Exactly one more read: opening the study page must not cause a load of its own.
    expect(service.loads).toBe(before + 1);
    expect(screen.getByTestId('learned-percent').textContent).toBe('已学120.0%');
    expect(screen.getByTestId('progress-fill').style.width).toBe('100%');
    expect(screen.getByTestId('word-counts').textContent).toBe('3/312词');
  });

  it('a day with a record, even at 0 %, opens its records; days without one do nothing', async () => {
    await openHome();
    const cells = screen.getAllByTestId('day-cell');
    // A cell's text is its label followed by its pass text; the pictures add none.
    expect(cells.map((c) => c.textContent)).toEqual(['一0%', '二--', '今--', '四--', '五--', '六--', '日--']);
    expect(cells.map((c) => c.tagName)).toEqual(['BUTTON', 'DIV', 'DIV', 'DIV', 'DIV', 'DIV', 'DIV']);
    expect(cells[2].querySelector('img')?.getAttribute('src')).toContain('home_star.png');
    act(() => fireEvent.click(cells[1]));
    // The tapped day is a plain div without a handler, so the home page is still on top.
    expect(top().dataset.route).toBe('/homeV4');
    act(() => fireEvent.click(cells[0]));
    expect(await screen.findByText('/abhsChallengeRecord {"highlightDate":"2024-04-29"}')).toBeTruthy();
  });

  it('asks for the configuration 2 s after opening, and not when left earlier', async () => {
    // Installed before the page opens, so that its 2 s delay runs on the fake clock.
    vi.useFakeTimers();
    await openHome('/start');
    act(() => void nav.pushNamed('/homeV4'));
    // Leaves at 1.5 s and then lets 3 s more pass, well beyond the moment the request was due.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    act(() => nav.pop());
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(fetchConfig).not.toHaveBeenCalled();
    // The second visit has to wait the full 2 s again; the 1.5 s of the first do not count.
    act(() => void nav.pushNamed('/homeV4'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The step's code loads when it is due.
    await act(() => vi.waitFor(() => expect(fetchConfig).toHaveBeenCalledTimes(1)));
  });
});

describe('EncourageScrollTransition', () => {
  it('shows the first lines as they are and scrolls the old ones out on a change', () => {
    const { rerender } = render(
      <EncourageScrollTransition index={0}>
        <span>first</span>
      </EncourageScrollTransition>,
    );
    // The sliding markup exists only while there are outgoing lines, and a first render has none.
    expect(screen.queryByTestId('encourage-sliding')).toBeNull();
    rerender(
      <EncourageScrollTransition index={1}>
        <span>second</span>
      </EncourageScrollTransition>,
    );
    const sliding = screen.getByTestId('encourage-sliding');
    // The first child is the hidden sizer with the new lines; the animated column comes after it.
    const column = sliding.lastElementChild as HTMLElement;
    // No duration is passed here, so this is the component's default.
    expect(column.style.animationDuration).toBe('600ms');
    expect([...column.children].map((c) => c.textContent)).toEqual(['first', 'second']);
    // jsdom has no AnimationEvent, so React listens for the prefixed name
    act(() => void fireEvent(column, new Event('webkitAnimationEnd', { bubbles: true })));
    expect(screen.queryByTestId('encourage-sliding')).toBeNull();
    // During the slide "second" is present twice, in the sizer and in the column. `getByText`
    // throws on two matches, so this also shows that only one copy is left.
    expect(screen.getByText('second')).toBeTruthy();
  });
});
