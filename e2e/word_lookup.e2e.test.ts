/*
 * Drives the word detail, search and favourites pages in a browser and compares what they show
 * with what the server received or stored. The signed-in tests log in on the context first, then
 * open a route, and work through a locator for the page on top of the stack. Server state is read
 * directly as the demo user, so a page that only looks right still fails. The last test needs no
 * login or route: it runs the dictionary hide script on markup of its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { dictHideScript } from '@/pages/student/word_detail_v2/dict_hide_script.ts';
import {
  asDemo,
  loginAs,
  openApp,
  pressBack,
  pushRoute,
  requests,
  setServerFavorites,
  test,
  topRoute,
} from './support.ts';

/**
 * Serves both as the route argument that opens "hello" and as the id expected among the server's
 * favourites.
 */
const HELLO = 10_100_001;
/**
 * A locator is resolved afresh at each use, so a stored `top(page)` follows whichever page is on
 * top at that moment, also after a push or a back.
 */
const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * Waits for the app's test hook before pushing, and returns only once the route is on top;
 * otherwise `top(page)` could still match the page underneath.
 */
async function open(page: Page, name: string, args?: unknown): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await pushRoute(page, name, args);
  await expect.poll(() => topRoute(page)).toBe(name);
}

/**
 * Asks the server, not the page, and keeps the order of the reply, which the removal test relies
 * on when it takes the first id.
 */
