// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { MyPage } from './my_page';
import { MyPageNotifier } from './my_page_provider';
import { MyLearnData, MyService } from './my_service';

/**
 * The routes the page can push. Their stubs show their own path, so a test can tell which one
 * opened.
 */
const TARGETS = [
  '/masteredWord',
  '/unmasteredWord',
  '/completedPassages',
  '/teacher/myCallApplys',
  '/student/collect',
  '/student/suggestion',
  '/settings',
];
const routes = new Map<string, RouteBuilder>([
  ['/profile', () => <MyPage />],
  ...TARGETS.map((name): [string, RouteBuilder] => [name, () => <p>{`page ${name}`}</p>]),
]);

/**
 * Calls of getLearnData in order; `replies[0]` is the load the notifier starts on creation.
 */
let replies: { resolve: (d: MyLearnData) => void; reject: (e: unknown) => void }[];
beforeEach(() => {
  replies = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(MyService.prototype, 'getLearnData').mockImplementation(
    () => new Promise((resolve, reject) => replies.push({ resolve, reject })),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // `live` is static and would outlast the test, so a notifier still registered there is disposed
  // before the next one starts.
  MyPageNotifier.live?.dispose();
  CacheManager.resetForTests();
});

/**
 * The user is stored before rendering, because the page reads nickname, avatar and role while it
 * draws and the notifier needs the id for its first request. The awaited heading is drawn during
 * loading too, so this returns with `replies[0]` unanswered.
 */
async function mount(user: Record<string, unknown>) {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify(user) }));
  await CacheManager.init();
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/profile" navigatorKey={key} />
    </ProviderScope>,
  );
  await screen.findByText('学习数据');
  return key;
}

/**
 * Texts made up of "-" or digits alone, in card order: mastered words, unmastered words, completed
 * passages, challenges.
 */
const numbers = () => screen.getAllByText(/^(-|\d+)$/).map((e) => e.textContent);
const menuRows = () =>
  screen
    .getAllByRole('listitem')
    .map((li) => li.textContent)
    .filter(Boolean);

describe('MyPage', () => {
  it('shows "-" while loading, then the totals; a failed refresh keeps them', async () => {
    await mount({ id: 7, nickname: '小明' });
    expect(screen.getByRole('heading', { name: '小明' })).toBeTruthy();
    expect(numbers()).toEqual(['-', '-', '-', '-']);
    await act(async () => replies[0].resolve(new MyLearnData(45, 25, 3, 12)));
    // The cards do not follow the order of the constructor: its third argument, 3, is the
    // challenge count and shown last, while 12, the passages, comes third.
    expect(numbers()).toEqual(['45', '25', '12', '3']);
    // The refresh is not awaited, as it cannot end before `replies[1]` is answered further down.
    await act(async () => {
      void MyPageNotifier.live?.refreshLearnData();
    });
    expect(numbers()).toEqual(['-', '-', '-', '-']);
    await act(async () => replies[1].reject(new Error('断网')));
    expect(numbers()).toEqual(['45', '25', '12', '3']);
  });

  it('shows 0 on every card when the first load fails', async () => {
    await mount({ id: 7 });
    await act(async () => replies[0].reject(new Error('x')));
    expect(numbers()).toEqual(['0', '0', '0', '0']);
  });

  // Type 8 brings the extra row 接单记录; type 1 gets the same menu without it.
  it.each([
    ['a teacher', 8, ['接单记录', '学习记录', '我的收藏本', '意见反馈', '设置']],
    ['a student', 1, ['学习记录', '我的收藏本', '意见反馈', '设置']],
  ])('%s sees the menu rows %j', async (_, type, rows) => {
    await mount({ id: 7, type });
    expect(menuRows()).toEqual(rows);
  });

  // The user has type 8 so that the teacher's row is there to click as well.
  it.each([
    ['已掌握词汇', '/masteredWord'],
    ['未掌握单词', '/unmasteredWord'],
    ['已完成passages', '/completedPassages'],
    ['接单记录', '/teacher/myCallApplys'],
    ['学习记录', '/completedPassages'],
    ['我的收藏本', '/student/collect'],
    ['意见反馈', '/student/suggestion'],
    ['设置', '/settings'],
  ])('"%s" opens %s', async (label, route) => {
    const key = await mount({ id: 7, type: 8 });
    // A pattern rather than the exact label, because the name of a card button also contains its
    // number.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    await screen.findByText(`page ${route}`);
    expect(key.currentState?.routes.map((r) => r.settings.name)).toEqual(['/profile', route]);
  });

  it('"闯关次数" is no control and opens nothing', async () => {
    const key = await mount({ id: 7 });
    expect(screen.queryByRole('button', { name: /闯关次数/ })).toBeNull();
    // A card without a route is a plain box with no click handler, so the stack stays at one
    // route.
    fireEvent.click(screen.getByText('闯关次数'));
    expect(key.currentState?.routes).toHaveLength(1);
  });
});
