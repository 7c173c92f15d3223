import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callStatus } from './call_devices.ts';
import {
  asUser,
  baseURL,
  type CallDevice,
  callDevice,
  DEMO_USER,
  picture,
  pushRoute,
  recordShown,
  requests,
  shownTexts,
  startDemoPlan,
  test,
  topRoute,
} from './support.ts';

const relayId = (user: { id: number }) => `student_${user.id}`;

const relayOpenCount = async (id: string) =>
  (
    (await (await fetch(`${baseURL}/__test/relay/clients`)).json()) as {
      id: string;
      closedAt: number | null;
    }[]
  ).filter((c) => c.id === id && c.closedAt === null).length;

/** The members of each call room on the server. */
const rtcRooms = async () =>
  (await (await fetch(`${baseURL}/__test/rtc/rooms`)).json()) as { roomId: string; members: string[] }[];

const NO_JOIN_NOTICE = '好友暂未进入过关房间，请稍后再试';

const PARTNER_USER = { id: 10002, nickname: '微信同学', head_img: null, type: 1, learn_range: '' };
const top = (page: Page) => page.locator('[data-top="true"]');
const query = (r: { query: [string, string][] }) => Object.fromEntries(r.query);

const shownWord = (teacher: Page) => top(teacher).getByTestId('current-word').textContent();

async function judge(teacher: Page, student: Page, verdict: 'Yeah' | 'Whoops'): Promise<void> {
  const word = (await shownWord(teacher)) ?? '';
  await expect.poll(() => top(student).getByTestId('current-word').textContent()).toBe(word);
  await top(teacher)
    .getByRole('button', { name: verdict === 'Yeah' ? '认识 Yeah' : '不认识 Whoops' })
    .click();
}

/** Both partners with a plan and a device each; no page error on either, both closed after `run`. */
async function withPartners(run: (plan: number, demo: CallDevice, partner: CallDevice) => Promise<void>) {
  const { plan } = await startDemoPlan(3);
  await asUser(PARTNER_USER.id, 'POST', '/tl/abhs/book/startPlan', {
    subjectId: 101,
    dailyNewCount: 2,
    wordOrder: 'original',
    listMode: 'custom',
  });
  const demo = await callDevice(DEMO_USER);
  const partner = await callDevice(PARTNER_USER);
  try {
    await run(plan, demo, partner);
    expect([...demo.errors, ...partner.errors]).toEqual([]);
  } finally {
    await demo.context.close();
    await partner.context.close();
  }
}

async function callFromDemo(demo: CallDevice, plan: number): Promise<void> {
  await pushRoute(demo.page, '/abhsFriendChallenge', { abhsBookId: plan, bookId: 101, dayNum: 1 });
  await top(demo.page).getByRole('button', { name: '现在开始互助过关' }).click();
  await expect.poll(() => topRoute(demo.page)).toBe('/abhsFriendSession');
  await top(demo.page).getByText('已进入过关房间，等待好友加入...').waitFor();
}

/** The partner answers the call and teaches first, on the caller's day read from the server. */
async function partnerAnswers(demo: CallDevice, partner: CallDevice): Promise<void> {
  await pushRoute(partner.page, '/abhsFriendChallenge');
  await top(partner.page).getByTestId('pending-call-banner').getByRole('button', { name: '进入' }).click();
  await expect.poll(() => topRoute(partner.page)).toBe('/abhsFriendSession');
  await top(partner.page).getByText('共3个单词').waitFor();
  await top(partner.page).getByText('好友过关中').waitFor();
  await expect.poll(() => callStatus(demo.page)).toBe('connected');
  await top(demo.page).getByText('我的过关').waitFor();
  await top(demo.page).getByText('第1轮 新学（3个单词）').waitFor();
}

