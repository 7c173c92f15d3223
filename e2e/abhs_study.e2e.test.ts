/*
 * Drives the word study screen in a browser against a test server: cards are dragged, tapped and
 * ticked, and the outcome is read both from the page and from the requests the server received.
 * Each test logs in, sets up the plan it needs on the server, and only then calls openStudy, so
 * the app finds that state when it loads. Drags use raw browser input commands because the speed
 * at which a card is released changes what it does. Look-ups are tied to the page marked data-top,
 * and values that settle late are polled.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { asDemo, failEndpoint, loginAs, openApp, requests, startDemoPlan, syncAll, test } from './support.ts';

/** Starts a plan of the sample book on the server and answers its id. */
const startServerPlanId = async (daily = 5) => (await startDemoPlan(daily)).plan;

/** Opens the app on the home page and taps "开始背词". */
async function openStudy(page: Page): Promise<void> {
  // Opening waits for the __e2e hook as well, because tests reach into the app's modules through
  // it and would fail if they ran before it was set.
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await page
    .getByTestId('home-v4')
    .getByRole('button', { name: /开始背词/ })
    .click();
  // Both routes are valid landings: with a plan the button leads to the study page, without one to
  // the new-user guide. The call to first() keeps Playwright's strict mode from failing should the
  // selector match twice.
  await page
    .locator('[data-top="true"][data-route="/abhsStudy"], [data-top="true"][data-route="/abhsNewInfo"]')
    .first()
    .waitFor();
  // The route can be on top before its content is drawn, so the study page's own marker is awaited
  // too. For the guide the route element is enough.
  await page.locator('[data-testid="study-page"], [data-route="/abhsNewInfo"]').first().waitFor();
}

/**
 * Tying a look-up to the top page keeps a button of the same name on a page beneath it from
 * matching.
 */
const top = (page: Page) => page.locator('[data-top="true"]');
const cards = (page: Page) => top(page).locator('[data-testid="word-card"]');
const card = (page: Page, word: string) =>
  top(page).locator(`[data-testid="word-card"][data-word="${word}"]`);
/**
 * The pattern covers the whole text, so a longer sentence that happens to contain the count does
 * not match.
 */
const wordCount = (page: Page) => top(page).getByText(/^词数：\d+$/);

/**
 * A mouse drag whose events carry times one frame (16 ms) apart, so the card's release speed is the
 * same however slowly a busy machine delivers them; `pause` only lets the page draw between steps.
 */
async function mouseDrag(page: Page, word: string, dx: number, steps = 12, pause = 16): Promise<void> {
  // Playwright answers null for an element that is not visible; throwing here names the missing
  // word instead of failing later on a coordinate.
  const box = await card(page, word).boundingBox();
  if (!box) throw new Error(`no card ${word}`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  // Playwright's own mouse calls take no event time, so the events go through a DevTools session,
  // where a timestamp can be set. That protocol counts it in seconds, hence the division by 1000
  // below.
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  // The button mask stays 1 while the left button is held and drops to 0 on release; without it
  // the moves would look like plain hovering. Step 12 is stamped 192 ms after the press.
  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', px: number, step: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: px,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: start + (step * 16) / 1000,
    });
  await mouse('mousePressed', x, 0);
  // The distance is split evenly. With dx -200 and 12 steps each event goes about 16.7 px further
  // left and the last one lands at x - 200, a little over 1 px per ms.
  for (let i = 1; i <= steps; i++) {
    await mouse('mouseMoved', x + (dx * i) / steps, i);
    if (pause) await page.waitForTimeout(pause);
  }
  // The release repeats the position and time of the last move, so it adds neither distance nor a
  // standstill that would lower the release speed.
  await mouse('mouseReleased', x + dx, steps);
  await cdp.detach();
}

/** A finger drag through Chromium's touch input, so the page sees touch pointer events. */
async function touchDrag(page: Page, word: string, dx: number, steps = 12): Promise<void> {
  const box = await card(page, word).boundingBox();
  if (!box) throw new Error(`no card ${word}`);
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  // The protocol wants an empty list of touch points when the finger lifts, so px has no effect
  // for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
    });
  await touch('touchStart', x);
  // These events carry no timestamps of their own, so here the 16 ms wait does set the pace, and a
  // slow machine makes the drag slower. Use mouseDrag where the speed matters.
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', x + (dx * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

/**
 * Turns the logged pairs into an object for matching. Values stay strings, which is why ids and
 * counts are compared as '1' or '5'; if a key is repeated, the last value wins.
 */
