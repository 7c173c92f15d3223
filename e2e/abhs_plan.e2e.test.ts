/*
 * Calls the plan service inside the browser, without its pages, and compares three views of the
 * same plan: what the service answers, what the local database holds and what the server reports.
 * Most of the work happens in page.evaluate, with results carried back as plain data for the
 * checks. The tests need the start-up synchronisation out of the way and a first day set up by
 * firstDay; from there they cover offline completion, failed book updates, and challenge records
 * with call applications.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { baseURL, expectConsoleError, failEndpoint, loginAs, openApp, requests, test } from './support.ts';

/**
 * Code inside page.evaluate cannot see this constant, so it is passed in as an argument; where 101
 * is written out instead, the two must stay equal.
 */
const BOOK = 101;

/**
 * The app shown and its start-up synchronisation over: run later, it would send the test's own
 * unsent completions.
 */
async function ready(page: Page): Promise<void> {
  // Accepts the line for success as well as the one for an exception, since either ends the run.
  // The listener is set before the app opens, because the line may come early.
  const synced = page.waitForEvent('console', (m) =>
    /^\[AbhsSync\] syncOnStartup (完成|异常)/.test(m.text()),
  );
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await synced;
}

/** Starts a 20-a-day random plan of the book, stores it and imports the book, as the plan editor does. */
async function firstDay(page: Page) {
  // Answers null when no plan could be started, which the callers check before they use the id.
  // Otherwise the order matters: the import is given the id of the plan that was started and saved
  // before it.
  return page.evaluate(async (book) => {
    const m = window.__e2e.modules;
    const service = (await m.abhsService()).AbhsService.instance;
    const plan = await service.startPlan(book, 20, 'random', 'custom');
    if (!plan) return null;
    const id = plan.abhsBookId as number;
    const saved = await service.saveBookToLocal(
      plan,
      plan.bookName as string,
      20,
      'custom',
      plan.totalDays as number,
      plan.totalLists as number,
      [1, 2, 4, 7, 15],
      plan.totalWords as number,
      'random',
    );
    // Keeps every progress report as a pair of received and total, so a test can check that the
    // last one reached the full size.
    const progress: [number, number][] = [];
    const imported = await service.downloadAndImportBookData(book, id, {
      onProgress: (received, total) => progress.push([received, total]),
    });
    // The same day is read locally and from the server, which lets a test compare the imported
    // copy with the original.
    return {
      id,
      saved,
      imported,
      progress,
      current: await service.getCurrentDayLocal(),
      local: await service.getDayWordsLocal(id, 1),
      server: await service.getDayWords(id, 1),
    };
  }, BOOK);
}

/** Local copy of the book: word count, the plan's data version, temporary files left. */
async function localCopy(page: Page, plan: number) {
  // Serves as a fingerprint to compare before and after an update: replaced words show in the
  // count or the first title, a wrongly raised version in the book row, and an abandoned download
  // in the file list.
  return page.evaluate(async (id) => {
    const m = window.__e2e.modules;
    const db = await (await m.database()).DatabaseHelper.instance.database;
    const [words] = await db.rawQuery('SELECT COUNT(*) AS n, MIN(title) AS first FROM abhs_word_local');
    const [row] = await db.rawQuery('SELECT data_version, data_md5 FROM abhs_book_local WHERE id = ?', [id]);
    // The directory is created if it is missing, because asking for an absent one would throw; an
    // empty list then simply means nothing was left behind.
    const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle('temporary', {
      create: true,
    });
    const files: string[] = [];
    for await (const name of temp.keys()) files.push(name);
    return { words, row, files };
  }, plan);
}

