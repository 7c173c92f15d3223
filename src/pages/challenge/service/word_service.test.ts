/*
 * Runs the word service against a test server and checks how it turns replies into word lists,
 * session ids, saved verdicts and reports. Some tests let the server answer by itself, so a
 * session opened first gives the id that later notes and the report need; others plant a reply
 * body to reach a particular check. Failures surface in two ways: lists, sessions and notes
 * reject, while reports resolve to null.
 */
import { describe, expect, it } from 'vitest';
import { openStoreAs, serveTestFile } from './challenge_test_support';
import { WordService } from './word_service';

const server = serveTestFile();

/**
 * One instance can serve all the tests, because it holds no state: it fetches the API client and,
 * for a new session, the user id at each call, so a store reopened for another user takes effect.
 */
const service = new WordService();
/**
 * Status 200 matters: the planted body arrives as a successful HTTP reply, so it is the service's
 * own checks of the body that decide the outcome.
 */
const replyWith = (path: string, body: unknown) => server.control('fail', { path, status: 200, body });

/**
 * A well-formed report; the table of report cases overrides one field per row, so a null result
 * can be traced to that field.
 */
const REPORT = {
  notMasteredWordList: ['cow'],
  totalWordsNum: 2,
  masteredWordsNum: 1,
  passRate: 0.5,
  notMasteredWordsNum: 1,
  reviewWordsNum: 0,
  passageName: 'x',
  applyId: '9',
};

describe('word list', () => {
  it('reads a passage with its review words', async () => {
    const one = await service.getWordsByPassageId(1);
    expect(one.words.map((w) => w.title)).toEqual(['apple', 'farm', 'cow', 'happy', 'field']);
    expect(one.preWords).toEqual([]);
    expect(one.passage.name).toBe('A Day at the Farm');
    const two = await service.getWordsByPassageId('2');
    expect(two.words).toHaveLength(3);
    expect(two.preWords.map((w) => [w.id, w.title, w.answer, w.subject])).toEqual([
      [101, 'apple', 'n. 苹果', 1],
      [103, 'cow', 'n. 奶牛；母牛', 1],
    ]);
  });

  it('missing lists and passage read as empty; a null subject as 0', async () => {
    await replyWith('/tl/passage/words', {
      state: 'ok',
      words: [{ id: 5, title: 'a', answer: 'b', subject: null }],
    });
    const reply = await service.getWordsByPassageId(1);
    expect(reply.preWords).toEqual([]);
    expect(reply.passage.name).toBe('');
    expect(reply.words[0].subject).toBe(0);
  });

  // The refusal row carries no lists at all, yet must fail with the service's own text: the reply
  // is parsed before its state is checked, so absent lists must not throw first.
  it.each([
    ['a text id', { state: 'ok', words: [{ id: '5' }] }, /"id"/],
    ['a passage id of another type', { state: 'ok', passage: { id: '1', name: 'x' } }, /"id"/],
    ['a refusal', { state: 'error', msg: 'no' }, /获取单词数据失败/],
    ['an HTML page', '<html></html>', /reply/],
  ])('%s fails the whole list', async (_name, body, error) => {
    await replyWith('/tl/passage/words', body);
    await expect(service.getWordsByPassageId(1)).rejects.toThrow(error);
  });
});

describe('challenge session and verdicts', () => {
  it('creates a session and hands its id out as text; apply_id 123 gives "123"', async () => {
    expect(await service.createAutoChallenge(1)).toBe('1');
    await replyWith('/tl/challenge/auto/start', { state: 'ok', apply_id: 123 });
    expect(await service.createAutoChallenge(1)).toBe('123');
  });

  it.each([
    ['no user', null, undefined, '获取用户ID失败'],
    ['a refusal', 10001, { state: 'error', msg: 'x' }, '创建自动闯关会话失败'],
    ['a state of another type', 10001, { state: 1, apply_id: 5 }, '"state" is not a text'],
  ])('%s fails the session', async (_name, user, body, message) => {
    // With a null user the call throws before any request is sent, which is why that row plants no
    // reply.
    await openStoreAs(server, user);
    if (body) await replyWith('/tl/challenge/auto/start', body);
    await expect(service.createAutoChallenge(1)).rejects.toThrow(message);
  });

  it('a refused note raises, so that the caller can retry it', async () => {
    const applyId = await service.createAutoChallenge(1);
    await expect(service.saveWordChallenge(applyId, '1', 'apple', '101', 'yeah')).resolves.toBeUndefined();
    await expect(service.saveWordChallenge('999', '1', 'apple', '101', 'yeah')).rejects.toThrow(
      '保存单词挑战失败',
    );
  });
});

