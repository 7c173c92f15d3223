/*
 * Covers choosing word books, the small pages of the personal area and the photos of wrong
 * questions, looking at the interface, the route stack, the requests sent and the data stored in
 * the browser. Tests log in before the app opens, then reach their page through open, which
 * returns once the route is on top. The camera test differs in making its own browser context,
 * which it must also close. Pictures saved by a long press share one helper that waits for the
 * download while the pointer is still down.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  DEMO_USER,
  delayEndpoint,
  fakeCameraContext,
  loginAs,
  openApp,
  pageNames,
  picture,
  pressBack,
  pushRoute,
  recordShown,
  requests,
  shownTexts,
  storedValue,
  test,
  topRoute,
} from './support.ts';

const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * The hooks must exist before the push. Polling the top route afterwards keeps later lookups from
 * hitting the page that was there before.
 */
async function open(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => window.__e2e !== undefined);
  await pushRoute(page, name);
  await expect.poll(() => topRoute(page)).toBe(name);
}

/** Holds the pointer on the element until the download it starts arrives; answers its file name. */
async function longPressDownload(page: Page, testId: string): Promise<string> {
  const box = await top(page).getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The wait is created before the press and awaited after it, so a download that starts at once
  // is not missed. The pointer is released only when the download has arrived.
  const download = page.waitForEvent('download');
  await page.mouse.down();
  const name = (await download).suggestedFilename();
  await page.mouse.up();
  return name;
}

describe('the learning range', () => {
  test('two chosen books are marked, a third is saved once and the confirmation page stands on the home', async ({
    context,
    page,
  }) => {
    // The user starts with two books, 1101 and 1102, which the selection page must show as already
    // chosen and disabled.
    const user = { ...DEMO_USER, learn_range: '1101,1102' };
    await loginAs(context, user);
    await openApp(page);
    await open(page, '/main');
    const link = top(page).getByRole('button', { name: '点击更换词书 >>' });
    await link.waitFor();
    // The count is taken just before the click, so the later check for one more isolates the
    // request that the selection page causes, whatever earlier pages asked for.
    const configBefore = (await requests('/tl/config/get')).length;
    await link.click();
    await expect.poll(() => topRoute(page)).toBe('/student/selectSubject');

    const items = top(page).getByTestId('subject-item');
    await items.first().waitFor();
    for (const title of ['人教版 七年级上册', '人教版 七年级下册']) {
      const chosen = items.filter({ hasText: title });
      await expect.poll(() => chosen.textContent()).toContain('已选择');
      expect(await chosen.isDisabled()).toBe(true);
    }
    // Together with the loop above, a total of two proves that no other book is marked.
    expect(await top(page).getByText('已选择').count()).toBe(2);
    expect((await requests('/tl/config/get')).length).toBe(configBefore + 1);
    expect(await top(page).getByRole('tab').allTextContents()).toEqual(['初中', '高中', 'KET&PET', 'KET']);

    const third = items.filter({ hasText: '人教版 八年级上册' });
    await third.click();
    expect(await third.getAttribute('aria-pressed')).toBe('true');
    await picture(page, 'select-subject');
    // The delay keeps the first save under way for 400 ms, giving the second press a chance to
    // send a duplicate. The log must still hold a single save.
    await delayEndpoint('/tl/member/updateLearnRange', 400);
    const confirm = top(page).getByRole('button', { name: '确定', exact: true });
    await confirm.click();
    await confirm.click();

    await expect.poll(() => topRoute(page), { timeout: 8000 }).toBe('/student/purchaseSuccess');
    // The main page and the selection page have left the stack, so back cannot return to the
    // finished choice.
    expect(await pageNames(page)).toEqual(['/homeV4', '/student/purchaseSuccess']);
    const saves = await requests('/tl/member/updateLearnRange');
    // The request carries just the newly chosen 1103, not the old two with it, and the stored user
    // must end up with the same value.
    expect(saves.map((r) => r.query)).toEqual([
      [
        ['mid', '10001'],
        ['learn_range', '1103'],
      ],
    ]);
    // The stored text has two characters before its JSON, which slice(2) removes. With nothing
    // stored, the fallback object has no learn_range and the comparison fails.
    expect(JSON.parse((await storedValue(page, 'userInfo'))?.slice(2) ?? '{}').learn_range).toBe('1103');

    await top(page).getByText('您已完成词书选择').waitFor();
    await top(page).getByRole('img', { name: '联系助理二维码' }).waitFor();
    await picture(page, 'purchase-success');
    expect(await longPressDownload(page, 'assistant-picture')).toMatch(/^联系助理二维码_\d{13}\.png$/);

    await top(page).getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => pageNames(page)).toEqual(['/homeV4', '/main']);
    // The main page's back leads to the plan home, which the confirmation kept.
    await pressBack(page);
    await expect.poll(() => pageNames(page)).toEqual(['/homeV4']);
  });
});

