// Shared steps of the tests with one account on two phones (the second one comes from `secondDevice`).
import type { BrowserContext, Page } from 'playwright-core';
import { asDemo, loginAs, openApp, startPlanOnDevice } from './support.ts';

export interface Word {
  wordId: number;
  word: string;
  phonetic: string;
  meaning: string;
}

export const top = (page: Page) => page.locator('[data-top="true"]');

/** Opens the app and waits for its test hooks. */
export async function ready(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
}

/** Device A logged in and showing the app, with a plan started on it with the intervals 1, 2, 4. */
export async function planOnFirstDevice(context: BrowserContext, page: Page): Promise<number> {
  await loginAs(context);
  await ready(page);
  return startPlanOnDevice(page, [1, 2, 4]);
}

/** Pulls the home page down and lets go, through Chromium's touch input as a finger would. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await top(page).getByTestId('home-v4').boundingBox();
  if (!box) throw new Error('no home page');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const from = box.y + 150;
  await touch('touchStart', from);
  for (let i = 1; i <= 12; i++) await touch('touchMove', from + i * 25);
  await touch('touchEnd', from + 300);
  await cdp.detach();
}

/** A star tap on the device's study card of the word (book: the plan, or 0), awaited to its end. */
export const star = (page: Page, w: Word, bookId: number, on: boolean) =>
  page.evaluate(
    async ({ w, bookId, on }) => {
      const { toggleFavorite } = await window.__e2e.modules.favoriteToggle();
      await toggleFavorite(
        { ...w, bookId },
        on,
        () => {},
        () => true,
      );
    },
    { w, bookId, on },
  );

/** The device's favourite word ids, sorted. */
export const localFavorites = (page: Page) =>
  page.evaluate(async () => {
    const dao = new (await window.__e2e.modules.favorites()).UserFavoritesDao();
    return (await dao.getFavoritesPaginated(1)).map((f) => f.wordId).sort();
  });

/** The server's favourite word ids of the demo user, sorted. */
export const serverFavorites = async () =>
  (
    (await asDemo('GET', '/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 })).data as {
      items: { wordId: number }[];
    }
  ).items
    .map((i) => i.wordId)
    .sort();
