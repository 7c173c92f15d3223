/*
 * Follows call applications from the student's request to the teacher's answer, for the passage
 * and plan-day families. Most tests make an application, let a teacher list, accept or reject it,
 * and then look at room tokens or database rows. Shared cases run through it.each with each
 * family's paths, because both must keep the same rules. Expiry is tested by moving created_at in
 * rtc_tokens back, so no test waits or fakes the clock. Each test builds its own server, so
 * application ids and tokens do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { RING_OFFER_MS, ROOM_TOKEN_TTL_MS, roomTokenValid } from '../call_queue.ts';
import { issueSession } from '../session.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const TEACHER = 10003;
const SECOND_TEACHER = 10004;

/**
 * Adds a session for each of the two teachers to the tokens of planServer, so that calls can be
 * made with either as user.
 */
function server() {
  const s = planServer();
  s.tokens[TEACHER] = issueSession(s.db, TEACHER);
  s.tokens[SECOND_TEACHER] = issueSession(s.db, SECOND_TEACHER);
  return s;
}

/**
 * Sent with teacher_id 0, so it names neither test teacher. Later tests show it to both and let
 * either try to accept it.
 */
const memberApply = { student_id: DEMO, student_nickname: '演示同学', teacher_id: 0, passage_id: 1001 };

