/*
 * Walks through the word-book screens as a student: picking books in the shop, switching between
 * them and changing a book's plan. The first test collects its books through the interface, while
 * the second has seed place one on the server before the app opens. Screens are found through the
 * element marked data-top, so texts on pages lower in the stack do not match, and results are
 * checked against the requests the server recorded.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  baseURL,
  DEMO_USER,
  loginAs,
  openApp,
  pageNames,
  picture,
  requests,
  test,
  topRoute,
} from './support.ts';

/**
 * The locator is resolved anew at each use, so the same expression follows the stack as pages open
 * and close.
 */
const top = (page: Page) => page.locator('[data-top="true"]');
/**
 * As an object the order of the parameters no longer matters, and a repeated name would keep only
 * its last value.
 */
const query = (r: { query: [string, string][] }) => Object.fromEntries(r.query);

async function push(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => window.__e2e !== undefined);
  await page.evaluate(async (n) => {
    // The promise of pushNamed is deliberately not awaited; the route marker below tells when the
    // page is up. Without a navigator state nothing is pushed and that wait times out.
    void (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pushNamed(n);
  }, name);
  await page.locator(`[data-top="true"][data-route="${name}"]`).waitFor();
}

async function seed(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${baseURL}/__test/wordBook`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: DEMO_USER.id, ...body }),
  });
  // Stops at the failed set-up with the server's own text, instead of later at an element that
  // never appears.
  if (!res.ok) throw new Error(await res.text());
}

describe('word-book mode', () => {
  test('shop → home → a second book → my books → switch lands on the new home above the main page', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openApp(page);
    await push(page, '/main');
    await page.getByRole('tab', { name: '单词本' }).click();
    // Bound to the tab and not to the top page, so it serves again each time the pages above are
    // closed.
    const home = page.locator('[data-tab-index="1"]');
    await home.getByText('还没有选择词书').waitFor();
    await home.getByRole('button', { name: '选择词书' }).click();
    await page.locator('[data-top="true"][data-route="/wordBookShop"]').waitFor();

    // Book 101 is listed under 初中 and 小学: one add marks both.
    await top(page).getByRole('button', { name: '添加 七年级上册核心词汇' }).click();
    await top(page).getByRole('button', { name: '七年级上册核心词汇 已添加' }).waitFor();
    // Checked before the other category is opened, so the mark found there cannot come from a
    // second add.
    expect(await requests('/tl/wordBook/addBook')).toHaveLength(1);
    await top(page).getByRole('tab', { name: '小学' }).click();
    // Without waiting for the selection, the added mark still shown by the former tab could
    // satisfy the next line.
    await top(page).getByRole('tab', { name: '小学', selected: true }).waitFor();
    await top(page).getByRole('button', { name: '七年级上册核心词汇 已添加' }).waitFor();
    await top(page).getByRole('tab', { name: '剑桥' }).click();
    await top(page).getByText('暂无词书').waitFor();
    // Leaves the empty category, so that the picture shows books.
    await top(page).getByRole('tab', { name: '初中' }).click();
    await picture(page, 'word-book-shop');
    await top(page).getByRole('button', { name: '返回' }).click();

    await home.getByRole('heading', { name: '七年级上册核心词汇' }).waitFor();
    await picture(page, 'word-book-home');

    // A second book from "所有词书", then "我的词书".
    await home.getByRole('button', { name: '所有词书' }).click();
    await top(page).getByRole('button', { name: '添加 八年级上册核心词汇' }).click();
    await top(page).getByRole('button', { name: '八年级上册核心词汇 已添加' }).waitFor();
    await top(page).getByRole('button', { name: '返回' }).click();
    await home.getByRole('button', { name: '我的词书' }).click();
    await page.locator('[data-top="true"][data-route="/wordBookList"]').waitFor();
    await top(page).getByText('正在学习').waitFor();
    await picture(page, 'word-book-list');
    await top(page)
      .getByTestId('my-book-102')
      .getByRole('button', { name: /^八年级上册核心词汇/ })
      .click();
    await page
      .getByRole('dialog', { name: '开始学习《八年级上册核心词汇》吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    await page.locator('[data-top="true"][data-route="/wordBookHome"]').waitFor();
    // The heading shows that the new home already belongs to the book just chosen, not to the
    // first one.
    await top(page).getByRole('heading', { name: '八年级上册核心词汇' }).waitFor();
    // Everything above the main page is replaced by the new home.
    expect(await pageNames(page)).toEqual(['/homeV4', '/main', '/wordBookHome']);
    expect((await requests('/tl/wordBook/switchBook')).map(query)).toEqual([
      { mid: String(DEMO_USER.id), subjectId: '102' },
    ]);
    // One step back has to reach the main page directly, because the list of books is no longer in
    // the stack; the tab beneath must show the switched book too.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/main');
    await home.getByRole('heading', { name: '八年级上册核心词汇' }).waitFor();
  });

  test('the plan page sends a count alone and shows it after the reload; strictness and a slider', async ({
    context,
    page,
  }) => {
    await seed({ books: [103] });
    await loginAs(context);
    await openApp(page);
    await push(page, '/wordBookPlan');
    await top(page).getByRole('heading', { name: '七年级上册同步词汇' }).waitFor();
    await top(page)
      .getByRole('button', { name: /新学单词量/ })
      .click();
    await page.getByRole('dialog', { name: '新学单词量' }).getByRole('button', { name: '20' }).click();
    await top(page)
      .getByRole('button', { name: /新学单词量\s*20/ })
      .waitFor();
    // An exact match: any other plan field sent along with the count would fail here.
    expect((await requests('/tl/wordBook/updatePlan')).map(query)).toEqual([
      { mid: String(DEMO_USER.id), subjectId: '103', newWordCount: '20' },
    ]);
    // One load for opening the page and at least one more after the update.
    expect((await requests('/tl/wordBook/plan')).length).toBeGreaterThanOrEqual(2);

    await top(page).getByRole('button', { name: '严格' }).click();
    await top(page).getByText('最严格，适合考前冲刺').waitFor();
    await top(page).getByRole('button', { name: '高级参数' }).click();
    const slider = top(page).getByTestId('slider-模糊匹配阈值');
    await slider.getByText('70%').waitFor();
    // The mouse click below goes to viewport coordinates and does not scroll by itself, so the
    // slider must be in view before it is measured.
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.locator('.adm-slider-track-container').boundingBox())!;
    // Two pixels inside the right end, at half height, which takes the threshold from 70% to 90%.
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await slider.getByText('90%').waitFor();
    await top(page).getByText('已手动调整高级参数').waitFor();
    // 严格 was clicked above, yet 宽松 is the pressed one now: the marked strictness follows the moved
    // slider.
    await top(page).getByRole('button', { name: '宽松', pressed: true }).waitFor();
    await picture(page, 'word-book-plan');
  });
});
