/*
 * Checks three word lists: the current book by unit, any book read from its file, and the mastered
 * words with their paging. Pages are pushed on top of one another, so lookups go through `top`,
 * which keeps out elements of the pages beneath. Position checks measure the elements inside the
 * browser, because pinned headers cannot be judged from the text. Recorded requests then show how
 * often data was loaded and which arguments were passed on.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  expectConsoleError,
  failEndpoint,
  loginAs,
  openApp,
  picture,
  pushRoute,
  requests,
  startDemoPlan,
  test,
  topRoute,
} from './support.ts';

/**
 * The study page opened in the first test also contains `word-card` elements; limiting the search
 * to the top route keeps them out of the counts.
 */
const top = (page: Page) => page.locator('[data-top="true"]');
/**
 * The name goes into the pattern unescaped, so a caller may pass an expression such as `Unit 2
 * .*`. The anchors and the word count keep other buttons from matching.
 */
const unitHeader = (page: Page, name: string) =>
  top(page).getByRole('button', { name: new RegExp(`^${name} \\d+ 词$`) });
const cards = (page: Page) => top(page).getByTestId('word-card');

async function push(page: Page, name: string, args?: unknown): Promise<void> {
  await pushRoute(page, name, args);
  await expect.poll(() => topRoute(page)).toBe(name);
}

/** Whether the middle of `locator` is drawn on top (not covered by what scrolls beneath it). */
const onTop = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The point is in viewport coordinates, and the result is null when it lies outside the
    // viewport. A hit on a child counts as the element itself; a hit on something drawn over it
    // does not.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });

/** The top of `locator` relative to the top of the unit list's scroll area. */
const offsetInList = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => {
    const list = el.closest('[data-testid="unit-accordion"]') as HTMLElement;
    // Both rectangles are relative to the viewport, so their difference is independent of where
    // the list sits on the page. Rounding removes fractions of a pixel, which would break the
    // exact comparison with 0.
    return Math.round(el.getBoundingClientRect().top - list.getBoundingClientRect().top);
  });

