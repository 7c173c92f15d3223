import {
  type ChallengeClock,
  realClock,
  roundedPercent,
  within,
} from '@/pages/challenge/common/challenge_run';
import { debugPrint, errorText } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import type { AbhsChallengeDao } from '../../_db/abhs_challenge_dao';
import type { AbhsService } from '../../abhs_service';
import type { WrongWordEntry } from './abhs_challenge_state';

/** Wrong words of round 2, then of the review round; one per id (a later entry replaces an earlier). */
export function aggregateWrongWords(
  round2: readonly WrongWordEntry[],
  review: readonly WrongWordEntry[],
  excludeIds: ReadonlySet<number> = new Set(),
): WrongWordEntry[] {
  const byId = new Map<number, WrongWordEntry>();
  for (const entry of [...round2, ...review]) byId.set(entry.wordId ?? 0, entry);
  for (const id of excludeIds) byId.delete(id);
  return [...byId.values()];
}

export interface ChallengeScore {
  total: number;
  wrongCount: number;
  passCount: number;
  /** 0 to 1. */
  passFraction: number;
  /** Whole percent. */
  passRate: number;
}

export function scoreOf(newWordCount: number, reviewWordCount: number, wrongCount: number): ChallengeScore {
  const total = newWordCount + reviewWordCount;
  const passCount = Math.min(total, Math.max(0, total - wrongCount));
  const passFraction = total >= 1 ? passCount / total : 0;
  const passRate = roundedPercent(passFraction);
  return { total, wrongCount, passCount, passFraction, passRate };
}

export interface CompletionDeps {
  dao: Pick<AbhsChallengeDao, 'saveWrongWords' | 'saveChallengeRecord' | 'markRecordSynced'>;
  service: Pick<AbhsService, 'syncWrongWords' | 'addChallengeRecord'>;
  clock?: ChallengeClock;
  now?: () => string;
  /** Where a failed wrong-word write goes: the uncaught-error handling by default. */
  reportError?: (error: unknown) => void;
}

export interface CompletionRun {
  abhsBookId: number;
  bookId: number;
  dayNum: number;
  /** The pending call application of the test (its id, or null). */
  callApply: Promise<number | null>;
  newWordCount: number;
  reviewWordCount: number;
  wrongWords: readonly WrongWordEntry[];
  /** Speaks the encouragement for the pass fraction; must not wait. */
  playEncouragement: (passFraction: number) => void;
}

/** What the page does next: close (nothing was tested), open the share card, or offer a retry. */
export type CompletionOutcome =
  | { kind: 'empty' }
  | { kind: 'saved'; localId: number; score: ChallengeScore }
  | { kind: 'saveFailed'; score: ChallengeScore }
  | { kind: 'busy' };

const TAG = '[AbhsChallenge] ';

/**
 * The end of a self-test: wrong words and the record stored locally first, then sent to the server.
 * Runs once; after a failed local save, `retry` stores the record without sending anything again.
 */
export class ChallengeCompletion {
  private started = false;
  private record: (() => Promise<number>) | null = null;
  private serverId: Promise<number | null> | null = null;
  private score: ChallengeScore | null = null;
  /** The test's call application, kept in memory only. */
  applicationId: number | null = null;

  constructor(private readonly deps: CompletionDeps) {}

  get finishing(): boolean {
    return this.started;
  }

  async finish(run: CompletionRun): Promise<CompletionOutcome> {
    if (this.started) return { kind: 'busy' };
    this.started = true;
    const { dao, service } = this.deps;
    const score = scoreOf(run.newWordCount, run.reviewWordCount, run.wrongWords.length);
    this.score = score;
    run.playEncouragement(score.passFraction);
    if (score.total === 0) return { kind: 'empty' };
    const words = run.wrongWords.map((w) => ({ ...w }));
    if (words.length > 0) {
      const report = this.deps.reportError ?? ((e: unknown) => void Promise.reject(e));
      dao.saveWrongWords(run.abhsBookId, run.bookId, run.dayNum, words).catch(report);
      void service.syncWrongWords(run.bookId, words).catch(() => false);
    }
    this.applicationId = await within(this.deps.clock ?? realClock, run.callApply, 5000, null);
    const createTime = (this.deps.now ?? localIsoString)();
    const counts = {
      abhsBookId: run.abhsBookId,
      bookId: run.bookId,
      dayNum: run.dayNum,
      passRate: score.passRate,
      correctCount: score.passCount,
      wrongCount: score.wrongCount,
      totalCount: score.total,
      newLearnedCount: run.newWordCount,
      reviewedCount: run.reviewWordCount,
    };
    // Stored unsynced: only the server's own record id marks it synced.
    this.record = () => dao.saveChallengeRecord({ ...counts, createTime });
    return this.store(() => {
      this.serverId = service
        .addChallengeRecord(
          counts.abhsBookId,
          counts.bookId,
          counts.correctCount,
          counts.dayNum,
          counts.newLearnedCount,
          counts.passRate,
          counts.reviewedCount,
          counts.totalCount,
          counts.wrongCount,
          createTime,
        )
        .then(
          (answer) => (answer && Number.isInteger(answer.id) ? (answer.id as number) : null),
          () => null,
        );
    });
  }

  /** Stores the record after a failed local save; the server was already asked once. */
  retry(): Promise<CompletionOutcome> {
    if (!this.record) return Promise.resolve({ kind: 'busy' });
    return this.store(() => {});
  }

  private async store(send: () => void): Promise<CompletionOutcome> {
    const score = this.score as ChallengeScore;
    let localId: number | null = null;
    try {
      localId = await (this.record as () => Promise<number>)();
    } catch (e) {
      debugPrint(`${TAG}过关记录保存失败: `, errorText(e));
    }
    send();
    if (localId === null) return { kind: 'saveFailed', score };
    this.record = null;
    const id = localId;
    void this.serverId?.then(async (serverId) => {
      if (serverId === null) return;
      try {
        await this.deps.dao.markRecordSynced(id, serverId);
      } catch (e) {
        debugPrint(`${TAG}markRecordSynced 失败: `, errorText(e));
      }
    });
    return { kind: 'saved', localId, score };
  }
}
