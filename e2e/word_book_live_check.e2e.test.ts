/*
 * Plays out live word checks between a student's phone and one or two teachers' phones, each with
 * a browser context of its own, against the same test server. A student with a seeded book rings
 * from the study page, a teacher answers from the queue, and live screens open on both sides; the
 * tests follow a call through time-out, withdrawal, a lost race, a verdict and a dropped
 * connection. Tests that start from ringingOnOpenQueue may go on with taken, which needs the
 * ringing card to be there. A separate test covers the paged table of handled calls. Each test
 * closes the contexts it opened, after checking that its phones collected no errors.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callStatus, TEACHER_USER } from './call_devices.ts';
import {
  asUser,
  baseURL,
  callDevice,
  DEMO_USER,
  pageNames,
  picture,
  pushRoute,
  requests,
  test,
} from './support.ts';

const SECOND_TEACHER = { ...TEACHER_USER, id: 10004, nickname: '示范老师' };
const BOOK = 103;

const top = (page: Page) => page.locator('[data-top="true"]');
const word = (page: Page) => page.getByTestId('current-word');
/**
 * Picks the card by the student's name in its text, so cards of other callers would not count.
 */
const queueCard = (page: Page) => top(page).getByTestId('call-apply-card').filter({ hasText: '演示同学' });
/** Within a few seconds, without "刷新": the queue follows on its own. */
const FOLLOW_MS = 8000;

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
  // The book has to exist before the page asks for its words. Once the first row shows, the list
  // is loaded and can be counted; the caller must close the returned phone's context.
  await seedBook();
  const student = await callDevice(DEMO_USER);
  await pushRoute(student.page, '/wordBookStudy', { type: 'new', bookId: BOOK });
  await top(student.page).getByTestId('study-row').first().waitFor();
  return student;
}

/**
 * One button with two labels: 真人老师过关 when idle, 等待老师接听 while ringing. The pattern finds it in both
 * states, and the tests filter by text to wait for one of them.
 */
const teacherButton = (page: Page) => top(page).getByRole('button', { name: /真人老师过关|等待老师接听/ });

/** Two taps in one go, before the page could redraw the button. */
const tapTwice = (page: Page) =>
  page.evaluate(() => {
    // The label must match exactly. If there is no such button, nothing is clicked and the
    // caller's wait for the ringing label fails.
    const button = [...document.querySelectorAll<HTMLButtonElement>('[data-top="true"] button')].find(
      (b) => b.textContent === '真人老师过关',
    );
    button?.click();
    button?.click();
  });

test('two taps file one application; 25 s unanswered end in the notice and one time-out report', async () => {
  const student = await studentOnStudyPage();
  // The clock must be replaced before the tap, so that the ringing timer is created on it and
  // runFor can move it.
  await student.page.clock.install();
  await tapTwice(student.page);
  await teacherButton(student.page).filter({ hasText: '等待老师接听...' }).waitFor();
  await picture(student.page, 'word-book-study-ringing');
  const applied = await requests('/tl/member/addCallApplyWordBook');
  expect(applied).toHaveLength(1);
  // teacher_id is a string like every query value; toMatchObject leaves room for further
  // parameters.
  expect(Object.fromEntries(applied[0].query)).toMatchObject({ book_id: String(BOOK), teacher_id: '0' });
  // Fires the timers due within 25 s without really waiting that long.
  await student.page.clock.runFor(25_000);
  await expect.poll(() => callStatus(student.page)).toBe('ended');
  await student.page.getByText('线上老师繁忙，请稍后再拨').waitFor();
  await teacherButton(student.page).filter({ hasText: '真人老师过关' }).waitFor();
  // An unanswered call is reported as timed out and not as cancelled as well; the withdrawal test
  // below checks the reverse.
  expect(await requests('/tl/member/callApplyOverTime')).toHaveLength(1);
  expect(await requests('/tl/member/callApplyCancel')).toEqual([]);
  expect(student.errors).toEqual([]);
  await student.context.close();
});

