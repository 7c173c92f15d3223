/*
 * Checks that removing a favourite or a wrong word holds across two devices and is not undone by
 * synchronising. Both tests begin with "hello" starred on a synchronised plan, then compare the
 * device's own list with the server's after each step. One has both devices tap the same word
 * while one of them is out of date; the other makes a server request fail during the removal and
 * lets later synchronisations deliver it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { expectConsoleError, failEndpoint, pushRoute, secondDevice, syncAll, test } from './support.ts';
import { localFavorites, planOnFirstDevice, serverFavorites, star, top } from './two_devices_support.ts';

const HELLO = { wordId: 10_100_001, word: 'hello', phonetic: '', meaning: 'int. 你好；喂' };
const MORNING = { wordId: 10_100_003, word: 'morning', phonetic: '', meaning: 'n. 早晨' };

/** Device A logged in with a synchronised plan, "hello" starred on its study card. Answers the plan id. */
async function helloStarred(context: BrowserContext, page: Page): Promise<number> {
  const plan = await planOnFirstDevice(context, page);
  expect((await syncAll(page)).success).toBe(true);
  // Starred after the synchronisation, so the star itself has to carry the word to the server for
  // the second device to receive it.
  await star(page, HELLO, plan, true);
  return plan;
}

describe('removals with one user on two devices', () => {
  test('a removal on one device and a tap on the other do not invert each other', async ({
    context,
    page,
  }) => {
    const plan = await helloStarred(context, page);
    const b = await secondDevice(context);
    try {
      expect((await syncAll(b.page)).success).toBe(true);
      // B must hold the star before A removes it, otherwise B's own removal below would not start
      // from an outdated state.
      expect(await localFavorites(b.page)).toEqual([HELLO.wordId]);

      // A removes the word; B, not yet synchronised, still shows it starred and removes it too.
      await star(page, HELLO, plan, false);
      expect(await serverFavorites()).toEqual([]);
      // B passes book 0 where A passed the plan id, so the two taps must meet on the word id
      // alone. A tap that merely flipped the server's state would star the word again here.
      await star(b.page, HELLO, 0, false);
      expect(await serverFavorites()).toEqual([]);

      // Both star a word the other has not seen starred yet: it stays a favourite.
      await star(page, MORNING, plan, true);
      await star(b.page, MORNING, 0, true);
      // Two additions of one word leave a single id, not two, and the second does not cancel the
      // first.
      expect(await serverFavorites()).toEqual([MORNING.wordId]);

      // Both devices synchronise again, so each local list is compared after it has met the
      // server's.
      for (const p of [page, b.page]) {
        expect((await syncAll(p)).favorites).toBe(1);
        expect(await localFavorites(p)).toEqual([MORNING.wordId]);
      }
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  test('a favourite removal the server failed and a removed wrong word never come back', async ({
    context,
    page,
  }) => {
    const plan = await helloStarred(context, page);
    await page.evaluate(
      async ({ plan, w }) => {
        // The wrong word is written straight to the device's storage, which spares the test from
        // answering a challenge.
        const dao = new (await window.__e2e.modules.challenge()).AbhsChallengeDao();
        await dao.saveWrongWords(plan, 101, 1, [w]);
      },
      { plan, w: MORNING },
    );
    // Sends the wrong word up, so the server holds a copy that could return after the removal.
    expect((await syncAll(page)).success).toBe(true);
    // The other device has both from the server.
    const b = await secondDevice(context);
    try {
      await syncAll(b.page);
      expect(await localFavorites(b.page)).toEqual([HELLO.wordId]);
    } finally {
      await b.close();
    }

    // The server fails while the favourite is removed: the removal waits on the device.
    await failEndpoint('/tl/abhs/study/favoriteWordIds', { times: 1 });
    // The failed request is logged in the browser console, so that error is announced before the
    // tap that causes it.
    expectConsoleError(page, /status of 500 .*\/tl\/abhs\/study\/favoriteWordIds/);
    await pushRoute(page, '/abhsFavorite');
    await top(page)
      .getByRole('button', { name: `取消收藏 ${HELLO.word}` })
      .click();
    await top(page).getByText('暂无收藏单词').waitFor();
    await page.goBack();
    await pushRoute(page, '/abhsWrong');
    await top(page)
      .getByRole('button', { name: `移除 ${MORNING.word}` })
      .click();
    await top(page).getByText('暂无错词').waitFor();
    // The device's list is already empty while the server still has the word, which shows that the
    // removal is pending.
    expect(await serverFavorites()).toEqual([HELLO.wordId]);

    // The first run can deliver the waiting removal; the second would reveal a word that returns
    // once nothing is waiting.
    await syncAll(page);
    await syncAll(page);
    expect(await serverFavorites()).toEqual([]);
    expect(await localFavorites(page)).toEqual([]);
    const wrong = await page.evaluate(async (plan) => {
      const dao = new (await window.__e2e.modules.challenge()).AbhsChallengeDao();
      return dao.getWrongWordsCount(plan);
    }, plan);
    expect(wrong).toBe(0);
    await page.reload();
    // The reload clears the test hooks, so wait until the app has set them again before going on.
    await page.waitForFunction(() => window.__e2e !== undefined);
    await pushRoute(page, '/abhsFavorite');
    // The empty list now comes from a fresh start, not from what the page remembered.
    await top(page).getByText('暂无收藏单词').waitFor();
  });
});
