/*
 * Drives the book selection page and the plan editor in a browser and compares what the page shows
 * with the requests the server received and the rows in the phone's own database. Each test logs
 * in on the context before `ready` opens the app, then moves about by pushing named routes through
 * the app's navigator, reached by way of `window.__e2e`. Starting a plan ends on `/homeV4`, so
 * that route is the signal that the local rows and recorded requests can be read. Later steps of a
 * test build on the plans its earlier steps created.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  asDemo,
  expectConsoleError,
  failEndpoint,
  loginAs,
  openApp,
  requests,
  test,
  topRoute,
} from './support.ts';

async function ready(page: Page): Promise<void> {
  await openApp(page);
  // The helpers below use `window.__e2e` without a check, so calling one before it is set would
  // throw inside the page.
  await page.waitForFunction(() => window.__e2e !== undefined);
}

/** Pushes a named route the way a page does. */
async function push(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    async ([n, a]) => {
      // The result of `pushNamed` is dropped, so this returns once the push is issued, not when
      // the new page is ready. Callers must wait for something on that page themselves.
      void (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pushNamed(n as string, a);
    },
    [name, args] as const,
  );
}

/**
 * Gives the names of the whole route stack, where `topRoute` answers for the top alone; this is
 * how a test shows that the pages beneath were removed too.
 */
const stack = (page: Page) =>
  page.evaluate(async () =>
    (await window.__e2e.modules.navigator()).navigatorKey.currentState?.routes.map((r) => r.settings.name),
  );

const localRows = (page: Page) =>
  page.evaluate(async () => {
    // Reads the table directly, so the assertions see what was stored rather than what a page
    // displays. The order by id matters: callers take the first and second row as the first and
    // second plan started.
    const db = await (await window.__e2e.modules.database()).DatabaseHelper.instance.database;
    return db.rawQuery(
      'SELECT id, subject_id, is_current, review_intervals, sync_status, list_mode, daily_new_count FROM abhs_book_local ORDER BY id',
    );
  });

const completions = (page: Page, id: number) =>
  page.evaluate(async (planId) => {
    const db = await (await window.__e2e.modules.database()).DatabaseHelper.instance.database;
    // COUNT returns one row even when nothing matches, so a plan without completions gives 0 and
    // the destructured row is not undefined.
    const [row] = await db.rawQuery(
      'SELECT COUNT(*) AS n FROM abhs_plan_complete_local WHERE abhs_book_id = ?',
      [planId],
    );
    return row.n as number;
  }, id);

/**
 * Exact matching is needed because the default accepts substrings: "知道了" would also find the
 * button "我知道了".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openBookSelect(page: Page): Promise<void> {
  await push(page, '/abhsBookSelect');
  await page.getByText('正在学习').waitFor();
}

/** From the book selection page: a grade tab, a book, then the editor's start button. */
async function startFromCatalogue(page: Page, grade: string, book: string, before?: () => Promise<void>) {
  await page.locator('.adm-tabs-tab', { hasText: grade }).click();
  await page.getByText(book, { exact: true }).click();
  await page.getByText('开启你的单词记忆之旅').waitFor();
  // Runs once the editor is on screen and before the start button is pressed, so choices made here
  // are part of the start request.
  await before?.();
  await button(page, '开启你的单词记忆之旅').click();
  await expect.poll(() => topRoute(page)).toBe('/homeV4');
}

