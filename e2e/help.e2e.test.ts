/*
 * Drives the help pages in a real browser and checks both what they show and which requests they
 * send. A test first puts what it needs on the server, such as an article or the article
 * configuration, then opens the app and goes to a route through push, which uses the app's own
 * navigator. Most lookups stay inside the element marked data-top="true", so a page lying
 * underneath cannot satisfy them. Request logs are compared as whole lists, so a surplus request
 * fails as surely as a missing one.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  loginAs,
  openApp,
  picture,
  requests,
  setArticleConfig,
  setHelpArticle,
  test,
  topRoute,
} from './support.ts';

const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * Needs window.__e2e, which is why it waits for that first. If the navigator has no current state,
 * the optional call does nothing and the closing wait for the route times out.
 */
async function push(page: Page, name: string, args?: unknown): Promise<void> {
  await page.waitForFunction(() => window.__e2e !== undefined);
  await page.evaluate(
    async ([n, a]) => {
      // The void drops what pushNamed returns, so evaluate ends once the push is made instead of
      // waiting on that result.
      void (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pushNamed(n as string, a);
    },
    [name, args] as const,
  );
  await page.locator(`[data-top="true"][data-route="${name}"]`).waitFor();
}

describe('the help centre', () => {
  test('"  同步  " submitted sends one search for 同步: 7 results, the first four with a flame', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openApp(page);
    await push(page, '/abhsHelp');
    await top(page).getByText('热门问题').waitFor();
    expect(await top(page).getByRole('img', { name: '热门' }).count()).toBe(4);
    await picture(page, 'help-centre');

    const box = top(page).getByRole('searchbox', { name: '搜索帮助' });
    await box.fill('  同步  ');
    await top(page).getByRole('button', { name: '清除' }).waitFor();
    // The clear button has appeared by now, so the page has taken in the text; an empty log
    // therefore means that typing alone sends no search.
    expect(await requests('/tl/abhs/help/search')).toHaveLength(0);
    await box.press('Enter');
    await top(page).getByText('共 7 条结果').waitFor();
    expect(await top(page).getByRole('img', { name: '热门' }).count()).toBe(4);
    const searches = await requests('/tl/abhs/help/search');
    // Pairs of name and value are compared, so an untrimmed keyword, an extra parameter or a
    // second search would all fail here.
    expect(searches.map((r) => r.query)).toEqual([[['keyword', '同步']]]);

    await top(page).getByRole('button', { name: '清除' }).click();
    await top(page).getByText('热门问题').waitFor();
    expect(await box.inputValue()).toBe('');

    // A category opens with its articles; one opens its article page.
    await top(page)
      .getByRole('button', { name: /数据与同步/ })
      .click();
    await top(page)
      .getByRole('button', { name: /同步失败怎么办/ })
      .click();
    await page.locator('[data-top="true"][data-route="/abhsHelpDetail"]').waitFor();
    await top(page).getByRole('heading', { name: '同步失败怎么办' }).waitFor();
    await picture(page, 'help-article');
    expect((await requests('/tl/abhs/help/detail')).map((r) => r.query)).toEqual([[['id', '8']]]);
  });

  test('视频教程 opens the tutorial page of the static host in a browser tab', async ({ context, page }) => {
    // No stored login: the login's start script would also run in the new tab's first blank document.
    await openApp(page);
    await push(page, '/abhsHelp');
    // The wait for the new tab starts together with the click; started after it, the wait could
    // miss a tab that had already opened.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      top(page).getByRole('button', { name: '视频教程' }).click(),
    ]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/static/tl/spjc.html');
    // A null opener means the new tab has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  });
});

describe('help articles', () => {
  test('a hostile article runs nothing; its link is inert and its picture opens the preview', async ({
    context,
    page,
  }) => {
    // Each handler or script writes its own word to window.__ran, so a failing test names the
    // piece of markup that ran.
    await setHelpArticle({
      id: 40,
      title: '恶意文章',
      content: [
        '<p>正文<script>window.__ran = "script"</script></p>',
        '<img src="x" onerror="window.__ran = \'onerror\'">',
        '<a href="javascript:window.__ran=\'link\'" onclick="window.__ran=\'click\'">点我</a>',
        '<svg><script>window.__ran = "svg"</script></svg>',
        '<iframe srcdoc="<script>parent.__ran = \'frame\'</script>"></iframe>',
        '<form action="javascript:window.__ran=\'form\'"><button>提交</button></form>',
        '<p style="position:fixed;inset:0" onmouseover="window.__ran=\'hover\'">覆盖</p>',
      ].join(''),
    });
    await loginAs(context);
    await openApp(page);
    await push(page, '/abhsHelpDetail', { id: 40 });
    // The link and the covering paragraph need a click and a hover to run their handlers, so both
    // happen before window.__ran is read.
    await top(page).getByText('点我').click();
    await top(page).getByText('覆盖').hover();
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    expect(await top(page).locator('script, iframe, form, svg[onload], [style*="fixed"]').count()).toBe(0);
    expect(await topRoute(page)).toBe('/abhsHelpDetail');

    await push(page, '/abhsHelpDetail', { id: 1 });
    const image = top(page).getByRole('button', { name: '查看大图' });
    await image.click();
    const preview = page.getByTestId('image-preview');
    await preview.waitFor();
    await picture(page, 'image-preview');
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await expect.poll(() => preview.count()).toBe(0);
    // The second opening tests the other way out: the browser's back must close the preview and
    // leave the article's route on top.
    await image.click();
    await preview.waitFor();
    await page.goBack();
    await expect.poll(() => preview.count()).toBe(0);
    expect(await topRoute(page)).toBe('/abhsHelpDetail');
  });

  test('two quick taps on 有帮助 send one answer {id, helpful: 1}', async ({ context, page }) => {
    await loginAs(context);
    await openApp(page);
    await push(page, '/abhsHelpDetail', { id: 2 });
    const helpful = top(page).getByRole('button', { name: '有帮助' });
    // A double click leaves no pause for the first answer to come back between the taps.
    await helpful.dblclick();
    await top(page).getByText('感谢您的反馈').waitFor();
    const sent = await requests('/tl/abhs/help/feedback');
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ id: 2, helpful: 1 }]);
    expect(await top(page).getByRole('button', { name: '没帮助' }).isDisabled()).toBe(true);
  });

  test('单词陪跑营 shows the article that c.json names, "12" as 12', async ({ context, page }) => {
    await setHelpArticle({ id: 12, title: '陪跑营第一课', content: '<p>每天十个词</p>' });
    await setArticleConfig({ article_id: '12' });
    await loginAs(context);
    await openApp(page);
    await push(page, '/abhsArticle');
    await top(page).getByRole('heading', { name: '陪跑营第一课' }).waitFor();
    expect((await requests('/tl/abhs/help/detail')).map((r) => r.query)).toEqual([[['id', '12']]]);
    expect(await top(page).getByRole('button', { name: '有帮助' }).count()).toBe(0);
  });
});
