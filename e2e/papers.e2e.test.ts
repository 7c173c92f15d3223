/*
 * Checks the exam paper list and the paper detail page against a test server that logs its
 * requests. The fixture file serves as the expected data, so counts, titles and dates are derived
 * from it instead of being written out. The list tests compare the query of each load in order,
 * which shows both what was asked and that nothing was asked too early. The detail tests follow
 * one download from the count request to the shared or opened file, then go through the cases in
 * which a step is missing or refused.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import papersFixture from '../server/fixtures/papers.json';
import {
  failEndpoint,
  loginAs,
  openApp,
  picture,
  pushRoute,
  recordShown,
  requests,
  shownTexts,
  test,
  throttleFiles,
  topRoute,
} from './support.ts';

const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * Waits until the named route is in front. When a page of the same name is already there, the wait
 * passes at once, so callers that stack two detail pages must also wait for text of the new one.
 */
async function push(page: Page, name: string, args?: unknown): Promise<void> {
  await pushRoute(page, name, args);
  await expect.poll(() => topRoute(page)).toBe(name);
}

/**
 * Goes back through the navigator's maybePop, which lets something open on the page take the step
 * first. That is why an open filter panel closes while the route stays.
 */
const back = (page: Page) =>
  page.evaluate(async () => {
    const { navigatorKey } = await window.__e2e.modules.navigator();
    await navigatorKey.currentState!.maybePop();
  });

/**
 * Returns right after the tap on the tab, without waiting for the list, so callers poll for rows
 * or for the empty text.
 */
async function openPapersTab(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await push(page, '/main');
  await page.getByRole('tab', { name: '试卷' }).click();
}

/**
 * Queries stay ordered name and value pairs, so toEqual also checks the order of the parameters
 * and would notice a repeated one.
 */
const listQueries = async () => (await requests('/tl/tlpaper/list')).map((r) => r.query);
const paperRows = (page: Page) => top(page).getByRole('listitem');
/**
 * Each expected list query starts with these two pairs, so a changed filter is also shown to ask
 * for page 1 again.
 */
const BASE = [
  ['page', '1'],
  ['pageSize', '20'],
] as const;

