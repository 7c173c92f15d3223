/*
 * Tests PassageService in two settings, and PassageDetail by itself. Where only the handling of a
 * reply matters, ApiClient's get or post is replaced by a canned answer; where caching, login or
 * stored recordings matter, the service talks to a local server with a signed-in user and
 * in-memory files. The API client, the store, the files port and the debug switch are shared by
 * the whole process, so hooks set them up and reset them around the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { type LocalServer, signIn, startLocalServer } from '@/testing/local_server';
import { setDebugLogging } from '@/utils/log';
import { PassageDetail } from './passage_detail';
import { PassageService } from './passage_service';

const DEMO = 10001;

afterEach(() => {
  vi.restoreAllMocks();
  ApiClient.resetForTests();
});

/**
 * The status is 200 for whatever body is given, so the body alone decides the outcome. The spy is
 * returned for tests that look at the request.
 */
function answer(data: unknown) {
  return vi.spyOn(ApiClient.instance, 'get').mockResolvedValue({ status: 200, data, headers: {} });
}

describe('PassageService audio URLs', () => {
  it('asks "/tl/tts/audio" with word, mid and accent, and "/tl/tts/audioChinese" with word and mid', async () => {
    const get = answer({ state: 'ok', data: 'https://h/a.mp3' });
    const service = new PassageService();
    expect(await service.getWordAudioUrl('apple', '7', 'us')).toBe('https://h/a.mp3');
    expect(await service.getChineseTextAudioUrl('苹果', '7')).toBe('https://h/a.mp3');
    // Comparing the whole call list also fixes the number and order of requests. The Chinese text
    // is handed to the client as it is, not percent-encoded.
    expect(get.mock.calls).toEqual([
      ['/tl/tts/audio', { queryParameters: { word: 'apple', mid: '7', accent: 'us' } }],
      ['/tl/tts/audioChinese', { queryParameters: { word: '苹果', mid: '7' } }],
    ]);
  });

  // An "ok" without data is an answer and not an error, so the caller has to expect an empty URL.
  it.each([
    ['no data', { state: 'ok' }],
    ['a null data', { state: 'ok', data: null }],
  ])('%s gives an empty URL', async (_name, reply) => {
    answer(reply);
    expect(await new PassageService().getWordAudioUrl('apple', '7', 'uk')).toBe('');
  });

  it.each([
    ['word', 5, '获取单词发音失败'],
    ['word', { url: 'https://h/a.mp3' }, '获取单词发音失败'],
    ['text', ['https://h/a.mp3'], '获取中文语音失败'],
    ['text', true, '获取中文语音失败'],
  ])('a %s reply whose data is %j fails as a type error, logged under %s', async (kind, data, label) => {
    // With state "ok" the reply is not a refusal, so the failure comes from the type of the data:
    // it is neither turned into text nor treated as an empty URL.
    answer({ state: 'ok', data });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    setDebugLogging(true);
    const service = new PassageService();
    const call =
      kind === 'word'
        ? service.getWordAudioUrl('apple', '7', 'uk')
        : service.getChineseTextAudioUrl('苹果', '7');
    await expect(call).rejects.toThrow(TypeError);
    // Joining the arguments of each console call lets the label match however the logger splits
    // its line.
    expect(log.mock.calls.map((c) => c.join(''))).toContainEqual(expect.stringContaining(`${label}: `));
    setDebugLogging(false);
  });

  // The server's own message wins, and each method has its own fallback. An HTML page sent with
  // status 200 is a string without a state, so it ends in the fallback too.
  it.each([
    ['word', { state: 'error', msg: '语音合成失败' }, '语音合成失败'],
    ['word', { state: 'error' }, '获取单词发音失败'],
    ['text', { state: 'error' }, '获取中文语音失败'],
    ['text', '<html>502</html>', '获取中文语音失败'],
  ])('a refused %s request (%j) throws its message or the fallback', async (kind, reply, message) => {
    answer(reply);
    const service = new PassageService();
    const call =
      kind === 'word'
        ? service.getWordAudioUrl('apple', '7', 'uk')
        : service.getChineseTextAudioUrl('苹果', '7');
    await expect(call).rejects.toThrow(message);
  });
});

