import { allFlags, isShown, toggledFlag } from '@/common/meaning_flags';
import { UserCommon } from '@/common/user_common';
import { defaultFavoriteDependencies } from '@/pages/abhs/study/favorite_toggle';
import { shuffled } from '@/pages/challenge/common/challenge_run';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { type PassageWord, PassageWordsService } from './passage_words_service';

/** How long a tapped word stays highlighted (ms). */
export const HIGHLIGHT_MS = 800;

interface Fields {
  words: readonly PassageWord[];
  isLoading: boolean;
  /** Row position to shown; an absent position is covered. */
  meaningVisibility: ReadonlyMap<number, boolean>;
  showAllMeanings: boolean;
  highlightedWordIndex: number | null;
  hasLoadedData: boolean;
  isEditMode: boolean;
  /** Word ids known to be favourites. */
  collectedWordIds: ReadonlySet<number>;
}

export class PassageWordsState implements Fields {
  readonly words: readonly PassageWord[] = [];
  readonly isLoading: boolean = false;
  readonly meaningVisibility: ReadonlyMap<number, boolean> = new Map();
  readonly showAllMeanings: boolean = false;
  readonly highlightedWordIndex: number | null = null;
  readonly hasLoadedData: boolean = false;
  readonly isEditMode: boolean = false;
  readonly collectedWordIds: ReadonlySet<number> = new Set();

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  /** Absent fields are kept; `clearHighlight` drops the highlight whatever else is given. */
  copyWith(c: Partial<Fields> & { clearHighlight?: boolean } = {}): PassageWordsState {
    const { clearHighlight = false, ...given } = c;
    const next: Fields = { ...this, ...stripUndefined(given) };
    if (clearHighlight) next.highlightedWordIndex = null;
    return new PassageWordsState(next);
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export interface PassageWordsDeps {
  service: Pick<PassageWordsService, 'fetchWordList' | 'collectWord'>;
  userId: () => string | null;
  audio: { init(): Promise<void>; playWordSound(word: string): Promise<void>; dispose(): Promise<void> };
  /** The user's favourite word ids on the server; null when they cannot be read. */
  favoriteIds: () => Promise<ReadonlySet<number> | null>;
  toast: Pick<typeof toast, 'showError' | 'showSuccess'>;
  random: () => number;
}

/** The target words of one passage: covered meanings, shuffle, pronunciation and favourites. */
export class PassageWordsNotifier extends StateNotifier<PassageWordsState> {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Word ids whose favourite request is under way. */
  private readonly collecting = new Set<number>();

  constructor(private readonly deps: PassageWordsDeps) {
    super(new PassageWordsState());
    void deps.audio.init().catch((e: unknown) => debugPrint('[PassageWords] 音频初始化失败: ', errorText(e)));
  }

  /** The first load of this opening; later calls do nothing. */
  async loadWordListInitial(passageId: string): Promise<void> {
    if (this.state.hasLoadedData) return;
    this.state = this.state.copyWith({ hasLoadedData: true });
    await this.loadWordList(passageId);
  }

  /** Appends the passage's words; one load at a time; failures show a toast. Never throws. */
  async loadWordList(passageId: string): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      if (this.deps.userId() === null) {
        this.deps.toast.showError('获取用户信息失败');
        return;
      }
      const result = await this.deps.service.fetchWordList(passageId);
      if (!this.mounted) return;
      if (result.success) this.state = this.state.copyWith({ words: [...this.state.words, ...result.words] });
      else this.deps.toast.showError(result.message || '获取数据失败');
    } catch (e) {
      debugPrint('[PassageWords] 加载失败: ', errorText(e));
      if (this.mounted) this.deps.toast.showError('获取数据失败');
    } finally {
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** Flips edit mode; entering it reads the server's favourites so that existing ones show filled. */
  async toggleEditMode(): Promise<void> {
    const entering = !this.state.isEditMode;
    this.state = this.state.copyWith({ isEditMode: entering });
    if (entering) await this.readFavorites();
  }

  /** The rows in a random order; meanings and highlight stay on their positions. */
  shuffleWords(): void {
    this.state = this.state.copyWith({ words: shuffled(this.state.words, this.deps.random) });
    this.deps.toast.showSuccess('已乱序');
  }

  toggleAllMeanings(): void {
    if (this.state.showAllMeanings) this.hideAllMeaningsFunc();
    else this.showAllMeaningsFunc();
  }

  showAllMeaningsFunc(): void {
    this.setAll(true);
  }

  hideAllMeaningsFunc(): void {
    this.setAll(false);
  }

  getMeaningVisibility(position: number): boolean {
    return isShown(this.state.meaningVisibility, position);
  }

  toggleMeaningVisibility(position: number): void {
    this.state = this.state.copyWith({
      meaningVisibility: toggledFlag(this.state.meaningVisibility, position),
    });
  }

  /** Highlights the row for a moment (each tap clears after its own delay) and plays the word. */
  async playWordSound(word: string, position: number): Promise<void> {
    if (word === '') return;
    this.state = this.state.copyWith({ highlightedWordIndex: position });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) this.state = this.state.copyWith({ clearHighlight: true });
    }, HIGHLIGHT_MS);
    this.timers.add(timer);
    try {
      await this.deps.audio.playWordSound(word);
    } catch (e) {
      debugPrint('[PassageWords] 播放失败: ', errorText(e));
    }
  }

  isWordCollected(wordId: number): boolean {
    return this.state.collectedWordIds.has(wordId);
  }

  /**
   * Makes the word a favourite. The server only toggles, so its favourites are read first and the
   * toggle goes only while the word is not among them; nothing is sent when they cannot be read.
   */
  async collectWord(wordId: number): Promise<void> {
    const mid = this.deps.userId();
    if (mid === null) {
      this.deps.toast.showError('获取用户信息失败');
      return;
    }
    if (this.isWordCollected(wordId) || this.collecting.has(wordId)) return;
    this.collecting.add(wordId);
    try {
      if (!(await this.readFavorites())) {
        if (this.mounted) this.deps.toast.showError('收藏失败');
        return;
      }
      if (!this.mounted || this.isWordCollected(wordId)) return;
      const result = await this.deps.service.collectWord(mid, wordId);
      if (!this.mounted) return;
      if (!result.success) {
        this.deps.toast.showError(result.message);
        return;
      }
      this.state = this.state.copyWith({
        collectedWordIds: new Set([...this.state.collectedWordIds, wordId]),
      });
      this.deps.toast.showSuccess(result.message);
    } finally {
      this.collecting.delete(wordId);
    }
  }

  exportWords(nav: { pushNamed(name: string, args?: unknown): Promise<unknown> }, passageId: string): void {
    void nav.pushNamed('/exportTemplate', { page: 'passage_words', subjectId: passageId });
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    void this.deps.audio
      .dispose()
      .catch((e: unknown) => debugPrint('[PassageWords] 音频释放失败: ', errorText(e)));
    super.dispose();
  }

  private async readFavorites(): Promise<boolean> {
    const ids = await this.deps.favoriteIds();
    if (!this.mounted || ids === null) return false;
    this.state = this.state.copyWith({ collectedWordIds: new Set([...this.state.collectedWordIds, ...ids]) });
    return true;
  }

  private setAll(show: boolean): void {
    this.state = this.state.copyWith({
      showAllMeanings: show,
      meaningVisibility: allFlags(this.state.words.length, show),
    });
  }
}

function defaultDeps(): PassageWordsDeps {
  const audio = new WordAudioService();
  return {
    service: new PassageWordsService(),
    userId: () => UserCommon.getUserId(),
    audio: {
      init: () => audio.init(),
      playWordSound: (word) => audio.playWordSound(word),
      dispose: () => audio.dispose(),
    },
    favoriteIds: defaultFavoriteDependencies().serverFavoriteIds,
    toast,
    random: Math.random,
  };
}

export const passageWordsProvider = StateNotifierProvider.autoDispose(
  () => new PassageWordsNotifier(defaultDeps()),
  { name: 'passageWordsProvider' },
);
