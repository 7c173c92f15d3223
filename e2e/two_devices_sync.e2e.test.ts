import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { asDemo, loginAs, pushRoute, secondDevice, syncAll, test, topRoute } from './support.ts';
import {
  localFavorites,
  planOnFirstDevice,
  pullToRefresh,
  ready,
  serverFavorites,
  star,
  top,
} from './two_devices_support.ts';

const HELLO = { wordId: 10_100_001, word: 'hello', phonetic: '', meaning: 'int. 你好；喂' };
const GOOD = { wordId: 10_100_002, word: 'good', phonetic: '', meaning: 'adj. 好的；令人满意的' };

/** Waits for the start-up run under way (the login's or a refresh's) on the device. */
const startupDone = (page: Page) =>
  page.evaluate(async () => {
    const center = (await window.__e2e.modules.sync()).AbhsSyncCenter.instance;
    await center.whenIdle();
  });

const localFamiliar = (page: Page) =>
  page.evaluate(async () => {
    const dao = new (await window.__e2e.modules.familiar()).FamiliarWordDao();
    return (await dao.getFamiliarWordsPaginated(1)).map((f) => f.wordId).sort();
  });

/** The plan page's "剩余 N 天" and its number of day rows. */
async function planFigures(page: Page, plan: number): Promise<[string, number]> {
  await pushRoute(page, '/abhsPlan', { abhsBookId: plan });
  await page.locator('[data-day="1"]').waitFor();
  const left =
    (await top(page)
      .getByText(/^剩余 \d+ 天$/)
      .textContent()) ?? '';
  const rows = await page.locator('[data-day]').count();
  await page.goBack();
  await top(page).getByTestId('home-v4').waitFor();
  return [left, rows];
}

/** Device A with a synchronised plan; "hello" and "good" starred and "hello" familiar on the server. */
async function wordsMarked(context: BrowserContext, page: Page): Promise<number> {
  const plan = await planOnFirstDevice(context, page);
  for (const w of [HELLO, GOOD]) await asDemo('GET', '/tl/collect/add', { wid: w.wordId });
  await asDemo('POST', '/tl/abhs/study/addFamiliarWord', { wordId: HELLO.wordId, wordText: HELLO.word });
  expect((await syncAll(page)).success).toBe(true);
  expect(await localFavorites(page)).toEqual([HELLO.wordId, GOOD.wordId]);
  expect(await localFamiliar(page)).toEqual([HELLO.wordId]);
  return plan;
}

describe('one account on two phones', () => {
  test('a plan started in the editor has the same days on both phones after one refresh', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    await pushRoute(page, '/abhsBookSet', { subjectId: 101 });
    await page.getByText('第 1/3 天复习').click();
    await page.getByText('1、2、4 天').click();
    await page.getByText('第 1/2/4 天复习').waitFor();
    await page.getByRole('button', { name: '开启你的单词记忆之旅', exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    const [settings] = (await asDemo('GET', '/tl/abhs/book/mySettings')).data as Record<string, unknown>[];
    expect(settings).toMatchObject({ reviewIntervals: '1,2,4' });
    const plan = settings.abhsBookId as number;

    const b = await secondDevice(context);
    try {
      await startupDone(b.page);
      await pullToRefresh(page);
      await startupDone(page);
      // 160 words at 50 a day: 4 lists, the last one reviewed 4 days on.
      expect(await planFigures(b.page, plan)).toEqual(['剩余 8 天', 8]);
      expect(await planFigures(page, plan)).toEqual(['剩余 8 天', 8]);
      // A full synchronisation on the phone that started it keeps the same count.
      expect((await syncAll(page)).success).toBe(true);
      expect(await planFigures(page, plan)).toEqual(['剩余 8 天', 8]);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  test('removals on one phone reach the other with a refresh; one favourite per word', async ({
    context,
    page,
  }) => {
    const plan = await wordsMarked(context, page);
    const b = await secondDevice(context);
    try {
      // The start-up run alone brings the favourites (and the familiar word).
      await startupDone(b.page);
      expect(await localFavorites(b.page)).toEqual([HELLO.wordId, GOOD.wordId]);
      expect(await localFamiliar(b.page)).toEqual([HELLO.wordId]);

      // On B the synchronised favourite is starred in the plan's lists; removing it there removes it.
      const starred = await b.page.evaluate(async (plan) => {
        const dao = new (await window.__e2e.modules.favorites()).UserFavoritesDao();
        return [...(await dao.getFavoriteWordIds(plan))].sort();
      }, plan);
      expect(starred).toEqual([HELLO.wordId, GOOD.wordId]);
      await star(b.page, GOOD, plan, false);
      expect(await localFavorites(b.page)).toEqual([HELLO.wordId]);
      expect(await serverFavorites()).toEqual([HELLO.wordId]);
      await asDemo('POST', '/tl/abhs/study/removeFamiliarWord', { wordId: HELLO.wordId });
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }

    // A pull to refresh on A drops what B removed.
    await top(page).getByTestId('home-v4').waitFor();
    await pullToRefresh(page);
    await expect.poll(() => localFavorites(page)).toEqual([HELLO.wordId]);
    await expect.poll(() => localFamiliar(page)).toEqual([]);
    await pushRoute(page, '/abhsFavorite');
    await top(page).getByText(HELLO.word, { exact: true }).waitFor();
    expect(await top(page).getByText(GOOD.word, { exact: true }).count()).toBe(0);
  });
});
