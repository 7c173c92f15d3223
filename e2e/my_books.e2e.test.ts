/*
 * Covers imported word books from both sides, the student who uploads a sheet or enters a share
 * code and the teacher who assigns a book to a class, and then the caching of the book catalogue.
 * The sheets are built in memory by rows21 and xlsxOf. They go through the page's file chooser in
 * the student's import, while teacherBook posts them straight to the server, so that a book with a
 * share code exists before the page opens. Results are checked on screen and in the recorded
 * requests.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { xlsxOf } from '../server/xlsx_writer.ts';
import { baseURL, DEMO_USER, loginAs, openApp, requests, sessionToken, test, topRoute } from './support.ts';

/**
 * Serves both as the login in the browser and, through its id, as the owner of the book that
 * teacherBook uploads.
 */
const TEACHER = { id: 10004, nickname: '示范老师', head_img: null, type: 8, learn_range: '' };
const IMPORT = '/tl/abhs/import/importBook';

/** 21 rows in 3 chapters: one word repeated, one without meaning; 20 words in the book. */
function rows21(): (string | null)[][] {
  const rows: (string | null)[][] = [];
  // Seven words to a unit: 1 to 7 give Unit 1, 8 to 14 Unit 2 and 15 to 20 Unit 3. Word 5 has no
  // meaning but still counts as a word.
  for (let i = 1; i <= 20; i++)
    rows.push([`Unit ${Math.ceil(i / 7)}`, `word${i}`, i === 5 ? null : `释义${i}`]);
  // Goes in after word10 and repeats word3 in capitals and in another unit. The tests expect 20
  // words from the 21 rows, so neither case nor unit makes it a new word.
  rows.splice(10, 0, ['Unit 2', 'WORD3', '重复']);
  return rows;
}

