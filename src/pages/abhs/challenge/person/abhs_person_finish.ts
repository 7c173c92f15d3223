// The end of a plan-day live check on the student's device: the record and the wrong words, stored
// here first and then sent, and the application's result.

import { roundedPercent } from '@/pages/challenge/common/challenge_run';
import type { ResultEntry } from '@/pages/challenge/common/live_mirror';
import { debugPrint, errorText } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import type { AbhsChallengeDao } from '../../_db/abhs_challenge_dao';
import type { AbhsService } from '../../abhs_service';
import { scoreOf } from '../auto/challenge_completion';

/** The numbers of a finished check. */
export interface PlanDayOutcome {
  correctCount: number;
  wrongCount: number;
  totalWords: number;
  newWordCount: number;
  reviewedWordCount: number;
  passRate: number;
  /** 1 when the pass rate is at least 60. */
  result: 0 | 1;
}

/** What the student's device kept while mirroring the check. */
export interface MirroredCounts {
  correctCount: number;
  wrongCount: number;
  wordCount: number;
  prewordCount: number;
}

const jsonInt = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/**
 * The teacher's "result" data read with the device's own counts in place of those it lacks: a count
 * only as a JSON integer, the pass rate as any number rounded half away from zero.
 */
export function planDayOutcome(data: Record<string, unknown>, own: MirroredCounts): PlanDayOutcome {
  const correctCount = jsonInt(data.correctCount) ?? own.correctCount;
  const wrongCount = jsonInt(data.wrongCount) ?? own.wrongCount;
  const newWordCount = jsonInt(data.newWordCount) ?? own.wordCount;
  const reviewedWordCount = jsonInt(data.reviewedWordCount) ?? own.prewordCount;
  let totalWords = jsonInt(data.totalWords);
  if (totalWords === null) {
    totalWords = newWordCount + reviewedWordCount;
    if (totalWords < 1) totalWords = correctCount + wrongCount;
  }
  const rate = data.passRate;
  const passRate =
    typeof rate === 'number' && Number.isFinite(rate)
      ? roundedPercent(rate / 100)
      : totalWords < 1
        ? 0
        : scoreOf(totalWords, 0, totalWords - correctCount).passRate;
  return {
    correctCount,
    wrongCount,
    totalWords,
    newWordCount,
    reviewedWordCount,
    passRate,
    result: passRate >= 60 ? 1 : 0,
  };
}

export interface PlanDayFinishDeps {
  dao: Pick<AbhsChallengeDao, 'saveWrongWords' | 'saveChallengeRecord' | 'markRecordSynced'>;
  service: Pick<AbhsService, 'syncWrongWords' | 'addChallengeRecord' | 'updateAbhsCallApplyResult'>;
  now?: () => string;
}

export interface PlanDayFinishRun {
  abhsBookId: number;
  bookId: number;
  dayNum: number;
  /** The application's id; 0 while there is none (then no result report). */
  callAid: number;
  outcome: PlanDayOutcome;
  results: readonly ResultEntry[];
}

const TAG = '[AbhsPersonChallenge] ';

/**
 * Stores the wrong words and the record (unsynced, marked synced only with the server's own record id),
 * sends both and reports the application's result. Waits only for the local record; answers its row
 * id, or null when it could not be stored. Never throws.
 */
export async function finishPlanDayCheck(
  deps: PlanDayFinishDeps,
  run: PlanDayFinishRun,
): Promise<number | null> {
  const { dao, service } = deps;
  const { outcome: o } = run;
  const wrong = run.results.filter((r) => r.result === 0).map((r) => ({ ...r }));
  if (wrong.length > 0) {
    dao
      .saveWrongWords(run.abhsBookId, run.bookId, run.dayNum, wrong)
      .catch((e) => debugPrint(`${TAG}错词保存失败: `, errorText(e)));
    void service.syncWrongWords(run.bookId, wrong).catch(() => false);
  }
  const createTime = (deps.now ?? localIsoString)();
  let localId: number | null = null;
  try {
    localId = await dao.saveChallengeRecord({
      abhsBookId: run.abhsBookId,
      bookId: run.bookId,
      dayNum: run.dayNum,
      passRate: o.passRate,
      correctCount: o.correctCount,
      wrongCount: o.wrongCount,
      totalCount: o.totalWords,
      newLearnedCount: o.newWordCount,
      reviewedCount: o.reviewedWordCount,
      createTime,
    });
  } catch (e) {
    debugPrint(`${TAG}过关记录保存失败: `, errorText(e));
  }
  const id = localId;
  void service
    .addChallengeRecord(
      run.abhsBookId,
      run.bookId,
      o.correctCount,
      run.dayNum,
      o.newWordCount,
      o.passRate,
      o.reviewedWordCount,
      o.totalWords,
      o.wrongCount,
      createTime,
    )
    .then(async (answer) => {
      if (id === null || !answer || !Number.isInteger(answer.id)) return;
      await dao.markRecordSynced(id, answer.id as number);
    })
    .catch((e) => debugPrint(`${TAG}过关记录同步失败: `, errorText(e)));
  if (run.callAid > 0) {
    void service
      .updateAbhsCallApplyResult(
        run.callAid,
        o.correctCount,
        o.newWordCount,
        o.passRate,
        o.result,
        o.reviewedWordCount,
        o.totalWords,
        o.wrongCount,
      )
      .catch(() => {});
  }
  return localId;
}