describe('the words of a book, unit by unit', () => {
  test('the current book from the phone: one unit open at a time, pinned headers, the mask and the export', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    // The plan has to exist before the app opens, because the home page's start button is used
    // right away.
    await startDemoPlan();
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    await page
      .getByTestId('home-v4')
      .getByRole('button', { name: /开始背词/ })
      .click();
    await top(page).getByTestId('word-card').first().waitFor();
    await push(page, '/abhsAllWords');

    await unitHeader(page, 'Unit 1 问候与介绍').waitFor();
    expect(await top(page).getByTestId('unit-header').count()).toBe(8);
    expect(await unitHeader(page, 'Unit 1 问候与介绍').textContent()).toBe('Unit 1 问候与介绍20 词');
    await unitHeader(page, 'Unit 1 问候与介绍').click();
    await top(page).getByText('词数：20').waitFor();
    expect(await cards(page).count()).toBe(20);
    expect(await cards(page).first().getAttribute('data-word')).toBe('hello');
    await picture(page, 'all-words-open');

    // Scrolled down, the open unit's header and its statistics row stay at the top.
    await top(page)
      .getByTestId('unit-accordion')
      .evaluate((el) => el.scrollBy(0, 600));
    const header = unitHeader(page, 'Unit 1 问候与介绍');
    await expect.poll(() => offsetInList(header)).toBe(0);
    // The header is pinned at 0 and the statistics row at 49 or lower, so the row sits under the
    // header and is not hidden behind it.
    expect(await offsetInList(top(page).getByText('词数：20'))).toBeGreaterThanOrEqual(49);
    // An offset of 0 does not tell whether scrolled cards are painted over the header; the hit
    // test does.
    expect(await onTop(header)).toBe(true);
    expect(await onTop(top(page).getByText('词数：20'))).toBe(true);
    await picture(page, 'all-words-pinned');

    // Step 1 hides every meaning; a tapped card keeps its meaning open until the step changes.
    await top(page).getByRole('button', { name: '遮挡：全部显示' }).click();
    // The button is named after the mask in force, so each press changes the name to look for:
    // 全部显示, then 隐藏中文, then 隐藏英文. With Chinese hidden, the 20 cards of the open unit show 20
    // placeholders.
    await expect.poll(() => top(page).getByText('点击显示').count()).toBe(20);
    await cards(page)
      .nth(3)
      .getByRole('button', { name: /^显示释义/ })
      .click();
    await expect.poll(() => top(page).getByText('点击显示').count()).toBe(19);
    await top(page).getByRole('button', { name: '遮挡：隐藏中文' }).click();
    await expect.poll(() => top(page).getByText('点击显示').count()).toBe(20);
    await top(page).getByRole('button', { name: '遮挡：隐藏英文' }).waitFor();

    // Another unit opens alone; the first keeps its words for its next opening.
    await unitHeader(page, 'Unit 2 .*').first().click();
    // Counting expanded buttons over the whole page shows that opening the second unit closed the
    // first, whose header is checked next.
    await expect.poll(() => top(page).getByRole('button', { expanded: true }).count()).toBe(1);
    expect(await header.getAttribute('aria-expanded')).toBe('false');

    await top(page).getByRole('button', { name: '导出' }).click();
    await expect.poll(() => topRoute(page)).toBe('/exportTemplate');
    // The export page forwards the list's arguments to the server's preview.
    await expect.poll(async () => (await requests('/tl/export/preview')).length).toBe(1);
    const args = Object.fromEntries((await requests('/tl/export/preview'))[0].query);
    expect(args).toMatchObject({ page: 'allwords', subjectId: '101' });
    // A missing `unitId` would turn into NaN and fail the comparison, so this also proves that a
    // unit was sent.
    expect(Number(args.unitId)).toBeGreaterThan(0);
  });

  test('any book from its file, opened by the plan editor: file order, a failed load and "重试"', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    // Set before the list is opened. It answers one request with 500, so the first load fails and
    // the retry gets the real file.
    await failEndpoint('/word_book/book_102.json', { status: 500, body: 'down', times: 1 });
    expectConsoleError(page, /500|Internal Server Error/);
    await push(page, '/abhsBookSet', { subjectId: 102 });
    await top(page)
      .getByRole('button', { name: /单词列表/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/abhsAllWordsOut');
    await top(page).getByText('网络请求失败').waitFor();
    await picture(page, 'all-words-out-error');
    await top(page).getByRole('button', { name: '重试' }).click();
    await top(page).getByTestId('unit-header').first().waitFor();

    const names = await top(page).getByTestId('unit-header').allTextContents();
    expect(names).toHaveLength(8);
    // The file's first unit is Unit 8, so a list sorted by name or number would fail here.
    expect(names[0]).toMatch(/^Unit 8/);
    await top(page).getByTestId('unit-header').nth(1).click();
    await cards(page).first().waitFor();
    // This list has no masks: neither placeholders nor the button that steps through them.
    expect(await top(page).getByText('点击显示').count()).toBe(0);
    expect(await top(page).getByRole('button', { name: '遮挡：全部显示' }).count()).toBe(0);
    await picture(page, 'all-words-out');

    const sent = await requests('/word_book/book_102.json');
    // One request for the failed load and one for the retry. Both were recorded without a user, so
    // the file is fetched without the login.
    expect(sent).toHaveLength(2);
    expect(sent.map((r) => r.user)).toEqual([null, null]);
  });

  test('the mastered words: paging, show-all, a move and the personal figures', async ({ context, page }) => {
    await loginAs(context);
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    await push(page, '/masteredWord');
    const rows = top(page).getByTestId('mastered-row');
    await rows.first().waitFor();
    await top(page).getByText('单词数：45').waitFor();
    // The header counts all 45 words while a single page of 20 rows has been loaded.
    expect(await rows.count()).toBe(20);
    const first = await rows.first().getAttribute('data-word');
    // Hidden meanings are masks, not text.
    expect(await top(page).innerText()).not.toContain('你好');
    await top(page).getByRole('button', { name: '释义', exact: true }).click();
    await expect.poll(() => top(page).innerText()).toContain('int. 你好；喂');
    expect(
      await top(page).getByRole('button', { name: '释义', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await picture(page, 'mastered-shown');

    await top(page)
      .getByRole('button', { name: `设为未掌握 ${first}` })
      .click();
    await page.getByText('已设为未掌握').waitFor();
    await top(page).getByText('单词数：44').waitFor();
    // No profile tab was open: the refresh creates its notifier, which loads, then loads again.
    await expect.poll(async () => (await requests('/tl/my/learnData')).length).toBe(2);
    // The moved word has left the list, and the total above fell from 45 to 44.
    expect(await rows.first().getAttribute('data-word')).not.toBe(first);

    await top(page)
      .getByTestId('mastered-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Rows loaded (only those near the visible part are in the document).
    const loaded = async () => Number(await top(page).getByTestId('windowed-rows').getAttribute('data-rows'));
    await expect.poll(loaded).toBe(40);
    await top(page)
      .getByTestId('mastered-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(loaded).toBe(44);
    const pages = (await requests('/tl/word/mastered')).map((r) => Object.fromEntries(r.query).pageNum);
    // Page 1 appears twice, then 2 and 3, giving 20 + 20 + 4 rows. Once a word leaves, the ones
    // after it shift up by one place, so page 2 continues without a gap only from a page 1 read
    // after the move.
    expect(pages).toEqual(['1', '1', '2', '3']);
    // 44 different words: the rows read while scrolling back up through the list.
    const words = await top(page)
      .getByTestId('mastered-list')
      .evaluate(async (el) => {
        // A set, because neighbouring scroll positions overlap and show the same rows more than
        // once. A word repeated across pages would make the final size smaller than 44.
        const seen = new Set<string>();
        // Moves up by half the visible height, so no row can slip between two positions. The loop
        // has no condition of its own; it ends after the pass at the very top.
        for (let y = el.scrollHeight; ; y -= el.clientHeight / 2) {
          el.scrollTo(0, Math.max(0, y));
          // Rows are put into the document only near the visible part, so a few frames must pass
          // after each scroll before the new ones can be read.
          for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
          for (const row of el.querySelectorAll('[data-testid="mastered-row"]'))
            seen.add(row.getAttribute('data-word') ?? '');
          if (y <= 0) return seen.size;
        }
      });
    expect(words).toBe(44);

    await push(page, '/unmasteredWord');
    await top(page).getByText('单词数：26').waitFor();
    await top(page)
      .getByRole('button', { name: /^设为掌握 / })
      .first()
      .waitFor();
  });
});
