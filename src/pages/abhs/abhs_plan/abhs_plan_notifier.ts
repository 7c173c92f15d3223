/*
 * Loads everything the plan table page shows and publishes it as one immutable state object. A
 * load first publishes a loading state, then reads the table, the learned count, the challenge
 * records and, if needed, the stored intervals one after another, and finally replaces the state
 * in a single step. A missing plan or a failed read ends in an empty state that still carries the
 * plan id. Since the page can go away during a read, the state is written after an await only
 * while the notifier is mounted.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { AbhsChallengeDao } from '../_db/abhs_challenge_dao';
import type { PlanTableDayMap, PlanTableMap } from '../_db/abhs_day_words';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import type { Row } from '../_db/dao_support';
import { AbhsPlanCalculator } from '../_logic/abhs_plan_calculator';
import { parseReviewIntervals } from '../_logic/review_intervals';
import { AbhsService } from '../abhs_service';

/** What the plan table page shows. */
export class AbhsPlanState {
  constructor(
    readonly loading: boolean = true,
    readonly bookName: string = '',
    readonly totalWords: number = 0,
    readonly learnedWords: number = 0,
    readonly totalDays: number = 0,
    readonly remainingDays: number = 0,
    readonly totalLists: number = 0,
    readonly completedLists: number = 0,
    readonly days: readonly PlanTableDayMap[] = [],
    readonly planId: number | null = null,
    readonly bookId: number | null = null,
    readonly challengeRecords: ReadonlyMap<number, Row> = new Map(),
    readonly reviewIntervals: readonly number[] | null = null,
  ) {}

  /**
   * Fields that are never null keep their old value for both null and undefined. planId, bookId
   * and reviewIntervals can really be null, so for them only undefined means "keep" and an
   * explicit null clears the value.
   */
  copyWith(c: Partial<AbhsPlanState>): AbhsPlanState {
    return new AbhsPlanState(
      c.loading ?? this.loading,
      c.bookName ?? this.bookName,
      c.totalWords ?? this.totalWords,
      c.learnedWords ?? this.learnedWords,
      c.totalDays ?? this.totalDays,
      c.remainingDays ?? this.remainingDays,
      c.totalLists ?? this.totalLists,
      c.completedLists ?? this.completedLists,
      c.days ?? this.days,
      c.planId === undefined ? this.planId : c.planId,
      c.bookId === undefined ? this.bookId : c.bookId,
      c.challengeRecords ?? this.challengeRecords,
      c.reviewIntervals === undefined ? this.reviewIntervals : c.reviewIntervals,
    );
  }
}

/** What the notifier reads; tests pass fakes. */
export interface AbhsPlanSources {
  /**
   * Null means there is no local plan and sends the loader to getPlanTable; a rejection does not,
   * it ends the load in the empty state.
   */
  getPlanTableLocal(planId: number): Promise<PlanTableMap | null>;
  getPlanTable(planId: number): Promise<PlanTableMap | null>;
  getLearnedWordCount(planId: number): Promise<number>;
  /**
   * The page looks these records up by day number, so the map's keys have to be day numbers.
   */
  getAllChallengeRecords(planId: number): Promise<Map<number, Row>>;
  getLocalBook(planId: number): Promise<Row | null>;
}

/**
 * The arrow functions call each method on its own object, so "this" stays bound when the notifier
 * calls them through the sources object.
 */
export function defaultPlanSources(): AbhsPlanSources {
  const service = AbhsService.instance;
  const dao = new AbhsLocalDao();
  const challenges = new AbhsChallengeDao();
  return {
    getPlanTableLocal: (id) => service.getPlanTableLocal(id),
    getPlanTable: (id) => service.getPlanTable(id),
    getLearnedWordCount: (id) => dao.getLearnedWordCount(id),
    getAllChallengeRecords: (id) => challenges.getAllChallengeRecords(id),
    getLocalBook: (id) => dao.getLocalBook(id),
  };
}

/** Loads one plan: the local table first, the server's when there is none locally. */
export class AbhsPlanNotifier extends StateNotifier<AbhsPlanState> {
  constructor(private readonly sources: AbhsPlanSources = defaultPlanSources()) {
    super(new AbhsPlanState());
  }

  async loadPlan(planId: number): Promise<void> {
    // Starts from the defaults instead of the current state, so nothing of a previously loaded
    // plan stays visible while another one loads.
    this.state = new AbhsPlanState(true).copyWith({ planId });
    // Shared by the two unsuccessful ends, no plan found and an exception. Loading is false in it,
    // so the page swaps its spinner for the empty table.
    const empty = new AbhsPlanState(false).copyWith({ planId });
    try {
      let table = await this.sources.getPlanTableLocal(planId);
      if (table === null) {
        debugPrint('[ABHS Plan] 本地无计划数据，回退 API');
        table = await this.sources.getPlanTable(planId);
      } else {
        debugPrint('[ABHS Plan] 本地计划表数据加载成功');
      }
      // Checked before anything else is read, so a page closed during the table read causes no
      // further queries.
      if (!this.mounted) return;
      if (table === null) {
        this.state = empty;
        return;
      }
      const days = table.days.map((d) => ({ ...d }));
      // This count takes the place of the table's own learnedWords, which is not used.
      const learnedWords = await this.sources.getLearnedWordCount(planId);
      const challengeRecords = await this.sources.getAllChallengeRecords(planId);
      let reviewIntervals = table.reviewIntervals;
      // An empty list counts as missing too. The plan's row then supplies the intervals as text,
      // for example "1,3" becomes [1, 3]; a missing row or a value that is not text is passed on
      // as null.
      if (reviewIntervals === null || reviewIntervals.length === 0) {
        const row = await this.sources.getLocalBook(planId);
        const stored = row?.review_intervals;
        reviewIntervals = AbhsPlanCalculator.decodeIntervals(typeof stored === 'string' ? stored : null);
      }
      if (!this.mounted) return;
      this.state = new AbhsPlanState(
        false,
        table.bookName,
        table.totalWords,
        learnedWords,
        table.totalDays,
        table.remainingDays,
        table.totalLists,
        table.completedLists,
        days,
        planId,
        table.bookId,
        challengeRecords,
        reviewIntervals,
      );
    } catch (e) {
      debugPrint('[ABHS Plan] 加载计划失败: ', errorText(e));
      // Whatever was read before the failure is dropped, so the page never shows a table without
      // its counts or records.
      if (this.mounted) this.state = empty;
    }
  }

  /** The table's "reviewIntervals" as integers, unsorted; none for an empty result or another kind. */
  static _parseReviewIntervals(value: unknown): number[] | null {
    return parseReviewIntervals(value);
  }
}

export const abhsPlanProvider = StateNotifierProvider.autoDispose(() => new AbhsPlanNotifier(), {
  name: 'abhsPlanProvider',
});
