/*
 * Checks how a finished self-test is scored, stored and sent. The first two groups test the pure
 * helpers with tables of cases; the last one runs ChallengeCompletion on fake stores. Those tests
 * follow one path: finish scores the run, writes and sends the wrong words, waits for the call
 * application, saves the record locally and then sends it. The server's id is handled after finish
 * has returned, so assertions about it poll with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WrongWordEntry } from './abhs_challenge_state';
import { fakeRecordStores } from './abhs_challenge_test_support';
import {
  aggregateWrongWords,
  ChallengeCompletion,
  type CompletionRun,
  scoreOf,
} from './challenge_completion';

const wrong = (wordId: number, word = `w${wordId}`): WrongWordEntry => ({
  wordId,
  word,
  meaning: `${word}的意思`,
  result: 0,
});

describe('aggregateWrongWords', () => {
  // Each row gives the round 2 words, the review words, the ids to leave out and the ids expected,
  // in order.
  it.each([
    ['round 2 then review', [wrong(1), wrong(2)], [wrong(3)], [], [1, 2, 3]],
    [
      'one id in both lists counts once, in its first place',
      [wrong(1), wrong(2)],
      [wrong(1, 'again')],
      [],
      [1, 2],
    ],
    ['corrected ids are left out', [wrong(1), wrong(2)], [wrong(3)], [2, 3], [1]],
    ['nothing wrong', [], [], [], []],
  ])('%s', (_, round2, review, exclude, ids) => {
    // Order counts in toEqual. Setting an existing Map key keeps its first position, so 1, 2
    // followed by another 1 still gives 1, 2.
    expect(aggregateWrongWords(round2, review, new Set(exclude)).map((w) => w.wordId)).toEqual(ids);
  });

  it('keeps the later entry of a repeated id', () => {
    // The other half of that rule: the position is the first one, but the stored entry is the
    // last.
    expect(aggregateWrongWords([wrong(1)], [wrong(1, 'again')])[0].word).toBe('again');
  });
});

describe('scoreOf', () => {
  // Columns are new, review, wrong, passed and percent. For 10 + 10 words with 3 wrong, 17 of 20
  // pass, which is 85 %. Five wrong out of two is held at 0 passes instead of going negative, and
  // a total of 0 gives 0 % without dividing.
  it.each([
    [10, 10, 3, 17, 85],
    [3, 0, 1, 2, 67],
    [5, 0, 0, 5, 100],
    [4, 4, 1, 7, 88], // 87.5 rounds away from zero
    [2, 0, 5, 0, 0],
    [0, 0, 0, 0, 0],
  ])('%i new + %i review with %i wrong: pass %i, %i %%', (n, r, w, pass, rate) => {
    expect(scoreOf(n, r, w)).toMatchObject({ total: n + r, passCount: pass, passRate: rate });
  });
});

/**
 * Gives each test its own stores and completion, since a completion can finish only once. The
 * default run has 5 new words with one wrong, so 4 of 5 pass: 80 %.
 */
function setUp(options: { saveFails?: number; serverId?: number | null } = {}) {
  const stores = fakeRecordStores(options);
  const { dao, service } = stores;
  const completion = new ChallengeCompletion(stores);
  const run = (changes: Partial<CompletionRun> = {}): CompletionRun => ({
    abhsBookId: 5,
    bookId: 101,
    dayNum: 2,
    callApply: Promise.resolve(90001),
    newWordCount: 5,
    reviewWordCount: 0,
    wrongWords: [wrong(3)],
    playEncouragement: vi.fn(),
    ...changes,
  });
  return { dao, service, completion, run };
}

afterEach(() => {
  // Restores real timers even after a failed test; otherwise fake time would leak into the tests
  // that follow.
  vi.useRealTimers();
});

