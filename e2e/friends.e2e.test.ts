/*
 * Runs two phones, each in its own browser context, through the life of a friendship: ending a
 * pair, joining by invitation code, agreeing on a time, calling, answering and turning a call
 * down. The phones meet only through the server, so after a step on one of them the test waits for
 * its effect on the other. One helper brings the challenge page to the top, and the other waits
 * for the session page and reads the arguments it was opened with. Both contexts are closed at the
 * end of each test, whether it passed or not.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  callDevice,
  DEMO_USER,
  picture,
  pushRoute,
  requests,
  startDemoPlan,
  test,
  topRoute,
} from './support.ts';

/**
 * The id and nickname come back in the expected texts and ids below, such as "teacher_10002" and
 * the prefix of the refusal, so they have to change together.
 */
const PARTNER_USER = { id: 10002, nickname: '微信同学', head_img: null, type: 1, learn_range: '' };

const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * Without `args` the page is good for pairing and for answering a call. To place a call it needs
 * the plan, the book and the day, as the second test shows.
 */
async function openFriendPage(page: Page, args?: unknown): Promise<void> {
  await pushRoute(page, '/abhsFriendChallenge', args);
  await expect.poll(() => topRoute(page)).toBe('/abhsFriendChallenge');
}

/**
 * Waits until the session page is on top, then reads its route arguments inside the browser. Some
 * callers drop the result and use this only to wait until the phone is in its session.
 */
const sessionArgs = async (page: Page): Promise<Record<string, unknown>> => {
  await expect.poll(() => topRoute(page)).toBe('/abhsFriendSession');
  const args = await page.evaluate(
    async () =>
      (await window.__e2e.modules.navigator()).navigatorKey.currentState?.topRoute?.settings.arguments,
  );
  return args as Record<string, unknown>;
};