describe('exam papers', () => {
  test('the first page, the grade and subject panels, and a level change', async ({ context, page }) => {
    await loginAs(context);
    await openPapersTab(page);
    await expect.poll(() => paperRows(page).count()).toBe(20);
    expect(await listQueries()).toEqual([[...BASE, ['schoolLevel', '初中'], ['version', '译林版']]]);
    await picture(page, 'papers-list');

    const t = top(page);
    await t.getByRole('button', { name: '年级', exact: true }).click();
    await t.getByRole('button', { name: '初一', exact: true }).click();
    await t.getByRole('button', { name: '下学期', exact: true }).click();
    // The filter bar follows at once; nothing is asked until "确定".
    await t.getByRole('button', { name: '年级：初一下' }).waitFor();
    await picture(page, 'papers-grade-panel');
    // The changed label was awaited first, so the choice has already taken effect when the request
    // count is found unchanged.
    expect(await listQueries()).toHaveLength(1);
    await t.getByRole('button', { name: '确定' }).click();
    await expect.poll(listQueries).toHaveLength(2);
    expect((await listQueries())[1]).toEqual([
      ...BASE,
      ['schoolLevel', '初中'],
      ['version', '译林版'],
      ['grade', '初一'],
      ['semester', '下学期'],
    ]);
    // The same four conditions as in the query, applied to the fixture. The row count can equal
    // this length only while at most 20 papers match, as one page holds no more.
    const expected = papersFixture.filter(
      (p) =>
        p.school_level === '初中' && p.version === '译林版' && p.grade === '初一' && p.semester === '下学期',
    );
    await expect.poll(() => paperRows(page).count()).toBe(expected.length);

    // The dimmed area and the back key close a panel without a load; the choice stays.
    await t.getByRole('button', { name: '科目', exact: true }).click();
    await t.getByRole('button', { name: '英语', exact: true }).click();
    await t.getByRole('button', { name: '关闭筛选' }).click();
    await t.getByRole('button', { name: '科目：英语' }).waitFor();
    // Opens the panel again from its changed label. Waiting for another subject proves that it is
    // open; otherwise the check after the back step would pass with no panel to close.
    await t.getByRole('button', { name: '科目：英语' }).click();
    await t.getByRole('button', { name: '数学', exact: true }).waitFor();
    await back(page);
    await expect.poll(() => t.getByRole('button', { name: '数学', exact: true }).count()).toBe(0);
    expect(await topRoute(page)).toBe('/main');
    expect(await listQueries()).toHaveLength(2);

    // Another level clears grade, semester and subject and loads at once; the same level does nothing.
    await t.getByRole('button', { name: '高中', exact: true }).click();
    await expect.poll(listQueries).toHaveLength(3);
    // Grade, semester and subject have left the query, while the version stays as it was.
    expect((await listQueries())[2]).toEqual([...BASE, ['schoolLevel', '高中'], ['version', '译林版']]);
    await t.getByRole('button', { name: '年级', exact: true }).waitFor();
    await t.getByRole('button', { name: '科目', exact: true }).waitFor();
    // A tap on the level already chosen. Opening the grade panel afterwards gives a wrong extra
    // load time to show up before the count is checked at the end.
    await t.getByRole('button', { name: '高中', exact: true }).click();
    await t.getByRole('button', { name: '年级', exact: true }).click();
    const grades = t.locator('fieldset').first().getByRole('button');
    expect(await grades.allTextContents()).toEqual(['高一', '高二', '高三', '高考']);
    expect(await listQueries()).toHaveLength(3);
  });

  test('a date that is not ISO shows as it came; a refused list shows "重试"', async ({ context, page }) => {
    await loginAs(context);
    // The refusal comes with HTTP status 200, so the app has to read the state in the body. It
    // applies to one request, which lets the retry get the real list.
    await failEndpoint('/tl/tlpaper/list', { status: 200, body: { state: 'error', msg: '忙' }, times: 1 });
    await openPapersTab(page);
    const t = top(page);
    await t.getByText('暂无试卷数据').waitFor();
    await t.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => paperRows(page).count()).toBe(20);

    await t.getByRole('button', { name: '小学' }).click();
    const odd = papersFixture.find((p) => p.create_time === '2024-5-1');
    const row = t.getByRole('button', { name: new RegExp(odd?.title ?? '-') });
    await row.waitFor();
    expect(await row.textContent()).toContain('2024-5-1');
    // A 19-character time such as "2024-05-01 08:30:00" is cut in two: slice(0, 10) gives
    // "2024-05-01", which the row must show, and slice(11) gives "08:30:00", which it must not.
    const dated = papersFixture.find((p) => p.school_level === '小学' && p.create_time.length === 19);
    const datedRow = t.getByRole('button', { name: new RegExp(dated?.title ?? '-') });
    expect(await datedRow.textContent()).toContain(dated?.create_time.slice(0, 10));
    expect(await datedRow.textContent()).not.toContain(dated?.create_time.slice(11));
  });
});

