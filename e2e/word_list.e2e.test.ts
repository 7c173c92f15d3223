import { describe, expect } from 'vitest';
import { asDemo, loginAs, openApp, picture, pushRoute, requests, test, topRoute } from './support.ts';

describe('total word list', () => {
  test('loads page 2 at the end, reveals meanings and opens the export', async ({ context, page }) => {
    await loginAs(context);
    await asDemo('POST', '/tl/wordBook/addBook', { subjectId: 101 });
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    await pushRoute(page, '/wordList');
    await expect.poll(() => topRoute(page)).toBe('/wordList');
    const top = page.locator('[data-top="true"]');
    const rows = top.getByTestId('word-row');
    // Rows loaded (only those near the visible part are in the document).
    const loaded = async () => Number(await top.getByTestId('windowed-rows').getAttribute('data-rows'));
    await expect.poll(() => rows.count()).toBe(30);
    expect(await top.getByText('160').count()).toBeGreaterThan(0);

    // Covered meanings are a grey block: the text is not on the page until revealed.
    expect(await rows.first().textContent()).toBe('hello');
    await top.getByRole('button', { name: '显示释义 hello' }).click();
    expect(await rows.first().textContent()).toBe('helloint. 你好；喂');
    await picture(page, 'word-list');

    await top.getByTestId('word-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(loaded).toBe(60);
    const asked = await requests('/tl/my/totalWordList');
    expect(asked.map((r) => Object.fromEntries(r.query).pageNum)).toEqual(['1', '2']);
    // Rows of the new page start covered even after "显示释义".
    await top.getByRole('button', { name: '显示释义', exact: true }).click();
    await top.getByTestId('word-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(loaded).toBe(90);
    // Rows 59 and 60 (from 0) in view: the rows near the visible part are drawn.
    await top.getByTestId('word-list').evaluate((el) => el.scrollTo(0, 58 * 45));
    const row = (i: number) => top.locator(`[data-testid="word-row"][data-index="${i}"]`);
    await expect.poll(() => row(59).getByRole('button', { expanded: true }).count()).toBe(1);
    expect(await row(60).getByRole('button', { expanded: false }).count()).toBe(1);

    await top.getByRole('button', { name: '导出' }).click();
    await expect.poll(() => topRoute(page)).toBe('/exportTemplate');
    await expect
      .poll(async () => (await requests('/tl/export/preview')).map((r) => Object.fromEntries(r.query).page))
      .toEqual(['word_list']);
  });
});
