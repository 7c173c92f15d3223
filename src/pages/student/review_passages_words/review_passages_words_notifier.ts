/*
 * Keeps the state behind a page that groups words into tabs, and carries out the actions of its
 * buttons. The passages arrive through one asynchronous load; after that the actions read the
 * current tab index, build a new state object and assign it as a whole. Meaning flags and show-all
 * switches are maps keyed by tab index, so one tab can change without touching the others. Pending
 * highlight timers live outside the state and are cancelled on disposal. The service, audio, toast
 * and random source come in through the constructor, and the provider at the end supplies the real
 * ones.
 */
import { allFlags, isShown, type MeaningFlags, toggledFlag } from '@/common/meaning_flags';
import { shuffled } from '@/pages/challenge/common/challenge_run';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import {
  type ReviewPassage,
  type ReviewPassagesResponse,
  ReviewPassagesWordsService,
} from './review_passages_words_service';

/**
 * Only stored values can be copied over; `showAllMeanings` is left out because it is derived from
 * the map and the tab index.
 */
type Fields = Omit<ReviewPassagesWordsState, 'copyWith' | 'showAllMeanings'>;

/** The review words page: one tab per passage, each with its own meaning flags and show-all switch. */
export class ReviewPassagesWordsState {
  constructor(
    readonly passages: readonly ReviewPassage[] = [],
    readonly currentTabIndex: number = 0,
    readonly isLoading: boolean = false,
    /** Per tab index: the word positions whose meaning is shown. */
    readonly meaningVisibilityMap: ReadonlyMap<number, MeaningFlags> = new Map(),
    readonly showAllMeaningsMap: ReadonlyMap<number, boolean> = new Map(),
    readonly highlightedWordIndex: number | null = null,
    readonly hasLoadedData: boolean = false,
  ) {}

  /**
   * `??` reads null as "keep the old value" but lets false and 0 through, so `isLoading: false`
   * and tab 0 work. A null `highlightedWordIndex` would therefore change nothing, and
   * `clearHighlight` exists to remove the highlight. It also wins over an index passed in the same
   * call.
   */
  copyWith(c: Partial<Fields> & { clearHighlight?: boolean } = {}): ReviewPassagesWordsState {
    return new ReviewPassagesWordsState(
      c.passages ?? this.passages,
      c.currentTabIndex ?? this.currentTabIndex,
      c.isLoading ?? this.isLoading,
      c.meaningVisibilityMap ?? this.meaningVisibilityMap,
      c.showAllMeaningsMap ?? this.showAllMeaningsMap,
      c.clearHighlight ? null : (c.highlightedWordIndex ?? this.highlightedWordIndex),
      c.hasLoadedData ?? this.hasLoadedData,
    );
  }

  /** The current tab's show-all switch; false when it has none. */
  get showAllMeanings(): boolean {
    return this.showAllMeaningsMap.get(this.currentTabIndex) ?? false;
  }

  /** The passage of the current tab, or null when there is none. */
  get currentPassage(): ReviewPassage | null {
    return this.passages[this.currentTabIndex] ?? null;
  }
}

export const HIGHLIGHT_MS = 800;

export interface ReviewPassagesWordsDeps {
  service: Pick<ReviewPassagesWordsService, 'fetchReviewPassages'>;
  audio: { init(): Promise<void>; playWordSound(word: string): Promise<void>; dispose(): Promise<void> };
  toast: Pick<typeof toast, 'showError' | 'showSuccess'>;
  random: () => number;
}

/** Opens a named route without awaiting it. */
export type PushRoute = (name: string, args: Record<string, unknown>) => void;

/** The words of a review unit's passages, a tab each; a reply after disposal changes nothing. */
export class ReviewPassagesWordsNotifier extends StateNotifier<ReviewPassagesWordsState> {
  /**
   * Handles of highlight timeouts that have not fired yet: each removes itself when it fires, and
   * `dispose` cancels the rest.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: ReviewPassagesWordsDeps) {
    super(new ReviewPassagesWordsState());
    // Not awaited, so the words can load while audio starts up, and a failed start is only logged.
    void deps.audio
      .init()
      .catch((e: unknown) => debugPrint('[ReviewPassagesWords] 音频初始化失败: ', errorText(e)));
  }

  /**
   * The flag is set before the await, so a second call during the first load returns at once. It
   * stays set when the load fails; `loadData` does not look at it and can still be called again.
   */
  async loadDataInitial(reviewSubjectIds: string): Promise<void> {
    if (this.state.hasLoadedData) return;
    this.state = this.state.copyWith({ hasLoadedData: true });
    await this.loadData(reviewSubjectIds);
  }

