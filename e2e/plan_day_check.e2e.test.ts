/*
 * Plays the call check of a plan's first day with a student and one or two teachers, each on a
 * device of their own. A test starts a plan of five words, lets the student ring, and then has the
 * teachers open the queue; this order matters because teacherQueue waits for the student's request
 * to appear. During the check the two pages are kept in step by the word they show. The three
 * tests differ in how the call ends: completed, never answered, or cut off in the middle.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { callStatus, SECOND_TEACHER_USER, TEACHER_USER } from './call_devices.ts';
import {
  asUser,
  baseURL,
  callDevice,
  DEMO_USER,
  type CallDevice as Device,
  picture,
  pushRoute,
  requests,
  startDemoPlan,
  test,
  topRoute,
} from './support.ts';

// Every phone of a test goes with it, also when the test fails half-way.
const open: Device[] = [];
// splice(0) empties the list while handing over its devices, so the next test starts with none and
// no context is closed twice.
afterEach(async () => {
  for (const d of open.splice(0)) await d.context.close();
});
/**
 * The device is noted as soon as it exists, so a failure in any later step still leaves it to be
 * closed.
 */
const phone = async (user: { id: number }) => {
  const d = await callDevice(user);
  open.push(d);
  return d;
};

const top = (page: Page) => page.locator('[data-top="true"]');
/**
 * Turns the ordered pairs of a logged query into an object. Values stay strings, which is why the
 * expected numbers are quoted below.
 */
const query = (r: { query: [string, string][] }) => Object.fromEntries(r.query);

/** The student opens the check of day 1 and rings; answers the student's phone. */
async function studentRings(plan: number, clock = false): Promise<Device> {
  const student = await phone(DEMO_USER);
  // The clock goes in before the page is opened, since the waiting timer starts with the ringing
  // and has to be on the clock the test moves.
  if (clock) await student.page.clock.install();
  await pushRoute(student.page, '/abhsPersonChallenge', { abhsBookId: plan, bookId: 101, dayNum: 1 });
  await top(student.page).getByText('正在呼叫老师，请稍候...').waitFor();
  return student;
}

/**
 * Returns with the request visible in this teacher's queue, so the student must have rung before.
 */
async function teacherQueue(user: { id: number }): Promise<Device> {
  const teacher = await phone(user);
  await pushRoute(teacher.page, '/abhsCallAccept');
  await top(teacher.page).getByText('请求 ABHS Day1 真人过关').waitFor();
  return teacher;
}

/** The word on the teacher's console. */
const consoleWord = (teacher: Page) => top(teacher).getByTestId('current-word').textContent();

/**
 * Gives one verdict. The word is read from the console and awaited on the student's page before
 * the tap, so a verdict cannot overtake the student's screen when several follow each other.
 */
async function judge(teacher: Page, student: Page, verdict: 'Yeah' | 'Whoops'): Promise<void> {
  const word = (await consoleWord(teacher)) ?? '';
  await top(student).getByText(word, { exact: true }).waitFor();
  await top(teacher)
    .getByRole('button', { name: verdict === 'Yeah' ? '认识 Yeah' : '不认识 Whoops' })
    .click();
}

