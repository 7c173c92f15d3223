/*
 * These tests upload spreadsheets as multipart forms and check what becomes of them: the word book
 * that is built, the uploads that are refused, and who may use the book afterwards. The helpers
 * build a sheet and post it for a user, and each test works on a fresh server, which is why the
 * first imported book can be expected under id 50000. Many checks also query the database, since a
 * refused upload must leave no row behind.
 */
import { describe, expect, it } from 'vitest';
import { xlsxOf, xlsxOfSize } from '../xlsx_writer.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const IMPORT = '/tl/abhs/import';

/**
 * Fields left undefined are not added to the form, so a test can leave out the file, name or mid.
 * A null user sends no Authorization header.
 */
function upload(
  server: ReturnType<typeof planServer>,
  fields: { mid?: string; bookName?: string; file?: Blob; fileName?: string },
  user: number | null = DEMO,
) {
  const form = new FormData();
  if (fields.mid !== undefined) form.append('mid', fields.mid);
  if (fields.bookName !== undefined) form.append('bookName', fields.bookName);
  if (fields.file) form.append('file', fields.file, fields.fileName ?? 'words.xlsx');
  // Content-Type is left unset on purpose of the multipart format: the request adds it together
  // with the boundary that separates the form's parts.
  const headers: Record<string, string> =
    user === null ? {} : { Authorization: `Bearer ${server.tokens[user]}` };
  return server.app.request(`${IMPORT}/importBook`, { method: 'POST', body: form, headers });
}

/**
 * Bytes that do not form a workbook, for cases where only the size matters or where reading has to
 * fail.
 */
const blob = (size: number) => new Blob([new Uint8Array(size).fill(65)]);
const sheet = (rows: (string | null)[][]) => new Blob([xlsxOf(rows)]);
/** `n` rows of chapter "Unit 1"; words w1..wn with meanings. */
const wordRows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ['Unit 1', `w${from + i}`, `释义${from + i}`]);

/**
 * The book name is sent with spaces around it, and the reply is expected to carry it trimmed. The
 * status is not checked here, so callers must look at state.
 */
async function importSheet(server: ReturnType<typeof planServer>, rows: (string | null)[][], user = DEMO) {
  const res = await upload(server, { mid: String(user), bookName: ' 我的词书 ', file: sheet(rows) }, user);
  return (await res.json()) as { state: string; msg?: string; data: { id: number; bookCode: string } };
}

