/*
 * Checks the study statistics, who may see them, access to a member's word books and the class
 * word library. Tests start from statServer, which extends sample class 301, and seed study days
 * through control routes before asking the public ones. Most seeded dates are fixed days in May
 * 2024, so sums for a week can be worked out by hand, while the today and yesterday periods use
 * dates counted from the current day.
 */
import { describe, expect, it } from 'vitest';
import { todayText } from '../abhs_plans.ts';
import { DEMO_TEACHER } from '../clazz_db.ts';
import { addDays } from '../clock.ts';
import { issueSession } from '../session.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const C = '/tl/clazz';
const CLAZZ = 301;

/** Sample class 301: the sample teacher created it, DEMO is a member; OTHER joins as a third. */
async function statServer() {
  const server = planServer();
  server.tokens[DEMO_TEACHER] = issueSession(server.db, DEMO_TEACHER);
  // Joining through the route places OTHER after the teacher and DEMO, an order the tests on ties
  // depend on.
  await server.call('POST', `${C}/member/join`, { clazz_id: CLAZZ }, { user: OTHER });
  // Posts to a control route and returns its parsed reply. It does not check the status, so a
  // failed seeding shows up only in later expectations.
  const control = async (path: string, body: unknown) => {
    const res = await server.app.request(`/__test/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json() as Promise<Record<string, unknown>>;
  };
  const asTeacher = (path: string, params: Record<string, string | number>) =>
    server.call('GET', `${C}${path}`, params, { user: DEMO_TEACHER, mid: false });
  return { ...server, control, asTeacher };
}

/**
 * Computed at each call and from the same todayText as the seeded days, so both sides agree on
 * what today is.
 */
const yesterday = () => addDays(todayText(), -1);

describe('study statistics', () => {
  it('lists the students with the period’s words and counts who studied; the creator is none', async () => {
    const { control, asTeacher } = await statServer();
    // Days are placed around the week of 13 to 19 May: one before it, one on each bound and one
    // just after it.
    await control('clazzStudy', {
      userId: DEMO,
      days: [
        { date: '2024-05-06', words: 7, newWords: 5, familiar: 1, challenges: 1 },
        { date: '2024-05-13', words: 10, newWords: 8, familiar: 2, challenges: 2 },
        { date: '2024-05-19', words: 4, newWords: 4 },
        { date: '2024-05-20', words: 30 },
      ],
    });
    await control('clazzStudy', { userId: OTHER, days: [{ date: todayText(), words: 3 }] });
    // The creator's study falls inside the week on purpose: it must add neither a row nor a count.
    await control('clazzStudy', { userId: DEMO_TEACHER, days: [{ date: '2024-05-14', words: 9 }] });

    const week = await asTeacher('/stat/studyStat', {
      clazz_id: CLAZZ,
      type: 'week',
      week_start: '2024-05-13',
      week_end: '2024-05-19',
    });
    // DEMO's period is 10 + 4 = 14 because both bounds belong to the week, while the total of 7 +
    // 10 + 4 + 30 = 51 covers all four days. OTHER studied only today, outside that week, and so
    // counts as the one who did not study.
    expect(week.body).toEqual({
      state: 'ok',
      data: [
        {
          member_id: DEMO,
          nickname: '演示同学',
          head_img: null,
          persist_days: 4,
          total_words: 51,
          period_count: 14,
        },
        {
          member_id: OTHER,
          nickname: '同桌',
          head_img: null,
          persist_days: 1,
          total_words: 3,
          period_count: 0,
        },
      ],
      total: 2,
      studied: 1,
      not_studied: 1,
    });

    const today = await asTeacher('/stat/studyStat', { clazz_id: CLAZZ, type: 'today' });
    // Rows are ordered by days of study in total, 4 against 1, so DEMO stays first despite having
    // no words today.
    expect((today.body.data as { period_count: number }[]).map((m) => m.period_count)).toEqual([0, 3]);
    // Seeding a second day leaves today's 3 words in place; the expected 6 shows that yesterday is
    // counted alone.
    await control('clazzStudy', { userId: OTHER, days: [{ date: yesterday(), words: 6 }] });
    const before = await asTeacher('/stat/studyStat', { clazz_id: CLAZZ, type: 'yesterday' });
    expect((before.body.data as { period_count: number }[]).map((m) => m.period_count)).toEqual([0, 6]);
  });

  it('ranks the students by days, then words; equal figures keep joining order', async () => {
    const { db, control, asTeacher } = await statServer();
    // The rows are inserted directly, so these two need no session, and they join after DEMO and
    // OTHER.
    const join = db.sql.prepare('INSERT INTO clazz_members (clazz_id, user_id, nickname) VALUES (?, ?, ?)');
    for (const id of [20011, 20012]) {
      db.sql.prepare('INSERT INTO users (id, nickname) VALUES (?, ?)').run(id, `学生${id}`);
      join.run(CLAZZ, id, `学生${id}`);
    }
    // `n` days of study from 2024-05-01, all `words` on the first.
    const days = (n: number, words: number) =>
      Array.from({ length: n }, (_, i) => ({
        date: addDays('2024-05-01', i),
        words: i === 0 ? words : 0,
        challenges: 1,
      }));
    // Joining order: DEMO, OTHER, 20011, 20012; the creator studies most but is no student.
    await control('clazzStudy', { userId: DEMO_TEACHER, days: days(9, 500) });
    await control('clazzStudy', { userId: DEMO, days: days(2, 5) });
    await control('clazzStudy', { userId: OTHER, days: days(2, 50) });
    await control('clazzStudy', { userId: 20011, days: days(1, 100) });
    await control('clazzStudy', { userId: 20012, days: days(2, 50) });
    const { body } = await asTeacher('/stat/studyStat', { clazz_id: CLAZZ, type: 'today' });
    const rows = body.data as { member_id: number; persist_days: number; total_words: number }[];
    // Days decide first, so 20011 comes last despite having the most words. Among those with 2
    // days, 50 words beat 5, and OTHER precedes 20012 because it joined earlier.
    expect(rows.map((r) => [r.member_id, r.persist_days, r.total_words])).toEqual([
      [OTHER, 2, 50],
      [20012, 2, 50],
      [DEMO, 2, 5],
      [20011, 1, 100],
    ]);
    // The period is today while the seeded days lie in 2024, so none of the four students counts
    // as having studied. The creator is left out of the total.
    expect([body.total, body.studied, body.not_studied]).toEqual([4, 0, 4]);
  });

  it('gives one member’s cumulative figures and, with a period, the period’s', async () => {
    const { control, asTeacher } = await statServer();
    await control('clazzStudy', {
      userId: DEMO,
      days: [
        { date: '2024-05-06', words: 7, newWords: 5, familiar: 1, challenges: 1 },
        { date: '2024-05-14', words: 10, newWords: 8, familiar: 2, challenges: 2 },
      ],
    });
    // Sums of the two seeded days: 7 + 10 words, 1 + 2 challenges, 5 + 8 new and 1 + 2 familiar.
    // learned is new plus familiar, 13 + 3 = 16.
    const cumulative = {
      nickname: '演示同学',
      clazz_name: '七年级（1）班',
      persist_days: 2,
      total_words: 17,
      challenge_count: 3,
      new_word_count: 13,
      familiar_count: 3,
      learned: 16,
    };
    const line = (params: Record<string, string | number>) =>
      asTeacher('/stat/growthLine', { clazz_id: CLAZZ, member_id: DEMO, ...params });
    // Without a type the period is null and only the cumulative figures are given.
    expect((await line({})).body).toEqual({ state: 'ok', data: { ...cumulative, period: null } });
    // Only 14 May lies in this week, so the period repeats that day's figures while the cumulative
    // ones stay unchanged.
    expect(
      (await line({ type: 'week', week_start: '2024-05-13', week_end: '2024-05-19' })).body.data,
    ).toEqual({
      ...cumulative,
      period: { persist_days: 1, total_words: 10, challenge_count: 2, new_word_count: 8, familiar_count: 2 },
    });
  });

  // A row holds the title, the asking user, the path, the parameters and the message. The cases
  // with a bad period ask as the creator, so the right to see statistics is not what refuses them.
  // 30 February has the form of a date but is none, and the last week ends one day before it
  // starts.
  it.each<[string, number, string, Record<string, string | number>, string]>([
    [
      'statistics for an ordinary member',
      DEMO,
      '/stat/studyStat',
      { type: 'today' },
      '只有班主任和副班主任可以查看学习统计',
    ],
    ['statistics for a stranger', 20003, '/stat/studyStat', { type: 'today' }, '你不是该班级成员'],
    [
      'a growth line for an ordinary member',
      OTHER,
      '/stat/growthLine',
      { member_id: DEMO },
      '只有班主任和副班主任可以查看学习统计',
    ],
    [
      'a growth line of someone outside the class',
      DEMO_TEACHER,
      '/stat/growthLine',
      { member_id: 20003 },
      '该成员不在班级中',
    ],
    ['an unknown period', DEMO_TEACHER, '/stat/studyStat', { type: 'month' }, '参数 type 无效'],
    [
      'a week bound that is no date',
      DEMO_TEACHER,
      '/stat/studyStat',
      { type: 'week', week_start: '2024-02-30' },
      '参数 week_start 无效',
    ],
    [
      'a week that ends before it starts',
      DEMO_TEACHER,
      '/stat/studyStat',
      { type: 'week', week_start: '2024-05-13', week_end: '2024-05-12' },
      '参数 week_end 早于 week_start',
    ],
  ])('refuses %s', async (_, user, path, params, msg) => {
    const server = await statServer();
    // User 20003 has an account and a session but no membership, so the refusal comes from the
    // class and not from the login. The row must exist before the session is issued for it.
    server.db.sql.prepare("INSERT INTO users (id, nickname) VALUES (20003, '路人')").run();
    server.tokens[20003] = issueSession(server.db, 20003);
    const { body } = await server.call(
      'GET',
      `${C}${path}`,
      { clazz_id: CLAZZ, ...params },
      { user, mid: false },
    );
    expect(body).toEqual({ state: 'error', msg });
  });

  it('lets a vice-creator see the statistics once promoted, and never lets the creator be removed', async () => {
    const { call, asTeacher } = await statServer();
    // Asks as DEMO, first as an ordinary member and again after the promotion; the same session is
    // enough, so the role is read afresh.
    const stat = () => call('GET', `${C}/stat/studyStat`, { clazz_id: CLAZZ, type: 'today' }, { mid: false });
    expect((await stat()).body.state).toBe('error');
    const asCreator = { user: DEMO_TEACHER };
    expect(
      (await call('POST', `${C}/member/setRole`, { clazz_id: CLAZZ, target_mid: DEMO, role: 2 }, asCreator))
        .body,
    ).toEqual({ state: 'ok' });
    expect((await stat()).body.state).toBe('ok');
    // Both routes check the target in the same helper, which refuses the creator before a role is
    // looked at.
    for (const path of ['/member/remove', '/member/setRole'])
      expect(
        (await call('POST', `${C}${path}`, { clazz_id: CLAZZ, target_mid: DEMO_TEACHER, role: 2 }, asCreator))
          .body,
      ).toEqual({ state: 'error', msg: '不能对班级创建者操作' });
    // A vice-creator gains the view of the statistics but not the creator's rights: removal still
    // compares the acting user with the class's creator.
    expect(
      (await call('POST', `${C}/member/remove`, { clazz_id: CLAZZ, target_mid: OTHER }, { user: DEMO })).body,
    ).toEqual({ state: 'error', msg: '只有班级创建者可以操作' });
    expect(
      (await call('POST', `${C}/member/remove`, { clazz_id: CLAZZ, target_mid: OTHER }, asCreator)).body,
    ).toEqual({ state: 'ok' });
    const members = (await asTeacher('/member/list', { clazz_id: CLAZZ })).body.data as {
      member_id: number;
    }[];
    // OTHER is gone, the remaining two keep their joining order, and DEMO's role shows the
    // promotion.
    expect(members.map((m) => [m.member_id, (m as { role?: number }).role])).toEqual([
      [DEMO_TEACHER, 1],
      [DEMO, 2],
    ]);
  });
});

describe('a member’s word books', () => {
  // The session belongs to viewer, while mid names the member whose books are wanted; the two
  // differ except when someone asks for their own.
  const books = (server: Awaited<ReturnType<typeof statServer>>, viewer: number, member: number) =>
    server.call('GET', '/tl/abhs/book/myBooks', { mid: member }, { user: viewer });

  it('are open to the creator and a vice-creator of a shared class, and to nobody else', async () => {
    const server = await statServer();
    await server.startPlan(101);
    // The member's own reply is the measure: a permitted viewer must receive exactly the same
    // body.
    const own = (await books(server, DEMO, DEMO)).body;
    expect(own.state).toBe('ok');
    expect(await books(server, DEMO_TEACHER, DEMO)).toEqual({ status: 200, body: own });
    // An ordinary classmate gets the same 401 as for a failed login. Promotion below turns that
    // refusal into the full reply.
    const refused = { status: 401, body: { state: 'error', msg: '登录已失效，请重新登录' } };
    expect(await books(server, OTHER, DEMO)).toEqual(refused);
    await server.call(
      'POST',
      `${C}/member/setRole`,
      { clazz_id: CLAZZ, target_mid: OTHER, role: 2 },
      {
        user: DEMO_TEACHER,
      },
    );
    expect((await books(server, OTHER, DEMO)).body).toEqual(own);
    // The right covers that one path: another path naming the member stays refused.
    expect(await server.call('GET', '/tl/clazz/clazz/list', { mid: DEMO }, { user: DEMO_TEACHER })).toEqual(
      refused,
    );
    // Being a creator opens only the books of members of a shared class; an id outside it gets the
    // same refusal as before.
    expect(await books(server, DEMO_TEACHER, 30009)).toEqual(refused);
  });
});

describe('the class word library', () => {
  it('lists the class’s books with their codes and marks those the member has', async () => {
    const server = await statServer();
    const made = await server.control('clazzBook', {
      clazzId: CLAZZ,
      ownerId: DEMO_TEACHER,
      name: '班级词书',
      words: 12,
    });
    // The id and the code vary from run to run, so only their form is checked here, and the real
    // values are reused below.
    expect(made).toEqual({ id: expect.any(Number), bookCode: expect.stringMatching(/^[A-Z2-9]{6}$/) });
    const list = async (user: number) =>
      (await server.call('GET', `${C}/words/list`, { clazz_id: CLAZZ }, { user })).body;
    const entry = { id: made.id, name: '班级词书', totalWords: 12, bookCode: made.bookCode };
    expect(await list(DEMO)).toEqual({ state: 'ok', data: [{ ...entry, added: false }] });
    // The owner counts as having the book without importing it, so the same entry differs between
    // the two users only in added.
    expect(await list(DEMO_TEACHER)).toEqual({ state: 'ok', data: [{ ...entry, added: true }] });

    // Sent as DEMO: importing by the book's code is what turns added to true in the next list.
    const add = await server.call('POST', '/tl/abhs/import/addByShareCode', {
      bookCode: String(made.bookCode),
    });
    expect(add.body.state).toBe('ok');
    expect(await list(DEMO)).toEqual({ state: 'ok', data: [{ ...entry, added: true }] });

    // The user exists and has a session, so what refuses the list is the missing membership.
    server.db.sql.prepare("INSERT INTO users (id, nickname) VALUES (20003, '路人')").run();
    server.tokens[20003] = issueSession(server.db, 20003);
    expect(await list(20003)).toEqual({ state: 'error', msg: '你不是该班级成员' });
  });
});