describe('choosing a book and starting its plan', () => {
  test('add-book → first grade → a book: [1, 3] proposed, 1、2、4 chosen, one start that sends the intervals', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    await openBookSelect(page);
    await page.getByText('暂无在学词书').waitFor();
    await button(page, '+ 添加词书').click();
    await page.getByText('七年级上册核心词汇').click();

    await page.getByText('第 1/3 天复习').waitFor();
    await expect.poll(() => page.getByText('50个', { exact: true }).count()).toBe(1);
    await page.getByText('总 4 list').waitFor();
    // The last span of each wheel entry holds its number of days; `parseInt` below keeps the
    // leading number and drops the unit after it.
    const days = () => page.locator('[data-testid="daily-wheel"] span span:last-child').allTextContents();
    const before = (await days()).map((d) => Number.parseInt(d, 10));

    await page.getByText('第 1/3 天复习').click();
    await page.getByText('1、2、4 天').click();
    await page.getByText('第 1/2/4 天复习').waitFor();
    // The longest interval grows from 3 to 4 days, so the last review, and with it the plan's end,
    // falls one day later for every daily amount on the wheel.
    expect((await days()).map((d) => Number.parseInt(d, 10))).toEqual(before.map((d) => d + 1));

    const start = button(page, '开启你的单词记忆之旅');
    await start.click();
    // A second press while the first start may still be running. `force` skips the wait for an
    // enabled button, and the catch covers a button that has already gone; the single startPlan
    // request checked below shows that the press started nothing more.
    await start.click({ force: true, timeout: 1000 }).catch(() => {});
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    expect(await stack(page)).toEqual(['/homeV4']);

    const starts = await requests('/tl/abhs/book/startPlan');
    // Queries are kept as ordered pairs, so this checks names, values, order and the number of
    // requests at once. The intervals are not among them; they travel in the settings request read
    // further down.
    expect(starts.map((r) => r.query)).toEqual([
      [
        ['mid', '10001'],
        ['subjectId', '101'],
        ['dailyNewCount', '50'],
        ['wordOrder', 'original'],
        ['listMode', 'custom'],
      ],
    ]);
    // The start itself sends the intervals: no synchronisation has run yet.
    const [row] = await localRows(page);
    expect(row).toMatchObject({ subject_id: 101, is_current: 1, review_intervals: '1,2,4', sync_status: 1 });
    const settings = (await asDemo('GET', '/tl/abhs/book/mySettings')).data as Record<string, unknown>[];
    expect(settings).toEqual([expect.objectContaining({ abhsBookId: row.id, reviewIntervals: '1,2,4' })]);
    // The body is JSON whose `settings` field is itself a JSON string holding a list, hence the
    // two parses here and the `flat` over several requests.
    const sent = (await requests('/tl/abhs/book/syncBookSettings')).map(
      (r) => JSON.parse(JSON.parse(r.body).settings) as Record<string, unknown>[],
    );
    expect(sent.flat()).toContainEqual(
      expect.objectContaining({ abhsBookId: row.id, reviewIntervals: '1,2,4', dailyNewCount: 50 }),
    );
    expect((await localRows(page))[0]).toMatchObject({ review_intervals: '1,2,4', sync_status: 1 });
  });

  test('a second plan, a chosen book, switch back, reset and remove', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    await openBookSelect(page);
    await startFromCatalogue(page, '七年级', '七年级上册核心词汇');
    await openBookSelect(page);
    await startFromCatalogue(page, '八年级', '八年级上册核心词汇');
    const [first, second] = await localRows(page);
    // Starting the second plan takes the current mark away from the first, so one plan is current
    // at a time.
    expect([first.is_current, second.is_current]).toEqual([0, 1]);

    await openBookSelect(page);
    await page.locator('.adm-tabs-tab', { hasText: '七年级' }).click();
    await page.getByText('七年级上册核心词汇', { exact: true }).click();
    await page.getByText('该词书已被选择').waitFor();
    await button(page, '知道了').click();
    // Picking a book that already has a plan only opens a notice: the route is unchanged and no
    // editor was pushed.
    expect(await topRoute(page)).toBe('/abhsBookSelect');

    await page.locator('.adm-tabs-tab', { hasText: '在学' }).click();
    await page.getByText('七年级上册核心词汇', { exact: true }).click();
    await page.getByText('是否切换到《七年级上册核心词汇》继续学习？').waitFor();
    await button(page, '切换').click();
    await page.getByText('您已成功切换至《七年级上册核心词汇》词书').waitFor();
    await button(page, '我知道了').click();
    await expect.poll(() => stack(page)).toEqual(['/homeV4']);
    // The same two rows with their marks swapped: switching back reuses the first plan and does
    // not start a third.
    expect((await localRows(page)).map((r) => r.is_current)).toEqual([1, 0]);

    // one completed list of the current plan, then its reset
    await page.evaluate(async (id) => {
      // Calls the service directly to store one completion without working through a list in the
      // page.
      await (await window.__e2e.modules.abhsService()).AbhsService.instance.markTaskComplete(
        id,
        50,
        1,
        1,
        'new',
      );
    }, first.id as number);
    // Without this check, the 0 expected after the reset would also pass if nothing had been
    // stored in the first place.
    expect(await completions(page, first.id as number)).toBe(1);
    await openBookSelect(page);
    await button(page, '七年级上册核心词汇 更多操作').click();
    await button(page, '重置进度').click();
    await page.getByText('重置后学习进度将清零，确定要重置吗？').waitFor();
    await button(page, '确定').click();
    await page.getByText('重置成功').waitFor();
    expect(await completions(page, first.id as number)).toBe(0);
    await button(page, '知道了').click();

    await button(page, '八年级上册核心词汇 更多操作').click();
    await button(page, '删除词书').click();
    await page.getByText('删除后将清除该词书的所有学习记录，确定吗？').waitFor();
    await button(page, '确定').click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(async () => (await localRows(page)).map((r) => r.id)).toEqual([first.id]);
    await expect.poll(() => page.getByText('八年级上册核心词汇').count()).toBe(0);
    // The id comes from the row read before the removal, since the local row no longer exists at
    // this point.
    expect((await requests('/tl/abhs/book/removeBook')).map((r) => r.query)).toEqual([
      [
        ['mid', '10001'],
        ['abhsBookId', String(second.id)],
      ],
    ]);
  });

  test('a chapter-mode start sends 0 a day in book order', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    await openBookSelect(page);
    await startFromCatalogue(page, '七年级', '七年级上册核心词汇', async () => {
      // Shuffled order is chosen first on purpose of the check below: chapter mode overrides it,
      // and the request still carries `original` with 0 words a day.
      await button(page, '乱序').click();
      await button(page, '按原书章节分 List').click();
      await page.getByText('总 8 list').waitFor();
      await page.getByText('8 章/160 词').waitFor();
    });
    expect((await requests('/tl/abhs/book/startPlan')).map((r) => r.query)).toEqual([
      [
        ['mid', '10001'],
        ['subjectId', '101'],
        ['dailyNewCount', '0'],
        ['wordOrder', 'original'],
        ['listMode', 'chapter'],
      ],
    ]);
    expect((await localRows(page))[0]).toMatchObject({
      list_mode: 'chapter',
      daily_new_count: 0,
      review_intervals: '1,3',
    });
  });

  test('a refused plan request keeps the editor and its choices', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    // Only the first request fails, so the second press of the same button can succeed without any
    // change to the setup.
    await failEndpoint('/tl/abhs/book/startPlan', { times: 1 });
    expectConsoleError(page, /startPlan|500|Internal Server Error/);
    await push(page, '/abhsBookSet', { subjectId: 103 });
    await page.getByText('第 1/3 天复习').waitFor();
    await button(page, '乱序').click();
    await button(page, '开启你的单词记忆之旅').click();
    await page.getByText('计划生成失败').waitFor();
    expect(await topRoute(page)).toBe('/abhsBookSet');
    // The pressed state is read after the failure, which shows that the editor kept the choice and
    // was not built anew with its defaults.
    await expect(button(page, '乱序').getAttribute('aria-pressed')).resolves.toBe('true');
    await button(page, '开启你的单词记忆之旅').click();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
  });

  test('the plan editor without its ids says so', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    await push(page, '/abhsBookSet');
    await page.getByText('参数错误').waitFor();
    await button(page, '返回').click();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
  });
});
