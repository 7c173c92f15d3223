import { allFlags, type MeaningFlags, rekeyAfterRemoval, toggledFlag } from '@/common/meaning_flags';
import { PronunciationPref } from '@/common/pronunciation_pref';
import { UserCommon } from '@/common/user_common';
import {
  defaultFavoriteDependencies,
  type FavoriteWord,
  toggleFavorite,
} from '@/pages/abhs/study/favorite_toggle';
import { StudentCallApply, wordBookCallFamily } from '@/pages/challenge/common/call_apply';
import { shuffled } from '@/pages/challenge/common/challenge_run';
import { myPageProvider } from '@/pages/my/my_page_provider';
import { CallStatus, RtcService, UserType } from '@/services/rtc_service';
import { WordAudioService } from '@/services/word_audio_service';
import { type Ref, StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { StudyWordItem, type StudyWordMap } from './service/study_word_item';
import { WordBookService } from './service/word_book_service';

/** What the study page shows; replaced as a whole through `copyWith`. */
export class WordBookStudyState {
  constructor(
    readonly words: readonly StudyWordItem[] = [],
    readonly reviewWords: readonly StudyWordItem[] = [],
    readonly isLoading: boolean = false,
    readonly highlightedWordIndex: number | null = null,
    /** Row position to shown; an absent position is covered. */
    readonly meaningVisibility: MeaningFlags = new Map(),
    readonly showAllMeanings: boolean = false,
    readonly currentCallStatus: CallStatus = CallStatus.idle,
    readonly callAid: number = 0,
    readonly isEditMode: boolean = false,
    readonly collectedWordIds: ReadonlySet<number> = new Set(),
  ) {}

  copyWith(
    c: Partial<Omit<WordBookStudyState, 'copyWith'>> & { clearHighlight?: boolean } = {},
  ): WordBookStudyState {
    return new WordBookStudyState(
      c.words ?? this.words,
      c.reviewWords ?? this.reviewWords,
      c.isLoading ?? this.isLoading,
      c.clearHighlight
        ? null
        : c.highlightedWordIndex !== undefined
          ? c.highlightedWordIndex
          : this.highlightedWordIndex,
      c.meaningVisibility ?? this.meaningVisibility,
      c.showAllMeanings ?? this.showAllMeanings,
      c.currentCallStatus ?? this.currentCallStatus,
      c.callAid ?? this.callAid,
      c.isEditMode ?? this.isEditMode,
      c.collectedWordIds ?? this.collectedWordIds,
    );
  }
}

export const HIGHLIGHT_MS = 800;

type Rtc = Pick<
  RtcService,
  'userType' | 'callStatus' | 'startCall' | 'endCall' | 'setCallStatusListener' | 'removeCallStatusListener'
>;

/** The notifier's collaborators; tests pass fakes. */
export interface WordBookStudyDeps {
  service: Pick<WordBookService, 'getTodayWords' | 'markWordMastery'>;
  userId: () => string | null;
  audio: {
    init(): Promise<void>;
    playWordSound(word: string, o: { accent?: string | null }): Promise<void>;
    dispose(): Promise<void>;
  };
  rtc: Rtc;
  /** The call application flow of a book. */
  callFlow: (bookId: number) => StudentCallApply;
  /** The user's favourite word ids on the server; null when they cannot be read. */
  favoriteIds: () => Promise<ReadonlySet<number> | null>;
  /** The one favourite operation (`toggleFavorite`). */
  toggleFavorite: (
    w: FavoriteWord,
    onChanged: (collected: boolean) => void,
    mounted: () => boolean,
  ) => Promise<void>;
  /** Reloads the personal page's figures; never throws. */
  refreshLearnData: () => Promise<void>;
  toast: Pick<typeof toast, 'showToast' | 'showError'>;
  random: () => number;
}

/** The row count of the list: the review header and round follow the main list for type "new" only. */
export function rowCount(type: string, words: number, reviewWords: number): number {
  return type === 'new' && reviewWords > 0 ? words + reviewWords + 1 : words;
}

/** Today's words of the current book, their marks and favourites, and the live check's call. */
export class WordBookStudyNotifier extends StateNotifier<WordBookStudyState> {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Word ids whose mark is on its way to the server. */
  private readonly marking = new Set<number>();
  /** The server's favourites as last read; null until a read succeeded. */
  private serverFavorites: ReadonlySet<number> | null = null;
  private flow: { bookId: number; apply: StudentCallApply } | null = null;

  constructor(private readonly deps: WordBookStudyDeps) {
    super(new WordBookStudyState());
    void deps.audio
      .init()
      .catch((e: unknown) => debugPrint('[WordBookStudy] 音频初始化失败: ', errorText(e)));
    deps.rtc.userType = UserType.student;
    deps.rtc.setCallStatusListener(this.onCallStatusChanged);
  }

  /** Loads the lists of the type; a failure empties both and shows a toast. */
  async loadWords(type: string): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const lists = await this.deps.service.getTodayWords(type === 'review' ? 'review' : 'new');
      if (!this.mounted) return;
      if (lists === null) {
        this.state = this.state.copyWith({ words: [], reviewWords: [], isLoading: false });
        this.deps.toast.showToast('获取单词列表失败');
        return;
      }
      this.state = this.state.copyWith({
        words: lists.words.map(StudyWordItem.fromJson),
        reviewWords: lists.reviewWords.map(StudyWordItem.fromJson),
        isLoading: false,
      });
    } catch (e) {
      debugPrint('[WordBookStudy] 加载单词失败: ', errorText(e));
      if (!this.mounted) return;
      this.state = this.state.copyWith({ words: [], reviewWords: [], isLoading: false });
      this.deps.toast.showToast('获取数据失败');
    }
  }

  getMeaningVisibility(position: number): boolean {
    return this.state.meaningVisibility.get(position) ?? false;
  }

  toggleMeaningVisibility(position: number): void {
    this.state = this.state.copyWith({
      meaningVisibility: toggledFlag(this.state.meaningVisibility, position),
    });
  }

  /** Shows or hides every present row's meaning (both lists, for every type). */
  toggleAllMeanings(): void {
    const show = !this.state.showAllMeanings;
    const n = this.state.words.length;
    const map = allFlags(
      [...this.state.words.keys(), ...[...this.state.reviewWords.keys()].map((j) => n + 1 + j)],
      show,
    );
    this.state = this.state.copyWith({ showAllMeanings: show, meaningVisibility: map });
  }

  /** Shuffles each list within itself; uncovered meanings stay on their positions. */
  shuffleWords(): void {
    this.state = this.state.copyWith({
      words: shuffled(this.state.words, this.deps.random),
      reviewWords: shuffled(this.state.reviewWords, this.deps.random),
    });
    this.deps.toast.showToast('已乱序');
  }

  /** Flips edit mode; entering it reads the server's favourites so that existing ones show filled. */
  async toggleEditMode(): Promise<void> {
    const entering = !this.state.isEditMode;
    this.state = this.state.copyWith({ isEditMode: entering });
    if (entering) await this.readFavorites();
  }

  private async readFavorites(): Promise<boolean> {
    const ids = await this.deps.favoriteIds();
    if (!this.mounted || ids === null) return false;
    this.serverFavorites = ids;
    this.state = this.state.copyWith({ collectedWordIds: new Set([...this.state.collectedWordIds, ...ids]) });
    return true;
  }

  isWordCollected(wordId: number): boolean {
    return this.state.collectedWordIds.has(wordId);
  }

  /** Makes the word a favourite; nothing is sent while the server's favourites cannot be read. */
  async collectWord(wordId: number, bookId: number): Promise<void> {
    if (this.deps.userId() === null) {
      this.deps.toast.showError('获取用户信息失败');
      return;
    }
    if (this.isWordCollected(wordId)) return;
    if (this.serverFavorites === null && !(await this.readFavorites())) {
      if (this.mounted) this.deps.toast.showError('收藏失败');
      return;
    }
    if (!this.mounted || this.isWordCollected(wordId)) return;
    const item = [...this.state.words, ...this.state.reviewWords].find((w) => w.wordId === wordId);
    if (!item) return;
    const { word, phonetic, meaning } = item;
    await this.deps.toggleFavorite(
      { wordId, bookId, word, phonetic, meaning },
      (collected) => {
        if (!this.mounted) return;
        const ids = new Set(this.state.collectedWordIds);
        if (collected) ids.add(wordId);
        else ids.delete(wordId);
        this.state = this.state.copyWith({ collectedWordIds: ids });
      },
      () => this.mounted,
    );
  }

  /**
   * Marks a word of the main list as mastered. The row is looked up by the word's id when the answer
   * arrives (the list may have changed meanwhile); a second tap while it is on its way does nothing.
   */
  async markWordAsMastered(item: StudyWordItem): Promise<void> {
    const userId = this.deps.userId();
    if (userId === null) {
      this.deps.toast.showToast('获取用户信息失败');
      return;
    }
    if (this.marking.has(item.wordId)) return;
    this.marking.add(item.wordId);
    try {
      const result = await this.deps.service.markWordMastery(userId, item.wordId);
      if (!this.mounted) return;
      if (!result.success) {
        this.deps.toast.showToast(result.message || '标记失败');
        return;
      }
      const at = this.state.words.findIndex((w) => w.wordId === item.wordId);
      if (at < 0) return;
      this.state = this.state.copyWith({
        words: this.state.words.filter((_, i) => i !== at),
        meaningVisibility: rekeyAfterRemoval(this.state.meaningVisibility, at),
      });
      this.deps.toast.showToast('已标记为已掌握');
    } catch (e) {
      debugPrint('[WordBookStudy] 标记失败: ', errorText(e));
      if (this.mounted) this.deps.toast.showToast('标记失败');
    } finally {
      this.marking.delete(item.wordId);
    }
  }

  /** Starts the personal page's reload; never throws. */
  refreshLearnData(): void {
    void this.deps.refreshLearnData().catch(() => {});
  }

  /** Highlights the row for 800 ms and plays the word. */
  async playWordSound(word: string, position: number): Promise<void> {
    this.state = this.state.copyWith({ highlightedWordIndex: position });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) this.state = this.state.copyWith({ clearHighlight: true });
    }, HIGHLIGHT_MS);
    this.timers.add(timer);
    await this.deps.audio.playWordSound(word, { accent: PronunciationPref.current });
  }

  /** The self-test's argument map: both lists in order as word maps. */
  autoChallengeArgs(
    studyType: string,
    bookId: number,
  ): { words: StudyWordMap[]; reviewWords: StudyWordMap[]; studyType: string; bookId: number } {
    return {
      words: this.state.words.map((w) => w.toJson()),
      reviewWords: this.state.reviewWords.map((w) => w.toJson()),
      studyType,
      bookId,
    };
  }

  /** Files a live check of the book and rings; nothing while an attempt runs or a call waits or runs. */
  async startCall(bookId: number): Promise<void> {
    if (!this.flow || this.flow.bookId !== bookId) {
      void this.flow?.apply.dispose();
      this.flow = { bookId, apply: this.deps.callFlow(bookId) };
    }
    const { apply } = this.flow;
    await apply.start();
    if (this.mounted && apply.aid !== this.state.callAid)
      this.state = this.state.copyWith({ callAid: apply.aid });
  }

  /** Ends a ringing call and withdraws its application; nothing while no call waits. */
  async cancelCallRequest(): Promise<void> {
    if (this.deps.rtc.callStatus !== CallStatus.waiting) return;
    try {
      if (this.flow) await this.flow.apply.cancel();
      else await this.deps.rtc.endCall();
    } catch (e) {
      debugPrint('[WordBookStudy] 取消通话失败: ', errorText(e));
    }
  }

  private readonly onCallStatusChanged = (status: CallStatus): void => {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ currentCallStatus: status });
  };

  override dispose(): void {
    // A ringing call is ended and withdrawn even as the page goes.
    if (this.flow) void this.flow.apply.dispose();
    this.deps.rtc.removeCallStatusListener(this.onCallStatusChanged);
    void this.deps.audio.dispose().catch(() => {});
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }
}

function defaultDeps(ref: Ref): WordBookStudyDeps {
  return {
    service: WordBookService.instance,
    userId: () => UserCommon.getUserId(),
    audio: new WordAudioService(),
    rtc: RtcService.instance,
    callFlow: (bookId) => new StudentCallApply(wordBookCallFamily(bookId)),
    favoriteIds: defaultFavoriteDependencies().serverFavoriteIds,
    toggleFavorite: (w, onChanged, mounted) => toggleFavorite(w, true, onChanged, mounted),
    refreshLearnData: () => ref.read(myPageProvider.notifier).refreshLearnData(),
    toast,
    random: Math.random,
  };
}

export const wordBookStudyProvider = StateNotifierProvider.autoDispose(
  (ref) => new WordBookStudyNotifier(defaultDeps(ref)),
  { name: 'wordBookStudyProvider' },
);