describe('call applications of both families', () => {
  it('share one id sequence; a new application closes the student’s older waiting ones', async () => {
    const { call, startPlan, db } = server();
    const plan = await startPlan(101);
    const day = { abhs_book_id: plan, book_id: 101, day_num: 1, student_nickname: '演示同学' };
    const first = await call('POST', '/tl/abhs/call/addCallApply', day);
    const second = await call('POST', '/tl/member/addCallApply', memberApply, { mid: false });
    const third = await call(
      'POST',
      '/tl/member/addCallApplyWordBook',
      { student_id: DEMO, student_nickname: '演示同学', teacher_id: 0, book_id: 7 },
      { mid: false },
    );
    // The first application goes to call_applies and the other two to member_call_applies, yet the
    // numbers run on. An id therefore never means two different applications across the tables.
    expect([first.body.aid, second.body.aid, third.body.aid]).toEqual([90001, 90002, 90003]);
    // The plan-day application was closed by a later one of the other family, so the closing has
    // to reach across both tables.
    expect(db.sql.prepare('SELECT status FROM call_applies WHERE id = 90001').pluck().get()).toBe(
      'cancelled',
    );
    // Only the newest application still waits. The passage application carries book_id 0, which
    // tells it apart from the word-book one with book 7.
    expect(
      db.sql
        .prepare('SELECT id, status, book_id FROM member_call_applies WHERE id > 90000 ORDER BY id')
        .all(),
    ).toEqual([
      { id: 90002, status: 'cancelled', book_id: 0 },
      { id: 90003, status: 'waiting', book_id: 7 },
    ]);
    expect(roomTokenValid(db.sql, String(third.body.token), `student_room_${DEMO}`, `student_${DEMO}`)).toBe(
      true,
    );
    // The same token and room fail under a teacher's uid: a token is bound to the uid it was given
    // for, not just to the room.
    expect(
      roomTokenValid(db.sql, String(third.body.token), `student_room_${DEMO}`, `teacher_${TEACHER}`),
    ).toBe(false);
  });

  it('refuses an application in another student’s name', async () => {
    const { call } = server();
    // The session is DEMO's while student_id names OTHER, and that mismatch is what gets the 403.
    const res = await call(
      'POST',
      '/tl/member/addCallApply',
      { ...memberApply, student_id: OTHER },
      { mid: false },
    );
    expect(res.status).toBe(403);
  });

  it.each([
    [
      'passage',
      '/tl/member/addCallApply',
      '/tl/member/callApply',
      '/tl/member/acceptApply',
      '/tl/member/getTeacherEnterRoomToken',
      '/tl/member/rejectApply',
    ],
    [
      'plan day',
      '/tl/abhs/call/addCallApply',
      '/tl/abhs/call/callApplyList',
      '/tl/abhs/call/acceptApply',
      '/tl/abhs/call/getTeacherEnterRoomToken',
      '/tl/abhs/call/rejectApply',
    ],
  ])(
    '%s: rejections hide it from that teacher, the first accept wins, the token goes to the holder only',
    async (family, applyPath, listPath, acceptPath, tokenPath, rejectPath) => {
      const { call, startPlan } = server();
      // Only the plan-day family needs a started plan, so it is made here for that case alone.
      const params =
        family === 'plan day'
          ? { abhs_book_id: await startPlan(101), book_id: 101, day_num: 1, student_nickname: '演示同学' }
          : memberApply;
      const { aid } = (await call('POST', applyPath, params, { mid: family === 'plan day' })).body as {
        aid: number;
      };
      // Looks only at ids above 90000, the range in which new applications are numbered, so sample
      // rows cannot disturb the comparison.
      const ids = async (teacher: number) =>
        ((await call('GET', listPath, {}, { user: teacher })).body.data as { id: number }[])
          .map((a) => a.id)
          .filter((id) => id > 90000);

      expect((await call('GET', listPath, {}, { user: DEMO })).status).toBe(403);
      // The rejection comes while the application still waits. It hides the row from this teacher
      // only and leaves it open to the other, as the next two checks show.
      expect(
        await call(
          'POST',
          rejectPath,
          { id: aid, teacher_id: SECOND_TEACHER },
          { user: SECOND_TEACHER, mid: false },
        ),
      ).toMatchObject({ body: { state: 'ok' } });
      expect(await ids(SECOND_TEACHER)).toEqual([]);
      expect(await ids(TEACHER)).toEqual([aid]);

      const room = `student_room_${DEMO}`;
      // Asked before any accept: the token handler looks for a row with status accepted and this
      // teacher's id, finds none and refuses.
      const early = await call(
        'GET',
        tokenPath,
        { room, teacher_id: TEACHER, aid },
        { user: TEACHER, mid: false },
      );
      expect(early.body.state).toBe('error');
      // TEACHER's session names SECOND_TEACHER. The refusal must leave the application waiting, or
      // the race below would have no winner.
      expect(
        (await call('POST', acceptPath, { aid, teacher_id: SECOND_TEACHER }, { user: TEACHER, mid: false }))
          .status,
      ).toBe(403);
      // Both accepts start together. The handler's UPDATE matches only a waiting row, so the first
      // to run changes one row and the second changes none and is refused. The expected order
      // counts on the first call reaching its UPDATE first.
      const [a, b] = await Promise.all([
        call('POST', acceptPath, { aid, teacher_id: TEACHER }, { user: TEACHER, mid: false }),
        call('POST', acceptPath, { aid, teacher_id: SECOND_TEACHER }, { user: SECOND_TEACHER, mid: false }),
      ]);
      expect([a.body.state, b.body.state]).toEqual(['ok', 'error']);
      const token = await call(
        'GET',
        tokenPath,
        { room, teacher_id: TEACHER, aid },
        { user: TEACHER, mid: false },
      );
      expect(token.body).toEqual({ state: 'ok', token: expect.any(String) });
      // Same room and aid, but the row holds TEACHER's id, so the lookup by teacher_id finds
      // nothing for the loser.
      const other = await call(
        'GET',
        tokenPath,
        { room, teacher_id: SECOND_TEACHER, aid },
        { user: SECOND_TEACHER, mid: false },
      );
      expect(other.body.state).toBe('error');
      // Once accepted, the application leaves the list even for the teacher who holds it.
      expect(await ids(TEACHER)).toEqual([]);
    },
  );

  it('cancel and no-answer only by the owner while waiting', async () => {
    const { call } = server();
    const { aid } = (await call('POST', '/tl/member/addCallApply', memberApply, { mid: false })).body as {
      aid: number;
    };
    // Another user's cancel must change nothing, because the owner's no-answer call below still
    // needs a waiting application.
    expect(
      (await call('GET', '/tl/member/callApplyCancel', { aid }, { user: OTHER, mid: false })).status,
    ).toBe(403);
    expect((await call('GET', '/tl/member/callApplyOverTime', { aid }, { mid: false })).body.state).toBe(
      'ok',
    );
    // The no-answer call has already ended the application, so even its owner can no longer cancel
    // it.
    expect((await call('GET', '/tl/member/callApplyCancel', { aid }, { mid: false })).body).toEqual({
      state: 'error',
      msg: '申请已结束',
    });
  });

  it('self-test applications never reach the teacher’s list', async () => {
    const { call, startPlan } = server();
    const plan = await startPlan(101);
    // Plan, book and day are what a plan-day call application would carry, so it is the kind of
    // application that keeps it off the list.
    await call('POST', '/tl/abhs/study/addAutoCallApply', { abhs_book_id: plan, book_id: 101, day_num: 1 });
    const list = await call('GET', '/tl/abhs/call/callApplyList', {}, { user: TEACHER });
    expect(list.body).toEqual({ state: 'ok', data: [] });
  });

  it.each([
    ['passage', '/tl/member/addCallApply', '/tl/member/callApply', '/tl/member/acceptApply'],
    ['plan day', '/tl/abhs/call/addCallApply', '/tl/abhs/call/callApplyList', '/tl/abhs/call/acceptApply'],
  ])(
    '%s: an application nobody rings for any more is neither listed nor taken',
    async (family, applyPath, listPath, acceptPath) => {
      const { call, startPlan, db } = server();
      const params =
        family === 'plan day'
          ? { abhs_book_id: await startPlan(101), book_id: 101, day_num: 1, student_nickname: '演示同学' }
          : memberApply;
      const apply = async () =>
        ((await call('POST', applyPath, params, { mid: family === 'plan day' })).body as { aid: number }).aid;
      const listed = async () =>
        ((await call('GET', listPath, {}, { user: TEACHER })).body.data as { id: number }[]).map((a) => a.id);
      // Returns the state instead of expecting "ok", since the test below wants the refusal.
      const accept = async (aid: number) =>
        (await call('POST', acceptPath, { aid, teacher_id: TEACHER }, { user: TEACHER, mid: false })).body
          .state;

      // The sample data lists nothing that could not be taken.
      expect(await listed()).toEqual([]);
      const rung = await apply();
      expect(await listed()).toEqual([rung]);
      // Older than its ring: the student's phone has long given up.
      db.sql.prepare('UPDATE rtc_tokens SET created_at = created_at - ?').run(RING_OFFER_MS + 1000);
      // Only rtc_tokens was aged and the application row was not touched, so the list must judge
      // ringing by the age of the token.
      expect(await listed()).toEqual([]);
      // The accept repeats the ringing condition inside its UPDATE. A teacher acting on a list
      // loaded earlier therefore changes no row and is refused.
      expect(await accept(rung)).toBe('error');
    },
  );

  it.each([
    ['passage', '/tl/member/addCallApply', '/tl/member/acceptApply', '/tl/member/getTeacherEnterRoomToken'],
    [
      'plan day',
      '/tl/abhs/call/addCallApply',
      '/tl/abhs/call/acceptApply',
      '/tl/abhs/call/getTeacherEnterRoomToken',
    ],
  ])('%s: a room token lives for its call only', async (family, applyPath, acceptPath, tokenPath) => {
    const { call, startPlan, db } = server();
    const params =
      family === 'plan day'
        ? { abhs_book_id: await startPlan(101), book_id: 101, day_num: 1, student_nickname: '演示同学' }
        : memberApply;
    const room = `student_room_${DEMO}`;
    const apply = async () =>
      (await call('POST', applyPath, params, { mid: family === 'plan day' })).body as {
        aid: number;
        token: string;
      };
    // Accepts and then asks for the teacher's token, in that order because the token handler
    // serves only an accepted application. The accept's own reply is not checked; a failed accept
    // would show up as a missing token.
    const take = async (aid: number) => {
      await call('POST', acceptPath, { aid, teacher_id: TEACHER }, { user: TEACHER, mid: false });
      return (await call('GET', tokenPath, { room, teacher_id: TEACHER, aid }, { user: TEACHER, mid: false }))
        .body;
    };
    // Fixes the room, so the checks below vary only the token and the uid it is presented with.
    const valid = (token: string, uid: string) => roomTokenValid(db.sql, token, room, uid);
    /** Neither the student's token of `applied` nor the teacher's `taken` joins, and no new one is given. */
    const expectCallOver = async (applied: { aid: number; token: string }, taken: string) => {
      expect([valid(applied.token, `student_${DEMO}`), valid(taken, `teacher_${TEACHER}`)]).toEqual([
        false,
        false,
      ]);
      // The application is still this teacher's, so the refusal has to come from the call being
      // over and not from the lookup of the holder.
      const again = await call(
        'GET',
        tokenPath,
        { room, teacher_id: TEACHER, aid: applied.aid },
        { user: TEACHER, mid: false },
      );
      expect(again.body.state).toBe('error');
    };

    const first = await apply();
    const taken = (await take(first.aid)).token as string;
    // Both sides can join first. Without this check the later false results could come from tokens
    // that never worked.
    expect([valid(first.token, `student_${DEMO}`), valid(taken, `teacher_${TEACHER}`)]).toEqual([true, true]);

    // The student's next call: the earlier call's tokens join no more, and its teacher gets no new one.
    const second = await apply();
    // The second application has not been accepted yet: applying again is enough to end the
    // earlier call for both sides.
    await expectCallOver(first, taken);
    const current = (await take(second.aid)).token as string;
    expect(valid(current, `teacher_${TEACHER}`)).toBe(true);

    // After the time bound nothing joins, and no new token is given.
    db.sql.prepare('UPDATE rtc_tokens SET created_at = created_at - ?').run(ROOM_TOKEN_TTL_MS + 1000);
    // No newer application exists this time, so age alone ends the call. The UPDATE has no WHERE
    // and ages both sides' tokens alike.
    await expectCallOver(second, current);
  });

  it('a withdrawn application’s token joins no more', async () => {
    const { call, db } = server();
    const { aid, token } = (await call('POST', '/tl/member/addCallApply', memberApply, { mid: false }))
      .body as {
      aid: number;
      token: string;
    };
    // No teacher has accepted and no time has passed, so the cancel itself must end the token.
    await call('GET', '/tl/member/callApplyCancel', { aid }, { mid: false });
    expect(roomTokenValid(db.sql, token, `student_room_${DEMO}`, `student_${DEMO}`)).toBe(false);
  });

  it('a plan-day check cut off keeps the teacher’s result so far, stored once and by its teacher only', async () => {
    const { call, startPlan, db } = server();
    const plan = await startPlan(101);
    const day = { abhs_book_id: plan, book_id: 101, day_num: 1, student_nickname: '演示同学' };
    const { aid } = (await call('POST', '/tl/abhs/call/addCallApply', day)).body as { aid: number };
    await call(
      'POST',
      '/tl/abhs/call/acceptApply',
      { aid, teacher_id: TEACHER },
      { user: TEACHER, mid: false },
    );
    // The figures agree with each other: 2 correct of 3 is 66.7 percent, rounded to 67, and 3 new
    // words plus 0 reviewed make the total of 3.
    const result = {
      aid,
      pass_rate: 67,
      correct_count: 2,
      wrong_count: 1,
      total_count: 3,
      new_learned_count: 3,
      reviewed_count: 0,
    };
    // Session and teacher_id always name the same teacher, so a refusal here is about who holds
    // the application, not about a false name.
    const store = (teacher: number) =>
      call(
        'POST',
        '/tl/abhs/call/teacherResult',
        { ...result, teacher_id: teacher },
        { user: teacher, mid: false },
      );
    // Runs first, while nothing is stored, so the error cannot be due to an earlier result.
    expect((await store(SECOND_TEACHER)).body.state).toBe('error');
    expect((await store(TEACHER)).body).toEqual({ state: 'ok', stored: true });
    // A repeated send is answered with "ok" and stored false, so a client may retry without adding
    // a second record.
    expect((await store(TEACHER)).body).toEqual({ state: 'ok', stored: false });
    // The record belongs to the student, although the teacher sent it, and there is exactly one
    // after two sends.
    expect(
      db.sql
        .prepare(
          'SELECT pass_rate, correct_count, wrong_count, day_num FROM challenge_records WHERE user_id = ?',
        )
        .all(DEMO),
    ).toEqual([{ pass_rate: 67, correct_count: 2, wrong_count: 1, day_num: 1 }]);
    // Storing the result also closes the application, moving it from accepted to done.
    expect(db.sql.prepare('SELECT status, result FROM call_applies WHERE id = ?').get(aid)).toEqual({
      status: 'done',
      result: 1,
    });
  });
});