describe('ChallengeCompletion', () => {
  it('stores wrong words and an unsynced record, sends both, and marks it with the server id', async () => {
    const { dao, service, completion, run } = setUp();
    const r = run();
    expect(await completion.finish(r)).toMatchObject({ kind: 'saved', localId: 7, score: { passRate: 80 } });
    // The encouragement gets the fraction 0.8, while the record stores the whole percent 80.
    expect(r.playEncouragement).toHaveBeenCalledWith(0.8);
    expect(dao.saveWrongWords).toHaveBeenCalledWith(5, 101, 2, [wrong(3)]);
    expect(service.syncWrongWords).toHaveBeenCalledWith(101, [wrong(3)]);
    expect(dao.saveChallengeRecord).toHaveBeenCalledWith({
      abhsBookId: 5,
      bookId: 101,
      dayNum: 2,
      passRate: 80,
      correctCount: 4,
      wrongCount: 1,
      totalCount: 5,
      newLearnedCount: 5,
      reviewedCount: 0,
      createTime: '2026-12-26T10:00:00.000',
    });
    // The arguments are positional and mostly numbers, so the types wouldn't catch a swap. In
    // order: book ids 5 and 101, 4 correct, day 2, 5 new, 80 %, 0 reviewed, 5 in total, 1 wrong,
    // and the same time as in the local record.
    expect(service.addChallengeRecord).toHaveBeenCalledWith(
      5,
      101,
      4,
      2,
      5,
      80,
      0,
      5,
      1,
      '2026-12-26T10:00:00.000',
    );
    // Here 7 is the local record id and 41 the server's; finish doesn't wait for this write.
    await vi.waitFor(() => expect(dao.markRecordSynced).toHaveBeenCalledWith(7, 41));
    expect(completion.applicationId).toBe(90001);
  });

  it('writes no wrong words at 100 % and leaves the record unsynced without a server id', async () => {
    // With a null answer the record is still saved locally, but there is no server id to mark it
    // with.
    const { dao, service, completion, run } = setUp({ serverId: null });
    const r = run({ wrongWords: [] });
    expect(await completion.finish(r)).toMatchObject({ kind: 'saved', score: { passRate: 100 } });
    expect(r.playEncouragement).toHaveBeenCalledWith(1);
    expect(dao.saveWrongWords).not.toHaveBeenCalled();
    expect(service.syncWrongWords).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(dao.markRecordSynced).not.toHaveBeenCalled();
  });

  it('runs once', async () => {
    const { dao, completion, run } = setUp();
    await completion.finish(run());
    // The started flag is never reset, so even a completed finish blocks the next one.
    expect(await completion.finish(run())).toEqual({ kind: 'busy' });
    expect(dao.saveChallengeRecord).toHaveBeenCalledTimes(1);
  });

  it('closes without a record when nothing was tested', async () => {
    const { dao, service, completion, run } = setUp();
    // A total of 0 returns before the record is built, so neither store is asked to keep one.
    expect(await completion.finish(run({ newWordCount: 0, wrongWords: [] }))).toEqual({ kind: 'empty' });
    expect(dao.saveChallengeRecord).not.toHaveBeenCalled();
    expect(service.addChallengeRecord).not.toHaveBeenCalled();
  });

  it('waits at most 5 s for the call application', async () => {
    // Fake timers must be on before finish runs, because the 5 s limit is set during that call.
    vi.useFakeTimers();
    const { dao, completion, run } = setUp();
    // This promise never settles, so only the time limit can let finish go on. At 4900 ms it is
    // still waiting; 200 ms more passes 5000, and the application id falls back to null.
    const outcome = completion.finish(run({ callApply: new Promise(() => {}) }));
    await vi.advanceTimersByTimeAsync(4900);
    expect(dao.saveChallengeRecord).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect((await outcome).kind).toBe('saved');
    expect(completion.applicationId).toBeNull();
  });

  it('after a failed local save still sends once, and a retry stores the record synced', async () => {
    // Two failures cover finish and the first retry; the second retry succeeds, which makes three
    // local saves in all.
    const { dao, service, completion, run } = setUp({ saveFails: 2 });
    expect((await completion.finish(run())).kind).toBe('saveFailed');
    // The record is sent even though the local save failed. Retries pass an empty send step, so
    // the count stays at 1, and the server id kept from finish marks the record once it is stored.
    expect(service.addChallengeRecord).toHaveBeenCalledTimes(1);
    expect((await completion.retry()).kind).toBe('saveFailed');
    expect(await completion.retry()).toMatchObject({ kind: 'saved', localId: 7 });
    await vi.waitFor(() => expect(dao.markRecordSynced).toHaveBeenCalledWith(7, 41));
    expect(service.addChallengeRecord).toHaveBeenCalledTimes(1);
    expect(dao.saveChallengeRecord).toHaveBeenCalledTimes(3);
    // A successful save clears the pending record, so there is nothing left to retry.
    expect(await completion.retry()).toEqual({ kind: 'busy' });
  });

  it('hands a failed wrong-word write to the error report and goes on', async () => {
    const reportError = vi.fn();
    // The stores are written out here because the shared fakes have no failing wrong-word write.
    const dao = {
      saveWrongWords: vi.fn(async () => {
        throw new Error('locked');
      }),
      saveChallengeRecord: vi.fn(async () => 1),
      markRecordSynced: vi.fn(async () => {}),
    };
    const service = { syncWrongWords: vi.fn(async () => false), addChallengeRecord: vi.fn(async () => null) };
    const completion = new ChallengeCompletion({ dao, service, reportError });
    const outcome = await completion.finish({
      abhsBookId: 1,
      bookId: 1,
      dayNum: 1,
      callApply: Promise.resolve(null),
      newWordCount: 2,
      reviewWordCount: 0,
      wrongWords: [wrong(1)],
      playEncouragement: () => {},
    });
    // The wrong-word write isn't awaited, so its failure can't change the outcome; it reaches
    // reportError separately, hence the polling below.
    expect(outcome.kind).toBe('saved');
    await vi.waitFor(() => expect(reportError).toHaveBeenCalled());
  });
});
