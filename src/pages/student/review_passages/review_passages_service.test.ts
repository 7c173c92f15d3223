/*
 * Runs the review service against in-memory files and preferences, with the API client's `get` and
 * `post` replaced by spies. A test sets `reply` to the server's answer, calls the service, then
 * checks the result and the requests collected in `sent`. These shared variables are rebuilt
 * before each test, and the cache starts anew with a signed-in user. The detail tests also go
 * through the passage page's own service and cache entry, because both pages share the stored
 * details.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { PassageDetail } from '@/services/passage_detail';
import { writePassageDetailEntry } from '@/services/passage_detail_cache';
import { MAX_RECORDING_BYTES, PassageService } from '@/services/passage_service';
import { PassageRecordItem, ReviewPassageDetail, ReviewPassagesService } from './review_passages_service';

let files: MemoryFiles;
let sent: { path: string; form?: FormData; query?: unknown }[];
/**
 * Read by the spies at request time, so a test may assign it at any point before its call.
 */
let reply: unknown;

/**
 * The preferences port is replaced between the reset and `init`, so that `init` runs with the new
 * user. With null there is no `userInfo` entry at all. It also empties what a test has set up in
 * the cache manager, so call it before storing anything.
 */
async function withUser(user: { id: number } | null) {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(user ? { userInfo: JSON.stringify(user) } : {}));
  await CacheManager.init();
}