test('a whole check: the first teacher takes it, the late one is told, a corrected verdict counts once', async () => {
  const { plan } = await startDemoPlan(5);
  const student = await studentRings(plan);
  // The two calls run one after the other, and both queues show the request before either teacher
  // acts. The second teacher therefore still has a row to tap once the first has taken it.
  const [first, late] = [await teacherQueue(TEACHER_USER), await teacherQueue(SECOND_TEACHER_USER)];
  await picture(first.page, 'plan_day_queue');

  await top(first.page).getByRole('button', { name: '接听' }).click();
  await top(first.page).getByText('共5个单词', { exact: true }).waitFor();
  expect(await topRoute(first.page)).toBe('/abhsPersonTeacherAssistant');
  await top(late.page).getByRole('button', { name: '接听' }).click();
  await late.page.getByText('手慢了，该单已被其他老师接走').waitFor();
  await top(late.page).getByText('暂无接单请求').waitFor();

  // The console reads the student's day from the server, then tells the student's screen.
  await top(student.page).getByText('新学单词第二轮过关（共5个）').waitFor();
  await expect.poll(() => callStatus(student.page)).toBe('connected');

  await top(first.page)
    .getByRole('button', { name: /第2轮（共5个单词）/ })
    .click();
  await top(student.page).getByText('第2轮').waitFor();
  // Word 1 is judged wrong, then corrected to right; words 2 to 5 get right, wrong, right, right.
  // That makes 4 of 5, or 80%. Had the first verdict been kept as well, it would be 4 of 6 and
  // 67%.
  await judge(first.page, student.page, 'Whoops');
  await top(first.page).getByRole('button', { name: '上一个单词' }).click();
  // The student's page must be back at the first word before the new verdict is given.
  await top(student.page).getByText('1/5').waitFor();
  await judge(first.page, student.page, 'Yeah');
  await judge(first.page, student.page, 'Yeah');
  await judge(first.page, student.page, 'Whoops');
  await judge(first.page, student.page, 'Yeah');
  // The fifth word. Its verdict has no next word to move to, so the console must still show it
  // afterwards.
  const last = await consoleWord(first.page);
  await judge(first.page, student.page, 'Yeah');
  expect(await consoleWord(first.page)).toBe(last);
  await picture(student.page, 'plan_day_student_word');
  await picture(first.page, 'plan_day_console_word');

  await top(first.page).getByRole('button', { name: '返回列表' }).click();
  await top(first.page).getByRole('button', { name: '完成单词挑战' }).click();
  const dialog = first.page.getByRole('dialog', { name: '闯关完成' });
  await dialog.getByText('通过率：80%').waitFor();
  await dialog.getByText('错误：1').waitFor();

  // The student's device stores and reports the result, then shows the card.
  await student.page.getByTestId('share-pass-rate').first().waitFor();
  expect(await student.page.getByTestId('share-pass-rate').first().textContent()).toBe('80%');
  // The student's page shows the card, but the report may arrive a moment later, so the count is
  // polled before the first entry is read.
  await expect.poll(async () => (await requests('/tl/abhs/study/updateAutoCallApplyResult')).length).toBe(1);
  const [report] = await requests('/tl/abhs/study/updateAutoCallApplyResult');
  expect(query(report)).toMatchObject({ result: '1' });
  // result_info is JSON text inside the query, so its values are numbers once parsed, unlike the
  // strings in the record's query below.
  expect(JSON.parse(query(report).result_info)).toMatchObject({
    passRate: 80,
    correctCount: 4,
    wrongCount: 1,
  });
  const [record] = await requests('/tl/abhs/challengeRecord/add');
  expect(query(record)).toMatchObject({
    pass_rate: '80',
    correct_count: '4',
    wrong_count: '1',
    total_count: '5',
  });
  await picture(student.page, 'plan_day_share');

  // Counts the queue loads of the first teacher alone; the second teacher has the same page open
  // and would blur the number.
  const listLoads = async () =>
    (await requests((r) => r.path === '/tl/abhs/call/callApplyList' && r.user === TEACHER_USER.id)).length;
  // Taken before the call is ended, so a higher count can be put down to the return to the queue.
  const loadsBefore = await listLoads();
  await dialog.getByRole('button', { name: '结束通话' }).click();
  await expect.poll(() => topRoute(first.page)).toBe('/abhsCallAccept');
  // Back on the queue, the list is loaded again.
  await expect.poll(listLoads).toBeGreaterThan(loadsBefore);
  await expect.poll(() => callStatus(student.page)).toBe('ended');
  // The card stays until the student closes it; then the check's page goes too.
  await student.page.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => topRoute(student.page)).not.toBe('/abhsPersonChallenge');
  expect([...student.errors, ...first.errors, ...late.errors]).toEqual([]);
});

