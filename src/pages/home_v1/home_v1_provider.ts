/*
 * Keeps the state of the course tab: the selected category, its books, the loading and error
 * status, and a teacher's count of pending calls. Construction picks a default category, loads its
 * books and then, for a teacher, hooks into the call service. Loads go through a map of lists
 * already fetched, and a result is shown only while its category is still selected. State is
 * replaced through `copyWith`, which drops the error text unless it is given again. Because work
 * continues across awaits, `mounted` is checked before the state is touched again.
 */
import { rebuildOn } from '@/common/app_events';
import { UserCommon } from '@/common/user_common';
import type { BookItem } from '@/pages/book/book_model';
import { type CallRequestsListener, RtcService, UserType } from '@/services/rtc_service';
import type { NavigatorState } from '@/toolkit/navigator';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint } from '@/utils/log';
import { BookCategory, HomeV1State } from './home_v1_model';
import { HomeV1Service } from './home_v1_service';

/** What the course tab's notifier works with; tests pass fakes. */
export interface HomeV1Dependencies {
  service: Pick<HomeV1Service, 'getBooksByCategory' | 'getCallRequests' | 'clearCache'>;
  rtc: Pick<
    RtcService,
    | 'userType'
    | 'setCallRequestsListener'
    | 'removeCallRequestsListener'
    | 'clearCallRequests'
    | 'addCallRequest'
  >;
  getLearnRange: () => string[];
  isTeacher: () => boolean;
}

/**
 * A function rather than a constant, so the singletons are looked up when a notifier is built and
 * not when the module loads.
 */
const defaultDependencies = (): HomeV1Dependencies => ({
  service: HomeV1Service.instance,
  rtc: RtcService.instance,
  getLearnRange: () => UserCommon.getLearnRange(),
  isTeacher: () => UserCommon.isTeacher(),
});

/** The course tab: the books of the selected category and, for a teacher, the pending call count. */
export class HomeV1Notifier extends StateNotifier<HomeV1State> {
  /**
   * Holds successful loads only, so a category that failed is asked for again on its next visit.
   * An empty list counts as loaded.
   */
  private readonly _memory = new Map<BookCategory, BookItem[]>();
  /**
   * The exact function that was registered, kept because removal on disposal needs the same
   * reference.
   */
  private _callListener: CallRequestsListener | null = null;

  constructor(private readonly deps: HomeV1Dependencies = defaultDependencies()) {
    super(new HomeV1State());
    // A constructor cannot await, so the work runs on its own and handles the failures of its
    // lookups and loads itself.
    void this._initialize();
  }

  private async _initialize(): Promise<void> {
    // Must run before the load, which takes its category from the state.
    this._determineDefaultCategory();
    if (!this.mounted) return;
    await this.loadBooksByCategory(this.state.currentCategory);
    if (!this.mounted) return;
    // Stays false when the lookup throws, so a failed read is treated like a user who is not a
    // teacher.
    let teacher = false;
    try {
      teacher = this.deps.isTeacher();
    } catch (e) {
      debugPrint('[HomeV1Notifier] 读取用户类型失败: ', e);
    }
    if (teacher && this.mounted) this._initializeCallRequestListener();
  }

  private _determineDefaultCategory(): void {
    let category = BookCategory.middleSchool;
    try {
      // An empty range keeps middleSchool, as does a lookup that throws; a range such as ['12']
      // selects learning.
      if (this.deps.getLearnRange().length > 0) category = BookCategory.learning;
    } catch (e) {
      debugPrint('确定默认Tab分类时出错: ', e);
    }
    if (this.mounted) this.state = this.state.copyWith({ currentCategory: category });
  }

  /** Selects another category and loads it; the current one does nothing. */
  async switchCategory(category: BookCategory): Promise<void> {
    if (!this.mounted || category === this.state.currentCategory) return;
    // Set before loading, because a result is shown only if its category is the current one when
    // it arrives.
    this.state = this.state.copyWith({ currentCategory: category });
    await this.loadBooksByCategory(category);
  }

