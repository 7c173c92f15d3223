/*
 * Checks the personal drawer from the user's side: changing the nickname and the avatar, and
 * synchronising by hand. Each test logs in, opens the drawer from the home page and then compares
 * what is shown with the logged requests, the stored user data or the server's answer. The two
 * synchronisation tests first let the start-up run finish, so that the requests and messages they
 * look at belong to their own click.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  asDemo,
  DEMO_USER,
  failEndpoint,
  loginAs,
  openApp,
  picture,
  requests,
  startDemoPlan,
  storedValue,
  test,
  topRoute,
} from './support.ts';

/**
 * An ordinary JPEG from the server's static pictures serves as the photo, so the crop works on
 * real image data.
 */
const PHOTO = fileURLToPath(new URL('../server/static/share_bg/bg_1.jpg', import.meta.url));

const drawer = (page: Page) => page.getByRole('navigation', { name: '个人中心' });

/**
 * Needs a login beforehand: waiting for the demo user's name makes sure the user data has reached
 * the drawer before a test touches it.
 */
async function openDrawer(page: Page): Promise<void> {
  await openApp(page);
  await page.getByTestId('home-v4').getByRole('button', { name: '个人中心' }).click();
  await drawer(page).getByText('演示同学').waitFor();
}

describe('the personal drawer', () => {
  test('opens from the home page with its eight tiles; a new nickname is sent once, trimmed', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openDrawer(page);
    // The titles are matched as parts of the button names, so a tile may carry further text beside
    // its title.
    for (const title of [
      '学习数据',
      '所有词书',
      '过关记录',
      '试卷下载',
      '我的班级',
      '推荐 APP',
      '帮助中心',
      '客服及反馈',
    ]) {
      await drawer(page)
        .getByRole('button', { name: new RegExp(title) })
        .waitFor();
    }
    await picture(page, 'mine-drawer');

    await drawer(page)
      .getByRole('button', { name: /昵称 演示同学/ })
      .click();
    const field = drawer(page).getByRole('textbox', { name: '昵称' });
    // The field gets its focus shortly after it appears, so this is polled and not read once.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(' Bob ');
    await field.press('Enter');
    await drawer(page)
      .getByRole('button', { name: /昵称 Bob/ })
      .waitFor();
    const sent = await requests('/tl/member/updateNickname');
    // Comparing the whole list, not just its first entry, proves that one request went out; ' Bob
    // ' was typed and 'Bob' must arrive.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ mid: String(DEMO_USER.id), nickname: 'Bob' }]);
    // The stored value has two characters in front of the JSON, which must be cut off before
    // parsing.
    expect(JSON.parse((await storedValue(page, 'userInfo'))!.slice(2))).toMatchObject({ nickname: 'Bob' });

    // More than 20 characters are refused as they are typed.
    await drawer(page)
      .getByRole('button', { name: /昵称 Bob/ })
      .click();
    await field.fill('');
    // Typed key by key so that the limit acts as it would for a user: 21 characters go in and the
    // last one is dropped.
    await field.pressSequentially('一二三四五六七八九十一二三四五六七八九十多');
    expect(await field.inputValue()).toHaveLength(20);
  });

  test('an avatar chosen with the file chooser is cropped, uploaded as avatar_<mid>.jpg and shown', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openDrawer(page);
    // The wait for the chooser starts together with the click; started after it, the event could
    // already be over.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      drawer(page).getByRole('button', { name: '更换头像' }).click(),
    ]);
    await chooser.setFiles(PHOTO);
    await page.getByTestId('avatar-crop').getByText('裁剪头像').waitFor();
    await picture(page, 'avatar-crop');
    // An exact match, since by default Playwright also accepts buttons that merely contain this
    // text.
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await drawer(page).getByText('头像更新成功').waitFor();

    const [upload] = await requests('/tl/member/updateHeadImg');
    expect(upload.body).toContain(`filename="avatar_${DEMO_USER.id}.jpg"`);
    expect(upload.body).toContain('Content-Type: image/jpeg');
    const avatar = drawer(page).getByRole('img', { name: '头像' });
    // A natural width above 0 means the uploaded picture was really loaded and decoded, not just
    // that an img element exists.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const size = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The crop must give a square, whatever the shape of the photo, with sides of 512 pixels at
    // most.
    expect(size[0]).toBe(size[1]);
    expect(size[0]).toBeLessThanOrEqual(512);
    const stored = JSON.parse((await storedValue(page, 'userInfo'))!.slice(2)) as { head_img: string };
    // Screen and stored user data must name the same picture, or a reload would bring back another
    // one.
    expect(await avatar.getAttribute('src')).toBe(stored.head_img);
    expect(stored.head_img).toMatch(/\/avatars\/[0-9a-f]{24}\.jpg$/);
  });

  test('同步数据 → 同步成功; the personal page then reads 同步数据：刚刚', async ({ context, page }) => {
    await startDemoPlan();
    await loginAs(context);
    // The start-up synchronisation runs first; a manual one during it would be skipped.
    const startupSynced = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('syncOnStartup 完成'),
      timeout: 15_000,
    });
    // The wait for the log line was set up before the app opens, so a quick start-up run cannot
    // slip past it.
    await openDrawer(page);
    await startupSynced;
    // The count before the click is the baseline: the success message alone would not prove that
    // anything was sent.
    const before = await requests();
    await drawer(page).getByRole('button', { name: '同步数据' }).click();
    await drawer(page).getByText('同步成功').waitFor();
    // The button has to be back under its usual name before the test goes on, which shows that the
    // run is over.
    await drawer(page).getByRole('button', { name: '同步数据' }).waitFor();
    expect((await requests()).length).toBeGreaterThan(before.length);

    await page.evaluate(async () => {
      void (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pushNamed('/abhsMine');
    });
    await page.locator('[data-top="true"][data-route="/abhsMine"]').getByText('同步数据：刚刚').waitFor();
    expect(await topRoute(page)).toBe('/abhsMine');
  });

  test('a wrong word the server did not take: 部分同步完成, and the next 同步数据 sends it', async ({
    context,
    page,
  }) => {
    const { plan } = await startDemoPlan();
    await loginAs(context);
    const startupSynced = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('syncOnStartup 完成'),
      timeout: 15_000,
    });
    await openDrawer(page);
    await startupSynced;
    // Writes the wrong word through the local data access object alone, so it is still unsent when
    // the button is clicked.
    await page.evaluate(async (plan) => {
      const dao = new (await window.__e2e.modules.challenge()).AbhsChallengeDao();
      await dao.saveWrongWords(plan, 101, 1, [{ wordId: 10_100_002, word: 'good', meaning: '好的' }]);
    }, plan);
    // Refuses one request and lets the next through: the first click must leave the word waiting,
    // the second must deliver it.
    await failEndpoint('/tl/abhs/study/saveWrongWords', {
      status: 200,
      body: { state: 'error', msg: '服务器忙' },
      times: 1,
    });
    await drawer(page).getByRole('button', { name: '同步数据' }).click();
    await drawer(page).getByText('部分同步完成，稍后可重试').waitFor();
    // A partly failed run must not show the success message as well.
    expect(await drawer(page).getByText('同步成功').count()).toBe(0);
    await drawer(page).getByRole('button', { name: '同步数据' }).waitFor();
    await drawer(page).getByRole('button', { name: '同步数据' }).click();
    await drawer(page).getByText('同步成功').waitFor();
    // Asks the server directly, so the word is proved to have arrived and not just to be marked as
    // sent on the device.
    const server = await asDemo('GET', '/tl/abhs/study/wrongWordIds', { bookSubjectId: 101 });
    expect(JSON.stringify(server.data)).toContain('10100002');
  });
});
