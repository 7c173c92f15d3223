// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { CompletedPassagesPage } from './completed_passages_page';
import { CompletedPassage, CompletedPassagesService, PageData } from './completed_passages_service';

const routes = new Map<string, RouteBuilder>([
  ['/home', () => <p>home</p>],
  ['/completedPassages', () => <CompletedPassagesPage />],
  ['/passage', () => <p>passage</p>],
]);

/**
 * Service calls in the order they were made, with the functions that settle their promises. A call
 * stays pending until a test resolves or rejects it, so the loading states in between can be
 * checked.
 */
let asked: { pageNum: number; resolve: (p: PageData) => void; reject: (e: unknown) => void }[];
beforeEach(async () => {
  asked = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Spying on the prototype reaches the service that completedPassagesProvider builds for itself,
  // so the page needs no way to pass one in.
  vi.spyOn(CompletedPassagesService.prototype, 'getCompletedPassages').mockImplementation(
    (_mid, pageNum) => new Promise((resolve, reject) => asked.push({ pageNum, resolve, reject })),
  );
  CacheManager.resetForTests();
  // The list source asks nothing when the user id is null, so without this stored user `asked`
  // would stay empty.
  setPreferencesPort(new MemoryPreferences({ userInfo: '{"id":7}' }));
  await CacheManager.init();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  CacheManager.resetForTests();
});

const passages = (from: number, n: number) =>
  Array.from(
    { length: n },
    (_, i) => new CompletedPassage(from + i, '七上', `Passage ${from + i}`, '2026-03-01'),
  );

/**
 * Opens the page on top of "/home" in a new ProviderContainer, so no list state carries over from
 * another test. When it returns, the request for page 1 is already waiting in `asked[0]`.
 */
function mount() {
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} />
    </ProviderScope>,
  );
  act(() => void key.currentState?.pushNamed('/completedPassages'));
  return key;
}

/**
 * `i` is the place in `asked`, not the page number: answer(0, ...) settles page 1. The async act
 * lets the promise chain and the render it causes finish first.
 */
async function answer(i: number, list: CompletedPassage[], lastPage: boolean) {
  await act(async () => asked[i].resolve(new PageData(list, lastPage)));
}

/** Scrolls the list to `top` of a 1000 px content in a 500 px box. */
function scrollTo(top: number) {
  // jsdom does no layout, so the heights have to be defined by hand, and `configurable` lets a
  // later call define them again on the same element. What remains below the view is 1000 - 500 -
  // top: 250 px for a top of 250, 200 px for 300.
  const list = screen.getByTestId('completed-passages');
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
  list.scrollTop = top;
  fireEvent.scroll(list);
}

const items = () => screen.queryAllByRole('button', { name: /已完成/ });
/**
 * The footer is the one list item without a row button: 11 items less 10 rows gives 1. `hidden:
 * true` is needed because the footer is aria-hidden while nothing loads.
 */
const footer = () => screen.queryAllByRole('listitem', { hidden: true }).length - items().length;

describe('CompletedPassagesPage', () => {
  it('pages while the server says more follow, one request at a time, and only near the end', async () => {
    mount();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answer(0, passages(1, 10), false);
    expect(items()).toHaveLength(10);
    expect(footer()).toBe(1);
    // With 250 px left nothing is asked; with 200 px left page 2 is. The scroll to 320 comes while
    // that request is pending and adds none.
    scrollTo(250);
    expect(asked).toHaveLength(1);
    scrollTo(300);
    scrollTo(320);
    expect(asked.map((a) => a.pageNum)).toEqual([1, 2]);
    expect(screen.getByRole('progressbar', { name: '加载更多' })).toBeTruthy();
    await answer(1, passages(11, 10), false);
    scrollTo(300);
    await answer(2, passages(21, 5), true);
    expect(items()).toHaveLength(25);
    expect(footer()).toBe(0);
    scrollTo(500);
    expect(asked.map((a) => a.pageNum)).toEqual([1, 2, 3]);
  });

  it('a failed further page keeps the rows, and the next scroll asks for it again', async () => {
    mount();
    await answer(0, passages(1, 10), false);
    scrollTo(400);
    await act(async () => asked[1].reject(new Error('断网')));
    expect(items()).toHaveLength(10);
    expect(screen.queryByRole('progressbar')).toBeNull();
    scrollTo(400);
    // Page 2 is asked for twice: a failed load does not advance the page number, so no rows are
    // skipped.
    expect(asked.map((a) => a.pageNum)).toEqual([1, 2, 2]);
  });

  // The empty page carries lastPage false, so the empty text depends on the rows alone and not on
  // whether more pages follow.
  it.each([
    ['a failed first page', (i: number) => asked[i].reject(new Error('x'))],
    ['an empty first page', (i: number) => asked[i].resolve(new PageData([], false))],
  ])('%s shows the empty text', async (_, settle) => {
    mount();
    await act(async () => settle(0));
    expect(screen.getByText('暂无已完成passages')).toBeTruthy();
  });

  it('a tap opens the passage with its id as decimal text and its grade', async () => {
    const key = mount();
    await answer(
      0,
      [new CompletedPassage(0, '', 'No id', ''), new CompletedPassage(1203, '八下', 'B', '')],
      true,
    );
    for (const [name, args] of [
      ['No id', { passageId: '0', grade: '' }],
      ['B', { passageId: '1203', grade: '八下' }],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
      await screen.findByText('passage');
      const top = key.currentState?.routes.at(-1)?.settings;
      expect(top).toMatchObject({ name: '/passage', arguments: args });
      act(() => key.currentState?.pop());
    }
    // Opening two passages and coming back did not load the list again.
    expect(asked).toHaveLength(1);
  });
});
