import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { loginAs, openApp, test } from './support.ts';

const BOOK = 101;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function ready(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
}

/** A second device of the same user: its own context, so its own database. */
async function secondDevice(
  context: BrowserContext,
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const browser = context.browser();
  if (!browser) throw new Error('no browser');
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const errors: string[] = [];
  other.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  other.on('weberror', (e) => errors.push(e.error().message));
  const page = await other.newPage();
  await loginAs(other);
  await ready(page);
  return { page, errors, close: () => other.close() };
}

/** A full run once the start-up run (begun at login) has ended. */
const syncAll = (page: Page) =>
  page.evaluate(async () => {
    const center = (await window.__e2e.modules.sync()).AbhsSyncCenter.instance;
    while (center._syncing) await new Promise((resolve) => setTimeout(resolve, 50));
    return { ...(await center.syncAll()) };
  });

/** Starts a plan on the server, stores it, imports the book (what the plan editor does). */
const startPlan = (page: Page) =>
  page.evaluate(async (book) => {
    const service = (await window.__e2e.modules.abhsService()).AbhsService.instance;
    const plan = await service.startPlan(book, 20, 'original', 'custom');
    if (!plan) throw new Error('startPlan failed');
    await service.saveBookToLocal(
      plan,
      String(plan.bookName),
      20,
      'custom',
      0,
      0,
      [1, 2, 4, 7, 15],
      160,
      'original',
    );
    await service.downloadAndImportBookData(book, plan.abhsBookId as number);
    return plan.abhsBookId as number;
  }, BOOK);

/** The device changes the plan's intervals (as the editor stores them) and studies a day. */
const studyDay = (page: Page, plan: number, intervals: string, day: number, tasks: [number, string][]) =>
  page.evaluate(
    async ({ plan, intervals, day, tasks }) => {
      const m = window.__e2e.modules;
      const db = await (await m.database()).DatabaseHelper.instance.database;
      const d = new Date();
      const pad = (n: number, w = 2) => String(n).padStart(w, '0');
      const now = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
      await db.rawUpdate(
        'UPDATE abhs_book_local SET review_intervals = ?, update_time = ?, sync_status = 0 WHERE id = ?',
        [intervals, now, plan],
      );
      const service = (await m.abhsService()).AbhsService.instance;
      for (const [list, type] of tasks)
        await service.markTaskComplete(plan, type === 'new' ? 20 : null, day, list, type);
      await new (await m.challenge()).AbhsChallengeDao().saveChallengeRecord({
        abhsBookId: plan,
        bookId: 101,
        dayNum: day,
        passRate: 80,
        correctCount: 8,
        wrongCount: 2,
        totalCount: 10,
        newLearnedCount: 5,
        reviewedCount: 5,
      });
    },
    { plan, intervals, day, tasks },
  );

/** What a device holds of the plan, beside what the server answers. */
const holdings = (page: Page, plan: number) =>
  page.evaluate(async (plan) => {
    const m = window.__e2e.modules;
    const db = await (await m.database()).DatabaseHelper.instance.database;
    const service = (await m.abhsService()).AbhsService.instance;
    const [row] = await db.rawQuery(
      'SELECT review_intervals, sync_status FROM abhs_book_local WHERE id = ?',
      [plan],
    );
    const tasks = (
      await db.rawQuery('SELECT day_num, list_num, task_type FROM abhs_plan_complete_local')
    ).map((r) => `${r.day_num}|${r.list_num}|${r.task_type}`);
    const records = (await db.rawQuery('SELECT day_num, server_aid FROM abhs_challenge_record_local')).map(
      (r) => `${r.day_num}|${r.server_aid}`,
    );
    const settings = await service.getMySettingsFromServer();
    const reply = await (await m.api()).ApiClient.instance.get('/tl/abhs/study/completedTasks', {
      queryParameters: { mid: 10001, abhsBookId: plan },
    });
    const serverTasks = ((reply.data as { data: Record<string, unknown>[] }).data ?? []).map(
      (t) => `${t.dayNum}|${t.listNum}|${t.taskType}`,
    );
    const serverRecords = ((await service.fetchChallengeRecordList()) ?? []).map(
      (r) => `${r.dayNum}|${r.id}`,
    );
    return {
      intervals: row.review_intervals,
      pending: row.sync_status === 0,
      tasks: tasks.sort(),
      records: records.sort(),
      server: {
        intervals: settings?.[0]?.reviewIntervals,
        tasks: serverTasks.sort(),
        records: serverRecords.sort(),
      },
    };
  }, plan);

describe('two devices of one user', () => {
  test('each device gets the other one’s intervals and records; both end equal to the server', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    const plan = await startPlan(page);
    expect((await syncAll(page)).success).toBe(true);
    await sleep(1100);
    await studyDay(page, plan, '1,3', 1, [[1, 'new']]);
    expect(await syncAll(page)).toMatchObject({ success: true, skipped: false, bookCount: 1 });

    const b = await secondDevice(context);
    try {
      expect((await syncAll(b.page)).success).toBe(true);
      expect(await holdings(b.page, plan)).toMatchObject({
        intervals: '1,3',
        pending: false,
        tasks: ['1|1|new'],
      });
      await sleep(1100);
      await studyDay(b.page, plan, '1,2,4', 2, [
        [2, 'new'],
        [1, 'review_1d'],
      ]);
      expect((await syncAll(b.page)).success).toBe(true);

      expect((await syncAll(page)).success).toBe(true);
      const onA = await holdings(page, plan);
      const onB = await holdings(b.page, plan);
      expect(onA).toMatchObject({
        intervals: '1,2,4',
        pending: false,
        tasks: ['1|1|new', '2|1|review_1d', '2|2|new'],
      });
      expect(onA.records).toHaveLength(2);
      expect(onA).toEqual(onB);
      expect(onA.server).toEqual({ intervals: onA.intervals, tasks: onA.tasks, records: onA.records });
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
