/*
 * Checks how papers are read from reply maps and how the list request behaves against a test
 * server. The reading cases need no server; the request cases set a rule with `control`, call the
 * service, then look at its result, the requests received or the log. Together they pin that bad
 * data throws inside the readers but reaches the caller of the service as null.
 */
import { describe, expect, it } from 'vitest';
import { control, requests, withServiceEnv } from '@/pages/abhs/abhs_service_test_support';
import { FilterState, SchoolLevel } from './paper_filter';
import { PaperItem, PapersService } from './papers_service';

describe('PaperItem', () => {
  // A missing key and an explicit null must give the same defaults, while an actual 0 is kept.
  it.each([
    [{}, new PaperItem(0, '', 0, null)],
    [{ id: 3, title: 't', download_num: 0, create_time: '2024-5-1' }, new PaperItem(3, 't', 0, '2024-5-1')],
    [{ id: 3, title: null, download_num: null, create_time: null }, new PaperItem(3, '', 0, null)],
  ])('reads %j', (json, item) => {
    expect(PaperItem.fromJson(json)).toEqual(item);
  });

  // Each row is spread into arguments, so `[[1]]` passes the array `[1]`. Numbers in text form and
  // fractions are refused, not converted.
  it.each([
    [{ id: '3' }],
    [{ id: 1.5 }],
    [{ title: 7 }],
    [{ download_num: '12' }],
    [{ create_time: 20240501 }],
    [[1]],
    ['paper'],
  ])('refuses %j', (json) => {
    expect(() => PaperItem.fromJson(json)).toThrow(TypeError);
  });

  it('writes the four keys back', () => {
    const json = { id: 3, create_time: '2024-05-01 08:30:00', title: '卷', download_num: 9 };
    expect(PaperItem.fromJson(json).toJson()).toEqual(json);
  });
});

describe('PapersService.getPaperList', () => {
  const env = withServiceEnv();
  const service = new PapersService();

  it('sends the filter without a user id and reads the first 20 papers', async () => {
    const result = await service.getPaperList(
      new FilterState(SchoolLevel.senior).copyWith({ selectedGrade: '高一' }),
    );
    expect(result?.list.length).toBeGreaterThan(0);
    expect(result?.list[0]).toBeInstanceOf(PaperItem);
    const sent = (await requests(env.origin)).filter((r) => r.path === '/tl/tlpaper/list');
    // Pairs are compared as arrays, so their order counts, and an extra parameter such as a user
    // id would fail the test.
    expect(sent.map((r) => r.query)).toEqual([
      [
        ['page', '1'],
        ['pageSize', '20'],
        ['schoolLevel', '高中'],
        ['version', '译林版'],
        ['grade', '高一'],
      ],
    ]);
    expect(env.log.lines).toContain('[试卷列表] 从API获取数据');
  });

  // The flag tells the two ways to null apart. A refusal or a non-object body stops at the isOk
  // check without a failure line; the other bodies pass it, and the reader throws into the catch,
  // which logs.
  it.each([
    ['a refusal', { state: 'error', msg: '不行' }, false],
    ['no list', { state: 'ok' }, true],
    ['a list of the wrong kind', { state: 'ok', paperList: { id: 1 } }, true],
    ['a text id', { state: 'ok', paperList: [{ id: 1 }, { id: '2' }] }, true],
    ['a body that is no object', 'oops', false],
  ])('answers null for %s (logged as a failure: %s)', async (_, body, logged) => {
    await control(env.origin, 'fail', { path: '/tl/tlpaper/list', status: 200, body });
    expect(await service.getPaperList(new FilterState())).toBeNull();
    expect(env.log.lines.some((l) => l.startsWith('[试卷列表] 获取数据失败: '))).toBe(logged);
  });

  // Here the request itself fails before there is a body to check, and the same catch turns that
  // into null.
  it('answers null when the server cannot be reached', async () => {
    await control(env.origin, 'fail', { path: '/tl/tlpaper/list', mode: 'offline' });
    expect(await service.getPaperList(new FilterState())).toBeNull();
    expect(env.log.lines.some((l) => l.startsWith('[试卷列表] 获取数据失败: '))).toBe(true);
  });
});
