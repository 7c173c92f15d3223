/*
 * Covers running a class: removing and promoting members, what a removed member meets, the study
 * statistics with a growth line, and copying a class book. Classes, books, study days and plans
 * are placed on the server first, and the main page then acts as DEMO_USER. Where another member's
 * view matters, secondDevice gives that user a page of their own, which is closed in a finally
 * block after its error list was checked to be empty. Expected queries are compared in order with
 * the log from requests(), so an added or repeated tap that sends something shifts later
 * positions.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  asDemo,
  baseURL,
  DEMO_USER,
  failEndpoint,
  loginAs,
  makeClazz,
  makeClazzBook,
  openApp,
  picture,
  pushRoute,
  requests,
  secondDevice,
  seedStudy,
  sessionToken,
  test,
  topRoute,
} from './support.ts';

const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * Returns as soon as the named route is on top, before its data need be there. If a route of the
 * same name was already on top, the poll can pass at once, so a text of the new page must be
 * awaited afterwards.
 */
async function open(page: Page, name: string, args?: unknown): Promise<void> {
  await page.waitForFunction(() => window.__e2e !== undefined);
  await pushRoute(page, name, args);
  await expect.poll(() => topRoute(page)).toBe(name);
}

/** Starts a plan of sample book 101 for `userId` on the server. */
async function startPlanAs(userId: number): Promise<void> {
  // The token belongs to the same user as mid, so the plan is started in that user's name and not
  // in the logged-in user's.
  const token = await sessionToken(userId);
  const query = new URLSearchParams({
    mid: String(userId),
    subjectId: '101',
    dailyNewCount: '10',
    wordOrder: 'original',
    listMode: 'custom',
  });
  const res = await fetch(`${baseURL}/tl/abhs/book/startPlan?${query}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  // The outcome is read from the state in the body. Checking it here stops a failed setup at its
  // cause, not later at the growth page.
  expect(((await res.json()) as { state: string }).state).toBe('ok');
}

const rows = (page: Page) =>
  top(page)
    .locator('tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));

/**
 * Nine characters, one more than the member list displays: the row reads the first eight and three
 * dots, while button labels and the dialog carry the full name.
 */
const REMOVED = { userId: 30011, nickname: '将被移出班级的同学' };
const PROMOTED = { userId: 30012, nickname: '小副' };

describe('class management', () => {
  test('the creator removes one member and promotes another, who then sees 学习统计', async ({
    context,
    page,
  }) => {
    const id = await makeClazz({
      name: '管理班',
      creatorId: DEMO_USER.id,
      members: [
        { userId: DEMO_USER.id, nickname: '班主任', role: 1 },
        { userId: REMOVED.userId, nickname: REMOVED.nickname },
        { userId: PROMOTED.userId, nickname: PROMOTED.nickname },
      ],
    });
    await loginAs(context);
    await openApp(page);
    await open(page, '/clazzDetail', { clazz_id: id });
    // Without exact, the 添加班级成员 button of a creator's class page would match too, since names are
    // matched by substring.
    await top(page).getByRole('button', { name: '班级成员', exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzMember');
    await top(page).getByText('成员（3）').waitFor();
    const list = top(page).getByRole('listitem');
    // Each string is a row's name, role and button texts run together. The creator's own row ends
    // after the role, as it has no 副 or 移除 button.
    expect(await list.allTextContents()).toEqual([
      '班主任创建者',
      '将被移出班级的同...成员副移除',
      '小副成员副移除',
    ]);

    await top(page)
      .getByRole('button', { name: `移除 ${REMOVED.nickname}` })
      .click();
    let dialog = page.getByRole('dialog', { name: '确认移除' });
    await dialog.getByText(`确定要将 ${REMOVED.nickname} 移出班级吗？`).waitFor();
    await dialog.getByRole('button', { name: '移除' }).click();
    await page.getByText('移除成功').waitFor();
    expect(await list.allTextContents()).toEqual(['班主任创建者', '小副成员副移除']);

    await top(page)
      .getByRole('button', { name: `设为副班主任 ${PROMOTED.nickname}` })
      .click();
    dialog = page.getByRole('dialog', { name: '设置副班主任' });
    await dialog.getByText(`确实将 ${PROMOTED.nickname} 设为副班主任吗？`).waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('设置成功').waitFor();
    // The vice-creator's row shows the role and keeps the creator's actions.
    expect(await list.allTextContents()).toEqual(['班主任创建者', '小副副班主任副移除']);
    await picture(page, 'clazz-members');
    // Taking both paths in one call keeps their order, so this checks that the removal came first,
    // that each went out once, and that each targets the right member. The promotion is sent as
    // role 2.
    expect(
      (
        await requests((r) => r.path === '/tl/clazz/member/remove' || r.path === '/tl/clazz/member/setRole')
      ).map((r) => [r.path, r.query]),
    ).toEqual([
      [
        '/tl/clazz/member/remove',
        [
          ['mid', String(DEMO_USER.id)],
          ['clazz_id', String(id)],
          ['target_mid', String(REMOVED.userId)],
        ],
      ],
      [
        '/tl/clazz/member/setRole',
        [
          ['mid', String(DEMO_USER.id)],
          ['clazz_id', String(id)],
          ['target_mid', String(PROMOTED.userId)],
          ['role', '2'],
        ],
      ],
    ]);

    const viceUser = {
      id: PROMOTED.userId,
      nickname: PROMOTED.nickname,
      head_img: null,
      type: 1,
      learn_range: '',
    };
    // Opened only after the promotion went through, so this session loads the class with the new
    // role already in place.
    const vice = await secondDevice(context, '/', viceUser);
    try {
      await open(vice.page, '/clazzDetail', { clazz_id: id });
      await top(vice.page).getByRole('button', { name: '学习统计' }).click();
      await expect.poll(() => topRoute(vice.page)).toBe('/clazzStudyStat');
      // The count of 2 includes the creator, while the table below lists one student.
      await top(vice.page).getByText('学员人数: 2').waitFor();
      // The creator teaches the class and is no student of it.
      await expect.poll(() => rows(vice.page)).toEqual([['1', '小副', '0', '0词', '成长曲线']]);
      await open(vice.page, '/clazzMember', { clazz_id: id });
      // Waiting for the member count rules out that 移除 is missing merely because the list has not
      // loaded. A vice-creator may see the statistics but gets no remove buttons.
      await top(vice.page).getByText('成员（2）').waitFor();
      expect(await top(vice.page).getByRole('button', { name: /^移除/ }).count()).toBe(0);
      expect(vice.errors).toEqual([]);
    } finally {
      await vice.close();
    }
  });

  test('a member removed while on the class page meets "你不是该班级成员" and is taken back to the list', async ({
    context,
    page,
  }) => {
    const id = await makeClazz({
      name: '移出班',
      creatorId: DEMO_USER.id,
      members: [
        { userId: DEMO_USER.id, nickname: '班主任', role: 1 },
        { userId: REMOVED.userId, nickname: REMOVED.nickname },
      ],
    });
    // Copies the demo user's other fields and replaces the id and nickname, so the session belongs
    // to the member who will be removed.
    const removedUser = { ...DEMO_USER, id: REMOVED.userId, nickname: REMOVED.nickname };
    const removed = await secondDevice(context, '/', removedUser);
    try {
      await open(removed.page, '/clazzList');
      await top(removed.page).getByText('移出班').click();
      await expect.poll(() => topRoute(removed.page)).toBe('/clazzDetail');
      // The class page must be loaded before the removal; only then does the member act from a
      // page that still treats them as one.
      await top(removed.page).getByText('班级码:', { exact: false }).waitFor();

      await loginAs(context);
      await openApp(page);
      await open(page, '/clazzMember', { clazz_id: id });
      await top(page)
        .getByRole('button', { name: `移除 ${REMOVED.nickname}` })
        .click();
      await page.getByRole('dialog', { name: '确认移除' }).getByRole('button', { name: '移除' }).click();
      await page.getByText('移除成功').waitFor();

      // The page still offers the member list after the removal, and the refusal comes on opening
      // it.
      await top(removed.page).getByRole('button', { name: '班级成员', exact: true }).click();
      await removed.page.getByText('你不是该班级成员').waitFor();
      await expect.poll(() => topRoute(removed.page)).toBe('/clazzList');
      // This user was in no other class, so the list is empty. The next check makes sure that no
      // member page with a count of 0 is displayed.
      await top(removed.page).getByText('暂无班级').waitFor();
      expect(await top(removed.page).getByText('成员（0）').count()).toBe(0);
      expect(removed.errors).toEqual([]);
    } finally {
      await removed.close();
    }
  });

  test('statistics on Wednesday 2024-05-15: today, the week and the week before, then a growth line', async ({
    context,
    page,
  }) => {
    const busy = 30021;
    const earlier = 30022;
    const id = await makeClazz({
      name: '统计班',
      creatorId: DEMO_USER.id,
      members: [
        { userId: DEMO_USER.id, nickname: '班主任', role: 1 },
        { userId: busy, nickname: 'Charlotte' },
        { userId: earlier, nickname: '上周学过' },
      ],
    });
    // One day lies in the week before and two in the week of 13 May, so weekly and overall sums
    // differ. The other member studied only on 7 May and therefore counts as not having studied in
    // the later week.
    await seedStudy(busy, [
      { date: '2024-05-08', words: 20, newWords: 15, familiar: 5, challenges: 1 },
      { date: '2024-05-13', words: 30, newWords: 20, familiar: 4, challenges: 2 },
      { date: '2024-05-15', words: 12, newWords: 10, familiar: 2, challenges: 1 },
    ]);
    await seedStudy(earlier, [{ date: '2024-05-07', words: 8, newWords: 8 }]);
    // Gives this member a plan, so that the growth page has a book to list.
    await startPlanAs(busy);
    // Months count from 0, so 4 is May. The clock is set before the app opens because the weeks it
    // asks for follow from today's date.
    await page.clock.setFixedTime(new Date(2024, 4, 15, 10, 0));
    await loginAs(context);
    await openApp(page);
    await open(page, '/clazzStudyStat', { clazz_id: id, clazz_name: '统计班', member_count: 3 });
    // The 3 comes with the route arguments and includes the teacher; 全部学员 further down is 2.
    await top(page).getByText('学员人数: 3').waitFor();

    const pill = (name: string) => top(page).getByRole('button', { name, exact: true });
    const left = top(page).getByRole('button', { name: '上一周' });
    const right = top(page).getByRole('button', { name: '下一周' });
    // Reads the log from the start each time, so the positions 1, 2 and 3 used below count all
    // statistics requests of this test.
    const statQueries = async () => (await requests('/tl/clazz/stat/studyStat')).map((r) => r.query);
    const figures = () => top(page).getByRole('region', { name: '学习概况' }).textContent();
    await expect.poll(statQueries).toEqual([
      [
        ['clazz_id', String(id)],
        ['type', 'today'],
      ],
    ]);
    expect(await pill('今天').getAttribute('aria-pressed')).toBe('true');
    expect([await left.getAttribute('aria-disabled'), await right.getAttribute('aria-disabled')]).toEqual([
      'true',
      'true',
    ]);
    // Inactive arrows do nothing: the week asked for next is still this one.
    await left.click({ force: true });

    const week = (start: string, end: string) => [
      ['clazz_id', String(id)],
      ['type', 'week'],
      ['week_start', start],
      ['week_end', end],
    ];
    await pill('按周').click();
    await expect.poll(statQueries).toHaveLength(2);
    // Wednesday 15 May falls in the week from Monday 13 to Sunday 19. Had the forced tap on the
    // left arrow counted, the dates would be a week earlier.
    expect((await statQueries())[1]).toEqual(week('2024-05-13', '2024-05-19'));
    await top(page).getByText('05.13-05.19').waitFor();
    // Two students in all, one who studied this week and one who did not, run together with their
    // labels.
    await expect.poll(figures).toBe('2全部学员1已学学员1未学学员');
    expect([await left.getAttribute('aria-disabled'), await right.getAttribute('aria-disabled')]).toEqual([
      'false',
      'true',
    ]);
    await picture(page, 'clazz-study-stat');

    await left.click();
    await top(page).getByText('05.06-05.12').waitFor();
    // The label changes with the tap; the request is logged when the server takes it.
    await expect.poll(statQueries).toHaveLength(3);
    expect((await statQueries())[2]).toEqual(week('2024-05-06', '2024-05-12'));
    await expect.poll(figures).toBe('2全部学员2已学学员0未学学员');
    expect(await right.getAttribute('aria-disabled')).toBe('false');
    await top(page).getByRole('tab', { name: '已学学员' }).click();
    // Days and words are overall sums, not those of the week on display: 20 + 30 + 12 gives 62
    // over 3 days, though only the 20 fall in this week. The name is cut to five letters and two
    // dots.
    expect(await rows(page)).toEqual([
      ['1', 'Charl..', '3', '62词', '成长曲线'],
      ['2', '上周学过', '1', '8词', '成长曲线'],
    ]);
    await top(page).getByRole('tab', { name: '未学学员' }).click();
    await top(page).getByText('暂无数据').waitFor();

    await right.click();
    await top(page).getByText('05.13-05.19').waitFor();
    expect(await right.getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's wait for an enabled button, so the tap is tried although the arrow
    // is inactive.
    await right.click({ force: true });
    await pill('按周').click();
    // Going forward made the fourth request and tapping the pressed pill again the fifth. The
    // forced tap between them added none and did not move on to 20 May.
    await expect.poll(statQueries).toHaveLength(5);
    expect((await statQueries()).slice(3)).toEqual([
      week('2024-05-13', '2024-05-19'),
      week('2024-05-13', '2024-05-19'),
    ]);

    await top(page).getByRole('tab', { name: '全部学员' }).click();
    await top(page).getByRole('button', { name: '成长曲线 Charlotte' }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzGrowthLine');
    await top(page).getByText('时间：2024-05-13 至 2024-05-19').waitFor();
    const grid = (name: string) => top(page).getByRole('region', { name }).textContent();
    // Sums for 13 and 15 May: 2 days, 30 + 12 = 42 words, 20 + 10 = 30 new, 4 + 2 = 6 familiar and
    // 2 + 1 = 3 challenges.
    expect(await grid('时段数据')).toBe('时段数据坚持天数2已单词42生词30熟词6过关次数3');
    // Adding 8 May gives 62 words, 4 challenges, 3 days, 45 new and 11 familiar; 已学 is the last
    // two together, 56.
    expect(await grid('累计数据')).toBe('累计数据累计单词62累计过关4坚持天数3已学56生词45熟词11');
    expect(await top(page).getByRole('heading', { level: 2 }).textContent()).toBe(
      'Charlotte在统计班的成长数据',
    );
    await top(page).getByText('七年级上册核心词汇').waitFor();
    expect(await top(page).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // The growth page asks for the week that was selected on the statistics page.
    expect((await requests('/tl/clazz/stat/growthLine')).map((r) => r.query)).toEqual([
      [
        ['clazz_id', String(id)],
        ['member_id', String(busy)],
        ['type', 'week'],
        ['week_start', '2024-05-13'],
        ['week_end', '2024-05-19'],
      ],
    ]);
    // The member's books, asked for by the creator's session (the app asks for its own books too).
    expect((await requests('/tl/abhs/book/myBooks')).map((r) => r.query)).toContainEqual([
      ['mid', String(busy)],
    ]);
    await picture(page, 'clazz-growth-line');
  });

  test('a member copies a class book into their own books; a book without a code sends nothing', async ({
    context,
    page,
  }) => {
    const teacher = 30031;
    const id = await makeClazz({
      name: '词库班',
      creatorId: teacher,
      members: [{ userId: DEMO_USER.id, nickname: '学生' }],
    });
    const book = await makeClazzBook({ clazzId: id, ownerId: teacher, name: '班级必背词书', words: 12 });
    await loginAs(context);
    await openApp(page);
    await open(page, '/clazzDetail', { clazz_id: id });
    await top(page).getByRole('button', { name: '班级词库' }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzWords');
    const card = top(page).getByRole('listitem');
    await card.getByText('12个单词').waitFor();
    await picture(page, 'clazz-words');
    await card.getByRole('button', { name: '添加 班级必背词书' }).click();
    await page.getByText('您的词书已添加成功，可以到所有词书->我的进行学习').waitFor();
    await card.getByText('已添加').waitFor();
    expect((await requests('/tl/abhs/import/addByShareCode')).map((r) => r.query)).toEqual([
      [
        ['mid', String(DEMO_USER.id)],
        ['bookCode', book.bookCode],
      ],
    ]);
    // Asks the server directly, so the copy is confirmed apart from the toast and the 已添加 mark.
    const mine = (await asDemo('GET', '/tl/abhs/import/myBooks')).data as { id: number }[];
    expect(mine.map((b) => b.id)).toContain(book.id);

    // Used here to swap in a successful answer whose one book has no share code. It applies once,
    // so the next request for the list gets the real data again, which the last step needs.
    await failEndpoint('/tl/clazz/words/list', {
      status: 200,
      body: { state: 'ok', data: [{ id: 9, name: '没有分享码的书', totalWords: 3 }] },
      times: 1,
    });
    await open(page, '/clazzWords', { clazz_id: id });
    await top(page).getByText('没有分享码的书').waitFor();
    await top(page).getByRole('button', { name: '添加 没有分享码的书' }).click();
    await page.getByText('词书分享码无效').waitFor();
    // Still the one request from the first book; the tap on the book without a code added none.
    expect(await requests('/tl/abhs/import/addByShareCode')).toHaveLength(1);

    // A newly opened page with the real list marks the book as 已添加 without any tap on it.
    await open(page, '/clazzWords', { clazz_id: id });
    await top(page).getByText('已添加').waitFor();
  });
});
