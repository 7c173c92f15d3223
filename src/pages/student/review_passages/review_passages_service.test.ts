import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '../../../db/cache_manager';
import { MemoryFiles } from '../../../platform/files';
import { MemoryPreferences, setPreferencesPort } from '../../../platform/preferences';
import { type PassageDetailStore, passageDetailStore } from './passage_detail_store';
import { PassageRecordItem, ReviewPassageDetail, ReviewPassagesService } from './review_passages_service';
import { MAX_RECORDING_BYTES } from './review_passages_upload';

let files: MemoryFiles;
let sent: { path: string; form?: FormData; query?: unknown }[];
let reply: unknown;

let prefs: MemoryPreferences;

beforeEach(async () => {
  files = new MemoryFiles();
  sent = [];
  reply = { state: 'ok' };
  CacheManager.resetForTests();
  prefs = new MemoryPreferences();
  setPreferencesPort(prefs);
  await CacheManager.init();
});
afterEach(() => CacheManager.resetForTests());

function service(userId: string | null = '7', store: PassageDetailStore = passageDetailStore) {
  return new ReviewPassagesService({
    userId: () => userId,
    files,
    store,
    client: () => ({
      get: async (path: string, opts?: { queryParameters?: unknown }) => {
        sent.push({ path, query: opts?.queryParameters });
        return { status: 200, data: reply, headers: {} } as never;
      },
      post: async (path: string, opts?: { data?: unknown }) => {
        sent.push({ path, form: opts?.data as FormData });
        return { status: 200, data: reply, headers: {} } as never;
      },
    }),
  });
}

const file = (name: string, size: number) => {
  files.files.set(`temporary/${name}`, new Uint8Array(size));
  return `temporary/${name}`;
};

/** The form's fields in order: texts as they are, files as "name:size". */
async function fields(form: FormData) {
  const out: [string, string][] = [];
  for (const [k, v] of form.entries())
    out.push([k, typeof v === 'string' ? v : `${(v as File).name}:${(v as File).size}`]);
  return out;
}

const TEXTS: [string, string][] = [
  ['passage_id', '30'],
  ['grade', '八上'],
  ['mid', '7'],
];

describe('ReviewPassagesService.saveRecord', () => {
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
    [
      'a path outside the local folders',
      () => ['/etc/passwd', file('b', 2)],
      [['records[1]', 'recording_1.aac:2']],
    ],
  ])(
    'sends the usable files with their own positions and "scence" unchanged: %s',
    async (_name, paths, parts) => {
      expect(await service().saveRecord('30', '八上', paths(), '12,15,18')).toBe(true);
      expect(sent.map((s) => s.path)).toEqual(['/tl/passage/saveRecord']);
      expect(await fields(sent[0].form as FormData)).toEqual([...TEXTS, ['scence', '12,15,18'], ...parts]);
    },
  );

  it.each([
    ['an empty list', () => [], '没有录音文件'],
    [
      'only missing, empty and oversized files',
      () => ['temporary/x', file('e', 0), file('big', MAX_RECORDING_BYTES + 1)],
      '没有有效的录音文件可上传',
    ],
  ])('sends nothing for %s', async (_name, paths, message) => {
    await expect(service().saveRecord('30', '八上', paths(), '12')).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  it.each([
    [{ state: 'error', msg: '保存失败' }, '保存失败'],
    [{ state: 'error' }, '上传失败'],
  ])('fails on the refusal %j', async (answer, message) => {
    reply = answer;
    await expect(service().saveRecord('30', '八上', [file('a', 1)], '12')).rejects.toThrow(message);
  });

  it('needs a user', async () => {
    await expect(service(null).saveRecord('30', '八上', [file('a', 1)], '12')).rejects.toThrow('用户未登录');
    expect(sent).toEqual([]);
  });
});

describe('ReviewPassagesService.getPassageRecords', () => {
  it('reads url and scence of any type as text, a missing one as empty', async () => {
    reply = { state: 'ok', data: [{ url: 'https://h/1.aac', scence: 12 }, { url: 'https://h/2.aac' }] };
    expect(await service().getPassageRecords('30')).toEqual([
      new PassageRecordItem('https://h/1.aac', '12'),
      new PassageRecordItem('https://h/2.aac', ''),
    ]);
    expect(sent).toEqual([{ path: '/tl/passage/getPassageRecord', query: { mid: '7', passage_id: '30' } }]);
  });

  it.each([
    [{ state: 'ok' }, []],
    [{ state: 'ok', data: null }, []],
  ])('answers no records for %j', async (answer, records) => {
    reply = answer;
    expect(await service().getPassageRecords('30')).toEqual(records);
  });

  it.each([
    ['a refusal', { state: 'error', msg: '没有权限' }, '没有权限', '7'],
    ['a refusal without text', { state: 'error' }, '获取录音列表失败', '7'],
    ['a data that is no list', { state: 'ok', data: {} }, 'data is not a list', '7'],
    ['no user', { state: 'ok', data: [] }, '用户未登录', null],
  ])('fails on %s', async (_name, answer, message, user) => {
    reply = answer;
    await expect(service(user).getPassageRecords('30')).rejects.toThrow(message);
  });
});

