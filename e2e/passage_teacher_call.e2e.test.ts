/*
 * Covers the road from recording a passage to the call with a teacher. The first test has a
 * student alone: two takes, one upload, then a call that nobody answers. The second starts with
 * takes already stored and adds a teacher on a second device, so each step on one page has to be
 * awaited on the other. Both tests use the contact button's text to tell where the call stands,
 * and the request log to tell how it ended.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callStatus, TEACHER_USER } from './call_devices.ts';
import {
  baseURL,
  callDevice,
  DEMO_USER,
  pageNames,
  picture,
  pushRoute,
  requests,
  sessionToken,
  storePassageTakes,
  test,
} from './support.ts';

const PASSAGE = '3';
const top = (page: Page) => page.locator('[data-top="true"]');
/**
 * One locator for the button in its different states; a filter on the text then picks the state.
 * The pattern is not anchored, so it also finds the later label that starts with "再次".
 */
const contact = (page: Page) => top(page).getByRole('button', { name: /联系老师进行单词闯关|等待老师接听/ });

async function openPassage(page: Page): Promise<void> {
  await pushRoute(page, '/passage', { passageId: PASSAGE, grade: '人教版 七年级上册', wordCount: '420词' });
  await top(page).getByRole('heading', { name: 'A Healthy Breakfast' }).waitFor();
}

test('from the list to two takes and one upload; no teacher within 25 s ends in one over-time mark', async () => {
  const student = await callDevice(DEMO_USER);
  const { page } = student;
  await pushRoute(page, '/passageList', { subject: '1101', grade: '人教版 七年级上册', wordCount: '420词' });
  await top(page)
    .getByRole('button', { name: /A Healthy Breakfast/ })
    .click();
  await top(page).getByText('breakfast').waitFor();
  await top(page).getByRole('button', { name: '开始录音闯关' }).click();
  await top(page).getByRole('heading', { name: 'A Healthy Breakfast' }).waitFor();
  await top(page).getByText('已完成0/2次录音').waitFor();
  // The call is not offered until the takes have been uploaded.
  expect(await contact(page).count()).toBe(0);

  for (const n of [1, 2]) {
    await top(page).getByRole('button', { name: '开始录音' }).click();
    await top(page).getByText('录音中...').waitFor();
    // The first take is paused and resumed on the way and must still count as one take.
    if (n === 1) {
      await top(page).getByRole('button', { name: '暂停录音' }).click();
      await top(page).getByText('录音已暂停').waitFor();
      await top(page).getByRole('button', { name: '继续录音' }).click();
      await top(page).getByText('录音中...').waitFor();
    }
    // Long enough for the recorder to hand over some audio.
    await page.waitForTimeout(600);
    await top(page).getByRole('button', { name: '停止录音' }).click();
    await top(page).getByText(`已完成${n}/2次录音`).waitFor();
  }
  await top(page).getByText('已完成录音，可以联系老师进行单词过关').waitFor();
  await picture(page, 'passage-two-takes');
  await top(page).getByRole('button', { name: '提交录音' }).click();
  await page.getByText('录音上传成功').waitFor();
  await contact(page).filter({ hasText: '联系老师进行单词闯关' }).waitFor();
  // Two takes, but a single save request for both.
  expect(await requests('/tl/passage/saveRecord')).toHaveLength(1);
  // Reads the stored recordings straight from the server with the student's own session, so the
  // check does not depend on what the page claims.
  const urls = (
    (await (
      await fetch(`${baseURL}/tl/passage/getPassageRecord?mid=${DEMO_USER.id}&passage_id=${PASSAGE}`, {
        headers: { Authorization: `Bearer ${await sessionToken(DEMO_USER.id)}` },
      })
    ).json()) as { data: { url: string }[] }
  ).data.map((r) => r.url);
  expect(urls).toHaveLength(2);
  expect(urls.every((u) => u.endsWith('.webm'))).toBe(true);
  // With both takes uploaded there is nothing left to record, and the button is gone.
  expect(await top(page).getByRole('button', { name: '开始录音' }).count()).toBe(0);
  await picture(page, 'passage-contact');

  // Installed after the recording, which needs real time to collect audio, and before the call, so
  // that the waiting timer is created on the clock the test can move.
  await page.clock.install();
  await contact(page).click();
  await contact(page).filter({ hasText: '等待老师接听...' }).waitFor();
  // A second tap while waiting must not apply again; the log below still has one application.
  await contact(page).click();
  // Moves the page's clock on by 25 s and fires the timers due in that time, so the test does not
  // have to wait as long.
  await page.clock.runFor(25_000);
  await expect.poll(() => callStatus(page)).toBe('ended');
  await page.getByText('线上老师繁忙，请稍后再拨').waitFor();
  await contact(page).filter({ hasText: '联系老师进行单词闯关' }).waitFor();
  expect(await requests('/tl/member/addCallApply')).toHaveLength(1);
  expect(await requests('/tl/member/callApplyOverTime')).toHaveLength(1);
  // Running out of time is reported as over-time, not as a cancelled call.
  expect(await requests('/tl/member/callApplyCancel')).toEqual([]);
  expect(student.errors).toEqual([]);
  await student.context.close();
});

