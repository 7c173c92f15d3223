import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { AbhsChallengeDao } from '../../_db/abhs_challenge_dao';
import type { Row } from '../../_db/dao_support';
import { AbhsSyncCenter } from '../../_logic/abhs_sync_center';
import { AbhsService } from '../../abhs_service';
import { ChallengeRecord } from './challenge_record';

const PAGE_SIZE = 20;

/** The list's loaded records and paging. */
export class ChallengeRecordState {
  constructor(
    readonly highlightDate: string | null,
    readonly isLoading = true,
    readonly records: readonly ChallengeRecord[] = [],
    readonly totalCount = 0,
    readonly currentPage = 1,
    readonly hasMore = true,
  ) {}

  copyWith(o: {
    isLoading?: boolean;
    records?: readonly ChallengeRecord[];
    totalCount?: number;
    currentPage?: number;
    hasMore?: boolean;
  }): ChallengeRecordState {
    return new ChallengeRecordState(
      this.highlightDate,
      o.isLoading ?? this.isLoading,
      o.records ?? this.records,
      o.totalCount ?? this.totalCount,
      o.currentPage ?? this.currentPage,
      o.hasMore ?? this.hasMore,
    );
  }
}

/** What the list reads: the local record table and the server's records. */
export interface ChallengeRecordSources {
  getChallengeRecordsTotalCount(): Promise<number>;
  getChallengeRecordsPaginated(page: number): Promise<Row[]>;
  bulkInsertFromServer(items: unknown[]): Promise<number>;
  fetchChallengeRecordList(): Promise<Record<string, unknown>[] | null>;
  /** Resolves when the start-up synchronisation under way (which merges the server's records) ended. */
  whenStartupSynced?(): Promise<void>;
}

function appSources(): ChallengeRecordSources {
  const dao = new AbhsChallengeDao();
  return {
    getChallengeRecordsTotalCount: () => dao.getChallengeRecordsTotalCount(),
    getChallengeRecordsPaginated: (page) => dao.getChallengeRecordsPaginated(page),
    bulkInsertFromServer: (items) => dao.bulkInsertFromServer(items),
    fetchChallengeRecordList: () => AbhsService.instance.fetchChallengeRecordList(),
    whenStartupSynced: () => AbhsSyncCenter.instance.whenStartupDone(),
  };
}

/** Pages of the local challenge records, newest first; a phone with none first takes the server's. */
export class ChallengeRecordNotifier extends StateNotifier<ChallengeRecordState> {
  private loadingMore = false;
  private generation = 0;

  constructor(
    highlightDate: string | null,
    private readonly sources: ChallengeRecordSources = appSources(),
  ) {
    super(new ChallengeRecordState(highlightDate));
    void this.loadData();
  }

  /** (Re)loads the first page; a failure ends the loading state and keeps the shown records. */
  async loadData(): Promise<void> {
    const generation = ++this.generation;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      await this.syncFromServerIfNeeded();
      const total = await this.sources.getChallengeRecordsTotalCount();
      const rows = await this.sources.getChallengeRecordsPaginated(1);
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        isLoading: false,
        records: rows.map((r) => ChallengeRecord.fromMap(r)),
        totalCount: total,
        currentPage: 1,
        hasMore: rows.length >= PAGE_SIZE,
      });
    } catch (e) {
      debugPrint('[ChallengeRecord] 加载过关记录失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    } finally {
      if (generation === this.generation) this.loadingMore = false;
    }
  }

  refresh(): Promise<void> {
    return this.loadData();
  }

  /** Appends the next page; a request still running, or a reload, makes a second call do nothing. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (!s.hasMore || s.isLoading || this.loadingMore) return;
    this.loadingMore = true;
    const generation = this.generation;
    const page = s.currentPage + 1;
    try {
      const rows = await this.sources.getChallengeRecordsPaginated(page);
      if (!this.mounted || generation !== this.generation) return;
      this.state = this.state.copyWith({
        records: [...this.state.records, ...rows.map((r) => ChallengeRecord.fromMap(r))],
        currentPage: page,
        hasMore: rows.length >= PAGE_SIZE,
      });
    } catch (e) {
      debugPrint('[ChallengeRecord] 加载更多失败: ', errorText(e));
    } finally {
      if (generation === this.generation) this.loadingMore = false;
    }
  }

  private async syncFromServerIfNeeded(): Promise<void> {
    // A start-up run under way brings the server's records: the list is not asked for twice.
    await this.sources.whenStartupSynced?.();
    if ((await this.sources.getChallengeRecordsTotalCount()) >= 1) return;
    const list = await this.sources.fetchChallengeRecordList();
    if (list && list.length > 0) await this.sources.bulkInsertFromServer(list);
  }
}

/** One list per highlight date (or none), disposed when no page reads it. */
export const challengeRecordProvider = StateNotifierProvider.autoDispose.family(
  (_ref, highlightDate: string | null) => new ChallengeRecordNotifier(highlightDate),
  { name: 'challengeRecordProvider' },
);
