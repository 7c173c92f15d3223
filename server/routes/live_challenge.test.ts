/*
 * Plays a live passage check between a student and a teacher, and tests who may file verdicts and
 * who may read the resulting report. Each case lets liveCheck create the application and, unless
 * told otherwise, have the teacher accept it; verdicts and reports then refer to its id. Ownership
 * decides about verdicts, ownership or an accepted hold about the report. The last case covers
 * spoken challenges, which use the same report route under ids of their own.
 */
import { describe, expect, it } from 'vitest';
import { issueSession } from '../session.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const TEACHER = 10003;
const SECOND_TEACHER = 10004;

/** Passage 2: words 201-203, review words 101 and 103 of passage 1. */
async function liveCheck({ accept = true } = {}) {
  const s = planServer();
  // Adds sessions for both teachers to the server's token table, so that calls can be made under
  // their ids.
  s.tokens[TEACHER] = issueSession(s.db, TEACHER);
  s.tokens[SECOND_TEACHER] = issueSession(s.db, SECOND_TEACHER);
  // The application names no particular teacher (teacher_id 0); the one who accepts it below
  // becomes its holder.
  const { aid } = (
    await s.call(
      'POST',
      '/tl/member/addCallApply',
      { student_id: DEMO, student_nickname: '演示同学', teacher_id: 0, passage_id: 2 },
      { mid: false },
    )
  ).body as { aid: number };
  if (accept) {
    const taken = await s.call(
      'POST',
      '/tl/member/acceptApply',
      { aid, teacher_id: TEACHER },
      { user: TEACHER, mid: false },
    );
    // Checked here so that a failed acceptance shows up as such and not as a puzzling refusal in a
    // later step.
    expect(taken.body.state).toBe('ok');
  }
  // Defaults to the student and passage 2; a review word has to be sent with the passage it comes
  // from, such as 1 for word 101.
  const note = (word_id: number, word: string, result: string, user: number = DEMO, passage = 2) =>
    s.call(
      'POST',
      '/tl/challenge/note',
      { apply_id: aid, passage, word_id, word, result },
      { user, mid: false },
    );
  // The user who asks and the mid asked about are separate, so a case can let one person request
  // another's report.
  const report = (user: number, mid: string | number, apply_id: string | number = aid) =>
    s.call('GET', '/tl/passage/report', { passage_id: 2, mid, apply_id }, { user });
  return { ...s, aid, note, report };
}

describe('verdicts of a live check', () => {
  it('are taken from the student who owns the application and kept under its id', async () => {
    const { note, db, aid } = await liveCheck();
    expect((await note(201, 'bus', 'yeah')).body.state).toBe('ok');
    // A review word of an earlier passage, under its own passage.
    expect((await note(101, 'apple', 'whoops', DEMO, 1)).body.state).toBe('ok');
    expect(
      db.sql.prepare('SELECT apply_id, word_id, result FROM live_challenge_notes ORDER BY id').all(),
    ).toEqual([
      { apply_id: aid, word_id: 201, result: 'yeah' },
      { apply_id: aid, word_id: 101, result: 'whoops' },
    ]);
    // Live verdicts have a table of their own, and nothing may leak into the one for other
    // challenges.
    expect(db.sql.prepare('SELECT COUNT(*) FROM challenge_notes').pluck().get()).toBe(0);
  });

  // Even the teacher who holds the check may not file a verdict: only the student's session is
  // accepted.
  it.each([
    ['the teacher', TEACHER],
    ['another student', OTHER],
  ])('are refused from %s', async (_, user) => {
    const { note, db } = await liveCheck();
    expect((await note(201, 'bus', 'yeah', user)).status).toBe(401);
    expect(db.sql.prepare('SELECT COUNT(*) FROM live_challenge_notes').pluck().get()).toBe(0);
  });

  it('refuse a word of another passage', async () => {
    const { note } = await liveCheck();
    // Word 102 does belong to passage 1, but only 101 and 103 are review words of this check.
    expect((await note(102, 'farm', 'yeah', DEMO, 1)).body).toMatchObject({
      state: 'error',
      msg: '文章不匹配',
    });
  });
});