beforeEach(async () => {
  files = new MemoryFiles();
  setFilesPort(files);
  sent = [];
  reply = { state: 'ok' };
  // The id 7 is the one expected as the text '7' in `mid`.
  await withUser({ id: 7 });
  // Answers with status 200 even for a refusal: success or refusal is told by `state` in the body,
  // not by the HTTP status.
  vi.spyOn(ApiClient.instance, 'get').mockImplementation(async (path, opts) => {
    sent.push({ path, query: opts?.queryParameters });
    return { status: 200, data: reply, headers: {} };
  });
  vi.spyOn(ApiClient.instance, 'post').mockImplementation(async (path, opts) => {
    sent.push({ path, form: opts?.data as FormData });
    return { status: 200, data: reply, headers: {} };
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  ApiClient.resetForTests();
  CacheManager.resetForTests();
});

/**
 * Puts a file of `size` zero bytes into the current `files`. The test tables wrap their paths in
 * functions because the tables are built before `beforeEach` has created `files`.
 */
const file = (name: string, size: number) => {
  files.files.set(`temporary/${name}`, new Uint8Array(size));
  return `temporary/${name}`;
};

/** The form's fields in order: texts as they are, files as "name:size". */
function fields(form: FormData) {
  // Collected as an ordered list, not a map, so a comparison also catches a changed order or a
  // repeated field.
  const out: [string, string][] = [];
  for (const [k, v] of form.entries())
    out.push([k, typeof v === 'string' ? v : `${(v as File).name}:${v.size}`]);
  return out;
}

const TEXTS: [string, string][] = [
  ['passage_id', '30'],
  ['grade', '八上'],
  ['mid', '7'],
];

describe('ReviewPassagesService.saveRecord', () => {
  // A skipped file leaves a gap instead of moving the later ones up: with the middle of three
  // missing, the parts are 0 and 2. The size limit is inclusive, so a file of exactly the maximum
  // is sent and one byte more is skipped.
  it.each([
    [
      'the middle file missing',
      () => [file('a', 3), 'temporary/gone', file('c', 5)],
      [
        ['records[0]', 'recording_0.aac:3'],
        ['records[2]', 'recording_2.aac:5'],
      ],
    ],
    ['an empty first file', () => [file('a', 0), file('b', 4)], [['records[1]', 'recording_1.aac:4']]],
    [
      'exactly 10 MiB and one byte more',
      () => [file('a', MAX_RECORDING_BYTES), file('b', MAX_RECORDING_BYTES + 1)],
      [['records[0]', `recording_0.aac:${MAX_RECORDING_BYTES}`]],
    ],
  ])(
    'sends the usable files at their own positions and "scence" unchanged: %s',
    async (_name, paths, parts) => {
      expect(await new ReviewPassagesService().saveRecord('30', '八上', paths(), '12,15,18')).toBe(true);
      expect(sent.map((s) => s.path)).toEqual(['/tl/passage/saveRecord']);
      // `scence` keeps its three ids even where fewer files are sent; the index in `records[i]` is
      // what ties a part to its id.
      expect(fields(sent[0].form as FormData)).toEqual([...TEXTS, ['scence', '12,15,18'], ...parts]);
    },
  );

  // The two messages keep apart a call without paths and a call whose paths all turned out
  // unusable. Both must fail before a request is made.
  it.each([
    ['an empty list', () => [], '没有录音文件'],
    [
      'only missing, empty and oversized files',
      () => ['temporary/x', file('e', 0), file('big', MAX_RECORDING_BYTES + 1)],
      '没有有效的录音文件可上传',
    ],
  ])('sends nothing for %s', async (_name, paths, message) => {
    await expect(new ReviewPassagesService().saveRecord('30', '八上', paths(), '12')).rejects.toThrow(
      message,
    );
    expect(sent).toEqual([]);
  });

  // The server's own text wins; the fixed text appears only when the refusal brings none.
  it.each([
    [{ state: 'error', msg: '保存失败' }, '保存失败'],
    [{ state: 'error' }, '上传失败'],
  ])('fails on the refusal %j', async (answer, message) => {
    reply = answer;
    await expect(new ReviewPassagesService().saveRecord('30', '八上', [file('a', 1)], '12')).rejects.toThrow(
      message,
    );
  });
});

describe('ReviewPassagesService.getPassageRecords', () => {
  // The number 12 becomes '12', so it can be matched with passage ids, which are texts. An empty
  // `scence` is later left out of the counts per passage.
  it('reads url and scence of any type as text, a missing one as empty', async () => {
    reply = { state: 'ok', data: [{ url: 'https://h/1.aac', scence: 12 }, { url: 'https://h/2.aac' }] };
    expect(await new ReviewPassagesService().getPassageRecords('30')).toEqual([
      new PassageRecordItem('https://h/1.aac', '12'),
      new PassageRecordItem('https://h/2.aac', ''),
    ]);
    expect(sent).toEqual([{ path: '/tl/passage/getPassageRecord', query: { mid: '7', passage_id: '30' } }]);
  });

  // A null `failure` marks the row that succeeds: an absent `data` counts as an empty list,
  // whereas `{}` is present but no array and is therefore an error.
  it.each([
    ['no data', { state: 'ok' }, null],
    ['a refusal', { state: 'error', msg: '没有权限' }, '没有权限'],
    ['a refusal without text', { state: 'error' }, '获取录音列表失败'],
    ['a data that is no list', { state: 'ok', data: {} }, 'data is not a list'],
    ['an element that is no map', { state: 'ok', data: ['u'] }, 'record is not an object'],
  ])('%s', async (_name, answer, failure) => {
    reply = answer;
    const read = new ReviewPassagesService().getPassageRecords('30');
    if (failure === null) expect(await read).toEqual([]);
    else await expect(read).rejects.toThrow(failure);
  });

  // The user is checked before the request, hence the empty `sent`.
  it('needs a user', async () => {
    await withUser(null);
    await expect(new ReviewPassagesService().getPassageRecords('30')).rejects.toThrow('用户未登录');
    expect(sent).toEqual([]);
  });
});

const SERVER_DETAIL = {
  id: 12,
  name: 'Farm',
  content: '[]',
  info1: 'https://h/a.mp3',
  memo: '120',
  challenge_num: 1,
  show_report: true,
  files: 'https://h/a.pdf',
};
/**
 * What the review page keeps of the reply above: the numeric id turns into '12', `info1` becomes
 * the audio address and `memo` the word count. The file address has no place here, which is why
 * the stored entry must be checked separately.
 */
const FARM = new ReviewPassageDetail('12', 'Farm', '[]', 'https://h/a.mp3', '120', 0, 1, true);
/**
 * Waits for one timer turn, so promise work still running after a read, such as storing the
 * detail, can finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ReviewPassagesService details', () => {
  // The second read uses the passage page's service; a single request in `sent` proves that it was
  // answered from the entry the review service stored.
  it('stores a server detail with its file, so the passage page keeps its PDF', async () => {
    reply = { state: 'ok', data: SERVER_DETAIL };
    expect(await new ReviewPassagesService().getPassageDetail('12')).toEqual(FARM);
    await flush();
    const forPassagePage = await new PassageService().getPassageDetail('12');
    expect(forPassagePage.files).toBe('https://h/a.pdf');
    expect(sent).toHaveLength(1);
  });

  it('reads a detail the passage page stored without a request or a user', async () => {
    // Signs out before the entry is written, because `withUser` resets the cache manager.
    await withUser(null);
    await writePassageDetailEntry('12', PassageDetail.fromJson(SERVER_DETAIL).toJson());
    expect(await new ReviewPassagesService().getPassageDetail('12')).toEqual(FARM);
    expect(sent).toEqual([]);
  });

  // Unlike the id, which is accepted as a number, the name must already be a text.
  it('fails on a detail whose name is a number', async () => {
    reply = { state: 'ok', data: { ...SERVER_DETAIL, name: 5 } };
    await expect(new ReviewPassagesService().getPassageDetail('12')).rejects.toThrow('name is not a text');
  });

  it('clearPassageCache removes the entry, so the next read asks the server; a failure is swallowed', async () => {
    reply = { state: 'ok', data: SERVER_DETAIL };
    const service = new ReviewPassagesService();
    await service.getPassageDetail('12');
    // Without this wait a late write could put the entry back after the removal, and the second
    // read would send no request.
    await flush();
    await service.clearPassageCache('12');
    await service.getPassageDetail('12');
    expect(sent).toHaveLength(2);
    // Resetting without a new `init` is how the test provokes the failure that must not reach the
    // caller.
    CacheManager.resetForTests();
    await expect(service.clearPassageCache('12')).resolves.toBeUndefined();
  });
});