describe('the plan service in the browser', () => {
  test('a plan’s first day: start, save, download with progress, import; list 1 done offline, then synced', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    const day = await firstDay(page);
    // 160 words at 20 a day make the 8 lists.
    expect(day).toMatchObject({ saved: true, imported: true, current: { currentDay: 1, totalLists: 8 } });
    // Only narrows the type for the lines below: a null day has already failed the check above.
    if (!day) return;
    const [received, total] = day.progress[day.progress.length - 1];
    expect(total).toBeGreaterThan(0);
    expect(received).toBe(total);
    expect(day.local?.lists[0].words).toHaveLength(20);
    // The day built from the local tables must equal the server's in full, including the order of
    // the words of a random plan.
    expect(day.local).toEqual(day.server);
    expect(await localCopy(page, day.id)).toMatchObject({
      words: { n: 160 },
      row: { data_version: 3 },
      files: [],
    });

    // One report fails with status 500 and the next goes through. The browser logs such an answer
    // as a console error, so that line is announced as expected beforehand.
    await failEndpoint('/tl/abhs/study/markComplete', { times: 1 });
    expectConsoleError(page, /status of 500 .*\/tl\/abhs\/study\/markComplete/);
    const offline = await page.evaluate(async (id) => {
      const m = window.__e2e.modules;
      const service = (await m.abhsService()).AbhsService.instance;
      const db = await (await m.database()).DatabaseHelper.instance.database;
      // The list counts as done although the server failed; the row with synced 0 remembers that
      // the report is still owed.
      const result = await service.markTaskComplete(id, 20, 1, 1, 'new');
      return {
        result,
        rows: await db.rawQuery('SELECT synced, complete_time FROM abhs_plan_complete_local'),
      };
    }, day.id);
    // The completion answers the time its row holds.
    const stored = offline.rows[0]?.complete_time;
    expect(stored).toEqual(expect.any(String));
    expect(offline).toEqual({
      result: { dayCompleted: true, completeTime: stored },
      rows: [{ synced: 0, complete_time: stored }],
    });

    const online = await page.evaluate(async (id) => {
      const m = window.__e2e.modules;
      const service = (await m.abhsService()).AbhsService.instance;
      const db = await (await m.database()).DatabaseHelper.instance.database;
      // The first call here reaches the server and turns synced to 1; the second repeats a list
      // that is already complete, and its answer is what the test looks at.
      await service.markTaskComplete(id, 20, 1, 1, 'new');
      const again = await service.markTaskComplete(id, 20, 1, 1, 'new');
      return {
        again,
        rows: await db.rawQuery('SELECT synced FROM abhs_plan_complete_local'),
        server: await service.getDayWords(id, 1),
        current: await service.getCurrentDay(),
      };
    }, day.id);
    // Completing the list again keeps and answers the first time.
    expect(online.again).toEqual({ dayCompleted: true, completeTime: stored });
    // Still one row after three completions of the same list, so a repeat updates the row and does
    // not add another.
    expect(online.rows).toEqual([{ synced: 1 }]);
    expect(online.server).toMatchObject({ allCompleted: true, lists: [{ isCompleted: 1 }] });
    expect(online.current).toMatchObject({ currentDay: 2 });
    const reports = await requests('/tl/abhs/study/markComplete');
    // Three calls, three reports: the failed one, the successful one and the repeat, all sent as
    // the logged-in user.
    expect(reports.map((r) => r.user)).toEqual([10001, 10001, 10001]);
  });

  test('a wrong MD5 and a broken file keep the old words and version', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    const day = await firstDay(page);
    if (!day) throw new Error('no plan');
    // Taken before the two failing updates; both must leave the copy exactly like this.
    const before = await localCopy(page, day.id);
    const file = `${baseURL}/res/books/${BOOK}_v4.json`;
    // Announces version 4 for one request, so that the service sees something newer than its
    // version 3 and tries to download it.
    const tryVersion4 = (md5Hash: string) =>
      failEndpoint('/tl/abhs/book/downloadInfo', {
        status: 200,
        body: { state: 'ok', data: { downloadUrl: file, versionCode: 4, md5Hash } },
        times: 1,
      });
    const download = () =>
      page.evaluate(async (id) => {
        const service = (await window.__e2e.modules.abhsService()).AbhsService.instance;
        return service.downloadAndImportBookData(101, id);
      }, day.id);

    // The file is readable but holds a single word, so an import that ignored the hash would show
    // at once as a count of 1 in place of 160.
    await failEndpoint('/res/books/101_v4.json', {
      status: 200,
      body: JSON.stringify({ words: [{ id: 1, title: 'x' }] }),
    });
    await tryVersion4('0'.repeat(32));
    expect(await download()).toBe(false);
    expect(await localCopy(page, day.id)).toEqual(before);

    // Now the file itself breaks off inside a string, so parsing it fails; the old words must
    // survive this as well.
    await failEndpoint('/res/books/101_v4.json', { status: 200, body: '{"words": [{"id": 1, "ti' });
    await tryVersion4('');
    expect(await download()).toBe(false);
    expect(await localCopy(page, day.id)).toEqual(before);
    // Makes sure the comparisons above were made with a full copy: two empty ones would have been
    // equal too.
    expect(before).toMatchObject({ words: { n: 160 }, row: { data_version: 3 }, files: [] });
  });

  test('a challenge record and a call application round trip', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    const day = await firstDay(page);
    if (!day) throw new Error('no plan');
    const trip = await page.evaluate(async (id) => {
      const service = (await window.__e2e.modules.abhsService()).AbhsService.instance;
      // The arguments are plain numbers in a fixed order, so two swapped ones would still compile.
      // Reading the record back is what proves the order: 18 right and 2 wrong of 20, a rate of
      // 90.
      const added = await service.addChallengeRecord(id, 101, 18, 1, 20, 90, 0, 20, 2);
      const fetched = await service.fetchChallengeRecord(id, 1);
      const call = await service.addAbhsCallApply(id, 101, 1);
      await service.abhsCallApplyCancel(call.aid);
      const selfTest = await service.createAbhsAutoCallApply(id, 101, 1);
      // The two applications end in different ways, the first by being cancelled and this one by
      // receiving its result.
      if (selfTest !== null) await service.updateAbhsCallApplyResult(selfTest, 18, 20, 90, 1, 0, 20, 2);
      return { added, fetched, call: { token: call.token, aid: call.aid }, selfTest };
    }, day.id);
    expect(trip.added).toEqual({ id: 1, persistDays: 1 });
    expect(trip.fetched).toMatchObject({
      passRate: 90,
      correctCount: 18,
      wrongCount: 2,
      totalCount: 20,
      newLearnedCount: 20,
    });
    // Both kinds of application draw from one row of numbers, so the self-test that follows gets
    // 90002.
    expect(trip.call).toEqual({ token: expect.stringMatching(/^[0-9a-f]{32}$/), aid: 90001 });
    expect(trip.selfTest).toBe(90002);

    const log = await requests((r) => r.path.startsWith('/tl/abhs/call/') || r.path.includes('CallApply'));
    // The full list in order shows that one request went out for each step and that all carried
    // the user's login.
    expect(log.map((r) => [r.path, r.user])).toEqual([
      ['/tl/abhs/call/addCallApply', 10001],
      ['/tl/abhs/call/callApplyCancel', 10001],
      ['/tl/abhs/study/addAutoCallApply', 10001],
      ['/tl/abhs/study/updateAutoCallApplyResult', 10001],
    ]);
    // Both ended: a second cancel by the owner is refused.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token')?.slice(2) ?? '');
    // Sent from the test process with the user's own token, past the app. Cancelled or finished,
    // an application can no longer be cancelled.
    for (const aid of [90001, 90002]) {
      const res = await fetch(`${baseURL}/tl/abhs/call/callApplyCancel?aid=${aid}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(await res.json()).toEqual({ state: 'error', msg: '申请已结束' });
    }
  });
});