const favourites = async () =>
  (
    (await asDemo('GET', '/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 })).data as {
      items: { wordId: number }[];
    }
  ).items.map((i) => i.wordId);

describe('word lookup', () => {
  test('word detail: cards by tab, the star and an error report', async ({ context, page }) => {
    await loginAs(context);
    await open(page, '/student/wordDetail', { id: HELLO });
    const t = top(page);
    await t.getByRole('heading', { name: 'hello' }).waitFor();
    const sentences = t.getByRole('tabpanel', { name: '例句' });
    // Counted inside the tab's own panel, so cards of another tab cannot make up the number.
    await expect.poll(() => sentences.getByTestId('detail-card').count()).toBe(3);
    // The mark keeps the sentence's spelling, hence the capital although the heading is "hello".
    expect(await sentences.locator('mark').first().textContent()).toBe('Hello');
    await t.getByRole('tab', { name: '词组搭配' }).click();
    // Reading an attribute does not wait for a change, so the poll gives the tab switch time to
    // render before the cards are read in one go.
    await expect
      .poll(() => t.getByRole('tab', { name: '词组搭配' }).getAttribute('aria-selected'))
      .toBe('true');
    const phrases = t.getByRole('tabpanel', { name: '词组搭配' });
    // Text content joins a card's elements without a gap: "say hello to" and its meaning come out
    // as one string.
    expect(await phrases.getByTestId('detail-card').allTextContents()).toEqual([
      'say hello to向……问好',
      'hello there你好啊',
    ]);

    // The state is read from `aria-pressed`, before and after the click, through the same locator.
    const star = t.getByRole('button', { name: '收藏' });
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    // Polled, because the star may look pressed before the server has stored it. The exact list
    // also requires that the user started with no favourites.
    await expect.poll(favourites).toEqual([HELLO]);

    // The sheet closes with back and sends nothing; a chosen type is sent once.
    await t.getByRole('button', { name: '报错' }).click();
    const sheet = page.getByRole('dialog', { name: '请选择报错类型' });
    await sheet.waitFor();
    await pressBack(page);
    // The closed sheet must be gone before the button is pressed again, or the next lookup could
    // find the old dialog.
    await sheet.waitFor({ state: 'detached' });
    await t.getByRole('button', { name: '报错' }).click();
    await page
      .getByRole('dialog', { name: '请选择报错类型' })
      .getByRole('button', { name: '发音有误' })
      .click();
    await page.getByText('感谢您的报错，我们会尽快处理').waitFor();
    // The whole list is compared: a report sent by the dismissed sheet would appear as a second
    // entry.
    const reports = await requests('/tl/wrong/commit');
    expect(reports.map((r) => Object.fromEntries(r.query).type)).toEqual(['发音有误']);
  });

  test('word detail: a failed load offers 重试', async ({ context, page }) => {
    await loginAs(context);
    await open(page, '/student/wordDetail', { id: 42 });
    await top(page).getByText('加载失败').waitFor();
    await page.getByText('加载数据失败').waitFor();
    await top(page).getByRole('button', { name: '重试' }).click();
    // Two requests are the first load and the retry; the poll allows for the second still being on
    // its way.
    await expect.poll(async () => (await requests('/tl/word/detail')).length).toBe(2);
  });

  test('search: "hello" typed sends one request; the tapped word opens the dictionaries and joins the history', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await open(page, '/student/search');
    const t = top(page);
    // Starting from an empty history shows that the "hello" entry found at the end comes from this
    // search.
    await t.getByText('暂无搜索历史').waitFor();
    // Sends real key events 60 ms apart, unlike `fill`. A request for a prefix such as "hel" would
    // show up in the keyword list below.
    await t.getByRole('searchbox', { name: '请输入单词' }).pressSequentially('hello', { delay: 60 });
    // Exactly one button may start with "hello": Playwright refuses to wait on or click a locator
    // that matches two.
    const row = t.getByRole('button', { name: /^hello/ });
    await row.waitFor();
    expect((await requests('/tl/search/search')).map((r) => Object.fromEntries(r.query).keyword)).toEqual([
      'hello',
    ]);
    await row.click();
    await expect.poll(() => topRoute(page)).toBe('/student/wordDetailV2');

    // Dictionary tabs: a sandboxed frame per chosen tab, tab 0 first.
    const frame = top(page).locator('iframe[title="有道"]');
    await frame.waitFor();
    // Without `allow-same-origin` the frame has an opaque origin, so the dictionary's scripts run
    // but cannot reach the app's storage. The exact comparison fails if a permission is added.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(
      new URL((await frame.getAttribute('src')) ?? '').pathname +
        new URL((await frame.getAttribute('src')) ?? '').search,
    ).toBe('/dict/youdao/m/result?word=hello&lang=en');
    // The attribute alone does not prove a load, so this waits until a real frame has gone to the
    // address.
    await expect.poll(() => page.frames().some((f) => f.url().includes('/dict/youdao/'))).toBe(true);
    // One frame here means that the other tabs get theirs only when chosen.
    expect(await top(page).locator('iframe').count()).toBe(1);
    await top(page).getByRole('tab', { name: '必应' }).click();
    await top(page).locator('iframe[title="必应"]').waitFor();
    await top(page).getByRole('tab', { name: '有道' }).click();
    // Coming back to the first tab must reuse its frame; a second one for the same dictionary
    // would make this two. The other tab's frame stays as well, so the total is two.
    expect(page.frames().filter((f) => f.url().includes('/dict/youdao/'))).toHaveLength(1);
    expect(await top(page).locator('iframe').count()).toBe(2);
    await top(page)
      .getByRole('tabpanel', { name: '有道' })
      .getByLabel('加载中')
      .waitFor({ state: 'detached' });

    await pressBack(page);
    await expect.poll(() => topRoute(page)).toBe('/student/search');
    // `t` means the search page again after the back. Emptying the field brings the history into
    // view, where the exact name keeps longer button names from matching.
    await t.getByRole('searchbox').fill('');
    await t.getByRole('button', { name: 'hello', exact: true }).waitFor();
  });

  test('favourites: pages of 50, a confirmed removal, and a word already gone is not added back', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    // 60 is more than one page and less than two, so the list loads 50 rows and then 10.
    await setServerFavorites({ userId: 10001, first: 60 });
    await open(page, '/student/collect');
    const t = top(page);
    const rows = t.getByTestId('collect-row');
    await expect.poll(() => rows.count()).toBe(50);
    // The counter shows the rows loaded so far, not the 60 on the server.
    await t.getByText('单词数：50').waitFor();
    await t.getByTestId('collect-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(60);
    // The exact list also catches a page being requested twice.
    expect((await requests('/tl/collect/page')).map((r) => Object.fromEntries(r.query).pageNum)).toEqual([
      '1',
      '2',
    ]);

    const first = rows.first();
    // Read before the removal: `first` is resolved again at each use and would then mean the
    // following row.
    const word = (await first.getByRole('button').first().textContent()) ?? '';
    await first.getByRole('button', { name: '取消收藏' }).click();
    await page.getByText(`确定要取消收藏单词 "${word}" 吗？`).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('取消收藏成功').waitFor();
    await t.getByText('单词数：59').waitFor();
    expect(await favourites()).toHaveLength(59);

    // Removed elsewhere meanwhile: no toggle is sent, the row goes.
    const second = rows.first();
    // Equal add times: the list and the sync endpoint both put the lowest id first.
    const secondId = (await favourites())[0];
    // The add endpoint toggles: called for a stored word it removes it, which takes the server
    // from 59 to 58 while the page still shows the row.
    await asDemo('GET', '/tl/collect/add', { wid: secondId });
    // Taken after the direct call above, so that the call does not count as one of the page's.
    const togglesBefore = (await requests('/tl/collect/add')).length;
    await second.getByRole('button', { name: '取消收藏' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await t.getByText('单词数：58').waitFor();
    expect((await requests('/tl/collect/add')).length).toBe(togglesBefore);
    // A toggle from the page would have put the word back and made this 59.
    expect(await favourites()).toHaveLength(58);
  });

  test('the hide script leaves one style and one observer however often it runs', async ({ page }) => {
    await page.setContent(`<!doctype html><html><head></head><body>
      <div id="bar"><a id="in-bar">下载有道词典</a></div>
      <a id="direct">在APP中打开</a>
      <div id="long-bar"><a id="long">请点击这里下载有道词典获取更多精彩内容吧！</a></div>
      <div class="top-download" id="top">banner</div>
      <main><p id="text">hello 你好</p></main>
    </body></html>`);
    // Must run before the script: the subclass counts each observer built through
    // `window.MutationObserver` and otherwise behaves like the original.
    await page.evaluate(() => {
      const Original = window.MutationObserver;
      (window as unknown as { observers: number }).observers = 0;
      window.MutationObserver = class extends Original {
        constructor(cb: MutationCallback) {
          super(cb);
          (window as unknown as { observers: number }).observers++;
        }
      };
    });
    await page.evaluate(dictHideScript);
    await page.evaluate(dictHideScript);
    expect(await page.evaluate(() => document.querySelectorAll('#__hide_dict_banner__').length)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { observers: number }).observers)).toBe(1);
    // The id is passed as an argument because a function run in the page cannot see variables of
    // the test. `display` is not inherited, so a child of a hidden element reports its own value.
    const hidden = (id: string) =>
      page.evaluate((i) => getComputedStyle(document.getElementById(i)!).display === 'none', id);
    // Short download or open-in-app labels and the banner class are hidden; a long sentence with
    // the same words, its container and ordinary text stay.
    expect([
      await hidden('bar'),
      await hidden('direct'),
      await hidden('long-bar'),
      await hidden('long'),
      await hidden('top'),
      await hidden('text'),
    ]).toEqual([true, true, false, false, true, false]);
    // The observer hides what arrives later.
    await page.evaluate(() => {
      const late = document.createElement('div');
      late.id = 'late';
      late.className = 'BottomDownload_content__x1';
      document.body.appendChild(late);
    });
    await expect.poll(() => hidden('late')).toBe(true);

    // A banner straight inside a small page body never takes the body with it.
    await page.setContent('<!doctype html><body><div class="top-download">bar</div><p>hello</p></body>');
    // The new content replaced the earlier page and its style element, so the script has to run
    // again.
    await page.evaluate(dictHideScript);
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe('block');
  });
});