test('two friends test each other: both phases, a corrected verdict, a repeated finish and the swap', async () => {
  await withPartners(async (plan, demo, partner) => {
    await callFromDemo(demo, plan);
    await partnerAnswers(demo, partner);

    await top(partner.page)
      .getByRole('button', { name: /第2轮 新学/ })
      .click();
    await top(demo.page).getByText('第2轮').waitFor();
    await judge(partner.page, demo.page, 'Whoops');
    await top(partner.page).getByRole('button', { name: '上一个单词' }).click();
    await top(demo.page).getByText('1/3').waitFor();
    await judge(partner.page, demo.page, 'Yeah');
    await judge(partner.page, demo.page, 'Whoops');
    await judge(partner.page, demo.page, 'Yeah');
    await picture(demo.page, 'friend_session_student');
    await picture(partner.page, 'friend_session_teacher');
    await top(partner.page).getByRole('button', { name: '返回列表' }).click();
    const finish = top(partner.page).getByRole('button', { name: '完成单词挑战' });
    // Two taps before the swap can take the button away.
    await finish.dblclick();

    // One record for the caller (2 of 3 right after the correction), then the roles swap once.
    await top(demo.page).getByText('第1轮 新学（2个单词）').waitFor();
    await top(demo.page).getByText('好友过关中').waitFor();
    await top(partner.page).getByText('我的过关').waitFor();
    const records = await requests('/tl/abhs/challengeRecord/add');
    expect(records.map((r) => query(r))).toEqual([
      expect.objectContaining({ pass_rate: '67', correct_count: '2', wrong_count: '1', total_count: '3' }),
    ]);

    await top(demo.page)
      .getByRole('button', { name: /第2轮 新学/ })
      .click();
    await judge(demo.page, partner.page, 'Yeah');
    await judge(demo.page, partner.page, 'Yeah');
    await top(demo.page).getByRole('button', { name: '返回列表' }).click();
    await top(demo.page).getByRole('button', { name: '完成单词挑战' }).click();
    await top(demo.page).getByRole('button', { name: '结束(120s)' }).waitFor();
    await top(partner.page)
      .getByRole('button', { name: /^结束\(1\d\ds\)$/ })
      .waitFor();
    await expect.poll(async () => (await requests('/tl/abhs/challengeRecord/add')).length).toBe(2);
    expect(query((await requests('/tl/abhs/challengeRecord/add'))[1])).toMatchObject({ pass_rate: '100' });
    await picture(partner.page, 'friend_session_completed');

    await top(partner.page).getByRole('button', { name: /^结束/ }).click();
    await partner.page.getByRole('dialog').getByRole('button', { name: '确认结束' }).click();
    await expect.poll(() => topRoute(partner.page)).not.toBe('/abhsFriendSession');
    await expect.poll(() => topRoute(demo.page)).not.toBe('/abhsFriendSession');
  });
});

test('a relay drop in word mode: after the reconnection the student starts the word list again at 1', async () => {
  await withPartners(async (plan, demo, partner) => {
    await callFromDemo(demo, plan);
    await partnerAnswers(demo, partner);
    await top(partner.page)
      .getByRole('button', { name: /第2轮 新学/ })
      .click();
    await judge(partner.page, demo.page, 'Yeah');
    await top(demo.page).getByText('2/3').waitFor();
    const teacherWord = await shownWord(partner.page);

    await fetch(`${baseURL}/__test/relay/drop`, {
      method: 'POST',
      body: JSON.stringify({ id: relayId(DEMO_USER) }),
    });
    await expect.poll(() => relayOpenCount(relayId(DEMO_USER))).toBe(0);
    // The new socket says the student is ready; the teacher sends the round again from its current word.
    await expect.poll(() => relayOpenCount(relayId(DEMO_USER)), { timeout: 10_000 }).toBe(1);
    await top(demo.page).getByText('1/3').waitFor();
    expect(await top(demo.page).getByTestId('current-word').textContent()).toBe(teacherWord);
    expect(await shownWord(partner.page)).toBe(teacherWord);

    // The round goes on from there: the next verdict moves both sides on.
    await judge(partner.page, demo.page, 'Yeah');
    await top(demo.page).getByText('2/3').waitFor();
  });
});

test('an unanswered call ends after 180 s with its notice and closes the session', async () => {
  await withPartners(async (plan, demo) => {
    const page = demo.page;
    // The e2e build shortens the app's pauses; this test proves the real wait.
    await page.evaluate(() => {
      (globalThis as { __e2eRealTime?: boolean }).__e2eRealTime = true;
    });
    await page.clock.install();
    // Notes each repeating timer the page sets and its page time, so that the clock can be moved
    // to the millisecond of the wait's start.
    await page.evaluate(() => {
      const set: { ms: number | undefined; at: number }[] = [];
      (window as unknown as { intervalsSet: typeof set }).intervalsSet = set;
      const fakeInterval = window.setInterval;
      window.setInterval = ((tick: TimerHandler, ms?: number, ...rest: unknown[]) => {
        set.push({ ms, at: performance.now() });
        return fakeInterval(tick, ms, ...rest);
      }) as typeof window.setInterval;
    });
    await callFromDemo(demo, plan);
    // The call's start waits for the server's answers on the page's clock: move it only once the
    // caller is in its room, or the jump ends those waits and the start fails.
    await expect
      .poll(async () => (await rtcRooms()).find((r) => r.roomId === `student_room_${DEMO_USER.id}`)?.members)
      .toEqual([`student_${DEMO_USER.id}`]);
    // From here the page's time moves only as the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5_000);
    const { now, set } = await page.evaluate(() => ({
      now: performance.now(),
      set: (window as unknown as { intervalsSet: { ms: number; at: number }[] }).intervalsSet,
    }));
    const waits = set.filter((t) => t.ms === 180_000);
    expect(waits).toHaveLength(1);
    const sinceWait = now - waits[0].at;
    await recordShown(page, { texts: [NO_JOIN_NOTICE] });

    await page.clock.runFor(179_000 - sinceWait);
    expect(await topRoute(page)).toBe('/abhsFriendSession');
    await top(page).getByText('已进入过关房间，等待好友加入...').waitFor();
    expect((await shownTexts(page)).texts).toEqual([]);

    await page.clock.runFor(1_000);
    await expect.poll(async () => (await shownTexts(page)).texts).toEqual([NO_JOIN_NOTICE]);
    await expect.poll(() => topRoute(page)).toBe('/abhsFriendChallenge');
    await expect.poll(() => callStatus(page)).toBe('ended');
  });
});
