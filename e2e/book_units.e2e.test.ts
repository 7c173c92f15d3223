/*
 * Follows one unit of a book from the unit list to its words, marks a word as mastered and takes
 * it back, then exports the tab. After both changes the test asks the server for its own lists as
 * well as looking at the page, so a change that only reached the screen would fail. The steps
 * depend on each other: the word marked first is the one found, released and looked up again
 * later.
 */
import { describe, expect } from 'vitest';
import {
  asDemo,
  loginAs,
  openApp,
  picture,
  pressBack,
  pushRoute,
  requests,
  test,
  topRoute,
} from './support.ts';

type UnitWords = { words: { word: string }[]; masteredWords: { word: string }[] };

describe('book units and the words of a unit', () => {
  test('a unit’s words are marked and unmarked, and the tab exports', async ({ context, page }) => {
    await loginAs(context);
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    await pushRoute(page, '/bookUnit', { pid: 101, title: '七年级上册' });
    await expect.poll(() => topRoute(page)).toBe('/bookUnit');
    const top = page.locator('[data-top="true"]');
    await top.getByText('将单元内的单词标记为已掌握后，每日新学任务也会重新生成哦').waitFor();
    // The unit's id and name come from the server, so the test does not depend on fixed ids and
    // can query the same unit later.
    const units = (await asDemo('GET', '/tl/book/getSubjects', { pid: 101 })).subjects as {
      id: number;
      name: string;
    }[];
    await top.getByRole('button', { name: units[0].name }).click();
    await expect.poll(() => topRoute(page)).toBe('/bookUnitWord');
    await top.getByRole('heading', { name: units[0].name }).waitFor();
    const rows = top.getByTestId('unit-word-row');
    await rows.first().waitFor();
    const first = await rows.first().getAttribute('data-word');
    const second = await rows.nth(1).getAttribute('data-word');
    // Opens the second word's meaning before the first word is removed, to see whether the open
    // state follows the word or stays with the row position.
    await top.getByRole('button', { name: `显示释义 ${second}` }).click();
    await top.getByRole('button', { name: `标记为已掌握 ${first}` }).click();
    await page.getByText('已标记为已掌握').waitFor();
    // The revealed meaning moved up with its word.
    expect(await rows.first().getAttribute('data-word')).toBe(second);
    // Still one open meaning, now in row 0 although it was opened in row 1: the state belongs to
    // the word.
    expect(await rows.first().getByRole('button', { expanded: true }).count()).toBe(1);
    const server = async () =>
      (await asDemo('GET', '/tl/book/words2', { subject: units[0].id })).data as UnitWords;
    expect((await server()).masteredWords.map((w) => w.word)).toEqual([first]);
    await picture(page, 'unit-words');

    await top.getByRole('tab', { name: '已掌握单词' }).click();
    // Polled because the rows of the previous tab may still be shown just after the press.
    await expect.poll(() => rows.first().getAttribute('data-word')).toBe(first);
    await top.getByRole('button', { name: `取消掌握 ${first}` }).click();
    await page.getByText('已取消掌握').waitFor();
    await top.getByText('暂无数据').waitFor();
    expect((await server()).masteredWords).toEqual([]);

    await top.getByRole('button', { name: '编辑' }).click();
    await top.getByRole('tab', { name: '未学单词' }).click();
    await top.getByRole('button', { name: `单词详情 ${first}` }).waitFor();
    await top.getByRole('button', { name: '导出' }).click();
    await expect.poll(() => topRoute(page)).toBe('/exportTemplate');
    // Matching against an array also fixes its length, so exactly one preview request went out,
    // with tab 0 for the unlearned words.
    await expect
      .poll(async () => (await requests('/tl/export/preview')).map((r) => Object.fromEntries(r.query)))
      .toMatchObject([{ page: 'book_unit', subjectId: String(units[0].id), tab: '0' }]);
    await pressBack(page);
    await expect.poll(() => topRoute(page)).toBe('/bookUnitWord');
  });
});
