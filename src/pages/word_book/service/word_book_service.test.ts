/*
 * Follows a spoken challenge through the service, from opening a call application to reporting its
 * result and single answers, and reads the server's request log to see what was sent. Refusals,
 * failed requests and a missing user are covered too, as is the cached home data. The second group
 * bypasses the service and posts directly, so that it can act as another user or as none and pin
 * the local server's own checks.
 */
import { describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { DEMO_USER_ID, openStoreAs, serveTestFile } from '@/pages/challenge/service/challenge_test_support';
import { WordBookService } from './word_book_service';

const server = serveTestFile();

const service = new WordBookService();

interface Logged {
  path: string;
  query: [string, string][];
}
/**
 * Turning the pairs into an object drops their order, so these tests compare names and values
 * only.
 */
const logged = async (path: string) =>
  ((await server.get('/__test/requests')) as Logged[])
    .filter((r) => r.path === path)
    .map((r) => Object.fromEntries(r.query));

/**
 * The session's user is separate from the ids in `query`, so a request can name one user while
 * carrying another's token; null sends no Authorization header.
 */
async function post(path: string, query: Record<string, string>, userId: number | null) {
  const headers: Record<string, string> = {};
  if (userId !== null) {
    const { token } = (await server.control('session', { userId })) as { token: string };
    headers.Authorization = `Bearer ${token}`;
  }
  const res = await fetch(`${server.origin}${path}?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers,
  });
  // The body is parsed whatever the status, so a 401 reply must carry JSON as well.
  return { status: res.status, body: (await res.json()) as { state: string; aid?: number } };
}

describe('WordBookService', () => {
  it('opens a call application, reports its result and each answer', async () => {
    const aid = await service.createAutoCallApply(7);
    expect(aid).toEqual(expect.any(Number));
    expect(await logged('/tl/member/addCallApplyAuto')).toEqual([
      { student_id: String(DEMO_USER_ID), student_nickname: '演示同学', book_id: '7' },
    ]);
    // The arguments are positional: 2 correct, pass rate 100, passed, 2 words in total, 0 wrong.
    // The method returns nothing, so the log is the only evidence of what it sent.
    await service.updateCallApplyResult(aid!, 2, 100, true, 2, 0);
    const [update] = await logged('/tl/member/updateCallApplyResult');
    expect(update.result).toBe('1');
    // Parsed before comparing, so the key order inside the JSON text does not matter.
    expect(JSON.parse(update.result_info)).toEqual({
      passRate: 100,
      correctCount: 2,
      wrongCount: 0,
      totalWords: 2,
    });
    // The meaning comes before the word in this signature; both are strings, so swapping them
    // would compile and only the log would show it.
    expect(await service.saveResult(7, '银行', 1, 'bank', 11)).toBe(true);
    expect(await logged('/tl/wordBook/saveResult')).toEqual([
      {
        mid: String(DEMO_USER_ID),
        bookSubjectId: '7',
        wordId: '11',
        word: 'bank',
        mean: '银行',
        result: '1',
      },
    ]);
  });

  it('answers null or false on a refusal, a failed request and without a user', async () => {
    await server.control('fail', {
      path: '/tl/member/addCallApplyAuto',
      status: 200,
      body: { state: 'error' },
    });
    expect(await service.createAutoCallApply(7)).toBeNull();
    await server.control('fail', { path: '/tl/wordBook/saveResult', status: 500 });
    expect(await service.saveResult(7, '银行', 1, 'bank', 11)).toBe(false);
    await server.control('fail', { path: '/tl/member/updateCallApplyResult', status: 500 });
    // Even a status 500 resolves, because the method logs the error and swallows it; a caller
    // cannot tell that the report was lost.
    await expect(service.updateCallApplyResult(1, 0, 0, false, 1, 1)).resolves.toBeUndefined();
    // The user is removed last, since the failures above have to get past the user check to reach
    // the server.
    await openStoreAs(server, null);
    expect(await service.createAutoCallApply(7)).toBeNull();
    expect(await service.saveResult(7, '银行', 1, 'bank', 11)).toBe(false);
  });

  it("reads the user's own cached home data, and throws before the store is open", async () => {
    expect(service.getHomeDataCache()).toBeNull();
    // An entry under another user's id must stay invisible, as the key is built from the current
    // user's id.
    await CacheManager.instance.setMapList('word_book_home_10002', { bookId: 13 });
    expect(service.getHomeDataCache()).toBeNull();
    await CacheManager.instance.setMapList(`word_book_home_${DEMO_USER_ID}`, { bookId: 12 });
    expect(service.getHomeDataCache()).toEqual({ bookId: 12 });
    // This comes last because the cache is unusable afterwards. The getter has no catch, so the
    // error reaches the caller instead of turning into null.
    CacheManager.resetForTests();
    expect(() => service.getHomeDataCache()).toThrow('CacheManager must be initialized first with init()');
  });
});

describe('the server of call applications and answers', () => {
  it("opens a call application only for the session's own user", async () => {
    // The same query goes out three times with only the session changing, so the differing replies
    // depend on the session alone.
    const query = { student_id: String(DEMO_USER_ID), student_nickname: 'x', book_id: '7' };
    expect((await post('/tl/member/addCallApplyAuto', query, DEMO_USER_ID)).body.state).toBe('ok');
    expect((await post('/tl/member/addCallApplyAuto', query, 10002)).status).toBe(401);
    expect((await post('/tl/member/addCallApplyAuto', query, null)).status).toBe(401);
  });

  it('lets only the owner report the result of a call application', async () => {
    const { body } = await post(
      '/tl/member/addCallApplyAuto',
      { student_id: String(DEMO_USER_ID), student_nickname: 'x', book_id: '7' },
      DEMO_USER_ID,
    );
    // The id comes from the application just opened, so the refusal of user 10002 concerns an
    // existing application.
    const update = { aid: String(body.aid), result: '1', result_info: '{"passRate":100}' };
    expect((await post('/tl/member/updateCallApplyResult', update, 10002)).status).toBe(401);
    expect((await post('/tl/member/updateCallApplyResult', update, DEMO_USER_ID)).body.state).toBe('ok');
    // The owner sends this one, so the refusal is about the unreadable result_info and arrives as
    // state "error", not as a 401.
    const bad = { ...update, result_info: 'not json' };
    expect((await post('/tl/member/updateCallApplyResult', bad, DEMO_USER_ID)).body.state).toBe('error');
  });

  it("takes an answer of any book for the session's user only", async () => {
    const answer = {
      mid: String(DEMO_USER_ID),
      bookSubjectId: '99',
      wordId: '1',
      word: 'bank',
      mean: '银行',
      result: '0',
    };
    expect((await post('/tl/wordBook/saveResult', answer, DEMO_USER_ID)).body.state).toBe('ok');
    expect((await post('/tl/wordBook/saveResult', answer, 10002)).status).toBe(401);
    // Results "0" here and "1" in the service test are accepted; "2" is refused although the user
    // and the other fields are unchanged.
    expect((await post('/tl/wordBook/saveResult', { ...answer, result: '2' }, DEMO_USER_ID)).body.state).toBe(
      'error',
    );
  });
});
