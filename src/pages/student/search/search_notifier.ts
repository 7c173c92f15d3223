/*
 * Holds the state of a search page and decides when typed text becomes a search. Text enters
 * through SearchInput, which waits, filters and then calls the notifier; the notifier asks the
 * service and publishes each step as a fresh SearchState for the page to draw. Word or paper is
 * chosen once through initSearchType and read from the state by later calls, so it has to be set
 * before the history is loaded or a search is made. Service failures end up as a message in the
 * state or in the log instead of reaching the caller.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { minimumLength, SEARCH_PAUSE_MS } from './search_logic';
import {
  type PaperSearchResultItem,
  type SearchHistoryItem,
  SearchService,
  SearchType,
  type WordSearchResultItem,
} from './search_service';

/**
 * An immutable snapshot. isLoading belongs to the history and isSearching to a search, while
 * errorMessage is shared by both. hasSearched turns true when a search has ended, well or badly,
 * and is what moves the page from history to results.
 */
export class SearchState {
  constructor(
    readonly searchType = SearchType.word,
    readonly keyword = '',
    readonly historyList: readonly SearchHistoryItem[] = [],
    readonly wordResults: readonly WordSearchResultItem[] = [],
    readonly paperResults: readonly PaperSearchResultItem[] = [],
    readonly isLoading = false,
    readonly isSearching = false,
    readonly errorMessage: string | null = null,
    readonly hasSearched = false,
  ) {}

  /**
   * Looks only at the list of the current kind, so leftovers in the other list do not count.
   */
  get hasResults(): boolean {
    return (this.searchType === SearchType.word ? this.wordResults : this.paperResults).length > 0;
  }

  /**
   * Null or undefined keeps the old value, while '', false and [] replace it. Passing
   * errorMessage: null therefore removes nothing; clearErrorMessage does that, and it wins when
   * both are given.
   */
  copyWith(o: {
    searchType?: SearchType;
    keyword?: string;
    historyList?: readonly SearchHistoryItem[];
    wordResults?: readonly WordSearchResultItem[];
    paperResults?: readonly PaperSearchResultItem[];
    isLoading?: boolean;
    isSearching?: boolean;
    errorMessage?: string | null;
    hasSearched?: boolean;
    clearErrorMessage?: boolean;
  }): SearchState {
    return new SearchState(
      o.searchType ?? this.searchType,
      o.keyword ?? this.keyword,
      o.historyList ?? this.historyList,
      o.wordResults ?? this.wordResults,
      o.paperResults ?? this.paperResults,
      o.isLoading ?? this.isLoading,
      o.isSearching ?? this.isSearching,
      o.clearErrorMessage ? null : (o.errorMessage ?? this.errorMessage),
      o.hasSearched ?? this.hasSearched,
    );
  }
}

export type SearchSource = Pick<SearchService, 'search' | 'getSearchHistory' | 'recordSearchHistory'>;

/** Searches and history of one visit; only the newest search (and no answer after a clearing) lands. */
export class SearchNotifier extends StateNotifier<SearchState> {
  /**
   * Number of the newest search. Both search and clearResults raise it, so an answer carrying an
   * older number is known to be stale.
   */
  private counter = 0;

  constructor(private readonly service: SearchSource = new SearchService()) {
    super(new SearchState());
  }

  initSearchType(type: SearchType): void {
    this.state = this.state.copyWith({ searchType: type });
  }