describe('reading an imported sheet', () => {
  it('makes a word book: header, chapters in order, repeats, blanks and missing meanings', async () => {
    const server = planServer();
    // The header row is not a word, the second apple repeats the first in another case, and the
    // row without a word is skipped. That leaves Apple, zzyzx, w1 to w14 and the row added below:
    // 1 + 1 + 14 + 1 = 17 words.
    const rows = [
      ['章节', '单词', '释义'],
      ['Unit 2', ' Apple ', '苹果（表格）'],
      ['Unit 1', 'apple', '重复的'],
      ['Unit 1', null, '没有单词'],
      ['Unit 1', 'zzyzx', null],
      ...wordRows(14),
    ];
    // A word the catalogue already explains. Its upper-cased title goes into the sheet, and the
    // answer expected back is the catalogue's, so the lookup must ignore case.
    const sample = server.db.sql
      .prepare('SELECT title, answer FROM words WHERE book_id = 101 LIMIT 1')
      .get() as {
      title: string;
      answer: string;
    };
    rows.push(['Unit 3', sample.title.toUpperCase(), '']);
    const reply = await importSheet(server, rows);
    // The code pattern is six characters without I, O, 0 and 1, which are easily confused.
    expect(reply).toEqual({
      state: 'ok',
      data: {
        id: 50_000,
        name: '我的词书',
        totalWords: 17,
        isOwner: 1,
        bookCode: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/),
      },
    });
    const words = server.db.sql
      .prepare(
        'SELECT w.title, w.answer, u.name AS unit FROM words w LEFT JOIN units u ON u.id = w.unit_id WHERE w.book_id = 50000 ORDER BY seq',
      )
      .all() as { title: string; answer: string; unit: string }[];
    // Of the two apples the first row wins, with its spelling, meaning and unit. A word with no
    // meaning in the sheet or elsewhere gets a fixed placeholder text.
    expect(words.slice(0, 2)).toEqual([
      { title: 'Apple', answer: '苹果（表格）', unit: 'Unit 2' },
      { title: 'zzyzx', answer: '暂无释义', unit: 'Unit 1' },
    ]);
    expect(words.at(-1)).toEqual({
      title: sample.title.toUpperCase(),
      answer: sample.answer,
      unit: 'Unit 3',
    });

    const { call } = server;
    const units = await call('GET', '/tl/abhs/book/chapterUnits', { subjectId: 50_000 });
    // Units follow their first appearance in the sheet, so Unit 2 precedes Unit 1. Unit 1 holds
    // zzyzx and the fourteen generated words, making 15.
    expect((units.body.data as { units: { name: string; wordCount: number }[] }).units).toMatchObject([
      { name: 'Unit 2', wordCount: 1 },
      { name: 'Unit 1', wordCount: 15 },
      { name: 'Unit 3', wordCount: 1 },
    ]);
    const info = await call('GET', '/tl/abhs/book/downloadInfo', { subjectId: 50_000 });
    const url = new URL((info.body.data as { downloadUrl: string }).downloadUrl);
    // The data file of an imported book is itself restricted, so the owner's token has to go with
    // the download.
    const headers = { Authorization: `Bearer ${server.tokens[DEMO]}` };
    const file = (await (await server.app.request(url.pathname, { headers })).json()) as { words: unknown[] };
    expect(file.words).toHaveLength(17);
    expect(await server.startPlan(50_000)).toBeGreaterThan(0);
  });

  // The limits count distinct words: w1 to w14 plus W1 are 15 rows but 14 words, one short of the
  // minimum. At the other end 10,001 is one over the maximum.
  it.each([
    [
      'a legacy .xls',
      new Blob([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])]),
      '仅支持 .xlsx 文件',
    ],
    ['an unreadable file', blob(1000), '无法读取文件'],
    ['14 words', sheet(wordRows(14)), '单词数不能少于 15 个'],
    [
      '15 rows with one repeated word',
      sheet([...wordRows(14), ['Unit 1', 'W1', 'x']]),
      '单词数不能少于 15 个',
    ],
    ['10,001 words', sheet(wordRows(10_001)), '单词数不能多于 10000 个'],
  ])('refuses %s', async (_, file, msg) => {
    const server = planServer();
    const res = await upload(server, { mid: String(DEMO), bookName: 'x', file });
    expect(await res.json()).toEqual({ state: 'error', msg });
    // Catalogue books have no owner, so counting owned books shows whether a refused upload
    // created one.
    expect(server.db.sql.prepare('SELECT COUNT(*) AS n FROM books WHERE owner_id IS NOT NULL').get()).toEqual(
      { n: 0 },
    );
  });

  // The name has path segments and no .xlsx ending, yet the import succeeds, so acceptance does
  // not hang on the file's extension.
  it('never uses the uploaded name as a path', async () => {
    const server = planServer();
    const res = await upload(server, {
      mid: String(DEMO),
      bookName: 'x',
      file: sheet(wordRows(15)),
      fileName: '../../etc/passwd',
    });
    expect(((await res.json()) as { state: string }).state).toBe('ok');
  });
});

