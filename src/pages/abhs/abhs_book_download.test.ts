/*
 * Runs the book download and the saving of a plan row against a test server, then reads the
 * tables, temporary files, log lines and received requests back. Before each test the plan row
 * stands at version 2 with one old word and one old unit, and the server offers version 3, so a
 * download is due unless the test changes one side. A test that needs its own file or download
 * information sets the replies first. The failure cases compare the whole local state with the
 * starting one, so a partial import would show.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { insertBook } from './_db/abhs_records_test_support';
import { control, requests, withServiceEnv } from './abhs_service_test_support';

const env = withServiceEnv();
const PLAN = 4;
const BOOK = 101;
const FILE = '/res/books/custom.json';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const OLD_WORDS = [
  { id: 1, book_id: BOOK, title: 'old', phonetic: '', answer: '旧', sort: 1, unit_id: 7, seq: 1 },
];

/** The plan row at `version` with one old word and one old unit of the book. */
beforeEach(async () => {
  await insertBook(env.db, { id: PLAN, subject_id: BOOK, data_version: 2, data_md5: 'old', is_current: 1 });
  for (const w of OLD_WORDS) await env.db.insert('abhs_word_local', w);
  await env.db.insert('abhs_unit_local', { id: 7, book_id: BOOK, name: '旧单元', sort: 1 });
});

/** The server announces version `versionCode` of a file whose text is `text`. */
async function announce(
  text: string,
  info: { versionCode?: number; md5Hash?: string; downloadUrl?: string } = {},
) {
  // The "fail" control with status 200 acts as a prepared reply, here the file itself.
  await control(env.origin, 'fail', { path: FILE, status: 200, body: text });
  // The defaults describe a valid update: version 3 against the stored 2, and the digest of
  // exactly this text. As info is spread last, a test overrides just the field it is about.
  await control(env.origin, 'fail', {
    path: '/tl/abhs/book/downloadInfo',
    status: 200,
    body: {
      state: 'ok',
      data: { downloadUrl: `${env.origin}${FILE}`, versionCode: 3, md5Hash: md5(text), ...info },
    },
  });
}

/**
 * Collects what a download may change in one object, so that a single comparison covers it. The
 * temporary files belong to it because the download must leave none behind, whether it succeeds or
 * fails.
 */
async function local() {
  return {
    words: (await env.db.rawQuery('SELECT id, title FROM abhs_word_local ORDER BY seq')).map((w) => w.title),
    units: (await env.db.rawQuery('SELECT name FROM abhs_unit_local ORDER BY sort')).map((u) => u.name),
    version: (
      await env.db.rawQuery('SELECT data_version, data_md5 FROM abhs_book_local WHERE id = ?', [PLAN])
    )[0],
    tempFiles: [...env.files.files.keys()],
  };
}

/**
 * The state the setup leaves, in the shape local() returns; a refused download must end in exactly
 * this.
 */
const kept = {
  words: ['old'],
  units: ['旧单元'],
  version: { data_version: 2, data_md5: 'old' },
  tempFiles: [],
};
/**
 * Without the second argument the "units" key is absent from the JSON, which is a different case
 * from an empty word list passed as the first.
 */
const file = (words: unknown, units?: unknown) =>
  JSON.stringify(units === undefined ? { words } : { words, units });
const WORDS = [
  { id: 11, title: 'apple', phonetic: '/ˈæpl/', answer: 'n. 苹果', sort: 1, unitId: 70 },
  { id: 12, title: 'pear', phonetic: '/peə(r)/', answer: 'n. 梨', sort: 2, unitId: 70 },
];

