/*
 * Checks what the app puts over its pages at start-up: the update notice, the home pop-up and the
 * privacy consent, and also the reporting of uncaught errors. Tests that need a certain server
 * configuration set it before `openApp`, so the app finds it when it starts. Dialogs are followed
 * by test id, and the route below them is checked to show that closing one does not move the user
 * elsewhere. Reloads tell apart what is remembered in storage from what comes back.
 */
import { describe, expect } from 'vitest';
import {
  expectConsoleError,
  loginAs,
  openApp,
  pressBack,
  requests,
  setAppConfig,
  storedValue,
  test,
  topRoute,
} from './support.ts';

/**
 * The same notice in both variants, with `force_update` as 1 or 0, so a difference in behaviour
 * between the first two tests comes from that flag.
 */
const update = (force: boolean) => ({
  v: {
    hasUpdate: true,
    force_update: force ? 1 : 0,
    latest_version: '1.5.0',
    update_title: '发现新版本',
    update_content: '1. 新增单词本\n2. 修复问题',
  },
});

describe('shell dialogs', () => {
  test('a forced update stays through barrier and back; "知道了" closes it', async ({ context, page }) => {
    await setAppConfig(update(true));
    await loginAs(context);
    await openApp(page);
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByText('最新版本: v1.5.0').isVisible()).toBe(true);
    // A point in the corner of the window lies outside the dialog and hits the barrier.
    await page.mouse.click(10, 10);
    await pressBack(page);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/homeV4');
  });

  test('an optional update closes on a barrier tap and on back', async ({ context, page }) => {
    await setAppConfig(update(false));
    await loginAs(context);
    await openApp(page);
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached' });
    // Closing an optional update is not remembered: after a reload the notice appears again, which
    // also gives the back step a fresh dialog to close.
    await page.reload();
    await dialog.waitFor({ timeout: 10_000 });
    // The dialog takes up this step of the browser history; the home page stays on top, as the
    // route check below confirms.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/homeV4');
  });

  test('a pop-up whose "telvo:" link names no route closes, opens nothing and shows once', async ({
    context,
    page,
  }) => {
    const popup = { img: '/res/tl/logo.png', url: 'telvo:/noSuchPage', version: 2 };
    // The pop-up is sent as a JSON string under `p`, while the update under `v` is a plain object.
    // Both are set together because the update notice then marks the moment when the pop-up is
    // over.
    await setAppConfig({ p: JSON.stringify(popup), ...update(false) });
    await loginAs(context);
    await openApp(page);
    const shown = page.getByTestId('home-popup');
    await shown.locator('img').waitFor({ timeout: 10_000 });
    await shown.getByRole('button', { name: '查看详情' }).click();
    // the update notice follows the pop-up
    await page.getByTestId('update-dialog').waitFor();
    expect(await shown.count()).toBe(0);
    expect(await topRoute(page)).toBe('/homeV4');
    // The version of the pop-up is stored once it has been shown, and the same version 2 is then
    // skipped after the reload.
    expect(await storedValue(page, 'home_popup_version')).toBe('i:2');
    await page.reload();
    // Waits for the update notice before counting. An immediate count of zero could just mean that
    // the pop-up had not come up yet.
    await page.getByTestId('update-dialog').waitFor({ timeout: 10_000 });
    expect(await shown.count()).toBe(0);
  });

  test("a legal page opens in a sandboxed frame without the app's storage", async ({ page }) => {
    // Nobody is logged in and no consent is stored, so the privacy dialog with its links is on
    // screen.
    await openApp(page);
    await page.getByTestId('privacy-dialog').getByRole('button', { name: '《用户协议》' }).click();
    await expect.poll(() => topRoute(page)).toBe('/webview');
    const frame = page.locator('[data-top="true"] iframe');
    // Without `allow-same-origin` the framed document gets an opaque origin, so even a page from
    // the app's own host counts as foreign to it.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    await page.frameLocator('[data-top="true"] iframe').getByText('用户协议').first().waitFor();
    const inner = page.frames().find((f) => f.url().endsWith('/privacy/agreement/agreement.html'))!;
    expect(
      await inner.evaluate(() => {
        // Reading `localStorage` through a parent of another origin throws, and `typeof` does not
        // suppress that. With access the result would be 'object', so the error name tells the two
        // cases apart.
        try {
          return typeof window.parent.localStorage;
        } catch (e) {
          return (e as Error).name;
        }
      }),
    ).toBe('SecurityError');
    await page.locator('[data-top="true"]').getByRole('button', { name: '返回' }).click();
    // the consent dialog is still there, unchanged
    await page.getByTestId('privacy-dialog').waitFor();
    // Opening the agreement does not count as accepting it; nothing has been stored.
    expect(await storedValue(page, 'hasAgreedPrivacy')).toBeNull();
  });

  test('refusing the consent and leaving ends the app with one closing line', async ({ page }) => {
    await openApp(page);
    // The first refusal leads to a second question, and thinking it over returns to the consent
    // dialog. The refusal is then repeated to reach the button that really leaves.
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await page.getByRole('button', { name: '我再想想' }).click();
    await page.getByTestId('privacy-dialog').waitFor();
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await page.getByText('岚舟词苑已退出，可以关闭此页面').waitFor();
    // No route is left in the document, so the closing line stands alone and there is no page to
    // go back to.
    expect(await page.locator('[data-route]').count()).toBe(0);
    expect(await storedValue(page, 'hasAgreedPrivacy')).toBeNull();
  });

  test('an uncaught error is reported to the server once', async ({ page }) => {
    // Announces the console errors this test causes on purpose. The pattern fits both probe texts,
    // since the last one merely adds to the first.
    expectConsoleError(page, /e2e crash probe/);
    await openApp(page);
    // The same error twice, then another one: its report comes after whatever the second gave.
    await page.evaluate(() => {
      // Thrown from a timer, the errors have no caller to catch them and reach the page's global
      // handler. Thrown directly, the first would reject `evaluate` and end the loop.
      for (const text of ['e2e crash probe', 'e2e crash probe', 'e2e crash probe, last'])
        setTimeout(() => {
          throw new Error(text);
        });
    });
    const errorsOf = async () =>
      (await requests('/tl/crash/report')).map((r) => JSON.parse(r.body).error as string);
    await expect.poll(errorsOf, { timeout: 10_000 }).toContain('Error: e2e crash probe, last');
    // Three throws give two reports: the repeated text is dropped, while the longer one counts as
    // a different error.
    expect(await errorsOf()).toEqual(['Error: e2e crash probe', 'Error: e2e crash probe, last']);
    const body = JSON.parse((await requests('/tl/crash/report'))[0].body);
    // `userId` is empty because this test never logs in; the report is sent all the same.
    expect(body).toMatchObject({
      error: 'Error: e2e crash probe',
      userId: '',
      platform: 'Android',
      channel: 'official',
    });
    expect(body.stackTrace).toContain('e2e crash probe');
  });
});
