import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { WordBookItem } from './models/word_book_models';
import { WORD_BOOK_MY_BOOKS_KEY, WordBookService } from './service/word_book_service';

/** What the list needs of the word-book service. */
export type WordBookListDeps = Pick<
  WordBookService,
  'getMyBooks' | 'getMyBooksCache' | 'dropCache' | 'switchBook' | 'removeBook'
>;

export class WordBookListState {
  constructor(
    readonly isLoading = true,
    readonly books: readonly WordBookItem[] = [],
    readonly errorMessage: string | null = null,
  ) {}

  /** `isLoading` is always given; `books` keeps its value when left out; `errorMessage` is cleared. */
  copyWith(c: { isLoading: boolean; books?: readonly WordBookItem[]; errorMessage?: string | null }) {
    return new WordBookListState(c.isLoading, c.books ?? this.books, c.errorMessage ?? null);
  }
}

/** The user's word books: the cached list first, then the server's. Nothing throws. */
export class WordBookListNotifier extends StateNotifier<WordBookListState> {
  constructor(private readonly service: WordBookListDeps = WordBookService.instance) {
    super(new WordBookListState());
  }

  async loadData(): Promise<void> {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isLoading: true });
    const cached = await this._cached();
    if (!this.mounted) return;
    if (cached) this.state = this.state.copyWith({ isLoading: false, books: cached });
    try {
      const result = await this.service.getMyBooks();
      if (!this.mounted) return;
      if (result)
        this.state = this.state.copyWith({ isLoading: false, books: result.map(WordBookItem.fromJson) });
      else if (!cached) this.state = this.state.copyWith({ isLoading: false, books: [] });
    } catch (e) {
      debugPrint('[WordBook] 我的词书无法读取: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载失败' });
    }
  }

  /** Makes the book current; true when the server did (the list is then reloaded). */
  switchBook(subjectId: number): Promise<boolean> {
    return this._change(() => this.service.switchBook(subjectId));
  }

  /** Removes the book from the user's books; true when the server did (the list is then reloaded). */
  removeBook(subjectId: number): Promise<boolean> {
    return this._change(() => this.service.removeBook(subjectId));
  }

  private async _change(send: () => Promise<boolean>): Promise<boolean> {
    try {
      const done = await send();
      if (done && this.mounted) await this.loadData();
      return done;
    } catch (e) {
      debugPrint('[WordBook] 词书操作失败: ', errorText(e));
      return false;
    }
  }

  /** The cached list; a cached value that cannot be read is dropped. */
  private async _cached(): Promise<WordBookItem[] | null> {
    try {
      return this.service.getMyBooksCache()?.map(WordBookItem.fromJson) ?? null;
    } catch (e) {
      debugPrint('[WordBook] 我的词书缓存无法读取: ', errorText(e));
      await this.service.dropCache(WORD_BOOK_MY_BOOKS_KEY);
      return null;
    }
  }
}

export const wordBookListProvider = StateNotifierProvider.autoDispose(
  () => {
    const notifier = new WordBookListNotifier();
    queueMicrotask(() => void notifier.loadData());
    return notifier;
  },
  { name: 'wordBookListProvider' },
);