describe('paper detail', () => {
  const paper = papersFixture[1];

  test('"下载试卷" counts first, then downloads with progress; the dialog shares and opens the file', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openPapersTab(page);
    await top(page)
      .getByRole('button', { name: new RegExp(paper.title) })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/papersDetail');
    const t = top(page);
    await t.getByRole('heading', { name: paper.title }).waitFor();
    await t.getByText(paper.description ?? '-').waitFor();
    await t.getByText(`${paper.download_num}人下载`).waitFor();
    await picture(page, 'paper-detail');

    // The slow file keeps the download running long enough for more taps and for a percentage to
    // appear. Recording has to start before the first tap, because these texts may be gone by the
    // time the dialog opens.
    await throttleFiles('/files/pdf/', 200_000);
    await recordShown(page, { texts: ['准备下载...'], selector: '[data-testid="toast-box"]' });
    const button = t.getByRole('button', { name: '下载试卷' });
    // Two taps in one go: the second is ignored while the first download runs.
    await button.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await button.click();
    const dialog = page.getByRole('dialog', { name: '准备完成' });
    await dialog.waitFor();
    await picture(page, 'paper-detail-dialog');
    const shown = await shownTexts(page);
    expect(shown.texts).toContain('准备下载...');
    expect(shown.values.some((v) => /下载中 \d+%/.test(v))).toBe(true);

    const log = await requests(
      (r) => r.path.startsWith('/tl/tlpaper/updateDownloadNum') || r.path.startsWith('/files/pdf/'),
    );
    // The exact list proves the order, count before file, and that all the taps together led to
    // one of each.
    expect(log.map((r) => r.path)).toEqual(['/tl/tlpaper/updateDownloadNum', '/files/pdf/paper_2.pdf']);
    // The page behind the dialog reads the count again from the server.
    await t.getByText(`${paper.download_num + 1}人下载`).waitFor();
    expect(await requests('/tl/tlpaper/detail')).toHaveLength(2);

    // The wait is set up before the tap and awaited after it; the other way round, a quick
    // download event could be missed.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '分享试卷' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${paper.title}.pdf`);
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    // A PDF begins with the bytes "%PDF-", so the first five show that the shared file has real
    // content and not just the right name.
    expect(Buffer.concat(chunks).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect.poll(() => dialog.count()).toBe(0);

    await throttleFiles('/files/pdf/', 0);
    await button.click();
    // The second download has to be finished before the route below is set, or the app itself
    // would receive the plain text in place of the PDF.
    await dialog.waitFor();
    // The opened tab gets a plain page: the browser's PDF viewer is not what this test looks at.
    await context.route(/\/files\/pdf\/paper_2\.pdf$/, (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'opened' }),
    );
    // The file opens in a new tab, which is a new page of the context, so the wait is on the
    // context and not on this page.
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: '直接打开' }).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toMatch(/\/files\/pdf\/paper_2\.pdf$/);
    // Two finished downloads, two counts: the number is now 2 above the fixture's.
    await t.getByText(`${paper.download_num + 2}人下载`).waitFor();
  });

  test('no file, no "paper", a failed count, and no arguments', async ({ context, page }) => {
    await loginAs(context);
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    const bare = papersFixture.find((p) => p.file === null);
    await push(page, '/papersDetail', { id: bare?.id });
    // The locator is looked up anew at each use, so t follows whichever detail page is in front
    // through the rest of this test.
    const t = top(page);
    await t.getByRole('button', { name: '下载试卷' }).click();
    await page.getByText('暂无可下载的文件').waitFor();
    // Without a file the tap stops before the count request, so the number of downloads does not
    // grow.
    expect(await requests('/tl/tlpaper/updateDownloadNum')).toEqual([]);
    // An empty description shows no box.
    const plain = papersFixture.find((p) => p.description === '');
    await push(page, '/papersDetail', { id: plain?.id });
    await t.getByRole('heading', { name: plain?.title }).waitFor();
    expect(await t.getByTestId('paper-description').count()).toBe(0);

    // The state says "ok" but there is no paper in the body; the page has to treat this as a
    // failed load and offer a retry.
    await failEndpoint('/tl/tlpaper/detail', { status: 200, body: { state: 'ok' }, times: 1 });
    await push(page, '/papersDetail', { id: 1 });
    await t.getByText('加载失败').waitFor();
    await t.getByRole('button', { name: '重试' }).click();
    await t.getByRole('heading', { name: papersFixture[0].title }).waitFor();

    // No "times" here, so the refusal is not limited to one request. The download must still reach
    // its dialog, and the number shown stays at the fixture's value.
    await failEndpoint('/tl/tlpaper/updateDownloadNum', { status: 200, body: { state: 'error' } });
    await t.getByRole('button', { name: '下载试卷' }).click();
    await page.getByRole('dialog', { name: '准备完成' }).waitFor();
    await t.getByText(`${papersFixture[0].download_num}人下载`).waitFor();

    await back(page);
    // The count is taken just before the push, since the earlier detail pages have made requests
    // of their own. With no id to ask for, the page stays on its progress bar and sends nothing.
    const before = (await requests('/tl/tlpaper/detail')).length;
    await push(page, '/papersDetail');
    await t.getByRole('progressbar', { name: '试卷加载中' }).waitFor();
    expect(await requests('/tl/tlpaper/detail')).toHaveLength(before);
  });
});