describe('PassageDetail', () => {
  it('reads a server detail, snake-case keys first, and reads its stored form back the same', () => {
    // info1 and mp3Url are both present to show that `either` prefers the first, and memo becomes
    // wordNum. The number 12 turns into the text "12", while fields left out get 0, false or an
    // empty text.
    const detail = PassageDetail.fromJson({
      id: 12,
      name: 'Farm',
      content: '{}',
      info1: 'https://h/a.mp3',
      mp3Url: 'https://h/ignored.mp3',
      memo: '90',
      passage_state: 2,
    });
    const expected = {
      id: '12',
      name: 'Farm',
      content: '{}',
      mp3Url: 'https://h/a.mp3',
      wordNum: '90',
      passageState: 2,
      challengeNum: 0,
      showReport: false,
      files: '',
    };
    expect(detail.toJson()).toEqual(expected);
    // The trip through JSON text imitates the store. toJson writes camel-case keys only, so this
    // reading takes the second key of each pair.
    expect(PassageDetail.fromJson(JSON.parse(JSON.stringify(detail.toJson())))).toEqual(detail);
  });

  // Near misses are refused and not converted: "2" is not the number 2, 1 is not true, and 1.5 is
  // a number but not an integer.
  it.each([
    ['passage_state', { passage_state: '2' }],
    ['name', { name: 5 }],
    ['showReport', { showReport: 1 }],
    ['challenge_num', { challenge_num: 1.5 }],
    ['files', { files: ['a.pdf'] }],
  ])('a %s of the wrong type throws', (_field, json) => {
    expect(() => PassageDetail.fromJson(json)).toThrow(TypeError);
  });
});

