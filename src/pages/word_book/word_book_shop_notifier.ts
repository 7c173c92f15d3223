/*
 * Loads the shop's catalogue, tracks the chosen category and records which books were added while
 * the page is open. The notifier replaces an immutable state object for each change, and the state
 * answers the page's questions about the visible books and whether one is already added. Creating
 * the provider schedules the first load; switching category afterwards only filters what was
 * loaded.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { type ShopBookItem, ShopData } from './models/word_book_models';
import { WordBookService } from './service/word_book_service';

/** What the shop needs of the word-book service. */
export type WordBookShopDeps = Pick<WordBookService, 'getShopBooks' | 'addBook'>;

export class WordBookShopState {
  constructor(
    readonly isLoading = true,
    readonly data: ShopData | null = null,
    readonly currentCategory = 'cZSubjects',
    readonly addedIds: ReadonlySet<number> = new Set(),
    readonly errorMessage: string | null = null,
  ) {}

  /** Every field but `errorMessage` keeps its value when left out; `errorMessage` is cleared. */
  copyWith(
    c: {
      isLoading?: boolean;
      /**
       * Undefined keeps the old catalogue, while an explicit null clears it; the other fields
       * cannot tell the two apart and keep their value for both.
       */
      data?: ShopData | null;
      currentCategory?: string;
      addedIds?: ReadonlySet<number>;
      errorMessage?: string | null;
    } = {},
  ) {
    return new WordBookShopState(
      c.isLoading ?? this.isLoading,
      c.data !== undefined ? c.data : this.data,
      c.currentCategory ?? this.currentCategory,
      c.addedIds ?? this.addedIds,
      c.errorMessage ?? null,
    );
  }

  get currentBooks(): readonly ShopBookItem[] {
    // Gives an empty list before the first load, so callers need no null check.
    return this.data?.getBooks(this.currentCategory) ?? [];
  }

  /** Added on the server or on this page since it opened. */
  isAdded(book: ShopBookItem): boolean {
    // The loaded catalogue is not fetched again after an addition, so its own flag can be out of
    // date; `addedIds` fills that gap.
    return book.isAdded || this.addedIds.has(book.id);
  }
}

/** The shop's catalogue and the books added on the page. Nothing throws. */
export class WordBookShopNotifier extends StateNotifier<WordBookShopState> {
  constructor(private readonly service: WordBookShopDeps = WordBookService.instance) {
    super(new WordBookShopState());
  }

  async loadData(): Promise<void> {
    if (!this.mounted) return;
    // Leaves the earlier catalogue in the state, so a failed reload still has something to show.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const result = await this.service.getShopBooks();
      // The page may be closed while the request runs, and a disposed notifier must not be given
      // new state.
      if (!this.mounted) return;
      this.state = result
        ? this.state.copyWith({ isLoading: false, data: ShopData.fromJson(result) })
        : this.state.copyWith({ isLoading: false, errorMessage: '加载失败' });
    } catch (e) {
      debugPrint('[WordBook] 商城列表无法读取: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载失败' });
    }
  }

  switchCategory(key: string): void {
    this.state = this.state.copyWith({ currentCategory: key });
  }

  /** True when the server added the book; it is then marked added. */
  async addBook(bookId: number): Promise<boolean> {
    try {
      const done = await this.service.addBook(bookId);
      if (done && this.mounted) {
        // Builds a new Set because the old one belongs to the previous state. Adding the same id
        // twice leaves one entry.
        this.state = this.state.copyWith({ addedIds: new Set([...this.state.addedIds, bookId]) });
      }
      return done;
    } catch (e) {
      debugPrint('[WordBook] 添加词书失败: ', errorText(e));
      return false;
    }
  }
}

export const wordBookShopProvider = StateNotifierProvider.autoDispose(
  () => {
    const notifier = new WordBookShopNotifier();
    // The load waits for a microtask, so the notifier is returned to the provider before its state
    // first changes.
    queueMicrotask(() => void notifier.loadData());
    return notifier;
  },
  { name: 'wordBookShopProvider' },
);
