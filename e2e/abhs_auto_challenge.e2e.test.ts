/*
 * Runs the spoken self-test against a test server whose speech recognition answers from a script.
 * openTest walks from the study page to the test, which then needs just the start button; what it
 * stores is checked on the screen, in the server's record and request log, and in the app's local
 * tables. The success case is followed by a missing microphone permission, a refused recognition
 * token and a recognition error, and those three must leave neither a record nor a wrong word.
 * Speech scripts are posted before the page opens, and hand-made contexts are closed through a
 * shared variable.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  asDemo,
  baseURL,
  failEndpoint,
  fakeMicrophoneContext,
  loginAs,
  openApp,
  requests,
  resetServer,
  startDemoPlan,
  test,
} from './support.ts';

// espeak-ng -v cmn "苹果", 16 kHz mono, 1.9 s: any sound keeps the audio frames flowing.
const WAV = fileURLToPath(new URL('./fixtures/pingguo.wav', import.meta.url));

/**
 * Hands the recognition answers to the test server, one array entry for one spoken answer, in the
 * order the test will ask. A refused script throws the server's own text, so the failure shows
 * here and not as a timeout later.
 */
async function script(answers: unknown[]): Promise<void> {
  const res = await fetch(`${baseURL}/__test/speech/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ answers }),
  });
  if (!res.ok) throw new Error(await res.text());
}

/**
 * Limits a search to the topmost route: a page beneath it may hold a button of the same name, and
 * Playwright refuses to click when two elements match.
 */
const top = (page: Page) => page.locator('[data-top="true"]');

/** Study page → complete the list → "去AI单词过关" → "看词说意过关" → tip → the test's overview. */
async function openTest(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await page.evaluate(async () => {
    const nav = (await window.__e2e.modules.navigator()).navigatorKey.currentState;
    // The push is started but not awaited; the click that follows waits by itself until the study
    // page is on top.
    void nav?.pushNamed('/abhsStudy');
  });
  await top(page).getByRole('button', { name: '已学习完成' }).click();
  await top(page)
    .getByRole('button', { name: /去AI单词过关/ })
    .click();
  // The chooser and the tip are looked up on the whole page, not inside the top route as the study
  // page and the test are.
  await page.getByRole('button', { name: /看词说意过关/ }).click();
  await page.getByTestId('auto-challenge-tip').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await top(page).getByText(' AI单人速刷过关').waitFor();
}

/**
 * Runs the SQL inside the browser on the database instance the app itself uses, so the rows are
 * what the app has really written.
 */
async function localRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (q) => {
    const db = await (await window.__e2e.modules.database()).DatabaseHelper.instance.database;
    return db.rawQuery(q);
  }, sql);
}

/**
 * Turns the logged name and value pairs into an object. Values stay strings, hence '80' in the
 * request checks against 80 in the database checks; of a repeated name the last value wins.
 */
const query = (r: { query: [string, string][] }) => Object.fromEntries(r.query);

/** No record and no wrong word, on the phone or sent. */
async function expectNothingStored(page: Page): Promise<void> {
  // Covers the two requests and their two local tables; a call application filed before the
  // failure would not be noticed here.
  expect(await requests('/tl/abhs/challengeRecord/add')).toEqual([]);
  expect(await requests('/tl/abhs/study/saveWrongWords')).toEqual([]);
  expect(await localRows(page, 'SELECT id FROM abhs_challenge_record_local')).toEqual([]);
  expect(await localRows(page, 'SELECT id FROM abhs_wrong_word_local')).toEqual([]);
}

/**
 * Set by the tests that need a fake microphone. Closing it in afterEach also happens when a test
 * fails half way, and the reset to null keeps a later test from closing it a second time.
 */
let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
});

describe('the spoken self-test', () => {
  it('runs three rounds over a 5-word day, one wrong answer in each, and stores an 80 % record', async () => {
    await resetServer();
    const { plan, words } = await startDemoPlan();
    expect(words).toHaveLength(5);
    // A right answer is an interim text with no final one after it, so the test has to accept a
    // matching meaning before the recogniser has finished.
    const right = (meaning: string) => ({ events: [{ afterAudioFrames: 1, text: meaning, final: false }] });
    const wrong = { events: [{ afterAudioFrames: 2, text: '不记得了', final: true }] };
    // Round 1 in study order (its first word wrong), round 2 reshuffled (its first answer wrong).
    // The round-2 scripts after the first answer quick-match any of the words' meanings.
    const anyRight = {
      events: words.map((w, i) => ({ afterAudioFrames: i + 1, text: w.meaning, final: false })),
    };
    // Ten answers for two rounds of five. In round 2 the word order is unknown, so anyRight offers
    // all five meanings one after another and the one that fits the current word counts.
    await script([
      wrong,
      ...words.slice(1).map((w) => right(w.meaning)),
      wrong,
      anyRight,
      anyRight,
      anyRight,
      anyRight,
    ]);

    context = await fakeMicrophoneContext(WAV);
    // Collects console errors and uncaught exceptions from the whole context. The listeners are
    // attached before the page exists, so start-up errors are caught as well; the list must still
    // be empty at the end.
    const errors: string[] = [];
    context.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    context.on('weberror', (e) => errors.push(e.error().message));
    // The page first: the login's init script then never runs in the storage-less about:blank.
    const page = await context.newPage();
    await loginAs(context);
    await openTest(page);
    await top(page).getByText('新学 · 第一轮首测（5词）').waitFor();
    await top(page).getByRole('button', { name: /^开始/ }).click();

    // The test runs by itself; the correction dialog lists the one word missed in round 2.
    const dialog = page.getByTestId('correction-dialog');
    await dialog.waitFor({ timeout: 90_000 });
    expect(await dialog.locator('li').count()).toBe(1);
    // The missed word is read from the dialog because the reshuffled order makes it unpredictable;
    // the later checks of the server and the local table compare with it.
    const missed = (await dialog.locator('li b').textContent()) as string;
    await dialog.getByRole('button', { name: '我检查好了' }).click();

    await page.getByTestId('share-pass-rate').first().waitFor();
    // The rate comes from round 2 alone: 4 of 5 right is 80 %. The word missed in round 1 does not
    // lower it.
    expect(await page.getByTestId('share-pass-rate').first().textContent()).toBe('80%');

    const server = await asDemo('GET', '/tl/abhs/challengeRecord/get', { abhs_book_id: plan, day_num: 1 });
    expect(server.data).toMatchObject({ passRate: 80, totalCount: 5, wrongCount: 1, correctCount: 4 });
    const [added] = await requests('/tl/abhs/challengeRecord/add');
    const [sent] = await requests('/tl/abhs/study/saveWrongWords');
    // The words travel as JSON text inside one query parameter, so they are parsed a second time
    // after the query itself.
    expect(JSON.parse(query(sent).words)).toEqual([
      { wordId: words.find((w) => w.word === missed)?.wordId, word: missed, mean: expect.any(String) },
    ]);
    expect(query(added)).toMatchObject({ pass_rate: '80', total_count: '5', day_num: '1' });
    // Polled because the local row can be marked as sent a moment after the share card is already
    // visible.
    await expect
      .poll(() =>
        localRows(
          page,
          'SELECT pass_rate, total_count, sync_status, server_aid FROM abhs_challenge_record_local',
        ),
      )
      .toEqual([{ pass_rate: 80, total_count: 5, sync_status: 1, server_aid: 1 }]);
    expect(await localRows(page, 'SELECT word FROM abhs_wrong_word_local')).toEqual([{ word: missed }]);
    // The test's call application (numbered from 90001) was filed; the record keeps the server's record id.
    expect((await requests('/tl/abhs/study/addAutoCallApply')).length).toBe(1);

    // Closing the card leaves the test page too.
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('study-page').waitFor();
    expect(await page.getByTestId('abhs-auto-challenge').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 150_000);
});

describe('the spoken self-test without a microphone', () => {
  // Uses the plain context of the fixture, without the fake microphone, so the start ends at the
  // missing permission.
  test('ends in the error view and stores and sends nothing', async ({ context: ctx, page }) => {
    await startDemoPlan();
    await loginAs(ctx);
    await openTest(page);
    await top(page).getByRole('button', { name: /^开始/ }).click();
    await top(page).getByText('语音识别无法启动：麦克风权限未授权').waitFor({ timeout: 30_000 });
    await expectNothingStored(page);
    await top(page).getByRole('button', { name: '返回' }).last().click();
    await page.getByTestId('study-page').waitFor();
  }, 90_000);
});

describe('the spoken self-test when the recognition service refuses', () => {
  it('a server without a recognition service is told at once, in Chinese, before the test starts', async () => {
    await resetServer();
    await startDemoPlan();
    // The refusal comes with HTTP status 200 and is told by the state in the body, so looking at
    // the status alone would miss it.
    await failEndpoint('/tl/challenge/auto/asrTokenV3', {
      status: 200,
      body: { state: 'error', code: 503, msg: '本服务器暂不支持口语作答' },
    });
    context = await fakeMicrophoneContext(WAV);
    const page = await context.newPage();
    await loginAs(context);
    await openTest(page);
    await top(page).getByText('语音识别无法启动：本服务器暂不支持口语作答').waitFor({ timeout: 5000 });
    expect(await top(page).getByRole('button', { name: 'Start' }).count()).toBe(0);
    await expectNothingStored(page);
  }, 90_000);

  it('ends in the error view with its Chinese reason and stores and sends nothing', async () => {
    await resetServer();
    await startDemoPlan();
    // Here the token is granted and the error arrives in the recognition itself, after the first
    // audio frame. The view shows the app's own wording, not the text sent with the error code.
    await script([
      { events: [{ afterAudioFrames: 1, errorCode: 55000000, text: '本地服务不能识别真实语音' }] },
    ]);
    context = await fakeMicrophoneContext(WAV);
    const page = await context.newPage();
    await loginAs(context);
    await openTest(page);
    await top(page).getByRole('button', { name: 'Start' }).click();
    await top(page).getByText('语音识别无法启动：本服务器暂不支持口语作答').waitFor({ timeout: 30_000 });
    await expectNothingStored(page);
  }, 90_000);
});
