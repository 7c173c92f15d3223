// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { freshStore, pushNamedPage } from '@/pages/challenge/common/challenge_page_harness';
import type { RouteBuilder } from '@/toolkit/navigator';
import { toastEntry } from '@/toolkit/toast';
import { WordBookService } from './service/word_book_service';
import { WordBookHomePage } from './word_book_home_page';
import { WordBookListPage } from './word_book_list_page';

/**
 * The '/' entry puts a page underneath the one under test, so the last test can tell by the route
 * names that the list page was neither closed nor replaced.
 */
const routes = new Map<string, RouteBuilder>([
  ['/', () => <p>下面的页面</p>],
  ['/wordBookHome', () => <WordBookHomePage />],
  ['/wordBookList', () => <WordBookListPage />],
]);

/**
 * With todayNew 4 against planNewCount 5 the day's plan is unfinished by default, and totalWords 0
 * makes the home tests run on a book without words.
 */
const HOME = {
  bookId: 7,
  bookName: '七上',
  bookImage: '',
  totalWords: 0,
  learned: 0,
  todayNew: 4,
  planNewCount: 5,
};
const service = WordBookService.instance;
/**
 * Queries are limited to the element marked as top, so text on the page underneath cannot satisfy
 * them. It is a function because the element has to be looked up again after each push; dialogs
 * are searched through `screen` instead.
 */
const top = () => within(document.querySelector('[data-top="true"]') as HTMLElement);

beforeEach(async () => {
  await freshStore({ userInfo: JSON.stringify({ id: 1024 }) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Pages are unmounted before the cache is reset under them.
  cleanup();
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

describe('WordBookHomePage', () => {
  it('a first load without a cache shows a spinner, then the empty state', async () => {
    // The promise stays pending until `answer` is called, which holds the page in its loading
    // state. The executor runs synchronously, so `answer` is set by the time the test uses it.
    let answer!: (v: null) => void;
    vi.spyOn(service, 'getHomeData').mockReturnValue(new Promise((r) => (answer = r)));
    pushNamedPage(routes, '/wordBookHome');
    await top().findByRole('progressbar', { name: '加载中' });
    // "Not answered yet" and "answered with null" must look different, so the empty text may not
    // appear before the answer.
    expect(top().queryByText('还没有选择词书')).toBeNull();
    answer(null);
    await top().findByText('还没有选择词书');
    expect(top().getByRole('button', { name: '选择词书' })).toBeTruthy();
  });

  // 5 of 5 meets the plan and brings the banner; 4 of 5 is one short and must not.
  it.each([
    [5, true],
    [4, false],
  ])('todayNew %d of 5 shows the check-in banner: %s', async (todayNew, shown) => {
    vi.spyOn(service, 'getHomeData').mockResolvedValue({ ...HOME, todayNew });
    pushNamedPage(routes, '/wordBookHome');
    await top().findByText('已学 0/0 词');
    expect(top().queryByText('今日计划已完成') !== null).toBe(shown);
    // Dividing 0 learned by 0 words would give NaN, so this pins the bar to '0' for an empty book.
    expect(top().getByRole('progressbar', { name: '学习进度' }).getAttribute('aria-valuenow')).toBe('0');
  });

  it('a cover that fails to load gives way to the default cover', async () => {
    vi.spyOn(service, 'getHomeData').mockResolvedValue({ ...HOME, bookImage: 'https://img.test/x.png' });
    pushNamedPage(routes, '/wordBookHome');
    const img = await top().findByRole('img', { name: '七上', hidden: true });
    // jsdom does not fetch images by default, so the failure is fired by hand.
    fireEvent.error(img);
    await waitFor(() => expect(top().queryByRole('img', { name: '七上', hidden: true })).toBeNull());
    expect(top().getByTestId('default-cover')).toBeTruthy();
  });

  it('"取消" of the reset dialog sends nothing', async () => {
    vi.spyOn(service, 'getHomeData').mockResolvedValue(HOME);
    const reset = vi.spyOn(service, 'resetBook');
    pushNamedPage(routes, '/wordBookHome');
    fireEvent.click(await top().findByRole('button', { name: '重置词书' }));
    const dialog = await screen.findByRole('dialog', { name: '确定重置？' });
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // Waiting for the dialog to go first means the check below runs after the answer was given.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('WordBookListPage', () => {
  it('the current book alone has no "移除" and a tap on it opens nothing', async () => {
    vi.spyOn(service, 'getMyBooks').mockResolvedValue([{ bookId: 7, bookName: '七上', isCurrent: 1 }]);
    pushNamedPage(routes, '/wordBookList');
    await top().findByText('正在学习');
    expect(top().queryByRole('button', { name: /移除/ })).toBeNull();
    fireEvent.click(top().getByText('七上'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refused switch says "切换失败" and stays', async () => {
    vi.spyOn(service, 'getMyBooks').mockResolvedValue([
      { bookId: 7, bookName: '七上', isCurrent: 1 },
      { bookId: 8, bookName: '八上', isCurrent: 0 },
    ]);
    // A refusal arrives as a resolved false, not as a rejection.
    vi.spyOn(service, 'switchBook').mockResolvedValue(false);
    const { nav } = pushNamedPage(routes, '/wordBookList');
    fireEvent.click(await top().findByText('八上'));
    const dialog = await screen.findByRole('dialog', { name: '开始学习《八上》吗？' });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toastEntry.value?.text).toBe('切换失败'));
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', '/wordBookList']);
  });
});