describe('downloadAndImportBookData', () => {
  it('downloads the real book when the local copy is older, with progress, and records the version', async () => {
    const progress: [number, number][] = [];
    const ok = await env.service.downloadAndImportBookData(BOOK, PLAN, {
      onProgress: (r, t) => progress.push([r, t]),
    });
    expect(ok).toBe(true);
    const after = await local();
    // No reply was prepared in this test, so the counts and first titles are those of the book the
    // test server itself holds.
    expect(after.words).toHaveLength(160);
    expect(after.words.slice(0, 3)).toEqual(['hello', 'good', 'morning']);
    expect(after.units).toHaveLength(8);
    expect(after.version.data_version).toBe(3);
    expect(after.version.data_md5).toMatch(/^[0-9a-f]{32}$/);
    expect(after.tempFiles).toEqual([]);
    // Only the last report is compared: at the end the received bytes must equal the total, while
    // the number of reports in between is left open.
    const [received, total] = progress[progress.length - 1];
    expect(total).toBeGreaterThan(10_000);
    expect(received).toBe(total);
    expect(env.log.lines).toContain('[ABHS] 词书数据导入成功: 160 个单词, 版本=3');
  });

  it('downloads nothing when the local version is as new', async () => {
    // Equal versions are enough to skip: 3 >= 3 returns true before the file is requested, so the
    // request list holds the information call alone. The update needs no condition, as the setup
    // stores a single plan row.
    await env.db.update('abhs_book_local', { data_version: 3 });
    expect(await env.service.downloadAndImportBookData(BOOK, PLAN)).toBe(true);
    expect((await requests(env.origin)).map((r) => r.path)).toEqual(['/tl/abhs/book/downloadInfo']);
    expect(env.log.lines).toContain('[ABHS] 本地版本(3) >= 服务端版本(3), 跳过下载');
  });

  it('imports a file without units and keeps the stored units', async () => {
    await announce(file(WORDS));
    expect(await env.service.downloadAndImportBookData(BOOK, PLAN)).toBe(true);
    expect(await local()).toEqual({
      words: ['apple', 'pear'],
      units: ['旧单元'],
      version: { data_version: 3, data_md5: md5(file(WORDS)) },
      tempFiles: [],
    });
  });

  it('imports without a check when the digest is empty', async () => {
    await announce(file(WORDS, [{ id: 70, name: 'U1' }]), { md5Hash: '' });
    expect(await env.service.downloadAndImportBookData(BOOK, PLAN)).toBe(true);
    expect((await local()).units).toEqual(['U1']);
  });

  // The version is written to the row of the plan id, so without one the stored version stays 2.
  // The second call again finds 2 < 3 and fetches the file once more; leaving the id out and
  // passing null must behave alike.
  it('imports again next time without a plan id, as no version is recorded', async () => {
    await announce(file(WORDS));
    expect(await env.service.downloadAndImportBookData(BOOK)).toBe(true);
    expect(await env.service.downloadAndImportBookData(BOOK, null)).toBe(true);
    expect((await requests(env.origin)).filter((r) => r.path === FILE)).toHaveLength(2);
    expect((await local()).version).toEqual(kept.version);
  });

  // Each row gives the case, the file text, the overrides of the download information and the
  // start of the expected log line. The cases stop at different stages: reading the information,
  // checking the digest, parsing the file, or storing it in the tables.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'an upper-case digest',
      file(WORDS),
      { md5Hash: md5(file(WORDS)).toUpperCase() },
      '[ABHS] MD5 校验失败: 本地=',
    ],
    ['a wrong digest', file(WORDS), { md5Hash: md5('other') }, '[ABHS] MD5 校验失败: 本地='],
    ['broken JSON', '{"words": [', {}, '[ABHS] 下载导入词书数据失败: '],
    ['a root that is a list', '[1]', {}, '[ABHS] 下载导入词书数据失败: '],
    ['an empty word list', file([]), {}, '[ABHS] JSON 文件中没有单词数据'],
    ['no word list', '{"units": []}', {}, '[ABHS] JSON 文件中没有单词数据'],
    ['a word entry that is no map', file([WORDS[0], 5]), {}, '[ABHS] 下载导入词书数据失败: '],
    [
      'a word the table refuses',
      file([{ ...WORDS[0], sort: { n: 1 } }]),
      {},
      '[AbhsLocalDao] 导入单词失败: ',
    ],
    ['a unit the table refuses', file(WORDS, [{ id: 70 }]), {}, '[AbhsLocalDao] 导入单元失败: '],
    [
      'a non-http address',
      file(WORDS),
      { downloadUrl: 'file:///etc/passwd' },
      '[ABHS] 下载导入词书数据失败: ',
    ],
    ['a version that is no number', file(WORDS), { versionCode: '3' }, '[ABHS] 下载导入词书数据失败: '],
  ])('keeps the old words and version for %s', async (_, text, info, line) => {
    await announce(text, info);
    expect(await env.service.downloadAndImportBookData(BOOK, PLAN)).toBe(false);
    // For the refused unit the words of the file are valid, so finding the old word still there
    // shows that words and units are stored together or not at all.
    expect(await local()).toEqual(kept);
    // Only the start is compared, because the lines go on with digests or an error text.
    expect(env.log.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  // The first case yields no information at all, the second has a version but no address. Both end
  // before the file is asked for, so the one request counted below is the information call.
  it.each([
    ['no download information', { state: 'error', msg: '词书不存在' }],
    ['no address', { state: 'ok', data: { versionCode: 3, md5Hash: '' } }],
  ])('answers false for %s and downloads nothing', async (_, body) => {
    await control(env.origin, 'fail', { path: '/tl/abhs/book/downloadInfo', status: 200, body });
    expect(await env.service.downloadAndImportBookData(BOOK, PLAN)).toBe(false);
    expect(await local()).toEqual(kept);
    expect(await requests(env.origin)).toHaveLength(1);
  });

  // A failed request ends in the same branch as a reply without data. The log parts are joined
  // without a space, hence the id directly after the text.
  it('logs the missing information with the subject id', async () => {
    await control(env.origin, 'fail', { path: '/tl/abhs/book/downloadInfo', status: 500 });
    expect(await env.service.downloadAndImportBookData(BOOK, PLAN)).toBe(false);
    expect(env.log.lines).toContain('[ABHS] 未获取到下载信息101, 跳过本地导入');
  });

  it('sends the session token with a file on the API host, and none to another host', async () => {
    expect(await env.service.downloadAndImportBookData(BOOK, PLAN)).toBe(true);
    const fileRequest = (await requests(env.origin)).find((r) => r.path.startsWith('/res/books/'));
    expect(fileRequest?.user).toBe(10001);

    const seen: (string | undefined)[] = [];
    const text = file(WORDS);
    const other = createServer((req, res) => {
      seen.push(req.headers.authorization);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
    });
    // Port 0 lets the system pick a free port, so the second server differs from the API's origin.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/book.json`;
      // Version 4 is needed because the first download recorded 3 for this plan; announcing 3
      // again would skip the file, and the second server would see no request.
      await announce(text, { downloadUrl: url, versionCode: 4 });
      expect(await env.service.downloadAndImportBookData(BOOK, PLAN)).toBe(true);
      // One entry that is undefined proves two things: the file was requested exactly once, and
      // without an authorization header.
      expect(seen).toEqual([undefined]);
    } finally {
      // A connection kept alive could hold the server open after close(), so the connections are
      // ended first.
      other.closeAllConnections();
      other.close();
    }
  });

  it('deletes the temporary file when the download fails midway', async () => {
    await announce(file(WORDS));
    // This has to follow announce, whose 200 for the same path it replaces; the information stays
    // valid and only the file request fails.
    await control(env.origin, 'fail', { path: FILE, status: 500 });
    expect(await env.service.downloadAndImportBookData(BOOK, PLAN)).toBe(false);
    expect(await local()).toEqual(kept);
  });
});