test('the grey button withdraws a ringing application', async () => {
  const student = await studentOnStudyPage();
  await teacherButton(student.page).click();
  // The filter waits for the ringing label, so this second click lands on a call that is already
  // under way and withdraws it.
  await teacherButton(student.page).filter({ hasText: '等待老师接听...' }).click();
  await teacherButton(student.page).filter({ hasText: '真人老师过关' }).waitFor();
  expect(await callStatus(student.page)).toBe('ended');
  const [applied] = await requests('/tl/member/addCallApplyWordBook');
  expect(applied).toBeDefined();
  // Polled, because the label may change back before the cancel request has reached the server.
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

  // Both queues are opened after the student rings, so each already has the card to show; the
  // tests further down cover a queue that was open before.
  for (const t of [first, second]) {
    await pushRoute(t.page, '/callApply');
    await top(t.page).getByTestId('call-apply-card').filter({ hasText: '演示同学' }).waitFor();
  }
  await picture(first.page, 'call-apply-queue');
  await top(first.page).getByRole('button', { name: '接听 演示同学' }).click();
  await first.page.locator('[data-top="true"][data-route="/teacherAssistant"]').waitFor();
  await student.page.locator('[data-top="true"][data-route="/studentChallenge"]').waitFor();
  // The live screen lies on top of the study page, which stays in the stack.
  expect(await pageNames(student.page)).toContain('/wordBookStudy');

  // Counted beforehand because the first teacher's own entry may have asked for a token; only a
  // rise caused by the second tap would be wrong.
  const tokensBefore = (await requests('/tl/member/getTeacherEnterRoomToken')).length;
  await top(second.page).getByRole('button', { name: '接听 演示同学' }).click();
  await second.page.getByText('手慢了，该单已被其他老师接走').waitFor();
  expect((await requests('/tl/member/getTeacherEnterRoomToken')).length).toBe(tokensBefore);
  expect(await pageNames(second.page)).not.toContain('/teacherAssistant');
  expect([...student.errors, ...first.errors, ...second.errors]).toEqual([]);
  for (const d of [student, first, second]) await d.context.close();
});

test('46 handled calls of the day come in three pages as the table is scrolled', async () => {
  // The sv-SE locale writes the local day as YYYY-MM-DD. A UTC date would be wrong for part of the
  // day: at 01:00 in Shanghai it still names the day before.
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
  // Pages hold 20 rows: 20 are there at first, the first scroll makes 40, and the second adds the
  // remaining 6.
  for (const expected of [40, 46]) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(expected);
  }
  // Waits for the loading mark to go before the requests are read, so the exact list below also
  // shows that no fourth page was asked for.
  await top(teacher.page).getByRole('progressbar', { name: '加载更多' }).waitFor({ state: 'detached' });
  const pages = await requests('/tl/teacher/myCallApplys');
  expect(pages.map((r) => new Map(r.query).get('pageNumber'))).toEqual(['1', '2', '3']);
  expect(teacher.errors).toEqual([]);
  await teacher.context.close();
});

/** The teacher waits on the queue; the student rings from the study page; the card turns up by itself. */
async function ringingOnOpenQueue() {
  // The teacher must be on the empty queue before the student rings; only then does the card prove
  // that the queue follows by itself.
  const teacher = await callDevice(TEACHER_USER);
  await pushRoute(teacher.page, '/callApply');
  await top(teacher.page).getByText('暂无通话请求').waitFor();
  const student = await studentOnStudyPage();
  // Counted before ringing, while the study page is on top. The tests compare it with the size of
  // the round and the total in the report.
  const newWords = await top(student.page).getByTestId('study-row').count();
  await teacherButton(student.page).click();
  await teacherButton(student.page).filter({ hasText: '等待老师接听...' }).waitFor();
  await queueCard(teacher.page).waitFor({ timeout: FOLLOW_MS });
  return { teacher, student, newWords };
}

/** The teacher takes the ringing check; both live screens open. */
async function taken(teacher: Page, student: Page): Promise<string> {
  await top(teacher).getByRole('button', { name: '接听 演示同学' }).click();
  await teacher.locator('[data-top="true"][data-route="/teacherAssistant"]').waitFor();
  await student.locator('[data-top="true"][data-route="/studentChallenge"]').waitFor();
  const [applied] = await requests('/tl/member/addCallApplyWordBook');
  // The latest accept request carries the application's id as aid, the key under which the report
  // is fetched later.
  const accepted = await requests('/tl/member/acceptApply');
  return new Map(accepted.at(-1)?.query).get('aid') ?? String(applied);
}

