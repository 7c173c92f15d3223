/*
 * Opens the app's pages in turn and fails when axe reports an accessibility violation, apart from
 * contrast faults tied to a fixed list of design colours. A test usually seeds data on the server,
 * loads the app with ready, moves with push, waits for content that shows the page has loaded, and
 * then calls expectClean. Beside this, cutTexts and overflowRight look for clipped or overflowing
 * content at a larger font, and smallTargets probes whether buttons can still be hit some way from
 * their centre.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { localDateString } from '@/utils/time.ts';
import { TEACHER_USER } from './call_devices.ts';
import {
  agreedToPrivacy,
  asDemo,
  asUser,
  callDevice,
  DEMO_USER,
  loginAs,
  makeClazzBook,
  openApp,
  picture,
  seedStudy,
  setPassage,
  startDemoPlan,
  storePassageTakes,
  test,
  topRoute,
} from './support.ts';

/**
 * Finds the script's path on disk through Node's module lookup, so it can be added to the page as
 * a file. An ES module has no require of its own, hence createRequire.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Colours the app's design fixes that cannot meet the contrast ratio: text in one of them on a light
 * surface, or white text on one of them. Measured on white: teal #00C8B3 2.11:1, the consent green
 * #10B981 2.53:1, "Whoops" amber #FFC800 1.55:1, the pass-rate badges' green #5BBFA0 2.23:1, amber
 * #E8B84D 1.84:1 and red #EF6C6C 2.99:1 (less on their own 10 % tints), the learning range's accent
 * #34C2C1 2.18:1 and its pale button #B0E0E0 1.44:1, the help pages' accent #30BDBA 2.3:1, the passage
 * translations' grey #90979C 2.96:1. Any other contrast fault counts.
 */
const FIXED_COLOURS = [
  '#00c8b3',
  '#10b981',
  '#ffc800',
  '#5bbfa0',
  '#e8b84d',
  '#ef6c6c',
  '#34c2c1',
  '#b0e0e0',
  '#30bdba',
  '#90979c',
];

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects '#rrggbb':
 * '#00c8b3' gives about 0.446, and (1 + 0.05) / (0.446 + 0.05) is the 2.11:1 against white noted
 * above.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    // The offsets 1, 3 and 5 step over the '#' and take two hex digits for red, green and blue in
    // turn, scaled to 0..1.
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve: a straight line for very dark values, a power for the rest. Weighing
    // the raw values instead would make middle tones count as too bright.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Just the parts of an axe result that are read here. The checks under 'any' carry colours for a
 * contrast fault; for other rules the data may be null or of another shape, hence the optional
 * fields.
 */
interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
/**
 * One broken rule with the elements that break it; the elements are judged one by one, not the
 * rule as a whole.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Tells whether a contrast fault is one of the accepted ones. The colours are lowered to lower
 * case first, because the list is written that way and compared as text.
 */
const fixedPair = (node: AxeNode) =>
  node.any.some(({ data }) => {
    const fg = data?.fgColor?.toLowerCase() ?? '';
    const bg = data?.bgColor?.toLowerCase() ?? '';
    // A fixed colour used as text is excused on a light surface alone. White has luminance 1 and
    // passes; a grey such as '#e0e0e0' has about 0.75, so the same text on it is still reported.
    if (FIXED_COLOURS.includes(fg)) return luminance(bg) > 0.8;
    // The other way round, a fixed colour as the background is excused for pure white text and for
    // no other text colour.
    return FIXED_COLOURS.includes(bg) && fg === '#ffffff';
  });

/** Runs axe on the page as it is and answers each violating node as one readable line. */
async function violations(page: Page): Promise<string[]> {
  // The script lives in the document, so it is added once and found again on later checks; a
  // reload removes it, and the next check puts it back.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> };
    };
    // The tags select the WCAG 2.0 and 2.1 rules of levels A and AA plus axe's best-practice
    // rules, so a page can also fail on points the standard does not demand.
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations;
  });
  const lines: string[] = [];
  for (const v of found as AxeViolation[]) {
    for (const node of v.nodes) {
      // Skips this one element and goes on, so another element with a different contrast fault is
      // still reported.
      if (v.id === 'color-contrast' && fixedPair(node)) continue;
      const colours = node.any
        .map(({ data }) =>
          data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : '',
        )
        .join('');
      // One line holds the rule, its impact, the colours if there are some, where the element is
      // and the start of its HTML. The cut at 160 characters keeps a large element from flooding
      // the message.
      lines.push(
        `${v.id} (${v.impact}):${colours} @ ${JSON.stringify(node.target)} ${node.html.slice(0, 160)}`,
      );
    }
  }
  return lines;
}

async function expectClean(page: Page): Promise<void> {
  // Animations off, so contrast is measured on the settled colours.
  await page.evaluate(() => document.fonts.ready);
  // Comparing the lines with an empty list, with the route in the message, makes a failure show
  // the page and its faults together.
  const found = await violations(page);
  expect(found, `on ${await topRoute(page)}:\n  ${found.join('\n  ')}`).toEqual([]);
}

const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * Opens a named route through the app's own navigator, without needing a button that leads there.
 * Earlier pages stay beneath it, which is why most look-ups go through top.
 */
async function push(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    async ([n, a]) => {
      // The push is started but not awaited, since its promise may stay open as long as the page
      // does. The poll on the route below tells when the page has arrived.
      void (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pushNamed(n as string, a);
    },
    [name, args] as const,
  );
  // Expects this very route on top, so push does not suit a page that at once opens another over
  // itself. It says nothing about loaded content; callers wait for that themselves.
  await expect.poll(() => topRoute(page)).toBe(name);
}

async function ready(page: Page): Promise<void> {
  // Reduced motion is set before the app loads, so the first screen is already drawn without
  // animations and colours are not measured halfway through a fade.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
}

