// Every page is opened by a tap from the start pages; no test here pushes a route from code.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect } from 'vitest';
import { TEACHER_USER } from './call_devices.ts';
import {
  type CallDevice,
  callDevice,
  DEMO_USER,
  fakeCameraContext,
  loginAs,
  openApp,
  pageNames,
  picture,
  pressBack,
  requests,
  startDemoPlan,
  test,
  topRoute,
} from './support.ts';

/**
 * Restricts a lookup to the element marked as the top page, so that a button or text of the same
 * name on a page lower in the stack is not matched.
 */
const top = (page: Page) => page.locator('[data-top="true"]');
/**
 * The button that opens the drawer carries the same accessible name, so the navigation role is
 * what tells the two apart.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: '个人中心' });
const query = (r: { query: [string, string][] }) => Object.fromEntries(r.query);

/** From the home page: the drawer's tile named `name` (title and subtitle). */
async function drawerTile(page: Page, name: RegExp): Promise<void> {
  // The tap starts from the home page, so a test has to go back to "/homeV4" before it asks for
  // the next tile.
  await page.getByTestId('home-v4').getByRole('button', { name: '个人中心' }).click();
  await drawer(page).getByRole('button', { name }).click();
}

/** Back to the page below, which the test names. */
async function backTo(page: Page, route: string): Promise<void> {
  // The route is polled because the page may change a moment after the back press. Returning
  // earlier would let the caller's next lookup run on the page being left.
  await pressBack(page);
  await expect.poll(() => topRoute(page)).toBe(route);
}