  async loadHistory(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearErrorMessage: true });
    try {
      // Even a list returned at once resumes after the await, when the page may be gone; hence the
      // mounted check before the state is written.
      const historyList = await this.service.getSearchHistory(this.state.searchType);
      if (this.mounted) this.state = this.state.copyWith({ historyList, isLoading: false });
    } catch (e) {
      debugPrint('[Search] 加载搜索历史失败: ', errorText(e));
      if (this.mounted)
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载搜索历史失败' });
    }
  }

  async search(keyword: string): Promise<void> {
    if (keyword === '') return;
    // Typing "ca" and then "cat" may give numbers 1 and 2. If the answer to 1 comes last, it finds
    // the counter at 2 and is dropped.
    const mine = ++this.counter;
    this.state = this.state.copyWith({ keyword, isSearching: true, clearErrorMessage: true });
    try {
      const { words, papers } = await this.service.search(keyword, this.state.searchType);
      if (!this.mounted || mine !== this.counter) return;
      this.state = this.state.copyWith({
        wordResults: words,
        paperResults: papers,
        isSearching: false,
        hasSearched: true,
      });
    } catch (e) {
      debugPrint('[Search] 搜索失败: ', errorText(e));
      // A stale failure is dropped as well, or it would put an error over the newer search.
      // Earlier result lists stay in the state after a failure.
      if (!this.mounted || mine !== this.counter) return;
      this.state = this.state.copyWith({
        isSearching: false,
        hasSearched: true,
        errorMessage: '搜索失败，请重试',
      });
    }
  }

  /** Drops a running search's answer and shows the history again. */
  clearResults(): void {
    // The running search now returns without touching the state, so isSearching has to be reset
    // here; nothing else would end it.
    this.counter++;
    this.state = this.state.copyWith({
      keyword: '',
      wordResults: [],
      paperResults: [],
      hasSearched: false,
      isSearching: false,
      clearErrorMessage: true,
    });
  }

  updateKeyword(text: string): void {
    this.state = this.state.copyWith({ keyword: text });
  }

  /** Remembers a tapped word, then reloads the history; failures stay silent. */
  async recordHistory(word: string): Promise<void> {
    const w = word.trim();
    if (w === '') return;
    try {
      await this.service.recordSearchHistory(w, this.state.searchType);
    } catch (e) {
      debugPrint('[Search] 保存搜索历史失败: ', errorText(e));
      return;
    }
    // Not awaited: the caller is done once the word is stored, and the reload reports through the
    // state.
    if (this.mounted) void this.loadHistory().catch(() => {});
  }
}

export const searchProvider = StateNotifierProvider.autoDispose(() => new SearchNotifier(), {
  name: 'searchProvider',
});

/**
 * The search field's typing rules: a search starts 350 ms after the student's last edit, only from
 * the kind's minimum length and only when the text differs from the last searched one; submitting
 * and history chips search at once.
 */
export class SearchInput {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The trimmed text of the last search that really started, or '' after the field was emptied.
   */
  private lastSearched = '';

  constructor(
    private readonly notifier: Pick<SearchNotifier, 'search' | 'clearResults' | 'updateKeyword' | 'state'>,
    private readonly shown: () => boolean,
  ) {}

  /** An edit the student made (text set from code does not come here). */
  onTextChanged(text: string): void {
    this.notifier.updateKeyword(text);
    // Cancelled before any check, so an edit that starts no search still stops the one planned for
    // the older text.
    clearTimeout(this.timer);
    this.timer = undefined;
    const trimmed = text.trim();
    if (trimmed === '') {
      // Forgetting the text lets the same word be searched again after the field was emptied.
      this.lastSearched = '';
      this.notifier.clearResults();
      return;
    }
    // With "cat" searched, typing "cats" and going back to "cat" within the pause starts nothing:
    // the first edit's timer is cancelled and the text equals the last one.
    if (trimmed.length < minimumLength(this.notifier.state.searchType) || trimmed === this.lastSearched)
      return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.shown()) return;
      // Set when the timer fires, not when it is planned; otherwise a text whose timer was
      // cancelled would count as searched and be skipped when typed again.
      this.lastSearched = trimmed;
      void this.notifier.search(trimmed);
    }, SEARCH_PAUSE_MS);
  }

  /** The keyboard's submit, "搜索" and "重试": no minimum, no comparison. False for a blank text. */
  submit(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    this.searchNow(trimmed);
    return true;
  }

  /** A history chip: searches the keyword as it is. */
  searchNow(keyword: string): void {
    // Without this, a pending timer would send a second search just after this one.
    clearTimeout(this.timer);
    this.timer = undefined;
    this.lastSearched = keyword;
    void this.notifier.search(keyword);
  }

  /**
   * Clears only the timer, so the object still works if the page's effect runs again.
   */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
