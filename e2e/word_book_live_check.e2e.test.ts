import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callStatus, TEACHER_USER } from './call_devices.ts';
import { baseURL, callDevice, DEMO_USER, pageNames, picture, pushRoute, requests, test } from './support.ts';

const SECOND_TEACHER = { ...TEACHER_USER, id: 10004, nickname: '示范老师' };
const BOOK = 103;

const top = (page: Page) => page.locator('[data-top="true"]');

async function seedBook(): Promise<void> {
  const res = await fetch(`${baseURL}/__test/wordBook`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: DEMO_USER.id, books: [BOOK], currentBookId: BOOK }),
  });
  if (!res.ok) throw new Error(await res.text());
}

/** The student's phone on today's new words of the seeded book. */
async function studentOnStudyPage() {
  await seedBook();
  const student = await callDevice(DEMO_USER);
  await pushRoute(student.page, '/wordBookStudy', { type: 'new', bookId: BOOK });
  await top(student.page).getByTestId('study-row').first().waitFor();
  return student;
}

const teacherButton = (page: Page) => top(page).getByRole('button', { name: /真人老师过关|等待老师接听/ });

/** Two taps in one go, before the page could redraw the button. */
const tapTwice = (page: Page) =>
  page.evaluate(() => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('[data-top="true"] button')].find(
      (b) => b.textContent === '真人老师过关',
    );
    button?.click();
    button?.click();
  });

test('two taps file one application; 25 s unanswered end in the notice and one time-out report', async () => {
  const student = await studentOnStudyPage();
  await student.page.clock.install();
  await tapTwice(student.page);
  await teacherButton(student.page).filter({ hasText: '等待老师接听...' }).waitFor();
  await picture(student.page, 'word-book-study-ringing');
  const applied = await requests('/tl/member/addCallApplyWordBook');
  expect(applied).toHaveLength(1);
  expect(Object.fromEntries(applied[0].query)).toMatchObject({ book_id: String(BOOK), teacher_id: '0' });
  await student.page.clock.runFor(25_000);
  await expect.poll(() => callStatus(student.page)).toBe('ended');
  await student.page.getByText('线上老师繁忙，请稍后再拨').waitFor();
  await teacherButton(student.page).filter({ hasText: '真人老师过关' }).waitFor();
  expect(await requests('/tl/member/callApplyOverTime')).toHaveLength(1);
  expect(await requests('/tl/member/callApplyCancel')).toEqual([]);
  expect(student.errors).toEqual([]);
  await student.context.close();
});

test('the grey button withdraws a ringing application', async () => {
  const student = await studentOnStudyPage();
  await teacherButton(student.page).click();
  await teacherButton(student.page).filter({ hasText: '等待老师接听...' }).click();
  await teacherButton(student.page).filter({ hasText: '真人老师过关' }).waitFor();
  expect(await callStatus(student.page)).toBe('ended');
  const [applied] = await requests('/tl/member/addCallApplyWordBook');
  expect(applied).toBeDefined();
  await expect.poll(async () => (await requests('/tl/member/callApplyCancel')).length).toBe(1);
  expect(await requests('/tl/member/callApplyOverTime')).toEqual([]);
  expect(student.errors).toEqual([]);
  await student.context.close();
});

test('the first of two teachers takes the check; the second is told and gets no token', async () => {
  const student = await studentOnStudyPage();
  const first = await callDevice(TEACHER_USER);
  const second = await callDevice(SECOND_TEACHER);
  await teacherButton(student.page).click();
  await teacherButton(student.page).filter({ hasText: '等待老师接听...' }).waitFor();

  for (const t of [first, second]) {
    await pushRoute(t.page, '/callApply');
    await top(t.page).getByTestId('call-apply-card').filter({ hasText: '演示同学' }).waitFor();
  }
  await picture(first.page, 'call-apply-queue');
  await top(first.page).getByRole('button', { name: '接听 演示同学' }).click();
  await first.page.locator('[data-top="true"][data-route="/teacherAssistant"]').waitFor();
  await student.page.locator('[data-top="true"][data-route="/studentChallenge"]').waitFor();
  expect(await pageNames(student.page)).toContain('/wordBookStudy');

  const tokensBefore = (await requests('/tl/member/getTeacherEnterRoomToken')).length;
  await top(second.page).getByRole('button', { name: '接听 演示同学' }).click();
  await second.page.getByText('手慢了，该单已被其他老师接走').waitFor();
  expect((await requests('/tl/member/getTeacherEnterRoomToken')).length).toBe(tokensBefore);
  expect(await pageNames(second.page)).not.toContain('/teacherAssistant');
  expect([...student.errors, ...first.errors, ...second.errors]).toEqual([]);
  for (const d of [student, first, second]) await d.context.close();
});

test('46 handled calls of the day come in three pages as the table is scrolled', async () => {
  const res = await fetch(`${baseURL}/__test/callApplies`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      teacherId: TEACHER_USER.id,
      date: new Date().toLocaleDateString('sv-SE'),
      count: 46,
    }),
  });
  expect(res.ok).toBe(true);
  const teacher = await callDevice(TEACHER_USER);
  await pushRoute(teacher.page, '/teacher/myCallApplys');
  const rows = top(teacher.page).getByTestId('call-apply-record');
  await top(teacher.page).getByText('总接单数: 46').waitFor();
  await expect.poll(() => rows.count()).toBe(20);
  await picture(teacher.page, 'my-call-applys');
  const list = top(teacher.page).getByTestId('call-apply-records');
  for (const expected of [40, 46]) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(expected);
  }
  await top(teacher.page).getByRole('progressbar', { name: '加载更多' }).waitFor({ state: 'detached' });
  const pages = await requests('/tl/teacher/myCallApplys');
  expect(pages.map((r) => new Map(r.query).get('pageNumber'))).toEqual(['1', '2', '3']);
  expect(teacher.errors).toEqual([]);
  await teacher.context.close();
});
