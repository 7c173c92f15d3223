/*
 * Runs the app's spoken challenges end to end in Chromium: scripted transcripts decide what the
 * recogniser hears, and the server's request log shows what the app reported. The first two tests
 * reset the server, queue their answers, open a page through `microphonePage` and then push the
 * challenge route; the reset comes first because it wipes server state such as failure rules.
 * Those two use plain `it`, so the module-level `context` and `errors` give them the cleanup and
 * error check that the `test` fixture gives the last one.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  baseURL,
  failEndpoint,
  fakeMicrophoneContext,
  loginAs,
  openApp,
  recordShown,
  requests,
  resetServer,
  shownTexts,
  test,
  topRoute,
} from './support.ts';

// espeak-ng -v cmn "苹果", 16 kHz mono, 1.9 s.
const WAV = fileURLToPath(new URL('./fixtures/pingguo.wav', import.meta.url));

/** A partial transcript after the first audio frame (a quick match), or a final one (judged in full). */
const quick = (text: string) => ({ events: [{ afterAudioFrames: 1, text, final: false }] });
const said = (text: string) => ({ events: [{ afterAudioFrames: 1, text, final: true }] });
/**
 * Sent as a final transcript, so it is judged in full and counts as a miss.
 */
const WRONG = '不知道';

/**
 * Queues the transcripts in the order the challenge will ask for them. A refused script throws
 * here, which is easier to trace than a challenge that later hears the wrong answers.
 */
