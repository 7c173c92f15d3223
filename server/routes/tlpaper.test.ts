/*
 * Checks the exam paper routes against the JSON fixture, which also supplies the expected values.
 * The first block guards the fixture itself, because the later tests lean on its spread: enough
 * papers for a second page, both semesters for each grade, and a paper without a file. The request
 * tests each build their own planServer and compare replies with fixture rows, covering paging,
 * filters, refusals, sign-in, and the download count as it moves from one request to the next.
 */
import { describe, expect, it } from 'vitest';
import papersFixture from '../fixtures/papers.json';
import { planServer } from './abhs_test_support.ts';

type Paper = { id: number; title: string; create_time: string; download_num: number };

/**
 * Asserts the "ok" state before handing out the rows, so a refused request fails here with its
 * state and not later on a missing list.
 */
const list = async (call: ReturnType<typeof planServer>['call'], params: Record<string, string | number>) => {
  const { body } = await call('GET', '/tl/tlpaper/list', params, { mid: false });
  expect(body.state).toBe('ok');
  return body.paperList as Paper[];
};

describe('the sample papers', () => {
  it('cover every level, grade, subject and semester the filters offer, with the odd cases', () => {
    const grades: Record<string, string[]> = {
      小学: ['五年级', '六年级', '剑桥'],
      初中: ['初一', '初二', '初三', '中考', '模考'],
      高中: ['高一', '高二', '高三', '高考'],
    };
    expect(papersFixture.length).toBeGreaterThanOrEqual(40);
    for (const [level, names] of Object.entries(grades)) {
      for (const grade of names) {
        const of = papersFixture.filter((p) => p.school_level === level && p.grade === grade);
        // Comparing sets demands both semesters and no other value. A grade without papers gives
        // an empty set and fails too; the second argument puts the level and grade into the
        // failure text.
        expect(new Set(of.map((p) => p.semester)), `${level} ${grade}`).toEqual(
          new Set(['上学期', '下学期']),
        );
      }
    }
    expect(new Set(papersFixture.map((p) => p.subject))).toEqual(new Set(['英语', '数学']));
    const junior = papersFixture.filter((p) => p.school_level === '初中' && p.version === '译林版');
    // More than 20, because the paging test asks for a second page of 20 with this level and
    // version and expects it not to be empty.
    expect(junior.length).toBeGreaterThan(20);
    expect(papersFixture.filter((p) => p.create_time === '2024-5-1')).toHaveLength(1);
    expect(papersFixture.filter((p) => p.file === null).length).toBeGreaterThanOrEqual(1);
  });
});

