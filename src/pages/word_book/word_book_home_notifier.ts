import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { WordBookHomeData } from './models/word_book_models';
import { WORD_BOOK_HOME_KEY, WordBookService } from './service/word_book_service';

/** What the home needs of the word-book service. */
export type WordBookHomeDeps = Pick<
  WordBookService,
  'getHomeData' | 'getHomeDataCache' | 'dropCache' | 'resetBook'
>;

export class WordBookHomeState {
  constructor(
    readonly isLoading = true,
    readonly data: WordBookHomeData | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  /** `isLoading` and `data` keep their values when left out; `errorMessage` is cleared. */
  copyWith(c: { isLoading?: boolean; data?: WordBookHomeData | null; errorMessage?: string | null }) {
    return new WordBookHomeState(
      c.isLoading ?? this.isLoading,
      c.data !== undefined ? c.data : this.data,
      c.errorMessage ?? null,
    );
  }
}

/** The current book's home: the cached data first, then the server's. Nothing throws. */
export class WordBookHomeNotifier extends StateNotifier<WordBookHomeState> {
  constructor(private readonly service: WordBookHomeDeps = WordBookService.instance) {
    super(new WordBookHomeState());
  }

  async loadData(): Promise<void> {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isLoading: true });
    const cached = await this._cached();
    if (!this.mounted) return;
    if (cached) this.state = this.state.copyWith({ isLoading: false, data: cached });
    try {
      const result = await this.service.getHomeData();
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        isLoading: false,
        ...(result ? { data: WordBookHomeData.fromJson(result) } : {}),
      });
    } catch (e) {
      debugPrint('[WordBook] 首页数据无法读取: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载失败' });
    }
  }

  /** A silent reload: replaces the data only when the server answers with data. */
  async refresh(): Promise<void> {
    try {
      const result = await this.service.getHomeData();
      if (!this.mounted || !result) return;
      this.state = this.state.copyWith({ data: WordBookHomeData.fromJson(result) });
    } catch (e) {
      debugPrint('[WordBook] 首页数据无法读取: ', errorText(e));
    }
  }

  /** Resets the shown book; true when the server did (the home then refreshes). */
  async resetBook(): Promise<boolean> {
    const bookId = this.state.data?.bookId ?? 0;
    if (bookId === 0) return false;
    const done = await this.service.resetBook(bookId);
    if (done && this.mounted) await this.refresh();
    return done;
  }

  /** The cached data; a cached value that cannot be read is dropped. */
  private async _cached(): Promise<WordBookHomeData | null> {
    try {
      const map = this.service.getHomeDataCache();
      return map ? WordBookHomeData.fromJson(map) : null;
    } catch (e) {
      debugPrint('[WordBook] 首页缓存无法读取: ', errorText(e));
      await this.service.dropCache(WORD_BOOK_HOME_KEY);
      return null;
    }
  }
}

/** The word-book home, shared by the main page's tab and "/wordBookHome". */
export const wordBookHomeProvider = StateNotifierProvider.autoDispose(
  () => {
    const notifier = new WordBookHomeNotifier();
    queueMicrotask(() => void notifier.loadData());
    return notifier;
  },
  { name: 'wordBookHomeProvider' },
);
