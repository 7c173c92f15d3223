/*
 * Drives the class-book routes and the book catalogue through requests to a fresh test server. The
 * assignment tests share one helper that uploads a word book as the sample teacher and hands back
 * shortcuts for listing and assigning, so each test works on its own book. They check state by
 * reading the listing again after each assignment, not by trusting the reply alone.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../clazz_db.ts';
import { issueSession } from '../session.ts';
import { xlsxOf } from '../xlsx_writer.ts';
import { DEMO, planServer } from './abhs_test_support.ts';

const CLAZZ = '/tl/clazz/words';

/** A server where the sample teacher owns an imported book (id 50000). */
async function withTeacherBook() {
  const server = planServer();
  // The session must be in the token table before the upload, whose Authorization header reads it
  // back from there.
  server.tokens[DEMO_TEACHER] = issueSession(server.db, DEMO_TEACHER);
  const form = new FormData();
  form.append('mid', String(DEMO_TEACHER));
  form.append('bookName', '老师的词书');
  // Fifteen rows in one chapter, w0 to w14, each with its own meaning.
  const rows = Array.from({ length: 15 }, (_, i) => ['Unit 1', `w${i}`, `释义${i}`]);
  form.append('file', new Blob([xlsxOf(rows)]), 'w.xlsx');
  const res = await server.app.request('/tl/abhs/import/importBook', {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${server.tokens[DEMO_TEACHER]}` },
  });
  const book = ((await res.json()) as { data: { id: number; bookCode: string } }).data;
  const as = { user: DEMO_TEACHER };
  // Both shortcuts act as the teacher who owns the book; a test of another user calls the server
  // directly.
  const list = async () =>
    (await server.call('GET', `${CLAZZ}/assignableClazz`, { book_id: book.id }, as)).body;
  const assign = async (ids: string) =>
    (
      await server.call(
        'POST',
        `${CLAZZ}/assign`,
        { book_id: book.id, book_code: book.bookCode, clazz_ids: ids },
        as,
      )
    ).body;
  return { server, book, list, assign };
}

describe('class assignment of imported books', () => {
  it('makes the book’s classes exactly the ids sent, an empty list included', async () => {
    const { list, assign } = await withTeacherBook();
    // Rows come in class id order, 301 then 302, so the shorter checks below can compare the flags
    // by position.
    expect(await list()).toEqual({
      state: 'ok',
      data: [
        { id: 301, name: '七年级（1）班', assigned: false },
        { id: 302, name: '七年级（2）班', assigned: false },
      ],
    });
    expect((await assign('301,302')).state).toBe('ok');
    // Sending 302 alone after 301,302 drops 301: the ids replace the earlier set and are not added
    // to it.
    expect((await assign('302')).state).toBe('ok');
    expect(((await list()).data as { assigned: boolean }[]).map((c) => c.assigned)).toEqual([false, true]);
    expect((await assign('')).state).toBe('ok');
    expect(((await list()).data as { assigned: boolean }[]).map((c) => c.assigned)).toEqual([false, false]);
  });

  it.each([
    ['a class the user does not teach', '301,999', '只能分配到自己的班级'],
    ['an id that is no number', '301,x', '班级参数无效'],
  ])('refuses %s and changes nothing', async (_, ids, msg) => {
    // Class 301 is assigned first so that a partial change would show. Each bad list starts with
    // the valid 301, yet the flags must stay [true, false], since the ids are checked before
    // anything is written.
    const { list, assign } = await withTeacherBook();
    await assign('301');
    expect(await assign(ids)).toEqual({ state: 'error', msg });
    expect(((await list()).data as { assigned: boolean }[]).map((c) => c.assigned)).toEqual([true, false]);
  });

  it('refuses listing and assigning a book the user does not own; a student has no classes', async () => {
    const { server, book } = await withTeacherBook();
    const student = await server.call('GET', `${CLAZZ}/assignableClazz`, { book_id: book.id });
    expect(student.body).toEqual({ state: 'error', msg: '只有词书的创建者可以分配' });
    const assign = await server.call('POST', `${CLAZZ}/assign`, {
      book_id: book.id,
      book_code: '',
      clazz_ids: '',
    });
    // The refusal comes from the ownership check, which runs before the class ids are read; an
    // empty list would otherwise be accepted.
    expect(assign.body.msg).toBe('只有词书的创建者可以分配');
    expect(server.db.sql.prepare('SELECT COUNT(*) AS n FROM clazzes WHERE teacher_id = ?').get(DEMO)).toEqual(
      { n: 0 },
    );
  });
});

describe('the book catalogue', () => {
  it('lists the sample books by stage with covers served across origins, one without', async () => {
    const { app } = planServer();
    const body = (await (await app.request('http://localhost/tl/book/index')).json()) as {
      state: string;
      data: Record<string, { id: number; memo?: string; wordCount: number }[]>;
    };
    expect(Object.keys(body.data)).toEqual(['xxSubjects', 'ketSubjects', 'cZSubjects', 'gZSubjects']);
    const books = body.data.cZSubjects;
    // The order within a stage is pinned too, and it is not id order: 103 stands before 102.
    expect(books.map((b) => [b.id, b.wordCount])).toEqual([
      [101, 160],
      [103, 60],
      [102, 160],
    ]);
    expect(books[2]).not.toHaveProperty('memo');
    // The cover address is absolute, so only its path is requested; the foreign Origin header
    // exercises the cross-origin reply.
    const cover = await app.request(new URL(books[0].memo!).pathname, {
      headers: { Origin: 'http://other.test' },
    });
    expect(cover.status).toBe(200);
    expect(cover.headers.get('access-control-allow-origin')).toBe('*');
    expect((await app.request('/assets/img/word_demo.png')).headers.get('content-type')).toBe('image/png');
  });
});
