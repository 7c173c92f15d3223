/*
 * Keeps the favourite-word list as immutable snapshots: each change assigns a new CollectState,
 * and the page redraws from it. The first load and refresh fetch page 1 and replace the words,
 * while scrolling near the end appends the following page. Removal asks the server first and then
 * drops the rows locally, without fetching the list again. After a request, state is written only
 * if the notifier is still mounted, because the provider disposes itself and a reply can arrive
 * later than that.
 */
import { UserCommon } from '@/common/user_common';
import { defaultFavoriteDependencies } from '@/pages/abhs/study/favorite_toggle';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import {
  COLLECT_PAGE_SIZE,
  type CollectService,
  type CollectWordModel,
  CollectService as Service,
} from './collect_service';

/**
 * One snapshot of the list. Both meaningVisibility and highlightedWordIndex address a row by its
 * position in words, not by word id, so a word that occurs twice has a separate cover and
 * highlight for each row.
 */
export class CollectState {
  constructor(
    readonly words: readonly CollectWordModel[] = [],
    readonly isLoading = false,
    readonly isLoadingMore = false,
    /** Row position → meaning shown; absent is covered. */
    readonly meaningVisibility: ReadonlyMap<number, boolean> = new Map(),
    readonly showAllMeanings = false,
    readonly highlightedWordIndex: number | null = null,
    readonly hasLoadedData = false,
    readonly currentPage = 1,
    readonly totalPage = 0,
    readonly hasMore = true,
  ) {}

  /**
   * Fields left out keep their value through ??, which treats null like an absent field. A null
   * highlightedWordIndex therefore could not reset the highlight; clearHighlight does that, and it
   * wins over an index passed in the same call.
   */
  copyWith(o: {
    words?: readonly CollectWordModel[];
    isLoading?: boolean;
    isLoadingMore?: boolean;
    meaningVisibility?: ReadonlyMap<number, boolean>;
    showAllMeanings?: boolean;
    highlightedWordIndex?: number;
    hasLoadedData?: boolean;
    currentPage?: number;
    totalPage?: number;
    hasMore?: boolean;
    clearHighlight?: boolean;
  }): CollectState {
    return new CollectState(
      o.words ?? this.words,
      o.isLoading ?? this.isLoading,
      o.isLoadingMore ?? this.isLoadingMore,
      o.meaningVisibility ?? this.meaningVisibility,
      o.showAllMeanings ?? this.showAllMeanings,
      o.clearHighlight ? null : (o.highlightedWordIndex ?? this.highlightedWordIndex),
      o.hasLoadedData ?? this.hasLoadedData,
      o.currentPage ?? this.currentPage,
      o.totalPage ?? this.totalPage,
      o.hasMore ?? this.hasMore,
    );
  }
}

/**
 * What the notifier needs from outside. The Pick types narrow each service to the methods called
 * here, so a replacement has to supply just those.
 */
export interface CollectDependencies {
  service: Pick<CollectService, 'fetchCollectList' | 'cancelCollect'>;
  /** The user's favourite word ids on the server; null when they cannot be read. */
  serverFavoriteIds(): Promise<Set<number> | null>;
  userId(): string | null;
  audio: Pick<WordAudioService, 'init' | 'playWordSound' | 'dispose'>;
  toast: Pick<typeof toast, 'showSuccess' | 'showError'>;
}

const defaultDependencies = (): CollectDependencies => ({
  service: new Service(),
  serverFavoriteIds: () => defaultFavoriteDependencies().serverFavoriteIds(),
  userId: () => UserCommon.getUserId(),
  audio: new WordAudioService(),
  toast,
});

/** How long a tapped word stays highlighted. */
export const HIGHLIGHT_MS = 800;
/** The next page is asked for this close to the end of the list. */
export const LOAD_MORE_DISTANCE = 200;

