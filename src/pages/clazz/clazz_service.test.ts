/*
 * Runs ClazzService against a local test server and checks both the requests it sends and what it
 * makes of the replies. `setUp` comes first in a test: it resets the server, stores the user and a
 * session token in memory preferences and starts the cache anew. Many cases then plant a fixed
 * reply for a path and compare the result or the recorded query, while others let the server
 * answer from its own classes. One server is shared by all the tests, so they rely on that reset
 * to keep planted replies and recorded requests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { ClazzService, NOT_MEMBER, onNotMember } from './clazz_service';

const TEACHER = 10004;
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());

/**
 * Stores the given user, or nobody when `userId` is null. With `reset` false the user changes
 * while the server keeps what the test has made so far.
 */
async function setUp(userId: number | null, { reset = true } = {}) {
  if (reset) await server.control('reset');
  const initial: Record<string, PrefValue> = {};
  if (userId !== null) {
    initial.userInfo = JSON.stringify({ id: userId });
    initial.token = (await server.control('session', { userId })).token as string;
  }
  // The order counts: the old cache is dropped, the new preferences are put in place, and only
  // then does init run, so it starts from this case's user.
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(initial));
  await CacheManager.init();
  return ClazzService.instance;
}

/**
 * Despite its name, the 'fail' control also plants successes: with status 200 the service receives
 * the body as an ordinary reply, and the body's `state` decides how it is read.
 */
const reply = (path: string, body: unknown) => server.control('fail', { path, status: 200, body });

