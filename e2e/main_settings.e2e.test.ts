/*
 * Exercises the main page with its course tab, the settings and the sharing service in a real
 * browser, and judges them by the screen, the stored keys and the requests the server received.
 * Most tests sign in, open the app and push pages straight onto its navigator. The app runs
 * delayed start-up checks beside them, which can delete stored lists or store marks late, so tests
 * that depend on storage or end the session wait for those checks first.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  baseURL,
  DEMO_USER,
  failEndpoint,
  loginAs,
  openApp,
  pageNames,
  requests,
  test,
  topRoute,
} from './support.ts';

/** Pushes a named route on the app's navigator and waits until it is on top. */
async function push(page: Page, name: string): Promise<void> {
  await page.evaluate(async (route) => {
    const { navigatorKey } = await window.__e2e.modules.navigator();
    // Not awaited: the promise carries the page's result, so waiting for it would hold this call
    // until the page is closed again.
    void navigatorKey.currentState!.pushNamed(route);
  }, name);
  await expect.poll(() => topRoute(page)).toBe(name);
}

/**
 * The app's modules must be ready before the push. With afterCacheCheck the push also waits for
 * the cache check, so that the lists the course tab stores are not dropped again.
 */
async function openMain(page: Page, { afterCacheCheck = false } = {}): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  if (afterCacheCheck) await cacheCheckDone(page);
  await push(page, '/main');
  await page.getByTestId('home-v1-page').waitFor();
}

/** The back action, as the Android back button sends it. */
const back = (page: Page) =>
  page.evaluate(async () => {
    // maybePop is awaited, but callers still poll the top route before they go on.
    const { navigatorKey } = await window.__e2e.modules.navigator();
    await navigatorKey.currentState!.maybePop();
  });

/** A user who logged in has agreed to the privacy terms. */
const agreed = (page: Page) =>
  page.context().addInitScript(() => localStorage.setItem('CapacitorStorage.hasAgreedPrivacy', 'b:true'));

/** The stored keys of the app (its preferences live in localStorage on the web). */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length))
      .sort(),
  );

/**
 * The start-up's delayed cache-version check is done: it drops the stored book lists and the audio
 * files it finds, then stores its marks ("_cv_audio" last).
 */
const cacheCheckDone = (page: Page) =>
  expect.poll(async () => (await storedKeys(page)).includes('_cv_audio')).toBe(true);

/**
 * The page has two tab lists, the main navigation and the course categories, so the list's name
 * decides which selected tab is read.
 */
const selectedTab = (page: Page, list: string) =>
  page.getByRole('tablist', { name: list }).getByRole('tab', { selected: true }).textContent();

/**
 * Limits a lookup to the page on top, so the same heading on a page beneath it cannot match.
 */
const top = (page: Page) => page.locator('[data-top="true"]');