// A rejection does not end the ringing: the student is told nothing and waits out the same 25 s as
// without any teacher.
test('a rejected application rings out: no teacher in 25 s, the page closes and the over-time is reported', async () => {
  const { plan } = await startDemoPlan(5);
  const student = await studentRings(plan, true);
  const teacher = await teacherQueue(TEACHER_USER);
  await top(teacher.page).getByRole('button', { name: '拒绝' }).click();
  await top(teacher.page).getByText('暂无接单请求').waitFor();

  // Moved on after the rejection has emptied the teacher's queue, so the timeout cannot come
  // first.
  await student.page.clock.runFor(25_000);
  await student.page.getByText('线上老师繁忙，请稍后再试').waitFor();
  await expect.poll(() => topRoute(student.page)).not.toBe('/abhsPersonChallenge');
  const [rejected] = (await requests('/tl/abhs/call/rejectApply')).map(query);
  expect(Number(rejected.id)).toBeGreaterThan(90000);
  // The over-time report must carry the id of the very application that was rejected, and be sent
  // once. Both ids are query strings, so they compare directly.
  expect((await requests('/tl/abhs/call/callApplyOverTime')).map(query)).toEqual([{ aid: rejected.id }]);
  expect([...student.errors, ...teacher.errors]).toEqual([]);
});

test('the student’s phone drops mid-check: the teacher is told and the verdicts so far are stored once', async () => {
  const { plan } = await startDemoPlan(5);
  const student = await studentRings(plan);
  const teacher = await teacherQueue(TEACHER_USER);
  await top(teacher.page).getByRole('button', { name: '接听' }).click();
  await top(student.page).getByText('新学单词第二轮过关（共5个）').waitFor();
  await top(teacher.page)
    .getByRole('button', { name: /第2轮（共5个单词）/ })
    .click();
  await top(student.page).getByText('第2轮').waitFor();
  await judge(teacher.page, student.page, 'Yeah');
  await judge(teacher.page, student.page, 'Whoops');
  // Three of five words judged so far: two right, one wrong.
  await judge(teacher.page, student.page, 'Yeah');

  // Has the test server throw the student out of the call, so neither page goes through its own
  // way of ending it.
  const kicked = await fetch(`${baseURL}/__test/rtc/kick`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uid: `student_${DEMO_USER.id}` }),
  });
  // Exactly one connection was dropped; a 0 would mean that the student was not in the call.
  expect(((await kicked.json()) as { kicked: number }).kicked).toBe(1);
  await teacher.page.getByText('学生已离开').waitFor();
  await expect.poll(() => topRoute(teacher.page)).toBe('/abhsCallAccept');
  await student.page.getByText('老师已离开').waitFor();
  await expect.poll(() => callStatus(student.page)).toBe('ended');

  // In a cut-off call the teacher's side sends the result, where in a completed check the
  // student's device does.
  await expect.poll(async () => (await requests('/tl/abhs/call/teacherResult')).length).toBe(1);
  // The rate covers the words judged, not the whole day: 2 of 3 is 66.7%, rounded to 67.
  expect(query((await requests('/tl/abhs/call/teacherResult'))[0])).toMatchObject({
    pass_rate: '67',
    correct_count: '2',
    wrong_count: '1',
  });
  // Asks the server for the student's records, because one request sent does not yet prove one
  // record stored.
  const records = await asUser(DEMO_USER.id, 'GET', '/tl/abhs/challengeRecord/list');
  expect((records.data as { pass_rate?: number; passRate?: number }[]).length).toBe(1);
  // The student's phone stored nothing of its own: the record is there once.
  expect(await requests('/tl/abhs/challengeRecord/add')).toEqual([]);
  expect([...student.errors, ...teacher.errors]).toEqual([]);
});
