/*
 * Runs the class routes against a test server and checks both what they answer and what they
 * store. The first group follows a class from creation through search and joining, then checks
 * that refusals leave the membership rows as they were, then ranks a seeded class. The second
 * group reads the route tables of three route groups and requests each entry without a session.
 * Tests get their server from clazzServer, which adds the sample teacher's session to the plan
 * server.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../clazz_db.ts';
import { issueSession } from '../session.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';
import { clazz } from './clazz.ts';
import { clazzStat } from './clazz_stat.ts';
import { clazzWords } from './clazz_words.ts';

const C = '/tl/clazz';

/**
 * Puts the teacher's session among the server's tokens so that calls can act as DEMO_TEACHER.
 * create hands back only the reply's data, so a refused creation would show up as undefined.
 */
function clazzServer() {
  const server = planServer();
  server.tokens[DEMO_TEACHER] = issueSession(server.db, DEMO_TEACHER);
  const create = async (name: string, user = DEMO_TEACHER) =>
    (await server.call('POST', `${C}/clazz/create`, { name, description: '简介' }, { user })).body.data as {
      id: number;
      code: string;
    };
  return { ...server, create };
}

describe('classes', () => {
  it('creates a class with a fresh code, finds it by code or words of its name and lists it for its members', async () => {
    const { call, create } = clazzServer();
    const a = await create('初二 英语 提高班');
    const b = await create('初二 数学班');
    // The pattern rules out 0, 1 and lower case; the search can therefore upper-case a keyword
    // before comparing it with codes.
    expect(a.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(b.code).not.toBe(a.code);
    const search = async (keyword: string) =>
      ((await call('GET', `${C}/clazz/search`, { keyword })).body.data as { id: number }[]).map((z) => z.id);
    expect(await search(a.code.toLowerCase())).toEqual([a.id]);
    // Both words occur in the first name, with another word between them, while the second name
    // lacks 提高. The single word 初二 is in both names, and those hits come back in id order.
    expect(await search('初二 提高')).toEqual([a.id]);
    expect(await search('初二')).toEqual([a.id, b.id]);
    // Words are matched literally, so a percent sign is no wildcard and finds nothing.
    expect(await search('%')).toEqual([]);

    expect(
      (await call('POST', `${C}/member/join`, { clazz_id: a.id, member_class_name: '小明' })).body.state,
    ).toBe('ok');
    const list = (await call('GET', `${C}/clazz/list`)).body.data as { id: number }[];
    // DEMO already belongs to sample class 301, and the list follows joining order, so the new
    // class comes second.
    expect(list.map((z) => z.id)).toEqual([301, a.id]);
    // The expected count of 2 is the creator's own membership row plus DEMO's.
    const detail = (await call('GET', `${C}/clazz/detail`, { clazz_id: a.id })).body.data;
    expect(detail).toMatchObject({
      name: '初二 英语 提高班',
      creator_id: DEMO_TEACHER,
      my_role: 0,
      member_count: 2,
    });
    const teacher = (await call('GET', `${C}/clazz/detail`, { clazz_id: a.id }, { user: DEMO_TEACHER })).body
      .data;
    expect(teacher).toMatchObject({ my_role: 1 });
  });

  // A row holds the title, method, path, parameters, acting user and expected message. In class
  // 301 DEMO_TEACHER is the creator and DEMO a member, while OTHER is outside it.
  it.each<[string, 'GET' | 'POST', string, Record<string, string | number>, number, string]>([
    [
      'an update by a member',
      'POST',
      '/clazz/update',
      { clazz_id: 301, name: 'x' },
      DEMO,
      '只有班级创建者可以操作',
    ],
    ['a delete by a member', 'POST', '/clazz/delete', { clazz_id: 301 }, DEMO, '只有班级创建者可以操作'],
    [
      'a removal by a member',
      'POST',
      '/member/remove',
      { clazz_id: 301, target_mid: DEMO },
      DEMO,
      '只有班级创建者可以操作',
    ],
    [
      'a promotion by a member',
      'POST',
      '/member/setRole',
      { clazz_id: 301, target_mid: DEMO, role: 2 },
      DEMO,
      '只有班级创建者可以操作',
    ],
    [
      'a leave by the creator',
      'POST',
      '/member/leave',
      { clazz_id: 301 },
      DEMO_TEACHER,
      '班级创建者不能进行此操作',
    ],
    [
      'a rename by the creator',
      'POST',
      '/member/updateClassName',
      { clazz_id: 301, member_class_name: 'x' },
      DEMO_TEACHER,
      '班级创建者不能进行此操作',
    ],
    ['a join by a member', 'POST', '/member/join', { clazz_id: 301 }, DEMO, '你已在该班级中'],
    ['a join of a missing class', 'POST', '/member/join', { clazz_id: 999 }, DEMO, '班级不存在'],
    [
      'a like of oneself',
      'POST',
      '/member/favor',
      { clazz_id: 301, target_mid: DEMO },
      DEMO,
      '不能给自己点赞',
    ],
    ['a detail for a stranger', 'GET', '/clazz/detail', { clazz_id: 301 }, OTHER, '你不是该班级成员'],
    ['a ranking for a stranger', 'GET', '/stat/days', { clazz_id: 301 }, OTHER, '你不是该班级成员'],
    ['the members for a stranger', 'GET', '/member/list', { clazz_id: 301 }, OTHER, '你不是该班级成员'],
  ])('refuses %s', async (_, method, path, params, user, msg) => {
    const { call, db } = clazzServer();
    // The snapshot holds every column, so a refusal that had already changed a nickname, a role or
    // the set of members would fail the last check.
    const before = db.sql.prepare('SELECT * FROM clazz_members ORDER BY seq').all();
    expect((await call(method, `${C}${path}`, params, { user })).body).toEqual({ state: 'error', msg });
    expect(db.sql.prepare('SELECT * FROM clazz_members ORDER BY seq').all()).toEqual(before);
  });

  it('counts one like per member and day, and ranks by the figure with ties in joining order', async () => {
    const { call, app } = clazzServer();
    // The figures are picked for ties: 乙 and 丙 share 9 days, 甲 and 乙 share 5 words today. 乙 starts
    // with 2 likes, which the one accepted like raises to 3.
    const members = [
      { userId: 30001, nickname: '甲', role: 1, persist_days: 3, today_words: 5, total_words: 50, favors: 0 },
      { userId: 30002, nickname: '乙', role: 0, persist_days: 9, today_words: 5, total_words: 90, favors: 2 },
      { userId: DEMO, nickname: '丙', role: 0, persist_days: 9, today_words: 1, total_words: 10, favors: 0 },
    ];
    const res = await app.request('/__test/clazz', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: '测试班', code: 'ABC234', creatorId: 30001, members }),
    });
    const { id } = (await res.json()) as { id: number };
    const like = async () =>
      (await call('POST', `${C}/member/favor`, { clazz_id: id, target_mid: 30002 })).body;
    expect(await like()).toEqual({ state: 'ok' });
    expect(await like()).toEqual({ state: 'error', msg: '今天已经点过赞了' });
    const rank = async (path: string) =>
      (
        (await call('GET', `${C}${path}`, { clazz_id: id }, { mid: false })).body.data as Record<
          string,
          unknown
        >[]
      ).map((r) => [r.nickname, r.favors]);
    // With 9, 9 and 3 days, 乙 leads 丙 because it joined earlier.
    expect(await rank('/stat/days')).toEqual([
      ['乙', 3],
      ['丙', 0],
      ['甲', 0],
    ]);
    // With 5, 5 and 1 words, 甲 leads 乙 by joining order, although 乙 has more likes.
    expect(await rank('/stat/todayWords')).toEqual([
      ['甲', 0],
      ['乙', 3],
      ['丙', 0],
    ]);
  });
});

describe('class routes without a session', () => {
  // Reading the routers themselves means a route added to one of these groups is tested without a
  // change here. Hono records middleware under the method ALL, which is no endpoint to request.
  const table = [clazz, clazzStat, clazzWords].flatMap((group) =>
    group.routes.routes
      .filter((r) => r.method !== 'ALL')
      .map((r) => [r.method, `${group.prefix}${r.path}`] as [string, string]),
  );

  // Without this check an empty or partial table would let the cases below pass while routes went
  // untried.
  it('cover every class route group', () => {
    expect(table.map(([, path]) => path)).toEqual(
      expect.arrayContaining([`${C}/clazz/search`, `${C}/clazz/list`, `${C}/stat/studyStat`]),
    );
  });

  it.each(table)('%s %s is refused', async (method, path) => {
    const { app } = clazzServer();
    // The request carries parameters but no session, so the refusal must not depend on them, and
    // the keyword must not be echoed in the reply.
    const res = await app.request(`${path}?keyword=QK7M3A&clazz_id=301&target_mid=10001`, { method });
    expect(res.status).toBe(401);
    expect(JSON.stringify(await res.json())).not.toContain('QK7M3A');
  });
});
