/*
 * Drives the class screens in a browser through four flows: joining by code, the two ranking tabs,
 * a nickname change followed by leaving, and a creator's create, invite, edit and delete. Classes
 * that must exist beforehand are put in place with makeClazz; then the user is logged in, the app
 * opened and a page reached through open. Checks come in pairs: what the top page displays, and
 * which queries requests() has logged for an endpoint. Because the whole log for a path is
 * compared, the same check also shows that refused input and double taps sent nothing extra.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  baseURL,
  DEMO_USER,
  loginAs,
  makeClazz,
  openApp,
  picture,
  pushRoute,
  requests,
  test,
  topRoute,
} from './support.ts';

/**
 * Limits a lookup to the element marked as top, so equal text on another page cannot match.
 * Dialogs, toasts and the 我的排名 bar are looked up on the page itself instead.
 */
const top = (page: Page) => page.locator('[data-top="true"]');
/**
 * The id comes back as mid in the create request, and the nickname opens the invitation text.
 */
const TEACHER = { id: 10004, nickname: '示范老师', head_img: null, type: 8, learn_range: '' };

/**
 * Waits for the hook on window before pushing, then polls until the named route is on top. That
 * says nothing about the page's data, so callers wait for a text of the page next.
 */
async function open(page: Page, name: string, args?: unknown): Promise<void> {
  await page.waitForFunction(() => window.__e2e !== undefined);
  await pushRoute(page, name, args);
  await expect.poll(() => topRoute(page)).toBe(name);
}

/** The rows of the ranking shown: rank (medal name or number), nickname, value, total, likes. */
const rankingRows = (page: Page) =>
  top(page)
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((tr) =>
        [...tr.querySelectorAll('td')].map(
          (td) => td.querySelector('img')?.getAttribute('alt') ?? td.textContent,
        ),
      ),
    );