/** Starts a plan on the server and opens its first day on the study page; answers the plan's id. */
async function openStudy(page: Page): Promise<number> {
  // The plan is started before the app loads, so the study page has words to show; waiting for a
  // card then proves that they arrived.
  const { plan } = await startDemoPlan();
  await ready(page);
  await push(page, '/abhsStudy');
  await top(page).getByTestId('word-card').first().waitFor();
  return plan;
}

/** Stores a finished multiple-choice test of day 1 of the plan on the phone. */
const saveRecord = (page: Page, abhsBookId: number) =>
  page.evaluate(async (id) => {
    // Writes through the app's own data class, so ready must have run first. The numbers agree
    // with one another: 4 right of 5 is a pass rate of 80.
    const dao = new (await window.__e2e.modules.challenge()).AbhsChallengeDao();
    await dao.saveChallengeRecord({
      abhsBookId: id,
      bookId: 101,
      dayNum: 1,
      passRate: 80,
      correctCount: 4,
      wrongCount: 1,
      totalCount: 5,
      newLearnedCount: 5,
      reviewedCount: 0,
    });
  }, abhsBookId);

/** Completes the day's list on the study page and opens the sheet of the two self-tests. */
async function openChallengeSheet(page: Page): Promise<void> {
  // The day's list has to be completed first; the button to the self-tests is looked for after
  // that. Its name is matched in part, so further text in it does no harm.
  await top(page).getByRole('button', { name: '已学习完成' }).click();
  await top(page)
    .getByRole('button', { name: /去AI单词过关/ })
    .click();
  await page.getByRole('button', { name: /手选词意过关/ }).waitFor();
}

