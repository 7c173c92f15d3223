import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { chromiumArgs, chromiumPath } from './browser.ts';
import { agreedToPrivacy, baseURL, DEMO_USER, loginAs, openApp, requests, test } from './support.ts';

const TEACHER_USER = { id: 10003, nickname: '演示老师', head_img: null, type: 8, learn_range: '' };

// Camera and microphone are Chromium's fake devices; peers meet on loopback.
let callBrowser: Promise<Browser> | undefined;
afterAll(async () => {
  if (callBrowser) await (await callBrowser).close();
});

interface Device {
  page: Page;
  errors: string[];
  context: BrowserContext;
}

async function device(user: { id: number }): Promise<Device> {
  callBrowser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ]),
  });
  const context = await (await callBrowser).newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(10_000);
  await context.grantPermissions(['camera', 'microphone'], { origin: baseURL });
  const errors: string[] = [];
  context.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  context.on('weberror', (e) => errors.push(e.error().message));
  // The page exists before the login script, which its first blank document could not run.
  const page = await context.newPage();
  await loginAs(context, user);
  await agreedToPrivacy(page);
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  return { page, errors, context };
}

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

const callStatus = (page: Page) =>
  page.evaluate(async () => (await window.__e2e.modules.rtc()).RtcService.instance.callStatus);

/** Waits until the peer's picture plays with decoded frames; answers its size then ("360x640"). */
async function remotePlays(page: Page, uid: string): Promise<string> {
  const size = await page.waitForFunction(
    (uid) => {
      const v = document.querySelector<HTMLVideoElement>(
        `video[data-rtc-kind="remote"][data-rtc-uid="${uid}"]`,
      );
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
  const rooms = (await (await fetch(`${baseURL}/__test/rtc/rooms`)).json()) as unknown[];
  expect(rooms).toEqual([]);
  expect([...student.errors, ...teacher.errors]).toEqual([]);
  await student.context.close();
  await teacher.context.close();
});

test('nobody answers: after 25 s the call ends and the no-answer report goes out', async () => {
  const student = await device(DEMO_USER);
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
  await student.page.evaluate(() => window.callApply?.cancel());
  expect(await callStatus(student.page)).toBe('ended');
  expect((await requests('/tl/member/callApplyCancel')).map((r) => r.query)).toEqual([
    [['aid', String(aid)]],
  ]);
  const late = await teacherAccepts(teacher.page, aid);
  expect(late).toEqual({ ok: false, errorMsg: '手慢了，该单已被其他老师接走', token: '' });
  expect([...student.errors, ...teacher.errors]).toEqual([]);
  await student.context.close();
  await teacher.context.close();
});
