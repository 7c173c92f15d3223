/*
 * Checks the path of a paper from route arguments and reply maps to the service's results. The
 * reader and argument cases run on plain values, while the service cases talk to a test server
 * whose failures are set with `control`. Wrong types must throw in the readers, whereas the
 * service must turn each failure into null or false and log most of them under distinct texts.
 */
import { describe, expect, it } from 'vitest';
import { control, requests, withServiceEnv } from '@/pages/abhs/abhs_service_test_support';
import { PaperDetail } from './paper_detail';
import { papersDetailArgs } from './papers_detail_args';
import { PapersDetailService } from './papers_detail_service';

describe('PaperDetail', () => {
  it.each([
    [{}, new PaperDetail(0, '', null, null, 0)],
    [
      { id: 2, title: '卷', description: '说明', file_url: 'https://h/a.pdf', download_num: 3 },
      new PaperDetail(2, '卷', '说明', 'https://h/a.pdf', 3),
    ],
    [{ id: 0, description: null, file_url: null }, new PaperDetail(0, '', null, null, 0)],
  ])('reads %j', (json, detail) => {
    expect(PaperDetail.fromJson(json)).toEqual(detail);
    // Writing a paper and reading it again must lose nothing, including the null description and
    // file address.
    expect(PaperDetail.fromJson(detail.toJson())).toEqual(detail);
  });

  // The row `[[]]` passes an empty array, which must not count as a map even though it is an
  // object in JavaScript.
  it.each([[{ id: '2' }], [{ title: 5 }], [{ file_url: 1 }], [{ download_num: 1.5 }], [[]], ['x']])(
    'refuses %j',
    (json) => {
      expect(() => PaperDetail.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('papersDetailArgs', () => {
  // An id of 0 has to stay 0, since only null means that no paper was named.
  it.each([
    [{ id: 3 }, 3],
    [{ id: 0 }, 0],
    [{}, null],
    [undefined, null],
  ])('%j gives the id %j', (args, id) => {
    expect(papersDetailArgs({ name: '/papersDetail', arguments: args })).toEqual({ id });
  });

  // The last row passes a bare text as the whole arguments value, not as an id inside a map.
  it.each([[{ id: '3' }], [{ id: 1.5 }], ['3']])('refuses %j', (args) => {
    expect(() => papersDetailArgs({ name: '/papersDetail', arguments: args })).toThrow(TypeError);
  });
});

describe('PapersDetailService', () => {
  const env = withServiceEnv();
  const service = new PapersDetailService();

  it('reads the paper and counts a download, sending only the id', async () => {
    const detail = await service.getPaperDetail(2);
    expect(detail).toBeInstanceOf(PaperDetail);
    expect(detail?.fileUrl).toBe(`${env.origin}/files/pdf/paper_2.pdf`);
    expect(await service.updateDownloadNum(2)).toBe(true);
    // Compared with the count read at the start, so the test does not depend on the number the
    // server begins with.
    expect((await service.getPaperDetail(2))?.downloadNum).toBe((detail?.downloadNum ?? 0) + 1);
    const sent = (await requests(env.origin)).filter((r) => r.path.startsWith('/tl/tlpaper/'));
    // The exact list also proves that one count request was sent, between the two reads, and that
    // no parameter besides the id went along.
    expect(sent.map((r) => [r.path, r.query])).toEqual([
      ['/tl/tlpaper/detail', [['id', '2']]],
      ['/tl/tlpaper/updateDownloadNum', [['id', '2']]],
      ['/tl/tlpaper/detail', [['id', '2']]],
    ]);
    // Other log lines may be present, and the order of these three is not checked.
    expect(env.log.lines).toEqual(
      expect.arrayContaining([
        '[试卷详情] 从API获取数据, id: 2',
        '[试卷详情] 更新下载次数, id: 2',
        '[试卷详情] 下载次数更新成功',
      ]),
    );
  });

  // A null in the last column marks the case whose log is not checked: a reply without "paper" is
  // accepted and gives null without reaching the reader.
  it.each([
    ['a refusal', { state: 'error', msg: '试卷不存在' }, '[试卷详情] API返回失败: '],
    ['no "paper"', { state: 'ok' }, null],
    ['a "paper" that is no map', { state: 'ok', paper: [1] }, '[试卷详情] 获取数据失败: '],
    ['a text id', { state: 'ok', paper: { id: '2' } }, '[试卷详情] 获取数据失败: '],
  ])('answers null for %s', async (_, body, logged) => {
    await control(env.origin, 'fail', { path: '/tl/tlpaper/detail', status: 200, body });
    expect(await service.getPaperDetail(2)).toBeNull();
    if (logged) expect(env.log.lines.some((l) => l.startsWith(logged))).toBe(true);
  });

  // The two texts differ only in word order but come from different branches: the first from a
  // reply that fails isOk, the second from the catch around the request.
  it.each([
    ['a refusal', { mode: 'refuse', status: 200, body: { state: 'error' } }, '[试卷详情] 下载次数更新失败: '],
    ['no connection', { mode: 'offline' }, '[试卷详情] 更新下载次数失败: '],
  ])('does not count on %s and says so', async (_, rule, logged) => {
    await control(env.origin, 'fail', { path: '/tl/tlpaper/updateDownloadNum', ...rule });
    expect(await service.updateDownloadNum(2)).toBe(false);
    expect(env.log.lines.some((l) => l.startsWith(logged))).toBe(true);
  });
});
