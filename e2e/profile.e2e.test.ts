/*
 * Drives the profile tab in a browser and compares what it shows with the answers and the request
 * log of the test server. Each test reads or changes the demo user's data over the API first, then
 * logs in and calls `openProfileTab`, so the page loads data that is already in place. From there
 * the tests move through the app by role and visible text, and poll `topRoute` before touching a
 * newly opened page.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { asDemo, loginAs, openApp, requests, startDemoPlan, test, topRoute } from './support.ts';

/**
 * Scopes a lookup to the element marked as the top route, so a page lower in the navigator stack
 * cannot match the same role or text.
 */
const top = (page: Page) => page.locator('[data-top="true"]');

async function openProfileTab(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await page.evaluate(async () => {
    // `void` drops the promise of the pushed route; `evaluate` returns once the push is issued and
    // does not wait for that route to finish.
    void (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pushNamed('/main');
  });
  await page.getByRole('tab', { name: '我的' }).click();
  await top(page).getByRole('heading', { name: '学习数据' }).waitFor();
}

/** The four totals as the cards show them, in card order. */
const shownTotals = (page: Page) => top(page).getByTestId('learn-total').allTextContents();

/** The pages of completed passages asked for, after the first `skip` requests. */
const pageNums = async (skip: number) =>
  (await requests('/tl/my/passagePage')).slice(skip).map((r) => Object.fromEntries(r.query).pageNum);

describe('the profile tab', () => {
  test("shows the server's four totals, and a move on the mastered list reloads them", async ({
    context,
    page,
  }) => {
    const { plan } = await startDemoPlan();
    await asDemo('POST', '/tl/abhs/challengeRecord/add', {
      abhs_book_id: plan,
      book_id: 101,
      day_num: 1,
      pass_rate: 80,
      correct_count: 4,
      wrong_count: 1,
      total_count: 5,
      new_learned_count: 5,
      reviewed_count: 0,
    });
    await loginAs(context);
    await openProfileTab(page);
    await top(page).getByRole('heading', { name: '演示同学' }).waitFor();
    const server = await asDemo('GET', '/tl/my/learnData');
    // Kept in card order, and as strings because `allTextContents` yields strings.
    const expected = [
      server.masteredWordCount,
      server.unmasteredWordCount,
      server.completedPassagesCount,
      server.challengeCount,
    ].map(String);
    // Pins the numbers themselves, because comparing the page with the server alone would also
    // pass if both were wrong in the same way. The last '1' is the challenge record posted above.
    expect(expected).toEqual(['45', '25', '25', '1']);
    await expect.poll(() => shownTotals(page)).toEqual(expected);
    expect(await top(page).getByRole('button', { name: '接单记录' }).count()).toBe(0);

    await top(page)
      .getByRole('button', { name: /已掌握词汇/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/masteredWord');
    await top(page)
      .getByRole('button', { name: /^设为未掌握 / })
      .first()
      .click();
    await page.getByText('已设为未掌握').waitFor();
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/main');
    // One word moved from mastered to unmastered: 45 - 1 = 44 and 25 + 1 = 26, while the other two
    // totals stay. The page was not reopened, so the cards must have fetched again by themselves.
    await expect.poll(() => shownTotals(page)).toEqual(['44', '26', '25', '1']);
  });

  test('completed passages: pages 2 and 3 asked once each, then no more; an item opens its passage', async ({
    context,
    page,
  }) => {
    const [first] = (
      (await asDemo('GET', '/tl/my/passagePage', { pageNum: 1 })).tlPassageMembers as {
        list: { passage_id: number; grade: string }[];
      }
    ).list;
    // Taken before the app opens, so `pageNums(mine)` lists just the requests logged from here on.
    const mine = (await requests('/tl/my/passagePage')).length;
    await loginAs(context);
    await openProfileTab(page);
    await top(page)
      .getByRole('button', { name: /已完成passages/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/completedPassages');
    const list = top(page).getByTestId('completed-passages');
    const items = list.getByRole('button');
    await items.first().waitFor();
    expect(await items.count()).toBe(10);
    // Pages hold ten items: the first shows 10, page 2 brings the list to 20 and page 3 adds the
    // last five for 25. After step n the log must hold pages 1 to n, each once.
    for (const [n, count] of [
      [2, 20],
      [3, 25],
    ]) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => items.count()).toBe(count);
      expect(await pageNums(mine)).toEqual(['1', '2', '3'].slice(0, n));
    }
    // Scrolls away from the end and back to it with the list complete, which would trigger a
    // request for page 4 if the list still asked for more. The final `pageNums` check comes after
    // the item has opened, which leaves such a request time to show up.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));

    await items.first().click();
    await expect.poll(() => topRoute(page)).toBe('/passage');
    const args = await page.evaluate(async () => {
      const { navigatorKey } = await window.__e2e.modules.navigator();
      return navigatorKey.currentState!.topRoute!.settings.arguments;
    });
    // The server sends `passage_id` as a number, while the route argument carries it as a string.
    expect(args).toEqual({ passageId: String(first.passage_id), grade: first.grade });
    expect(await pageNums(mine)).toEqual(['1', '2', '3']);
  });
});
