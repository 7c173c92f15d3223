/*
 * Checks how a reply becomes a PageData, and how the service and the list source behave against
 * the local server. The first group hands plain objects to PageData.fromJson and expects defaults
 * for absent keys and a TypeError for wrong types. The second signs a user in, then either reads
 * back the requests the server recorded or makes it answer with a chosen body. Log output is read
 * from `ctx.lines`.
 */
import { describe, expect, it } from 'vitest';
import { signIn } from '@/testing/local_server';
import { completedPassagesSource } from './completed_passages_notifier';
import { CompletedPassage, CompletedPassagesService, PageData } from './completed_passages_service';
import { localServerWithLog } from './my_test_support';

describe('PageData.fromJson', () => {
  it('reads the page and its passages; absent keys take their defaults', () => {
    const page = PageData.fromJson({
      list: [
        { id: 3, passage_id: 12, grade: '八上', subject_title: 'Unit 2', create_time: '2026-03-01' },
        {},
      ],
      lastPage: false,
      pageNumber: 2,
    });
    // The empty element still makes a row, with id 0 and empty texts. 50, 1, 0 and true are the
    // defaults of pageSize, totalPage, totalRow and firstPage, which the input leaves out.
    expect(page).toEqual(
      new PageData(
        [new CompletedPassage(12, '八上', 'Unit 2', '2026-03-01'), new CompletedPassage(0, '', '', '')],
        false,
        50,
        1,
        0,
        true,
        2,
      ),
    );
    // A null list counts as absent and becomes an empty one, so the result equals a PageData built
    // from its defaults alone.
    expect(PageData.fromJson({ list: null })).toEqual(new PageData());
  });

  // An element's "id" is not kept in CompletedPassage, yet a text there is refused as well,
  // because fromJson reads it just for the check.
  it.each<[string, Record<string, unknown>]>([
    ['"pageSize" as text', { pageSize: '10' }],
    ['"totalRow" as text', { totalRow: '25' }],
    ['"totalPage" fractional', { totalPage: 1.5 }],
    ['"lastPage" as a number', { lastPage: 1 }],
    ['"firstPage" as text', { firstPage: 'true' }],
    ['"pageNumber" as text', { pageNumber: '1' }],
    ['"list" not a list', { list: {} }],
    ['an element that is not a map', { list: ['x'] }],
    ['an element id as text', { list: [{ id: '1' }] }],
    ['a passage id as text', { list: [{ passage_id: '12' }] }],
    ['a grade as a number', { list: [{ grade: 7 }] }],
    ['a title as a number', { list: [{ subject_title: 1 }] }],
    ['a time as a number', { list: [{ create_time: 20260301 }] }],
  ])('refuses %s', (_, json) => {
    expect(() => PageData.fromJson(json)).toThrow(TypeError);
  });
});

describe('CompletedPassagesService against the local server', () => {
  const DEMO = 10001;
  const ctx = localServerWithLog();

  it('asks for the page with "mid" and "pageNum"', async () => {
    await signIn(ctx.server, DEMO);
    const page = await new CompletedPassagesService().getCompletedPassages(String(DEMO), 2);
    expect(page.pageNumber).toBe(2);
    const [req] = await ctx.server.requests('/tl/my/passagePage');
    // The server sees both values as text, so page number 2 arrives as "2".
    expect(req.query).toEqual([
      ['mid', String(DEMO)],
      ['pageNum', '2'],
    ]);
  });

  // The last column must appear both in the thrown error and in the logged line. The status is 200
  // throughout, so a refusal is recognised by the body alone.
  it.each<[string, unknown, string]>([
    ['a refusal with its text', { state: 'error', msg: '忙' }, '忙'],
    ['a refusal without text', { state: 'error' }, '获取已完成passages失败'],
    ['"ok" without the page', { state: 'ok' }, 'tlPassageMembers'],
    ['a text "pageSize"', { state: 'ok', tlPassageMembers: { pageSize: '10' } }, 'pageSize'],
  ])('%s throws, logged', async (_, body, text) => {
    await signIn(ctx.server, DEMO);
    await ctx.server.control('fail', { path: '/tl/my/passagePage', status: 200, body });
    await expect(new CompletedPassagesService().getCompletedPassages(String(DEMO), 1)).rejects.toThrow(text);
    expect(ctx.lines.some((l) => l.startsWith('获取已完成passages失败: ') && l.includes(text))).toBe(true);
  });

  it('the list source asks nothing without a user', async () => {
    await signIn(ctx.server, DEMO);
    // A user is signed in, but the source is given a user id of null, so it is its own check that
    // holds the requests back.
    const source = completedPassagesSource(new CompletedPassagesService(), () => null);
    expect(await source.first()).toBeNull();
    expect(await source.page(2)).toBeNull();
    expect(await ctx.server.requests('/tl/my/passagePage')).toEqual([]);
    expect(ctx.lines).toContain('用户未登录');
  });
});
