/*
 * Holds the state behind the plan editor and turns it into a request to start or update a plan.
 * Loading takes one of two paths, a local row or the server's settings; both compute the daily
 * options from the word count and the intervals, write the state in one step and then fetch
 * chapter units in the background. The setters afterwards change single choices, and sending reads
 * whatever the state holds at that moment. Since the notifier can be disposed during a request,
 * loading checks `mounted` after waiting and before it writes.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { intOr, textOr } from '@/utils/read_value';
import type { AbhsLocalDao } from '../_db/abhs_local_dao';
import type { Row } from '../_db/dao_support';
import { AbhsPlanCalculator, type DailyOption } from '../_logic/abhs_plan_calculator';
import { AbhsService } from '../abhs_service';
import { AbhsBookSetState, DEFAULT_INTERVALS, NEW_PLAN_INTERVALS } from './abhs_book_set_state';

/** What the editor needs of the plan service and the local database. */
export interface BookSetDependencies {
  service: Pick<AbhsService, 'getSettings' | 'getChapterUnits' | 'startPlan' | 'updatePlan'>;
  dao: Pick<AbhsLocalDao, 'getLocalBook' | 'getCompletedTasksSet' | 'getUnits'>;
}

const TAG = '[BookSet]';
/**
 * Selects the row when a plan has no stored count, or one that the options do not contain.
 */
const DEFAULT_DAILY = 50;

/** A plan id; 0 or less names no plan. */
const planIdOf = (v: unknown): number | null => {
  const id = intOr(v, null);
  return id !== null && id > 0 ? id : null;
};

/** The index of the first option of `dailyCount`, or −1. */
export function indexOfDailyCount(options: readonly DailyOption[], dailyCount: number): number {
  return options.findIndex((o) => o.dailyCount === dailyCount);
}

/**
 * A stored count wins if it is offered. For 1,000 words, 80 selects its own row, while 33 is not
 * offered and gives the row of 50. Without options the index is −1.
 */
function optionsFor(totalWords: number, intervals: readonly number[], stored: number | null) {
  const options = AbhsPlanCalculator.generateDailyOptions(totalWords, intervals);
  const storedIndex = stored === null ? -1 : indexOfDailyCount(options, stored);
  return {
    options,
    selectedIndex: storedIndex >= 0 ? storedIndex : indexOfDailyCount(options, DEFAULT_DAILY),
  };
}

/**
 * The plan editor: loads a plan's settings (the local row when there is one, else the server),
 * applies the student's choices and sends the plan. Nothing throws.
 */
export class AbhsBookSetNotifier extends StateNotifier<AbhsBookSetState> {
  constructor(private readonly deps: BookSetDependencies = defaultBookSetDependencies()) {
    super(new AbhsBookSetState());
  }