describe('ClazzService', () => {
  it('sends the book and the whole chosen set joined by ","', async () => {
    const s = await setUp(TEACHER);
    await reply('/tl/clazz/words/assign', { state: 'ok' });
    expect(await s.assignBookToClazz('AB23CD', 50000, [302, 301])).toBe(true);
    // An empty set is still sent, with a blank `clazz_ids`, because the request carries the whole
    // choice and not a change to it. The ids above keep the caller's order, 302 before 301.
    expect(await s.assignBookToClazz('AB23CD', 50000, [])).toBe(true);
    const sent = await server.requests('/tl/clazz/words/assign');
    expect(sent.map((r) => r.query)).toEqual([
      [
        ['mid', '10004'],
        ['book_id', '50000'],
        ['book_code', 'AB23CD'],
        ['clazz_ids', '302,301'],
      ],
      [
        ['mid', '10004'],
        ['book_id', '50000'],
        ['book_code', 'AB23CD'],
        ['clazz_ids', ''],
      ],
    ]);
  });

  // One item that is not an object spoils the whole list: the answer is null, not a shorter list.
  // An item without `assigned` reads as false.
  it.each<[string, unknown, unknown]>([
    [
      'a list',
      {
        state: 'ok',
        data: [
          { id: 1, name: 'A', assigned: true },
          { id: 2, name: 'B' },
        ],
      },
      [
        { id: 1, name: 'A', assigned: true },
        { id: 2, name: 'B', assigned: false },
      ],
    ],
    ['a list with an item that is no object', { state: 'ok', data: [{ id: 1, name: 'A' }, 'x'] }, null],
    ['a list with a null item', { state: 'ok', data: [null] }, null],
    ['"ok" without a list', { state: 'ok', data: {} }, null],
    ['a refusal', { state: 'error', msg: 'no' }, null],
  ])('getAssignableClazzList reads %s', async (_, body, expected) => {
    const s = await setUp(TEACHER);
    await reply('/tl/clazz/words/assignableClazz', body);
    expect(await s.getAssignableClazzList(50000)).toEqual(expected);
  });

  it('without a user asks nothing', async () => {
    const s = await setUp(null);
    expect(await s.getAssignableClazzList(1)).toBeNull();
    expect(await s.assignBookToClazz('X', 1, [1])).toBe(false);
    // Asked without a path, so the check is not tied to the two addresses these calls would use.
    expect(await server.requests()).toEqual([]);
  });

  // Taken while the tests are being collected, because the tables below refer to it. The calls in
  // them are wrapped in functions, since the server only starts in beforeAll and each case must
  // run setUp first.
  const svc = ClazzService.instance;
  // Queries are compared as lists of pairs, so order and absence both count. An empty name is left
  // out of a join, but an empty description is sent with a creation. Creating and updating without
  // a name for the member sends 老师, a vice-creator is role 2, and the week's bounds appear only
  // when given.
  it.each<[string, string, () => Promise<unknown>, unknown, [string, string][]]>([
    [
      'joinClazz without a name',
      '/tl/clazz/member/join',
      () => svc.joinClazz(301, '', TEACHER),
      null,
      [
        ['mid', '10004'],
        ['clazz_id', '301'],
      ],
    ],
    [
      'createClazz',
      '/tl/clazz/clazz/create',
      () => svc.createClazz('班', '', TEACHER),
      null,
      [
        ['mid', '10004'],
        ['name', '班'],
        ['description', ''],
        ['member_class_name', '老师'],
      ],
    ],
    [
      'updateClazz',
      '/tl/clazz/clazz/update',
      () => svc.updateClazz(301, '班', 'd', TEACHER),
      true,
      [
        ['mid', '10004'],
        ['clazz_id', '301'],
        ['name', '班'],
        ['description', 'd'],
        ['member_class_name', '老师'],
      ],
    ],
    [
      'setViceCreator',
      '/tl/clazz/member/setRole',
      () => svc.setViceCreator(301, TEACHER, 7),
      null,
      [
        ['mid', '10004'],
        ['clazz_id', '301'],
        ['target_mid', '7'],
        ['role', '2'],
      ],
    ],
    [
      'getStudyStat without week',
      '/tl/clazz/stat/studyStat',
      () => svc.getStudyStat(301, 'today'),
      { state: 'ok' },
      [
        ['clazz_id', '301'],
        ['type', 'today'],
      ],
    ],
    [
      'getGrowthLine with a week',
      '/tl/clazz/stat/growthLine',
      () => svc.getGrowthLine(301, 7, 'week', '2024-05-01', '2024-05-07'),
      null,
      [
        ['clazz_id', '301'],
        ['member_id', '7'],
        ['type', 'week'],
        ['week_start', '2024-05-01'],
        ['week_end', '2024-05-07'],
      ],
    ],
    ['getStudentBooks', '/tl/abhs/book/myBooks', () => svc.getStudentBooks(7), null, [['mid', '7']]],
  ])('%s sends its parameters in order', async (_, path, run, expected, query) => {
    await setUp(TEACHER);
    // The planted body has no `data`, so creating a class, the growth line and the student's books
    // give null for want of it. For joinClazz and setViceCreator the same null means success, and
    // getStudyStat hands back the whole body.
    await reply(path, { state: 'ok' });
    expect(await run()).toEqual(expected);
    expect((await server.requests(path)).map((r) => r.query)).toEqual([query]);
  });

  // A refusal's `msg` is shown only when it is a text. When it is absent or null, the action's own
  // text takes its place, such as '退出失败'; a number gives the network text, the same as a lost
  // connection. An accepted join ignores `msg`, so the 5 there changes nothing. For a search, an
  // empty list is a result of its own, distinct from the null of an unreadable reply.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['leave refused without "msg"', () => svc.leaveClazz(1, TEACHER), { state: 'error' }, '退出失败'],
    [
      'leave refused with a text "msg"',
      () => svc.leaveClazz(1, TEACHER),
      { state: 'error', msg: '不行' },
      '不行',
    ],
    [
      'join refused with a numeric "msg"',
      () => svc.joinClazz(1, '我', TEACHER),
      { state: 'error', msg: 3 },
      '网络异常，请重试',
    ],
    [
      'rename refused with a null "msg"',
      () => svc.updateMemberClassName(1, '我', TEACHER),
      { state: 'error', msg: null },
      '修改失败',
    ],
    ['remove refused', () => svc.removeMember(1, TEACHER, 2), { state: 'error' }, '移除失败'],
    ['join accepted', () => svc.joinClazz(1, '我', TEACHER), { state: 'ok', msg: 5 }, null],
    ['search with an object', () => svc.searchClazz('x'), { state: 'ok', data: {} }, null],
    ['search with an empty list', () => svc.searchClazz('x'), { state: 'ok', data: [] }, []],
    ['search with an item that is no object', () => svc.searchClazz('x'), { state: 'ok', data: [1] }, null],
    ['create without "data"', () => svc.createClazz('班', '', TEACHER), { state: 'ok' }, null],
    ['favor refused', () => svc.favorMember(1, TEACHER, 2), { state: 'error', msg: 'no' }, false],
    [
      'a ranking',
      () => svc.getStatByDays(1),
      { state: 'ok', data: [{ member_id: 7, nickname: 'a', favors: 2 }, {}] },
      [
        { memberId: 7, nickname: 'a', persistDays: 0, todayWords: 0, totalWords: 0, favors: 2 },
        { memberId: null, nickname: null, persistDays: 0, todayWords: 0, totalWords: 0, favors: 0 },
      ],
    ],
    ['student books with null "data"', () => svc.getStudentBooks(7), { state: 'ok', data: null }, null],
    ['student books with an object', () => svc.getStudentBooks(7), { state: 'ok', data: {} }, null],
    ['a detail that is no object', () => svc.getClazzDetail(1), 'oops', null],
  ])('%s', async (_, run, body, expected) => {
    await setUp(TEACHER);
    await server.control('fail', { path: '/tl/clazz/member/leave', status: 200, body });
    // Each address the table's calls go to gets the same body, so a row need not name its path. A
    // new row that calls another address needs that address added here.
    for (const path of [
      '/tl/clazz/member/join',
      '/tl/clazz/member/updateClassName',
      '/tl/clazz/member/remove',
      '/tl/clazz/clazz/search',
      '/tl/clazz/clazz/create',
      '/tl/clazz/member/favor',
      '/tl/clazz/stat/days',
      '/tl/abhs/book/myBooks',
      '/tl/clazz/clazz/detail',
    ])
      await reply(path, body);
    // An empty ranking entry still gives a row, with null id and name and zero counts, so the
    // result is as long as the data.
    expect(await run()).toEqual(expected);
  });

  // A lost connection does not reach the caller as a throw. The answer is the failing value of the
  // method's kind: the network text, false or null.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a text result', () => svc.leaveClazz(301, TEACHER), '网络异常，请重试'],
    ['a flag', () => svc.deleteClazz(301, TEACHER), false],
    ['a list', () => svc.getMyClazzList(TEACHER), null],
  ])('a lost connection gives %s its neutral value', async (_, run, expected) => {
    await setUp(TEACHER);
    for (const path of ['/tl/clazz/member/leave', '/tl/clazz/clazz/delete', '/tl/clazz/clazz/list'])
      await server.control('fail', { path, mode: 'offline' });
    expect(await run()).toEqual(expected);
  });

  // The steps build on each other: the id of the class created first is used in the later calls,
  // and the second user must have joined before the ranking can list both.
  it('talks to the real classes: create, list, detail, join by another, rankings', async () => {
    await setUp(TEACHER);
    const made = await svc.createClazz('  新班  '.trim(), '简介', TEACHER);
    const id = made?.id as number;
    expect(made).toMatchObject({ name: '新班', description: '简介', creator_id: TEACHER });
    // The server already holds two classes for this user after a reset, and the new one comes
    // after them.
    expect((await svc.getMyClazzList(TEACHER))?.map((c) => c.name)).toEqual([
      '七年级（1）班',
      '七年级（2）班',
      '新班',
    ]);
    expect(await svc.getClazzDetail(id)).toMatchObject({
      name: '新班',
      creatorId: String(TEACHER),
      myRole: 1,
    });
    // The server's own text comes through unchanged: a creator cannot leave the class.
    expect(await svc.leaveClazz(id, TEACHER)).toBe('班级创建者不能进行此操作');
    // Changes to a second user without a reset, which would take away the class just made.
    await setUp(10001, { reset: false });
    const found = await svc.searchClazz(String(made?.code));
    expect(found?.map((c) => c.id)).toEqual([id]);
    expect(await svc.joinClazz(id, '小红', 10001)).toBeNull();
    expect(await svc.joinClazz(id, '小红', 10001)).toBe('你已在该班级中');
    expect((await svc.getStatByDays(id))?.map((r) => r.nickname)).toEqual(['老师', '小红']);
    expect(await svc.favorMember(id, 10001, TEACHER)).toBe(true);
    // The same member favours the same target a second time; the server refuses and the refusal
    // reads as false.
    expect(await svc.favorMember(id, 10001, TEACHER)).toBe(false);
    // This user has joined the class but did not create it, so the deletion is refused.
    expect(await svc.deleteClazz(id, 10001)).toBe(false);
  });

  it('without a user asks for a detail without "mid" and invites under a blank name', async () => {
    await setUp(null);
    // With nobody stored, `mid` is left out of the query instead of being sent blank, and the
    // answer is null.
    expect(await svc.getClazzDetail(301)).toBeNull();
    expect((await server.requests('/tl/clazz/clazz/detail')).map((r) => r.query)).toEqual([
      [['clazz_id', '301']],
    ]);
    // The inviter's name belongs before the first space, so without a stored user the text begins
    // with that space.
    const text = svc.buildClazzInviteText('七年级（1）班', 'QK7M3A');
    expect(
      text.startsWith(' 邀请你加入岚舟词苑班级,高效背单词\n\n*班级名称:七年级（1）班\n*班级码:QK7M3A\n\n'),
    ).toBe(true);
    // The address before `/we.html` is left open, while the end anchor makes sure that nothing
    // follows the last line.
    expect(text).toMatch(/\n\n\*如何下载:\n 点击链接 \S+\/we\.html 下载$/);
  });

  it('answers false when the server refuses', async () => {
    const s = await setUp(TEACHER);
    // No reply is planted here, so the refusal of book 99999 is the server's own.
    expect(await s.assignBookToClazz('X', 99999, [301])).toBe(false);
  });

  it('tells the listeners of a class when the server says the user is not in it, and only then', async () => {
    const s = await setUp(10001);
    const heard: [number, string][] = [];
    const stop = onNotMember((id, msg) => heard.push([id, msg]));
    try {
      // Both requests for class 302 reach the listener, hence two equal entries below. Class 99999
      // also gives null, but not because of membership, and class 301 has this user as a member,
      // so neither adds an entry.
      expect(await s.getMemberList(302)).toBeNull();
      expect(await s.getClazzDetail(302)).toBeNull();
      expect(await s.getClazzDetail(99999)).toBeNull();
      expect(await s.getMemberList(301)).not.toBeNull();
    } finally {
      // Runs even when an expectation above throws, so the listener cannot go on hearing the calls
      // of later tests.
      stop();
    }
    expect(heard).toEqual([
      [302, NOT_MEMBER],
      [302, NOT_MEMBER],
    ]);
    // The same refusal once more, now with the listener removed: the answer is still null, but the
    // count stays at 2.
    expect(await s.getMemberList(302)).toBeNull();
    expect(heard).toHaveLength(2);
  });
});