/** Pushes a named route the way a page does. */
async function push(page: Page, name: string, args?: unknown): Promise<void> {
  // evaluate takes a single argument, so name and arguments travel as a pair. The function does
  // not wait for the page to show; callers do that themselves.
  await page.evaluate(
    async ([n, a]) => {
      void (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pushNamed(n as string, a);
    },
    [name, args] as const,
  );
}

async function openMine(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await push(page, '/abhsBookSelect');
  await page.getByText('正在学习').waitFor();
  await page.locator('.adm-tabs-tab', { hasText: '我的' }).click();
  await page.getByText('我的词书').waitFor();
}

/**
 * Exact, because 导入 would otherwise also match 导入说明, and 删除 would match 删除词书.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The name dialog and the confirmation, up to the file chooser. */
async function startImport(page: Page, name: string) {
  await button(page, '导入').click();
  await page.getByText('Excel 表格导入').click();
  await page.getByPlaceholder('请输入词书名称').fill(name);
  await button(page, '确定').click();
  // The confirmation shows the name without outer spaces, so a name typed with them is expected
  // trimmed.
  await page.getByText(`您确定新增词书「${name.trim()}」吗？`).waitFor();
  // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '确定').click();
  // Returned from an async function, the promise is unwrapped, so awaiting startImport gives the
  // chooser itself.
  return chooser;
}

/** The teacher's book, uploaded as the teacher's app would; answers its share code. */
async function teacherBook(): Promise<{ id: number; bookCode: string }> {
  const form = new FormData();
  form.append('mid', String(TEACHER.id));
  form.append('bookName', '老师的词书');
  form.append('file', new Blob([xlsxOf(rows21())]), 'words.xlsx');
  // No content type is set, because fetch has to write the multipart boundary for the form itself.
  const res = await fetch(new URL(IMPORT, baseURL), {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${await sessionToken(TEACHER.id)}` },
  });
  return ((await res.json()) as { data: { id: number; bookCode: string } }).data;
}

describe('imported word books', () => {
  test('a student imports a sheet, sees it with its share code, and deletes it', async ({
    context,
    page,
  }) => {
    await loginAs(context, DEMO_USER);
    await openMine(page);
    await page.getByText('暂无词书').waitFor();

    const tooBig = await startImport(page, '太大的表格');
    // One byte more than 1024 × 1024 = 1048576, the smallest file over the limit.
    await (await tooBig).setFiles({
      name: 'big.xlsx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(1_048_577),
    });
    await page.getByText('文件大小不能超过1MB').waitFor();
    // An empty list shows that the page refused the file before sending anything.
    expect(await requests(IMPORT)).toEqual([]);

    const chooser = await startImport(page, ' 我的单词 ');
    await chooser.setFiles({
      name: 'words.xlsx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(xlsxOf(rows21())),
    });
    await page.getByText('导入成功').waitFor();
    const row = page.locator('[class*="row"]', { hasText: '我的单词' });
    // Twenty words followed by a six-character code of capitals and the digits 2 to 9. It is
    // polled because the row may still be filling.
    await expect.poll(() => row.textContent()).toMatch(/20词分享码: [A-Z2-9]{6}/);
    await page.screenshot({ path: 'e2e/.artifacts/my_books_imported.png' });

    // The first button opens the question and the second one confirms it.
    await button(page, '删除词书').click();
    await button(page, '删除').click();
    await page.getByText('删除成功').waitFor();
    await page.getByText('暂无词书').waitFor();
  });

  test('the import sheet leads to the guide, whose example picture loads', async ({ context, page }) => {
    await loginAs(context, DEMO_USER);
    await openMine(page);
    await button(page, '导入').click();
    await page.getByText('表格中每行是一个单词，需全部单词自带释义').waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/import_sheet.png' });
    await button(page, '导入说明').click();
    const picture = page.getByRole('img', { name: '表格示例' });
    // The natural width stays 0 until the picture is decoded, and also when it fails to load, so a
    // broken image does not pass.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/.artifacts/import_guide.png' });
    // The import sheet must have closed when the guide opened, not stayed behind it.
    expect(await page.getByText('Excel 表格导入').count()).toBe(0);
    await button(page, '返回').click();
    await page.getByText('我的词书').waitFor();
  });

  test('a student adds the teacher’s book by its code; a short code is refused', async ({
    context,
    page,
  }) => {
    const book = await teacherBook();
    await loginAs(context, DEMO_USER);
    await openMine(page);
    await button(page, '添加老师的词书').click();
    const field = page.getByPlaceholder('请输入6位分享码');
    await field.fill('ABCDE');
    await button(page, '确定').click();
    await page.getByText('分享码为6位').waitFor();
    // The code is typed in lower case on purpose of the check: it must be accepted although codes
    // are shown in capitals.
    await field.fill(book.bookCode.toLowerCase());
    await button(page, '确定').click();
    await page.getByText('添加成功').waitFor();
    const row = page.locator('[class*="row"]', { hasText: '老师的词书' });
    // The whole text is compared, so a share code shown on a book that was merely added would
    // fail.
    await expect.poll(() => row.textContent()).toBe('老师的词书20词');
    // A book added by code cannot be deleted by the student, unlike an imported one.
    await expect.poll(() => row.getByRole('button', { name: '删除词书' }).count()).toBe(0);
    await row.getByRole('button', { name: '老师的词书' }).click();
    await expect.poll(() => topRoute(page)).toBe('/abhsBookSet');
  });

  test('the teacher assigns a book to a class, ticked when the dialog opens again', async ({
    context,
    page,
  }) => {
    await teacherBook();
    await loginAs(context, TEACHER);
    await openMine(page);
    await button(page, '分配到班级').click();
    const dialog = page.getByRole('dialog', { name: '分配到班级' });
    await dialog.getByText('七年级（2）班').click();
    await page.screenshot({ path: 'e2e/.artifacts/my_books_assign.png' });
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.getByText('分配成功').waitFor();
    const [sent] = await requests('/tl/clazz/words/assign');
    // The query must carry 302, the id of the class ticked above.
    expect(sent.query).toContainEqual(['clazz_ids', '302']);
    await button(page, '分配到班级').click();
    // The same locator finds the newly opened dialog. The tick is polled because it may appear
    // after the dialog does.
    await expect.poll(() => dialog.getByRole('checkbox', { name: '七年级（2）班' }).isChecked()).toBe(true);
    expect(await dialog.getByRole('checkbox', { name: '七年级（1）班' }).isChecked()).toBe(false);
  });
});

describe('the book catalogue', () => {
  test('asks the server once over three openings and a reload; a cover opens its units', async ({
    context,
    page,
  }) => {
    await loginAs(context, DEMO_USER);
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    // Two openings here and one after the reload make the three.
    for (let i = 0; i < 2; i++) {
      await push(page, '/book');
      await page.getByRole('tab', { name: '初中', selected: true }).waitFor();
      await page.getByText('七年级上册核心词汇').waitFor();
      if (i === 0) await page.screenshot({ path: 'e2e/.artifacts/book_page.png' });
      await page.evaluate(async () =>
        (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pop(),
      );
    }
    // The reload empties the page's memory, so the third opening has to be served from a copy that
    // outlives it.
    await page.reload();
    await page.waitForFunction(() => window.__e2e !== undefined);
    await push(page, '/book');
    await page.getByText('七年级上册核心词汇').click();
    await expect.poll(() => topRoute(page)).toBe('/bookUnit');
    expect(await requests('/tl/book/index')).toHaveLength(1);
  });
});