describe('report', () => {
  it('takes a review word noted under its own passage; refuses a word of neither passage', async () => {
    const applyId = await service.createAutoChallenge(2);
    await service.saveWordChallenge(applyId, '1', 'apple', '101', 'yeah');
    // The session is for passage 2, whose review words are apple and cow. Farm belongs to passage
    // 1 but is not among them, so it is refused even under its own passage.
    await expect(service.saveWordChallenge(applyId, '1', 'farm', '102', 'yeah')).rejects.toThrow(
      '保存单词挑战失败',
    );
    await expect(service.saveWordChallenge(applyId, '3', 'apple', '101', 'yeah')).rejects.toThrow(
      '保存单词挑战失败',
    );
    const result = await service.getChallengeReport(2, '10001', applyId);
    expect(result?.report.notMasteredWordList).toEqual(['bus', 'museum', 'teacher', 'cow']);
  });

  it("counts each word's last verdict; words never noted are not mastered", async () => {
    const applyId = await service.createAutoChallenge(2);
    const notes: [string, string, 'yeah' | 'whoops'][] = [
      ['bus', '201', 'yeah'],
      ['museum', '202', 'whoops'],
      ['museum', '202', 'yeah'],
      ['apple', '101', 'yeah'],
      ['teacher', '203', 'yeah'],
      ['teacher', '203', 'whoops'],
    ];
    // Each save is awaited in turn because order decides the verdict: museum ends on "yeah" and
    // counts, teacher ends on "whoops" and does not. With bus and apple that makes 3 of 5 words, a
    // pass rate of 0.6.
    for (const [word, id, result] of notes) await service.saveWordChallenge(applyId, '2', word, id, result);
    const result = await service.getChallengeReport(2, '10001', applyId);
    expect(result?.report).toEqual({
      notMasteredWordList: ['teacher', 'cow'],
      totalWordsNum: 5,
      masteredWordsNum: 3,
      passRate: 0.6,
      notMasteredWordsNum: 2,
      reviewWordsNum: 2,
      passageName: 'The School Trip',
      applyId,
    });
    expect(result?.rawData.applyId).toBe(applyId);
    // An empty session id must still lead to this session's report, its applyId included.
    expect(await service.getChallengeReport(2, '10001', '')).toEqual(result);
  });

  it("another user's session is not reported", async () => {
    const applyId = await service.createAutoChallenge(1);
    await openStoreAs(server, 10002);
    expect(await service.getChallengeReport(1, '10002', applyId)).toBeNull();
  });

  it.each([
    ['an integer pass rate', { ...REPORT, passRate: 1 }, 1],
    ['no applyId', { ...REPORT, applyId: undefined }, null],
    ['a numeric applyId', { ...REPORT, applyId: 9 }, null],
    ['a text count', { ...REPORT, totalWordsNum: '2' }, null],
  ])('%s', async (_name, data, passRate) => {
    await replyWith('/tl/passage/report', { state: 'ok', data });
    const result = await service.getChallengeReport(1, '10001', '9');
    // A null result is mapped to null, so one column can hold either the expected pass rate or the
    // expected rejection of the report.
    expect(result === null ? null : result.report.passRate).toBe(passRate);
  });

  it('a refusal answers nothing', async () => {
    expect(await service.getChallengeReport(1, '10001', '77')).toBeNull();
  });
});
