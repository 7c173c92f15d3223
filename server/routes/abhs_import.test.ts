import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const IMPORT = '/tl/abhs/import';

function upload(
  server: ReturnType<typeof planServer>,
  fields: { mid?: string; bookName?: string; file?: Blob },
  user: number | null = DEMO,
) {
  const form = new FormData();
  if (fields.mid !== undefined) form.append('mid', fields.mid);
  if (fields.bookName !== undefined) form.append('bookName', fields.bookName);
  if (fields.file) form.append('file', fields.file, 'words.xlsx');
  const headers: Record<string, string> =
    user === null ? {} : { Authorization: `Bearer ${server.tokens[user]}` };
  return server.app.request(`${IMPORT}/importBook`, { method: 'POST', body: form, headers });
}

const file = (size: number) => new Blob([new Uint8Array(size).fill(65)]);

describe('imported books', () => {
  it('keeps an upload with a share code; another user adds it by code; deletions', async () => {
    const server = planServer();
    const { call, db } = server;
    const res = await upload(server, { mid: String(DEMO), bookName: ' 我的词书 ', file: file(1000) });
    const reply = (await res.json()) as { state: string; data: { id: number; bookCode: string } };
    expect(reply).toEqual({
      state: 'ok',
      data: {
        id: 50_000,
        name: '我的词书',
        totalWords: 0,
        isOwner: 1,
        bookCode: expect.stringMatching(/^[A-Z2-9]{6}$/),
      },
    });
    expect(db.sql.prepare('SELECT file_name, length(content) AS size FROM imported_files').get()).toEqual({
      file_name: 'words.xlsx',
      size: 1000,
    });

    const code = reply.data.bookCode;
    expect((await call('POST', `${IMPORT}/addByShareCode`, { bookCode: code })).body).toEqual({
      state: 'error',
      msg: '这是你自己导入的词书',
    });
    expect(
      (await call('POST', `${IMPORT}/addByShareCode`, { bookCode: 'ZZZZZZ' }, { user: OTHER })).body,
    ).toEqual({
      state: 'error',
      msg: '分享码无效',
    });
    const added = await call(
      'POST',
      `${IMPORT}/addByShareCode`,
      { bookCode: code.toLowerCase() },
      { user: OTHER },
    );
    expect(added.body.data).toMatchObject({ id: 50_000, isOwner: 0, bookCode: code });
    expect((await call('GET', `${IMPORT}/myBooks`, {}, { user: OTHER })).body.data).toEqual([
      added.body.data,
    ]);

    expect((await call('POST', `${IMPORT}/deleteBook`, { bookId: 50_000 }, { user: OTHER })).body.state).toBe(
      'ok',
    );
    expect((await call('GET', `${IMPORT}/myBooks`, {}, { user: OTHER })).body.data).toEqual([]);
    expect((await call('GET', `${IMPORT}/myBooks`)).body.data).toHaveLength(1);
    expect((await call('POST', `${IMPORT}/deleteBook`, { bookId: 50_000 }, { user: OTHER })).body.msg).toBe(
      '词书不存在',
    );
    expect((await call('POST', `${IMPORT}/deleteBook`, { bookId: 50_000 })).body.state).toBe('ok');
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM books WHERE id = 50000').get()).toEqual({ n: 0 });
  });

  it.each([
    ['a file over 1 MiB', { bookName: 'x', file: file(1024 * 1024 + 1) }, 413, '文件不能超过 1 MB'],
    ['a body far over the limit', { bookName: 'x', file: file(3 * 1024 * 1024) }, 413, '文件不能超过 1 MB'],
    ['an empty file', { bookName: 'x', file: file(0) }, 200, '文件为空'],
    ['no file', { bookName: 'x' }, 200, '缺少文件'],
    ['no name', { bookName: '  ', file: file(10) }, 200, '词书名称无效'],
  ])('refuses %s', async (_, fields, status, msg) => {
    const server = planServer();
    const res = await upload(server, { mid: String(DEMO), ...fields });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ state: 'error', msg });
    expect(server.db.sql.prepare('SELECT COUNT(*) AS n FROM imported_files').get()).toEqual({ n: 0 });
  });

  it('accepts exactly 1 MiB', async () => {
    const res = await upload(planServer(), { mid: String(DEMO), bookName: 'x', file: file(1024 * 1024) });
    expect(((await res.json()) as { state: string }).state).toBe('ok');
  });

  it.each([
    ['another user’s multipart "mid"', String(OTHER), DEMO],
    ['a "mid" without a token', String(DEMO), null],
  ])('refuses %s', async (_, mid, user) => {
    const server = planServer();
    const res = await upload(server, { mid, bookName: 'x', file: file(10) }, user);
    expect(res.status).toBe(401);
    expect(server.db.sql.prepare('SELECT COUNT(*) AS n FROM books WHERE owner_id IS NOT NULL').get()).toEqual(
      { n: 0 },
    );
  });
});
