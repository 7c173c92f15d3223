/*
 * Walks a new account through the app by taps, from the home page to the guide and on to a book, a
 * plan and the first study card. Both tests start with openGuide, which returns once the guide is
 * the front route and its text is visible. The first test goes on from there; the second leaves
 * the guide by each of two ways back. Besides looking at the page, the tests read the navigator's
 * route list, because a wrong history would not show on screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { agreedToPrivacy, loginAs, openApp, picture, requests, test, topRoute } from './support.ts';

const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * Reads the route names from bottom to top through the page's test hook. Without a navigator state
 * the result is undefined, so a comparison fails instead of the call throwing.
 */
const stack = (page: Page) =>
  page.evaluate(async () =>
    (await window.__e2e.modules.navigator()).navigatorKey.currentState?.routes.map((r) => r.settings.name),
  );

async function openGuide(page: Page): Promise<void> {
  await openApp(page);
  await page
    .getByTestId('home-v4')
    .getByRole('button', { name: /开始背词/ })
    .click();
  await page.locator('[data-top="true"][data-route="/abhsNewInfo"]').waitFor();
  await top(page).getByText('开始背词前，请先选择一本词书').waitFor();
}

describe('a new account on its way to the first study day', () => {
  test('开始背词 → the guide → 选择词书 → a book → a started plan → study, all by taps', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openGuide(page);
    expect(await top(page).getByRole('heading', { name: '新手指引' }).count()).toBe(1);
    const guidePicture = top(page).getByTestId('article-content').locator('img');
    // An img element exists before its file has loaded, and naturalWidth stays 0 until then or
    // when the source is broken, so this proves a real picture.
    await expect
      .poll(() => guidePicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await picture(page, 'new-user-guide');

    await top(page).getByRole('button', { name: '选择词书' }).click();
    await page.locator('[data-top="true"][data-route="/abhsBookSelect"]').waitFor();
    // Two routes, not three: the book page has taken the guide's place, so going back from it
    // leads home.
    expect(await stack(page)).toEqual(['/homeV4', '/abhsBookSelect']);

    await top(page).getByRole('button', { name: '+ 添加词书', exact: true }).click();
    await page.getByText('七年级上册核心词汇').click();
    await page.getByRole('button', { name: '开启你的单词记忆之旅', exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    expect(await requests('/tl/abhs/book/startPlan')).toHaveLength(1);

    // The same button as in openGuide, but with a plan started it opens the study page and skips
    // the guide.
    await page
      .getByTestId('home-v4')
      .getByRole('button', { name: /开始背词/ })
      .click();
    await page
      .locator('[data-top="true"][data-route="/abhsStudy"] [data-testid="word-card"]')
      .first()
      .waitFor();
    expect(await stack(page)).toEqual(['/homeV4', '/abhsStudy']);
  });

  test('back on the guide, by the arrow or the browser, opens the login page alone and keeps the login', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await agreedToPrivacy(page);
    await openGuide(page);
    await page.goBack();
    await page.locator('[data-top="true"][data-route="/loginWechat"]').waitFor();
    // Home is gone from the history as well, while the stored login flag stays set.
    expect(await stack(page)).toEqual(['/loginWechat']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoggedIn'))).toBe('b:true');

    // A full load drops the page's memory but keeps localStorage, so the second way back starts
    // with the same login.
    await page.goto(new URL('/', page.url()).href);
    await openGuide(page);
    await top(page).getByRole('button', { name: '返回' }).click();
    await page.locator('[data-top="true"][data-route="/loginWechat"]').waitFor();
    expect(await stack(page)).toEqual(['/loginWechat']);
  });
});