/** Counts the page's finished requests to a path from now on. */
function finishedRequests(page: Page, path: string): () => number {
  // The count starts when this is called, so call it before the app opens or the early answers are
  // missed. Only the path is compared: a query string makes no difference, while /tl/config/get
  // does not count for /tl/config/c.
  let count = 0;
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

/**
 * The start-up's delayed checks are done: the cache versions have stored their marks ("_cv_audio"
 * last) and both home pages (the first page and the main page's course tab) have their configuration
 * answered. A check still on its way when the session ends would be refused (401).
 */
async function startupChecksDone(page: Page, configAnswers: () => number): Promise<void> {
  // Both conditions are read in the same poll because the two checks can finish in either order.
  await expect
    .poll(async () => (await storedKeys(page)).includes('_cv_audio') && configAnswers() >= 2)
    .toBe(true);
}

describe('main page and course tab', () => {
  test('opens on 课程 and on the tab last selected in the process', async ({ page, context }) => {
    await loginAs(context);
    await openMain(page);
    expect(await selectedTab(page, '主导航')).toBe('课程');
    await page.getByRole('tab', { name: '试卷' }).click();
    await top(page).getByRole('heading', { name: '试卷' }).waitFor();
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    // This push builds the main page anew after it was closed, so the selected tab must have been
    // kept outside the page itself.
    await push(page, '/main');
    expect(await selectedTab(page, '主导航')).toBe('试卷');
    await expect.poll(() => top(page).getByRole('heading', { name: '试卷' }).isVisible()).toBe(true);
  });

  test('fetches the books once, answers visited tabs from memory, and a row opens the passages', async ({
    page,
    context,
  }) => {
    await loginAs(context);
    await openMain(page);
    expect(await selectedTab(page, '课程分类')).toBe('初中');
    await page.getByRole('button', { name: /人教版 七年级上册/ }).waitFor();
    // Includes a return to 初中 and to 高中, so visited tabs are covered as well as first visits.
    for (const tab of ['高中', 'KET/PET', '初中', '高中']) {
      await page.getByRole('tab', { name: tab }).click();
      expect(await selectedTab(page, '课程分类')).toBe(tab);
    }
    await page.getByRole('button', { name: /人教版 高中必修第一册/ }).waitFor();
    // One request serves all three categories and the repeated visits; a fetch per tab would raise
    // this number.
    expect(await requests('/tl/config/get')).toHaveLength(1);
    expect(await page.getByTestId('learning-dot').count()).toBe(1);

    await page.getByRole('button', { name: /人教版 高中必修第一册/ }).click();
    await expect.poll(() => topRoute(page)).toBe('/passageList');
    // Reads what the tapped row handed to the new page. The word count travels as the displayed
    // text, 680词, and not as a number.
    const args = await page.evaluate(async () => {
      const { navigatorKey } = await window.__e2e.modules.navigator();
      return navigatorKey.currentState!.topRoute!.settings.arguments;
    });
    expect(args).toEqual({ subject: '1201', grade: '人教版 高中必修第一册', wordCount: '680词' });
  });
});

describe('course tab failures', () => {
  test('a refused reply shows the error with "重试", stores nothing, and the retry loads', async ({
    page,
    context,
  }) => {
    // The refusal sits in the body of a reply with status 200, so the app has to look at the state
    // field. It applies once, which lets the retry reach the normal answer, and it must be set
    // before the page opens.
    await failEndpoint('/tl/config/get', { status: 200, body: { state: 'error', msg: '维护中' }, times: 1 });
    await loginAs(context);
    await openMain(page);
    await page.getByText('加载书籍列表失败: 获取书籍数据失败').waitFor();
    // A stored list after a refused reply could be shown at the next opening in place of a fresh
    // load.
    expect((await storedKeys(page)).filter((k) => k.startsWith('home_books_'))).toEqual([]);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByRole('button', { name: /人教版 七年级上册/ }).waitFor();
    // One refused request and one from the retry.
    expect(await requests('/tl/config/get')).toHaveLength(2);
  });
});

describe('settings', () => {
  test('shows the version and clears the cached lists and pages, keeping the login', async ({
    page,
    context,
  }) => {
    await loginAs(context);
    // An init script runs at every page load of this context. The test does not reload after
    // clearing, since that would put both entries back.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.word_book_home', 's:{}');
      localStorage.setItem('CapacitorStorage.passage_detail_7', 's:{}');
    });
    // The lists are stored after the check, which would drop them.
    await openMain(page, { afterCacheCheck: true });
    await page.getByRole('button', { name: /人教版 七年级上册/ }).waitFor();
    // The lists are stored after they are shown.
    await expect
      .poll(() => storedKeys(page))
      .toEqual(expect.arrayContaining(['home_books_cz', 'word_book_home', 'passage_detail_7']));
    // Without the course tab on screen nothing loads the lists again at once.
    await back(page);
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    await push(page, '/settings');
    await expect.poll(() => page.getByTestId('settings-version').textContent()).toBe('v1.4.0.37');
    await page.getByRole('button', { name: '清空缓存' }).click();
    await page.getByText('缓存已清空').waitFor();
    // The three kinds of cached entries must be gone while the login entries stay, so clearing all
    // of the storage would fail here.
    const keys = await storedKeys(page);
    expect(keys.filter((k) => /^(home_books_|word_book|passage_detail_)/.test(k))).toEqual([]);
    expect(keys).toEqual(expect.arrayContaining(['isLoggedIn', 'token', 'userInfo']));
    await push(page, '/main');
    await page.getByRole('button', { name: /人教版 七年级上册/ }).waitFor();
    // The second request shows that the lists were also gone from memory; deleting only the stored
    // copies would leave the count at one.
    expect(await requests('/tl/config/get')).toHaveLength(2);
  });

  test("log-out leaves the login page alone: back never shows the last user's pages", async ({
    page,
    context,
  }) => {
    await loginAs(context);
    // Takes effect at the next page load, so it has to come before the app is opened.
    await agreed(page);
    // Registered before the app opens, because answers that came earlier would not be counted and
    // the wait for two of them could run out.
    const configAnswers = finishedRequests(page, '/tl/config/c');
    await openMain(page);
    await startupChecksDone(page, configAnswers);
    await push(page, '/settings');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('/loginWechat');
    await page.getByText('退出登录成功').waitFor();
    // The exact list matters: a login page merely pushed on top would leave the user's pages
    // beneath it.
    expect(await pageNames(page)).toEqual(['/loginWechat']);
    await page.goBack();
    // back on the first page: the browser stays (Android leaves the app)
    await page.waitForFunction(() => history.state?.appBackGuard === true);
    expect(await pageNames(page)).toEqual(['/loginWechat']);
    await expect(page.getByTestId('home-v4').count()).resolves.toBe(0);
    const keys = await storedKeys(page);
    // The token and the user data are removed, but isLoggedIn stays as a key with the value false,
    // which the next check reads.
    expect(keys.filter((k) => ['token', 'userInfo', 'isLoggedIn'].includes(k))).toEqual(['isLoggedIn']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoggedIn'))).toBe('b:false');
  });

  test('deletion: cancel sends nothing; confirm leaves the login page alone and the account gone', async ({
    page,
    context,
  }) => {
    await loginAs(context);
    // The consent is not stored in this test, unlike in the log-out test.
    const configAnswers = finishedRequests(page, '/tl/config/c');
    await openMain(page);
    // A late cache check would store its marks after the deletion had emptied the storage, and the
    // check for no keys at the end would fail.
    await startupChecksDone(page, configAnswers);
    await push(page, '/settings');
    await page.getByRole('button', { name: '删除账户' }).click();
    // A locator is looked up anew at each use, so this one also serves the second dialog after the
    // first has gone.
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('删除账户后，账户和对应数据会被物理清空，并且永远无法找回，确认要删除账户吗？')
      .waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Also guards the count below: after the confirmed attempt there must be one request in total.
    expect(await requests('/tl/my/deleteAccount')).toEqual([]);

    await page.getByRole('button', { name: '删除账户' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => topRoute(page)).toBe('/loginWechat');
    expect(await pageNames(page)).toEqual(['/loginWechat']);
    // The consent was cleared with everything else, so it is asked again.
    await page.getByRole('dialog').waitFor();
    expect(await requests('/tl/my/deleteAccount')).toHaveLength(1);
    // Stricter than after a log-out, where isLoggedIn remains: here no stored key of the app is
    // left.
    expect(await storedKeys(page)).toEqual([]);

    // Asks the server itself, since an emptied device proves only the app's half of the deletion.
    // The login must fail although the password is unchanged.
    const login = await fetch(`${baseURL}/tl/login/loginV2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@example.com', password: process.env.DEMO_PASSWORD || 'demo1234' }),
    });
    expect(((await login.json()) as { state: string }).state).not.toBe('ok');
  });
});

describe('sharing', () => {
  test('the copy path puts the text on the clipboard and shows the hint', async ({ page, context }) => {
    // Reading the clipboard back at the end needs this permission; it is granted for the app's own
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await loginAs(context, DEMO_USER);
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    await page.evaluate(async () => {
      const { AppShareService } = await window.__e2e.modules.share();
      AppShareService.instance.showShareBottomSheet('邀请同学', '班级码 123456', {
        successHint: '已复制，去粘贴吧',
      });
    });
    await page.getByText('分享到').waitFor();
    await page.getByRole('button', { name: '复制文本' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('班级码 123456').waitFor();
    await dialog.getByRole('button', { name: '复制并分享' }).click();
    await page.getByText('已复制，去粘贴吧').waitFor();
    // Only the content is copied; the title 邀请同学 is not part of the text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('班级码 123456');
  });

  test('thumbnails: a large photo becomes a PNG within 200 × 200 and 32 KB, a small asset stays', async ({
    page,
  }) => {
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    const result = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1200, 900);
      const ctx = canvas.getContext('2d')!;
      const noise = ctx.createImageData(1200, 900);
      // Bytes that jump from one to the next compress badly, which keeps the JPEG large: i = 1
      // gives 177 and i = 2 gives 98. A plain picture could already be below the limit and prove
      // nothing.
      for (let i = 0; i < noise.data.length; i++) noise.data[i] = (i * 2654435761) % 256;
      ctx.putImageData(noise, 0, 0);
      const photo = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
      );
      const { AppShareService } = await window.__e2e.modules.share();
      const thumb = await AppShareService.instance._compressThumb(photo);
      // Decoding the result gives its real width and height, and fails if the bytes are not a
      // valid picture.
      const bitmap = await createImageBitmap(new Blob([thumb as BlobPart]));
      // Fetched separately as the reference for the byte comparison with what loadThumb returns.
      const small = await (await fetch('/favicon.png')).arrayBuffer();
      const loaded = await AppShareService.instance.loadThumb('/favicon.png');
      // The bytes are compared inside the page, and only numbers, short arrays and a flag travel
      // back to the test.
      return {
        photoBytes: photo.length,
        png: [...thumb.slice(0, 4)],
        bytes: thumb.length,
        size: [bitmap.width, bitmap.height],
        smallSame:
          loaded !== null &&
          loaded.length === small.byteLength &&
          loaded.every((b, i) => b === new Uint8Array(small)[i]),
      };
    });
    // A precondition of the test: a photo already within 32 × 1024 = 32768 bytes would not show
    // that anything was reduced.
    expect(result.photoBytes).toBeGreaterThan(32768);
    // The first four bytes of the PNG signature, so the JPEG input was really converted.
    expect(result.png).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(result.bytes).toBeLessThanOrEqual(32768);
    expect(result.size[0]).toBeLessThanOrEqual(200);
    expect(result.size[1]).toBeLessThanOrEqual(200);
    expect(result.smallSame).toBe(true);
  });
});
