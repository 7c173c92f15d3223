/*
 * Runs one teacher-led passage check across two live browser devices, from the student's call
 * application to the closing of both screens. The teacher's taps drive the rounds, the student's
 * page is watched for the words that arrive, and the verdicts and the report are read back from
 * the requests the server received. The steps depend on each other: the apply id from the first
 * step ties the verdicts to this call, and the counts of filed verdicts are cumulative, so a tap
 * added early shifts the later numbers.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callStatus, TEACHER_USER } from './call_devices.ts';
import { baseURL, callDevice, DEMO_USER, pageNames, picture, pushRoute, requests, test } from './support.ts';

/**
 * Holds the promise of the student's pushed screen between two separate evaluate calls; it is read
 * again after the teacher has left.
 */
declare global {
  interface Window {
    liveResult?: Promise<unknown>;
  }
}

const STUDENT_RELAY = `student_${DEMO_USER.id}`;

/**
 * A client can be listed with a closing time, so being in this list does not by itself mean being
 * connected.
 */
const relayClients = async () =>
  (await (await fetch(`${baseURL}/__test/relay/clients`)).json()) as {
    id: string;
    closedAt: number | null;
  }[];

/**
 * One entry without a closing time is enough; closed entries under the same id do not count
 * against it.
 */
const relayOpen = async (id: string) =>
  (await relayClients()).some((c) => c.id === id && c.closedAt === null);

/**
 * Sends a message to the student under a freely chosen sender id. The answer tells only whether it
 * was delivered, not whether the screen acted on it.
 */
async function inject(from: string, message: unknown): Promise<boolean> {
  const res = await fetch(`${baseURL}/__test/relay/inject`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ from, to: STUDENT_RELAY, message }),
  });
  return ((await res.json()) as { delivered: boolean }).delivered;
}

/**
 * Works for either device. Callers filter it with an anchored pattern, so waiting for a word means
 * the whole text and not a part of it.
 */
const word = (page: Page) => page.getByTestId('current-word');

/** The verdicts filed so far, as "word:result". */
async function filed(aid: number): Promise<string[]> {
  const notes = await requests('/tl/challenge/note');
  // Each reading also checks the apply id, so a verdict filed for another call fails here and not
  // as a puzzling count later.
  return notes.map((r) => {
    const q = new Map(r.query);
    expect(q.get('apply_id')).toBe(String(aid));
    return `${q.get('word')}:${q.get('result')}`;
  });
}