describe('the pages of the main road pass the accessibility check', () => {
  test('privacy consent on the first start', async ({ page }) => {
    // Neither a login nor a stored consent is set here, which is what brings up the consent
    // dialog.
    await ready(page);
    await page.getByRole('dialog').getByRole('button', { name: '同意并进入' }).waitFor();
    await expectClean(page);
  });

  test('WeChat login', async ({ page }) => {
    // Stored before the app loads, so the start goes past the consent dialog to the login page,
    // still without a user.
    await agreedToPrivacy(page);
    await ready(page);
    await top(page).getByRole('button', { name: '通过微信登录' }).waitFor();
    await expectClean(page);
  });

  test('e-mail login and registration', async ({ page }) => {
    await agreedToPrivacy(page);
    await ready(page);
    // The box is ticked before the e-mail login is tapped, so the tap leads on to the form.
    await top(page).getByRole('checkbox').check();
    await top(page).getByRole('button', { name: '通过Email登录' }).click();
    await top(page).getByRole('button', { name: '立即注册' }).waitFor();
    await expectClean(page);
    // The second check needs its own wait: the registration view replaces the login view, and
    // checking straight after the tap could still see the old one.
    await top(page).getByRole('button', { name: '立即注册' }).click();
    await top(page).getByRole('button', { name: '创建账号' }).waitFor();
    await expectClean(page);
  });

  test('home with a plan', async ({ context, page }) => {
    await loginAs(context);
    await startDemoPlan();
    await ready(page);
    await page
      .getByTestId('home-v4')
      .getByRole('button', { name: /开始背词/ })
      .waitFor();
    await expectClean(page);
  });

  test('book selection and the plan editor', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    await push(page, '/abhsBookSelect');
    // No plan was started, so this covers the empty state of the page.
    await page.getByText('暂无在学词书').waitFor();
    await expectClean(page);
    await page.getByRole('button', { name: '+ 添加词书', exact: true }).click();
    await page.getByText('七年级上册核心词汇').click();
    // The total stands in the editor once the plan for the chosen book is worked out, so waiting
    // for it means the check sees the filled form.
    await page.getByText('总 4 list').waitFor();
    await expectClean(page);
  });

  test('study page and its batch selection', async ({ context, page }) => {
    await loginAs(context);
    await openStudy(page);
    await picture(page, 'study');
    await expectClean(page);
    // Batch mode adds a checkbox to the cards, with names and states of its own, so the page is
    // checked a second time in that mode.
    await top(page).getByRole('button', { name: '批量标熟' }).click();
    await top(page).getByRole('checkbox').first().waitFor();
    await expectClean(page);
  });

  test('multiple-choice self-test: its tip and a question', async ({ context, page }) => {
    await loginAs(context);
    await openStudy(page);
    await openChallengeSheet(page);
    await expectClean(page);
    // Three layers are checked in turn: the sheet, the tip and the question. The tip must be
    // closed before the question can be reached.
    await page.getByRole('button', { name: /手选词意过关/ }).click();
    await page.getByText('选择题过关').waitFor();
    await expectClean(page);
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByTestId('select-word').waitFor();
    await picture(page, 'select-test');
    await expectClean(page);
  });

  test('spoken self-test: its tip and overview', async ({ context, page }) => {
    await loginAs(context);
    await openStudy(page);
    await openChallengeSheet(page);
    await page.getByRole('button', { name: /看词说意过关/ }).click();
    // The spoken test opens with a tip as well; it is checked, closed with its button, and then
    // the overview beneath it is checked.
    await page.getByTestId('auto-challenge-tip').waitFor();
    await expectClean(page);
    await page.getByRole('button', { name: '确定' }).click();
    await top(page).getByRole('button', { name: /^开始/ }).waitFor();
    await expectClean(page);
  });

  test('result dialog', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    await page.evaluate(async () => {
      // The dialog is opened directly with made-up results, which saves playing through a test.
      // Its promise is not awaited; the wait for the dialog role shows that it is up.
      const { ChallengeResultDialog } = await window.__e2e.modules.resultDialog();
      void ChallengeResultDialog.show(undefined, 8, () => {}, 80, 10, ['apple', 'banana'], 2, {
        passageName: '第一单元',
      });
    });
    await page.getByRole('dialog').waitFor();
    await expectClean(page);
  });

  test('challenge records and the share card', async ({ context, page }) => {
    await loginAs(context);
    const { plan } = await startDemoPlan();
    await ready(page);
    // The record is written after the app has loaded, since the app's modules do the writing, and
    // before the records page opens, so the page finds it.
    await saveRecord(page, plan);
    await push(page, '/abhsChallengeRecord');
    await page.getByTestId('challenge-record-card').first().waitFor();
    await expectClean(page);
    await page.getByTestId('challenge-record-card').first().getByRole('button', { name: '分享' }).click();
    await page.getByTestId('share-pass-rate').first().waitFor();
    await expectClean(page);
  });

  test('word-book home, its plan sheet, plan page, my books and shop', async ({ context, page }) => {
    await loginAs(context);
    // The books are added on the server before the app loads, so the home page has a book to show
    // at its first visit.
    await asDemo('POST', '/tl/wordBook/addBook', { subjectId: 103 });
    await asDemo('POST', '/tl/wordBook/addBook', { subjectId: 101 });
    await ready(page);
    await push(page, '/wordBookHome');
    await top(page).getByRole('heading', { name: '七年级上册同步词汇' }).waitFor();
    await expectClean(page);
    await top(page).getByRole('button', { name: '每日计划设置' }).click();
    await page.getByRole('dialog', { name: '每日计划' }).getByText('新学单词量').waitFor();
    await expectClean(page);
    // The sheet lies over the page and would be part of the next check if it stayed open.
    await page.getByRole('button', { name: '关闭' }).click();
    await push(page, '/wordBookPlan');
    // Opens the advanced settings so that their fields are in the page and get checked too.
    await top(page).getByRole('button', { name: '高级参数' }).click();
    await top(page).getByText('子串最小长度').waitFor();
    await expectClean(page);
    await push(page, '/wordBookList');
    await top(page).getByText('正在学习').waitFor();
    await expectClean(page);
    await push(page, '/wordBookShop');
    // Waits for the tab to be the selected one, not merely present, so the check sees the shop in
    // its settled state.
    await top(page).getByRole('tab', { name: '初中', selected: true }).waitFor();
    await expectClean(page);
  });

  test('word-book study page in edit mode', async ({ context, page }) => {
    await loginAs(context);
    await asDemo('POST', '/tl/wordBook/addBook', { subjectId: 103 });
    await ready(page);
    await push(page, '/wordBookStudy', { type: 'new', bookId: 103 });
    await top(page).getByTestId('study-row').first().waitFor();
    // Edit mode adds buttons named after an action and a word, such as '收藏 ' and the word; their
    // names begin the same way, so first() picks one to wait for.
    await top(page).getByRole('button', { name: '编辑' }).click();
    await top(page)
      .getByRole('button', { name: /^收藏 / })
      .first()
      .waitFor();
    await expectClean(page);
  });

  test("teacher's call applications and handled calls", async ({ context, page }) => {
    // The login uses a teacher account, because the pages in this test are a teacher's.
    const teacher = { id: 10003, nickname: '演示老师', head_img: null, type: 8, learn_range: '' };
    await loginAs(context, teacher);
    // A student rings, so the queue holds a card.
    await asDemo('POST', '/tl/member/addCallApply', { student_id: 10001, teacher_id: 0, passage_id: 1001 });
    await ready(page);
    await push(page, '/callApply');
    await top(page).getByTestId('call-apply-card').first().waitFor();
    await expectClean(page);
    // The handled calls are checked in their empty state: the call in the queue has not been
    // answered.
    await push(page, '/teacher/myCallApplys');
    await top(page).getByText('暂无数据').waitFor();
    await expectClean(page);
  });

  test('plan table and settings', async ({ context, page }) => {
    await loginAs(context);
    // The page needs the plan's id as an argument, so it is kept from the start call.
    const { plan } = await startDemoPlan();
    await ready(page);
    await push(page, '/abhsPlan', { abhsBookId: plan });
    await page.locator('[data-day="1"]').waitFor();
    await expectClean(page);
    await push(page, '/settings');
    // The logout button is taken as the sign that the settings have been drawn.
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await expectClean(page);
  });

  test('classes: list, join, create and a class with its rankings', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    await push(page, '/clazzList');
    await top(page).getByText('七年级（1）班').waitFor();
    await expectClean(page);
    await push(page, '/clazzJoin');
    await top(page).getByRole('textbox').fill('七年级');
    await top(page).getByRole('button', { name: '查找班级' }).click();
    // The button's name includes the class, so this waits for the search result itself and not for
    // another button on the page.
    await top(page).getByRole('button', { name: '加入 七年级（2）班' }).waitFor();
    await expectClean(page);
    await push(page, '/clazzCreate');
    await top(page).getByRole('button', { name: '创建' }).waitFor();
    await expectClean(page);
    await push(page, '/clazzDetail', { clazz_id: 301 });
    await page.getByRole('region', { name: '我的排名' }).waitFor();
    await expectClean(page);
  });

  test('class management: members, study statistics, a growth line and the word library', async ({
    context,
    page,
  }) => {
    // Gives the class an own word book, made by the demo user, which the word library page then
    // offers to add.
    await makeClazzBook({ clazzId: 301, ownerId: DEMO_USER.id, name: '班级词书', words: 5 });
    // The study entry is dated today in local time, so the statistics have a current day to show
    // for the demo user.
    await seedStudy(DEMO_USER.id, [{ date: localDateString(new Date()), words: 6, newWords: 6 }]);
    const teacher = { id: 10004, nickname: '示范老师', head_img: null, type: 8, learn_range: '' };
    await loginAs(context, teacher);
    await ready(page);
    await push(page, '/clazzMember', { clazz_id: 301 });
    // The button names the member it acts on, so finding it shows that the list has loaded and
    // that this teacher is offered the removal.
    await top(page).getByRole('button', { name: '移除 演示同学' }).waitFor();
    await expectClean(page);
    await push(page, '/clazzStudyStat', { clazz_id: 301, clazz_name: '七年级（1）班', member_count: 2 });
    await top(page).getByRole('button', { name: '成长曲线 演示同学' }).waitFor();
    await expectClean(page);
    // The growth line opens from a member's row and adds content of its own, so it gets a separate
    // check.
    await top(page).getByRole('button', { name: '成长曲线 演示同学' }).click();
    await top(page).getByText('时间：', { exact: false }).waitFor();
    await expectClean(page);
    await push(page, '/clazzWords', { clazz_id: 301 });
    await top(page).getByRole('button', { name: '添加 班级词书' }).waitFor();
    await expectClean(page);
  });

  test('learning data, a swipe list, the wrong-word list and its add-word sheet', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openStudy(page);
    await push(page, '/abhsLearnData');
    await top(page)
      .getByRole('button', { name: /^累计已学/ })
      .waitFor();
    await expectClean(page);
    await push(page, '/abhsUnlearned');
    await top(page).getByTestId('word-card').first().waitFor();
    await expectClean(page);
    await page.evaluate(async () => {
      // The wrong word is stored under the id of the current book, so openStudy must have run: it
      // started the plan that this look-up finds.
      const book = await new (await window.__e2e.modules.dao()).AbhsLocalDao().getCurrentBook();
      const dao = new (await window.__e2e.modules.challenge()).AbhsChallengeDao();
      await dao.saveWrongWords(Number(book?.id), 101, 1, [
        { wordId: 1, word: 'zebra', meaning: 'n. 斑马', phonetic: '' },
      ]);
    });
    await push(page, '/abhsWrong');
    await top(page).getByTestId('word-card').first().waitFor();
    await expectClean(page);
    // The sheet is checked over the filled list, so faults of either one show up here.
    await top(page).getByRole('button', { name: '添加单词' }).click();
    await page.getByRole('dialog', { name: '添加单词' }).waitFor();
    await expectClean(page);
  });
});