test('two students pair by code, agree a time, and one calls the other, who answers from the home page', async () => {
  const demo = await callDevice(DEMO_USER);
  const partner = await callDevice(PARTNER_USER);
  try {
    // The seeded pair ends for both when one side removes it.
    await openFriendPage(demo.page);
    await top(demo.page).getByText('微信同学').waitFor();
    await top(demo.page).getByRole('button', { name: '解除好友关系' }).click();
    await demo.page.getByRole('dialog').getByRole('button', { name: '确定解除' }).click();
    // The locator is evaluated anew at each use, so the same constant serves to read the code now
    // and to prove later that the poster has gone.
    const poster = top(demo.page).getByTestId('invite-poster');
    await poster.getByText(/输入我的邀请码：[A-Z2-9]{6}/).waitFor();
    await picture(demo.page, 'friend-invite');
    // The browser has no album: the captured poster is downloaded.
    const download = demo.page.waitForEvent('download');
    await top(demo.page).getByRole('button', { name: '保存' }).click();
    expect((await download).suggestedFilename()).toMatch(/^invite_\d+\.jpg$/);
    await demo.page.getByText('已保存到相册').waitFor();
    // Only the captured group is kept: a poster reading "输入我的邀请码：AB2C3D" gives "AB2C3D". The wait
    // for the same pattern above ensures that the code is already on the poster.
    const code = ((await poster.textContent()) ?? '').match(/输入我的邀请码：([A-Z2-9]{6})/)?.[1] ?? '';

    // The partner types the code in small letters; the field shows capitals.
    await openFriendPage(partner.page);
    const input = top(partner.page).getByRole('textbox', { name: '请输入邀请码' });
    // The keys are sent one by one, as in real typing, so the field can change the letters while
    // they arrive. The blanks around the code stay in the field, and the search below has to find
    // the friend in spite of them.
    await input.pressSequentially(` ${code.toLowerCase()} `);
    expect(await input.inputValue()).toBe(` ${code} `);
    // `exact` is needed because names are matched as substrings by default, and "添加" is also part
    // of "确认添加".
    await top(partner.page).getByRole('button', { name: '添加', exact: true }).click();
    await top(partner.page).getByTestId('friend-search-result').getByText('演示同学').waitFor();
    await top(partner.page).getByRole('button', { name: '确认添加' }).click();
    const confirm = partner.page.getByRole('dialog');
    await confirm.getByText('确定添加「演示同学」为你的单词过关搭子吗？').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await top(partner.page).getByTestId('friend-partner').getByText('演示同学').waitFor();
    // The demo phone, still on its invitation, follows the pairing by itself.
    await top(demo.page).getByTestId('friend-partner').getByText('微信同学').waitFor();
    // `count()` does not wait, so this comes after the partner's name has appeared in place of the
    // invitation.
    expect(await poster.count()).toBe(0);

    // The agreed time: the picker opens at 19:00 and its choice is stored for the pair.
    await top(partner.page)
      .getByRole('button', { name: /单词过关每日约定时间 未设置/ })
      .click();
    await partner.page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await top(partner.page).getByRole('button', { name: '单词过关每日约定时间 19:00' }).waitFor();
    // Comparing the full list of times shows that confirming the picker stored the time once and
    // not repeatedly.
    await expect
      .poll(async () =>
        (await requests('/tl/friend/updateTime')).map((r) => r.query.find(([k]) => k === 'time')?.[1]),
      )
      .toEqual(['19:00']);
    await picture(partner.page, 'friend-paired');

    // The partner waits on the home page; the demo user calls about a day of the plan.
    await partner.page.evaluate(async () => {
      // Goes back through the stack to the home page in one call, however many pages lie above it.
      (await window.__e2e.modules.navigator()).navigatorKey.currentState?.popUntil(
        (r) => r.settings.name === '/homeV4',
      );
    });
    await expect.poll(() => topRoute(partner.page)).toBe('/homeV4');
    const { plan } = await startDemoPlan();
    // The demo phone's earlier challenge page was opened without arguments, so it is pushed again
    // with the plan day that the call is about.
    await openFriendPage(demo.page, { abhsBookId: plan, bookId: 101, dayNum: 1 });
    await top(demo.page).getByText('微信同学').waitFor();
    await top(demo.page).getByRole('button', { name: '现在开始互助过关' }).click();
    const caller = await sessionArgs(demo.page);
    // The room is named after the caller's id, 10001. `aid` and `token` differ from run to run, so
    // only their types are checked.
    expect(caller).toMatchObject({
      aid: expect.any(Number),
      token: expect.any(String),
      rtcRoom: 'student_room_10001',
      isInitiator: true,
      abhsBookId: plan,
      bookId: 101,
      dayNum: 1,
      friendId: 10002,
    });

    // The push makes the banner appear at once; entering joins the caller's room as the teacher side.
    const banner = top(partner.page).getByTestId('pending-call-banner');
    await banner.getByText('演示同学 邀请你互助过关').waitFor();
    await banner.getByText(/^Day 1 过关检测，时间: \d{1,2}:\d\d$/).waitFor();
    await picture(partner.page, 'friend-banner');
    await banner.getByRole('button', { name: '进入' }).click();
    const responder = await sessionArgs(partner.page);
    // `toEqual` allows no further keys. The partner gets the caller's room, plan and day, though
    // it passed none of them itself. On this side `aid` and `friendId` are strings while the
    // caller holds numbers: an `aid` of 7 there has to be "7" here.
    expect(responder).toEqual({
      aid: String(caller.aid),
      token: expect.any(String),
      rtcRoom: 'student_room_10001',
      isInitiator: false,
      abhsBookId: plan,
      bookId: 101,
      dayNum: 1,
      friendId: '10001',
    });
    // The route is on top before the room is joined, so the id is polled. Its "teacher_" prefix
    // shows which role the answering side takes.
    await expect
      .poll(() =>
        partner.page.evaluate(async () => (await window.__e2e.modules.rtc()).RtcService.instance.localUserId),
      )
      .toBe('teacher_10002');
    // The answer push goes out after the call is joined, without being waited for.
    await expect
      .poll(async () => (await requests('/tl/push/send')).map((r) => JSON.parse(r.body)))
      .toEqual([
        {
          alias: '10001',
          title: '好友互助过关',
          content: '您的好友已接听',
          type: 'friendChallengeResponse',
          extras: { action: 'accepted', aid: String(caller.aid) },
        },
      ]);
    // Checked last, so that a page error from any step above on either phone fails the test.
    expect([...demo.errors, ...partner.errors]).toEqual([]);
  } finally {
    await demo.context.close();
    await partner.context.close();
  }
});