/** The server's favourite words, page by page; the local favourites are left alone. */
export class CollectNotifier extends StateNotifier<CollectState> {
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: CollectDependencies = defaultDependencies()) {
    super(new CollectState());
    // Not awaited, so the list can start loading before the audio is ready.
    void deps.audio.init();
  }

  async loadCollectListInitial(): Promise<void> {
    if (this.state.hasLoadedData) return;
    // The flag is set before the await, so a second call during the first request returns at once.
    // It stays set when the load fails; refresh clears it to load again.
    this.state = this.state.copyWith({ hasLoadedData: true });
    await this.loadCollectList();
  }

  async loadCollectList(): Promise<void> {
    if (this.state.isLoading) return;
    const mid = this.deps.userId();
    if (mid === null) {
      this.deps.toast.showError('获取用户信息失败');
      return;
    }
    // Resetting currentPage along with the load makes the next loadMore ask for page 2, however
    // far the list had been scrolled before.
    this.state = this.state.copyWith({ isLoading: true, currentPage: 1 });
    try {
      const page = await this.deps.service.fetchCollectList(1, mid);
      if (!this.mounted) return;
      if (page.success) {
        // A full page is taken as a sign of more: 50 words set hasMore, 49 clear it. With exactly
        // 100 favourites page 2 is full too, so page 3 is requested, comes back empty and ends the
        // paging.
        this.state = this.state.copyWith({
          isLoading: false,
          words: page.words,
          totalPage: page.totalPage,
          hasMore: page.words.length >= COLLECT_PAGE_SIZE,
        });
      } else {
        // The words already held stay in place on a failure; only the loading flag is dropped.
        this.state = this.state.copyWith({ isLoading: false });
        this.deps.toast.showError(page.message ?? '获取数据失败');
      }
    } catch (e) {
      debugPrint('[Collect] 加载失败: ', errorText(e));
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false });
      this.deps.toast.showError('获取数据失败');
    }
  }

  async refresh(): Promise<void> {
    this.state = this.state.copyWith({ hasLoadedData: false });
    await this.loadCollectListInitial();
  }

  /** The list's scroll: near the end, the next page. */
  onScroll(offset: number, maxOffset: number): void {
    // With a maximum offset of 2400 the next page is asked for from offset 2200 on. In a list too
    // short to scroll the maximum is 0, so any scroll event qualifies.
    if (offset >= maxOffset - LOAD_MORE_DISTANCE) void this.loadMore();
  }

  /** One further page; a failure is silent, so the next scroll asks for the same page again. */
  async loadMore(): Promise<void> {
    // Scroll events arrive in bursts near the end. Without the isLoadingMore check each of them
    // would request and append the same page.
    if (this.state.isLoadingMore || !this.state.hasMore) return;
    const mid = this.deps.userId();
    if (mid === null) return;
    const pageNum = this.state.currentPage + 1;
    this.state = this.state.copyWith({ isLoadingMore: true });
    try {
      const page = await this.deps.service.fetchCollectList(pageNum, mid);
      if (!this.mounted) return;
      if (!page.success) {
        this.state = this.state.copyWith({ isLoadingMore: false });
        return;
      }
      // The words are read from the state after the await, so a row removed while the page was on
      // its way does not come back. currentPage advances here and nowhere else.
      this.state = this.state.copyWith({
        words: [...this.state.words, ...page.words],
        currentPage: pageNum,
        hasMore: page.words.length >= COLLECT_PAGE_SIZE,
        isLoadingMore: false,
      });
    } catch (e) {
      debugPrint('[Collect] 加载更多失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoadingMore: false });
    }
  }

  getMeaningVisibility(index: number): boolean {
    return this.state.meaningVisibility.get(index) ?? false;
  }

  toggleMeaningVisibility(index: number): void {
    // The map is copied, not changed in place, because the page compares the previous map with the
    // new one to decide which rows to redraw. A shared map would look unchanged.
    const next = new Map(this.state.meaningVisibility);
    next.set(index, !this.getMeaningVisibility(index));
    this.state = this.state.copyWith({ meaningVisibility: next });
  }

  /**
   * Overwrites individual choices: one entry is written for each row loaded at this moment, and
   * showAllMeanings records the direction for the next toggle.
   */
  private setAllMeanings(shown: boolean): void {
    const next = new Map<number, boolean>();
    for (let i = 0; i < this.state.words.length; i++) next.set(i, shown);
    this.state = this.state.copyWith({ meaningVisibility: next, showAllMeanings: shown });
  }

  showAllMeaningsFunc(): void {
    this.setAllMeanings(true);
  }

  hideAllMeaningsFunc(): void {
    this.setAllMeanings(false);
  }

  toggleAllMeanings(): void {
    this.setAllMeanings(!this.state.showAllMeanings);
  }

  /** Highlights the row for 800 ms whatever the length of the sound. */
  async playWordSound(word: string, index: number): Promise<void> {
    if (word === '') return;
    this.state = this.state.copyWith({ highlightedWordIndex: index });
    // Drops the timer of an earlier tap. With taps at 0 and 500 ms, the first timer would
    // otherwise clear the second row's highlight at 800 ms instead of 1300 ms.
    clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => {
      if (this.mounted) this.state = this.state.copyWith({ clearHighlight: true });
    }, HIGHLIGHT_MS);
    await this.deps.audio.playWordSound(word);
  }

  /**
   * "确定" of the cancel dialog. The server's favourites are read first: the toggle is sent only
   * while the word is still there (a toggle on a word already gone would add it back); when it is
   * gone the rows are dropped as after a removal. A failed read sends nothing.
   */
  async cancelCollect(wordId: number): Promise<void> {
    const mid = this.deps.userId();
    if (mid === null) {
      this.deps.toast.showError('获取用户信息失败');
      return;
    }
    const onServer = await this.deps.serverFavoriteIds();
    if (!this.mounted) return;
    if (onServer === null) {
      this.deps.toast.showError('取消收藏失败');
      return;
    }
    // This text is used when the word was already gone and no toggle is sent; otherwise the
    // service's message replaces it.
    let message = '取消收藏成功';
    if (onServer.has(wordId)) {
      const result = await this.deps.service.cancelCollect(mid, wordId);
      if (!this.mounted) return;
      if (!result.success) {
        this.deps.toast.showError(result.message);
        return;
      }
      message = result.message;
    }
    this.state = this.state.copyWith({ words: withoutWord(this.state.words, wordId) });
    this.deps.toast.showSuccess(message);
  }

  /**
   * The pending timer is cancelled first, so its callback does not run on a disposed notifier.
   */
  override dispose(): void {
    clearTimeout(this.highlightTimer);
    void this.deps.audio.dispose();
    super.dispose();
  }
}

/** Every row whose word id differs from the given one. */
export const withoutWord = <T extends { wordId: number }>(words: readonly T[], wordId: number): T[] =>
  words.filter((w) => w.wordId !== wordId);

export const collectProvider = StateNotifierProvider.autoDispose(() => new CollectNotifier(), {
  name: 'collectProvider',
});