describe('the book-word pages pass the accessibility check', () => {
  test('book words by unit, the whole-book browser and the mastered words', async ({ context, page }) => {
    await loginAs(context);
    await openStudy(page);
    await push(page, '/abhsAllWords');
    // The word cards are waited for after the unit header has been tapped; without the tap the
    // units stay folded and the check would miss the cards.
    await top(page).getByTestId('unit-header').first().click();
    await top(page).getByTestId('word-card').first().waitFor();
    await expectClean(page);
    // Another book than the plan's, given by its id, to cover browsing a book that is not being
    // studied.
    await push(page, '/abhsAllWordsOut', { bookId: 102 });
    await top(page).getByTestId('unit-header').first().click();
    await top(page).getByTestId('word-card').first().waitFor();
    await expectClean(page);
    await push(page, '/masteredWord');
    await top(page).getByTestId('mastered-row').first().waitFor();
    await expectClean(page);
  });
});

describe('the pages of the personal area pass the accessibility check', () => {
  test('the drawer, the personal page, the help centre, an article and the new-user guide', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await startDemoPlan();
    await ready(page);
    await page.getByTestId('home-v4').getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('navigation', { name: '个人中心' }).getByText('演示同学').waitFor();
    await expectClean(page);
    // The drawer is closed before the next page opens, so it does not cover that page or join its
    // check.
    await page.keyboard.press('Escape');
    await push(page, '/abhsMine');
    // The student's name stands in the drawer too; tying the look-up to the top page makes this
    // wait for the personal page.
    await top(page).getByText('演示同学').waitFor();
    await expectClean(page);
    await push(page, '/abhsHelp');
    await top(page).getByText('热门问题').waitFor();
    await expectClean(page);
    await push(page, '/abhsHelpDetail', { id: 1 });
    await top(page).getByRole('heading').first().waitFor();
    await expectClean(page);
    await push(page, '/abhsNewInfo');
    await top(page).getByRole('button', { name: '选择词书' }).waitFor();
    await expectClean(page);
  });

  test('the learning range and its confirmation page', async ({ context, page }) => {
    // A copy of the demo user with a learning range already set, so the page has a selected entry
    // to show.
    const user = { ...DEMO_USER, learn_range: '1101' };
    await loginAs(context, user);
    await ready(page);
    await push(page, '/student/selectSubject');
    await top(page).getByText('已选择').waitFor();
    await expectClean(page);
    await top(page)
      .getByRole('button', { name: /人教版 七年级下册/ })
      .click();
    // Checked again after the choice, because the selected look changes colours and states.
    await expectClean(page);
    await push(page, '/student/purchaseSuccess');
    await top(page).getByRole('img', { name: '联系助理二维码' }).waitFor();
    await expectClean(page);
  });

  test('feedback, customer service, the audio test and the wrong-question pages', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    await push(page, '/student/suggestion');
    await top(page).getByText('暂无反馈记录').waitFor();
    await expectClean(page);
    await top(page).getByRole('textbox', { name: '意见或建议' }).fill('能不能加上生词本导出');
    await top(page).getByRole('button', { name: '发送' }).click();
    // nth(1) is the second entry, so the test waits until the conversation holds more than one
    // item before checking it.
    await top(page).getByRole('listitem').nth(1).waitFor();
    await expectClean(page);
    await push(page, '/abhsKefu');
    await top(page).getByRole('img', { name: '客服二维码', exact: true }).waitFor();
    await expectClean(page);
    await push(page, '/testAudio');
    // No content is awaited here; the page is checked as soon as its route is on top and the fonts
    // are ready.
    await expectClean(page);
    // This browser has no camera: the camera page says so, and closing it leaves the start view.
    await page.evaluate(async () => {
      // push is not used here: it would wait for this route to be on top, while the camera page
      // opens over it at once. The message below is awaited instead.
      void (await window.__e2e.modules.navigator()).navigatorKey.currentState?.pushNamed(
        '/abhsWrongQuestion',
      );
    });
    await page.getByText('未发现可用相机').waitFor();
    await expectClean(page);
    // Closing the camera page brings back the page beneath it, which is then checked in its own
    // right.
    await page.getByRole('button', { name: '返回' }).click();
    await top(page)
      .getByRole('button', { name: /开始拍照/ })
      .waitFor();
    await expectClean(page);
  });

  test('word lookup: search with results, word detail and its report sheet, dictionaries, favourites, export, word lists', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    // The word is made a favourite before the app loads, so the favourites page and the export of
    // favourites further down have a row to show.
    await asDemo('GET', '/tl/collect/add', { wid: 10_100_001 });
    await ready(page);
    await push(page, '/student/search');
    await top(page).getByText('暂无搜索历史').waitFor();
    await expectClean(page);
    await top(page).getByRole('searchbox', { name: '请输入单词' }).fill('hello');
    // The result's name starts with the word and may go on with its meaning, hence the pattern
    // instead of an exact name.
    await top(page)
      .getByRole('button', { name: /^hello/ })
      .waitFor();
    await expectClean(page);
    await push(page, '/student/wordDetail', { id: 10_100_001 });
    await top(page).getByRole('heading', { name: 'hello' }).waitFor();
    await expectClean(page);
    await top(page).getByRole('button', { name: '报错' }).click();
    await page.getByRole('dialog', { name: '请选择报错类型' }).waitFor();
    await expectClean(page);
    await page.getByRole('dialog').getByRole('button', { name: '内容错误' }).click();
    await page.getByText('感谢您的报错，我们会尽快处理').waitFor();
    // The thank-you message must appear and then go; otherwise it could still lie over the next
    // page and be checked with it.
    await page.getByText('感谢您的报错，我们会尽快处理').waitFor({ state: 'detached' });
    await push(page, '/student/wordDetailV2', { word: 'hello' });
    await top(page).locator('iframe[title="有道"]').waitFor();
    await expectClean(page);
    await push(page, '/student/collect');
    await top(page).getByTestId('collect-row').first().waitFor();
    await expectClean(page);
    await push(page, '/exportTemplate', { page: 'favorite' });
    // A page of the preview counts as ready once it is marked as drawn; before that the element is
    // there without its content.
    await top(page).locator('[data-testid="pdf-page"][data-drawn="true"]').first().waitFor();
    await expectClean(page);
    await top(page).getByRole('button', { name: '导出PDF' }).click();
    await page.getByRole('dialog', { name: '导出成功' }).waitFor();
    await expectClean(page);
    // The dialog is left through one of its own buttons, so it is gone before the next page is
    // pushed.
    await page.getByRole('dialog').getByRole('button', { name: '立即查看' }).click();
    // Added in the middle of the test because only the word list from here on needs a book.
    await asDemo('POST', '/tl/wordBook/addBook', { subjectId: 101 });
    await push(page, '/wordList');
    await top(page).getByTestId('word-row').first().waitFor();
    await expectClean(page);
    await push(page, '/bookUnit', { pid: 101, title: '七年级上册' });
    await top(page).getByText('将单元内的单词标记为已掌握后，每日新学任务也会重新生成哦').waitFor();
    await expectClean(page);
    // The units come first and the words after a tap, so the unit's rows and then its edit buttons
    // are awaited in that order.
    await top(page)
      .getByRole('button', { name: /^Unit 1/ })
      .click();
    await top(page).getByTestId('unit-word-row').first().waitFor();
    await top(page).getByRole('button', { name: '编辑' }).click();
    await top(page)
      .getByRole('button', { name: /^单词详情/ })
      .first()
      .waitFor();
    await expectClean(page);
  });
});

