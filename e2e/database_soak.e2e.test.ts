import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { loginAs, openApp, secondDevice, startPlanOnDevice, syncAll, test } from './support.ts';

const MINUTES = 30;

interface PlanTask {
  dayNum: number;
  listNum: number;
  taskType: string;
}

/** Every task of the plan's table (8 lists of 20 words, reviews after 1, 2 and 4 days), in day order. */
const planTasks = (page: Page) =>
  page.evaluate(async () => {
    const { AbhsPlanCalculator } = await window.__e2e.modules.calculator();
    return AbhsPlanCalculator.calcPlanTable(8, [1, 2, 4]).flatMap((day) =>
      day.tasks.map((t) => ({ dayNum: day.dayNum, listNum: t.listNum, taskType: String(t.taskType) })),
    );
  });

/**
 * One minute of a student's use: a finished task reported to the server, a favourite set and
 * taken back, a full synchronisation, the home figures and the study day read again.
 */
const minuteOfStudy = (page: Page, plan: number, task: PlanTask | undefined, minute: number) =>
  page.evaluate(
    async ({ plan, task, minute }) => {
      const m = window.__e2e.modules;
      const service = (await m.abhsService()).AbhsService.instance;
      if (task) {
        await service.markTaskComplete(plan, 20, task.dayNum, task.listNum, task.taskType);
        await service.flushPendingSyncTasks(plan);
      }
      const favorites = new (await m.favorites()).UserFavoritesDao();
      await favorites.addFavorite(900 + minute, 101, `word${minute}`, '', '词');
      if (minute % 2 === 0) await favorites.removeFavorite(900 + minute, 101);
      const center = (await m.sync()).AbhsSyncCenter.instance;
      while (center._syncing) await new Promise((resolve) => setTimeout(resolve, 20));
      await center.syncAll();
      const home = (await m.home()).HomeV4Service.instance;
      const [book] = await Promise.all([
        home.getBookDataFromLocal(),
        home.buildWeekRecordsFromLocal(),
        service.getPlanTableLocal(plan),
      ]);
      return book?.learnedWords ?? null;
    },
    { plan, task, minute },
  );

const faults = (page: Page) =>
  page.evaluate(async () => (await window.__e2e.modules.databaseFaults()).databaseFaultCount());

describe('two phones of one account over half an hour', () => {
  // 31 rounds of two phones, each a task push and a full synchronisation: 15-45 s alone or beside
  // three other files, several times that beside five on a busy machine (hence the long timeout).
  test('study and synchronise every minute without a database failure', async ({ context, page }) => {
    await context.clock.install();
    await loginAs(context);
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    const plan = await startPlanOnDevice(page, [1, 2, 4]);
    expect((await syncAll(page)).success).toBe(true);
    const other = await secondDevice(context);
    try {
      await other.page.clock.install();
      const tasks = await planTasks(page);
      const phones = [page, other.page];
      for (let minute = 0; minute < MINUTES; minute++) {
        // both phones at once: each finishes every other task of the table
        const learned = await Promise.all(
          phones.map((p, i) => minuteOfStudy(p, plan, tasks[minute * 2 + i], minute)),
        );
        for (const count of learned) expect(count).not.toBeNull();
        await Promise.all(phones.map((p) => p.clock.fastForward('01:00')));
      }
      // both end on the same figures once each has pulled what the other sent
      const end = await Promise.all(phones.map((p, i) => minuteOfStudy(p, plan, undefined, MINUTES + i)));
      expect(end[0]).toBe(end[1]);
      expect(end[0]).toBeGreaterThan(0);
      expect(await Promise.all(phones.map(faults))).toEqual([0, 0]);
      expect(other.errors).toEqual([]);
      // and so does the home page of each, opened again
      for (const p of phones) {
        expect(await p.getByText('本地学习数据暂时无法读写').count()).toBe(0);
        await p.reload();
        await p.getByTestId('home-v4').waitFor();
        await expect.poll(() => p.getByTestId('word-counts').textContent()).toBe(`${end[0]}/160词`);
      }
    } finally {
      await other.close();
    }
  }, 240_000);
});
