/*
 * Covers the learning summary in two stages: parsing a reply body directly, then fetching it
 * through `MyService` from a local server. The parsing tests fix which values fall back to
 * defaults and which are refused. The service tests sign in first, then read the recorded request
 * or make the path fail, and check both the rejection and the debug line.
 */
import { describe, expect, it } from 'vitest';
import { signIn } from '@/testing/local_server';
import { MyLearnData, MyService, PassageRecord } from './my_service';
import { localServerWithLog } from './my_test_support';

describe('MyLearnData.fromJson', () => {
  // The nested `data.masteredWordCount` of 99 must be ignored in favour of the top-level 3. The
  // empty second record shows every default, including "七上" and "120词".
  it('reads the counts from the top level and the records as a list', () => {
    const data = MyLearnData.fromJson({
      state: 'ok',
      masteredWordCount: 3,
      unmasteredWordCount: 4,
      challengeCount: 5,
      completedPassagesCount: 6,
      totalWordCount: 7,
      data: { masteredWordCount: 99 },
      tlPassageMembers: [{ id: 1, passage_id: 12, subject_title: 'Unit 1', create_time: '2026-01-02' }, {}],
    });
    expect(data).toMatchObject({
      masteredWordCount: 3,
      unmasteredWordCount: 4,
      challengeCount: 5,
      completedPassagesCount: 6,
    });
    expect(data.tlPassageMembers).toEqual([
      new PassageRecord(1, 12, 'Unit 1', '2026-01-02', '七上', '120词'),
      new PassageRecord(0, 0, '', '', '七上', '120词'),
    ]);
  });

  it('gives 0 for every absent or null count and an empty list without records', () => {
    expect(MyLearnData.fromJson({ state: 'ok', challengeCount: null, tlPassageMembers: null })).toEqual(
      new MyLearnData(0, 0, 0, 0, []),
    );
  });

  // Only absent or null values take a default, so '3' is refused and not converted to 3.
  // "totalWordCount" is checked although no field of `MyLearnData` keeps it.
  it.each<[string, Record<string, unknown>]>([
    ['a count as text', { masteredWordCount: '3' }],
    ['a fractional count', { challengeCount: 1.5 }],
    ['"totalWordCount" as text', { totalWordCount: '7' }],
    ['records that are not a list', { tlPassageMembers: {} }],
    ['a record that is not a map', { tlPassageMembers: [3] }],
    ['a record id as text', { tlPassageMembers: [{ id: '1' }] }],
    ['a grade as a number', { tlPassageMembers: [{ grade: 7 }] }],
    ['a word count as a number', { tlPassageMembers: [{ word_count: 120 }] }],
  ])('refuses %s', (_, body) => {
    expect(() => MyLearnData.fromJson({ state: 'ok', ...body })).toThrow(TypeError);
  });
});

describe('MyService.getLearnData', () => {
  const DEMO = 10001;
  // Read `ctx.lines` through `ctx` in each test: `beforeEach` assigns a new array, so a
  // destructured copy would go stale.
  const ctx = localServerWithLog();

  it('asks for the user named by "mid"', async () => {
    await signIn(ctx.server, DEMO);
    const data = await new MyService().getLearnData(String(DEMO));
    expect(data.masteredWordCount).toBeGreaterThan(0);
    const [req] = await ctx.server.requests('/tl/my/learnData');
    expect(req.query).toEqual([['mid', String(DEMO)]]);
  });

  // The columns are the case name, the reply body, the HTTP status and a piece of the expected
  // message. `toThrow` with a string matches a substring, so '502' only has to occur somewhere in
  // the error.
  it.each<[string, unknown, number, string]>([
    ['a refusal with its text', { state: 'error', msg: '忙' }, 200, '忙'],
    ['a refusal without text', { state: 'error' }, 200, '获取学习数据失败'],
    ['a reply that is not a map', ['ok'], 200, '获取学习数据失败'],
    ['a count of the wrong type', { state: 'ok', masteredWordCount: '3' }, 200, 'masteredWordCount'],
    ['a server error', 'Bad Gateway', 502, '502'],
  ])('%s throws, logged', async (_, body, status, text) => {
    await signIn(ctx.server, DEMO);
    await ctx.server.control('fail', { path: '/tl/my/learnData', status, body });
    await expect(new MyService().getLearnData(String(DEMO))).rejects.toThrow(text);
    // The service logs and then rethrows, so the same text has to show up in the log as well as in
    // the rejection.
    expect(ctx.lines.some((l) => l.startsWith('获取学习数据失败: ') && l.includes(text))).toBe(true);
  });
});