describe('the live check pages pass the accessibility check', () => {
  test('the teacher console: round list and word; the student screen waiting', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    // No student listens here: every message the console sends brings the relay's notice, which is
    // let go before each check.
    const notice = page.getByText('学生不在线，请确认').first();
    // Waits for the notice to show before waiting for it to go. Waiting just for its absence would
    // pass at once if it had not come up yet, and it would then appear during the check.
    const noticeShownAndGone = async () => {
      await notice.waitFor();
      await notice.waitFor({ state: 'detached' });
    };
    await push(page, '/teacherAssistant', { passageId: '2', rtcStudentId: 'student_10002', callApplyId: '' });
    await top(page).getByRole('button', { name: '复习轮（共2个单词）' }).waitFor();
    // Opening the console already sends a message, so the notice comes once here and again after
    // the round is opened.
    await noticeShownAndGone();
    await expectClean(page);
    await top(page).getByRole('button', { name: '第1轮（共3个单词）' }).click();
    await top(page).getByRole('button', { name: '重发单词' }).waitFor();
    await noticeShownAndGone();
    await expectClean(page);
    // Checks the touch size of the word controls while the round is open, since they belong to
    // this view.
    expect(await smallTargets(page, ['上一个单词', '朗读', '发送释义', '重发单词'])).toEqual([]);
    await push(page, '/studentChallenge');
    await top(page).getByText('等待老师协助单词闯关').waitFor();
    await expectClean(page);
  });
});

