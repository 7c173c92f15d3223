/*
 * Holds the rows of the word list screen and everything that changes them: paging, covering,
 * shuffling and sound. Each change replaces the immutable state through copyWith, and work that
 * resumes after an await checks `mounted` before it touches the state. Scrolling leads through
 * loadNextPage to loadWordList, which appends the reply to whatever rows are there by then. Rows
 * are known by position alone, so the meaning flags belong to positions and not to words.
 */
import { allFlags, isShown, toggledFlag } from '@/common/meaning_flags';
import { UserCommon } from '@/common/user_common';
import { shuffled } from '@/pages/challenge/common/challenge_run';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { type TotalWord, WordListService } from './word_list_service';

export class WordListState {
  constructor(
    readonly words: readonly TotalWord[] = [],
    /** The last page that arrived (1 before the first). */
    readonly currentPage: number = 1,
    readonly totalPages: number = 1,
    readonly totalRow: number = 0,
    readonly isLoading: boolean = false,
    readonly hasMore: boolean = true,
    /** Row position to shown; an absent position is covered. */
    readonly meaningVisibility: ReadonlyMap<number, boolean> = new Map(),
    readonly showAllMeanings: boolean = false,
    readonly hasLoadedData: boolean = false,
    readonly isAudioPlayerInitialized: boolean = false,
  ) {}

  /**
   * A field left out, undefined or null keeps its old value, while false, 0 and an empty list do
   * replace it. No field can therefore be set back to null this way.
   */
  copyWith(c: Partial<Omit<WordListState, 'copyWith'>> = {}): WordListState {
    return new WordListState(
      c.words ?? this.words,
      c.currentPage ?? this.currentPage,
      c.totalPages ?? this.totalPages,
      c.totalRow ?? this.totalRow,
      c.isLoading ?? this.isLoading,
      c.hasMore ?? this.hasMore,
      c.meaningVisibility ?? this.meaningVisibility,
      c.showAllMeanings ?? this.showAllMeanings,
      c.hasLoadedData ?? this.hasLoadedData,
      c.isAudioPlayerInitialized ?? this.isAudioPlayerInitialized,
    );
  }
}

/** Within this distance (px) of the end, scrolling asks for the next page. */
export const LOAD_MORE_EDGE = 200;

/**
 * Everything the notifier reaches outside itself, passed in so that tests can replace it. A null
 * userId means there is no user to load for.
 */
export interface WordListDeps {
  service: Pick<WordListService, 'fetchWordList'>;
  userId: () => string | null;
  audio: { init(): Promise<void>; playWordSound(word: string): Promise<void> };
  toast: Pick<typeof toast, 'showError' | 'showSuccess'>;
  random: () => number;
}

/** "目标单词": the server's target words, page by page, meanings covered until revealed. */
export class WordListNotifier extends StateNotifier<WordListState> {
  /**
   * The initialisation now running, or null when none is; callers that come meanwhile share it.
   */
  private audioInit: Promise<void> | null = null;

  constructor(private readonly deps: WordListDeps) {
    super(new WordListState());
    // Not awaited: a failure ends up in the state, and playWordSound tries again when a sound is
    // wanted.
    void this.initAudio();
  }

  /** Page 1, once per visit; a failure is not retried by itself. */
  async loadWordListInitial(): Promise<void> {
    if (this.state.hasLoadedData) return;
    // Set before the request goes out, so a second call made while page 1 is on its way also
    // returns.
    this.state = this.state.copyWith({ hasLoadedData: true });
    await this.loadWordList(this.state.currentPage);
  }

