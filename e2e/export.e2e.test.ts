/*
 * Drives the export page for a list of favourite words, from the drawn preview to the downloaded
 * file, and through the texts shown when the server fails. Each test logs in and gives the user a
 * number of favourites before the page is opened, because the page asks for its preview as soon as
 * it opens. What is seen on the screen is then compared with the server's log of requests. Delays
 * and failures have to be set before the step that sends the request they are meant for.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  DEMO_USER,
  delayEndpoint,
  failEndpoint,
  loginAs,
  openApp,
  picture,
  pushRoute,
  requests,
  setServerFavorites,
  test,
  topRoute,
} from './support.ts';

const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * Pushes the route only once `window.__e2e` exists and returns when the export page is on top. It
 * does not wait for the preview, so a test can also look at a preview that failed.
 */
async function openExport(page: Page, args: Record<string, string>): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await pushRoute(page, '/exportTemplate', args);
  await expect.poll(() => topRoute(page)).toBe('/exportTemplate');
}

/**
 * A page element alone is not enough: the wait ends when the first one is marked as drawn.
 */
const firstPageDrawn = (page: Page) =>
  top(page).locator('[data-testid="pdf-page"][data-drawn="true"]').first().waitFor();

describe('word-list export', () => {
  test('the preview is drawn, "乱序" fetches nothing and the shuffled export is downloaded', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await setServerFavorites({ userId: DEMO_USER.id, first: 40 });
    await openExport(page, { page: 'favorite' });
    await firstPageDrawn(page);
    await picture(page, 'export-preview');
    const previews = await requests('/tl/export/preview');
    expect(previews).toHaveLength(1);
    // Comparing the list of pairs fixes the order of the parameters too, and shows that unset
    // filters are sent as empty strings instead of being left out.
    expect(previews[0].query).toEqual([
      ['page', 'favorite'],
      ['tab', ''],
      ['subjectId', ''],
      ['unitId', ''],
      ['templateType', '1'],
      ['showPhonetic', '0'],
      ['mid', String(DEMO_USER.id)],
      ['dayNum', ''],
      ['listNum', ''],
      ['abhsBookId', ''],
    ]);

    const shuffle = top(page).getByRole('button', { name: '乱序' });
    await shuffle.click();
    await expect.poll(() => shuffle.getAttribute('aria-pressed')).toBe('true');
    // A second tap while the export runs is ignored.
    await delayEndpoint('/tl/export/export', 400);
    const exportButton = top(page).getByRole('button', { name: '导出PDF' });
    await exportButton.click();
    await exportButton.click();
    const dialog = page.getByRole('dialog', { name: '导出成功' });
    await dialog.waitFor();
    // Read after the dialog has appeared, this one list proves two things: shuffling caused no
    // second preview, and the second tap caused no second export.
    const log = await requests((r) => r.path.startsWith('/tl/export/'));
    expect(log.map((r) => r.path)).toEqual(['/tl/export/preview', '/tl/export/export']);
    // The shuffle reaches the server here as `randomOrder`, a parameter the preview request above
    // does not have.
    expect(Object.fromEntries(log[1].query)).toMatchObject({
      templateType: '1',
      randomOrder: '1',
      showPhonetic: '0',
    });

    // The wait is registered before the tap and awaited after it; registered later, it could miss
    // a quick download.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即查看' }).click();
    expect((await download).suggestedFilename()).toBe('单词自测_收藏单词.pdf');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  test('switching templates, the full preview and the failure texts', async ({ context, page }) => {
    await loginAs(context);
    await setServerFavorites({ userId: DEMO_USER.id, first: 5 });
    // The failure comes with HTTP status 200, so the page can only recognise it from the body.
    // With `times: 1` it is used up by the first preview, and the retry gets a real answer.
    await failEndpoint('/tl/export/preview', {
      status: 200,
      body: { state: 'error', msg: '服务器繁忙' },
      times: 1,
    });
    await openExport(page, { page: 'favorite' });
    const t = top(page);
    await t.getByText('服务器繁忙').waitFor();
    await t.getByRole('button', { name: '重试' }).click();
    await firstPageDrawn(page);

    await t.getByRole('button', { name: '艾宾浩斯' }).click();
    await t.getByText('根据艾宾浩斯遗忘曲线安排复习计划').waitFor();
    // Three requests: the failed preview, the retry and the one for the new template.
    await expect.poll(async () => (await requests('/tl/export/preview')).length).toBe(3);
    await firstPageDrawn(page);
    await t.getByRole('button', { name: '全屏预览' }).click();
    const full = page.getByRole('dialog', { name: '全屏预览' });
    await full.locator('[data-testid="pdf-page"][data-drawn="true"]').first().waitFor();
    await picture(page, 'export-full-preview');
    await full.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => full.count()).toBe(0);

    // Three ways an export can go wrong: an error whose message is shown as it came, a success
    // without a file address, and an address with the `file:` scheme, which ends in the download
    // failure text.
    for (const [body, text] of [
      [{ state: 'error', msg: '词表为空' }, '词表为空'],
      [{ state: 'ok' }, '未获取到文件地址'],
      [{ state: 'ok', data: { webUrl: 'file:///etc/hosts', fileShowName: 'x' } }, '下载PDF失败'],
    ] as const) {
      // Set anew in each round, as one export uses the failure up.
      await failEndpoint('/tl/export/export', { status: 200, body, times: 1 });
      await t.getByRole('button', { name: '导出PDF' }).click();
      await page.getByText(text).waitFor();
    }
  });
});
