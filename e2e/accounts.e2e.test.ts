/*
 * Drives the app in a browser through registration, email login, password reset and WeChat login.
 * The tests act through visible labels and buttons, then check the outcome from the route on top,
 * the page stack, the stored values and the requests recorded on the way. Mailed codes come from
 * `mailedCode`, so the registration and reset forms are completed with the code sent to that
 * address. Steps within a test build on each other: an account or password set early is what a
 * later login uses.
 */
import { describe, expect } from 'vitest';
import { demoPassword } from '../server/db.ts';
import {
  agreedToPrivacy,
  mailedCode,
  openApp,
  pageNames,
  requests,
  storedValue,
  test,
  topRoute,
} from './support.ts';

const LOGIN_KEYS = ['token', 'userInfo', 'isLoggedIn', 'lastLoginType'];

describe('accounts', () => {
  test('the first day: consent, agreement gate, registration, login, home', async ({ page }) => {
    await openApp(page);
    // A locator is looked up again at each use, so this one follows whichever page is on top after
    // a route change. Without it, a label such as the password field could match a page lower in
    // the stack too.
    const top = page.locator('[data-top="true"]');
    await page.getByRole('button', { name: '同意并进入' }).click();
    // Stored values are read with a two-character type prefix: `b:` before a boolean, `s:` before
    // a string.
    expect(await storedValue(page, 'hasAgreedPrivacy')).toBe('b:true');

    // The agreement box is still unticked here, so this tap brings up the agreement dialog;
    // accepting it continues to the login page.
    await top.getByRole('button', { name: '通过Email登录' }).click();
    await page.getByText('用户协议与隐私保护').waitFor();
    await page.getByRole('button', { name: '同意并登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    await top.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => topRoute(page)).toBe('/register');

    const email = 'xiaoming@example.com';
    await top.getByLabel('请输入姓名').fill('小明');
    await top.getByLabel('请输入邮箱地址').fill(email);
    await top.getByRole('button', { name: '发送验证码' }).click();
    // The send button turns into a countdown, matching for example "59s". Waiting for it keeps the
    // mail lookup from running straight after the click.
    await top.getByRole('button', { name: /^\d+s$/ }).waitFor();
    await top.getByLabel('请输入验证码').fill(await mailedCode(email));
    await top.getByLabel('请输入密码').fill('secret1');
    await top.getByRole('button', { name: '创建账号' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');

    await top.getByLabel('请输入邮箱').fill(email);
    await top.getByLabel('请输入密码').fill('secret1');
    await top.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    // the home page is alone: back shows neither the login nor the filled registration form
    expect(await pageNames(page)).toEqual(['/homeV4']);
    await page.goBack();
    await page.waitForFunction(() => history.state?.appBackGuard === true);
    expect(await pageNames(page)).toEqual(['/homeV4']);
    expect(await page.getByLabel('请输入验证码').count()).toBe(0);
    expect(await storedValue(page, 'isLoggedIn')).toBe('b:true');
    expect(await storedValue(page, 'lastLoginType')).toBe('s:other');
    // `slice(2)` drops the type prefix, which would otherwise make `JSON.parse` throw.
    const user = JSON.parse((await storedValue(page, 'userInfo'))!.slice(2));
    expect(user).toMatchObject({ nickname: '小明', type: 1 });
    expect(await storedValue(page, 'token')).toMatch(/^s:[\w-]{43}$/);
    // the app's requests now carry the new user's session
    await expect
      .poll(async () => (await requests('/tl/config/c')).map((r) => r.user), { timeout: 10_000 })
      .toEqual([user.id]);
    // The password was typed for both registration and login, so this searches the whole request
    // record for its plain text.
    expect(JSON.stringify(await requests())).not.toContain('secret1');
  });

  test("a wrong password shows the server's message and stays logged out", async ({ page }) => {
    await agreedToPrivacy(page);
    await openApp(page);
    const top = page.locator('[data-top="true"]');
    // the line's middle holds the links; its edge ticks the box
    await top.getByRole('checkbox').click({ position: { x: 4, y: 8 } });
    await top.getByRole('button', { name: '通过Email登录' }).click();
    await top.getByLabel('请输入邮箱').fill('demo@example.com');
    await top.getByLabel('请输入密码').fill('not-the-password');
    await top.getByRole('button', { name: '登录' }).click();
    // The route check below runs once and would pass even before the server answered, so the
    // message has to appear first.
    await page.getByText('邮箱或密码错误').waitFor();
    expect(await topRoute(page)).toBe('/login');
    expect(await top.getByLabel('请输入邮箱').inputValue()).toBe('demo@example.com');
    // The key doubles as the assertion message, so a failure names the value that was left behind.
    for (const key of LOGIN_KEYS) expect(await storedValue(page, key), key).toBeNull();
  });

  test('a reset on "/forget" makes only the new password work', async ({ page }) => {
    await agreedToPrivacy(page);
    await openApp(page);
    const top = page.locator('[data-top="true"]');
    // the line's middle holds the links; its edge ticks the box
    await top.getByRole('checkbox').click({ position: { x: 4, y: 8 } });
    await top.getByRole('button', { name: '通过Email登录' }).click();
    await top.getByRole('button', { name: '忘记密码？' }).click();
    await expect.poll(() => topRoute(page)).toBe('/forget');
    // Submitting the empty form must ask for the email address before anything else is filled in.
    await top.getByRole('button', { name: '重置密码' }).click();
    await top.getByText('请输入邮箱地址').waitFor();
    await top.getByLabel('请输入邮箱').fill('demo@example.com');
    await top.getByRole('button', { name: '发送验证码' }).click();
    await top.getByRole('button', { name: /s后重发$/ }).waitFor();
    await top.getByLabel('请输入验证码').fill(await mailedCode('demo@example.com'));
    await top.getByLabel('请输入新密码').fill('brandnew1');
    await top.getByLabel('请确认新密码').fill('brandnew2');
    await top.getByRole('button', { name: '重置密码' }).click();
    await top.getByText('两次输入的密码不一致').waitFor();
    // Only the confirmation is corrected. The code entered earlier is submitted again, so the
    // mismatched attempt must not have used it up.
    await top.getByLabel('请确认新密码').fill('brandnew1');
    await top.getByRole('button', { name: '重置密码' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');

    // The old password goes first because its failure leaves the form open for the second round; a
    // successful login would leave `/login`.
    for (const [password, route] of [
      [demoPassword(), '/login'],
      ['brandnew1', '/homeV4'],
    ]) {
      await top.getByLabel('请输入邮箱').fill('demo@example.com');
      await top.getByLabel('请输入密码').fill(password);
      await top.getByRole('button', { name: '登录' }).click();
      // The page is already on `/login`, so the poll alone would pass at once; the error message
      // is what shows the old password was refused.
      if (route === '/login') await page.getByText('邮箱或密码错误').waitFor();
      await expect.poll(() => topRoute(page)).toBe(route);
    }
  });

  test('WeChat: refusing in WeChat shows the failure, allowing logs the WeChat account in', async ({
    page,
  }) => {
    await agreedToPrivacy(page);
    await openApp(page);
    const top = page.locator('[data-top="true"]');
    await top.getByRole('button', { name: '通过微信登录' }).click();
    // Declining the agreement must leave the box unticked and never open the WeChat page.
    await page.getByRole('button', { name: '不同意' }).click();
    expect(await top.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('wechat-standin').count()).toBe(0);

    await top.getByRole('button', { name: '通过微信登录' }).click();
    await page.getByRole('button', { name: '同意并登录' }).click();
    await page.getByRole('button', { name: '拒绝' }).click();
    await top.getByText('微信授权失败，请重试').waitFor();
    expect(await storedValue(page, 'isLoggedIn')).toBeNull();
    // A refusal inside WeChat must end in the app, with no user info request sent.
    expect(await requests('/tl/member/getWechetUserInfo')).toEqual([]);

    // The agreement accepted in the previous attempt still holds, so this tap leads straight to
    // the WeChat choice.
    await top.getByRole('button', { name: '通过微信登录' }).click();
    await page.getByRole('button', { name: '允许' }).click();
    await expect.poll(() => topRoute(page)).toBe('/homeV4');
    expect(await pageNames(page)).toEqual(['/homeV4']);
    expect(JSON.parse((await storedValue(page, 'userInfo'))!.slice(2))).toMatchObject({ id: 10002 });
    expect(await storedValue(page, 'lastLoginType')).toBe('s:wechat');
    // The record was empty after the refusal, so the first entry belongs to the allowed attempt.
    const [exchange] = await requests('/tl/member/getWechetUserInfo');
    expect(exchange.query).toEqual([['code', '']]);
  });
});