  /** Appends page `pageNum`; one request at a time; failures show a toast and change nothing. */
  async loadWordList(pageNum: number): Promise<void> {
    // No await stands between this check and setting the flag, so two calls in a row cannot both
    // get through.
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const mid = this.deps.userId();
      if (mid === null) {
        this.deps.toast.showError('获取用户信息失败');
        // Returning from inside the try still runs the finally block, which frees isLoading for
        // the next attempt.
        return;
      }
      const result = await this.deps.service.fetchWordList(mid, pageNum);
      // The notifier may have been disposed during the request; the reply is then dropped without
      // a toast.
      if (!this.mounted) return;
      if (!result.success) {
        this.deps.toast.showError(result.message || '获取数据失败');
        return;
      }
      const { words, totalPage, totalRow } = result.data;
      // The state is read after the await, so a shuffle or an uncovered row from the waiting time
      // is kept. With three pages, page 2 gives 2 < 3 and more to come, page 3 ends paging; an
      // empty list with totalPage 0 ends it at page 1.
      this.state = this.state.copyWith({
        words: [...this.state.words, ...words],
        totalPages: totalPage,
        totalRow: totalRow ?? this.state.totalRow,
        currentPage: pageNum,
        hasMore: pageNum < totalPage,
      });
    } catch (e) {
      debugPrint('[WordList] 加载失败: ', errorText(e));
      this.deps.toast.showError('获取数据失败');
    } finally {
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /**
   * currentPage moves only on success, so after page 2 fails with currentPage at 1, the next call
   * asks for page 2 again.
   */
  loadNextPage(): Promise<void> {
    return this.loadWordList(this.state.currentPage + 1);
  }

  /** The list's scroll listener: near the end, the next page. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    // With an extent of 1000 this starts at 800. A list shorter than its view has an extent of 0,
    // so any position counts as near the end.
    if (pixels >= maxScrollExtent - LOAD_MORE_EDGE && this.state.hasMore && !this.state.isLoading)
      void this.loadNextPage();
  }

  isMeaningShown(index: number): boolean {
    return isShown(this.state.meaningVisibility, index);
  }

  /**
   * Leaves showAllMeanings alone, so toggleAllMeanings goes by the last choice for all rows, not
   * by what single rows show.
   */
  toggleMeaningVisibility(index: number): void {
    this.state = this.state.copyWith({ meaningVisibility: toggledFlag(this.state.meaningVisibility, index) });
  }

  showAllMeaningsFunc(): void {
    this.setAll(true);
  }

  hideAllMeaningsFunc(): void {
    this.setAll(false);
  }

  toggleAllMeanings(): void {
    this.setAll(!this.state.showAllMeanings);
  }

  /** The loaded rows in random order; the shown positions stay where they were. */
  shuffleWords(): void {
    // If position 0 is uncovered and the order a, b becomes b, a, the meaning of b is now the one
    // seen. Pages loaded later are appended behind the new order.
    this.state = this.state.copyWith({ words: shuffled(this.state.words, this.deps.random) });
    this.deps.toast.showSuccess('已乱序');
  }

  exportWords(nav: { pushNamed(name: string, args?: unknown): Promise<unknown> }): void {
    void nav.pushNamed('/exportTemplate', { page: 'word_list' });
  }

  async playWordSound(word: string): Promise<void> {
    if (word === '') return;
    if (!this.state.isAudioPlayerInitialized) await this.initAudio();
    if (!this.mounted) return;
    // initAudio does not reject on a failed start, so its outcome has to be read from the state.
    if (!this.state.isAudioPlayerInitialized) {
      this.deps.toast.showError('音频播放器初始化失败');
      return;
    }
    try {
      await this.deps.audio.playWordSound(word);
    } catch (e) {
      debugPrint('[WordList] 播放失败: ', errorText(e));
      if (this.mounted) this.deps.toast.showError('播放发音失败');
    }
  }

  /**
   * Flags cover only the rows loaded now: with 30 rows, positions 0 to 29 are set, and position 30
   * arrives covered even when showAllMeanings is true.
   */
  private setAll(show: boolean): void {
    this.state = this.state.copyWith({
      showAllMeanings: show,
      meaningVisibility: allFlags(this.state.words.length, show),
    });
  }

  private initAudio(): Promise<void> {
    this.audioInit ??= this.deps.audio
      .init()
      .then(() => {
        if (this.mounted) this.state = this.state.copyWith({ isAudioPlayerInitialized: true });
      })
      .catch((e: unknown) => {
        debugPrint('[WordList] 音频初始化失败: ', errorText(e));
        if (this.mounted) this.state = this.state.copyWith({ isAudioPlayerInitialized: false });
      })
      .finally(() => {
        // Cleared after success and failure alike, so a failed start can be tried again by a later
        // call.
        this.audioInit = null;
      });
    return this.audioInit;
  }
}

/**
 * The audio service is created once per call and shared by both closures, so the sound is played
 * on the same instance that was initialised.
 */
function defaultDeps(): WordListDeps {
  const audio = new WordAudioService();
  return {
    service: new WordListService(),
    userId: () => UserCommon.getUserId(),
    audio: { init: () => audio.init(), playWordSound: (word) => audio.playWordSound(word, {}) },
    toast,
    random: Math.random,
  };
}

export const wordListProvider = StateNotifierProvider.autoDispose(() => new WordListNotifier(defaultDeps()), {
  name: 'wordListProvider',
});