const query = (r: { query: [string, string][] }) => Object.fromEntries(r.query);

describe('the study page', () => {
  test('a student studies day 1: reveal, master, favourite, complete, reload', async ({ context, page }) => {
    await loginAs(context);
    // The default of 5 new words a day gives the five cards expected below.
    const plan = await startServerPlanId();
    await openStudy(page);
    await expect.poll(() => cards(page).count()).toBe(5);
    await expect.poll(() => wordCount(page).textContent()).toBe('词数：5');
    const next = top(page).getByRole('button', { name: '后一天' });
    // Day 1 is not done yet, so the next day is locked, and there is no day before it.
    expect(await next.isDisabled()).toBe(true);
    expect(await top(page).getByRole('button', { name: '前一天' }).isDisabled()).toBe(true);

    // Revealing a meaning reads the word once.
    await card(page, 'hello').getByText('点击显示').click();
    await card(page, 'hello').getByText('int. 你好；喂').waitFor();
    await expect.poll(async () => (await requests('/tl/tts/audio')).length).toBe(1);
    expect(query((await requests('/tl/tts/audio'))[0]).word).toBe('hello');

    // A left drag past 160 px asks, then the card leaves and the count falls.
    await mouseDrag(page, 'good', -200);
    const dialog = page.getByText('指的是本次学习中，该单词已熟悉', { exact: false });
    await dialog.waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // Waiting for the card to leave the document, not just for the dialog to close, shows that the
    // confirmation took effect before the count is read.
    await card(page, 'good').waitFor({ state: 'detached' });
    await expect.poll(() => wordCount(page).textContent()).toBe('词数：4');

    // A right drag by touch rests at 140 and offers "收藏"; one toggle goes to the server.
    await touchDrag(page, 'morning', 100);
    // The finger travels 100 px but the card settles at 140, so this reads the resting place and
    // not the drag distance. It is polled because the card is still moving after the release.
    await expect.poll(() => card(page, 'morning').getAttribute('data-offset')).toBe('140');
    await card(page, 'morning').getByRole('button', { name: '收藏' }).click();
    await card(page, 'morning').getByRole('img', { name: '已收藏' }).waitFor();
    await expect.poll(async () => (await requests('/tl/collect/add')).length).toBe(1);
    await expect.poll(() => card(page, 'morning').getAttribute('data-offset')).toBe('0');

    // A short slow left drag rests at -80 and is no tap.
    await mouseDrag(page, 'evening', -60);
    await expect.poll(() => card(page, 'evening').getAttribute('data-offset')).toBe('-80');
    // The prompt to show the meaning is still there, so letting go of the card was not taken as a
    // tap that reveals it.
    expect(await card(page, 'evening').getByText('点击显示').count()).toBe(1);

    // Completing the list: one report with the daily count, the time line, the day done.
    await top(page).getByRole('button', { name: '已学习完成' }).click();
    await top(page)
      .getByText(/^完成时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
      .waitFor();
    await top(page).getByText('今日所有List已完成，请去过关检测或者切换到下一天；').waitFor();
    const reports = await requests('/tl/abhs/study/markComplete');
    // Matching against an array also fixes its length, so a second report would fail here. The
    // snapshot 5 is the daily count the plan was started with.
    expect(reports.map(query)).toMatchObject([
      { abhsBookId: String(plan), dayNum: '1', listNum: '1', taskType: 'new', dailyCountSnapshot: '5' },
    ]);
    expect(await next.isDisabled()).toBe(false);
    // Kept to compare after the reload: the time must come back unchanged rather than be taken
    // anew from the clock.
    const line = await top(page)
      .getByText(/^完成时间：/)
      .textContent();

    // The same picture after a reload.
    await page.reload();
    // The reload throws away the old window and its hook, so the new document has to set it again
    // before the test goes on.
    await page.waitForFunction(() => window.__e2e !== undefined);
    await openStudy(page);
    // The day is done, so the page opens on day 2; day 1 shows what it showed before.
    await top(page).getByText('Day 2').waitFor();
    await top(page).getByRole('button', { name: '前一天' }).click();
    await top(page).getByText('Day 1').waitFor();
    await top(page)
      .getByText(/^完成时间：/)
      .waitFor();
    // The page showed the time the list's row holds.
    expect(
      await top(page)
        .getByText(/^完成时间：/)
        .textContent(),
    ).toBe(line);
    expect(await top(page).getByRole('button', { name: '后一天' }).isDisabled()).toBe(false);
    // Five cards are expected again, so 'good', which left the list before the reload, counts once
    // more when the finished day is reopened.
    await expect.poll(() => cards(page).count()).toBe(5);
    await card(page, 'morning').getByRole('img', { name: '已收藏' }).waitFor();
    expect(await top(page).getByText('去AI单词过关').count()).toBe(1);

    // Back leads home.
    await top(page).getByRole('button', { name: '返回' }).click();
    await page.locator('[data-top="true"][data-route="/homeV4"]').waitFor();
  });

  test('batch familiar marks the chosen words and leaves batch mode', async ({ context, page }) => {
    await loginAs(context);
    await startServerPlanId();
    await openStudy(page);
    await expect.poll(() => cards(page).count()).toBe(5);
    await top(page).getByRole('button', { name: '批量标熟' }).click();
    const confirm = top(page).getByRole('button', { name: '确定' });
    // With nothing ticked there is nothing to mark, so the confirm button must stay disabled until
    // the first choice.
    expect(await confirm.isDisabled()).toBe(true);
    for (const w of ['hello', 'morning'])
      await card(page, w)
        .getByRole('checkbox', { name: new RegExp(`^${w}`) })
        .click();
    await top(page).getByText('已选熟词 2 个').waitFor();
    await confirm.click();
    await expect.poll(() => cards(page).count()).toBe(3);
    // The counter belongs to batch mode, so its absence shows that confirming left that mode and
    // did not merely remove cards.
    expect(
      await top(page)
        .getByText(/^已选熟词/)
        .count(),
    ).toBe(0);
    // One request goes out per chosen word, hence 2 for two ticks.
    await expect.poll(async () => (await requests('/tl/abhs/study/addFamiliarWord')).length).toBe(2);
  });

  test('a day without lists', async ({ context, page }) => {
    await loginAs(context);
    // With 160 words a day a single list is enough here. Its tasks on days 1, 2 and 3 are
    // completed in advance, which leaves day 4 empty and makes day 5 the next day with work.
    const plan = await startServerPlanId(160);
    for (const [dayNum, taskType] of [
      [1, 'new'],
      [2, 'review_1d'],
      [3, 'review_2d'],
    ] as const)
      await asDemo('POST', '/tl/abhs/study/markComplete', { abhsBookId: plan, dayNum, listNum: 1, taskType });
    await openStudy(page);
    // The page skips the empty day 4 and opens on day 5; day 4 is reached by stepping back.
    await top(page).getByText('Day 5').waitFor();
    await top(page).getByRole('button', { name: '前一天' }).click();
    await top(page).getByText('Day 4').waitFor();
    await top(page).getByText('今日无学习任务').waitFor();
    // A day without lists has nothing to complete, so it must not lock the day after it.
    expect(await top(page).getByRole('button', { name: '后一天' }).isDisabled()).toBe(false);
    expect(await top(page).getByRole('button', { name: '日历' }).count()).toBe(0);
  });

  test('fling, no more asking, mastered view and undo, list tabs, guide, drawer', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    const plan = await startServerPlanId();
    // Completing day 1 on the server makes the page open on day 2, which holds a new list as well
    // as the review of list 1 needed for the tab step.
    await asDemo('POST', '/tl/abhs/study/markComplete', {
      abhsBookId: plan,
      dayNum: 1,
      listNum: 1,
      taskType: 'new',
    });
    await openStudy(page);
    await top(page).getByText('Day 2').waitFor();
    await expect.poll(() => cards(page).count()).toBe(5);

    // A quick fling marks from a short distance; "不再提示" skips the dialog next time.
    await mouseDrag(page, 'name', -150, 2, 0);
    expect(await card(page, 'name').getAttribute('data-offset')).not.toBe('-80');
    await page.getByText('不再提示').click();
    await page.getByRole('button', { name: '确定' }).click();
    await card(page, 'name').waitFor({ state: 'detached' });
    // The same gesture as in the first test, now without a click on a confirm button: the card
    // must leave by itself.
    await mouseDrag(page, 'nice', -200);
    await card(page, 'nice').waitFor({ state: 'detached' });
    expect(await page.getByText('加入掌握').count()).toBe(0);
    // Capacitor's web storage puts this prefix before its keys in localStorage, so reading it
    // directly shows that the choice was saved and not just held in memory.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.abhs_mastered_dialog_suppressed')),
    ).toBe('b:true');

    // The mastered view lists them; "取消" puts a word back at its place.
    await top(page)
      .getByRole('button', { name: /^已掌握单词/ })
      .click();
    const view = top(page).getByTestId('mastered-view');
    await view.getByText('英 /neɪm/').waitFor();
    // In this view the count is of the mastered words, here 'name' and 'nice'.
    await expect.poll(() => wordCount(page).textContent()).toBe('词数：2');
    await view.getByRole('button', { name: '取消' }).first().click();
    await expect.poll(() => view.getByRole('button', { name: '取消' }).count()).toBe(1);
    // The same button that opened the mastered view switches back to the cards.
    await top(page)
      .getByRole('button', { name: /^已掌握单词/ })
      .click();
    // Undoing brings 'name' back to the front of the list, not to its end. Of the five words only
    // 'nice' stays mastered, so the count is 4.
    await expect.poll(() => cards(page).first().getAttribute('data-word')).toBe('name');
    await expect.poll(() => wordCount(page).textContent()).toBe('词数：4');

    // List tabs: the review list of list 1.
    await top(page).getByRole('tab', { name: /List1/ }).click();
    // 'hello' is a word of day 1, so seeing it first shows that the tab changed the list and not
    // just its own look.
    await expect.poll(() => cards(page).first().getAttribute('data-word')).toBe('hello');

    // The guide opens below the list; the brain icon answers a double tap.
    await top(page).getByRole('button', { name: 'AI单词过关指引' }).click();
    await top(page).getByText('看英文倒计时7秒说出中文意思即可').waitFor();
    // The exact name is needed because the guide button's name begins with the same words.
    await top(page).getByRole('button', { name: 'AI单词过关', exact: true }).dblclick();
    await page.getByTestId('challenge-sheet').waitFor();
    // Going back must close the sheet and nothing more; the study page still has to be on top
    // afterwards.
    await page.goBack();
    await expect.poll(() => page.getByTestId('challenge-sheet').count()).toBe(0);
    await page.locator('[data-top="true"][data-route="/abhsStudy"]').waitFor();

    // A swipe from the left edge opens the personal drawer, the first time: the float button hidden
    // past the right edge leaves the page where it is.
    await page.mouse.move(3, 400);
    // The press happens 3 px from the left edge, and the pointer then travels in small moves so
    // that the page sees a swipe rather than a jump.
    await page.mouse.down();
    await page.mouse.move(40, 400, { steps: 4 });
    await page.mouse.move(120, 400, { steps: 4 });
    await page.mouse.up();
    await page.getByRole('navigation', { name: '个人中心' }).waitFor();
  });

  test('a favourite the server refuses stays starred and reaches the server with the next sync', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await startServerPlanId();
    // The reply is HTTP 200 with an error state in its body, so the app has to read the body to
    // notice the refusal.
    await failEndpoint('/tl/collect/add', { status: 200, body: { state: 'error', msg: '收藏失败' } });
    await openStudy(page);
    await expect.poll(() => cards(page).count()).toBe(5);
    await mouseDrag(page, 'hello', 120);
    await card(page, 'hello').getByRole('button', { name: '收藏' }).click();
    await page.getByTestId('toast-overlay').getByText('已收藏').waitFor();
    await expect.poll(async () => (await requests('/tl/collect/add')).length).toBe(1);
    expect(await card(page, 'hello').getByRole('img', { name: '已收藏' }).count()).toBe(1);
    // Reads the phone's own table through the app's data class, which shows whether the favourite
    // still waits for a sync. The star on the card alone would not tell.
    const unsynced = () =>
      page.evaluate(async () => {
        const dao = new (await window.__e2e.modules.favorites()).UserFavoritesDao();
        return (await dao.getUnsyncedFavorites()).map((f) => f.wordText);
      });
    await expect.poll(unsynced).toEqual(['hello']);

    expect((await syncAll(page)).favorites).toBe(1);
    expect(await unsynced()).toEqual([]);
    // Asks the server itself, so the test does not rest on the app's own report that the sync
    // worked.
    const server = await asDemo('GET', '/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 });
    expect((server.data as { items: { word: string }[] }).items.map((i) => i.word)).toEqual(['hello']);
  });

  // No plan is started here, and openStudy accepts the guide as a landing, so the last line has to
  // settle which of the two pages came up.
  test('no plan anywhere opens the new-user guide', async ({ context, page }) => {
    await loginAs(context);
    await openStudy(page);
    await page.locator('[data-top="true"][data-route="/abhsNewInfo"]').waitFor();
  });
});
