/*
 * Holds the state of the word page and runs its load, star and error report through injected
 * dependencies, so tests can replace them. A load puts the word and its star into the state, and
 * `collectWord` depends on that word being there. The provider is auto-disposing and a request can
 * outlast the page, so state is written after a wait only while `mounted`. Failures of loading and
 * reporting end in a log line and a toast, not in a throw.
 */
import { FavoriteChangeEvent, FavoriteEvents } from '@/common/favorite_events';
import { toggleFavorite } from '@/pages/abhs/study/favorite_toggle';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import type { WordDetailModel } from './word_detail_model';
import { WordDetailService } from './word_detail_service';

export class WordDetailState {
  constructor(
    readonly isLoading = true,
    readonly errorMessage: string | null = null,
    readonly wordDetail: WordDetailModel | null = null,
    /** 0 sentences, 1 phrases. */
    readonly currentTabIndex = 0,
    readonly isCollected = false,
  ) {}

  /**
   * Null means "keep" for each field, so passing `errorMessage: null` does not remove an error.
   * `clearErrorMessage` does, and it wins over a message given in the same call.
   */
  copyWith(o: {
    isLoading?: boolean;
    errorMessage?: string | null;
    wordDetail?: WordDetailModel | null;
    currentTabIndex?: number;
    isCollected?: boolean;
    clearErrorMessage?: boolean;
  }): WordDetailState {
    return new WordDetailState(
      o.isLoading ?? this.isLoading,
      o.clearErrorMessage ? null : (o.errorMessage ?? this.errorMessage),
      o.wordDetail ?? this.wordDetail,
      o.currentTabIndex ?? this.currentTabIndex,
      o.isCollected ?? this.isCollected,
    );
  }
}

export interface WordDetailDependencies {
  service: Pick<WordDetailService, 'getWordDetail' | 'commitWrong'>;
  toggleFavorite: typeof toggleFavorite;
  toast: Pick<typeof toast, 'showSuccess' | 'showError'>;
  emitFavorite(event: FavoriteChangeEvent): void;
}

/**
 * A function, so each notifier gets its own service and none is built when a test passes its own
 * dependencies.
 */
const defaultDependencies = (): WordDetailDependencies => ({
  service: new WordDetailService(),
  toggleFavorite,
  toast,
  emitFavorite: (e) => FavoriteEvents.emit(e),
});

/** One word of the server with its star and error report. */
export class WordDetailNotifier extends StateNotifier<WordDetailState> {
  /**
   * Kept out of the state because it guards `collectWord` alone and no widget has to redraw for
   * it.
   */
  private favoriteRunning = false;

  constructor(private readonly deps: WordDetailDependencies = defaultDependencies()) {
    super(new WordDetailState());
  }

  /** A failure keeps the word held before and says "加载数据失败". */
  async loadWordDetail(id: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearErrorMessage: true });
    try {
      const wordDetail = await this.deps.service.getWordDetail(id);
      if (!this.mounted) return;
      // The star is copied out of the word because it changes later while the model stays as
      // loaded. After a toggle, `state.isCollected` is the current value, not
      // `wordDetail.isCollected`.
      this.state = this.state.copyWith({ isLoading: false, wordDetail, isCollected: wordDetail.isCollected });
    } catch (e) {
      debugPrint('加载单词详情失败: ', errorText(e));
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(e) });
      this.deps.toast.showError('加载数据失败');
    }
  }

  /**
   * Flips the star through the one favourite operation; taps while one runs are ignored. The local
   * row is stored under `bookId`. Resolves when the exchange is over.
   */
  async collectWord(wordId: number, bookId: number): Promise<void> {
    const model = this.state.wordDetail;
    if (model === null || this.favoriteRunning) return;
    // Set before the first wait, so a second tap in the same moment already finds it.
    this.favoriteRunning = true;
    try {
      const word = {
        wordId,
        bookId,
        word: model.title,
        phonetic: model.phonetic ?? '',
        meaning: model.answer,
      };
      await this.deps.toggleFavorite(
        word,
        !this.state.isCollected,
        (collected) => {
          // Takes the value reported by the operation, not the one asked for.
          if (this.mounted) this.state = this.state.copyWith({ isCollected: collected });
          // Sent even after the page is gone, since other listeners still need to learn of the
          // change.
          this.deps.emitFavorite(new FavoriteChangeEvent(wordId, bookId, collected));
        },
        () => this.mounted,
      );
    } finally {
      // In `finally`, because a throw would otherwise leave the star dead for the life of this
      // notifier.
      this.favoriteRunning = false;
    }
  }

  /** Says the outcome; nothing is retried. */
  async commitWrong(wid: number, word: string, type: string): Promise<void> {
    // Touches no state, so it needs no `mounted` check; the toast appears even if the page was
    // left meanwhile.
    try {
      await this.deps.service.commitWrong(wid, word, type);
      this.deps.toast.showSuccess('感谢您的报错，我们会尽快处理');
    } catch (e) {
      debugPrint('提交报错失败: ', errorText(e));
      this.deps.toast.showError('提交失败，请稍后重试');
    }
  }

  switchTab(index: number): void {
    // A tap on the current tab creates no new state object.
    if (index !== this.state.currentTabIndex) this.state = this.state.copyWith({ currentTabIndex: index });
  }
}

export const wordDetailProvider = StateNotifierProvider.autoDispose(() => new WordDetailNotifier(), {
  name: 'wordDetailProvider',
});