describe('PassageService against the local server', () => {
  let server: LocalServer;
  let files: MemoryFiles;
  let lines: string[];
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    await signIn(server, DEMO);
    files = new MemoryFiles();
    setFilesPort(files);
    lines = [];
    setDebugLogging(true);
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.join(''));
    });
  });
  afterEach(() => {
    setDebugLogging(false);
    CacheManager.resetForTests();
  });

  // Counts the detail requests that reached the server, which tells a cached answer from a fresh
  // load.
  const detailRequests = async () => (await server.requests('/tl/passage/detail')).length;

  it('loads a detail once, then serves it from the store, also with nobody logged in', async () => {
    const service = new PassageService();
    const first = await service.getPassageDetail('1');
    expect(first).toMatchObject({
      id: '1',
      name: 'A Day at the Farm',
      files: `${server.origin}/files/pdf/passage_1.pdf`,
    });
    expect(first.mp3Url).toBe(`${server.origin}/audio/passages/passage_1.mp3`);
    // The entry may be stored after getPassageDetail has returned, so the test waits for it before
    // relying on the cache.
    await vi.waitFor(() => expect(CacheManager.instance.getMap('passage_detail_1')).not.toBeNull());
    // Dropping this entry logs the user out. Passage 1 still comes from the store, while passage 2
    // has no entry, needs a request and therefore fails.
    await CacheManager.instance.remove('userInfo');
    expect(await service.getPassageDetail('1')).toEqual(first);
    expect(await detailRequests()).toBe(1);
    await expect(service.getPassageDetail('2')).rejects.toThrow('用户未登录');
    expect(lines).toContain('加载passage详情数据失败: 用户未登录');
  });

  it.each([
    ['a text passage_state', { passage_state: '2' }, TypeError],
    ['a numeric name', { name: 7 }, TypeError],
  ])('%s fails the load and caches nothing', async (_name, fields, error) => {
    await server.control('passage', { id: 1, userId: DEMO, ...fields });
    await expect(new PassageService().getPassageDetail('1')).rejects.toThrow(error);
    // A detail that cannot be parsed must not be stored, or it would be found again on the next
    // load.
    expect(CacheManager.instance.containsKey('passage_detail_1')).toBe(false);
  });

  // The refusal is expected to show the general text although the reply has a msg of its own. An
  // empty array is an object in JavaScript, yet it does not pass as a data map.
  it.each([
    ['a refusal', { state: 'error', msg: '文章不存在' }, '获取数据失败'],
    ['no data map', { state: 'ok', data: [] }, 'data is not a map'],
    ['a page that is not JSON', '<html>502</html>', 'reply is not a JSON object'],
  ])('%s fails with its text', async (_name, body, text) => {
    await server.control('fail', { path: '/tl/passage/detail', status: 200, body });
    await expect(new PassageService().getPassageDetail('1')).rejects.toThrow(text);
  });

  it('an unreadable cache entry counts as a miss', async () => {
    // "x" is no integer, so PassageDetail.fromJson throws on this entry. The service logs that and
    // loads from the server instead of failing.
    await CacheManager.instance.setMapList('passage_detail_1', { id: '1', passageState: 'x' });
    expect((await new PassageService().getPassageDetail('1')).name).toBe('A Day at the Farm');
    expect(lines.some((l) => l.startsWith('读取文章缓存失败: '))).toBe(true);
  });

  // An unknown word gives an empty meaning and no error.
  it.each([
    ['a target word', 'cow', 'n. 奶牛；母牛'],
    ['a word the server does not know', 'qqzx', ''],
  ])('the meaning of %s', async (_name, word, meaning) => {
    expect(await new PassageService().getWordTranslation(word, String(DEMO))).toBe(meaning);
  });

  it('lists the recordings, and refuses elements without a text url', async () => {
    // The rows go straight into the server's database, with the passage fixed at 1; that is why
    // passage 2 lists nothing.
    const add = server.db.sql.prepare(
      "INSERT INTO passage_records (user_id, passage_id, url, create_time) VALUES (?, 1, ?, '2026-01-01')",
    );
    add.run(DEMO, '/r/1.aac');
    add.run(DEMO, 'https://cdn.example/2.aac');
    const service = new PassageService();
    // A stored path comes back with the server's origin in front, while a full URL stays as it is.
    expect(await service.getPassageRecords('1')).toEqual([
      `${server.origin}/r/1.aac`,
      'https://cdn.example/2.aac',
    ]);
    expect(await service.getPassageRecords('2')).toEqual([]);
    await server.control('fail', {
      path: '/tl/passage/getPassageRecord',
      status: 200,
      body: { state: 'ok', data: [{ url: 5 }] },
    });
    // One element of the wrong type fails the whole list; it is not skipped.
    await expect(service.getPassageRecords('1')).rejects.toThrow(TypeError);
  });

  it('sends a call application with the given student and passage and teacher 0', async () => {
    const result = await new PassageService().addCallRequest(String(DEMO), '演示同学', '2');
    expect(result.aid).toBeGreaterThan(0);
    const [req] = await server.requests('/tl/member/addCallApply');
    // The arguments travel in the query, as text and in this order. teacher_id is filled in by the
    // service, since the caller passes no teacher.
    expect(req.query).toEqual([
      ['student_id', String(DEMO)],
      ['student_nickname', '演示同学'],
      ['teacher_id', '0'],
      ['passage_id', '2'],
    ]);
  });

  describe('saveRecord', () => {
    // The largest size still accepted, 10,485,760 bytes; one byte more is left out of the upload.
    const MiB10 = 10 * 1024 * 1024;
    const write = (name: string, size: number) => files.writeFile('documents', name, new Uint8Array(size));
    // Stubbing post keeps large bodies off the network and lets the tests read the form that would
    // have been sent.
    const capture = () =>
      vi
        .spyOn(ApiClient.instance, 'post')
        .mockResolvedValue({ status: 200, data: { state: 'ok' }, headers: {} });

    // Each row gives the files written, the names passed and the form keys expected. A skipped
    // file keeps its place: when a.aac is empty, b.aac is still sent as records[1] and not
    // renumbered to records[0].
    it.each([
      ['exactly 10 MiB, then a missing file', [['a.aac', MiB10]], ['a.aac', 'gone.aac'], ['records[0]']],
      [
        'an empty file, then a small one (the gap stays)',
        [
          ['a.aac', 0],
          ['b.aac', 5],
        ],
        ['a.aac', 'b.aac'],
        ['records[1]'],
      ],
      [
        'one byte over 10 MiB, then a small one',
        [
          ['a.aac', MiB10 + 1],
          ['b.aac', 5],
        ],
        ['a.aac', 'b.aac'],
        ['records[1]'],
      ],
      [
        'a small file, then 11 MiB',
        [
          ['a.aac', 5],
          ['b.aac', 11 * 1024 * 1024],
        ],
        ['a.aac', 'b.aac'],
        ['records[0]'],
      ],
    ] as const)('%s', async (_name, made, names, sent) => {
      for (const [name, size] of made) await write(name, size);
      const post = capture();
      expect(
        await new PassageService().saveRecord(
          '1',
          '七上',
          names.map((n) => `documents/${n}`),
        ),
      ).toBe(true);
      const [[path, { data, options }]] = post.mock.calls as unknown as [
        [string, { data: FormData; options: { contentType: string } }],
      ];
      expect(path).toBe('/tl/passage/saveRecord');
      expect(options.contentType).toBe('multipart/form-data');
      const entries = [...data.entries()];
      expect(entries.slice(0, 3)).toEqual([
        ['passage_id', '1'],
        ['grade', '七上'],
        ['mid', String(DEMO)],
      ]);
      expect(entries.slice(3).map(([k]) => k)).toEqual(sent);
      const file = entries[3][1] as File;
      // Picks the digit out of the key, "1" from "records[1]". It leads back to the name that was
      // passed, so that the file name and size can be checked against the right recording.
      const i = sent[0].slice(8, 9);
      expect(file.name).toBe(`recording_${i}.aac`);
      expect(file.size).toBe(made.find(([n]) => n === names[Number(i)])?.[1]);
    });

    // A list without a usable file and an empty list have different texts, and both stop before
    // the request.
    it.each([
      [
        'both files empty, missing or too large',
        [['a.aac', 0]],
        ['a.aac', 'gone.aac'],
        '没有有效的录音文件可上传',
      ],
      ['no files', [], [], '没有录音文件'],
    ] as const)('%s: nothing is sent', async (_name, made, names, text) => {
      for (const [name, size] of made) await write(name, size);
      const post = capture();
      await expect(
        new PassageService().saveRecord(
          '1',
          '七上',
          names.map((n) => `documents/${n}`),
        ),
      ).rejects.toThrow(text);
      expect(post).not.toHaveBeenCalled();
    });

    it('logs a file too large under its place', async () => {
      await write('a.aac', MiB10 + 1);
      await expect(new PassageService().saveRecord('1', '七上', ['documents/a.aac'])).rejects.toThrow();
      expect(lines).toContain('处理录音文件失败 [0]: 录音文件过大，请缩短录音时长');
    });

    it.each([
      [{ state: 'error', msg: '存储已满' }, '存储已满'],
      [{ state: 'error' }, '上传失败'],
    ])('a refusal %j throws its text', async (reply, text) => {
      // A valid file is needed here, since otherwise the call would end before post and never see
      // the refusal.
      await write('a.aac', 5);
      vi.spyOn(ApiClient.instance, 'post').mockResolvedValue({ status: 200, data: reply, headers: {} });
      await expect(new PassageService().saveRecord('1', '七上', ['documents/a.aac'])).rejects.toThrow(text);
    });

    it('a retry after a lost reply is the same upload: the takes are stored once', async () => {
      // The first two bytes are fixed and the others equal their index. The lengths 9 and 11 make
      // the two takes differ.
      const adts = (size: number) => Uint8Array.from({ length: size }, (_, i) => [0xff, 0xf1][i] ?? i);
      await files.writeFile('documents', 'a.aac', adts(9));
      await files.writeFile('documents', 'b.aac', adts(11));
      const takes = ['documents/a.aac', 'documents/b.aac'];
      const stored = async () => (await new PassageService().getPassageRecords('1')).length;
      // Passage 1 may already have recordings, so the test compares growth and not totals.
      const before = await stored();
      // The server stores the takes but the client gets no answer, once. The caller sees a failure
      // although the count has grown by two.
      await server.control('fail', { path: '/tl/passage/saveRecord', mode: 'reply-lost', times: 1 });
      await expect(new PassageService().saveRecord('1', '七上', takes)).rejects.toThrow();
      expect(await stored()).toBe(before + 2);
      // Each attempt uses a new PassageService, so recognizing the repeat cannot depend on a field
      // of one instance. The count stays at two more than before.
      expect(await new PassageService().saveRecord('1', '七上', takes)).toBe(true);
      expect(await stored()).toBe(before + 2);
      // Answered: the same files sent again are a new upload.
      expect(await new PassageService().saveRecord('1', '七上', takes)).toBe(true);
      expect(await stored()).toBe(before + 4);
    });

    it('without a user fails with "用户未登录"', async () => {
      await signIn(server, null);
      // a.aac was not written in this test, yet the error names the missing login: that is
      // reported ahead of any trouble with the files.
      await expect(new PassageService().saveRecord('1', '七上', ['documents/a.aac'])).rejects.toThrow(
        '用户未登录',
      );
    });
  });
});