describe('classes', () => {
  test('a student joins by a code typed with blanks; blanks only and an empty name send nothing', async ({
    context,
    page,
  }) => {
    // The user is no member yet. The code is fixed here so that the test can type it into the
    // search box.
    await makeClazz({ name: '英语兴趣班', code: 'JN7K2P', creatorId: 30001 });
    await loginAs(context);
    await openApp(page);
    await open(page, '/clazzList');
    await top(page).getByText('七年级（1）班').waitFor();
    await top(page).getByRole('button', { name: '加入班级' }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzJoin');
    // The message for no result must not appear before a search has been made.
    expect(await top(page).getByText('未找到相关班级').count()).toBe(0);

    const box = top(page).getByRole('textbox', { name: '输入班级码或输入关键词' });
    await box.fill('   ');
    await top(page).getByRole('button', { name: '查找班级' }).click();
    // Waiting for the toast first makes sure the tap was handled before the empty request log is
    // read.
    await page.getByText('请输入班级码或关键词').waitFor();
    expect(await requests('/tl/clazz/clazz/search')).toHaveLength(0);

    await box.fill('  JN7K2P  ');
    await top(page).getByRole('button', { name: '查找班级' }).click();
    await top(page).getByText('创建人:老师30001  班级码:JN7K2P').waitFor();
    // The keyword arrives without its blanks, and the single entry shows that the earlier blank
    // search never went out.
    expect((await requests('/tl/clazz/clazz/search')).map((r) => r.query)).toEqual([[['keyword', 'JN7K2P']]]);
    await picture(page, 'clazz-join');

    const join = top(page).getByRole('button', { name: '加入 英语兴趣班' });
    await join.click();
    let dialog = page.getByRole('dialog', { name: '加入班级' });
    await dialog.getByRole('button', { name: '确认加入' }).click();
    await page.getByText('请先输入班级名字才能加入').waitFor();
    expect(await requests('/tl/clazz/member/join')).toHaveLength(0);

    // The refused attempt is followed by a fresh dialog from the same button. The name now has a
    // blank on either side, which the query below must not contain.
    await join.click();
    dialog = page.getByRole('dialog', { name: '加入班级' });
    await dialog.getByRole('textbox').fill(' 小明 ');
    await dialog.getByRole('button', { name: '确认加入' }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzList');
    await top(page).getByText('英语兴趣班').waitFor();
    const joins = await requests('/tl/clazz/member/join');
    // Pairs are joined to key=value strings so that clazz_id can be matched by pattern, as this
    // test does not keep the id that makeClazz returns.
    expect(joins.map((r) => r.query.map(([k, v]) => `${k}=${v}`))).toEqual([
      [`mid=${DEMO_USER.id}`, expect.stringMatching(/^clazz_id=\d+$/), 'member_class_name=小明'],
    ]);
  });

  test('the rankings: medals for 1-3, ties apart, one like for a double tap in both tabs, my rank', async ({
    context,
    page,
  }) => {
    // The numbers give each tab a different order: by days 30, 20, 20, 12, 1, and by today's words
    // 50, 40, 30, 10, 0. The two members with 20 days still get separate ranks, and 并列甲 comes
    // first despite fewer total words, 200 against 210.
    const id = await makeClazz({
      name: '冲刺班',
      creatorId: 30001,
      members: [
        { userId: 30001, nickname: '班主任', role: 1, persist_days: 1, today_words: 0, total_words: 5 },
        {
          userId: 30002,
          nickname: '第一名的同学呀',
          persist_days: 30,
          today_words: 10,
          total_words: 300,
          favors: 4,
        },
        { userId: 30003, nickname: '并列甲', persist_days: 20, today_words: 40, total_words: 200 },
        { userId: 30004, nickname: '并列乙', persist_days: 20, today_words: 30, total_words: 210 },
        {
          userId: DEMO_USER.id,
          nickname: '我自己',
          persist_days: 12,
          today_words: 50,
          total_words: 120,
          favors: 1,
        },
      ],
    });
    await loginAs(context);
    await openApp(page);
    await open(page, '/clazzDetail', { clazz_id: id });
    // The seven-character nickname is displayed as its first six characters and three dots, so the
    // wait uses the short form.
    await top(page).getByText('第一名的同学...').waitFor();
    expect(await rankingRows(page)).toEqual([
      ['第1名', '第一名的同学...', '30天', '300', '4'],
      ['第2名', '并列甲', '20天', '200', '0'],
      ['第3名', '并列乙', '20天', '210', '0'],
      ['4', '我自己', '12天', '120', '1'],
      ['5', '班主任', '1天', '5', '0'],
    ]);
    const bar = page.getByRole('region', { name: '我的排名' });
    // The bar's text runs together: rank 4, the name, 12天, total 120 and 1 like.
    expect(await bar.textContent()).toBe('4我自己12天 1201');
    expect(await top(page).getByRole('link', { name: '学习统计' }).count()).toBe(0);
    expect(await top(page).getByRole('button', { name: '学习统计' }).count()).toBe(0);
    await picture(page, 'clazz-detail');

    const heart = top(page).locator('tbody tr').nth(0).getByRole('button', { name: '点赞' });
    // Two quick taps must count once: the likes go from 4 to 5, not 6 or back to 4, and one favor
    // request is logged.
    await heart.dblclick();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    expect(await top(page).locator('tbody tr').nth(0).locator('td').nth(4).textContent()).toBe('5');
    expect(await requests('/tl/clazz/member/favor')).toHaveLength(1);

    await top(page).getByRole('tab', { name: '今日背词' }).click();
    await top(page).getByRole('columnheader', { name: '今日词量' }).waitFor();
    // The value column now holds today's words. The member liked on the other tab has dropped to
    // fourth place but keeps the 5 likes.
    expect(await rankingRows(page)).toEqual([
      ['第1名', '我自己', '50', '120', '1'],
      ['第2名', '并列甲', '40', '200', '0'],
      ['第3名', '并列乙', '30', '210', '0'],
      ['4', '第一名的同学...', '10', '300', '5'],
      ['5', '班主任', '0', '5', '0'],
    ]);
    const liked = top(page).locator('tbody tr').nth(3).getByRole('button', { name: '点赞' });
    expect(await liked.getAttribute('aria-pressed')).toBe('true');
    await liked.click();
    // No digit leads the text this time, since rank 1 is drawn as a medal image. What follows the
    // name is 50 for today, 120 in total and 1 like.
    expect(await bar.textContent()).toBe('我自己501201');
    expect(await bar.getByRole('img', { name: '第1名' }).count()).toBe(1);
    await top(page).getByRole('tab', { name: '坚持天数' }).click();
    await top(page).getByRole('columnheader', { name: '坚持天数' }).waitFor();
    // One favor request covers the double tap and the later tap on the liked heart. Each ranking
    // was also fetched just once, so going back to the first tab loads nothing again.
    expect(await requests('/tl/clazz/member/favor')).toHaveLength(1);
    expect(await requests('/tl/clazz/stat/days')).toHaveLength(1);
    expect(await requests('/tl/clazz/stat/todayWords')).toHaveLength(1);
  });

  test('a member changes their nickname, then leaves', async ({ context, page }) => {
    const id = await makeClazz({
      name: '晨读班',
      creatorId: 30001,
      members: [{ userId: DEMO_USER.id, nickname: '旧名字', persist_days: 2 }],
    });
    await loginAs(context);
    await openApp(page);
    await open(page, '/clazzList');
    await top(page)
      .getByRole('button', { name: /晨读班/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/clazzDetail');
    await top(page).getByRole('cell', { name: '旧名字' }).waitFor();

    await top(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '修改昵称' }).click();
    const dialog = page.getByRole('dialog', { name: '修改昵称' });
    const field = dialog.getByRole('textbox');
    await field.fill('   ');
    await dialog.getByRole('button', { name: '修改' }).click();
    await page.getByText('昵称不能为空').waitFor();
    // The dialog stays open after the refusal, which lets the same field be filled again below.
    expect(await dialog.isVisible()).toBe(true);
    // This is 22 characters long; the field keeps the first 20.
    await field.fill('一二三四五六七八九十一二三四五六七八九十多余');
    expect(await field.inputValue()).toHaveLength(20);
    await field.fill(' 新名字 ');
    await dialog.getByRole('button', { name: '修改' }).click();
    await page.getByText('修改成功').waitFor();
    await top(page).getByRole('cell', { name: '新名字' }).waitFor();
    expect(await page.getByRole('region', { name: '我的排名' }).textContent()).toContain('新名字');
    // A single entry means the blank attempt sent nothing, and the name has lost its outer blanks.
    expect((await requests('/tl/clazz/member/updateClassName')).map((r) => r.query)).toEqual([
      [
        ['mid', String(DEMO_USER.id)],
        ['clazz_id', String(id)],
        ['member_class_name', '新名字'],
      ],
    ]);

    await top(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '退出班级' }).click();
    await page.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '退出' }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzList');
    await page.getByText('退出成功').waitFor();
    // Another class must be listed before the absence check, because a list still loading would
    // not contain 晨读班 either.
    await top(page).getByText('七年级（1）班').waitFor();
    expect(await top(page).getByText('晨读班').count()).toBe(0);
  });

  test('the creator creates, edits, invites and deletes a class', async ({ context, page }) => {
    // The test reads the clipboard back to check both copy buttons, which needs these permissions
    // for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await loginAs(context, TEACHER);
    await openApp(page);
    await open(page, '/clazzList');
    await top(page).getByText('七年级（2）班').waitFor();
    await top(page).getByRole('button', { name: '创建班级' }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzCreate');
    await top(page).getByRole('textbox', { name: '班级名称:' }).fill('  暑期提高班  ');
    await top(page).getByRole('button', { name: '创建' }).dblclick();
    await expect.poll(() => topRoute(page)).toBe('/clazzList');
    // One entry despite the double click. The name is trimmed, the untouched description goes as
    // an empty string, and 老师 is sent as the member name although nobody typed it.
    expect((await requests('/tl/clazz/clazz/create')).map((r) => r.query)).toEqual([
      [
        ['mid', '10004'],
        ['name', '暑期提高班'],
        ['description', ''],
        ['member_class_name', '老师'],
      ],
    ]);
    await top(page)
      .getByRole('button', { name: /暑期提高班/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/clazzDetail');
    // Waiting for this button means the creator's page is drawn, so the missing 我的排名 bar below is
    // no matter of timing.
    await top(page).getByRole('button', { name: '学习统计' }).waitFor();
    expect(await page.getByRole('region', { name: '我的排名' }).count()).toBe(0);
    // Cuts off the label to keep the bare code. A null text becomes an empty string, which then
    // fails the pattern below.
    const code = (
      (await top(page)
        .getByText(/^班级码:/)
        .textContent()) ?? ''
    ).slice('班级码:'.length);
    expect(code).toMatch(/^[A-Z2-9]{6}$/);

    await top(page).getByRole('button', { name: '复制' }).click();
    await page.getByText('班级码已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    await top(page).getByRole('button', { name: '添加班级成员' }).click();
    await page.getByRole('button', { name: '复制文本' }).click();
    await page
      .getByRole('dialog', { name: '邀请加入班级' })
      .getByRole('button', { name: '复制并分享' })
      .click();
    await page.getByText('邀请信息已复制，可分享给他人加入').waitFor();
    const invite = await page.evaluate(() => navigator.clipboard.readText());
    expect(invite).toContain(
      `示范老师 邀请你加入岚舟词苑班级,高效背单词\n\n*班级名称:暑期提高班\n*班级码:${code}\n\n`,
    );
    // The port differs between runs, so it is matched as digits, and the closing anchor makes this
    // the end of the message.
    expect(invite).toMatch(/点击链接 http:\/\/127\.0\.0\.1:\d+\/we\.html 下载$/);

    await top(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '编辑班级' }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzCreate');
    // Creating and editing share the route /clazzCreate; the 保存 button tells that this is the edit
    // form, with the name filled in.
    await top(page).getByRole('button', { name: '保存' }).waitFor();
    expect(await top(page).getByRole('textbox', { name: '班级名称:' }).inputValue()).toBe('暑期提高班');
    await top(page).getByRole('textbox', { name: '简介内容:' }).fill('每天二十词');
    await top(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzDetail');
    await top(page).getByText('简介内容:').waitFor();
    // textContent keeps the line break and the four spaces before the description, so the expected
    // string contains them too.
    expect(
      await top(page)
        .getByText(/^简介内容:/)
        .textContent(),
    ).toBe('简介内容:\n    每天二十词');

    await top(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '删除班级' }).click();
    await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => topRoute(page)).toBe('/clazzList');
    await page.getByText('删除成功').waitFor();
    // As with leaving, the list must have loaded before the deleted class can be called absent.
    await top(page).getByText('七年级（2）班').waitFor();
    expect(await top(page).getByText('暑期提高班').count()).toBe(0);
  });
});
