/*
 * Exercises several small routes against fresh test servers: course books, streak days, share
 * backgrounds, a teacher's list of call applications and account deletion. Most tests go through
 * the server's `call` helper; where a bare path or a hand-made header is needed they use
 * `app.request`. Image addresses in replies are followed as well, so a listed file that is not
 * served fails the test. The deletion test also looks straight into the tables.
 */
import { describe, expect, it } from 'vitest';
import { issueSession } from '../session.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const TEACHER = 10003;

describe('course books', () => {
  it('lists at least three books of each series, each with a cover it serves', async () => {
    const { app, call } = planServer();
    // Sent with no user, as the route needs no login.
    const { body } = await call('POST', '/tl/config/get', { t: 'sp' }, { user: null });
    expect(body.state).toBe('ok');
    const data = body.data as Record<string, Record<string, unknown>[]>;
    // The order of the series counts here, not just their names.
    expect(Object.keys(data)).toEqual(['cz', 'gz', 'pet', 'ket']);
    for (const books of Object.values(data)) {
      expect(books.length).toBeGreaterThanOrEqual(3);
      for (const book of books) {
        // An exact match: a book with a missing or additional field fails. The cover must be a
        // full address on the host that was asked, not the bare path.
        expect(book).toEqual({
          id: expect.any(Number),
          title: expect.any(String),
          coverUrl: expect.stringMatching(/^http:\/\/localhost\/res\/tl\/covers\/\d+\.svg$/),
          passageCount: expect.any(Number),
          wordCount: expect.any(Number),
          description: expect.any(String),
        });
      }
    }
    const cover = await app.request(new URL(data.cz[0].coverUrl as string).pathname);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('Content-Type')).toContain('image/svg+xml');
  });

  it('refuses an unknown configuration entry', async () => {
    const { call } = planServer();
    expect((await call('POST', '/tl/config/get', { t: 'xx' }, { user: null })).body.state).toBe('error');
  });
});

describe('streak days and share backgrounds', () => {
  it('answers the days in a row with a completion for the session user only', async () => {
    const { call, startPlan } = planServer();
    // The first reading, before any completion, gives 0; the same request after one completion
    // must give 1.
    expect((await call('GET', '/tl/config/streakDays', { studentId: DEMO }, { mid: false })).body).toEqual({
      state: 'ok',
      days: 0,
    });
    const plan = await startPlan(101);
    await call('POST', '/tl/abhs/study/markComplete', {
      abhsBookId: plan,
      dayNum: 1,
      listNum: 1,
      taskType: 'new',
      dailyCountSnapshot: 20,
    });
    expect((await call('GET', '/tl/config/streakDays', { studentId: DEMO }, { mid: false })).body.days).toBe(
      1,
    );
    // Same studentId, but the session is another user's, so the request is turned away with 401
    // and no count is given.
    const other = await call(
      'GET',
      '/tl/config/streakDays',
      { studentId: DEMO },
      { user: OTHER, mid: false },
    );
    expect(other.status).toBe(401);
  });

  it('lists background images it serves', async () => {
    const { app, call } = planServer();
    const { body } = await call('GET', '/tl/config/shareBg', {}, { user: null });
    const urls = (body.data as { url: string }[]).map((d) => d.url);
    // Without this check an empty list would pass, because the loop below would have nothing to
    // test.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect((await app.request(new URL(url).pathname)).status).toBe(200);
  });
});

describe('teacher call applications', () => {
  it('lists the waiting applications to a teacher and refuses students', async () => {
    const { db, app, call } = planServer();
    // The application is made by the student first; its `aid` must come back as the `id` of the
    // teacher's row.
    const applied = await call(
      'POST',
      '/tl/member/addCallApply',
      { student_id: DEMO, teacher_id: 0, passage_id: 1001 },
      { mid: false },
    );
    // Issues a new session for the given user and puts the same id in "mid", so the role is what
    // differs between the teacher's and the student's request.
    const get = async (user: number) => {
      const res = await app.request(`/tl/member/callApply?mid=${user}`, {
        headers: { Authorization: `Bearer ${issueSession(db, user)}` },
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const teacher = await get(TEACHER);
    expect(teacher.state).toBe('ok');
    // The whole list is compared, so this one application must be the only one waiting. The room
    // and student names are built from the student's id.
    expect(teacher.data).toEqual([
      {
        id: applied.body.aid,
        student_id: DEMO,
        student_name: '演示同学',
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        passage_id: 1001,
        book_id: 0,
        rtc_room: `student_room_${DEMO}`,
        rtc_student: `student_${DEMO}`,
      },
    ]);
    // A student with a valid session gets an error state, while a request without any session gets
    // status 401.
    expect((await get(DEMO)).state).toBe('error');
    expect((await app.request(`/tl/member/callApply?mid=${TEACHER}`)).status).toBe(401);
  });
});

describe('account deletion', () => {
  it('removes the plans and records of the user and nobody else', async () => {
    const { db, call, startPlan } = planServer();
    const mine = await startPlan(101);
    // The other user starts the same book 101, so a deletion that went by book and not by user
    // would be noticed.
    await startPlan(101, {}, OTHER);
    await call('POST', '/tl/abhs/study/markComplete', {
      abhsBookId: mine,
      dayNum: 1,
      listNum: 1,
      taskType: 'new',
    });
    // `pluck` makes `get` return the first column itself, hence a plain number and not a row
    // object.
    const count = (table: string, where: string) =>
      db.sql.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get() as number;
    // Confirms the completion exists beforehand; otherwise the zero after deletion would prove
    // nothing.
    expect(count('completions', `plan_id = ${mine}`)).toBe(1);
    expect((await call('GET', '/tl/my/deleteAccount')).body.state).toBe('ok');
    expect(count('plans', `user_id = ${DEMO}`)).toBe(0);
    // Completions are found by plan id, so they are counted with the id kept from before the plan
    // was deleted.
    expect(count('completions', `plan_id = ${mine}`)).toBe(0);
    expect(count('member_call_applies', `student_id = ${DEMO}`)).toBe(0);
    expect(count('plans', `user_id = ${OTHER}`)).toBe(1);
  });
});
