/*
 * Checks the two pages that show a plan as a table of days. The preview is pushed with made-up
 * numbers and needs no stored plan, while the plan table is opened on a real plan whose progress
 * comes partly from the server and partly from local writes. Both read the table through rowTexts
 * and header, so the expected rows can be worked out by hand from the number of words, the daily
 * count and the review intervals.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { loginAs, openApp, picture, test, topRoute } from './support.ts';

const BOOK = 101;

/**
 * Waits for the test hook but not for the start-up synchronisation; the plan-table test deals with
 * that itself.
 */
async function ready(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
}

/**
 * Name and arguments cross into the browser as one object and must therefore be plain data. The
 * push is not awaited, so callers wait for something on the new page.
 */
const push = (page: Page, name: string, args: unknown) =>
  page.evaluate(
    async ({ name, args }) => {
      const nav = (await window.__e2e.modules.navigator()).navigatorKey.currentState;
      void nav?.pushNamed(name, args);
    },
    { name, args },
  );

/**
 * Joins the cells of a row and collapses the blanks, so empty cells disappear: 'Day4 List3 List2'
 * has nothing in the column for new words, and List3 stands under one day later.
 */
const rowTexts = (page: Page) =>
  page.locator('[data-day]').evaluateAll((rows) =>
    rows.map((r) =>
      [...r.children]
        .map((c) => (c.textContent ?? '').trim())
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
const header = (page: Page) => page.getByTestId('plan-header').locator('div').allTextContents();

describe('plan pages', () => {
  test('the preview of 23 words, 10 a day, 1/2/4: chips, cycle line and seven rows', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    // 23 words at 10 a day round up to 3 lists. The last is learned on day 3 and reviewed for the
    // last time 4 days later, which gives the 7 days.
    await push(page, '/abhsPlanPreview', {
      bookName: '七年级上册核心词汇',
      totalWords: 23,
      dailyNewCount: 10,
      reviewIntervals: [1, 2, 4],
    });
    await page.getByText('学习计划预览').waitFor();
    for (const chip of ['总词数 23', '每日 10 词', '总 3 list / 7 天', '复习周期：1/2/4 天'])
      await expect(page.getByText(chip, { exact: true }).isVisible()).resolves.toBe(true);
    expect(await header(page)).toEqual(['日期', '新学', '1天后', '2天后', '4天后']);
    // A list stands on the day it is learned plus each interval: List1 on days 1, 2, 3 and 5,
    // List3 on days 3, 4, 5 and 7.
    expect(await rowTexts(page)).toEqual([
      'Day1 List1',
      'Day2 List2 List1',
      'Day3 List3 List2 List1',
      'Day4 List3 List2',
      'Day5 List3 List1',
      'Day6 List2',
      'Day7 List3',
    ]);
    await picture(page, 'abhs_plan_preview');
    await page.getByRole('button', { name: '修改' }).click();
    // The route is read once the title is gone, since the page may still be on top right after the
    // click.
    await page.waitForFunction(() => !document.body.textContent?.includes('学习计划预览'));
    expect(await topRoute(page)).not.toBe('/abhsPlanPreview');
  });

  test('the plan table after a synchronisation: columns, completed cells, share, edit', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    // Prepares the whole state in one go. The setting is dated 2099 so that it is newer than the
    // one written when the plan was started.
    const plan = await page.evaluate(async (book) => {
      const m = window.__e2e.modules;
      const service = (await m.abhsService()).AbhsService.instance;
      const started = await service.startPlan(book, 20, 'original', 'custom');
      const id = started?.abhsBookId as number;
      // Another device set the intervals 1,3 and finished day 1 and a self-test of day 2.
      await service.pushBookSettingsToServer([
        {
          abhsBookId: id,
          dailyNewCount: 20,
          wordOrder: 'original',
          reviewIntervals: '1,3',
          updateTime: '2099-01-01 00:00:00',
        },
      ]);
      // Posted through the API client and not through the service, so the completion exists on the
      // server alone until it is synchronised.
      await (await m.api()).ApiClient.instance.post('/tl/abhs/study/markComplete', {
        queryParameters: {
          mid: 10001,
          abhsBookId: id,
          dayNum: 1,
          listNum: 1,
          taskType: 'new',
          dailyCountSnapshot: 20,
        },
      });
      const center = (await m.sync()).AbhsSyncCenter.instance;
      // Lets a run that is already under way finish, so that the syncAll after it starts with both
      // server changes in place.
      while (center._syncing) await new Promise((resolve) => setTimeout(resolve, 50));
      await center.syncAll();
      // Completes the review of List1 on day 2 but not the new List2, which is why that day later
      // shows a single completed cell.
      await service.markTaskComplete(id, null, 2, 1, 'review_1d');
      await new (await m.challenge()).AbhsChallengeDao().saveChallengeRecord({
        abhsBookId: id,
        bookId: book,
        dayNum: 2,
        passRate: 90,
        correctCount: 9,
        wrongCount: 1,
        totalCount: 10,
        newLearnedCount: 5,
        reviewedCount: 5,
      });
      return id;
    }, BOOK);

    await push(page, '/abhsPlan', { abhsBookId: plan });
    await page.locator('[data-day="1"]').waitFor();
    expect(await header(page)).toEqual(['日期', '新学', '1天后', '3天后', '过关']);
    const rows = await rowTexts(page);
    // 160 words at 20 a day are 8 lists; the last is learned on day 8 and reviewed 3 days later,
    // on day 11.
    expect(rows).toHaveLength(11);
    expect(rows.slice(0, 4)).toEqual([
      'Day1 List1',
      'Day2 List2 List1',
      'Day3 List3 List2',
      'Day4 List4 List3 List1',
    ]);
    expect(await page.locator('[data-day="1"] [data-completed]').count()).toBe(1);
    expect(await page.locator('[data-day="2"] [data-completed]').allTextContents()).toEqual(['List1']);
    // One share button in the whole table, and it belongs to day 2, the day with a challenge
    // record.
    expect(await page.getByRole('button', { name: '分享' }).count()).toBe(1);
    expect(await page.locator('[data-day="2"]').getByRole('button', { name: '分享' }).count()).toBe(1);
    // Counts the words of completed new lists; the finished review of day 2 adds nothing to the
    // 20.
    await expect(page.locator('[data-top="true"]').getByText('20/160').isVisible()).resolves.toBe(true);
    await expect(page.locator('[data-top="true"]').getByText('七年级上册核心词汇').isVisible()).resolves.toBe(
      true,
    );
    await picture(page, 'abhs_plan_table');

    await page.getByRole('button', { name: '分享' }).click();
    // the share card of day 2's record
    await page.getByRole('button', { name: '保存图片' }).waitFor();
    expect(await page.getByTestId('share-pass-rate').first().textContent()).toBe('90%');
    await page.goBack();
    await page.locator('[data-day="1"]').waitFor();

    await page.getByRole('button', { name: '修改' }).click();
    // Polls the route attribute because the editor opens some time after the click.
    await page.waitForFunction(
      () => document.querySelector('[data-top="true"]')?.getAttribute('data-route') === '/abhsBookSet',
    );
    await page.goBack();

    // Every word learned: the editor is closed to the plan.
    await page.evaluate(async (id) => {
      const dao = new (await window.__e2e.modules.dao()).AbhsLocalDao();
      // Lists 2 to 8 are learned on the day of the same number: 7 times 20 words added to the
      // first 20 make 160.
      for (let list = 2; list <= 8; list++) await dao.markTaskCompleted(id, list, list, 'new', 20);
    }, plan);
    // The table is left and opened again so that it reads the rows just written behind its back.
    await page.goBack();
    await push(page, '/abhsPlan', { abhsBookId: plan });
    await page.locator('[data-top="true"]').getByText('160/160').waitFor();
    await page.getByRole('button', { name: '修改' }).click();
    await page.getByText('该书单词已学完，不能修改').waitFor();
    await picture(page, 'abhs_plan_all_learned');
    await page.getByRole('button', { name: '我知道了' }).click();
    // Waits for the dialog to be gone, which shows that the button closes it.
    await page.getByText('该书单词已学完，不能修改').waitFor({ state: 'detached' });
  });
});