describe('the small pages of the personal area', () => {
  test('a feedback message is sent trimmed and comes back with the reply below it', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openApp(page);
    await open(page, '/student/suggestion');
    // Seeing the empty state first proves that the two messages counted later come from this
    // sending.
    await top(page).getByText('暂无反馈记录').waitFor();

    await top(page).getByRole('textbox', { name: '意见或建议' }).fill('  希望增加夜间模式  ');
    await top(page).getByRole('button', { name: '发送' }).click();
    const messages = top(page).getByRole('listitem');
    // Two items are the user's message and the reply; data-own tells them apart and the order puts
    // the reply second.
    await expect.poll(() => messages.count()).toBe(2);
    expect(await messages.nth(0).getAttribute('data-own')).toBe('true');
    expect(await messages.nth(0).textContent()).toContain('希望增加夜间模式');
    expect(await messages.nth(1).getAttribute('data-own')).toBe('false');
    await picture(page, 'suggestion');
    expect(await top(page).getByRole('textbox', { name: '意见或建议' }).inputValue()).toBe('');
    const saved = await requests('/tl/suggestion/save');
    // toMatchObject lets the request carry further fields; the two named here must match, with the
    // outer spaces gone from the content.
    expect(JSON.parse(saved[0].body)).toMatchObject({ mid: '10001', content: '希望增加夜间模式' });
  });

  test('a wish is thanked and the QR code is saved by a long press', async ({ context, page }) => {
    await loginAs(context);
    await openApp(page);
    await open(page, '/abhsKefu');
    const box = top(page).getByRole('textbox', { name: '您的宝贵建议' });
    await box.fill('  词书可以自己排序  ');
    await top(page).getByRole('button', { name: '提交' }).click();
    const thanks = page.getByRole('dialog', { name: '感谢您的反馈' });
    await thanks.waitFor();
    expect(JSON.parse((await requests('/tl/abhs/help/submitFeedBack'))[0].body)).toEqual({
      content: '词书可以自己排序',
      mid: '10001',
    });
    await thanks.getByRole('button', { name: '好的' }).click();
    await thanks.waitFor({ state: 'detached' });
    expect(await box.inputValue()).toBe('');

    await top(page).getByRole('img', { name: '客服二维码', exact: true }).waitFor();
    await picture(page, 'kefu');
    expect(await longPressDownload(page, 'kefu-qrcode')).toMatch(/^客服二维码_\d{13}\.png$/);
  });

  test('the audio test label reads 播放中... while the sound plays and returns afterwards', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openApp(page);
    await open(page, '/testAudio');
    expect(await top(page).getByRole('button', { name: '返回' }).count()).toBe(0);
    // the sound is short: the page records the label while it plays
    await recordShown(page, { texts: ['播放中...'], within: '[data-top="true"] button' });
    await top(page).getByRole('button', { name: '播放测试音频' }).click();
    // Must come before the next wait: the button has its normal name until playing starts, so that
    // wait alone could succeed without any sound having played.
    await expect.poll(async () => (await shownTexts(page)).texts).toEqual(['播放中...']);
    await top(page).getByRole('button', { name: '播放测试音频' }).waitFor({ timeout: 10_000 });
  });
});

describe('wrong-question photos', () => {
  test('two photos from the fake camera are both kept in the support folder', async () => {
    // The camera needs a context of its own in place of the test's usual one. The finally block
    // closes it even when an assertion fails.
    const context = await fakeCameraContext();
    try {
      await loginAs(context);
      const page = await context.newPage();
      await openApp(page);
      await open(page, '/abhsWrongQuestion');
      // The page's own "📷 开始拍照" shows for a frame before the camera opens: only the shutter is meant.
      const shutter = top(page).getByRole('button', { name: '拍照', exact: true });
      await shutter.waitFor();
      await page.getByTestId('guide-frame').waitFor();
      await page.getByText('将书本/试卷放入参考框内，点击下方按钮拍照').waitFor();
      await picture(page, 'wrong-question-camera');
      await shutter.click();
      await top(page).getByRole('img', { name: '错题照片' }).waitFor();

      // Retaking goes back to the camera but must not delete the first photo, which is why two
      // files are expected below.
      await top(page)
        .getByRole('button', { name: /重新拍摄/ })
        .click();
      await shutter.waitFor();
      await shutter.click();
      await top(page).getByRole('img', { name: '错题照片' }).waitFor();

      const stored = await page.evaluate(async () => {
        // Reads the browser's private file system for this origin. Without a create option,
        // getDirectoryHandle rejects if the support folder does not exist, so a photo that was
        // never stored fails here.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
        const names: string[] = [];
        // The cast supplies the keys() iterator that the declared type does not offer at this
        // point.
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names.sort();
      });
      // Two entries also prove that the names differ, as a second photo under the same name would
      // leave one file.
      expect(stored).toHaveLength(2);
      for (const name of stored) expect(name).toMatch(/^wrong_\d{13}\.jpg$/);

      await picture(page, 'wrong-question-photo');
      await top(page).getByRole('button', { name: /完成/ }).click();
      await expect.poll(() => topRoute(page)).not.toBe('/abhsWrongQuestion');
    } finally {
      await context.close();
    }
  });
});
