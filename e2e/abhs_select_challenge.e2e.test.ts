/*
 * Plays the multiple-choice self-test on a day of five words, from the study page to the share
 * card. Two words are missed in the first round and return in a round of wrong words, where one is
 * answered and the other missed again; this one decides the rate and is the one stored as wrong.
 * Along the way the first word is starred and marked as familiar and unmarked. At the end the
 * server's record, the request log and the local tables must all tell the same story.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { asDemo, type DayWord, loginAs, openApp, picture, requests, startDemoPlan, test } from './support.ts';

const top = (page: Page) => page.locator('[data-top="true"]');
const query = (r: { query: [string, string][] }) => Object.fromEntries(r.query);
/**
 * Drops all white space, so that a meaning laid out on a card with other blanks or line breaks
 * still equals the original.
 */
const squash = (s: string) => s.replace(/\s+/g, '');

/**
 * Queries the app's own database from inside the page; the rows come back as plain objects.
 */
async function localRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (q) => {
    const db = await (await window.__e2e.modules.database()).DatabaseHelper.instance.database;
    return db.rawQuery(q);
  }, sql);
}

describe('the multiple-choice self-test', () => {
  test('two rounds over a 5-word day with marks on the first word, stored at 80 %', async ({
    context,
    page,
  }) => {
    const { plan, words } = await startDemoPlan();
    expect(words).toHaveLength(5);
    // Leads from the word on the screen back to its data, which needs the five words to differ.
    const byWord = new Map(words.map((w) => [w.word, w]));
    await loginAs(context);
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    await page.evaluate(async () => {
      const nav = (await window.__e2e.modules.navigator()).navigatorKey.currentState;
      void nav?.pushNamed('/abhsStudy');
    });
    await top(page).getByRole('button', { name: '已学习完成' }).click();
    await top(page)
      .getByRole('button', { name: /去AI单词过关/ })
      .click();
    await page.getByRole('button', { name: /手选词意过关/ }).click();
    await page.getByText('选择题过关').waitFor();
    await picture(page, 'select_tip');
    await page.getByRole('button', { name: '我知道了' }).click();

    // Within this test the name hides the imported test function and means the page under test.
    const test = page.getByTestId('abhs-select-challenge');
    // Reads the word afresh on each call, so it follows the question now shown. The cast hides
    // that a word outside the day would give undefined.
    const current = async () =>
      byWord.get((await test.getByTestId('select-word').textContent()) as string) as DayWord;
    const first = await current();
    expect(first.wordId).toBe(words[0].wordId);
    await test.getByRole('button', { name: '收藏' }).click();
    await expect
      .poll(() => test.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed'))
      .toBe('true');
    const familiar = test.getByRole('button', { name: '熟词' });
    // Clicked twice, on and off again; each state is awaited before the next click so that the two
    // requests keep their order.
    await familiar.click();
    await expect.poll(() => familiar.getAttribute('aria-pressed')).toBe('true');
    await familiar.click();
    await expect.poll(() => familiar.getAttribute('aria-pressed')).toBe('false');

    // Finds the card by its meaning, as the answers may stand in any position, and then waits
    // until a card is marked as right.
    const pickRight = async () => {
      const meaning = squash((await current()).meaning);
      const cards = test.locator('[data-look]');
      const texts = (await cards.allTextContents()).map(squash);
      await cards.nth(texts.indexOf(meaning)).click();
      await test.locator('[data-look="right"]').waitFor();
    };
    // Asking for the answer counts as missing the word, which is how this test makes its mistakes.
    const ask = () => test.getByRole('button', { name: '查看答案' }).click();
    // The label is part of the check: the button after the last word of a round reads differently,
    // so a round that is too long or too short stops here.
    const next = async (label: string) => {
      await test.getByRole('button', { name: '继续' }).click();
      await test.getByTestId('select-word-detail').waitFor();
      await test.getByRole('button', { name: label }).click();
    };

    await test.getByText('1/5').waitFor();
    await ask();
    await test.locator('[data-look="right"]').waitFor();
    await picture(page, 'select_answer');
    await next('下一词');
    const second = await current();
    await ask();
    await next('下一词');
    // Two words were missed before this loop, so these three right answers complete the five, and
    // the last label leads into the round of wrong words.
    for (const label of ['下一词', '下一词', '现在开始错词复习过关']) {
      await pickRight();
      await next(label);
    }
    await test.getByText('错词 1/2').waitFor();
    // The wrong words come back in the order they were missed.
    expect((await current()).wordId).toBe(first.wordId);
    await picture(page, 'select_wrong_round');
    await pickRight();
    await next('下一词');
    await test.getByText('错词 2/2').waitFor();
    // The second word is missed once more and stays wrong, while the first was put right: 1 wrong
    // of 5 leaves 80 %.
    await ask();
    await next('恭喜您完成本次单词过关，查看数据并分享');

    await page.getByTestId('share-pass-rate').first().waitFor();
    expect(await page.getByTestId('share-pass-rate').first().textContent()).toBe('80%');
    await picture(page, 'select_share');

    const server = await asDemo('GET', '/tl/abhs/challengeRecord/get', { abhs_book_id: plan, day_num: 1 });
    expect(server.data).toMatchObject({ passRate: 80, totalCount: 5, wrongCount: 1, correctCount: 4 });
    const [added] = await requests('/tl/abhs/challengeRecord/add');
    expect(query(added)).toMatchObject({ pass_rate: '80', wrong_count: '1', total_count: '5' });
    const [sent] = await requests('/tl/abhs/study/saveWrongWords');
    // One word is sent, not both: the first was missed in round 1 too but answered in the round of
    // wrong words.
    expect(JSON.parse(query(sent).words)).toEqual([
      { wordId: second.wordId, word: second.word, mean: second.meaning },
    ]);
    expect((await requests('/tl/abhs/study/addSelectCallApply')).length).toBe(1);
    // Polled, since the row may get its sent mark and the server's id after the share card has
    // appeared.
    await expect
      .poll(() =>
        localRows(
          page,
          'SELECT pass_rate, wrong_count, sync_status, server_aid FROM abhs_challenge_record_local',
        ),
      )
      .toEqual([{ pass_rate: 80, wrong_count: 1, sync_status: 1, server_aid: 1 }]);
    expect(await localRows(page, 'SELECT word FROM abhs_wrong_word_local')).toEqual([{ word: second.word }]);

    // The star: a row under the plan id and the server's toggle; the familiar mark sent, then removed.
    expect(await localRows(page, 'SELECT word_id, book_id FROM user_favorites')).toEqual([
      { word_id: first.wordId, book_id: plan },
    ]);
    // One request for the star, so entering it in the local table and telling the server do not
    // lead to a second one.
    expect((await requests('/tl/collect/add')).map((r) => query(r).wid)).toEqual([String(first.wordId)]);
    // The pattern catches adding as well as removing, so the list shows both and their order.
    const familiarCalls = await requests((r) => /FamiliarWord$/.test(r.path));
    expect(familiarCalls.map((r) => [r.path.split('/').pop(), query(r).wordId])).toEqual([
      ['addFamiliarWord', String(first.wordId)],
      ['removeFamiliarWord', String(first.wordId)],
    ]);
    expect(await localRows(page, 'SELECT word_id FROM abhs_familiar_local')).toEqual([]);

    // Closing the card leaves the test page too; the study page shows the star set in the test.
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('study-page').waitFor();
    expect(await page.getByTestId('abhs-select-challenge').count()).toBe(0);
  }, 150_000);
});
