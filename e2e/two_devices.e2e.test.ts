/*
 * Drives two browser pages that share one account and checks that a plan, its intervals and a
 * finished day travel between them through the server. The tests with two devices start the plan
 * on device A and synchronise it before the second opens, because the server is the link between
 * them. The login test instead starts the plan without a device and signs in through the form.
 * Waits on visible text serve as assertions: a missing title ends in a timeout.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demoPassword } from '../server/db.ts';
import {
  agreedToPrivacy,
  openApp,
  pushRoute,
  secondDevice,
  startDemoPlan,
  syncAll,
  test,
} from './support.ts';
import { planOnFirstDevice, pullToRefresh, top } from './two_devices_support.ts';

const BOOK_NAME = '七年级上册核心词汇';

/**
 * Reads the cells at once without waiting, so the caller must first wait for a row of the table.
 */
const planHeader = (page: Page) => page.getByTestId('plan-header').locator('div').allTextContents();
/**
 * Waits for the element but not for a particular value; after a refresh it has to be polled.
 */
const learnedPercent = (page: Page) => top(page).getByTestId('learned-percent').textContent();

/** Opens the study page from the home page and waits for its day title. */
async function studyDay(page: Page, day: number): Promise<void> {
  await top(page).getByText('开始背词').click();
  // The exact match matters in a plan of twelve days, where "Day 1" would otherwise also match
  // "Day 10" to "Day 12".
  await top(page).getByText(`Day ${day}`, { exact: true }).waitFor();
}

/**
 * Device A logged in; a plan with the intervals 1, 2, 4 stored in the second the server stamped it
 * (as the plan editor does) and synchronised. Answers the plan id.
 */
async function planStartedOn(context: BrowserContext, page: Page): Promise<number> {
  const plan = await planOnFirstDevice(context, page);
  // A failed synchronisation stops the test here, before a second device looks for a plan the
  // server lacks.
  expect((await syncAll(page)).success).toBe(true);
  return plan;
}

/** The device finishes day 1's list and reports it to the server. */
const finishDayOne = (page: Page, plan: number) =>
  page.evaluate(async (plan) => {
    // This body runs in the browser, so it cannot see the test's variables and the plan id is
    // handed over as an argument.
    const service = (await window.__e2e.modules.abhsService()).AbhsService.instance;
    await service.markTaskComplete(plan, 20, 1, 1, 'new');
    // Throwing in the page rejects the evaluate call and fails the test, instead of leaving the
    // other device waiting for progress that was not sent.
    if (!(await service.flushPendingSyncTasks(plan))) throw new Error('not pushed');
  }, plan);

describe('one user on two devices', () => {
  test("intervals chosen at the plan start show on the other device's home and plan table", async ({
    context,
    page,
  }) => {
    const plan = await planStartedOn(context, page);

    const b = await secondDevice(context);
    try {
      await top(b.page).getByText(BOOK_NAME).waitFor();
      await pushRoute(b.page, '/abhsPlan', { abhsBookId: plan });
      await b.page.locator('[data-day="1"]').waitFor();
      // Each interval becomes its own column: 1, 2 and 4 give the three "天后" headings between the
      // new words and the final column.
      expect(await planHeader(b.page)).toEqual(['日期', '新学', '1天后', '2天后', '4天后', '过关']);
      expect(await b.page.locator('[data-day]').count()).toBe(12);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  test('a day finished on one device is the other one’s past day after a refresh and a reload', async ({
    context,
    page,
  }) => {
    const plan = await planStartedOn(context, page);
    await studyDay(page, 1);
    await page.goBack();
    await top(page).getByTestId('home-v4').waitFor();
    // The starting value, read after A has already shown day 1, so the later change must come from
    // B.
    expect(await learnedPercent(page)).toBe('已学0.0%');

    const b = await secondDevice(context);
    try {
      await studyDay(b.page, 1);
      await finishDayOne(b.page, plan);
      await b.page.goBack();
      await studyDay(b.page, 2);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }

    await pullToRefresh(page);
    // The pull returns once the finger lifts, not when the refresh ends, hence the poll. One day
    // of twelve is 1/12, shown as 8.3%.
    await expect.poll(() => learnedPercent(page)).toBe('已学8.3%');
    await studyDay(page, 2);
    // Reloading drops the page's memory, so the progress has to survive in storage or be fetched
    // again.
    await page.reload();
    await top(page).getByTestId('home-v4').waitFor();
    await expect.poll(() => learnedPercent(page)).toBe('已学8.3%');
    await studyDay(page, 2);
  });

  test('back on the study page from a page above, a day finished on the other device is past', async ({
    context,
    page,
  }) => {
    const plan = await planStartedOn(context, page);
    await studyDay(page, 1);
    // The plan page goes on top of the study page, so going back returns to day 1's page without
    // passing through home or a pull to refresh.
    await pushRoute(page, '/abhsPlan', { abhsBookId: plan });
    await page.locator('[data-day="1"]').waitFor();

    const b = await secondDevice(context);
    try {
      await finishDayOne(b.page, plan);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }

    await page.goBack();
    await top(page).getByText('Day 2', { exact: true }).waitFor();
  });

  test('a login in the app where the plan was started elsewhere shows the plan on the home page', async ({
    page,
  }) => {
    await startDemoPlan();
    await agreedToPrivacy(page);
    await openApp(page);
    // A locator is looked up anew at each use, so this one follows whichever page is on top as the
    // login moves on to the email form.
    const login = top(page);
    // the line's middle holds the links; its edge ticks the box
    await login.getByRole('checkbox').click({ position: { x: 4, y: 8 } });
    await login.getByRole('button', { name: '通过Email登录' }).click();
    await login.getByLabel('请输入邮箱').fill('demo@example.com');
    await login.getByLabel('请输入密码').fill(demoPassword());
    await login.getByRole('button', { name: '登录' }).click();
    await top(page).getByTestId('home-v4').waitFor();
    await top(page).getByText(BOOK_NAME).waitFor();
    // Polled because the prompt to choose a book may still be there for a moment while the page
    // settles.
    await expect.poll(() => top(page).getByText('去选择一本词书').count()).toBe(0);
  });
});
