/*
 * Checks the two steps that end a plan-day check on the student's device. planDayOutcome is tested
 * as a pure function, with tables that mix the teacher's data and the device's own counts.
 * finishPlanDayCheck runs against mocked storage and service, where the tests control when and how
 * the upload answers. Together they fix what is stored, what is sent, and that only the local save
 * is waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { finishPlanDayCheck, type PlanDayOutcome, planDayOutcome } from './abhs_person_finish';

/**
 * The fallback counts: 5 + 3 gives a total of 8, and 3 correct of 8 is 37.5, rounded to 38.
 */
const OWN = { correctCount: 3, wrongCount: 1, wordCount: 5, prewordCount: 3 };

describe('planDayOutcome', () => {
  // The pass mark is applied after rounding, so 59.5 becomes 60 and passes. The text '90' is not a
  // number and is ignored: 6 correct of 8 gives 75.
  it.each([
    ['59.5 rounds up and passes', { passRate: 59.5 }, 60, 1],
    ['59.4 rounds down and fails', { passRate: 59.4 }, 59, 0],
    ['60 passes', { passRate: 60 }, 60, 1],
    [
      'a pass rate as text is recomputed from the counts',
      { passRate: '90', correctCount: 6, totalWords: 8 },
      75,
      1,
    ],
  ])('%s', (_, data, passRate, result) => {
    expect(planDayOutcome(data, OWN)).toMatchObject({ passRate, result });
  });

  it('takes the teacher’s integer counts', () => {
    const data = {
      passRate: 75,
      correctCount: 6,
      wrongCount: 2,
      totalWords: 8,
      newWordCount: 5,
      reviewedWordCount: 3,
    };
    expect(planDayOutcome(data, OWN)).toEqual<PlanDayOutcome>({ ...data, result: 1 });
  });

  // The total falls back in two steps: new + review, and if that is below 1, correct + wrong. In
  // the third case 0 + 0 gives way to 1 + 1 = 2, and 1 of 2 is 50. The last case still has a total
  // of 0 and must give a rate of 0 instead of dividing by it.
  it.each([
    [
      'no counts: the device’s own, total = new + review',
      {},
      OWN,
      { totalWords: 8, passRate: 38, correctCount: 3 },
    ],
    [
      'counts of the wrong type count as missing',
      { correctCount: '7', totalWords: 2.5 },
      OWN,
      { correctCount: 3, totalWords: 8 },
    ],
    [
      'no init counts: total = correct + wrong',
      {},
      { correctCount: 1, wrongCount: 1, wordCount: 0, prewordCount: 0 },
      { totalWords: 2, passRate: 50 },
    ],
    [
      'nothing at all: 0 of 0',
      {},
      { correctCount: 0, wrongCount: 0, wordCount: 0, prewordCount: 0 },
      { totalWords: 0, passRate: 0, result: 0 },
    ],
  ])('%s', (_, data, own, expected) => {
    expect(planDayOutcome(data, own)).toMatchObject(expected);
  });
});

describe('finishPlanDayCheck', () => {
  // The new and review counts are missing here, so 5 and 3 come from OWN although the total is 2.
  // They reappear in the reported result below.
  const outcome = planDayOutcome({ passRate: 50, correctCount: 1, wrongCount: 1, totalWords: 2 }, OWN);
  const run = {
    abhsBookId: 7,
    bookId: 101,
    dayNum: 4,
    callAid: 90001,
    outcome,
    results: [
      { wordId: 101, word: 'a', meaning: '甲', result: 1 },
      { wordId: 102, word: 'b', meaning: '乙', result: 0 },
    ],
  };

  // The test supplies the upload's promise, so it can answer, fail or stay open. The ids differ on
  // purpose: 41 is the local row, 555 the server's record, 90001 the application.
  function deps(recordAnswer: Promise<{ id: number | null; persistDays: number } | null>) {
    return {
      dao: {
        saveWrongWords: vi.fn(async () => {}),
        saveChallengeRecord: vi.fn(async () => 41),
        markRecordSynced: vi.fn(async () => {}),
      },
      service: {
        syncWrongWords: vi.fn(async () => true),
        addChallengeRecord: vi.fn(() => recordAnswer),
        updateAbhsCallApplyResult: vi.fn(async () => {}),
      },
      now: () => '2026-12-27T14:00:00.000',
    };
  }

  it('stores the record unsynced, then marks it with the server’s record id, never the application’s', async () => {
    const d = deps(Promise.resolve({ id: 555, persistDays: 1 }));
    expect(await finishPlanDayCheck(d, run)).toBe(41);
    expect(d.dao.saveChallengeRecord).toHaveBeenCalledWith(
      expect.objectContaining({ passRate: 50, totalCount: 2, createTime: '2026-12-27T14:00:00.000' }),
    );
    // The path reads the first argument of the first call: the row is written without a server id.
    expect(d.dao.saveChallengeRecord.mock.calls[0]).not.toHaveProperty('0.serverAid');
    // Marking happens in the upload's then callback, which may run after finishPlanDayCheck has
    // returned, hence the polling.
    await vi.waitFor(() => expect(d.dao.markRecordSynced).toHaveBeenCalledWith(41, 555));
    expect(d.dao.markRecordSynced).toHaveBeenCalledTimes(1);
    // The upload's last argument is the creation time, the same value as in the local row.
    expect(d.service.addChallengeRecord.mock.calls[0].at(-1)).toBe('2026-12-27T14:00:00.000');
    expect(d.dao.saveWrongWords).toHaveBeenCalledWith(7, 101, 4, [run.results[1]]);
    expect(d.service.syncWrongWords).toHaveBeenCalledWith(101, [run.results[1]]);
    // In order: application id, correct, new words, pass rate, result, review words, total, wrong.
    expect(d.service.updateAbhsCallApplyResult).toHaveBeenCalledWith(90001, 1, 5, 50, 0, 3, 2, 1);
  });

  it.each([
    ['a failed upload', Promise.resolve(null)],
    ['an answer without an id', Promise.resolve({ id: null, persistDays: 0 })],
  ])('%s leaves the record unsynced for the next synchronisation', async (_, answer) => {
    const d = deps(answer);
    await finishPlanDayCheck(d, run);
    // Lets the upload's callback run before the check; without these turns of the microtask queue
    // the assertion could pass too early.
    await answer;
    await Promise.resolve();
    expect(d.dao.markRecordSynced).not.toHaveBeenCalled();
  });

  it('waits for no request, and reports no result without an application', async () => {
    // These promises never settle, so awaiting either request would make the test time out.
    const d = deps(new Promise(() => {}));
    d.service.syncWrongWords.mockReturnValue(new Promise(() => {}));
    expect(await finishPlanDayCheck(d, { ...run, callAid: 0, results: [] })).toBe(41);
    expect(d.service.updateAbhsCallApplyResult).not.toHaveBeenCalled();
    expect(d.dao.saveWrongWords).not.toHaveBeenCalled();
  });

  it('a local save that fails still lets the card open', async () => {
    const d = deps(Promise.resolve({ id: 9, persistDays: 1 }));
    d.dao.saveChallengeRecord.mockRejectedValue(new Error('disk full'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await finishPlanDayCheck(d, run)).toBeNull();
    log.mockRestore();
  });
});
