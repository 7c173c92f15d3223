/*
 * Plays a student's review round from start to end: the words of the reviewed passages, one
 * recording on two of three passages, a single upload, and a call to the teacher that nobody
 * answers. It is one long test because each stage needs the state left by the one before: the
 * upload needs the takes, and the call button appears after the upload. The page shows the visible
 * result, while the server's request log shows how often something was really sent and with what
 * content.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callStatus } from './call_devices.ts';
import { callDevice, DEMO_USER, recordShown, requests, shownTexts, test, topRoute } from './support.ts';

/**
 * Shown on a recording tab once both takes exist, whichever tab they were made on.
 */
const ALL_DONE = '已完成录音，提交成功后可以联系老师进行单词过关';
const top = (page: Page) => page.locator('[data-top="true"]');

const routeArgs = (page: Page) =>
  page.evaluate(async () => {
    const { navigatorKey } = await window.__e2e.modules.navigator();
    return navigatorKey.currentState!.topRoute!.settings.arguments;
  });

/** The text fields and file parts of a logged multipart body, in order. */
function multipart(body: string): { texts: Record<string, string>; files: [string, string][] } {
  const texts: Record<string, string> = {};
  const files: [string, string][] = [];
  // Matches a part's name, an optional filename, any further header lines and the blank line that
  // ends them, so the value starts right after the match. For `name="grade"`, a blank line and
  // then `7`, `texts.grade` becomes '7'. A text value is read up to its first line break, and for
  // a file part the name is kept and the content skipped.
  for (const m of body.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:[^\r\n]+\r\n)*\r\n/g)) {
    if (m[2] !== undefined) files.push([m[1], m[2]]);
    else texts[m[1]] = body.slice((m.index ?? 0) + m[0].length).split('\r\n')[0];
  }
  return { texts, files };
}

/** Two taps in one go, before the page could redraw the button. */
const tapTwice = (page: Page, text: string) =>
  page.evaluate((t) => {
    // The label must match exactly, and buttons inside an `inert` part are passed over, because a
    // scripted `click()` would bypass the check for whether a user can reach the button.
    const button = [...document.querySelectorAll<HTMLButtonElement>('[data-top="true"] button')].find(
      (b) => b.textContent === t && b.closest('[inert]') === null,
    );
    button?.click();
    button?.click();
  }, text);

