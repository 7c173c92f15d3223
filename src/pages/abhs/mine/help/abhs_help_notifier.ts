/*
 * Holds the state of the help centre and changes it in answer to loading, opening a category and
 * searching. Every change replaces the immutable state object through copyWith, and results are
 * stored only while the notifier is still mounted. Loading and searching share one isLoading flag,
 * whereas fetching a category leaves it alone. The provider starts the first load as soon as it
 * creates the notifier.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { AbhsHelpService, type HelpArticle, type HelpCategory } from './abhs_help_service';

/**
 * A category missing from articlesByCategory has no stored list; one mapped to an empty array was
 * fetched and has no articles.
 */
export class AbhsHelpState {
  constructor(
    readonly isLoading = false,
    readonly hotArticles: readonly HelpArticle[] = [],
    readonly categories: readonly HelpCategory[] = [],
    readonly articlesByCategory: ReadonlyMap<number, readonly HelpArticle[]> = new Map(),
    readonly expandedCategoryId: number | null = null,
    readonly inSearch = false,
    readonly searchResults: readonly HelpArticle[] = [],
  ) {}

  /** An absent field keeps its value; `expandedCategoryId` may be cleared with null. */
  copyWith(o: {
    isLoading?: boolean;
    hotArticles?: readonly HelpArticle[];
    categories?: readonly HelpCategory[];
    articlesByCategory?: ReadonlyMap<number, readonly HelpArticle[]>;
    expandedCategoryId?: number | null;
    inSearch?: boolean;
    searchResults?: readonly HelpArticle[];
  }): AbhsHelpState {
    // For the expanded category, ?? alone could not tell "absent" from "set to null", so the key's
    // presence decides: {} keeps category 2 open, { expandedCategoryId: null } closes it.
    return new AbhsHelpState(
      o.isLoading ?? this.isLoading,
      o.hotArticles ?? this.hotArticles,
      o.categories ?? this.categories,
      o.articlesByCategory ?? this.articlesByCategory,
      'expandedCategoryId' in o ? (o.expandedCategoryId ?? null) : this.expandedCategoryId,
      o.inSearch ?? this.inSearch,
      o.searchResults ?? this.searchResults,
    );
  }
}

/**
 * Only the methods used here, so a substitute need not be a whole AbhsHelpService.
 */
export type HelpSource = Pick<
  AbhsHelpService,
  'getHotArticles' | 'getCategories' | 'getArticlesByCategory' | 'search'
>;

export interface HelpNotifierDeps {
  service: HelpSource;
  /** Tells the user that a load or search failed. */
  showFailure(text: string): void;
}

const FAILED = '加载失败，请稍后重试';

/** The help centre: hot questions, categories opened one at a time, keyword search. */
export class AbhsHelpNotifier extends StateNotifier<AbhsHelpState> {
  constructor(
    private readonly deps: HelpNotifierDeps = {
      service: AbhsHelpService.instance,
      showFailure: (text) => toast.showInfo(text),
    },
  ) {
    super(new AbhsHelpState());
  }

  /** Hot articles and categories together; a failure of either keeps both lists. */
  async load(): Promise<void> {
    // The flag is also set by a running search, so load does nothing during one.
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const [hotArticles, categories] = await Promise.all([
        this.deps.service.getHotArticles(),
        this.deps.service.getCategories(),
      ]);
      // The request may outlive the notifier; after that neither state nor message may follow. The
      // same check comes after the other awaits.
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false, hotArticles, categories });
    } catch (e) {
      debugPrint('[帮助中心] 加载失败: ', errorText(e));
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false });
      this.deps.showFailure(FAILED);
    }
  }

  /** Opens the category (closing any other) or closes it; its list is fetched once, even when empty. */
  async toggleCategory(categoryId: number): Promise<void> {
    if (this.state.expandedCategoryId === categoryId) {
      this.state = this.state.copyWith({ expandedCategoryId: null });
      return;
    }
    // Opened before the request, so the tap shows at once and does not wait for the network.
    this.state = this.state.copyWith({ expandedCategoryId: categoryId });
    if (this.state.articlesByCategory.has(categoryId)) return;
    try {
      const list = await this.deps.service.getArticlesByCategory(categoryId);
      if (!this.mounted) return;
      // Copied after the await from the current state, so a list that arrived meanwhile for
      // another category is kept, and the map in the old state is not changed.
      const articlesByCategory = new Map(this.state.articlesByCategory);
      articlesByCategory.set(categoryId, list);
      this.state = this.state.copyWith({ articlesByCategory });
    } catch (e) {
      // No message is shown here. The category gets no map entry, so opening it again repeats the
      // request.
      debugPrint('[帮助中心] 分类加载失败: ', errorText(e));
    }
  }

  /** Searches the trimmed text; white space only goes back to the default view. */
  async search(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword === '') {
      this.clearSearch();
      return;
    }
    this.state = this.state.copyWith({ inSearch: true, isLoading: true });
    try {
      const searchResults = await this.deps.service.search(keyword);
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false, searchResults });
    } catch (e) {
      debugPrint('[帮助中心] 搜索失败: ', errorText(e));
      if (!this.mounted) return;
      // inSearch and the earlier results stay as they are.
      this.state = this.state.copyWith({ isLoading: false });
      this.deps.showFailure(FAILED);
    }
  }

  clearSearch(): void {
    this.state = this.state.copyWith({ inSearch: false, searchResults: [] });
  }
}

/**
 * The promise can be dropped with void because load catches request failures itself.
 */
export const abhsHelpProvider = StateNotifierProvider.autoDispose(() => {
  const notifier = new AbhsHelpNotifier();
  void notifier.load();
  return notifier;
});