test('a teacher takes the check on the queue; when the teacher leaves the passage is loaded anew', async () => {
  // Stored takes put the student straight at the contact button, without recording and uploading
  // again.
  await storePassageTakes(DEMO_USER.id, PASSAGE);
  const student = await callDevice(DEMO_USER);
  const teacher = await callDevice(TEACHER_USER);
  await openPassage(student.page);
  await contact(student.page).filter({ hasText: '联系老师进行单词闯关' }).click();
  // The application has to be waiting before the teacher opens the queue, or there might be no row
  // to take.
  await contact(student.page).filter({ hasText: '等待老师接听...' }).waitFor();

  await pushRoute(teacher.page, '/callApply');
  await top(teacher.page).getByRole('button', { name: '接听 演示同学' }).click();
  await teacher.page.locator('[data-top="true"][data-route="/teacherAssistant"]').waitFor();
  await student.page.locator('[data-top="true"][data-route="/studentChallenge"]').waitFor();
  // The passage page stays in the history below the challenge, which is why it can come back to
  // the front when the call ends.
  expect(await pageNames(student.page)).toEqual(expect.arrayContaining(['/passage', '/studentChallenge']));
  // Counted while the call is running, so a higher number later must come from a load after this
  // point.
  const detailsBefore = (await requests('/tl/passage/detail')).length;

  // The teacher asks for the report (the check counts), then leaves.
  await top(teacher.page).getByRole('button', { name: '完成单词挑战' }).click();
  const report = teacher.page.getByRole('dialog', { name: '闯关报告' });
  await report.waitFor();
  await report.getByRole('button', { name: '关闭' }).click();
  await top(teacher.page).getByRole('button', { name: '返回' }).first().click();
  const ask = teacher.page.getByRole('dialog', { name: '提示' });
  await ask.getByRole('button', { name: '确认' }).click();
  // The teacher's side has to be finished before the student's page is checked for its return.
  await expect.poll(() => callStatus(teacher.page)).toBe('ended');

  await student.page.locator('[data-top="true"][data-route="/passage"]').waitFor();
  // The changed label and the report button show that the check was counted, which needs the fresh
  // detail and not the one from before the call.
  await contact(student.page).filter({ hasText: '再次联系老师进行单词闯关' }).waitFor();
  await top(student.page).getByRole('button', { name: '点击查看报告' }).waitFor();
  expect((await requests('/tl/passage/detail')).length).toBeGreaterThan(detailsBefore);
  expect(await pageNames(student.page)).not.toContain('/studentChallenge');
  await picture(student.page, 'passage-after-check');
  // The teacher ending an answered call is not a cancelled application.
  expect(await requests('/tl/member/callApplyCancel')).toEqual([]);
  expect([...student.errors, ...teacher.errors]).toEqual([]);
  for (const d of [student, teacher]) await d.context.close();
});