describe('the drawer leads to the four-tab main page and the pages around it', () => {
  test('each tab tile opens "/main" on its tab above the home; back returns home', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openApp(page);
    // `as const` keeps each row a pair of pattern and text; without it both would widen to `string
    // | RegExp` and not fit the helper's parameter. The patterns are anchored at the title because
    // a tile's name also holds its subtitle.
    for (const [tile, tab] of [
      [/^课程\s*课文/, '课程'],
      [/^单词本\s*单词本计划/, '单词本'],
      [/^试卷\s*试卷浏览/, '试卷'],
      [/^我的\s*掌握词汇/, '我的'],
    ] as const) {
      await drawerTile(page, tile);
      await expect.poll(() => topRoute(page)).toBe('/main');
      const selected = top(page)
        .getByRole('tablist', { name: '主导航' })
        .getByRole('tab', { selected: true });
      await expect.poll(() => selected.textContent()).toBe(tab);
      // Compares the whole stack, so a main page opened twice, or one left over from the round
      // before, fails here even though the top route would look right.
      expect(await pageNames(page)).toEqual(['/homeV4', '/main']);
      await backTo(page, '/homeV4');
    }
  });

  test('the friend challenge, the personal page and its cards, the study camp of the help centre', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openApp(page);
    await drawerTile(page, /^好友互助过关/);
    await expect.poll(() => topRoute(page)).toBe('/abhsFriendChallenge');
    await top(page).getByText('好友互助过关').first().waitFor();
    await backTo(page, '/homeV4');

    await drawerTile(page, /^个人主页/);
    await expect.poll(() => topRoute(page)).toBe('/abhsMine');
    await top(page).getByText('更多功能').waitFor();
    await picture(page, 'entries-abhs-mine');
    for (const [card, route] of [
      [/^学习概况/, '/profile'],
      [/^目标单词/, '/wordList'],
      [/^课本单词/, '/book'],
      [/^好友呼叫/, '/abhsFriendAccept'],
      [/^客服/, '/abhsKefu'],
      [/^声音测试/, '/testAudio'],
    ] as const) {
      // The card is looked up on the top page, so every round has to end on "/abhsMine" again
      // before the next card can be found.
      await top(page).getByRole('button', { name: card }).click();
      await expect.poll(() => topRoute(page)).toBe(route);
      await backTo(page, '/abhsMine');
    }
    await backTo(page, '/homeV4');

    await drawerTile(page, /^帮助中心/);
    await expect.poll(() => topRoute(page)).toBe('/abhsHelp');
    await top(page).getByRole('button', { name: '单词陪跑营' }).click();
    await expect.poll(() => topRoute(page)).toBe('/abhsArticle');
  });

  test('"错题拍照" on the personal page opens the camera', async () => {
    // This context is made by the test itself and not handed in by the fixture, hence the
    // `finally` that closes it even when a step fails.
    const context = await fakeCameraContext();
    try {
      await loginAs(context);
      const page = await context.newPage();
      await openApp(page);
      await drawerTile(page, /^个人主页/);
      await top(page)
        .getByRole('button', { name: /^错题拍照/ })
        .click();
      // The page opens its camera page (a route without a name) over itself at once.
      await top(page).getByRole('button', { name: '拍照', exact: true }).waitFor();
      // Only the three lowest entries are compared, since the nameless camera page lies above them
      // in the stack.
      expect((await pageNames(page)).slice(0, 3)).toEqual(['/homeV4', '/abhsMine', '/abhsWrongQuestion']);
    } finally {
      await context.close();
    }
  });

  test('the teacher queues: absent for a student, there for the sample teacher', async ({
    context,
    page,
  }) => {
    await loginAs(context, TEACHER_USER);
    await openApp(page);
    // The drawer is opened step by step here instead of through `drawerTile`, because the picture
    // has to be taken between opening it and tapping a tile.
    await page.getByTestId('home-v4').getByRole('button', { name: '个人中心' }).click();
    await picture(page, 'entries-teacher-drawer');
    await drawer(page)
      .getByRole('button', { name: /^过关申请/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/abhsCallAccept');
    await top(page).getByText('暂无接单请求').waitFor();
    await backTo(page, '/homeV4');

    // The passage and word-book queue and the handled calls are on the main page's tabs.
    await drawerTile(page, /^课程\s*课文/);
    await top(page)
      .getByRole('button', { name: /^通话申请/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/callApply');
    // The queue was opened from the main page, so back leads there and not to the home page; the
    // next step switches the tab of that same page.
    await backTo(page, '/main');
    await top(page).getByRole('tab', { name: '我的' }).click();
    await top(page)
      .getByRole('button', { name: /接单记录/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/teacher/myCallApplys');
  });

  test('a student sees none of the teacher entries', async ({ context, page }) => {
    await loginAs(context);
    await openApp(page);
    await page.getByTestId('home-v4').getByRole('button', { name: '个人中心' }).click();
    // Waits for a tile that a student does have. `count()` does not wait, so on a drawer not yet
    // drawn the check below would find 0 and pass without proving anything.
    await drawer(page)
      .getByRole('button', { name: /^个人主页/ })
      .waitFor();
    expect(
      await drawer(page)
        .getByRole('button', { name: /^过关申请/ })
        .count(),
    ).toBe(0);
    await drawer(page)
      .getByRole('button', { name: /^课程\s*课文/ })
      .click();
    await top(page).getByRole('tab', { name: '我的' }).click();
    // The same precaution for the tab: its own entry has to be visible before a count of 0 means
    // that an entry is absent.
    await top(page)
      .getByRole('button', { name: /学习记录/ })
      .waitFor();
    expect(
      await top(page)
        .getByRole('button', { name: /^通话申请/ })
        .count(),
    ).toBe(0);
    expect(
      await top(page)
        .getByRole('button', { name: /接单记录/ })
        .count(),
    ).toBe(0);
  });
});

describe('the plan-day live check from the study page', () => {
  const phones: CallDevice[] = [];
  afterEach(async () => {
    // `splice(0)` hands over the devices and empties the list in one step, so a later run of this
    // hook does not close the same context twice. It runs after a failed test too.
    for (const d of phones.splice(0)) await d.context.close();
  });

  test('once the day is learnt, "老师视频过关" asks a teacher to check that day', async () => {
    // The plan is started before the device is opened, so it is already there when the home page
    // loads.
    const { plan } = await startDemoPlan();
    const student = await callDevice(DEMO_USER);
    phones.push(student);
    const { page } = student;
    await page
      .getByTestId('home-v4')
      .getByRole('button', { name: /开始背词/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/abhsStudy');
    await top(page).getByRole('button', { name: '已学习完成' }).click();
    await top(page)
      .getByRole('button', { name: /去AI单词过关/ })
      .click();
    // Looked up from the whole page and not through `top`, unlike the taps before it.
    await page.getByRole('button', { name: /老师视频过关/ }).click();
    await expect.poll(() => topRoute(page)).toBe('/abhsPersonChallenge');
    await top(page).getByText('正在呼叫老师，请稍候...').waitFor();
    // Waiting for a count of exactly 1 also guarantees that `apply` below is defined.
    await expect.poll(async () => (await requests('/tl/abhs/call/addCallApply')).length).toBe(1);
    const [apply] = (await requests('/tl/abhs/call/addCallApply')).map(query);
    // Query values are text, so the numeric plan id is turned into a string before comparing.
    // Fields not named here may be present as well.
    expect(apply).toMatchObject({ abhs_book_id: String(plan), book_id: '101', day_num: '1' });
    expect(student.errors).toEqual([]);
  });
});