  /** From memory when visited before, else from the service. A failure shows its error text. */
  async loadBooksByCategory(category: BookCategory): Promise<void> {
    if (!this.mounted) return;
    const remembered = this._memory.get(category);
    if (remembered) {
      this.state = this.state.copyWith({ currentBooks: remembered });
      return;
    }
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const books = await this.deps.service.getBooksByCategory(category);
      this._memory.set(category, books);
      // A slow load of a category the user has left keeps its list for later, but shows nothing.
      if (this.mounted && this.state.currentCategory === category) {
        this.state = this.state.copyWith({ currentBooks: books, isLoading: false });
      }
    } catch (e) {
      // A failure of a category that is no longer selected must not wipe the list now on screen.
      if (this.mounted && this.state.currentCategory === category) {
        this.state = this.state.copyWith({
          currentBooks: [],
          isLoading: false,
          errorMessage: `加载书籍列表失败: ${errorText(e)}`,
        });
      }
    }
  }

  async refreshCurrentCategory(): Promise<void> {
    const category = this.state.currentCategory;
    // Without this the load would return the remembered list. Only this notifier's copy is
    // dropped; the service may still answer from its own data.
    this._memory.delete(category);
    await this.loadBooksByCategory(category);
  }

  /** After a new learning range was saved: the learning tab, loaded afresh. */
  async refreshLearningCategory(): Promise<void> {
    if (!this.mounted) return;
    this._memory.delete(BookCategory.learning);
    // Assigned directly instead of through `switchCategory`, which would do nothing when the
    // learning tab is already selected.
    this.state = this.state.copyWith({ currentCategory: BookCategory.learning });
    await this.loadBooksByCategory(BookCategory.learning);
  }

  /** Opens the book's passages. */
  onBookItemTapped(navigator: NavigatorState, book: BookItem): void {
    void navigator.pushNamed('/passageList', {
      subject: book.id,
      grade: book.title,
      wordCount: `${book.wordCount}词`,
    });
  }

  private _initializeCallRequestListener(): void {
    const rtc = this.deps.rtc;
    rtc.userType = UserType.teacher;
    const listener: CallRequestsListener = (requests) => {
      if (this.mounted) this.state = this.state.copyWith({ callRequestCount: requests.length });
    };
    // Registered before the applications are loaded, so that the requests added by that load reach
    // the count.
    rtc.setCallRequestsListener(listener);
    this._callListener = listener;
    void this._loadCallRequests();
  }

  private async _loadCallRequests(): Promise<void> {
    try {
      const requests = await this.deps.service.getCallRequests();
      if (!this.mounted) return;
      // Cleared after the reply has arrived and refilled without an await in between, so other
      // code never runs on a half-filled list. Holding 'old' and receiving 'a' and 'b' leaves 'a'
      // and 'b'.
      this.deps.rtc.clearCallRequests();
      for (const r of requests) this.deps.rtc.addCallRequest(r);
    } catch (e) {
      debugPrint('加载通话请求数据失败: ', e);
    }
  }

  override dispose(): void {
    // Makes a second call harmless: the cache is not cleared and the listener not removed twice.
    if (!this.mounted) return;
    this._memory.clear();
    // The default service is shared, so this also drops its book data and stored lists; the next
    // notifier starts from the server. The removal finishes on its own after disposal.
    void this.deps.service.clearCache();
    if (this._callListener) this.deps.rtc.removeCallRequestsListener(this._callListener);
    this._callListener = null;
    super.dispose();
  }
}

function errorText(e: unknown): string {
  // For an Error the message alone is used, since `String(e)` would put the error's name in front
  // of it.
  return e instanceof Error ? e.message : String(e);
}

/** Not auto-disposing: lives until another user is stored, then the next reader gets a fresh notifier. */
export const homeV1Provider = StateNotifierProvider(
  (ref) => {
    rebuildOn(ref, 'userChanged');
    return new HomeV1Notifier();
  },
  { name: 'homeV1Provider' },
);