describe('imported books', () => {
  it('keeps an upload with a share code; another user adds it by code; the owner deletes it', async () => {
    const server = planServer();
    const { call, db } = server;
    const reply = await importSheet(server, wordRows(15));
    const code = reply.data.bookCode;
    expect(db.sql.prepare('SELECT file_name FROM imported_files').get()).toEqual({ file_name: 'words.xlsx' });
    // The owner already has the book, so adding it by its own code is refused just like adding it
    // twice.
    expect((await call('POST', `${IMPORT}/addByShareCode`, { bookCode: code })).body).toEqual({
      state: 'error',
      msg: '词书已在我的词书中',
    });
    // This code fits the pattern of real ones, so the refusal comes from the lookup and not from
    // the format.
    const unknown = await call('POST', `${IMPORT}/addByShareCode`, { bookCode: 'ZZZZZZ' }, { user: OTHER });
    expect(unknown.body).toEqual({ state: 'error', msg: '分享码不存在' });
    // Codes are matched after trimming and without regard to case, while the reply gives the code
    // in its stored form.
    const added = await call(
      'POST',
      `${IMPORT}/addByShareCode`,
      { bookCode: ` ${code.toLowerCase()} ` },
      { user: OTHER },
    );
    expect(added.body.data).toMatchObject({ id: 50_000, isOwner: 0, bookCode: code, totalWords: 15 });
    const again = await call('POST', `${IMPORT}/addByShareCode`, { bookCode: code }, { user: OTHER });
    expect(again.body.msg).toBe('词书已在我的词书中');
    expect((await call('GET', `${IMPORT}/myBooks`, {}, { user: OTHER })).body.data).toEqual([
      added.body.data,
    ]);

    const byOther = await call('POST', `${IMPORT}/deleteBook`, { bookId: 50_000 }, { user: OTHER });
    expect(byOther.body).toEqual({ state: 'error', msg: '只有词书的创建者可以删除' });
    expect((await call('POST', `${IMPORT}/deleteBook`, { bookId: 50_000 })).body.state).toBe('ok');
    // Deleting takes the book from everyone's list, including that of a user who added it by code.
    for (const user of [DEMO, OTHER]) {
      expect((await call('GET', `${IMPORT}/myBooks`, {}, { user })).body.data).toEqual([]);
    }
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM words WHERE book_id = 50000').get()).toEqual({ n: 0 });
  });

  it('is used only by its owner and by users who added it by its code, as a missing book to others', async () => {
    const server = planServer();
    const { call, app, tokens } = server;
    const { bookCode } = (await importSheet(server, wordRows(15))).data;
    const fileOf = async (user: number | null) => {
      const headers: Record<string, string> =
        user === null ? {} : { Authorization: `Bearer ${tokens[user]}` };
      return (await app.request('/res/books/50000_v1.json', { headers })).status;
    };
    // Collects one result per way of reaching the book: the message if refused, otherwise the
    // state, then the HTTP status of the data file.
    const uses = async (user: number | null) => {
      const asUser = { user, mid: user !== null };
      const replies = await Promise.all([
        call('GET', '/tl/abhs/book/settings', { subjectId: 50_000 }, asUser),
        call('GET', '/tl/abhs/book/chapterUnits', { subjectId: 50_000 }, asUser),
        call('GET', '/tl/abhs/book/downloadInfo', { subjectId: 50_000 }, asUser),
      ]);
      return [...replies.map((r) => r.body.msg ?? r.body.state), await fileOf(user)];
    };
    const missing = ['词书不存在', '词书不存在', '词书不存在', 404];
    expect(await uses(DEMO)).toEqual(['ok', 'ok', 'ok', 200]);
    expect(await uses(null)).toEqual(missing);
    expect(await uses(OTHER)).toEqual(missing);
    // A refused attempt to start a plan must not open the book either, so the same checks are
    // repeated after it.
    await expect(server.startPlan(50_000, {}, OTHER)).rejects.toThrow('词书不存在');
    expect(await uses(OTHER)).toEqual(missing);
    // Another user's imported book and a book that does not exist look the same.
    const absent = await call('GET', '/tl/abhs/book/settings', { subjectId: 50_001 }, { user: OTHER });
    expect(absent.body).toEqual({ state: 'error', msg: '词书不存在' });

    await call('POST', `${IMPORT}/addByShareCode`, { bookCode }, { user: OTHER });
    expect(await uses(OTHER)).toEqual(['ok', 'ok', 'ok', 200]);
    expect(await server.startPlan(50_000, {}, OTHER)).toBeGreaterThan(0);
    // Catalogue books stay open to every caller.
    const catalogue = await call('GET', '/tl/abhs/book/chapterUnits', { subjectId: 101 }, { user: null });
    expect(catalogue.body.state).toBe('ok');
  });

  it('is used by the teacher of a class it was assigned to', async () => {
    const server = planServer();
    const { db, call } = server;
    await importSheet(server, wordRows(15));
    // Having a class is not enough: the first request is still refused, and only the clazz_books
    // row that links the book to the class opens it.
    db.sql.prepare("INSERT INTO clazzes (id, teacher_id, name) VALUES (900, ?, '班')").run(OTHER);
    expect(
      (await call('GET', '/tl/abhs/book/chapterUnits', { subjectId: 50_000 }, { user: OTHER })).body.msg,
    ).toBe('词书不存在');
    db.sql.prepare('INSERT INTO clazz_books (clazz_id, book_id) VALUES (900, 50000)').run();
    expect(
      (await call('GET', '/tl/abhs/book/chapterUnits', { subjectId: 50_000 }, { user: OTHER })).body.state,
    ).toBe('ok');
  });

  // Size is judged before content: these blobs are no workbooks, yet the answer is about the
  // limit. 1024 * 1024 + 1 is a single byte too many and gives 413, while the other refusals
  // answer 200 with an error state. A name of blanks counts as no name.
  it.each([
    ['a file over 1 MiB', { bookName: 'x', file: blob(1024 * 1024 + 1) }, 413, '文件不能超过 1 MB'],
    ['a body far over the limit', { bookName: 'x', file: blob(3 * 1024 * 1024) }, 413, '文件不能超过 1 MB'],
    ['an empty file', { bookName: 'x', file: blob(0) }, 200, '文件为空'],
    ['no file', { bookName: 'x' }, 200, '缺少文件'],
    ['no name', { bookName: '  ', file: sheet(wordRows(15)) }, 200, '词书名称无效'],
    [
      'a name of 21 characters',
      { bookName: '词'.repeat(21), file: sheet(wordRows(15)) },
      200,
      '词书名称无效',
    ],
  ])('refuses %s', async (_, fields, status, msg) => {
    const server = planServer();
    const res = await upload(server, { mid: String(DEMO), ...fields });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ state: 'error', msg });
    expect(server.db.sql.prepare('SELECT COUNT(*) AS n FROM imported_files').get()).toEqual({ n: 0 });
  });

  it('accepts a sheet of exactly 1 MiB and a name of 20 characters', async () => {
    // Pairs with the refusals above to fix both limits as inclusive: 1,048,576 bytes and 20
    // characters pass, one more of either does not.
    const padded = xlsxOfSize(wordRows(15), 1024 * 1024);
    const res = await upload(planServer(), {
      mid: String(DEMO),
      bookName: '词'.repeat(20),
      file: new Blob([padded]),
    });
    expect(((await res.json()) as { state: string }).state).toBe('ok');
  });

  // The sheet and name are valid in both cases, so the 401 can only come from the mid not matching
  // the session.
  it.each([
    ['another user’s multipart "mid"', String(OTHER), DEMO],
    ['a "mid" without a token', String(DEMO), null],
  ])('refuses %s', async (_, mid, user) => {
    const server = planServer();
    const res = await upload(server, { mid, bookName: 'x', file: sheet(wordRows(15)) }, user);
    expect(res.status).toBe(401);
    expect(server.db.sql.prepare('SELECT COUNT(*) AS n FROM books WHERE owner_id IS NOT NULL').get()).toEqual(
      { n: 0 },
    );
  });
});
