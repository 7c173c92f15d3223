/*
 * Checks that two devices of the same user end up with the same plan data as the server after
 * changing it in turn. studyDay writes through the app's own database and services inside the
 * page, syncAll exchanges the changes, and holdings puts the local rows and the server's answers
 * side by side in one comparable shape. The order of syncs matters: a device must have sent its
 * changes before the other one can fetch them.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { loginAs, openApp, secondDevice, startPlanOnDevice, syncAll, test } from './support.ts';

async function ready(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
}

/** The device changes the plan's intervals (as the editor stores them) and studies a day. */
const studyDay = (page: Page, plan: number, intervals: string, day: number, tasks: [number, string][]) =>
  page.evaluate(
    async ({ plan, intervals, day, tasks }) => {
      // This function runs inside the browser and cannot see the test's variables, so its inputs
      // arrive as one argument and the app's code through the __e2e hook.
      const m = window.__e2e.modules;
      const db = await (await m.database()).DatabaseHelper.instance.database;
      const d = new Date();
      const pad = (n: number, w = 2) => String(n).padStart(w, '0');
      // A local time without a zone, down to the millisecond: 7 ms is written as 007. The fixed
      // width keeps such strings in time order when they are compared as text.
      const now = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
      // Setting sync_status to 0 marks the row as not yet sent, which holdings reports as pending.
      // The new update_time goes with it, so the change counts as made now.
      await db.rawUpdate(
        'UPDATE abhs_book_local SET review_intervals = ?, update_time = ?, sync_status = 0 WHERE id = ?',
        [intervals, now, plan],
      );
      const service = (await m.abhsService()).AbhsService.instance;
      // A new list passes a count of 20, a review passes null. The tasks run one after another, in
      // the order given.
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
    // The plan must already be on this device: with no matching row, reading row.review_intervals
    // below would throw.
    const [row] = await db.rawQuery(
      'SELECT review_intervals, sync_status FROM abhs_book_local WHERE id = ?',
      [plan],
    );
    // Each row becomes a string such as 2|1|review_1d for day 2, list 1, so local and server rows
    // can be compared directly.
    const tasks = (
      await db.rawQuery('SELECT day_num, list_num, task_type FROM abhs_plan_complete_local')
    ).map((r) => `${r.day_num}|${r.list_num}|${r.task_type}`);
    // The local row's server_aid is paired with the server's own record id below, so a record
    // matches only when the device has learnt the id it was given.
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
    // The lists are sorted because neither the database nor the server is asked for an order, and
    // a different order must not count as a difference.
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
  test('each device gets the other one’s intervals and records, changed in the second before; both end equal to the server', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    const plan = await startPlanOnDevice(page, [1, 2, 4, 7, 15]);
    expect((await syncAll(page)).success).toBe(true);
    // Device A stores the intervals 1,3 and finishes list 1 of day 1. Nothing reaches the server
    // until the sync that follows.
    await studyDay(page, plan, '1,3', 1, [[1, 'new']]);
    expect(await syncAll(page)).toMatchObject({ success: true, skipped: false, bookCount: 1 });

    // The second device starts without A's data, so what it shows after its first sync came from
    // the server.
    const b = await secondDevice(context);
    try {
      expect((await syncAll(b.page)).success).toBe(true);
      expect(await holdings(b.page, plan)).toMatchObject({
        intervals: '1,3',
        pending: false,
        tasks: ['1|1|new'],
      });
      // B now changes the same plan row that A changed, so its newer intervals have to replace 1,3
      // on the server and then on A.
      await studyDay(b.page, plan, '1,2,4', 2, [
        [2, 'new'],
        [1, 'review_1d'],
      ]);
      expect((await syncAll(b.page)).success).toBe(true);

      // A syncs after B has sent its work; the other way round A would still hold 1,3 and miss day
      // 2.
      expect((await syncAll(page)).success).toBe(true);
      const onA = await holdings(page, plan);
      const onB = await holdings(b.page, plan);
      expect(onA).toMatchObject({
        intervals: '1,2,4',
        pending: false,
        tasks: ['1|1|new', '2|1|review_1d', '2|2|new'],
      });
      // One challenge record came from each device: day 1 from A and day 2 from B.
      expect(onA.records).toHaveLength(2);
      expect(onA).toEqual(onB);
      // Equal devices could still both differ from the server, so this compares A's local rows
      // with the server's answers as well.
      expect(onA.server).toEqual({ intervals: onA.intervals, tasks: onA.tasks, records: onA.records });
      expect(b.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the second device does not stay open for the tests
      // that follow.
      await b.close();
    }
  });
});