test('a teacher leads a passage check: review round, round 1 with a correction, round 2, the report, the end', async () => {
  const student = await callDevice(DEMO_USER);
  const teacher = await callDevice(TEACHER_USER);

  // The id is handed out of the student's page because the teacher's side needs it to accept the
  // call and to open the assistant screen.
  const aid = await student.page.evaluate(async () => {
    const { StudentCallApply, passageCallFamily } = await window.__e2e.modules.callFlow();
    const flow = new StudentCallApply(passageCallFamily(2));
    await flow.start();
    return flow.aid;
  });
  // The callback runs in the browser and cannot see the test's variables, so the id goes in as an
  // argument.
  const taken = await teacher.page.evaluate(async (aid) => {
    const { acceptCallApply } = await window.__e2e.modules.callFlow();
    const { RtcService, UserType } = await window.__e2e.modules.rtc();
    RtcService.instance.userType = UserType.teacher;
    return acceptCallApply('passage', {
      id: String(aid),
      studentId: '10001',
      studentName: '演示同学',
      createTime: new Date(),
      passageId: '2',
      rtcRoom: 'student_room_10001',
      rtcStudent: 'student_10001',
    });
  }, aid);
  expect(taken.ok).toBe(true);
  await expect.poll(() => callStatus(student.page)).toBe('connected');

  // The student's page opens the screen when the call connects.
  await student.page.evaluate(async () => {
    const nav = (await window.__e2e.modules.navigator()).navigatorKey.currentState;
    // Not awaited, because the promise settles only when the screen closes, and that is the last
    // step of the test.
    window.liveResult = nav?.pushNamed('/studentChallenge');
  });
  await student.page.getByText('等待老师协助单词闯关').waitFor();
  // The relay connection has to be open before the injected message below can be delivered.
  await expect.poll(() => relayOpen(STUDENT_RELAY)).toBe(true);
  // Someone other than the call's teacher cannot drive the screen.
  expect(await inject('teacher_10004', { type: 'round', roundNumber: '9', totalWords: '1' })).toBe(true);

  // A repeatable shuffle for round 2 on the teacher's device.
  await teacher.page.evaluate(() => {
    // With seed 7 the first step gives 7 × 16807 = 117649 and returns 117648 / 2147483646, about
    // 0.000055. The products stay far below 2^53, so each step is exact and the sequence is the
    // same on every run.
    let seed = 7;
    Math.random = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
  });
  await pushRoute(teacher.page, '/teacherAssistant', {
    passageId: '2',
    rtcStudentId: STUDENT_RELAY,
    callApplyId: String(aid),
  });
  await teacher.page.getByRole('button', { name: '复习轮（共2个单词）' }).waitFor();
  const summary = student.page.getByTestId('passage-summary');
  await summary.getByText('The School Trip').waitFor();
  await summary.getByText('复习轮（共2个单词）').waitFor();
  // Checked only after the real summary is on screen: the foreign round was delivered earlier, so
  // it has had its chance to show.
  expect(await student.page.getByText('第9轮').count()).toBe(0);
  await picture(teacher.page, 'live-teacher-list');

  // Review round: apple judged yeah, cow whoops on the last word.
  await teacher.page.getByRole('button', { name: '复习轮（共2个单词）' }).click();
  await word(student.page)
    .filter({ hasText: /^apple$/ })
    .waitFor();
  await student.page.getByTestId('live-round').filter({ hasText: '复习轮1/2' }).waitFor();
  await teacher.page.getByRole('button', { name: /Yeah/ }).click();
  await word(student.page).filter({ hasText: /^cow$/ }).waitFor();
  await teacher.page.getByRole('button', { name: '发送释义' }).click();
  await student.page.getByTestId('word-meaning').filter({ hasText: 'n. 奶牛；母牛' }).waitFor();
  await teacher.page.getByRole('button', { name: /Whoops/ }).click();
  // Polled because the verdicts reach the server after the tap. The order matters here, unlike in
  // the last comparison.
  await expect.poll(() => filed(aid)).toEqual(['apple:yeah', 'cow:whoops']);
  await teacher.page.getByRole('button', { name: '返回列表' }).click();
  await summary.waitFor();

  // Round 1: bus yeah, then back to bus and corrected to whoops, museum and teacher yeah.
  await teacher.page.getByRole('button', { name: '第1轮（共3个单词）' }).click();
  await word(student.page).filter({ hasText: /^bus$/ }).waitFor();
  await teacher.page.getByRole('button', { name: /Yeah/ }).click();
  await word(student.page)
    .filter({ hasText: /^museum$/ })
    .waitFor();
  // Stepping back on the teacher's side also moves the student's page, whose counter returns to
  // 1/3.
  await teacher.page.getByRole('button', { name: '上一个单词' }).click();
  await word(student.page).filter({ hasText: /^bus$/ }).waitFor();
  await student.page.getByTestId('live-round').filter({ hasText: '第1轮1/3' }).waitFor();
  await teacher.page.getByRole('button', { name: /Whoops/ }).click();
  await word(student.page)
    .filter({ hasText: /^museum$/ })
    .waitFor();
  await teacher.page.getByRole('button', { name: /Yeah/ }).click();
  await word(student.page)
    .filter({ hasText: /^teacher$/ })
    .waitFor();
  await picture(student.page, 'live-student-word');
  await picture(teacher.page, 'live-teacher-word');
  await teacher.page.getByRole('button', { name: /Yeah/ }).click();
  // Two verdicts from the review round and four from this one: bus yeah, bus whoops, museum yeah,
  // teacher yeah. The correction adds a verdict and does not replace the first.
  await expect.poll(async () => (await filed(aid)).length).toBe(6);
  await teacher.page.getByRole('button', { name: '返回列表' }).click();

  // Round 2 in its own order: every word yeah.
  await teacher.page.getByRole('button', { name: '第2轮（共3个单词）' }).click();
  // The order is read from the teacher's page as it comes, since round 2 is shuffled.
  const round2: string[] = [];
  for (let i = 0; i < 3; i++) {
    const title = (await word(teacher.page).textContent()) ?? '';
    await word(student.page)
      .filter({ hasText: new RegExp(`^${title}$`) })
      .waitFor();
    round2.push(title);
    await teacher.page.getByRole('button', { name: /Yeah/ }).click();
    // Without this wait the next turn could read the same title again. The last word has no
    // successor, so it is skipped there.
    if (i < 2)
      await word(teacher.page)
        .filter({ hasNotText: new RegExp(`^${title}$`) })
        .waitFor();
  }
  // The fixed seed makes this dependable; an unseeded shuffle of three words gives the original
  // order once in six runs.
  expect(round2).not.toEqual(['bus', 'museum', 'teacher']);
  expect([...round2].sort()).toEqual(['bus', 'museum', 'teacher']);
  await expect.poll(async () => (await filed(aid)).length).toBe(9);
  // Dropping the two review verdicts leaves seven, four from round 1 and three from round 2. Both
  // sides are sorted, so only the contents count.
  expect((await filed(aid)).slice(2).sort()).toEqual(
    ['bus:yeah', 'bus:whoops', 'museum:yeah', 'teacher:yeah', ...round2.map((w) => `${w}:yeah`)].sort(),
  );

  // The report: bus, museum, teacher and apple mastered, cow not.
  await teacher.page.getByRole('button', { name: '返回列表' }).click();
  await teacher.page.getByRole('button', { name: '完成单词挑战' }).click();
  const dialog = teacher.page.getByRole('dialog', { name: '闯关报告' });
  // Four of five words make 80%. Bus is among the four although round 1 ended in whoops, as it got
  // a yeah in round 2.
  await dialog.getByText('80%').first().waitFor();
  await dialog.getByText('cow').first().waitFor();
  const card = student.page.getByTestId('challenge-share-page');
  await card.waitFor();
  await expect.poll(() => card.getByTestId('share-pass-rate').first().textContent()).toBe('80%');
  // The card counts the passage's own words: 5 in the report, 2 of them review words.
  expect(await card.locator('[data-label="总词数"]').first().textContent()).toBe('3总词数');
  const reports = await requests('/tl/passage/report');
  // Comparing the whole list also proves that the report was requested once.
  expect(reports.map((r) => new Map(r.query).get('mid'))).toEqual([STUDENT_RELAY]);

  // The teacher leaves: the call ends and both screens close; the student's page is told to refresh.
  await dialog.getByRole('button', { name: '关闭' }).click();
  await teacher.page.getByRole('button', { name: '返回' }).first().click();
  const ask = teacher.page.getByRole('dialog', { name: '提示' });
  await ask.getByText('当前学生连线中，确认退出吗？').waitFor();
  await ask.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => callStatus(teacher.page)).toBe('ended');
  // Waits for the promise kept at the start, so it returns only when the student's screen has
  // really closed.
  expect(await student.page.evaluate(() => window.liveResult)).toEqual({ needRefresh: true });
  expect(await pageNames(student.page)).not.toContain('/studentChallenge');
  await expect.poll(() => pageNames(teacher.page)).not.toContain('/teacherAssistant');
  await card.waitFor({ state: 'detached' });
  expect([...student.errors, ...teacher.errors]).toEqual([]);
  await student.context.close();
  await teacher.context.close();
});