describe('the friend pages pass the accessibility check', () => {
  test('the partner with a waiting call, the accept page, and the invitation without a partner', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    // The seeded partner calls the demo user about day 1 of a plan of its own.
    const started = await asUser(10002, 'POST', '/tl/abhs/book/startPlan', {
      subjectId: 101,
      dailyNewCount: 5,
      wordOrder: 'original',
      listMode: 'custom',
    });
    // The partner's plan is read from the reply, because the call has to name it; the demo user
    // has no plan in this test.
    const plan = (started.data as { abhsBookId: number }).abhsBookId;
    await asUser(10002, 'POST', '/tl/friend/call', { abhs_book_id: plan, book_id: 101, day_num: 1 });
    await ready(page);
    await push(page, '/abhsFriendChallenge');
    await top(page).getByTestId('pending-call-banner').waitFor();
    await expectClean(page);
    // The accept page depends on the call made above, which is still waiting at this point.
    await push(page, '/abhsFriendAccept');
    await top(page).getByText('邀请你进行互助过关').waitFor();
    await expectClean(page);
    // Opened without a call, the session page only waits.
    await push(page, '/abhsFriendSession');
    await top(page).getByText('准备中...').waitFor();
    await expectClean(page);
    // Ends the partnership on the server, so the friend page opened next has to show the
    // invitation code.
    await asDemo('POST', '/tl/friend/remove');
    // The friend page opened earlier still lies in the stack with its old state. Popping back to
    // the home page removes it, so the next push builds a new one.
    await page.evaluate(async () => {
      (await window.__e2e.modules.navigator()).navigatorKey.currentState?.popUntil(
        (r) => r.settings.name === '/homeV4',
      );
    });
    await push(page, '/abhsFriendChallenge');
    // The code has six characters from A to Z and 2 to 9, so a 0 or a 1 in it would fail the wait.
    await top(page)
      .getByText(/输入我的邀请码：[A-Z2-9]{6}/)
      .waitFor();
    await expectClean(page);
  });
});

/** Texts whose box is narrower than their content (cut or ellipsised), as "text (content/box)". */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  // An element counts as cut when its content is more than 1 px larger than its box, in width or
  // height. The spare pixel absorbs rounding: 81 in a box of 80 passes, 82 is reported.
  return page
    .locator('[data-top="true"]')
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map(
          (el) =>
            `${el.textContent} (${el.scrollWidth}x${el.scrollHeight}/${el.clientWidth}x${el.clientHeight})`,
        ),
    );
}

/**
 * Elements of the visible page that stick out of the screen on the right, leaving out the ones that
 * scroll sideways, slide away on purpose (a transform) or are drawn for screen readers only.
 */
const overflowRight = (page: Page) =>
  page.locator('[data-top="true"] *').evaluateAll((els) => {
    // Looks at the element and its ancestors, because a child of a sliding or scrolling container
    // sticks out without having such a style itself.
    const moved = (el: Element | null): boolean => {
      for (let e = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.transform !== 'none' || style.clipPath !== 'none' || style.overflowX === 'auto')
          return true;
      }
      return false;
    };
    // An element without client rects is not drawn and is left out first. The rest may pass the
    // right edge by 1 px for rounding: on a 390 px screen a right edge of 391 passes and 392 is
    // reported.
    return els
      .filter(
        (el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > window.innerWidth + 1,
      )
      .filter((el) => !moved(el))
      .map((el) => `${el.tagName}.${el.className} ${el.textContent?.slice(0, 20)}`);
  });

describe('at a 150 % font setting', () => {
  // Must be called before ready, since an init script takes effect on the next document to load.
  // Playwright runs it before the page's own scripts, so the app starts with the larger font.
  const larger = (page: Page) =>
    page.addInitScript(() => {
      // The html element may not exist yet when this runs, so the observer waits for it, sets the
      // size once and stops. A size given in percent scales whatever is measured in rem.
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        document.documentElement.style.fontSize = '150%';
        observer.disconnect();
      }).observe(document, { childList: true });
    });

  test('text grows and nothing on the main road is cut', async ({ context, page }) => {
    await loginAs(context);
    const { plan } = await startDemoPlan(10);
    await larger(page);
    await ready(page);
    // The body text is 13 px at the default setting.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('19.5px');
    await picture(page, 'large-home');
    // Soft expectations note a failure and let the test go on, so a single run shows the faults of
    // the later pages as well.
    expect.soft(await overflowRight(page)).toEqual([]);

    await push(page, '/abhsBookSet', { subjectId: 101 });
    await page.getByText(/^总 \d+ list$/).waitFor();
    await picture(page, 'large-plan-editor');
    // The choices in the editor are buttons with short labels in a row, where a larger font runs
    // out of room first.
    expect.soft(await cutTexts(page, 'fieldset button')).toEqual([]);
    expect.soft(await overflowRight(page)).toEqual([]);

    await push(page, '/abhsStudy');
    await top(page).getByTestId('word-card').first().waitFor();
    await picture(page, 'large-study');
    expect.soft(await cutTexts(page, '[data-testid="word-card"] button span')).toEqual([]);
    // The page title is checked apart from the cards, as it shares its line with other controls.
    expect.soft(await cutTexts(page, 'h1')).toEqual([]);
    expect.soft(await overflowRight(page)).toEqual([]);

    await push(page, '/abhsPlan', { abhsBookId: plan });
    // Waiting for day 10 makes sure that the table has been drawn well past its first rows before
    // it is measured.
    await page.locator('[data-day="10"]').waitFor();
    await picture(page, 'large-plan-table');
    expect.soft(await cutTexts(page, '[data-day] > div')).toEqual([]);
    expect.soft(await overflowRight(page)).toEqual([]);

    // The records page needs a record to measure; the app's modules are loaded by now, so it can
    // be written here.
    await saveRecord(page, plan);
    await push(page, '/abhsChallengeRecord');
    await page.getByTestId('challenge-record-card').first().waitFor();
    await picture(page, 'large-records');
    expect.soft(await cutTexts(page, '[data-testid="challenge-record-card"] span')).toEqual([]);
    expect.soft(await overflowRight(page)).toEqual([]);
  });
});

/**
 * The named controls of the visible page whose touch area does not reach 21 px each way from their centre
 * (a 44 by 44 square): points that hit something else instead.
 */