describe('the report of a live check', () => {
  // The student may be named by plain id or as student_<id>; both forms must give the same report
  // to either reader.
  it.each([
    ['the student by id', DEMO, String(DEMO)],
    ['the student by call identity', DEMO, `student_${DEMO}`],
    ['the teacher holding it', TEACHER, `student_${DEMO}`],
    ['the teacher holding it, by id', TEACHER, String(DEMO)],
  ])('is read by %s and counts the last verdict of each word', async (_, user, mid) => {
    const { note, report, aid } = await liveCheck();
    // The word bus is judged twice and only the later yeah counts.
    await note(201, 'bus', 'whoops');
    await note(201, 'bus', 'yeah');
    await note(202, 'museum', 'whoops');
    await note(101, 'apple', 'yeah', DEMO, 1);
    const res = await report(user, mid);
    expect(res.status).toBe(200);
    // Three words of the passage and two review words make 5. Mastered are bus and apple, hence 2
    // / 5 = 0.4; museum failed, and teacher and cow were never judged, which counts as not
    // mastered.
    expect(res.body.data).toEqual({
      notMasteredWordList: ['museum', 'teacher', 'cow'],
      totalWordsNum: 5,
      masteredWordsNum: 2,
      passRate: 0.4,
      notMasteredWordsNum: 3,
      reviewWordsNum: 2,
      passageName: 'The School Trip',
      applyId: String(aid),
    });
  });

  // The last column says whether the application was accepted. The fourth row shows that naming
  // oneself does not help when the application belongs to someone else, and the last that a
  // teacher has no access before accepting.
  it.each([
    ['another student', OTHER, `student_${DEMO}`, true],
    ['a teacher who does not hold it', SECOND_TEACHER, `student_${DEMO}`, true],
    ['the teacher, naming another student', TEACHER, `student_${OTHER}`, true],
    ['another student, naming themself', OTHER, String(OTHER), true],
    ['a teacher before it is accepted', TEACHER, `student_${DEMO}`, false],
  ])('is refused to %s', async (_, user, mid, accept) => {
    const { report } = await liveCheck({ accept });
    const res = await report(user, mid);
    expect(res.status).toBe(401);
    // Besides the status, the body must carry no report data; a missing field and null are both
    // fine.
    expect(res.body.data ?? null).toBeNull();
  });

  it('answers no report for an application of another passage or a malformed call identity', async () => {
    const { call, aid } = await liveCheck();
    // The application is real and the caller owns it, but it is for passage 2, so the mismatch is
    // answered like a record that does not exist.
    const otherPassage = await call('GET', '/tl/passage/report', { passage_id: 1, mid: DEMO, apply_id: aid });
    expect(otherPassage.body).toMatchObject({ state: 'error', msg: '闯关记录不存在' });
    const malformed = await call('GET', '/tl/passage/report', {
      passage_id: 2,
      mid: 'teacher_10001',
      apply_id: aid,
    });
    expect(malformed.body).toMatchObject({ state: 'error', msg: '参数错误' });
  });

  it('still gives a spoken challenge’s report to its owner only', async () => {
    const { call } = await liveCheck();
    const { body } = await call('POST', '/tl/challenge/auto/start', { passage_id: 2 });
    const applyId = (body as { apply_id: number }).apply_id;
    const own = await call('GET', '/tl/passage/report', { passage_id: 2, apply_id: applyId });
    expect(own.body).toMatchObject({ state: 'ok' });
    // The mid names the true owner while the session is another user's, so the session must
    // decide. The request after it carries no session at all.
    const foreign = await call(
      'GET',
      '/tl/passage/report',
      { passage_id: 2, mid: DEMO, apply_id: applyId },
      { user: OTHER },
    );
    expect(foreign.status).toBe(401);
    const anonymous = await call('GET', '/tl/passage/report', { passage_id: 2, mid: DEMO }, { user: null });
    expect(anonymous.status).toBe(401);
  });
});
