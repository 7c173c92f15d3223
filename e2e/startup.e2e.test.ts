import { describe, expect } from 'vitest';
import {
  agreedToPrivacy,
  baseURL,
  DEMO_USER,
  expectConsoleError,
  loginAs,
  openApp,
  requests,
  storedValue,
  test,
  topRoute,
} from './support.ts';

describe('start-up', () => {
  test('a fresh start opens the login page', async ({ page }) => {
    await openApp(page);
    await expect.poll(() => topRoute(page)).toBe('/loginWechat');
    const top = page.locator('[data-top="true"]');
    await top.getByRole('heading', { name: '岚舟词苑' }).waitFor();
    // a new user is asked for consent first
    await page.getByTestId('privacy-dialog').waitFor();
    expect(await top.getByRole('button', { name: '通过Email登录' }).isVisible()).toBe(true);
  });

  test('a stored login flag opens the home page', async ({ context, page }) => {
    await loginAs(context);
    await openApp(page);
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    await page.locator('[data-top="true"]').getByTestId('home-v4').waitFor();
    // the stored session token goes with the app's requests
    await expect
      .poll(async () => (await requests('/common/cache/cv')).map((r) => r.user), { timeout: 12_000 })
      .toEqual([DEMO_USER.id]);
  });

  test('asks for the cache versions once, about 3 s after start', async ({ page }) => {
    // The e2e build shortens the app's pauses; this test proves the real one.
    await page.addInitScript(() => {
      (globalThis as { __e2eRealTime?: boolean }).__e2eRealTime = true;
    });
    const start = Date.now();
    await openApp(page);
    await expect
      .poll(async () => (await requests('/common/cache/cv')).length, { timeout: 12_000, interval: 200 })
      .toBeGreaterThan(0);
    // The check ends with the last entry's version stored ("audio"); a second one would have asked
    // by then.
    await expect.poll(() => storedValue(page, '_cv_audio'), { timeout: 12_000 }).not.toBeNull();
    const asked = await requests('/common/cache/cv');
    expect(asked.map((r) => r.method)).toEqual(['GET']);
    const after = asked[0].time - start;
    expect(after).toBeGreaterThanOrEqual(2500);
    // generous upper bound: page load under a busy CI machine comes before the 3 s timer starts
    expect(after).toBeLessThanOrEqual(9000);
  });

  test('a page whose code fails to load offers "重试", which fetches it again', async ({ page }) => {
    // Offline for the page's code (its preload and its import) until the error view is up.
    let offline = true;
    const fetched: boolean[] = [];
    await page.route('**/login_wechat_page-*.js', (route) => {
      fetched.push(offline);
      return offline ? route.abort('internetdisconnected') : route.continue();
    });
    expectConsoleError(page, /login_wechat_page-.*\.js/);
    await agreedToPrivacy(page);
    await page.goto(baseURL);
    const top = page.locator('[data-top="true"]');
    await top.getByText('页面加载失败').waitFor();
    offline = false;
    await top.getByRole('button', { name: '重试' }).click();
    await top.getByRole('heading', { name: '岚舟词苑' }).waitFor();
    expect(fetched[0]).toBe(true);
    expect(fetched).toContain(false);
  });
});