  async loadSettings(subjectId: number, abhsBookId: number | null, bookId: number | null): Promise<void> {
    // The subject is stored before anything is awaited, so startOrUpdatePlan has one to send even
    // if loading fails.
    this.state = this.state.copyWith({ isLoading: true, subjectId });
    try {
      if (abhsBookId !== null) {
        const row = await this.deps.dao.getLocalBook(abhsBookId);
        if (!this.mounted) return;
        // A plan id without a local row is no error; loading goes on with the server.
        if (row) {
          await this._applyLocalSettings(row, abhsBookId, subjectId, bookId);
          return;
        }
      }
      await this._loadFromApi(subjectId, abhsBookId, bookId);
    } catch (e) {
      debugPrint(`${TAG} 加载设置失败: `, errorText(e));
      // The loading flag must be cleared here too, or the page would keep showing its spinner.
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  private async _hasStudyRecord(abhsBookId: number): Promise<boolean> {
    try {
      return (await this.deps.dao.getCompletedTasksSet(abhsBookId)).size > 0;
    } catch {
      // A failed read counts as no record, so it does not stop the settings from loading.
      return false;
    }
  }

  private async _applyLocalSettings(row: Row, abhsBookId: number, subjectId: number, bookId: number | null) {
    // The row's own subject replaces the route's: a route that knows only the plan passes 0, and a
    // row with subject 12 corrects it.
    const subject = intOr(row.subject_id, subjectId);
    const totalWords = intOr(row.total_words, 0);
    const stored = intOr(row.daily_new_count, null);
    const hasStudyRecord = await this._hasStudyRecord(abhsBookId);
    // Missing or unreadable intervals fall back to a copy of the defaults, so the state never
    // holds the shared constant itself.
    const intervals = AbhsPlanCalculator.decodeIntervals(textOr(row.review_intervals, null)) ?? [
      ...DEFAULT_INTERVALS,
    ];
    const { options, selectedIndex } = optionsFor(totalWords, intervals, stored);
    // An error here is not caught locally; it reaches loadSettings, which ends the loading.
    const hasChapters = (await this.deps.dao.getUnits(subject)).length > 0;
    if (!this.mounted) return;
    // `wordOrder` always gets a value for the editor, while `currentWordOrder` stays null if the
    // row has none. Options and index change together, so the index always belongs to the list
    // beside it.
    this.state = this.state.copyWith({
      isLoading: false,
      subjectId: subject,
      abhsBookId,
      bookId: bookId ?? subject,
      bookName: textOr(row.book_name, ''),
      totalWords,
      options,
      selectedIndex,
      wordOrder: textOr(row.word_order, 'original'),
      currentDailyCount: stored,
      currentWordOrder: textOr(row.word_order, null),
      existingStatus: intOr(row.status, null),
      hasStudyRecord,
      reviewIntervals: intervals,
      hasChapters,
      listMode: textOr(row.list_mode, 'custom'),
    });
    // Not awaited, so the settings appear before the units do. The method catches its own errors,
    // which leaves no unhandled rejection behind.
    if (hasChapters) void this._loadChapterUnits(subject);
  }

  private async _loadFromApi(subjectId: number, abhsBookId: number | null, bookId: number | null) {
    const settings = await this.deps.service.getSettings(subjectId, {
      abhsBookId: abhsBookId ?? undefined,
      bookId: bookId ?? undefined,
    });
    if (!this.mounted) return;
    if (!settings) {
      this.state = this.state.copyWith({ isLoading: false });
      return;
    }
    // The route's plan id wins. Otherwise the server may name an existing plan, and then
    // everything below treats it as one.
    const planId = abhsBookId ?? planIdOf(settings.abhsBookId);
    const subject = intOr(settings.bookId, subjectId);
    const totalWords = intOr(settings.totalWords, 0);
    const stored = intOr(settings.currentDailyCount, null);
    // A new plan keeps this proposal. For an existing plan it is replaced by the defaults, and
    // these in turn by the local row's intervals if they can be decoded.
    let intervals = [...NEW_PLAN_INTERVALS];
    let hasStudyRecord = false;
    if (planId !== null) {
      hasStudyRecord = await this._hasStudyRecord(planId);
      intervals = [...DEFAULT_INTERVALS];
      try {
        const row = await this.deps.dao.getLocalBook(planId);
        intervals = AbhsPlanCalculator.decodeIntervals(textOr(row?.review_intervals, null)) ?? intervals;
      } catch {
        // the defaults stay
      }
    }
    const { options, selectedIndex } = optionsFor(totalWords, intervals, stored);
    if (!this.mounted) return;
    // Only a real `true` counts; a 1 or a string means no chapters.
    const hasChapters = settings.hasChapters === true;
    this.state = this.state.copyWith({
      isLoading: false,
      subjectId: subject,
      abhsBookId: planId,
      bookId: bookId ?? subject,
      bookName: textOr(settings.bookName, ''),
      totalWords,
      options,
      selectedIndex,
      wordOrder: textOr(settings.currentWordOrder, 'original'),
      currentDailyCount: stored,
      currentWordOrder: textOr(settings.currentWordOrder, null),
      existingStatus: intOr(settings.status, null),
      hasStudyRecord,
      reviewIntervals: intervals,
      hasChapters,
      listMode: textOr(settings.listMode, 'custom'),
    });
    if (hasChapters) void this._loadChapterUnits(subject);
  }

  private async _loadChapterUnits(subjectId: number): Promise<void> {
    try {
      const data = await this.deps.service.getChapterUnits(subjectId);
      // An empty reply leaves the units as they were.
      if (!this.mounted || !data) return;
      this.state = this.state.copyWith({ chapterUnits: data.units });
    } catch (e) {
      debugPrint(`${TAG} 加载章节失败: `, errorText(e));
    }
  }

  /**
   * The index is stored unchecked and must refer to a row of the current options.
   */
  selectOption(index: number): void {
    this.state = this.state.copyWith({ selectedIndex: index });
  }

  setWordOrder(order: string): void {
    this.state = this.state.copyWith({ wordOrder: order });
  }

  setListMode(mode: string): void {
    this.state = this.state.copyWith({ listMode: mode });
  }

  /** Ignored once the plan has a study record; values below 1 are dropped and the rest sorted. */
  setReviewIntervals(intervals: readonly number[]): void {
    const s = this.state;
    if (!s.canEditReviewIntervals) return;
    // Encoding and decoding again applies the same cleaning as for stored intervals: [0, 3, 1]
    // becomes [1, 3]. If nothing usable remains, the old intervals stay.
    const safe = AbhsPlanCalculator.decodeIntervals(AbhsPlanCalculator.encodeIntervals(intervals));
    if (!safe || safe.length === 0) return;
    // The options must be rebuilt because their length depends on the last interval: 1,000 words
    // at 50 a day take 23 days with [1, 3] and 24 with [1, 2, 4].
    const options = AbhsPlanCalculator.generateDailyOptions(s.totalWords, safe);
    // The row is found again by its daily count, read from the state before the change, so the
    // student's choice survives the rebuild.
    const found = indexOfDailyCount(options, s.selectedDailyCount);
    this.state = s.copyWith({
      reviewIntervals: safe,
      options,
      selectedIndex: found >= 0 ? found : s.selectedIndex,
    });
  }

  /** The server's plan map, or null (no book, no user, refused, failed). Review intervals are not sent. */
  async startOrUpdatePlan(): Promise<Record<string, unknown> | null> {
    const s = this.state;
    if (s.subjectId === null) return null;
    const chapter = s.listMode === 'chapter';
    // Chapter mode follows the book's order. The chosen order stays in the state and applies again
    // once the mode is switched back.
    const wordOrder = chapter ? 'original' : s.wordOrder;
    // The plan id alone decides between update and start, whatever the status says.
    if (s.abhsBookId !== null) {
      // An update in chapter mode passes null for the daily count, whereas a start passes 0.
      return this.deps.service.updatePlan(
        s.abhsBookId,
        chapter ? null : s.selectedDailyCount,
        wordOrder,
        s.listMode,
      );
    }
    return this.deps.service.startPlan(
      s.subjectId,
      chapter ? 0 : s.selectedDailyCount,
      wordOrder,
      s.listMode,
    );
  }
}

export function defaultBookSetDependencies(): BookSetDependencies {
  const service = AbhsService.instance;
  // The editor reads through the very dao the service holds, so both work with the same object.
  return { service, dao: service._dao };
}

/** The plan editor's notifier, alive while the page is open. */
export const abhsBookSetProvider = StateNotifierProvider.autoDispose(() => new AbhsBookSetNotifier(), {
  name: 'abhsBookSetProvider',
});
