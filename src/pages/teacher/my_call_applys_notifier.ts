import { UserCommon } from '@/common/user_common';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { localDateString } from '@/utils/time';
import { type CallApplyRecord, MyCallApplysService } from './my_call_applys_service';

/** "2024-05-09": the local day of `d`. */
export const formatDay = (d: Date): string => localDateString(d);

/** What the handled-calls page shows; replaced as a whole through `copyWith`. */
export class MyCallApplysState {
  constructor(
    readonly selectedDate: Date,
    readonly records: readonly CallApplyRecord[] = [],
    /** The last page that arrived. */
    readonly currentPage: number = 1,
    readonly totalPages: number = 1,
    readonly totalRow: number = 0,
    readonly isLoading: boolean = false,
    readonly hasMore: boolean = true,
    /** The day of the rows shown: the day of the last search. */
    readonly searchedDate: string = formatDay(selectedDate),
  ) {}

  get formattedDate(): string {
    return formatDay(this.selectedDate);
  }

  copyWith(c: Partial<Omit<MyCallApplysState, 'copyWith' | 'formattedDate'>> = {}): MyCallApplysState {
    return new MyCallApplysState(
      c.selectedDate ?? this.selectedDate,
      c.records ?? this.records,
      c.currentPage ?? this.currentPage,
      c.totalPages ?? this.totalPages,
      c.totalRow ?? this.totalRow,
      c.isLoading ?? this.isLoading,
      c.hasMore ?? this.hasMore,
      c.searchedDate ?? this.searchedDate,
    );
  }
}

/** Within this distance (px) of the end, scrolling asks for the next page. */
export const LOAD_MORE_EDGE = 200;

export interface MyCallApplysDeps {
  service: Pick<MyCallApplysService, 'fetchCallApplies'>;
  userId: () => string | null;
  toast: Pick<typeof toast, 'showError'>;
  now: () => Date;
}

/** The handled calls of one day, page by page. */
export class MyCallApplysNotifier extends StateNotifier<MyCallApplysState> {
  constructor(private readonly deps: MyCallApplysDeps) {
    super(new MyCallApplysState(deps.now()));
  }

  /** Loads `page` of the searched day and appends it; `currentPage` becomes `page` only when it arrived. */
  async loadRecords(page: number = this.state.currentPage): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const userId = this.deps.userId();
      if (userId === null) {
        this.deps.toast.showError('获取用户信息失败');
        return;
      }
      const result = await this.deps.service.fetchCallApplies(this.state.searchedDate, page, userId);
      if (!this.mounted) return;
      if (!result.success) {
        this.deps.toast.showError(result.message || '获取数据失败');
        return;
      }
      const { list, totalPage, totalRow } = result.data;
      this.state = this.state.copyWith({
        records: [...this.state.records, ...list],
        currentPage: page,
        totalPages: totalPage,
        totalRow,
        hasMore: page < totalPage,
      });
    } catch (e) {
      debugPrint('获取接单记录数据失败: ', errorText(e));
      if (this.mounted) this.deps.toast.showError('获取数据失败');
    } finally {
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** The page after the last one that arrived; nothing while a request runs or nothing is left. */
  async loadNextPage(): Promise<void> {
    if (this.state.isLoading || !this.state.hasMore) return;
    await this.loadRecords(this.state.currentPage + 1);
  }

  /** The list's scroll listener: near the end, the next page. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (pixels >= maxScrollExtent - LOAD_MORE_EDGE) void this.loadNextPage();
  }

  /** Page 1 of the chosen day, from an empty table. */
  async search(): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({
      records: [],
      currentPage: 1,
      totalPages: 1,
      hasMore: true,
      searchedDate: this.state.formattedDate,
    });
    await this.loadRecords(1);
  }

  /** Stores the chosen day; nothing is loaded. */
  updateSelectedDate(date: Date): void {
    this.state = this.state.copyWith({ selectedDate: date });
  }
}

export const myCallApplysProvider = StateNotifierProvider.autoDispose(
  () =>
    new MyCallApplysNotifier({
      service: new MyCallApplysService(),
      userId: () => UserCommon.getUserId(),
      toast,
      now: () => new Date(),
    }),
  { name: 'myCallApplysProvider' },
);