test('a call turned down ends the caller’s wait at once with the reason and is not offered again', async () => {
  const demo = await callDevice(DEMO_USER);
  const partner = await callDevice(PARTNER_USER);
  try {
    // Opened by name alone on a phone without a plan, neither challenge can start.
    await openFriendPage(demo.page);
    for (const name of ['现在开始互助过关', '我要 AI 自动过关']) {
      await top(demo.page).getByRole('button', { name }).click();
      const refusal = demo.page.getByText('词书信息缺失，请返回重试');
      await refusal.waitFor();
      // Both buttons give the same notice. Unless the first one has gone, the second round would
      // find it and pass without a refusal of its own.
      await refusal.waitFor({ state: 'detached' });
    }
    // The refusal happened on the phone itself: no call reached the server.
    expect(await requests('/tl/friend/call')).toEqual([]);

    const { plan } = await startDemoPlan();
    await openFriendPage(demo.page, { abhsBookId: plan, bookId: 101, dayNum: 1 });
    await top(demo.page).getByRole('button', { name: '现在开始互助过关' }).click();
    // Used as a wait only: the caller has to be in its session before the partner looks for the
    // call.
    await sessionArgs(demo.page);

    // No arguments here, since the banner comes from the pending call and not from a plan day of
    // the partner's.
    await openFriendPage(partner.page);
    const banner = top(partner.page).getByTestId('pending-call-banner');
    await banner.getByRole('button', { name: '拒绝' }).click();
    // Declining on the banner does not end the call yet; it opens the sheet of reasons, and the
    // choice made there does.
    const sheet = partner.page.getByRole('dialog', { name: '选择拒绝理由' });
    await sheet.getByRole('button', { name: '今天不方便，明天可以吗？' }).click();
    await banner.waitFor({ state: 'detached' });
    // The caller stops waiting at once and reads the reason.
    await demo.page.getByTestId('toast-box').getByText('微信同学：今天不方便，明天可以吗？').waitFor();
    await expect.poll(() => topRoute(demo.page)).toBe('/abhsFriendChallenge');
    // Exactly one push is expected. The reason carries the partner's nickname in front, both in
    // the visible content and in `extras.message`.
    const sent = (await requests('/tl/push/send')).map((r) => JSON.parse(r.body));
    expect(sent).toEqual([
      expect.objectContaining({
        alias: '10001',
        content: '微信同学：今天不方便，明天可以吗？',
        extras: expect.objectContaining({
          action: 'rejected',
          message: '微信同学：今天不方便，明天可以吗？',
        }),
      }),
    ]);
    // The function compares the whole path, and the empty list shows that turning a call down does
    // not pass through the accept request.
    expect(await requests((r) => r.path === '/tl/friend/accept')).toEqual([]);

    // Nobody waits on the turned-down call any more: the accept page has none to offer.
    await pushRoute(partner.page, '/abhsFriendAccept');
    await top(partner.page).getByText('暂无好友呼叫').waitFor();

    // A second call, turned down from the accept page without a reason.
    await top(demo.page).getByRole('button', { name: '现在开始互助过关' }).click();
    // The caller is back on the challenge page that still holds its plan day, so the second call
    // needs no new push of the route.
    await sessionArgs(demo.page);
    await expect
      .poll(async () => {
        // The accept page was opened before this call existed, so each attempt taps refresh and
        // counts again. The count does not wait for the answer; a later attempt sees it.
        await top(partner.page).getByRole('button', { name: '刷新' }).click();
        return top(partner.page).getByText('邀请你进行互助过关').count();
      })
      .toBe(1);
    await picture(partner.page, 'friend-accept');
    await top(partner.page).getByRole('button', { name: '拒绝' }).click();
    // Here one tap is enough, without the sheet of reasons. The partner lands on the challenge
    // page that lay below, and the caller reads the general text instead of a personal one.
    await expect.poll(() => topRoute(partner.page)).toBe('/abhsFriendChallenge');
    await demo.page.getByTestId('toast-box').getByText('您的好友已拒绝').waitFor();
    await expect.poll(() => topRoute(demo.page)).toBe('/abhsFriendChallenge');
    expect([...demo.errors, ...partner.errors]).toEqual([]);
  } finally {
    await demo.context.close();
    await partner.context.close();
  }
});