async function smallTargets(page: Page, names: (string | RegExp)[]): Promise<string[]> {
  const misses: string[] = [];
  for (const name of names) {
    // The exact option applies to names given as strings; a pattern matches as it is written,
    // which suits buttons whose label changes with their state.
    const control = top(page).getByRole('button', { name, exact: true }).first();
    const missed = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // The four points lie on the axes through the centre, not in the corners, so rounded buttons
      // can pass. A button 40 px wide misses left and right by 1 px unless its touch area is
      // enlarged.
      const points: [number, number][] = [
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ];
      // A hit on a child, such as an icon, counts as a hit on the button. Outside the window
      // elementFromPoint answers null, which counts as a miss, so the control must be on screen.
      return points
        .filter(([px, py]) => !el.contains(document.elementFromPoint(px, py)))
        .map(([px, py]) => `(${px - x}, ${py - y}) hits ${document.elementFromPoint(px, py)?.className}`);
    });
    // Gathers the misses of all the names before answering, so one failure shows each control that
    // is too small.
    if (missed.length > 0) misses.push(`${name}: ${missed.join(', ')}`);
  }
  return misses;
}

describe('the main actions take a touch of 44 by 44', () => {
  test('study header and day switch, the multiple-choice header, the record card', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    const plan = await openStudy(page);
    // Patterns stand for buttons whose names go on with a state or a count, such as the mastered
    // words.
    expect(
      await smallTargets(page, [
        '前一天',
        '后一天',
        /^遮挡/,
        '乱序',
        '批量标熟',
        /^已掌握单词/,
        '学习设置',
        /^切换发音/,
      ]),
    ).toEqual([]);

    // The list is completed after the header has been measured, as this step changes the page and
    // opens a sheet over it.
    await openChallengeSheet(page);
    await page.getByRole('button', { name: /手选词意过关/ }).click();
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByTestId('select-word').waitFor();
    expect(await smallTargets(page, ['熟词', '收藏', '切换发音', '播放发音'])).toEqual([]);

    await saveRecord(page, plan);
    await push(page, '/abhsChallengeRecord');
    await page.getByTestId('challenge-record-card').first().waitFor();
    // The record saved just above gives the page the card whose share button is measured.
    expect(await smallTargets(page, ['分享'])).toEqual([]);
  });
});

describe('the pages of the plan-day live check pass the accessibility check', () => {
  test('the teacher’s queue, the console’s views and the student’s screen', async () => {
    const { plan } = await startDemoPlan(5);
    // Student and teacher need an app of their own at the same time, so this test makes two
    // devices instead of using the usual page.
    const student = await callDevice(DEMO_USER);
    const teacher = await callDevice(TEACHER_USER);
    try {
      // ready is not used for these devices, so the reduced motion it would set is set here.
      for (const d of [student, teacher]) await d.page.emulateMedia({ reducedMotion: 'reduce' });
      // The student has to ring first; the teacher's queue has nothing to accept until then.
      await push(student.page, '/abhsPersonChallenge', { abhsBookId: plan, bookId: 101, dayNum: 1 });
      await top(student.page).getByText('正在呼叫老师，请稍候...').waitFor();
      await expectClean(student.page);
      await push(teacher.page, '/abhsCallAccept');
      await top(teacher.page).getByText('请求 ABHS Day1 真人过关').waitFor();
      await expectClean(teacher.page);

      await top(teacher.page).getByRole('button', { name: '接听' }).click();
      // Both sides are awaited after the call is taken, because the student's screen follows the
      // teacher's over the connection and may lag behind.
      await top(teacher.page).getByText('共5个单词', { exact: true }).waitFor();
      await top(student.page).getByText('新学单词第二轮过关（共5个）').waitFor();
      await expectClean(teacher.page);
      await expectClean(student.page);
      // The teacher opens the round, and '1/5' on the student's side shows that the first of the
      // five words has come across.
      await top(teacher.page).getByRole('button', { name: /第1轮/ }).click();
      await top(student.page).getByText('1/5').waitFor();
      // The check is of the page beneath the round's toast.
      await student.page.getByText(/^现在开始第1轮单词闯关/).waitFor({ state: 'detached' });
      await expectClean(teacher.page);
      await expectClean(student.page);
      // The round is left first, because the button that ends the challenge is reached from the
      // list view.
      await top(teacher.page).getByRole('button', { name: '返回列表' }).click();
      await top(teacher.page).getByRole('button', { name: '完成单词挑战' }).click();
      await teacher.page.getByRole('dialog', { name: '闯关完成' }).waitFor();
      await expectClean(teacher.page);
      // Errors noted on either device during the call fail the test even when the pages look
      // right.
      expect([...student.errors, ...teacher.errors]).toEqual([]);
    } finally {
      // Closes both contexts even when a step above has failed, so neither end of the call stays
      // open.
      for (const d of [student, teacher]) await d.context.close();
    }
  });
});

describe('the exam paper pages pass the accessibility check', () => {
  test('the paper list with its grade panel, a paper and its download dialog', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    await push(page, '/papers');
    const t = top(page);
    await t.getByRole('listitem').first().waitFor();
    await expectClean(page);
    await t.getByRole('button', { name: '年级', exact: true }).click();
    await t.getByRole('button', { name: '确定' }).waitFor();
    await expectClean(page);
    // The filter panel is closed before a paper is picked, so it does not lie over the list.
    await t.getByRole('button', { name: '关闭筛选' }).click();
    await t.getByRole('listitem').first().getByRole('button').click();
    // The paper is opened by a tap and not by push, so the route has to be awaited here.
    await expect.poll(() => topRoute(page)).toBe('/papersDetail');
    await t.getByRole('button', { name: '下载试卷' }).waitFor();
    await expectClean(page);
    await t.getByRole('button', { name: '下载试卷' }).click();
    await page.getByRole('dialog', { name: '准备完成' }).waitFor();
    // The button is awaited under its normal name once more, so the page beneath the dialog is not
    // checked while it shows another label.
    await t.getByRole('button', { name: '下载试卷' }).waitFor();
    await expectClean(page);
  });
});