async function scriptAnswers(answers: unknown[]): Promise<void> {
  const res = await fetch(`${baseURL}/__test/speech/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ answers }),
  });
  if (!res.ok) throw new Error(`script refused: ${await res.text()}`);
}

/**
 * The hook object has to exist before the navigator can be loaded from it. The push itself is not
 * awaited, so this returns before the new page is drawn and callers wait for its text themselves.
 */
async function pushNamed(page: Page, name: string, args: unknown): Promise<void> {
  await page.waitForFunction(() => window.__e2e !== undefined);
  await page.evaluate(
    async ([n, a]) => {
      const nav = (await window.__e2e.modules.navigator()).navigatorKey.currentState!;
      void nav.pushNamed(n as string, a);
    },
    [name, args] as const,
  );
}

/**
 * Turns the logged name and value pairs into an object; if a name occurs twice, the last value
 * wins.
 */
const query = (r: { query: [string, string][] }) => Object.fromEntries(r.query);

let context: BrowserContext | null = null;
let errors: string[] = [];
afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * Attaches both error listeners before the app is opened, so that start-up errors are collected
 * too. `errors` is emptied here, not in the cleanup hook, and each test has to compare it with an
 * empty list at its end.
 */
async function microphonePage(): Promise<Page> {
  context = await fakeMicrophoneContext(WAV);
  errors = [];
  // The login seed script also runs in the sandboxed frames, which have no storage.
  const harness = /Failed to read the 'localStorage' property/;
  context.on('weberror', (e) => {
    if (!harness.test(e.error().message)) errors.push(e.error().message);
  });
  await loginAs(context);
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await openApp(page);
  return page;
}

describe('spoken challenges in the browser', () => {
  it('passage 2: one miss in the review round and one in learning1, a note refused once → the report shows 80 %', async () => {
    await resetServer();
    // review round in the server's order (apple, cow); the learning rounds are shuffled, so their
    // right answers name every meaning at once
    const all = '公共汽车博物馆老师';
    // Eight answers for eight verdicts, used in order: apple is right and cow is missed in the
    // review round, then the first word of the learning rounds is missed and the last five answers
    // are right.
    await scriptAnswers([
      quick('苹果'),
      said(WRONG),
      said(WRONG),
      quick(all),
      quick(all),
      quick(all),
      quick(all),
      quick(all),
    ]);
    // The refusal arrives with HTTP status 200 and is visible only in the body's `state`, so the
    // app has to read the body to notice it. With `times: 1` the repeated request gets through.
    await failEndpoint('/tl/challenge/note', {
      status: 200,
      body: { state: 'error', msg: '稍后再试' },
      times: 1,
    });
    const page = await microphonePage();
    // The overview and each word stay up only briefly: the page records them as they are drawn.
    await recordShown(page, {
      texts: ['The School Trip', '复习轮（共2个单词）'],
      selector: '[data-testid="current-word"]',
    });
    await pushNamed(page, '/autoChallenge', { passageId: 2 });
    await expect
      .poll(
        async () => {
          const { texts, values } = await shownTexts(page);
          // Both lists are sorted because only the presence of the two texts matters here, not
          // which was seen first.
          return { texts: [...texts].sort(), first: values[0] };
        },
        { timeout: 20_000 },
      )
      .toEqual({ texts: ['The School Trip', '复习轮（共2个单词）'].sort(), first: 'apple' });
    await page.screenshot({ path: 'e2e/.artifacts/passage_word.png' }).catch(() => {});

    const dialog = page.getByTestId('challenge-result-dialog');
    await dialog.waitFor({ timeout: 90_000 });
    await page.screenshot({ path: 'e2e/.artifacts/passage_report.png' }).catch(() => {});
    await expect.poll(() => dialog.getByText('80%').count()).toBe(1);
    expect(await dialog.getByText('cow', { exact: true }).count()).toBe(1);
    expect(await dialog.locator(':text("已复习单词：") + *').first().textContent()).toBe('2个');
    await page.screenshot({ path: 'e2e/.artifacts/passage_report.png' }).catch(() => {});

    // the review round in the server's order
    expect((await shownTexts(page)).values.slice(0, 2)).toEqual(['apple', 'cow']);

    const notes = await requests('/tl/challenge/note');
    // eight verdicts and the one refused note sent again
    expect(notes).toHaveLength(9);
    // The refused note is repeated unchanged, and before the note of the next verdict is sent.
    expect(query(notes[0])).toEqual(query(notes[1]));
    const [start] = await requests('/tl/challenge/auto/start');
    expect(start).toBeDefined();
    const report = (await requests('/tl/passage/report'))[0];
    // The report must not overtake the notes: it is logged no earlier than the last of them, the
    // repeated one included.
    expect(report.time).toBeGreaterThanOrEqual(notes.at(-1)!.time);
    await expect
      .poll(async () => (await requests('/tl/challenge/saveReportImg')).length, { timeout: 10_000 })
      .toBe(1);
    // The uploaded picture is named after the `apply_id` of the report, which ties the two
    // requests together.
    const applyId = query(report).apply_id;
    expect((await requests('/tl/challenge/saveReportImg'))[0].body).toContain(
      `filename="report_${applyId}.png"`,
    );

    // Only a result dialog uploads its picture: with it closed, the one upload is all there is.
    await dialog.getByLabel('关闭').click();
    await page.getByText('闯关结束').waitFor();
    expect(await requests('/tl/challenge/saveReportImg')).toHaveLength(1);
    expect(errors).toEqual([]);
  }, 150_000);

  it('two homonyms of a word book: one miss in the scored round, corrected → 5 answers, result 1 at 100 %, card at 100 %', async () => {
    await resetServer();
    const both = '银行河岸';
    // Each right answer names both meanings, so it fits whichever of the two homonyms is being
    // asked. The third answer is the miss in the second round.
    await scriptAnswers([quick(both), quick(both), said(WRONG), quick(both)]);
    const page = await microphonePage();
    const words = [
      { wordId: 11, word: 'bank', phonetic: '/bæŋk/', meaning: '银行', isReview: false },
      { wordId: 12, word: 'bank', phonetic: '/bæŋk/', meaning: '河岸', isReview: false },
    ];
    await pushNamed(page, '/wordBookAutoChallenge', { words, reviewWords: [], studyType: 'new', bookId: 7 });
    await page.getByText('第1轮（共2个单词）').waitFor();
    expect(await page.getByText('新学过关').count()).toBeGreaterThan(0);
    await page.getByTestId('match-log').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: 'e2e/.artifacts/wordbook_word.png' }).catch(() => {});

    const dialog = page.getByTestId('correction-dialog');
    await dialog.waitFor({ timeout: 90_000 });
    await page.screenshot({ path: 'e2e/.artifacts/wordbook_correction.png' }).catch(() => {});
    // Marking the missed word as mastered corrects the verdict by hand; the second button then
    // confirms the whole list.
    await dialog.getByRole('button', { name: '已掌握' }).click();
    await dialog.getByText('已修正').waitFor();
    await dialog.getByRole('button', { name: '我检查好了' }).click();

    await page.getByText('100%').first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: 'e2e/.artifacts/wordbook_card.png' }).catch(() => {});
    const saved = await requests('/tl/wordBook/saveResult');
    expect(saved).toHaveLength(5);
    // Four spoken answers give 1, 1, 0, 1, and the correction adds the closing 1. The miss stays
    // in the log as its own entry, while the summary below counts 2 of 2 words, hence 100.
    expect(saved.map((r) => query(r).result)).toEqual(['1', '1', '0', '1', '1']);
    expect(saved.every((r) => query(r).bookSubjectId === '7')).toBe(true);
    const [apply] = await requests('/tl/member/addCallApplyAuto');
    expect(query(apply)).toMatchObject({ student_id: '10001', book_id: '7' });
    await expect.poll(async () => (await requests('/tl/member/updateCallApplyResult')).length).toBe(1);
    const [update] = await requests('/tl/member/updateCallApplyResult');
    expect(query(update).result).toBe('1');
    expect(JSON.parse(query(update).result_info)).toEqual({
      passRate: 100,
      correctCount: 2,
      wrongCount: 0,
      totalWords: 2,
    });
    // closing the card also closes the challenge page beneath it
    await page.getByLabel('关闭').last().click();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    expect(await page.getByText('新学过关').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 150_000);
});

describe('word-book challenge without a microphone', () => {
  // The `test` fixture resets the server and checks for console errors, so neither is done here.
  // Its context grants no microphone permission, which is what makes recognition fail to start.
  test('the refused microphone ends in the error view; nothing is reported', async ({ context, page }) => {
    await loginAs(context);
    await openApp(page);
    const words = [{ wordId: 11, word: 'bank', phonetic: '', meaning: '银行', isReview: false }];
    // The round list shows only before the first round starts (briefly in the e2e build).
    await recordShown(page, { texts: ['第1复习轮（共1个单词）'] });
    await pushNamed(page, '/wordBookAutoChallenge', { words, studyType: 'review', bookId: 7 });
    await page.getByText(/^语音识别无法启动：/).waitFor({ timeout: 20_000 });
    // Proves that the round list was drawn before the error view replaced it, although it may be
    // gone by now.
    expect((await shownTexts(page)).texts).toEqual(['第1复习轮（共1个单词）']);
    await page.screenshot({ path: 'e2e/.artifacts/wordbook_error.png' }).catch(() => {});
    expect(await requests('/tl/wordBook/saveResult')).toEqual([]);
    expect(await requests('/tl/member/updateCallApplyResult')).toEqual([]);
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => page.getByText(/^语音识别无法启动：/).count()).toBe(0);
  }, 60_000);
});