  /**
   * `isLoading` is the guard: a call made while another is running is dropped together with its
   * ids. A thrown error and a reply without success both leave the earlier passages in place,
   * lower the flag and show a toast.
   */
  async loadData(reviewSubjectIds: string): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    let result: ReviewPassagesResponse;
    try {
      result = await this.deps.service.fetchReviewPassages(reviewSubjectIds);
    } catch (e) {
      debugPrint('[ReviewPassagesWords] 加载失败: ', errorText(e));
      // The notifier may have been disposed during the await, so this check comes before the state
      // is written or a toast shown. The error is logged either way.
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false });
      this.deps.toast.showError('获取数据失败');
      return;
    }
    if (!this.mounted) return;
    if (!result.success) {
      this.state = this.state.copyWith({ isLoading: false });
      this.deps.toast.showError(result.msg ?? '获取数据失败');
      return;
    }
    const passages = result.reviewPassages;
    // Passages, flags and switches are replaced in one assignment, so new passages are never seen
    // with old flags. Two passages give flags {0: empty, 1: empty} and switches {0: false, 1:
    // false}.
    this.state = this.state.copyWith({
      isLoading: false,
      passages,
      meaningVisibilityMap: new Map(passages.map((_, i) => [i, new Map()])),
      showAllMeaningsMap: new Map(passages.map((_, i) => [i, false])),
    });
  }

  /**
   * The highlight is a bare row position without a tab, so if it were kept, the same row of the
   * new tab would light up.
   */
  switchTab(index: number): void {
    this.state = this.state.copyWith({ currentTabIndex: index, clearHighlight: true });
  }

  /**
   * Overwrites the tab's single flags with the new switch value. With the switch off and only row
   * 1 of three shown, a tap turns the switch on and shows all three; the next tap hides all three.
   * Both maps are copied first, so the previous state object keeps its own.
   */
  toggleAllMeanings(): void {
    const tab = this.state.currentTabIndex;
    const show = !this.state.showAllMeanings;
    const all = new Map(this.state.showAllMeaningsMap).set(tab, show);
    const flags = new Map(this.state.meaningVisibilityMap);
    const passage = this.state.currentPassage;
    if (passage) flags.set(tab, allFlags(passage.words.length, show));
    this.state = this.state.copyWith({ showAllMeaningsMap: all, meaningVisibilityMap: flags });
  }

  getMeaningVisibility(position: number): boolean {
    return isShown(this.state.meaningVisibilityMap.get(this.state.currentTabIndex) ?? new Map(), position);
  }

  /**
   * Leaves the show-all switch alone, so a row can be hidden while the switch is on.
   * `toggleAllMeanings` goes by the switch, not by the rows, so its next call then hides the whole
   * tab.
   */
  toggleMeaningVisibility(position: number): void {
    const tab = this.state.currentTabIndex;
    const flags = new Map(this.state.meaningVisibilityMap);
    flags.set(tab, toggledFlag(flags.get(tab) ?? new Map(), position));
    this.state = this.state.copyWith({ meaningVisibilityMap: flags });
  }

  /** Visibility stays with the row positions, so shown meanings now stand under other words. */
  shuffleWords(): void {
    const passage = this.state.currentPassage;
    if (!passage) return;
    const passages = [...this.state.passages];
    // The list and the passage are copied before the slot is replaced, because the previous state
    // still refers to the old ones. The passage keeps its id and name.
    passages[this.state.currentTabIndex] = { ...passage, words: shuffled(passage.words, this.deps.random) };
    this.state = this.state.copyWith({ passages });
    this.deps.toast.showSuccess('已乱序');
  }

  /** Each tap clears the highlight 800 ms later, also a later tap's that is still on. */
  async playWordSound(word: string, position: number): Promise<void> {
    if (word === '') return;
    // Set before the sound is awaited, so the row lights up at once and its 800 ms do not depend
    // on how long the audio takes.
    this.state = this.state.copyWith({ highlightedWordIndex: position });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) this.state = this.state.copyWith({ clearHighlight: true });
    }, HIGHLIGHT_MS);
    this.timers.add(timer);
    await this.deps.audio.playWordSound(word);
  }

  /**
   * Only the passage id is handed on, so a shuffled order does not reach the export route.
   */
  exportWords(push: PushRoute): void {
    const passage = this.state.currentPassage;
    if (!passage) return;
    push('/exportTemplate', { page: 'passage_words', subjectId: passage.id });
  }

  /** The review passages page's arguments: every passage in tab order, whichever tab is current. */
  reviewPassagesArgs(passageId: string, grade: string): Record<string, unknown> {
    return {
      passages: this.state.passages.map((p) => ({ id: p.id, name: p.name })),
      passageId,
      grade,
    };
  }

  /**
   * Timers are cancelled first so that none fires later. A rejected audio disposal is swallowed,
   * since it would otherwise surface as an unhandled rejection.
   */
  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    void this.deps.audio.dispose().catch(() => {});
    super.dispose();
  }
}

function defaultDeps(): ReviewPassagesWordsDeps {
  const audio = new WordAudioService();
  return {
    service: new ReviewPassagesWordsService(),
    audio: {
      // Arrow functions keep `this` bound to the audio service; passing the bare methods would
      // lose it.
      init: () => audio.init(),
      playWordSound: (word) => audio.playWordSound(word),
      dispose: () => audio.dispose(),
    },
    toast,
    random: Math.random,
  };
}

/**
 * `defaultDeps` runs inside the factory, so each notifier gets its own audio service and may
 * dispose it without silencing another.
 */
export const reviewPassagesWordsProvider = StateNotifierProvider.autoDispose(
  () => new ReviewPassagesWordsNotifier(defaultDeps()),
  { name: 'reviewPassagesWordsProvider' },
);
