/*
 * Holds the words of one unit in two lists, open and mastered, and moves a word between them once
 * the server accepts the mark. Every change replaces the immutable state through copyWith, and
 * code that resumes after an await checks `mounted` before writing to it. Revealed meanings and
 * the highlight are kept by row position, while favourites and running requests are kept by word
 * id, so removing a row means renumbering the flags. Server, audio, favourites, toasts and
 * randomness come in through the deps object, which the provider fills with the real services.
 */
import { allFlags, isShown, type MeaningFlags, rekeyAfterRemoval, toggledFlag } from '@/common/meaning_flags';
import { UserCommon } from '@/common/user_common';
import { UserFavoritesDao } from '@/pages/abhs/_db/user_favorites_dao';
import { type FavoriteWord, toggleFavorite } from '@/pages/abhs/study/favorite_toggle';
import { shuffled } from '@/pages/challenge/common/challenge_run';
import { myPageProvider } from '@/pages/my/my_page_provider';
import { WordAudioService } from '@/services/word_audio_service';
import { type Ref, StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { BookUnitWordService, type WordItem } from './book_unit_word_service';

/** 0: the words not yet mastered; 1: the mastered words. */
export type UnitTab = 0 | 1;

type Flags = MeaningFlags;

/**
 * An immutable snapshot; the default values are the state before any load. The two visibility maps
 * are keyed by row within their own tab, while showAllMeanings is shared by both tabs.
 */
export class BookUnitWordState {
  constructor(
    readonly allWords: readonly WordItem[] = [],
    readonly masteredWords: readonly WordItem[] = [],
    readonly isLoading: boolean = false,
    readonly highlightedWordIndex: number | null = null,
    readonly allMeaningVisibility: Flags = new Map(),
    readonly masteredMeaningVisibility: Flags = new Map(),
    readonly showAllMeanings: boolean = false,
    readonly hasLoadedData: boolean = false,
    readonly isEditMode: boolean = false,
    /** Favourite word ids, read when edit mode starts and added to by the stars. */
    readonly collectedWordIds: ReadonlySet<number> = new Set(),
    /** Word ids whose mark or unmark is under way. */
    readonly pendingWordIds: ReadonlySet<number> = new Set(),
  ) {}

  /**
   * A field left out keeps its value, and so does one given as null or undefined. The highlight is
   * the one nullable field, so it needs clearHighlight to go back to null.
   */
  copyWith(
    c: Partial<Omit<BookUnitWordState, 'copyWith'>> & { clearHighlight?: boolean } = {},
  ): BookUnitWordState {
    return new BookUnitWordState(
      c.allWords ?? this.allWords,
      c.masteredWords ?? this.masteredWords,
      c.isLoading ?? this.isLoading,
      c.clearHighlight ? null : (c.highlightedWordIndex ?? this.highlightedWordIndex),
      c.allMeaningVisibility ?? this.allMeaningVisibility,
      c.masteredMeaningVisibility ?? this.masteredMeaningVisibility,
      c.showAllMeanings ?? this.showAllMeanings,
      c.hasLoadedData ?? this.hasLoadedData,
      c.isEditMode ?? this.isEditMode,
      c.collectedWordIds ?? this.collectedWordIds,
      c.pendingWordIds ?? this.pendingWordIds,
    );
  }

  words(tab: UnitTab): readonly WordItem[] {
    return tab === 0 ? this.allWords : this.masteredWords;
  }

  flags(tab: UnitTab): Flags {
    return tab === 0 ? this.allMeaningVisibility : this.masteredMeaningVisibility;
  }
}

/**
 * How long a tapped row stays highlighted, in milliseconds.
 */
export const HIGHLIGHT_MS = 800;

/**
 * What the notifier needs from outside, kept narrow so that tests can pass plain objects.
 */
export interface BookUnitWordDeps {
  service: Pick<BookUnitWordService, 'fetchBookUnitWords' | 'markWordMastery'>;
  /**
   * Null means no user is known; loading, marking and starring then stop with a toast.
   */
  userId: () => string | null;
  audio: { init(): Promise<void>; playWordSound(word: string): Promise<void> };
  /** The user's favourite word ids as this device holds them. */
  favoriteIds(): Promise<ReadonlySet<number>>;
  /** Adds the favourite; `onChanged` reports the star's state. Never throws. */
  addFavorite(
    word: FavoriteWord,
    onChanged: (collected: boolean) => void,
    mounted: () => boolean,
  ): Promise<void>;
  refreshLearnData(): Promise<void>;
  toast: Pick<typeof toast, 'showInfo' | 'showError'>;
  random: () => number;
}

/** A unit's words in two tabs; marks move a word between them by its id. */
export class BookUnitWordNotifier extends StateNotifier<BookUnitWordState> {
  /**
   * Highlight timers that have not fired yet, kept so that dispose can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: BookUnitWordDeps) {
    super(new BookUnitWordState());
    // Audio starts in the background. A failure is only logged, so the word lists still work
    // without sound.
    void deps.audio.init().catch((e: unknown) => debugPrint('[BookUnitWord] 音频初始化失败: ', errorText(e)));
  }

  /**
   * Loads once per notifier, however often the page calls it. The flag is set before the await, so
   * a second call during the first load also returns at once; it stays set after a failure, and
   * loadWords can still be called directly.
   */
  async loadWordsInitial(unitId: number): Promise<void> {
    if (this.state.hasLoadedData) return;
    this.state = this.state.copyWith({ hasLoadedData: true });
    await this.loadWords(unitId);
  }

  async loadWords(unitId: number): Promise<void> {
    // The loading flag doubles as a lock: a call made while another load runs is dropped, not
    // queued.
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const mid = this.deps.userId();
      if (mid === null) {
        this.deps.toast.showInfo('获取用户信息失败');
        return;
      }
      const result = await this.deps.service.fetchBookUnitWords(unitId, mid);
      if (!this.mounted) return;
      if (result.success) {
        // Both lists are replaced in one assignment, so listeners do not see new open words beside
        // old mastered ones.
        this.state = this.state.copyWith({
          allWords: result.data.words,
          masteredWords: result.data.masteredWords,
        });
      } else {
        this.deps.toast.showInfo(result.message || '获取数据失败');
      }
    } catch (e) {
      debugPrint('[BookUnitWord] 加载失败: ', errorText(e));
      this.deps.toast.showInfo('获取数据失败');
    } finally {
      // Runs on the early returns too, including the one for a missing user; without it the lock
      // above would stay closed.
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /**
   * An empty word does nothing. Otherwise the row lights up at once, before the sound is awaited,
   * and goes dark by timer, independent of how long the sound takes.
   */
  async playWordSound(word: string, index: number): Promise<void> {
    if (word === '') return;
    this.state = this.state.copyWith({ highlightedWordIndex: index });
    const timer = setTimeout(() => {
      // A timer that fires removes itself, so the set holds only those still waiting.
      this.timers.delete(timer);
      if (this.mounted) this.state = this.state.copyWith({ clearHighlight: true });
    }, HIGHLIGHT_MS);
    this.timers.add(timer);
    await this.deps.audio.playWordSound(word);
  }

  getMeaningVisibility(tab: UnitTab, index: number): boolean {
    return isShown(this.state.flags(tab), index);
  }

  /**
   * Works on the row position, so the index must come from the list as it is currently shown.
   */
  toggleMeaningVisibility(tab: UnitTab, index: number): void {
    const map = toggledFlag(this.state.flags(tab), index);
    this.state = this.state.copyWith(
      tab === 0 ? { allMeaningVisibility: map } : { masteredMeaningVisibility: map },
    );
  }

  /**
   * Flips the shared flag but rewrites only the given tab's map. After showing all in tab 0, the
   * first call for tab 1 therefore hides its meanings, and the next one shows them.
   */
  toggleAllMeanings(tab: UnitTab): void {
    const show = !this.state.showAllMeanings;
    const map = allFlags(this.state.words(tab).length, show);
    this.state = this.state.copyWith({
      showAllMeanings: show,
      ...(tab === 0 ? { allMeaningVisibility: map } : { masteredMeaningVisibility: map }),
    });
  }

  /**
   * Replaces only the order of one tab's words. The random source is passed in, which lets a test
   * fix the result.
   */
  shuffleWords(tab: UnitTab): void {
    const words = shuffled(this.state.words(tab), this.deps.random);
    this.state = this.state.copyWith(tab === 0 ? { allWords: words } : { masteredWords: words });
    this.deps.toast.showInfo('已乱序');
  }

  /** Edit mode on reads the favourites first, so the stars show what is already a favourite. */
  async toggleEditMode(): Promise<void> {
    const on = !this.state.isEditMode;
    // The mode switches before the favourites are read, so the page reacts without waiting for
    // them.
    this.state = this.state.copyWith({ isEditMode: on });
    if (!on) return;
    const ids = await this.deps.favoriteIds();
    // Edit mode may have been switched off during the read, and the answer is then dropped. The
    // ids are merged into the present set, so a star added meanwhile is not lost: {2} and {4} give
    // {2, 4}.
    if (this.mounted && this.state.isEditMode)
      this.state = this.state.copyWith({
        collectedWordIds: new Set([...this.state.collectedWordIds, ...ids]),
      });
  }

  markWordAsMastered(item: WordItem): Promise<void> {
    return this.move(item, 0);
  }

  unmarkWordAsMastered(item: WordItem): Promise<void> {
    return this.move(item, 1);
  }

  /** Stars only add; a filled star does nothing. */
  async collectWord(item: WordItem): Promise<void> {
    if (this.state.collectedWordIds.has(item.wordId)) return;
    if (this.deps.userId() === null) {
      this.deps.toast.showError('获取用户信息失败');
      return;
    }
    // The callback may come late, so it starts from the ids in the state at that moment, not from
    // a copy taken before the call. The last argument lets the callee ask whether the notifier is
    // still in use.
    await this.deps.addFavorite(
      { wordId: item.wordId, bookId: 0, word: item.word, phonetic: '', meaning: item.meaning },
      (collected) => {
        if (!this.mounted) return;
        const ids = new Set(this.state.collectedWordIds);
        if (collected) ids.add(item.wordId);
        else ids.delete(item.wordId);
        this.state = this.state.copyWith({ collectedWordIds: ids });
      },
      () => this.mounted,
    );
  }

  /**
   * Waiting timers are cancelled before the base class is disposed, so no highlight callback runs
   * later.
   */
  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }

  /**
   * Sends the word from tab `from` to the other tab. The row is found by the word id when the answer
   * arrives; a second tap while the word's request runs does nothing.
   */
  private async move(item: WordItem, from: UnitTab): Promise<void> {
    // The user is checked before the word is set pending, since this return lies outside the try
    // and no finally would release the word.
    const mid = this.deps.userId();
    if (mid === null) {
      this.deps.toast.showInfo('获取用户信息失败');
      return;
    }
    if (this.state.pendingWordIds.has(item.wordId)) return;
    // Set before the request starts and released in the finally below. Different words may be
    // under way together; only the same word is held back.
    this.setPending(item.wordId, true);
    const marking = from === 0;
    const failText = marking ? '标记失败' : '操作失败';
    // The request is started but not awaited yet, so the refresh on the next line does not wait
    // for the answer.
    const request = this.deps.service.markWordMastery(mid, item.wordId, marking);
    // A failed refresh is swallowed, so it cannot turn a successful mark into an error.
    void this.deps.refreshLearnData().catch(() => {});
    try {
      const result = await request;
      if (!this.mounted) return;
      if (!result.success) {
        this.deps.toast.showInfo(result.message || failText);
        return;
      }
      // The lists are read only now, after the answer, because other moves, a shuffle or a reload
      // may have changed them while the request ran.
      const source = this.state.words(from);
      const at = source.findIndex((w) => w.wordId === item.wordId);
      // The word may have left this tab in the meantime; then nothing moves and no toast appears.
      if (at < 0) return;
      const moved = source[at];
      const rest = source.filter((_, i) => i !== at);
      // The moved word goes to the front of the other tab. That tab's flags are not renumbered, so
      // they stay on their positions.
      const target = [moved, ...this.state.words(marking ? 1 : 0)];
      // Closes the gap in the source tab: with row 2 removed, the flag of row 3 becomes the flag
      // of row 2, and each remaining word keeps its own.
      const flags = rekeyAfterRemoval(this.state.flags(from), at);
      // Both lists and the flags change in one assignment, so the word is not seen in both tabs or
      // in neither.
      this.state = this.state.copyWith(
        marking
          ? { allWords: rest, masteredWords: target, allMeaningVisibility: flags }
          : { masteredWords: rest, allWords: target, masteredMeaningVisibility: flags },
      );
      this.deps.toast.showInfo(marking ? '已标记为已掌握' : '已取消掌握');
    } catch (e) {
      debugPrint('[BookUnitWord] 修改掌握状态失败: ', errorText(e));
      if (this.mounted) this.deps.toast.showInfo(failText);
    } finally {
      // Runs after success, refusal and exception alike; without it the word could not be marked
      // again.
      if (this.mounted) this.setPending(item.wordId, false);
    }
  }

  /**
   * Builds a new set from the current one, which leaves earlier snapshots unchanged and keeps the
   * ids of other running requests.
   */
  private setPending(wordId: number, pending: boolean): void {
    const ids = new Set(this.state.pendingWordIds);
    if (pending) ids.add(wordId);
    else ids.delete(wordId);
    this.state = this.state.copyWith({ pendingWordIds: ids });
  }
}

/**
 * Builds the real dependencies for one notifier, with an audio service of its own.
 */
function defaultDeps(ref: Ref): BookUnitWordDeps {
  const audio = new WordAudioService();
  return {
    service: new BookUnitWordService(),
    // Passed as a function, so the user id is looked up at each use and not fixed when the page
    // opens.
    userId: () => UserCommon.getUserId(),
    audio: { init: () => audio.init(), playWordSound: (word) => audio.playWordSound(word, {}) },
    favoriteIds: () => new UserFavoritesDao().getFavoriteWordIds(0),
    // Calls the shared toggle with a fixed true; words that already have a filled star are stopped
    // earlier, in collectWord.
    addFavorite: (word, onChanged, mounted) => toggleFavorite(word, true, onChanged, mounted),
    refreshLearnData: () => ref.read(myPageProvider.notifier).refreshLearnData(),
    toast,
    random: Math.random,
  };
}

/**
 * Each notifier gets its dependencies through `ref`, which the learn-data refresh uses to reach
 * the provider of another page.
 */
export const bookUnitWordProvider = StateNotifierProvider.autoDispose(
  (ref) => new BookUnitWordNotifier(defaultDeps(ref)),
  {
    name: 'bookUnitWordProvider',
  },
);