test('the open queue shows a ringing student and drops a withdrawn one, without 刷新', async () => {
  const { teacher, student } = await ringingOnOpenQueue();
  await picture(teacher.page, 'call-apply-queue-followed');
  await teacherButton(student.page).filter({ hasText: '等待老师接听...' }).click();
  await teacherButton(student.page).filter({ hasText: '真人老师过关' }).waitFor();
  // Detached, not just hidden: the card must leave the document, and the empty notice must come
  // back.
  await queueCard(teacher.page).waitFor({ state: 'detached', timeout: FOLLOW_MS });
  await top(teacher.page).getByText('暂无通话请求').waitFor();
  expect([...student.errors, ...teacher.errors]).toEqual([]);
  for (const d of [student, teacher]) await d.context.close();
});

test('a word-book check runs on the book’s words; the student leaves, the teacher is told and the verdict counts once', async () => {
  const { teacher, student, newWords } = await ringingOnOpenQueue();
  const aid = await taken(teacher.page, student.page);
  // The label is built from the rows counted on the study page: with 12 rows it must read
  // 第1轮（共12个单词）, so a round on other words of a different number is not found.
  const round = teacher.page.getByRole('button', { name: `第1轮（共${newWords}个单词）` });
  await round.waitFor();
  await picture(teacher.page, 'word-book-live-console');
  await round.click();
  // The word is not known in advance, so it is read from the teacher's screen. An empty text is
  // ruled out first, as the pattern below would then match an empty field.
  const first = (await word(teacher.page).textContent()) ?? '';
  expect(first).not.toBe('');
  // Anchored at both ends, since a plain text filter also accepts longer words that contain this
  // one.
  await word(student.page)
    .filter({ hasText: new RegExp(`^${first}$`) })
    .waitFor();
  await teacher.page.getByRole('button', { name: /Yeah/ }).click();
  // The whole list is compared, so a verdict sent twice would fail as well.
  await expect
    .poll(async () => (await requests('/tl/challenge/note')).map((r) => new Map(r.query).get('word')))
    .toEqual([first]);

  // The student leaves the live screen.
  await student.page.getByRole('button', { name: '返回' }).first().click();
  await student.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click();
  await teacher.page.getByText('学生已离开').waitFor();
  await expect.poll(() => pageNames(teacher.page)).not.toContain('/teacherAssistant');
  expect(await callStatus(teacher.page)).toBe('ended');
  // The result so far is asked for once, and holds the verdict.
  await expect.poll(async () => (await requests('/tl/member/callApplyReport')).length).toBe(1);
  // The test's own request goes to the same path, so it comes only after the count of the app's
  // requests has been checked.
  const report = await asUser(TEACHER_USER.id, 'GET', '/tl/member/callApplyReport', { aid });
  // One Yeah gives one mastered word, while the total remains the full number of words in the
  // round.
  expect(report.data).toMatchObject({ masteredWordsNum: 1, totalWordsNum: newWords });
  expect([...student.errors, ...teacher.errors]).toEqual([]);
  for (const d of [student, teacher]) await d.context.close();
});

test('a dropped signalling connection ends the call on both phones, each told the other is gone', async () => {
  const { teacher, student } = await ringingOnOpenQueue();
  await taken(teacher.page, student.page);
  // The kick needs a live connection to drop, so both the status and the screen are awaited first.
  await expect.poll(() => callStatus(student.page)).toBe('connected');
  // Mid-check: both screens are up.
  await student.page.getByText('等待老师协助单词闯关').waitFor();
  const kicked = await fetch(`${baseURL}/__test/rtc/kick`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uid: `student_${DEMO_USER.id}` }),
  });
  // Exactly one connection has to be dropped; with 0 the call would simply go on and the waits
  // below would fail for an unclear reason.
  expect(((await kicked.json()) as { kicked: number }).kicked).toBe(1);
  await expect.poll(() => callStatus(student.page)).toBe('ended');
  // The student's own connection was the one dropped, yet this phone also reports the other side
  // as gone and closes its live screen by itself.
  await student.page.getByText('老师已离开').waitFor();
  await expect.poll(() => pageNames(student.page)).not.toContain('/studentChallenge');
  await teacher.page.getByText('学生已离开').waitFor();
  await expect.poll(() => callStatus(teacher.page)).toBe('ended');
  await expect.poll(() => pageNames(teacher.page)).not.toContain('/teacherAssistant');
  expect([...student.errors, ...teacher.errors]).toEqual([]);
  for (const d of [student, teacher]) await d.context.close();
});