describe('GET /tl/tlpaper/list', () => {
  it('answers the first 20 of a level and version, newest first, with the four keys', async () => {
    const { call } = planServer();
    const papers = await list(call, { page: 1, pageSize: 20, schoolLevel: '初中', version: '译林版' });
    expect(papers).toHaveLength(20);
    expect(Object.keys(papers[0]).sort()).toEqual(['create_time', 'download_num', 'id', 'title']);
    const times = papers.map((p) => p.create_time);
    // Dates are compared as text here, so the expected order is descending string order:
    // "2024-5-1" stands before "2024-12-1", since "5" sorts after "1".
    expect(times).toEqual([...times].sort().reverse());
    const ids = new Set(papers.map((p) => p.id));
    // The list rows carry no level or version, so the check finds each returned id in the fixture
    // and reads them there.
    for (const p of papersFixture.filter((f) => ids.has(f.id))) {
      expect([p.school_level, p.version]).toEqual(['初中', '译林版']);
    }
    const second = await list(call, { page: 2, pageSize: 20, schoolLevel: '初中', version: '译林版' });
    expect(second.length).toBeGreaterThan(0);
    // No id may appear on both pages, which would happen if the offset were wrong or rows with
    // equal times changed places.
    expect(second.some((p) => ids.has(p.id))).toBe(false);
  });

  it.each([
    [{ schoolLevel: '初中', version: '译林版', grade: '初一', semester: '下学期' }],
    [{ schoolLevel: '高中', version: '译林版', subject: '数学' }],
    [{ schoolLevel: '小学', version: '译林版', grade: '剑桥', subject: '英语', semester: '上学期' }],
  ])('narrows to exact matches of %j', async (filter) => {
    const { call } = planServer();
    const papers = await list(call, { page: 1, pageSize: 20, ...filter });
    // Only schoolLevel is spelled differently in the fixture; the other filter names equal their
    // column and fall through the ?? below.
    const column: Record<string, string> = { schoolLevel: 'school_level' };
    const expected = papersFixture
      .filter((p) =>
        Object.entries(filter).every(([k, v]) => (p as Record<string, unknown>)[column[k] ?? k] === v),
      )
      .map((p) => p.id);
    // Without this, a filter matching nothing would let an empty reply pass as correct.
    expect(expected.length).toBeGreaterThan(0);
    // Both sides are sorted by id because only membership matters here. The equality also needs
    // all the matches to fit on the one page of 20.
    expect(papers.map((p) => p.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
  });

  // Each row breaks a single rule and leaves the other parameters out, so the refusal can come
  // only from that value. The filter is 33 characters long.
  it.each([
    ['a page of 0', { page: 0 }],
    ['a text page size', { pageSize: 'x' }],
    ['a page size over the bound', { pageSize: 51 }],
    ['a long filter', { grade: '一'.repeat(33) }],
  ])('refuses %s', async (_, params) => {
    const { call } = planServer();
    const { body } = await call('GET', '/tl/tlpaper/list', params, { mid: false });
    expect(body.state).toBe('error');
  });

  it('answers only a signed-in caller', async () => {
    const { call } = planServer();
    const res = await call('GET', '/tl/tlpaper/list', {}, { user: null });
    expect(res.status).toBe(401);
  });
});

describe('GET /tl/tlpaper/detail and /tl/tlpaper/updateDownloadNum', () => {
  it('answers a paper with an absolute file address, and counts one download per request', async () => {
    const { call, app } = planServer();
    const { body } = await call('GET', '/tl/tlpaper/detail', { id: 1 }, { mid: false });
    // The first fixture row has to be the paper with id 1, as the expected reply mixes both.
    const fixture = papersFixture[0];
    expect(body).toEqual({
      state: 'ok',
      paper: {
        id: 1,
        title: fixture.title,
        description: fixture.description,
        download_num: fixture.download_num,
        file_url: 'http://localhost/files/pdf/paper_1.pdf',
      },
    });
    // The app is called in process, so only the path of the returned address is used. This shows
    // that the link leads to a file that is really served.
    const pdf = await app.request(new URL((body.paper as { file_url: string }).file_url).pathname);
    expect(pdf.status).toBe(200);

    // Each request adds exactly one to the fixture's count, so the replies are base + 1 and base +
    // 2. The detail request afterwards proves that the new count was stored and not just reported.
    for (const n of [1, 2]) {
      const counted = await call('GET', '/tl/tlpaper/updateDownloadNum', { id: 1 }, { mid: false });
      expect(counted.body).toEqual({ state: 'ok', download_num: fixture.download_num + n });
    }
    const again = await call('GET', '/tl/tlpaper/detail', { id: 1 }, { mid: false });
    expect((again.body.paper as { download_num: number }).download_num).toBe(fixture.download_num + 2);
  });

  it('answers null for a paper without a file', async () => {
    const { call } = planServer();
    const id = papersFixture.find((p) => p.file === null)?.id as number;
    const { body } = await call('GET', '/tl/tlpaper/detail', { id }, { mid: false });
    expect((body.paper as { file_url: unknown }).file_url).toBeNull();
  });

  // An id of 999 is well formed but matches no paper, while "x" and a missing id fail the format
  // check first and share the other message.
  it.each([
    ['/tl/tlpaper/detail', { id: 999 }, '试卷不存在'],
    ['/tl/tlpaper/detail', { id: 'x' }, '缺少参数 id'],
    ['/tl/tlpaper/updateDownloadNum', { id: 999 }, '试卷不存在'],
    ['/tl/tlpaper/updateDownloadNum', {}, '缺少参数 id'],
  ])('%s with %j refuses with %j', async (path, params, msg) => {
    const { call } = planServer();
    const { body } = await call('GET', path, params, { mid: false });
    expect(body).toEqual({ state: 'error', msg });
  });
});