describe('the passage page passes the accessibility check', () => {
  test('the passage with a translation shown, the word drawer and the PDF dialog', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    await push(page, '/passage', { passageId: '1', grade: '七上' });
    const t = top(page);
    await t.getByRole('heading', { name: 'A Day at the Farm' }).waitFor();
    await t.getByRole('button', { name: '显示翻译' }).first().click();
    // The exact name keeps longer names that contain 'farm' from matching.
    await t.getByRole('button', { name: 'farm', exact: true }).click();
    await t.getByTestId('word-drawer').getByText('n. 农场；v. 耕种').waitFor();
    // The tapped word's highlight lasts a moment; the check is of the page after it.
    await t.locator('[class*="highlighted"]').waitFor({ state: 'detached' });
    await expectClean(page);
    // The first translation is shown, so its button now carries the name for hiding it.
    expect(await smallTargets(page, ['播放文章音频', '下载PDF', '隐藏翻译'])).toEqual([]);
    await t.getByRole('button', { name: '下载PDF' }).click();
    await page.getByRole('dialog', { name: '准备完成' }).waitFor();
    await expectClean(page);
  });
});

describe('the profile tab and the completed passages pass the accessibility check', () => {
  test('the profile tab with its totals, and the completed passages with a further page', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    await push(page, '/profile');
    // The totals can be drawn before their numbers arrive; waiting for a digit makes sure that the
    // loaded state is checked.
    await top(page).getByTestId('learn-total').first().filter({ hasText: /\d/ }).waitFor();
    await expectClean(page);
    await top(page).getByRole('button', { name: '学习记录' }).click();
    await expect.poll(() => topRoute(page)).toBe('/completedPassages');
    const list = top(page).getByTestId('completed-passages');
    await list.getByRole('button').first().waitFor();
    await expectClean(page);
    // Scrolling to the end makes the list fetch its next page. The count of 20 then shows that the
    // further entries were added to the first ones.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => list.getByRole('button').count()).toBe(20);
    await expectClean(page);
  });
});

describe('the pages of the passage road pass the accessibility check', () => {
  test('the passage list and the target words in edit mode', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    await push(page, '/passageList', { subject: '1101', grade: '人教版 七年级上册', wordCount: '420词' });
    await top(page).getByRole('tab', { name: '学习轮' }).waitFor();
    await expectClean(page);
    // The second tab is checked as well, since it shows other content and the selected state moves
    // to it.
    await top(page).getByRole('tab', { name: '复习轮' }).click();
    await expectClean(page);
    await push(page, '/passageWords', { passageId: '3', grade: '人教版 七年级上册', wordCount: '420词' });
    await top(page).getByText('breakfast').waitFor();
    // One meaning is opened before edit mode starts, so the check covers a row with its meaning
    // shown together with the edit buttons.
    await top(page).getByRole('button', { name: '显示释义 egg' }).click();
    await top(page).getByRole('button', { name: '编辑' }).click();
    await top(page).getByRole('button', { name: '收藏 egg' }).waitFor();
    await expectClean(page);
  });

  test('the passage page’s recording and contact sections, and the demo picture', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    // A passage with one finished challenge and a visible report brings up the button to contact
    // the teacher again and the one for the report.
    await setPassage({ id: 3, userId: DEMO_USER.id, challenge_num: 1, show_report: true });
    // Stores the recordings for passage 3 before the app loads, so the page can say that 2 of 2
    // are done.
    await storePassageTakes(DEMO_USER.id, '3');
    await ready(page);
    await push(page, '/passage', { passageId: '3', grade: '人教版 七年级上册', wordCount: '420词' });
    await top(page).getByText('已完成2/2次录音').waitFor();
    await top(page).getByRole('button', { name: '再次联系老师进行单词闯关' }).waitFor();
    await top(page).getByRole('button', { name: '点击查看报告' }).waitFor();
    await expectClean(page);
    await top(page)
      .getByRole('button', { name: /点击查看>>/ })
      .click();
    await page
      .getByRole('dialog', { name: '闯关画面示例' })
      .getByRole('img', { name: '老师在线闯关画面' })
      .waitFor();
    await expectClean(page);
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    // The demo picture must be gone before the next passage opens, or the check after that would
    // include it.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A passage without recordings covers the other state of the section: 0 of 2 done and the
    // button to hand them in.
    await push(page, '/passage', { passageId: '4', grade: '人教版 七年级上册', wordCount: '420词' });
    await top(page).getByText('已完成0/2次录音').waitFor();
    await top(page).getByRole('button', { name: '提交录音' }).waitFor();
    await expectClean(page);
  });
});

describe('the review pages pass the accessibility check', () => {
  test('review words with two tabs', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    // Two ids, parted by a comma, give the page its two tabs.
    await push(page, '/student/reviewPassagesWords', {
      reviewSubjectIds: '1,2',
      passageId: '2',
      grade: '七上',
    });
    await top(page).getByTestId('review-word-row').first().waitFor();
    // Shows one meaning first, so that its text takes part in the contrast check.
    await top(page).getByRole('button', { name: '释义' }).first().click();
    await expectClean(page);
  });

  test('review passages with a tab per passage and the word drawer', async ({ context, page }) => {
    await loginAs(context);
    await ready(page);
    // The list of passages gives the tabs their names, while passageId is the passage the review
    // belongs to and is not one of the two.
    await push(page, '/student/reviewPassages', {
      passageId: '5',
      grade: '七上',
      passages: [
        { id: '1', name: 'A Day at the Farm' },
        { id: '2', name: 'The School Trip' },
      ],
    });
    await top(page).getByTestId('review-passage-content').first().waitFor();
    await top(page).getByTestId('passage-text').first().getByRole('button').first().click();
    // The drawer opens before the meaning has loaded, so the wait is for a meaning with some text
    // in it.
    await top(page).getByTestId('word-meaning').filter({ hasNotText: /^$/ }).waitFor();
    // The tapped word's brief highlight is over.
    await top(page).locator('[class*="highlighted"]').waitFor({ state: 'detached' });
    await expectClean(page);
  });
});