describe('ReviewPassageDetail', () => {
  it('reads the server keys first and reads back its stored form through the second keys', () => {
    const detail = ReviewPassageDetail.fromJson({
      id: 12,
      name: 'Farm',
      content: '[]',
      info1: 'https://h/a.mp3',
      mp3Url: 'https://h/other.mp3',
      memo: '120',
      passage_state: 2,
      files: 'https://h/a.pdf',
    });
    expect(detail).toEqual(
      new ReviewPassageDetail('12', 'Farm', '[]', 'https://h/a.mp3', '120', 2, 0, false),
    );
    expect(Object.keys(detail.toJson())).not.toContain('files');
    expect(ReviewPassageDetail.fromJson(detail.toJson())).toEqual(detail);
  });

  it.each([
    ['a numeric name', { name: 3 }],
    ['a text passage state', { passage_state: '2' }],
    ['a numeric report flag', { show_report: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => ReviewPassageDetail.fromJson(json)).toThrow(TypeError);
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
const FARM = new ReviewPassageDetail('12', 'Farm', '[]', 'https://h/a.mp3', '120', 0, 1, true);
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ReviewPassagesService.getPassageDetail', () => {
  it('stores the server’s detail as it came, its file included, and answers later reads from it', async () => {
    reply = { state: 'ok', data: SERVER_DETAIL };
    expect(await service().getPassageDetail('12')).toEqual(FARM);
    expect(sent).toEqual([{ path: '/tl/passage/detail', query: { passage: '12', mid: '7' } }]);
    await flush();
    expect(CacheManager.instance.getMap('passage_detail_12')).toEqual(SERVER_DETAIL);
    expect(await service(null).getPassageDetail('12')).toEqual(FARM);
    expect(sent).toHaveLength(1);
  });

  it('reads a detail the passage page stored, without a request or a user', async () => {
    await CacheManager.instance.setMapList('passage_detail_12', {
      ...FARM.toJson(),
      files: 'https://h/a.pdf',
    });
    expect(await service(null).getPassageDetail('12')).toEqual(FARM);
    expect(sent).toEqual([]);
  });

  it.each([
    ['no user', null, { state: 'ok', data: SERVER_DETAIL }, '用户未登录'],
    ['a refusal (its text unused)', '7', { state: 'error', msg: '不存在' }, '获取数据失败'],
    ['a reply without data', '7', { state: 'ok' }, 'data is not an object'],
    ['a numeric name', '7', { state: 'ok', data: { name: 5 } }, 'name is not a text'],
  ])('fails on %s and stores nothing', async (_name, user, answer, message) => {
    reply = answer;
    await expect(service(user).getPassageDetail('12')).rejects.toThrow(message);
    await flush();
    expect(CacheManager.instance.getMap('passage_detail_12')).toBeNull();
  });

  it('counts an unreadable entry as a miss and a failed write as nothing', async () => {
    reply = { state: 'ok', data: SERVER_DETAIL };
    const broken: PassageDetailStore = {
      read: () => {
        throw new Error('CacheManager must be initialized first with init()');
      },
      write: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('locked')),
    };
    expect(await service('7', broken).getPassageDetail('12')).toEqual(FARM);
    await expect(service('7', broken).clearPassageCache('12')).resolves.toBeUndefined();
  });

  it('clearPassageCache removes the entry, so the next read asks the server', async () => {
    reply = { state: 'ok', data: SERVER_DETAIL };
    await CacheManager.instance.setMapList('passage_detail_12', FARM.toJson());
    await service().clearPassageCache('12');
    expect(CacheManager.instance.getMap('passage_detail_12')).toBeNull();
    await service().getPassageDetail('12');
    expect(sent).toHaveLength(1);
  });
});

describe('ReviewPassagesService.getWordTranslation', () => {
  it.each([
    [{ state: 'ok', data: 'n. 奶牛' }, 'n. 奶牛'],
    [{ state: 'ok' }, ''],
  ])('answers %j as its meaning', async (answer, meaning) => {
    reply = answer;
    expect(await service().getWordTranslation('cow', '7')).toBe(meaning);
    expect(sent).toEqual([{ path: '/tl/passage/trans', query: { word: 'cow', mid: '7' } }]);
  });

  it.each([
    [{ state: 'error', msg: '查无此词' }, '查无此词'],
    [{ state: 'error' }, '获取单词释义失败'],
  ])('fails on %j', async (answer, message) => {
    reply = answer;
    await expect(service().getWordTranslation('cow', '7')).rejects.toThrow(message);
  });
});