test('review round: words per tab, one take per passage, one tagged upload, an unanswered call', async () => {
  // The device brings its own browser context and a list of page errors. The test therefore closes
  // the context itself in `finally`, and checks the errors at the end.
  const student = await callDevice(DEMO_USER);
  const { page } = student;
  try {
    await page.evaluate(async () => {
      const { navigatorKey } = await window.__e2e.modules.navigator();
      void navigatorKey.currentState!.pushNamed('/main');
    });
    await page.getByRole('button', { name: /人教版 七年级上册/ }).click();
    await expect.poll(() => topRoute(page)).toBe('/passageList');
    await top(page).getByRole('tab', { name: '复习轮' }).click();
    await top(page).getByTestId('passage-panel-review').getByTestId('passage-item').first().click();
    await expect.poll(() => topRoute(page)).toBe('/student/reviewPassagesWords');

    // The review words: a tab per reviewed passage; show-all on tab 1 leaves tab 2 covered.
    const words = top(page);
    const tabs = words.getByRole('tab');
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(['A Day at the Farm', 'The School Trip', 'A Healthy Breakfast']);
    const panel = (i: number) => words.locator(`#review-words-panel-${i}`);
    // A click while the page still slides in scrolls the tab track, which then settles on another tab.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => !(a as CSSAnimation).animationName?.includes('slide-in')),
    );
    await panel(0).getByRole('button', { name: '释义', exact: true }).click();
    expect(
      await panel(0).getByRole('button', { name: '释义', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await tabs.nth(1).click();
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(
      await panel(1).getByRole('button', { name: '释义', exact: true }).getAttribute('aria-pressed'),
    ).toBe('false');
    // Words on tab 2 still offer a button to reveal their meaning, so the setting of tab 1 did not
    // reach them even though its toggle has the same name.
    expect(
      await panel(1)
        .getByRole('button', { name: /^显示释义 / })
        .count(),
    ).toBeGreaterThan(0);
    await panel(1).getByRole('button', { name: '开始录音复习闯关' }).click();
    await expect.poll(() => topRoute(page)).toBe('/student/reviewPassages');
    // All three reviewed passages travel to the recording page, with ids as strings, though the
    // button was pressed on the tab of the second.
    const args = (await routeArgs(page)) as { passages: { id: string }[]; passageId: string };
    expect(args.passages.map((p) => p.id)).toEqual(['1', '2', '3']);

    // One take on each of the first two tabs.
    const review = top(page);
    const tab = (i: number) => review.locator(`#review-passage-panel-${i}`);
    // Each tap waits for the text of the state before it, so recording has really begun when the
    // stop button is pressed. After the first take the tab asks to switch to another passage;
    // after the second it reports that all is done.
    for (const i of [0, 1]) {
      await review.getByRole('tab').nth(i).click();
      await tab(i).getByText('每篇文章录音一遍，点击开始录音').waitFor();
      await tab(i).getByRole('button', { name: '开始录音' }).click();
      await tab(i).getByText('录音中...').waitFor();
      await tab(i).getByRole('button', { name: '停止录音' }).click();
      await tab(i)
        .getByText(i === 0 ? '该篇文章已完成录音，请切换到另一篇' : ALL_DONE)
        .waitFor();
    }
    // The count is shared by the tabs: the first one changes its message too, and the third shows
    // 2/2 although nothing was recorded there.
    await tab(0).getByText(ALL_DONE).waitFor();
    await review.getByRole('tab').nth(2).click();
    await tab(2).getByText(ALL_DONE).waitFor();
    expect(await tab(2).getByText('已完成2/2次录音').count()).toBe(1);

    // Starts noting the message before the button is pressed, because a short-lived text could
    // come and go between two polls. The list compared below holds it once, so it was shown a
    // single time.
    await recordShown(page, { texts: ['录音上传成功'] });
    await tab(2).getByRole('button', { name: '提交录音' }).click();
    await expect.poll(async () => (await shownTexts(page)).texts).toEqual(['录音上传成功']);
    const uploads = await requests('/tl/passage/saveRecord');
    expect(uploads).toHaveLength(1);
    const { texts, files } = multipart(uploads[0].body);
    // `scence` lists the passages that have a take, 1 and 2; passage 3 has none and is left out.
    // `passage_id` is 5, so the upload is filed under a passage that is not among the three
    // reviewed.
    expect(texts).toEqual({
      passage_id: '5',
      grade: expect.any(String),
      mid: String(DEMO_USER.id),
      scence: '1,2',
    });
    expect(files).toEqual([
      ['records[0]', 'recording_0.aac'],
      ['records[1]', 'recording_1.aac'],
    ]);

    // Two stored takes: the teacher may be called; a second tap while it rings sends nothing.
    const contact = tab(2).getByRole('button', { name: /联系老师进行单词闯关/ });
    await contact.waitFor();
    // Puts the page's timers under test control before the call starts, so that the call's timeout
    // is set on this clock and can be run forward below.
    await page.clock.install();
    // Both clicks happen before the page can redraw, and a third follows on the waiting button.
    // One logged request shows that repeated taps do not start further calls.
    await tapTwice(page, '联系老师进行单词闯关');
    await tab(2).getByRole('button', { name: '等待老师接听...' }).waitFor();
    await tab(2).getByRole('button', { name: '等待老师接听...' }).click();
    expect(await requests('/tl/member/addCallApply')).toHaveLength(1);
    // Runs 25 seconds of page time at once, which is enough for the unanswered call to end.
    await page.clock.runFor(25_000);
    await expect.poll(() => callStatus(page)).toBe('ended');
    await page.getByText('通话请求超时，请稍后重试').waitFor();
    // An unanswered call is reported to the server as timed out, once, and not also as cancelled.
    expect(await requests('/tl/member/callApplyOverTime')).toHaveLength(1);
    expect(await requests('/tl/member/callApplyCancel')).toEqual([]);
    expect(student.errors).toEqual([]);
  } finally {
    await student.context.close();
  }
});
