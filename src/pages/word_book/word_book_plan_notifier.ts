import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { WordBookPlanData } from './models/word_book_models';
import { WordBookService } from './service/word_book_service';

/** What the plan needs of the word-book service. */
export type WordBookPlanDeps = Pick<WordBookService, 'getPlanData' | 'updatePlan' | 'resetBook'>;

export interface PlanChange {
  newWordCount?: number;
  reviewWordCount?: number;
  enablePronunciation?: number;
}

export class WordBookPlanState {
  constructor(
    readonly isLoading = true,
    readonly data: WordBookPlanData | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  /** `isLoading` is always given; `data` keeps its value when left out; `errorMessage` is cleared. */
  copyWith(c: { isLoading: boolean; data?: WordBookPlanData | null; errorMessage?: string | null }) {
    return new WordBookPlanState(
      c.isLoading,
      c.data !== undefined ? c.data : this.data,
      c.errorMessage ?? null,
    );
  }
}

/** The current book's daily plan on the server. Nothing throws. */
export class WordBookPlanNotifier extends StateNotifier<WordBookPlanState> {
  constructor(private readonly service: WordBookPlanDeps = WordBookService.instance) {
    super(new WordBookPlanState());
  }

  async loadData(): Promise<void> {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const result = await this.service.getPlanData();
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        isLoading: false,
        ...(result ? { data: WordBookPlanData.fromJson(result) } : {}),
      });
    } catch (e) {
      debugPrint('[WordBook] 计划数据无法读取: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载失败' });
    }
  }

  /** Sends the given values alone; true when the server took them (the plan is then reloaded). */
  async updatePlan(change: PlanChange): Promise<boolean> {
    const bookId = this.state.data?.bookId ?? 0;
    if (bookId === 0) return false;
    try {
      const done = await this.service.updatePlan(bookId, change);
      if (done && this.mounted) await this.loadData();
      return done;
    } catch (e) {
      debugPrint('[WordBook] 更新计划失败: ', errorText(e));
      return false;
    }
  }

  /** Clears the book's records; true when the server did (the plan is then reloaded). */
  async resetBook(): Promise<boolean> {
    const bookId = this.state.data?.bookId ?? 0;
    if (bookId === 0) return false;
    try {
      const done = await this.service.resetBook(bookId);
      if (done && this.mounted) await this.loadData();
      return done;
    } catch (e) {
      debugPrint('[WordBook] 重置词书失败: ', errorText(e));
      return false;
    }
  }
}

/** The plan of the current book, for "/wordBookPlan" and the home's plan sheet. */
export const wordBookPlanProvider = StateNotifierProvider.autoDispose(
  () => {
    const notifier = new WordBookPlanNotifier();
    queueMicrotask(() => void notifier.loadData());
    return notifier;
  },
  { name: 'wordBookPlanProvider' },
);
