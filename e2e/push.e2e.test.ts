/*
 * Follows push messages from the send endpoint to the banner in the page and on to the tap that
 * opens a route or writes a log entry. A message is addressed to an alias, and the server accepts
 * it once a device has bound that alias, so the tests wait for an accepted warm-up push before
 * they check anything else. Messages are sent either from the app's own push test page or straight
 * from the test process through `sendAs`, which can act as another user.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { baseURL, DEMO_USER, loginAs, openApp, sessionToken, test, topRoute } from './support.ts';

/** Logged in after the privacy consent, so the start-up sets push up and binds the alias. */
async function openWithPush(context: BrowserContext, page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the consent is already stored when the
  // app starts and reads it.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasAgreedPrivacy', 'b:true'));
  await loginAs(context);
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await page.getByTestId('home-v4').waitFor();
  // the start-up binds the alias without waiting: the relay knows the device once a push to oneself is accepted
  await expect
    .poll(() =>
      sendAs(DEMO_USER.id, { alias: String(DEMO_USER.id), title: '预热', content: '预热' }).then(
        (r) => r.state,
      ),
    )
    .toBe('ok');
  // Taps the warm-up banner away. Left on screen, it would match the same test id as the banners
  // the tests wait for, and the strict locators would then find two.
  await page.getByTestId('notification-banner').first().click();
}

/**
 * Sends from the test process with a session of the given user, so the sender need not be whoever
 * is logged in on the page. The HTTP status is not looked at: a refusal is read from `state` in
 * the returned body, which is 'ok' or 'error' in these tests.
 */
async function sendAs(userId: number, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL}/tl/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await sessionToken(userId)}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Opens the test page by route name, without waiting for it; callers poll `topRoute` before they
 * use its fields.
 */
const openPushTest = (page: Page) =>
  page.evaluate(async () => {
    void (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pushNamed('/pushTest');
  });

const logText = (page: Page) => page.getByTestId('push-log').innerText();

describe('push notifications', () => {
  test('a push to oneself from the test page arrives as a banner whose tap is logged; a stranger is refused', async ({
    context,
    page,
  }) => {
    await openWithPush(context, page);
    await openPushTest(page);
    await expect.poll(() => topRoute(page)).toBe('/pushTest');
    expect(await page.getByTestId('registration-id').innerText()).toMatch(/^设备ID: [0-9a-f]{16}$/);
    expect(await page.getByTestId('bound-alias').innerText()).toBe('当前别名: 10001');

    await page.getByPlaceholder('目标用户ID（别名）').fill('10001');
    // The title is emptied and the content field left as it is, yet the banner below reads 测试推送
    // and 这是一条测试消息: the page fills in a title of its own.
    await page.getByPlaceholder('推送标题').fill('');
    await page.getByRole('button', { name: '发送推送' }).click();
    const banner = page.getByTestId('notification-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toBe('岚舟词苑\n测试推送\n这是一条测试消息');
    await expect.poll(() => logText(page)).toContain('✅ 发送成功');
    // The receiving side logs the whole message as JSON, with `extras` as an empty object because
    // this push carries no type.
    expect(await logText(page)).toContain(
      '📩 收到通知: {"title":"测试推送","alert":"这是一条测试消息","extras":{}}',
    );
    await banner.click();
    await expect.poll(() => logText(page)).toContain('👆 点击通知: {"title":"测试推送"');

    // No device holds the alias 99999, so the send is logged as failed. The banner count of zero
    // also shows that the earlier banner went away with its tap.
    await page.getByPlaceholder('目标用户ID（别名）').fill('99999');
    await page.getByRole('button', { name: '发送推送' }).click();
    await expect.poll(() => logText(page)).toContain('❌ 发送失败');
    expect(await page.getByTestId('notification-banner').count()).toBe(0);
  });

  test('after the test page closes, a tapped "friendChallenge" push opens the friend challenge', async ({
    context,
    page,
  }) => {
    await openWithPush(context, page);
    await openPushTest(page);
    await expect.poll(() => topRoute(page)).toBe('/pushTest');
    // Leaves the test page first, since while it is open a tap is written to its log, as the first
    // test shows. From the home page the tap has to be handled by the app itself.
    await page.getByLabel('返回').click();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    expect(
      await sendAs(DEMO_USER.id, {
        alias: '10001',
        title: '好友邀请',
        content: '来互助过关',
        type: 'friendChallenge',
      }),
    ).toMatchObject({ state: 'ok' });
    // Filtering by title picks this message's banner even if another one is on screen. The `type`
    // sent above is what leads the tap to the friend challenge route.
    await page.getByTestId('notification-banner').filter({ hasText: '好友邀请' }).click();
    await expect.poll(() => topRoute(page)).toBe('/abhsFriendChallenge');
  });

  test('a partner may push to the demo account; once the alias is unbound nothing is delivered', async ({
    context,
    page,
  }) => {
    await openWithPush(context, page);
    // The sender is 10002 while the alias belongs to 10001, so this covers a push between two
    // different users.
    expect(
      await sendAs(10002, {
        alias: '10001',
        title: '回应',
        content: '已接受',
        type: 'friendChallengeResponse',
      }),
    ).toMatchObject({
      state: 'ok',
    });
    // Waits for the delivery before unbinding; otherwise the message could still be on its way
    // when the alias goes.
    await page.getByTestId('notification-banner').filter({ hasText: '回应' }).waitFor();
    await page.evaluate(async () => {
      const { PushNotificationService } = await window.__e2e.modules.push();
      await PushNotificationService.instance.unbindAlias();
    });
    // Sender and alias are the same as in the accepted push above; what changed in between is the
    // unbinding, so the refusal must come from that.
    expect(await sendAs(10002, { alias: '10001', title: '回应', content: '再次' })).toMatchObject({
      state: 'error',
    });
  });

  test('after a login inside the app the test page shows the connection that holds the alias', async ({
    context,
    page,
  }) => {
    // Stores the consent but does not call `loginAs`, so the app starts at its login page and the
    // alias gets bound after the start-up, in the middle of a session.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasAgreedPrivacy', 'b:true'));
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    const top = page.locator('[data-top="true"]');
    await top.getByRole('button', { name: '通过微信登录' }).click();
    await page.getByRole('button', { name: '同意并登录' }).click();
    await page.getByRole('button', { name: '允许' }).click();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    // bound once a push to oneself is accepted
    await expect
      .poll(() => sendAs(10002, { alias: '10002', title: '预热', content: '预热' }).then((r) => r.state))
      .toBe('ok');
    // The warm-up succeeded for alias 10002, so that is the user this login produced. Opening the
    // page before then could show an id from before the binding.
    await openPushTest(page);
    await expect.poll(() => topRoute(page)).toBe('/pushTest');
    // Asks the push port for its current registration id, to compare with the text on the page. A
    // page still showing the id of an earlier connection would match the pattern but not this
    // value.
    const live = await page.evaluate(async () =>
      (await window.__e2e.modules.pushPort()).getPushPort().getRegistrationId(),
    );
    expect(live).toMatch(/^[0-9a-f]{16}$/);
    expect(await page.getByTestId('registration-id').innerText()).toBe(`设备ID: ${live}`);
  });
});
