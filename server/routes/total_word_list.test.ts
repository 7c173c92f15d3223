/*
 * Checks the paged list of the current word book: empty before a book is added, then 30 words a
 * page with totals that match the words table. Bad page numbers must be refused with a message
 * that names the fault.
 */
import { describe, expect, it } from 'vitest';
import { planServer } from './abhs_test_support.ts';

type Page = { list: { title: string; answer: string }[]; totalPage: number; totalRow: number };

describe('GET /tl/my/totalWordList', () => {
  it('lists the current word book 30 words a page', async () => {
    const { call, db } = planServer();
    // Asked before any book is added: the page total is 0 here, not 1.
    const empty = await call('GET', '/tl/my/totalWordList', { pageNum: 1 });
    expect(empty.body.data).toEqual({ list: [], totalPage: 0, totalRow: 0 });

    expect((await call('POST', '/tl/wordBook/addBook', { subjectId: 101 })).body.state).toBe('ok');
    const { n } = db.sql.prepare('SELECT COUNT(*) AS n FROM words WHERE book_id = 101').get() as {
      n: number;
    };
    const first = (await call('GET', '/tl/my/totalWordList', { pageNum: 1 })).body.data as Page;
    expect(first.totalRow).toBe(n);
    expect(first.totalPage).toBe(Math.ceil(n / 30));
    expect(first.list).toHaveLength(Math.min(30, n));
    expect(first.list[0]).toEqual({ title: 'hello', answer: 'int. 你好；喂' });
    // The last page holds the remainder: 65 words would make 3 pages, the last with 65 - 60 = 5.
    const last = (await call('GET', '/tl/my/totalWordList', { pageNum: first.totalPage })).body.data as Page;
    expect(last.list).toHaveLength(n - 30 * (first.totalPage - 1));
  });

  it.each([
    [{}, '缺少参数 pageNum'],
    [{ pageNum: 0 }, '参数 pageNum 超出范围'],
  ])('refuses %j', async (params, msg) => {
    const { call } = planServer();
    expect((await call('GET', '/tl/my/totalWordList', params)).body).toMatchObject({ state: 'error', msg });
  });
});
