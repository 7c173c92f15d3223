/*
 * These tests pin down who may read a student's day of plan words besides the student. A teacher
 * gains access by accepting the application for that plan and day, and loses it when the
 * application is done; a friend has it while a call between the two is accepted. Each test builds
 * its own server, files an application or inserts a call row, then reads the same route under
 * different sessions and compares the status.
 */
import { describe, expect, it } from 'vitest';
import { issueSession } from '../session.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const TEACHER = 10003;
const SECOND_TEACHER = 10004;
const DAY_WORDS = '/tl/abhs/study/dayWords';

/**
 * Files the application and gives both teachers a session, but accepts nothing: a test that needs
 * an accepted check must post acceptApply itself.
 */
async function acceptedCheck(dayNum = 2) {
  const s = planServer();
  s.tokens[TEACHER] = issueSession(s.db, TEACHER);
  s.tokens[SECOND_TEACHER] = issueSession(s.db, SECOND_TEACHER);
  const plan = await s.startPlan(101);
  const apply = await s.call('POST', '/tl/abhs/call/addCallApply', {
    abhs_book_id: plan,
    book_id: 101,
    day_num: dayNum,
    student_nickname: '演示同学',
  });
  const aid = apply.body.aid as number;
  return { ...s, plan, aid };
}

describe('plan-day applications for the teacher', () => {
  it('list entries carry the plan and day as JSON text and the local creation time', async () => {
    const { call, plan, aid } = await acceptedCheck(2);
    const list = await call('GET', '/tl/abhs/call/callApplyList', {}, { user: TEACHER });
    const entry = (list.body.data as Record<string, unknown>[]).find((a) => a.id === aid);
    expect(entry).toMatchObject({
      student_id: DEMO,
      student_name: '演示同学',
      book_id: 101,
      rtc_room: `student_room_${DEMO}`,
      rtc_student: `student_${DEMO}`,
    });
    // result_info arrives as a string, so it is parsed before comparing and the test does not
    // depend on key order.
    expect(JSON.parse(String(entry?.result_info))).toEqual({ abhsBookId: plan, dayNum: 2 });
    expect(entry?.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('the teacher holding the accepted check reads that student’s day, and nobody else does', async () => {
    const { call, plan, aid, db } = await acceptedCheck(2);
    const day = { mid: DEMO, abhsBookId: plan, dayNum: 2 };
    const own = await call('GET', DAY_WORDS, day);
    expect(own.body.state).toBe('ok');
    // The params keep naming the student as mid while the session belongs to someone else, which
    // is the case under test.
    const asTeacher = (user: number, params = day) => call('GET', DAY_WORDS, params, { user });

    // Before the accept the teacher holds nothing.
    expect((await asTeacher(TEACHER)).status).toBe(401);
    await call(
      'POST',
      '/tl/abhs/call/acceptApply',
      { aid, teacher_id: TEACHER },
      { user: TEACHER, mid: false },
    );

    const read = await asTeacher(TEACHER);
    expect(read.status).toBe(200);
    // The teacher must get the very reply the student got, not a reduced one.
    expect(read.body).toEqual(own.body);
    // This read and the next change one value each, the day and then the plan, to show that the
    // accept covers just the pair it was made for.
    expect((await asTeacher(TEACHER, { ...day, dayNum: 3 })).status).toBe(401);
    expect((await asTeacher(TEACHER, { ...day, abhsBookId: plan + 1 })).status).toBe(401);
    expect((await asTeacher(SECOND_TEACHER)).status).toBe(401);
    expect((await asTeacher(OTHER)).status).toBe(401);
    expect((await call('GET', DAY_WORDS, day, { user: null })).status).toBe(401);

    // Once the result is in, the day is the student's alone again.
    db.sql.prepare("UPDATE call_applies SET status = 'done' WHERE id = ?").run(aid);
    expect((await asTeacher(TEACHER)).status).toBe(401);
  });

  it('a student’s own day is still refused under another student’s session', async () => {
    const { call, plan } = await acceptedCheck();
    const named = await call('GET', DAY_WORDS, { mid: DEMO, abhsBookId: plan, dayNum: 1 }, { user: OTHER });
    expect(named.status).toBe(401);
  });
});

describe('a friend call opens the partner’s day', () => {
  it.each([
    ['accepted, the partner called', 'accepted', true, 200],
    ['accepted, the student called', 'accepted', false, 200],
    ['still waiting', 'waiting', true, 401],
    ['complete', 'completed', true, 401],
    ['ended', 'ended', false, 401],
  ])('%s', async (_, status, partnerCalled, expected) => {
    const s = planServer();
    const plan = await s.startPlan(101);
    // DEMO is the student whose day is read and OTHER the partner, so swapping the roles shows
    // that either side may have placed the call.
    const [caller, callee] = partnerCalled ? [OTHER, DEMO] : [DEMO, OTHER];
    // Written straight to the table so that each status can be set up without playing through a
    // call.
    s.db.sql
      .prepare(
        `INSERT INTO friend_calls (caller_id, callee_id, abhs_book_id, book_id, day_num, status, created_at, create_time)
         VALUES (?, ?, 1, 101, 1, ?, ?, '')`,
      )
      .run(caller, callee, status, Date.now());
    const read = await s.call('GET', DAY_WORDS, { mid: DEMO, abhsBookId: plan, dayNum: 1 }, { user: OTHER });
    expect(read.status).toBe(expected);
    // A third user never reads it.
    s.tokens[TEACHER] = issueSession(s.db, TEACHER);
    // This user is on neither side of the call, so even the accepted cases must give 401.
    const third = await s.call(
      'GET',
      DAY_WORDS,
      { mid: DEMO, abhsBookId: plan, dayNum: 1 },
      { user: TEACHER },
    );
    expect(third.status).toBe(401);
  });
});