describe('PassageService call applications', () => {
  // A bare "ok" is a success as well; the token then is an empty text and the aid 0.
  it.each([
    ['a token and an integer aid', { state: 'ok', token: 't-1', aid: 57 }, { token: 't-1', aid: 57 }],
    ['"ok" alone', { state: 'ok' }, { token: '', aid: 0 }],
  ])('%s', async (_name, reply, result) => {
    vi.spyOn(ApiClient.instance, 'post').mockResolvedValue({ status: 200, data: reply, headers: {} });
    expect({ ...(await new PassageService().addCallRequest('7', '小明', '1')) }).toEqual(result);
  });

  // An aid given as text is refused even when it looks like a number. Refusals follow the same
  // rule as the audio requests, the server's text first and then the fallback.
  it.each([
    ['an aid given as text', { state: 'ok', aid: '57' }, TypeError],
    ['a refusal without a text', { state: 'error' }, '添加通话请求失败'],
    ['a refusal with a text', { state: 'error', msg: '不在通话时间' }, '不在通话时间'],
  ])('%s fails', async (_name, reply, error) => {
    vi.spyOn(ApiClient.instance, 'post').mockResolvedValue({ status: 200, data: reply, headers: {} });
    await expect(new PassageService().addCallRequest('7', '小明', '1')).rejects.toThrow(error);
  });

  it('a failed over-time or withdrawal mark completes normally', async () => {
    // Both marks are sent with get, so one failing stub covers them. Neither passes the error on,
    // so a caller cannot tell from the result whether the mark arrived.
    vi.spyOn(ApiClient.instance, 'get').mockRejectedValue(new Error('network down'));
    const service = new PassageService();
    await expect(service.callApplyOverTime(5)).resolves.toBeUndefined();
    await expect(service.callApplyCancel(5)).resolves.toBeUndefined();
  });
});
