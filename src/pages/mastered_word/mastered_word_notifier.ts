import { allFlags, isShown, rekeyAfterRemoval, toggledFlag } from '@/common/meaning_flags';
import { PronunciationPref } from '@/common/pronunciation_pref';
import { UserCommon } from '@/common/user_common';
import { shuffled } from '@/pages/challenge/common/challenge_run';
import { myPageProvider } from '@/pages/my/my_page_provider';
import { WordAudioService } from '@/services/word_audio_service';
import { type Ref, StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { type MasteredWordItem, MasteredWordService } from './mastered_word_service';

/** What the list shows; replaced as a whole through `copyWith`. */
export class MasteredWordState {
  constructor(
    readonly words: readonly MasteredWordItem[] = [],
    /** The last page asked for. */
    readonly currentPage: number = 1,
    readonly totalPages: number = 1,
    /** The list's size as the server reported it, less the rows moved away since. */
    readonly totalRow: number = 0,
    readonly isLoading: boolean = false,
    readonly hasMore: boolean = true,
    /** Row position to shown; an absent position is hidden. */
    readonly meaningVisibility: ReadonlyMap<number, boolean> = new Map(),
    readonly showAllMeanings: boolean = false,
    readonly highlightedWordIndex: number | null = null,
    readonly hasLoadedData: boolean = false,
  ) {}

  copyWith(
    c: Partial<Omit<MasteredWordState, 'copyWith'>> & { clearHighlight?: boolean } = {},
  ): MasteredWordState {
    return new MasteredWordState(
      c.words ?? this.words,
      c.currentPage ?? this.currentPage,
      c.totalPages ?? this.totalPages,
      c.totalRow ?? this.totalRow,
      c.isLoading ?? this.isLoading,
      c.hasMore ?? this.hasMore,
      c.meaningVisibility ?? this.meaningVisibility,
      c.showAllMeanings ?? this.showAllMeanings,
      c.clearHighlight
        ? null
        : c.highlightedWordIndex !== undefined
          ? c.highlightedWordIndex
          : this.highlightedWordIndex,
      c.hasLoadedData ?? this.hasLoadedData,
    );
  }
}

/** Within this distance (px) of the end, scrolling asks for the next page. */
export const LOAD_MORE_EDGE = 200;
export const HIGHLIGHT_MS = 800;

/** The notifier's collaborators; tests pass fakes. */
export interface MasteredWordDeps {
  service: Pick<MasteredWordService, 'fetchMasteredWords' | 'changeWordMasteredStatus'>;
  userId: () => string | null;
  audio: { init(): Promise<void>; playWordSound(word: string, o: { accent?: string | null }): Promise<void> };
  /** Reloads the personal page's figures; never throws. */
  refreshLearnData: () => Promise<void>;
  toast: Pick<typeof toast, 'showError' | 'showSuccess'>;
  random: () => number;
}

/** A scroll position: how far down, and how far it can go. */
export interface ScrollMetrics {
  pixels: number;
  maxScrollExtent: number;
}

/** One of the two server lists, read page by page; moves send a row to the other list. */
export class MasteredWordNotifier extends StateNotifier<MasteredWordState> {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Rows moved away since the last page was read: later pages have shifted up. */
  private movedSinceRead = 0;

  constructor(
    readonly isMastered: boolean,
    private readonly deps: MasteredWordDeps,
  ) {
    super(new MasteredWordState());
    void deps.audio.init().catch((e: unknown) => debugPrint('[MasteredWord] 音频初始化失败: ', errorText(e)));
  }

  /** Asks for page 1 once per notifier. */
  async loadWordListInitial(): Promise<void> {
    if (this.state.hasLoadedData) return;
    this.state = this.state.copyWith({ hasLoadedData: true });
    await this.loadWordList();
  }

  /** Reads page `currentPage` and appends its rows not loaded yet; a failure shows a toast. */
  async loadWordList(): Promise<boolean> {
    if (this.state.isLoading) return false;
    this.state = this.state.copyWith({ isLoading: true });
    let loaded = false;
    try {
      const mid = this.deps.userId();
      if (mid === null) {
        this.deps.toast.showError('获取用户信息失败');
        return false;
      }
      const page = this.state.currentPage;
      const result = await this.deps.service.fetchMasteredWords(mid, page, this.isMastered);
      if (!this.mounted) return false;
      if (result.success) {
        // Rows without an id (0) cannot repeat a loaded row: they are always kept.
        const seen = new Set(this.state.words.map((w) => w.id));
        const fresh = result.data.list.filter((w) => w.id === 0 || (!seen.has(w.id) && seen.add(w.id)));
        this.movedSinceRead = 0;
        this.state = this.state.copyWith({
          words: [...this.state.words, ...fresh],
          totalPages: result.data.totalPage,
          totalRow: result.data.totalRow,
          hasMore: page < result.data.totalPage,
        });
        loaded = true;
      } else {
        this.deps.toast.showError(result.message || '获取数据失败');
      }
    } catch (e) {
      debugPrint('[MasteredWord] 加载失败: ', errorText(e));
      this.deps.toast.showError('获取数据失败');
    } finally {
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
    return loaded;
  }

  /**
   * Reads the next page. After a move the last page is read again first, so the row that moved up
   * across the page border is not skipped; a failed read takes the raised page number back.
   */
  async loadNextPage(): Promise<void> {
    if (!this.state.hasMore || this.state.isLoading) return;
    if (this.movedSinceRead > 0 && !(await this.loadWordList())) return;
    if (!this.mounted || !this.state.hasMore || this.state.isLoading) return;
    const page = this.state.currentPage;
    this.state = this.state.copyWith({ currentPage: page + 1 });
    if (!(await this.loadWordList()) && this.mounted) this.state = this.state.copyWith({ currentPage: page });
  }

  /** The list's scroll listener: near the end, the next page. */
  onScroll({ pixels, maxScrollExtent }: ScrollMetrics): void {
    if (pixels >= maxScrollExtent - LOAD_MORE_EDGE && this.state.hasMore && !this.state.isLoading)
      void this.loadNextPage();
  }

  getMeaningVisibility(index: number): boolean {
    return isShown(this.state.meaningVisibility, index);
  }

  toggleMeaningVisibility(index: number): void {
    this.state = this.state.copyWith({ meaningVisibility: toggledFlag(this.state.meaningVisibility, index) });
  }

  /** Shows or hides every loaded row's meaning; rows loaded later start hidden. */
  toggleAllMeanings(): void {
    const show = !this.state.showAllMeanings;
    this.state = this.state.copyWith({
      showAllMeanings: show,
      meaningVisibility: allFlags(this.state.words.length, show),
    });
  }

  /** The loaded rows in random order; the shown positions stay where they were. */
  shuffleWords(): void {
    this.state = this.state.copyWith({ words: shuffled(this.state.words, this.deps.random) });
    this.deps.toast.showSuccess('已乱序');
  }

  /** Opens the export of this list. */
  exportWords(nav: { pushNamed(name: string, args?: unknown): Promise<unknown> }): void {
    void nav.pushNamed('/exportTemplate', { page: 'mastered_word', tab: this.isMastered ? '1' : '0' });
  }

  /** Highlights the row for 800 ms and plays the word; an empty word does nothing. */
  async playWordSound(word: string, index: number): Promise<void> {
    if (word === '') return;
    this.state = this.state.copyWith({ highlightedWordIndex: index });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) this.state = this.state.copyWith({ clearHighlight: true });
    }, HIGHLIGHT_MS);
    this.timers.add(timer);
    await this.deps.audio.playWordSound(word, { accent: PronunciationPref.current });
  }

  /** Moves the row to the other list; then, whatever the outcome, the personal figures reload. */
  async changeWordMasteredStatus(item: MasteredWordItem, index: number): Promise<void> {
    try {
      const result = await this.deps.service.changeWordMasteredStatus(item.id, !this.isMastered);
      if (!this.mounted) return;
      if (!result.success) {
        this.deps.toast.showError(result.message || '操作失败');
        return;
      }
      const at =
        this.state.words[index]?.id === item.id ? index : this.state.words.findIndex((w) => w.id === item.id);
      if (at < 0) return;
      const words = this.state.words.filter((_, i) => i !== at);
      const map = rekeyAfterRemoval(this.state.meaningVisibility, at);
      this.movedSinceRead++;
      this.state = this.state.copyWith({
        words,
        totalRow: Math.max(0, this.state.totalRow - 1),
        meaningVisibility: map,
      });
      this.deps.toast.showSuccess(this.isMastered ? '已设为未掌握' : '已设为掌握');
    } catch (e) {
      debugPrint('[MasteredWord] 修改掌握状态失败: ', errorText(e));
      if (this.mounted) this.deps.toast.showError('操作失败');
    } finally {
      await this.deps.refreshLearnData();
    }
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }
}

function defaultDeps(ref: Ref): MasteredWordDeps {
  const audio = new WordAudioService();
  return {
    service: new MasteredWordService(),
    userId: () => UserCommon.getUserId(),
    audio,
    refreshLearnData: () => ref.read(myPageProvider.notifier).refreshLearnData(),
    toast,
    random: Math.random,
  };
}

export const masteredWordProvider = StateNotifierProvider.autoDispose(
  (ref) => new MasteredWordNotifier(true, defaultDeps(ref)),
  { name: 'masteredWordProvider' },
);
export const unmasteredWordProvider = StateNotifierProvider.autoDispose(
  (ref) => new MasteredWordNotifier(false, defaultDeps(ref)),
  { name: 'unmasteredWordProvider' },
);
