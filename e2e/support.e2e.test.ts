/*
 * Tests the error checks of the shared `test` fixture itself. The `test.fails` cases pass only if
 * the test fails, which here is the fixture's job after the body has run.
 */
import { describe, expect } from 'vitest';
import { expectConsoleError, openApp, test, topRoute } from './support.ts';

describe('e2e guard rails', () => {
  test.fails('an undeclared console error fails the test', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => console.error('未声明的错误'));
  });

  test.fails('an uncaught page error fails the test', async ({ page }) => {
    await openApp(page);
    // The timer lets `evaluate` return first, so the rejection becomes an uncaught page error; the
    // pause below gives it time to arrive.
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('未处理'))));
    await page.waitForTimeout(100);
  });

  test('declared console and page errors pass; openApp waits for the page, not its placeholder', async ({
    page,
  }) => {
    expectConsoleError(page, /已声明的错误/);
    expectConsoleError(page, /已声明的异常/);
    await openApp(page);
    expect(await page.locator('[data-testid="page-loading"]').count()).toBe(0);
    expect(await topRoute(page)).toBe('/loginWechat');
    await page.evaluate(() => {
      console.error('已声明的错误');
      setTimeout(() => {
        throw new Error('已声明的异常');
      });
    });
    await page.waitForTimeout(100);
  });
});