describe('saveBookToLocal', () => {
  // The order is the one the service takes after the plan: book name, new words a day, list mode,
  // total days, total lists, intervals, total words, word order. Swapping 23 and 8 would exchange
  // days and lists.
  const values = ['七年级上册核心词汇', 20, 'custom', 23, 8, [1, 2, 4], 160, 'random'] as const;

  it('stores the plan row from the server’s plan and makes it current', async () => {
    const plan = { abhsBookId: 9, subjectId: 101, startDate: '2024-05-01' };
    expect(await env.service.saveBookToLocal(plan, ...values)).toBe(true);
    const rows = await env.db.rawQuery(
      'SELECT id, subject_id, book_name, daily_new_count, word_order, total_words, total_lists, total_days, learned_words, start_date, is_current, status, data_version, list_mode, review_intervals FROM abhs_book_local ORDER BY id',
    );
    // The setup's row sorts first, 4 before 9, and must have lost its current flag, since saving
    // also switches the current plan to the new row.
    expect(rows).toEqual([
      expect.objectContaining({ id: PLAN, is_current: 0 }),
      {
        id: 9,
        subject_id: 101,
        book_name: '七年级上册核心词汇',
        daily_new_count: 20,
        word_order: 'random',
        total_words: 160,
        total_lists: 8,
        total_days: 23,
        learned_words: 0,
        start_date: '2024-05-01',
        is_current: 1,
        status: 0,
        data_version: 0,
        list_mode: 'custom',
        review_intervals: '1,2,4',
      },
    ]);
    const [times] = await env.db.rawQuery(
      'SELECT create_time, update_time FROM abhs_book_local WHERE id = 9',
    );
    // The clock is not fixed, so only the form is checked: date and time with milliseconds and no
    // zone suffix.
    expect(times.create_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('replaces a stored row, so its data is downloaded anew; no intervals leave the column empty', async () => {
    const plan = { abhsBookId: PLAN, subjectId: BOOK };
    expect(await env.service.saveBookToLocal(plan, values[0], 20, 'custom', 23, 8, [], 160, 'original')).toBe(
      true,
    );
    const [row] = await env.db.rawQuery(
      'SELECT data_version, review_intervals, start_date FROM abhs_book_local',
    );
    // The stored version drops from 2 to 0, which makes a server version of 3 count as newer
    // again. The plan map has no start date, which is stored as an empty text rather than null.
    expect(row).toEqual({ data_version: 0, review_intervals: null, start_date: '' });
  });

  // A missing id returns false directly, whereas the text '9' raises a type error that the guard
  // around the save turns into false; it is not converted to 9.
  it.each([
    ['no plan id', { subjectId: 101 }],
    ['no subject id', { abhsBookId: 9 }],
    ['a plan id that is a text', { abhsBookId: '9', subjectId: 101 }],
  ])('stores nothing for a plan map with %s', async (_, plan) => {
    expect(await env.service.saveBookToLocal(plan, ...values)).toBe(false);
    expect(await env.db.rawQuery('SELECT id FROM abhs_book_local')).toEqual([{ id: PLAN }]);
  });
});
