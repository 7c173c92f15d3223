/*
 * Checks how the back action and the order of pages and dialogs behave on the app's navigator.
 * Each test starts on the login page, stacks pages and a confirm dialog on top, and takes them
 * away again while watching the top route. The dialog's answer is collected on the window, which
 * shows both how it was closed and that it was answered once.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { agreedToPrivacy, openApp, pressBack, test, topRoute } from './support.ts';

type Answers = { answers: unknown[] };

async function ready(page: Page): Promise<void> {
  // The consent is stored before the app opens, so that no privacy question stands in the way of
  // the dialogs under test.
  await agreedToPrivacy(page);
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await expect.poll(() => topRoute(page)).toBe('/loginWechat');
}

/** Pushes a named page on the application's navigator and waits until it shows. */
async function push(page: Page, name: string, title: string): Promise<void> {
  await page.evaluate(async (route) => {
    const { navigatorKey } = await window.__e2e.modules.navigator();
    void navigatorKey.currentState!.pushNamed(route);
  }, name);
  await expect.poll(() => topRoute(page)).toBe(name);
  await page.locator('[data-top="true"]').getByRole('heading', { name: title }).waitFor();
}

/** Opens a confirm on the application's navigator; its answer lands in `window.answers`. */
async function openConfirm(page: Page, content: string): Promise<void> {
  await page.evaluate(async (text) => {
    const { showConfirm } = await window.__e2e.modules.dialogs();
    const w = window as unknown as Answers;
    // Starts empty for each dialog, so the list holds only this one's answers.
    w.answers = [];
    // Left running, because the promise stays open until somebody answers; waiting here would
    // block the test.
    void showConfirm({ title: '提示', content: text }).then((answer) => w.answers.push(answer));
  }, content);
  await page.getByRole('dialog').getByText(content).waitFor();
}

const answers = (page: Page) => page.evaluate(() => (window as unknown as Answers).answers);

describe('navigation', () => {
  test('browser back closes the dialog, then each page, and stays in the app on the first page', async ({
    page,
  }) => {
    await ready(page);
    await push(page, '/settings', '设置');
    await push(page, '/papers', '试卷');
    await openConfirm(page, '确定离开吗？');

    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Going back counts as a refusal, and the page under the dialog must stay: one step back
    // closes one layer.
    expect(await answers(page)).toEqual([false]);
    expect(await topRoute(page)).toBe('/papers');

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/settings');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/loginWechat');

    // Back on the first page leaves the browser where it is.
    const url = page.url();
    await pressBack(page);
    expect(page.url()).toBe(url);
    expect(await topRoute(page)).toBe('/loginWechat');
  });

  test('a page pushed over an open dialog is drawn above it and takes the taps; back shows the dialog again', async ({
    page,
  }) => {
    await ready(page);
    await openConfirm(page, '请阅读并同意隐私政策');
    await push(page, '/settings', '设置');

    const settings = page.locator('[data-route="/settings"]');
    // The point in the middle of the screen belongs to the new page, not to the dialog or its barrier.
    const onTop = await page.evaluate(() => {
      // Asks the browser which element a tap in the middle would hit; visibility alone would not
      // reveal a barrier that still catches taps.
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return hit?.closest('[data-route]')?.getAttribute('data-route') ?? null;
    });
    expect(onTop).toBe('/settings');
    expect(await page.getByText('请阅读并同意隐私政策').isVisible()).toBe(false);

    // Looked up inside the settings page, so that a back button elsewhere is not pressed.
    await settings.getByRole('button', { name: '返回' }).click();
    await settings.waitFor({ state: 'detached' });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('请阅读并同意隐私政策').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A single true proves that the page pushed over the dialog left its question open and did not
    // answer it.
    expect(await answers(page)).toEqual([true]);
    expect(await topRoute(page)).toBe('/loginWechat');
  });
});
