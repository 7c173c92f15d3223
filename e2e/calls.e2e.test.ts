/*
 * Runs video calls between a student's and a teacher's device, each with its own page, through the
 * app's real call modules. The student's side applies and rings, which yields an application id;
 * the teacher's side needs that id to accept. From then on the tests watch the call status on the
 * devices and the requests the server recorded. The three tests end the call in different ways: by
 * hanging up, by running out of time, and by withdrawing.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callStatus, TEACHER_USER } from './call_devices.ts';
import { baseURL, DEMO_USER, callDevice as device, requests, test } from './support.ts';

/**
 * Declares the page global in which `studentRings` leaves its call, so that later evaluations can
 * read its state or cancel it.
 */
declare global {
  interface Window {
    callApply?: { aid: number; state: string; cancel(): Promise<void> };
  }
}

/** The student applies for a passage check and rings, with the call box mounted. */
async function studentRings(student: Page): Promise<number> {
  return student.evaluate(async () => {
    const { StudentCallApply, passageCallFamily } = await window.__e2e.modules.callFlow();
    const flow = new StudentCallApply(passageCallFamily(1001));
    // Each evaluation has its own scope, so the object is kept on `window`; otherwise the call
    // started here could not be cancelled later.
    window.callApply = flow;
    (await window.__e2e.modules.callBox()).mountCallBox();
    await flow.start();
    return flow.aid;
  });
}

/** The teacher takes the application and joins, with the call box mounted. */
function teacherAccepts(teacher: Page, aid: number) {
  return teacher.evaluate(async (aid) => {
    const { acceptCallApply } = await window.__e2e.modules.callFlow();
    const { RtcService, UserType } = await window.__e2e.modules.rtc();
    // The role is set before the application is accepted, since this page then joins the call as
    // the teacher.
    RtcService.instance.userType = UserType.teacher;
    (await window.__e2e.modules.callBox()).mountCallBox();
    return acceptCallApply('passage', {
      id: String(aid),
      studentId: '10001',
      studentName: '演示同学',
      createTime: new Date(),
      passageId: '1001',
      rtcRoom: 'student_room_10001',
      rtcStudent: 'student_10001',
    });
  }, aid);
}

/** Waits until the peer's picture plays with decoded frames; answers its size then ("360x640"). */
async function remotePlays(page: Page, uid: string): Promise<string> {
  const size = await page.waitForFunction(
    (uid) => {
      const v = document.querySelector<HTMLVideoElement>(
        `video[data-rtc-kind="remote"][data-rtc-uid="${uid}"]`,
      );
      // Gives false until a frame is decoded (`readyState` 2 or more) and the width is known, then
      // the size as text. Text such as "360x640" is truthy, so it ends the wait and becomes its
      // result.
      return v !== null && v.videoWidth > 0 && v.readyState >= 2 && `${v.videoWidth}x${v.videoHeight}`;
    },
    uid,
    { timeout: 15_000 },
  );
  return size.jsonValue() as Promise<string>;
}

test('a student rings, a teacher takes it, both see each other, the teacher hangs up', async () => {
  const student = await device(DEMO_USER);
  const teacher = await device(TEACHER_USER);
  const aid = await studentRings(student.page);
  expect(aid).toBeGreaterThan(90000);
  expect(await student.page.evaluate(() => window.callApply?.state)).toBe('ringing');

  expect(await teacherAccepts(teacher.page, aid)).toEqual({
    ok: true,
    errorMsg: '',
    token: expect.any(String),
  });
  // The first decoded pictures already have the full size of the capture.
  expect(await remotePlays(student.page, 'teacher_10003')).toBe('360x640');
  expect(await remotePlays(teacher.page, 'student_10001')).toBe('360x640');
  await expect.poll(() => callStatus(student.page)).toBe('connected');
  await student.page.getByRole('button', { name: '我的视频' }).click();
  await student.page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>(
      'video[data-rtc-kind="local"][data-rtc-uid="student_10001"]',
    );
    return v?.muted === true && v.videoWidth > 0;
  });

  await teacher.page.getByRole('button', { name: '挂断' }).click();
  await expect.poll(() => callStatus(teacher.page)).toBe('ended');
  await expect.poll(() => callStatus(student.page)).toBe('ended');
  await student.page.getByRole('region', { name: '视频通话' }).waitFor({ state: 'detached' });
  // After the hang-up no room may remain on the server, even though both pages are still open.
  const rooms = (await (await fetch(`${baseURL}/__test/rtc/rooms`)).json()) as unknown[];
  expect(rooms).toEqual([]);
  expect([...student.errors, ...teacher.errors]).toEqual([]);
  await student.context.close();
  await teacher.context.close();
});

test('nobody answers: after 25 s the call ends and the no-answer report goes out', async () => {
  const student = await device(DEMO_USER);
  // The clock is replaced before ringing so that the call's timeout is created on the fake clock;
  // a timer started earlier would not react to `runFor`.
  await student.page.clock.install();
  const aid = await studentRings(student.page);
  await student.page.clock.runFor(25_000);
  await expect.poll(() => callStatus(student.page)).toBe('ended');
  await student.page.getByText('线上老师繁忙，请稍后再拨').waitFor();
  const reports = await requests('/tl/member/callApplyOverTime');
  expect(reports.map((r) => r.query)).toEqual([[['aid', String(aid)]]]);
  expect(student.errors).toEqual([]);
  await student.context.close();
});

test('the student withdraws while ringing: the call ends and the application is withdrawn', async () => {
  const student = await device(DEMO_USER);
  const teacher = await device(TEACHER_USER);
  const aid = await studentRings(student.page);
  // The evaluation waits for the promise of `cancel`, so the status can be read directly
  // afterwards, without polling.
  await student.page.evaluate(() => window.callApply?.cancel());
  expect(await callStatus(student.page)).toBe('ended');
  expect((await requests('/tl/member/callApplyCancel')).map((r) => r.query)).toEqual([
    [['aid', String(aid)]],
  ]);
  // A teacher who still holds the old id is refused with a message and an empty token, so no call
  // can be joined after a withdrawal.
  const late = await teacherAccepts(teacher.page, aid);
  expect(late).toEqual({ ok: false, errorMsg: '手慢了，该单已被其他老师接走', token: '' });
  expect([...student.errors, ...teacher.errors]).toEqual([]);
  await student.context.close();
  await teacher.context.close();
});
